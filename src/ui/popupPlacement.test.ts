/*
 * Checks the popup menu's position, the scrolled-away test for its anchor and the viewer counter
 * against worked numbers. The placement cases spread one shared input and replace just the fields
 * under test, so its 360 by 800 screen and 24 px top inset keep the band at 32 to 792. The
 * functions under test hold no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { anchorOutOfView, placePopupMenu, seenByCounter, type PlacementInput } from './popupPlacement';

const base: PlacementInput = {
  screen: { width: 360, height: 800 },
  insets: { top: 24, bottom: 0 },
  anchor: { left: 100, top: 650, width: 100, height: 50 },
  actionCount: 1,
  seenBySection: false,
  menuWidth: 150,
  direction: 'auto',
  expanded: false,
};

describe('placePopupMenu', () => {
  // One action makes the card 44 high. An anchor bottom of 700 leaves room, giving 701; 760 does
  // not, so the card goes to 740 - 44 - 1 = 695. For the tall anchor both fail, and 20 + 390 - 22
  // = 388.
  it.each([
    ['below the anchor when it fits', { top: 650, height: 50 }, 701],
    ['above it when there is no room below', { top: 740, height: 20 }, 695],
    ['centred on an anchor taller than the room on both sides, clamped to the band', { top: 20, height: 780 }, 388],
  ])('%s', (_name, vertical, top) => {
    const p = placePopupMenu({ ...base, anchor: { ...base.anchor, ...vertical } });
    expect(p.top).toBe(top);
  });

  it('keeps a centred card inside the band when the anchor sits in the middle of a full-height list', () => {
    // Centring gives 350 - 440 = -90. The upper bound 792 - 880 = -88 has to be raised to 32,
    // because clamp applies it last.
    const p = placePopupMenu({ ...base, actionCount: 20, anchor: { left: 0, top: 300, width: 10, height: 100 } });
    // 880 px estimated: never above the top limit even when it cannot fit.
    expect(p.top).toBe(32);
  });

  it('counts 44 per action and 50 for the seen-by section', () => {
    expect(placePopupMenu({ ...base, actionCount: 3, seenBySection: true }).estimatedHeight).toBe(182);
  });

  // Expanding shifts the already clamped left by 35: 250 - 75 = 175 becomes 140.
  it.each([
    ['auto centres on the anchor, clamped to 8 from the edge', 'auto', 10, 40, false, 8, 150],
    ['fromLeft takes the anchor left edge', 'fromLeft', 10, 40, false, 10, 150],
    ['auto in the middle', 'auto', 100, 100, false, 75, 150],
    ['expanded at the left edge stays at 8 and is 185 wide', 'auto', 10, 40, true, 8, 185],
    ['expanded grows to the left', 'auto', 200, 100, true, 140, 185],
    ['at the right edge', 'auto', 330, 30, false, 202, 150],
  ] as const)('%s', (_name, direction, left, width, expanded, expectedLeft, expectedWidth) => {
    const p = placePopupMenu({ ...base, direction, expanded, anchor: { ...base.anchor, left, width } });
    expect([p.left, p.width]).toEqual([expectedLeft, expectedWidth]);
    expect(p.origin).toBe(direction === 'auto' ? 'top right' : 'top left');
  });
});

describe('anchorOutOfView', () => {
  // Touching edges count as out: a bottom at 32 is out, 33 is still in view.
  it.each([
    [{ left: 0, top: 100, width: 50, height: 20 }, false],
    [{ left: 0, top: 0, width: 50, height: 32 }, true],
    [{ left: 0, top: 0, width: 50, height: 33 }, false],
    [{ left: 0, top: 792, width: 50, height: 20 }, true],
    [{ left: -50, top: 100, width: 50, height: 20 }, true],
    [{ left: 360, top: 100, width: 50, height: 20 }, true],
  ])('%j → %s', (rect, out) => {
    expect(anchorOutOfView(rect, 360, 32, 792)).toBe(out);
  });
});

describe('seenByCounter', () => {
  // 104 leaves exactly 99 and is formatted as it is; 105 leaves 100 and meets the cap.
  it.each([
    [5, null],
    [6, '1+'],
    [104, '99+'],
    [105, '99+'],
    [100, '95+'],
  ])('%i viewers → %s', (n, text) => {
    expect(seenByCounter(n)).toBe(text);
  });
});

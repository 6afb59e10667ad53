/*
 * Drives `DragSelect` without a browser and checks which messages end up selected, when the limit
 * warning fires and how far the list scrolls. `rig` joins a layout harness scrolled to offset
 * 2000, a fixed list box and a manual clock, so a pointer position converts to a row and timers
 * run when a test advances the clock. A drag needs `press` first, then moves with the same pointer
 * id, then the lift.
 */
import { describe, expect, it } from 'vitest';
import { selectionOf, startSelectionDrag, toggleMessageSelection } from '../controller/selection';
import { ManualClock } from '../testing/manualClock';
import { fixtureRange, layoutHarness } from '../testing/layoutDriver';
import { DragSelect, SELECTION_LIMIT_WARNING } from './dragSelect';

const BOX = { top: 50, height: 700 };

function rig() {
  const h = layoutHarness({ messages: fixtureRange(100, 200), viewport: 700 });
  // Starting away from offset 0 leaves rows above and below the box, so drags and auto-scroll have
  // room both ways.
  h.layout.jumpToOffset(2000);
  const clock = new ManualClock();
  const warnings: string[] = [];
  const drag = new DragSelect({
    controller: h.controller,
    layout: h.layout,
    scroll: h.scroll,
    listBox: () => BOX,
    mounted: () => true,
    warn: (t) => warnings.push(t),
    setTimer: (task, ms) => clock.setTimeout(task, ms),
    clearTimer: (id) => clock.clearTimeout(id),
  });
  /** The client y of the middle of row i. */
  const yOf = (i: number) => BOX.top + h.layout.offsetOfIndex(i) - h.layout.offset + h.layout.heightOf(i) / 2;
  const selected = () => [...selectionOf(h.controller).selectedIds.value].sort();
  const idAt = (i: number) => h.controller.messages[i].id.value;
  /** A long press on row i starts the drag, as the bubble does. */
  const press = (i: number) => {
    // The pointer goes down first because it records the pointer id and starting row; moves are
    // then ignored until the selection drag has begun.
    drag.onPointerDown(1, yOf(i));
    startSelectionDrag(h.controller, idAt(i));
  };
  return { ...h, drag, clock, warnings, yOf, selected, idAt, press };
}

describe('drag selection', () => {
  it('a drag over 5 rows selects 5, rows skipped between two moves included; from a selected row it only deselects', () => {
    const r = rig();
    const first = r.drag.indexAt(300)!;
    r.press(first);
    r.drag.onPointerMove(1, r.yOf(first + 1));
    r.drag.onPointerMove(1, r.yOf(first + 4)); // a fast move past two rows
    r.drag.onPointerUp(1);
    expect(r.selected()).toEqual([0, 1, 2, 3, 4].map((k) => r.idAt(first + k)).sort());
    expect(r.scroll.userScrollLocked).toBe(false);
    // From a selected row, dragging back over them and one more: only the selected ones go.
    r.press(first + 2);
    // The drag began on a selected row, so row 5, never selected, stays unselected, and coming
    // back over 4 and 3 does not select them again.
    for (const k of [3, 4, 5, 4, 3]) r.drag.onPointerMove(1, r.yOf(first + k));
    r.drag.onPointerUp(1);
    expect(r.selected()).toEqual([0, 1].map((k) => r.idAt(first + k)).sort());
  });

  it('with 19 selected, three more rows select one and warn once; the next row reached warns again', () => {
    const r = rig();
    const base = r.drag.indexAt(300)!;
    for (let k = 0; k < 19; k++) toggleMessageSelection(r.controller, r.idAt(k));
    selectionOf(r.controller).selectionMode.value = true;
    r.press(base);
    expect(r.selected().length).toBe(20);
    // The walk restarts at `base`, is refused at `base + 1` and returns there, so two unreachable
    // rows give one warning.
    r.drag.onPointerMove(1, r.yOf(base + 2));
    expect(r.warnings).toEqual([SELECTION_LIMIT_WARNING]);
    expect(r.selected().length).toBe(20);
    // One pixel further is still the same row, and `toggleUpTo` returns before its loop.
    r.drag.onPointerMove(1, r.yOf(base + 2) + 1);
    expect(r.warnings.length).toBe(1);
    r.drag.onPointerMove(1, r.yOf(base + 3));
    expect(r.warnings.length).toBe(2);
    expect(SELECTION_LIMIT_WARNING).toBe('حداکثر 20 پیام را می توانید انتخاب نمایید');
  });

  it('the finger resting in the bottom 216 px scrolls to the end, in the top 120 px to offset 0, selecting as it goes', () => {
    const r = rig();
    const start = r.drag.indexAt(300)!;
    r.press(start);
    r.drag.onPointerMove(1, BOX.top + BOX.height - 10);
    const speed = r.drag.autoScrollSpeed;
    // The finger is at 690 inside the box and the zone starts at 700 − 216 = 484, so it is 206 px
    // deep.
    expect(speed).toBeCloseTo(30 * (206 / 216), 6);
    for (let t = 0; t < 5000; t += 16) r.clock.advance(16);
    expect(r.surface.pixels).toBeCloseTo(r.layout.maxScrollOffset, 6);
    // The rows passing under the resting finger were selected, up to the limit.
    expect(r.selected().length).toBe(20);
    expect(r.warnings.length).toBeGreaterThan(0);
    r.drag.onPointerMove(1, BOX.top + 5);
    for (let t = 0; t < 20000; t += 16) r.clock.advance(16);
    expect(r.surface.pixels).toBe(0);
    // 400 lies between the zones, which end at 120 and begin at 484.
    r.drag.onPointerMove(1, BOX.top + 400);
    expect(r.drag.autoScrollSpeed).toBe(0);
    r.drag.onPointerUp(1);
    // The lift cancels the scroll timer, leaving just the pressed row's release.
    expect(r.clock.pending()).toEqual([350]);
  });

  it('a plain touch outside selection mode selects nothing and clears the pressed row 350 ms after it lifts', () => {
    const r = rig();
    r.drag.onPointerDown(1, 300);
    expect(r.drag.pressedIndex.value).not.toBeNull();
    // No selection drag was started, so this move returns before evaluating anything.
    r.drag.onPointerMove(1, 500);
    r.drag.onPointerUp(1);
    expect(r.selected()).toEqual([]);
    r.clock.advance(349);
    expect(r.drag.pressedIndex.value).not.toBeNull();
    r.clock.advance(1);
    expect(r.drag.pressedIndex.value).toBeNull();
  });
});

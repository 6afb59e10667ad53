/*
 * Drives the keyboard lift and the composer panel together, with a scripted keyboard and the
 * harness's frames in place of real time. Both work on one controller's composer state and one
 * list layout: the lift raises the list for the keyboard, the panel through the bottom extent.
 * `rig` builds the set and `report` sends a keyboard height followed by a layout pass, which the
 * measurements need. Most checks compare where the newest message stands before and after a
 * change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../../platform/fake/secureStore';
import { ScriptedKeyboard } from '../../platform/fake/keyboard';
import { secureStore } from '../../platform/secureStore';
import { Preferences } from '../../shell/preferences';
import { composerStateOf } from '../controller/participants';
import { KEYBOARD_HEIGHT_KEY, currentKeyboardHeight, resetSavedKeyboardHeight } from '../layout/chatLayout';
import { layoutHarness, type LayoutHarness } from '../testing/layoutDriver';
import { ChatKeyboardLift } from './keyboardLift';
import { ComposerPanel, PANEL_GAP } from './panel';

const SCREEN = 844;
/**
 * Taken off the keyboard's height to get the lift: 300 px of keyboard lift by 276.
 */
const INSET = 24;

interface Rig {
  h: LayoutHarness;
  keyboard: ScriptedKeyboard;
  lift: ChatKeyboardLift;
  panel: ComposerPanel;
  /** Where the newest message's bottom stands on the screen: the list's place less the lift. */
  newest(): number;
}

async function rig(remembered: number | null): Promise<Rig> {
  // Written before the lift and the panel are built, so that they start with the height already in
  // the store.
  if (remembered !== null) await Preferences.writeChatSettings(KEYBOARD_HEIGHT_KEY, remembered);
  const h = layoutHarness();
  const keyboard = new ScriptedKeyboard();
  const lift = new ChatKeyboardLift(h.controller, { frames: h.frames, keyboard, deviceBottomInset: () => INSET, layout: h.layout });
  const panel = new ComposerPanel(h.controller, { frames: h.frames, keyboard, screenHeight: () => SCREEN, layout: h.layout });
  panel.attach();
  // The send bar measures the panel with the field: its extent is what the panel shows.
  panel.animation.onTick(() => (composerStateOf(h.controller).pendingBottomExtent = panel.panelTarget * panel.animation.curve));
  await h.frames.settle();
  h.pass();
  // The message's bottom in the list, less what is scrolled away and less the lift. When the panel
  // takes over from the keyboard, the scroll position has to make up for the lost lift or this
  // value jumps.
  const newest = () => {
    const last = h.controller.messages.length - 1;
    return h.layout.offsetOfIndex(last) + h.layout.heightOf(last) - h.surface.pixels - lift.lift.value;
  };
  return { h, keyboard, lift, panel, newest };
}

/** One keyboard report, then the list's layout pass. */
function report(r: Rig, height: number, visible = height > 0): void {
  r.keyboard.report(height, INSET, visible);
  r.h.pass();
}

beforeEach(() => {
  secureStore.set(new FakeSecureStore());
  // The height is also held outside the store, so a new store alone would let one test's keyboard
  // reach the next.
  resetSavedKeyboardHeight();
});
afterEach(() => {
  secureStore.reset();
  resetSavedKeyboardHeight();
});

describe('keyboard lift', () => {
  it('with 300 px remembered and a 24 px inset, the first report of 50 px lifts to 276 at once and the lift stays until the keyboard passes it', async () => {
    const r = await rig(300);
    const lifts: number[] = [];
    for (const height of [50, 150, 290, 330]) {
      report(r, height);
      lifts.push(r.lift.lift.value);
    }
    // The larger of remembered and reported height, less the inset: 300 − 24 = 276 for the first
    // three, then 330 − 24 = 306.
    expect(lifts).toEqual([276, 276, 276, 306]);
    await r.h.frames.advance(350);
    expect(r.lift.heightSettled).toBe(true);
    expect(composerStateOf(r.h.controller).panelHeight.value).toBe(306);
    // The full 330 is remembered, while `panelHeight` above holds it without the inset.
    expect(currentKeyboardHeight()).toBe(330);
    report(r, 0, false);
    expect(r.lift.lift.value).toBe(0);
  });

  it.each([
    ['a height of 100 px or less', [80, 100], null],
    ['a height still moving when the check fires', [200, 260], 260],
    ['a height within 2 px of the remembered one', [301], 300],
  ])('%s is not remembered', async (_, heights, wanted) => {
    const r = await rig(wanted === 300 ? 300 : null);
    for (const height of heights) {
      report(r, height);
      // Shorter than the 350 ms a height must rest. With 200 and then 260, the second report comes
      // at 200 ms, so the check due at 350 ms finds the height changed.
      await r.h.frames.advance(200);
    }
    if (wanted === 260) {
      // The last report settles on its own 350 ms later; the one before it never did.
      expect(currentKeyboardHeight()).toBeNull();
      // Now 400 ms have passed since the 260 report, enough for its own check.
      await r.h.frames.advance(200);
    }
    await r.h.frames.advance(400);
    expect(currentKeyboardHeight()).toBe(wanted);
    if (wanted === 300) expect(await Preferences.readChatSettings(KEYBOARD_HEIGHT_KEY)).toBe(300);
  });

  it('without a remembered height the lift follows the keyboard; leaving before the check still remembers it', async () => {
    const r = await rig(null);
    report(r, 120);
    // With nothing remembered there is no height to jump to, so the lift is just 120 − 24.
    expect(r.lift.lift.value).toBe(96);
    report(r, 280);
    expect(r.lift.lift.value).toBe(256);
    // No time has passed since the 280 report, so it is the disposal that saves the height, not
    // the check.
    r.lift.dispose();
    expect(currentKeyboardHeight()).toBe(280);
  });
});

describe('panel and keyboard', () => {
  it('opened over the keyboard the panel is full height at once and the newest message stays; the keyboard button swaps back without a jump and rests for 800 ms', async () => {
    const r = await rig(300);
    const c = composerStateOf(r.h.controller);
    for (const height of [50, 150, 300]) report(r, height);
    await r.h.frames.advance(350);
    const y0 = r.newest();

    r.panel.onEmojiButton();
    r.h.pass();
    expect(c.panelShown.value).toBe(true);
    // No growing here: the panel takes the place the keyboard already held, and its 276 px of
    // bottom extent replace the 276 px of lift in the same pass.
    expect(r.panel.animation.value).toBe(1);
    expect(r.lift.lift.value).toBe(0);
    expect(r.h.layout.bottomExtent.value).toBe(276);
    expect(Math.abs(r.newest() - y0)).toBeLessThan(1);
    expect(c.keyboardEnabled.value).toBe(false);
    report(r, 0, false);
    await r.h.frames.settle();
    r.h.pass();
    expect(Math.abs(r.newest() - y0)).toBeLessThan(1);

    r.panel.onEmojiButton();
    expect(c.keyboardEnabled.value).toBe(true);
    // The first small report swaps everything back in one step: the lift goes straight to the
    // remembered 276 and the extent to 0.
    report(r, 50);
    expect(c.panelShown.value).toBe(false);
    expect(r.panel.animation.value).toBe(0);
    expect(r.lift.lift.value).toBe(276);
    expect(r.h.layout.bottomExtent.value).toBe(0);
    expect(Math.abs(r.newest() - y0)).toBeLessThan(1);
    report(r, 200);
    expect(Math.abs(r.newest() - y0)).toBeLessThan(1);

    await r.h.frames.settle();
    expect(c.panelSwapping).toBe(false);
    await r.h.frames.advance(300);
    r.panel.onEmojiButton();
    expect(c.panelShown.value).toBe(false);
    // The press at 300 ms was ignored. 600 ms alone is less than 800, so this also shows that an
    // ignored press does not start the rest again.
    await r.h.frames.advance(600);
    r.panel.onEmojiButton();
    expect(c.panelShown.value).toBe(true);
  });

  it('opened with the keyboard down, the panel grows over 300 ms with the bottom extent; 38 % of the screen + 3 px without a remembered height; closing gives it all back', async () => {
    const r = await rig(null);
    // 0.38 × 844 = 320.72 for the picker, plus the gap above it.
    const expected = 0.38 * SCREEN + PANEL_GAP;
    expect(r.panel.expectedExtent).toBeCloseTo(expected, 6);
    expect(r.panel.pickerHeight).toBeCloseTo(0.38 * SCREEN, 6);
    r.panel.onEmojiButton();
    await r.h.frames.frame();
    await r.h.frames.frame();
    const mid = r.h.layout.bottomExtent.value;
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(expected);
    await r.h.frames.settle(40);
    expect(r.h.layout.bottomExtent.value).toBeCloseTo(expected, 6);
    // Closing needs no call on the panel; it follows the shared value.
    composerStateOf(r.h.controller).panelShown.value = false;
    await r.h.frames.settle(40);
    expect(r.h.layout.bottomExtent.value).toBeCloseTo(0, 6);
    expect(r.panel.panelApplied).toBeCloseTo(0, 6);
  });

  it('a keyboard that rises without a lift for 1500 ms leaves the panel open', async () => {
    const r = await rig(300);
    const c = composerStateOf(r.h.controller);
    r.panel.onEmojiButton();
    await r.h.frames.settle(40);
    // 20 px is less than the 24 px inset, so this keyboard lifts nothing and the panel has nothing
    // to give way to.
    report(r, 20);
    expect(r.panel.waitingKeyboard).toBe(true);
    await r.h.frames.advance(1500);
    expect(r.panel.waitingKeyboard).toBe(false);
    expect(c.panelShown.value).toBe(true);
  });

  it('after the composer is gone, delayed steps leave the view alone and the swap lock still clears', async () => {
    const r = await rig(300);
    const c = composerStateOf(r.h.controller);
    report(r, 300);
    r.panel.onEmojiButton();
    r.panel.onEmojiButton();
    report(r, 0, false);
    report(r, 50);
    expect(c.panelSwapping).toBe(true);
    // Disposed in the middle of a swap. The lock lives in the composer state, which outlives the
    // panel, so it has to clear even though the view is no longer touched.
    r.panel.dispose();
    await r.h.frames.settle();
    expect(c.panelSwapping).toBe(false);
    expect(c.extentDeferred).toBe(false);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../core/store';
import { FakeHaptics } from '../../platform/fake/haptics';
import { FakeSecureStore } from '../../platform/fake/secureStore';
import { haptics } from '../../platform/haptics';
import { secureStore } from '../../platform/secureStore';
import { invalidateChatStickers } from '../../shell/chatHooks';
import { installAppSeams, loadChatCode } from '../../app/seams';
import { ValueNotifier } from '../../core/valueNotifier';
import { ChatApi, ChatStickerModel } from '../api/chatApi';
import { ChatEffect } from '../models/groups';
import { BackspaceRepeat } from './backspaceRepeat';
import { EmojiStickerPicker } from './EmojiStickerPicker';
import type { EmojiStickerPickerProps } from './index';
import { shownEffects } from './EffectTab';
import './stickers';

/**
 * Only the id, type and active flag vary in these tests; active may be null, which is not the same
 * as false.
 */
const effect = (id: string, type: number, active: boolean | null) => new ChatEffect(id, type, active, null, [], null, new Date(0));

/**
 * Renders the whole panel with do-nothing or logging defaults and returns a live log of its
 * callbacks. props is spread last, so a test can replace any default, but a replaced callback is
 * no longer logged.
 */
function setup(props: Partial<EmojiStickerPickerProps> = {}) {
  const calls = { backspace: 0, tabs: [] as number[], effects: [] as Array<string | null> };
  const all: EmojiStickerPickerProps = {
    onEmojiSelected: () => undefined,
    onStickerSelected: () => undefined,
    onEffectSelected: (id) => calls.effects.push(id),
    height: 300,
    initialIndex: 0,
    selectedEffectId: new ValueNotifier<string | null>(null),
    onTabChanged: (i) => calls.tabs.push(i),
    effects: [],
    onBackspace: () => (calls.backspace += 1),
    ...props,
  };
  render(<EmojiStickerPicker {...all} />);
  return calls;
}

const labels = () => [...document.querySelectorAll('.qv-mini-tab')].map((b) => b.textContent);
const backspace = () => screen.queryByTestId('picker-backspace');

// The catalogue is asked for as the app asks for it (an empty one here).
beforeAll(async () => {
  installAppSeams();
  await loadChatCode();
});

// Fresh fakes keep stored values and motor counts from leaking between tests. The catalogue
// request is mocked before the cached one is invalidated, so a refetch meets the empty answer.
beforeEach(() => {
  secureStore.set(new FakeSecureStore());
  haptics.set(new FakeHaptics());
  vi.spyOn(ChatApi, 'getStickers').mockResolvedValue(new ChatStickerModel(false, []));
  invalidateChatStickers(appStore);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Unmounts while a fake clock may still be in place, so timers cleared on unmount are cleared on
  // the clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe('the backspace key', () => {
  it('deletes one at once, then every 50 ms from 450 ms: 13 in the first second, none after letting go', () => {
    vi.useFakeTimers();
    let n = 0;
    const key = new BackspaceRepeat(() => (n += 1), () => undefined);
    key.start();
    expect(n).toBe(1);
    // The hold ends at 400 ms, but the interval's first call comes 50 ms after that, so 449 ms
    // still shows the one deletion of the press.
    vi.advanceTimersByTime(449);
    expect(n).toBe(1);
    vi.advanceTimersByTime(1);
    expect(n).toBe(2);
    // Reaches 1000 ms: deletions at 500, 550 and so on to 1000 are 11 more, and 2 + 11 = 13.
    vi.advanceTimersByTime(550);
    expect(n).toBe(13);
    key.stop();
    vi.advanceTimersByTime(1000);
    expect(n).toBe(13);
  });

  it('a quick tap deletes exactly one, with one medium tick; a hold on the key repeats until pointer up', async () => {
    vi.useFakeTimers();
    const calls = setup();
    const key = backspace()!;
    fireEvent.pointerDown(key);
    fireEvent.pointerUp(key);
    // A browser sends a click after the pointer events; it must not delete a second time.
    fireEvent.click(key);
    vi.advanceTimersByTime(2000);
    expect(calls.backspace).toBe(1);
    expect((haptics.get() as FakeHaptics).medium).toBe(1);
    fireEvent.pointerDown(key);
    vi.advanceTimersByTime(1000);
    fireEvent.pointerCancel(key);
    vi.advanceTimersByTime(1000);
    // The log runs on from the quick tap: 1 from that, 13 from the held second. Repeats do not
    // tick the motor, so two presses give 2.
    expect(calls.backspace).toBe(1 + 13);
    expect((haptics.get() as FakeHaptics).medium).toBe(2);
  });

  it('is absent on the sticker and effect pages and comes back on the emoji page', async () => {
    setup({ effects: [effect('f', 0, true)] });
    expect(backspace()).not.toBeNull();
    await act(async () => fireEvent.click(screen.getByText('استیکر')));
    expect(backspace()).toBeNull();
    await act(async () => fireEvent.click(screen.getByText('افکت')));
    expect(backspace()).toBeNull();
    await act(async () => fireEvent.click(screen.getByText('شکلک')));
    expect(backspace()).not.toBeNull();
  });
});

describe('the pages and the floating bar', () => {
  // Columns: name, effects, the remembered page, the expected labels and the page that opens. An
  // index outside the existing pages moves to the nearest one: 2 becomes 1 without effects, -3
  // becomes 0.
  it.each([
    ['no effects: two labels, a remembered page 2 opens page 1', [], 2, ['شکلک', 'استیکر'], 'sticker'],
    ['effects: three labels, page 2 is the effect page', [effect('f', 0, true)], 2, ['شکلک', 'استیکر', 'افکت'], 'effect'],
    ['a page below 0 opens the emoji page', [], -3, ['شکلک', 'استیکر'], 'emoji'],
  ])('%s', async (_name, effects, initialIndex, expected, page) => {
    setup({ effects, initialIndex });
    // Lets promises already settled, such as the mocked catalogue, update the page before it is
    // inspected.
    await act(async () => undefined);
    expect(labels()).toEqual(expected);
    // The sticker page has two possible roots: the tab itself, also used while loading, or the
    // text shown when there are neither packs nor recents.
    const shown = { emoji: '.qv-emoji-tab', sticker: '.qv-sticker-tab, .qv-sticker-none', effect: '[data-testid=effect-grid]' }[page]!;
    expect(document.querySelector(shown)).not.toBeNull();
  });

  it('reports a page change to the composer', async () => {
    const calls = setup({ effects: [effect('f', 0, true)] });
    await act(async () => fireEvent.click(screen.getByText('افکت')));
    await act(async () => fireEvent.click(screen.getByText('استیکر')));
    expect(calls.tabs).toEqual([2, 1]);
  });

  it('hides while a list scrolls down, shows when it scrolls up, and ignores sideways scrolls', async () => {
    setup();
    const bar = screen.getByTestId('picker-mini-tabs');
    const pager = document.querySelector('.qv-tab-pager') as HTMLElement;
    const page = screen.getByTestId('emoji-page-0');
    const scroll = (el: HTMLElement, prop: 'scrollTop' | 'scrollLeft', value: number) =>
      act(async () => {
        // Sets the offset by hand and then fires the event; configurable lets the next call
        // redefine the same property.
        Object.defineProperty(el, prop, { value, configurable: true });
        fireEvent.scroll(el);
      });
    await scroll(page, 'scrollTop', 0);
    await scroll(page, 'scrollTop', 80);
    expect(bar.dataset.hidden).toBe('true');
    await scroll(page, 'scrollTop', 20);
    expect(bar.dataset.hidden).toBe('false');
    await scroll(page, 'scrollTop', 60);
    expect(bar.dataset.hidden).toBe('true');
    // Negative offsets are those of a right-to-left scroller. Sideways moves are tried with the
    // bar hidden and then shown, and neither state may change.
    await scroll(pager, 'scrollLeft', -330);
    await scroll(pager, 'scrollLeft', -660);
    expect(bar.dataset.hidden).toBe('true');
    await scroll(page, 'scrollTop', 10);
    await scroll(pager, 'scrollLeft', -330);
    expect(bar.dataset.hidden).toBe('false');
  });
});

describe('the effect page', () => {
  it('gives tiles to fireworks and falling images not marked inactive', () => {
    // c falls out by its type 2 and d by active being false; b stays, since null does not count as
    // inactive.
    const all = [effect('a', 0, true), effect('b', 1, null), effect('c', 2, true), effect('d', 0, false), effect('e', 1, true)];
    expect(shownEffects(all).map((e) => e.id)).toEqual(['a', 'b', 'e']);
    expect(shownEffects([])).toEqual([]);
  });

  it('toggles the choice with a tap and moves the single check to another tile', async () => {
    const selected = new ValueNotifier<string | null>(null);
    const calls = setup({ effects: [effect('a', 0, true), effect('b', 1, true)], initialIndex: 2, selectedEffectId: selected });
    const checked = () => [...document.querySelectorAll('[role=checkbox][aria-checked=true]')].length;
    // setup's effect callback only logs, so the change in selected.value comes from the panel
    // itself.
    await act(async () => fireEvent.click(screen.getByTestId('effect-tile-a')));
    expect([selected.value, checked()]).toEqual(['a', 1]);
    await act(async () => fireEvent.click(screen.getByTestId('effect-tile-b')));
    expect([selected.value, checked()]).toEqual(['b', 1]);
    // A second tap on the chosen tile clears the choice, and the callback receives null for it.
    await act(async () => fireEvent.click(screen.getByTestId('effect-tile-b')));
    expect([selected.value, checked()]).toEqual([null, 0]);
    expect(calls.effects).toEqual(['a', 'b', null]);
  });
});

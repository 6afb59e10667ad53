// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerException } from '../shell/network';
import { Flush, FlushLayer, clearFlush, flushBoxWidth, flushDuration } from './flush';

/**
 * `Flush` reads only `mounted` from its context, so this object is all a call needs to count as
 * coming from an open page.
 */
const open = { mounted: true };

describe('display time', () => {
  // The rows sit on both sides of each step: 49 units are 9 past 40, and 9 / 20 = 0.45 rounds to
  // 0, while 50 units give 0.5, which rounds up to one more second. For 130 units, 90 / 20 = 4.5
  // rounds to 5, hence 8000 ms.
  it.each([
    [1, 3000],
    [40, 3000],
    [41, 3000],
    [49, 3000],
    [50, 4000],
    [69, 4000],
    [70, 5000],
    [89, 5000],
    [90, 6000],
    [109, 6000],
    [130, 8000],
  ])('a text of %i code units stays %i ms', (length, ms) => {
    expect(flushDuration('ب'.repeat(length))).toBe(ms);
  });

  // 25 emoji have a `length` of 50 and so reach the 4000 ms step; counted as 25 characters they
  // would stay at 3000.
  it('counts UTF-16 code units, so an emoji counts twice', () => {
    expect(flushDuration('😀'.repeat(25))).toBe(4000);
  });
});

describe('box width', () => {
  // On a 400-wide screen the limit is 350: 100 + 50 stays under it, while 340 + 50 = 390 is cut to
  // it.
  it.each([
    [100, 400, 150],
    [340, 400, 350],
    [600, 400, 350],
  ])('text %i wide on a %i-wide screen gives %i', (text, screenWidth, box) => {
    expect(flushBoxWidth(text, screenWidth)).toBe(box);
  });
});

describe('Flush', () => {
  beforeEach(() => {
    // Must come before any message is shown, as the message view starts its timers with the
    // `setTimeout` in force when it mounts.
    vi.useFakeTimers();
    render(<FlushLayer />);
  });

  afterEach(() => {
    // The message slot belongs to the module and outlives the unmounted layer, so a message left
    // in it would appear in the next test.
    act(() => clearFlush());
    cleanup();
    vi.useRealTimers();
  });

  // Gives one pair for each message on screen, so the comparisons below also fail if two messages
  // are shown together.
  const shown = () => screen.queryAllByRole('status').map((el) => [el.dataset.kind, el.textContent]);

  it.each([
    ['success', () => Flush.showSuccess(open, 'ذخیره شد.'), 'ذخیره شد.'],
    ['error', () => Flush.showError(open, new ServerException(-2, 'پاسخی دریافت نشد!')), 'پاسخی دریافت نشد!'],
    ['error', () => Flush.showError(open, 'شماره نامعتبر است.'), 'شماره نامعتبر است.'],
    ['warning', () => Flush.showWarning(open, 'تلفن همراه را وارد کنید.'), 'تلفن همراه را وارد کنید.'],
    ['info', () => Flush.showInfo(open, 'فایل در پوشه دانلودها ذخیره شد.'), 'فایل در پوشه دانلودها ذخیره شد.'],
  ])('shows a %s message', (kind, show, text) => {
    act(() => show());
    expect(shown()).toEqual([[kind, text]]);
  });

  // An ordinary `Error` is left out like the rest: only a `ServerException` or a string gets
  // through `showError`.
  it.each([[404], [null], [undefined], [{ message: 'x' }], [new Error('boom')]])('showError with %p shows nothing', (value) => {
    act(() => Flush.showError(open, value));
    expect(shown()).toEqual([]);
  });

  it('ignores a call whose page has been closed', () => {
    act(() => Flush.showSuccess({ mounted: false }, 'ذخیره شد.'));
    expect(shown()).toEqual([]);
  });

  it('stays for its display time, then slides out and is removed', () => {
    act(() => Flush.showInfo(open, 'ب'.repeat(50)));
    // 50 units stay 4000 ms, so this stops one millisecond short of the timer.
    act(() => vi.advanceTimersByTime(3999));
    expect(shown()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    // Sliding out for 200 ms, still on screen.
    expect(screen.getByRole('status').parentElement?.dataset.dismissing).toBe('true');
    act(() => vi.advanceTimersByTime(200));
    expect(shown()).toEqual([]);
  });

  it('replaces the shown message at once, and the old timer never ends the new one', () => {
    act(() => Flush.showSuccess(open, 'اول'));
    // The first message's timer is due at 3000 ms. The second starts at 2500 and is due at 5500,
    // so the check at 3500 lies between the two, and the last step ends at 5700, when the 200 ms
    // slide is over.
    act(() => vi.advanceTimersByTime(2500));
    act(() => Flush.showError(open, 'دوم'));
    // The first is gone immediately, without its exit slide.
    expect(shown()).toEqual([['error', 'دوم']]);
    expect(screen.getByRole('status').parentElement?.dataset.dismissing).toBeUndefined();
    // Past the moment the first one's timer would have fired.
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()).toEqual([['error', 'دوم']]);
    expect(screen.getByRole('status').parentElement?.dataset.dismissing).toBeUndefined();
    act(() => vi.advanceTimersByTime(2000 + 200));
    expect(shown()).toEqual([]);
  });

  it('a message replaced while sliding out does not take the new one with it', () => {
    act(() => Flush.showSuccess(open, 'اول'));
    // 100 ms into the first message's slide, whose end is due at 3200 ms; the next step goes on to
    // 3250, past that end.
    act(() => vi.advanceTimersByTime(3100));
    act(() => Flush.showWarning(open, 'دوم'));
    act(() => vi.advanceTimersByTime(150));
    expect(shown()).toEqual([['warning', 'دوم']]);
  });

  it('aligns a text with a line break to the right and centres one without', () => {
    act(() => Flush.showInfo(open, 'یک خط'));
    expect(screen.getByRole('status').style.textAlign).toBe('center');
    act(() => Flush.showInfo(open, 'خط اول\nخط دوم'));
    expect(screen.getByRole('status').style.textAlign).toBe('right');
  });

  // Presses at 500 and moves in two steps without releasing, so a test can look at the box in
  // mid-drag and then end the gesture itself. The pointer id has to stay the same, since moves and
  // releases with another id are ignored.
  const drag = (dy: number) => {
    const box = screen.getByRole('status');
    fireEvent.pointerDown(box, { pointerId: 1, clientY: 500 });
    fireEvent.pointerMove(box, { pointerId: 1, clientY: 500 + dy / 2 });
    fireEvent.pointerMove(box, { pointerId: 1, clientY: 500 + dy });
    return box;
  };

  it('follows the finger and is dismissed when released more than 50 below its place', () => {
    act(() => Flush.showSuccess(open, 'ذخیره شد.'));
    const box = drag(60);
    expect(box.style.transform).toBe('translateY(60px)');
    // The release is 60 below the press, over the limit of 50, so the distance alone dismisses it,
    // whatever the speed.
    fireEvent.pointerUp(box, { pointerId: 1, clientY: 560 });
    expect(box.parentElement?.dataset.dismissing).toBe('true');
    act(() => vi.advanceTimersByTime(200));
    expect(shown()).toEqual([]);
  });

  it('jumps back to its place when dragged up and released', () => {
    act(() => Flush.showSuccess(open, 'ذخیره شد.'));
    const box = drag(-100);
    expect(box.style.transform).toBe('translateY(-100px)');
    // An upward drag gives a negative offset and no downward speed, so neither limit is passed and
    // the offset returns to 0, which removes the inline transform.
    fireEvent.pointerUp(box, { pointerId: 1, clientY: 400 });
    expect(box.style.transform).toBe('');
    expect(box.parentElement?.dataset.dismissing).toBeUndefined();
  });
});

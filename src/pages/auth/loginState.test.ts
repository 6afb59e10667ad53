/*
 * Checks the splitting and formatting of seconds, then the TimerNotifier countdown under fake
 * timers. The countdown's seconds live in the module-wide codeResend, which outlasts a single
 * test, so each countdown test sets them before calling start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ButtonState, TimerNotifier, codeResend, formatRemain, remainTime } from './loginState';

describe('remaining time', () => {
  it.each([
    [125, { minutes: 2, seconds: 5 }, '02:05'],
    [59, { minutes: 0, seconds: 59 }, '59'],
    [60, { minutes: 1, seconds: 0 }, '01:00'],
    [75, { minutes: 1, seconds: 15 }, '01:15'],
    [9, { minutes: 0, seconds: 9 }, '09'],
    [3600, { minutes: 60, seconds: 0 }, '60:00'],
    [-4, { minutes: 0, seconds: 0 }, '00'],
  ])('%i s', (s, split, shown) => {
    // For 75 s this is 75 / 60 = 1 whole minute and 15 s over. Minutes are not split into hours,
    // and negative input is clamped to 0.
    expect(remainTime(s)).toEqual(split);
    expect(formatRemain(remainTime(s))).toBe(shown);
  });
});

describe('resend countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const states = (n: TimerNotifier) => {
    const seen: string[] = [];
    // Reads n.state inside the listener, which works because the notifier stores the new model
    // before calling its listeners.
    n.subscribe(() => seen.push(`${formatRemain(n.state.remain)} ${n.state.state}`));
    return seen;
  };

  it('counts 2 down to finished and then stops ticking', () => {
    codeResend.seconds = 2;
    const n = new TimerNotifier();
    const seen = states(n);
    n.start();
    // The ticks at 1000 and 2000 ms reach 0; the other three seconds must add nothing.
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(['02 started', '01 started', '00 finished']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([0, -3])('a start at %i is finished at once, so a new code can be asked for', (s) => {
    codeResend.seconds = s;
    const n = new TimerNotifier();
    n.start();
    expect(n.state.state).toBe(ButtonState.finished);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new start replaces the running timer; dispose stops it', () => {
    codeResend.seconds = 10;
    const n = new TimerNotifier();
    n.start();
    vi.advanceTimersByTime(3000);
    codeResend.seconds = 120;
    n.start();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    // One tick from 120 leaves 119 s. Had the first interval survived, it would have ticked too
    // and left 118 s, or 1:58.
    expect(n.state.remain).toEqual({ minutes: 1, seconds: 59 });
    n.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

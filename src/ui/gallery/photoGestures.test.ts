/*
 * Pins down when touches count as a single or double tap, when a change of scale is reported as
 * zooming, and which scale a double tap leads to. The tap cases play timed pointer steps into a
 * tracker on a fake clock and compare how often its two callbacks ran. The zoom cases need no
 * clock: they feed scales in order and look at the reported changes and the base.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TapTracker, ZoomState, doubleTapTarget } from './photoGestures';

/**
 * The time is measured from the start of the case, not from the step before, so steps must be
 * listed in ascending order.
 */
type Step = [kind: 'down' | 'move' | 'up' | 'cancel', pointer: number, x: number, y: number, atMs: number];

describe('TapTracker', () => {
  beforeEach(() => {
    // The clock moves only when a test advances it, so limits can be checked to the millisecond
    // without real waiting.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function run(steps: Step[]) {
    const seen = { taps: 0, doubles: 0 };
    const tracker = new TapTracker(
      () => seen.taps++,
      () => seen.doubles++,
    );
    let now = 0;
    for (const [kind, id, x, y, at] of steps) {
      // Time passes before the step is delivered, so timers due in between fire first. An up at 60
      // followed by a down at 150 advances the clock by 90.
      vi.advanceTimersByTime(at - now);
      now = at;
      if (kind === 'down') tracker.pointerDown(id, x, y);
      else if (kind === 'move') tracker.pointerMove(id, x, y);
      else if (kind === 'up') tracker.pointerUp(id, x, y);
      else tracker.pointerCancel(id);
    }
    // A lone tap is reported after a delay of 300 ms, so a pending one must be given time to be
    // counted.
    vi.advanceTimersByTime(1000);
    return seen;
  }

  // Several rows sit on a limit: 18 px of movement is still a tap and 19 is not, even when the
  // finger returns to its start. The double tap's touches are about 11 px apart. In the cancelled
  // case the second touch lasts 440 ms, too long to be a tap itself, so the count stays at zero.
  it.each<[string, Step[], { taps: number; doubles: number }]>([
    ['a tap', [['down', 1, 100, 100, 0], ['up', 1, 100, 100, 80]], { taps: 1, doubles: 0 }],
    [
      'a double tap reports only the double tap',
      [['down', 1, 100, 100, 0], ['up', 1, 100, 100, 60], ['down', 2, 110, 105, 150], ['up', 2, 110, 105, 200]],
      { taps: 0, doubles: 1 },
    ],
    [
      'two taps 300 ms apart are two taps',
      [['down', 1, 100, 100, 0], ['up', 1, 100, 100, 50], ['down', 2, 100, 100, 290], ['up', 2, 100, 100, 350]],
      { taps: 2, doubles: 0 },
    ],
    [
      'two taps 60 px apart are two taps',
      [['down', 1, 100, 100, 0], ['up', 1, 100, 100, 50], ['down', 2, 160, 100, 100], ['up', 2, 160, 100, 150]],
      { taps: 2, doubles: 0 },
    ],
    ['a touch that moves 19 px is no tap', [['down', 1, 100, 100, 0], ['move', 1, 119, 100, 40], ['up', 1, 100, 100, 80]], { taps: 0, doubles: 0 }],
    ['a touch that moves 18 px is still a tap', [['down', 1, 100, 100, 0], ['move', 1, 118, 100, 40], ['up', 1, 118, 100, 80]], { taps: 1, doubles: 0 }],
    ['a touch of 250 ms is no tap', [['down', 1, 100, 100, 0], ['up', 1, 100, 100, 250]], { taps: 0, doubles: 0 }],
    [
      'a second finger makes it no tap',
      [['down', 1, 100, 100, 0], ['down', 2, 200, 200, 20], ['up', 2, 200, 200, 60], ['up', 1, 100, 100, 80]],
      { taps: 0, doubles: 0 },
    ],
    ['a cancelled touch is no tap', [['down', 1, 100, 100, 0], ['cancel', 1, 100, 100, 40], ['down', 2, 100, 100, 60], ['up', 2, 100, 100, 500]], { taps: 0, doubles: 0 }],
    [
      'a moved touch does not count towards a double tap',
      [['down', 1, 100, 100, 0], ['up', 1, 100, 100, 50], ['down', 2, 100, 100, 100], ['move', 2, 140, 100, 120], ['up', 2, 140, 100, 150]],
      { taps: 1, doubles: 0 },
    ],
    [
      'a third tap after a double tap is a new single tap',
      [
        ['down', 1, 100, 100, 0], ['up', 1, 100, 100, 50],
        ['down', 2, 100, 100, 100], ['up', 2, 100, 100, 150],
        ['down', 3, 100, 100, 200], ['up', 3, 100, 100, 250],
      ],
      { taps: 1, doubles: 1 },
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('reports a single tap only once no second tap can follow', () => {
    let taps = 0;
    const tracker = new TapTracker(() => taps++, () => undefined);
    tracker.pointerDown(1, 10, 10);
    vi.advanceTimersByTime(50);
    tracker.pointerUp(1, 10, 10);
    // The 300 ms run from the up at 50, not from the down at 0, so nothing may be reported at 349.
    vi.advanceTimersByTime(299);
    expect(taps).toBe(0);
    vi.advanceTimersByTime(1);
    expect(taps).toBe(1);
  });
});

describe('zoom', () => {
  it('reports only the crossings of 1.02 times the first scale', () => {
    const changes: boolean[] = [];
    const zoom = new ZoomState((z) => changes.push(z));
    // The first scale, 0.8, becomes the base and puts the limit at 0.816. Thus 0.81 reports
    // nothing, 0.8161 reports true, 2 and 1.2 stay silent, and the way back to 0.8 reports one
    // false.
    for (const scale of [0.8, 0.81, 0.8161, 2, 1.2, 0.816, 0.8]) zoom.report(scale);
    expect(zoom.base).toBe(0.8);
    expect(changes).toEqual([true, false]);
  });

  it('takes the next report as the base once the child changed size', () => {
    const changes: boolean[] = [];
    const zoom = new ZoomState((z) => changes.push(z));
    zoom.report(1);
    zoom.report(2.5);
    // Without this the base would stay 1. The next report, 0.4, becomes the base instead, and the
    // zoom left at 2.5 is reported as ended.
    zoom.forgetBase();
    zoom.report(0.4);
    expect(zoom.base).toBe(0.4);
    expect(changes).toEqual([true, false]);
  });

  // Up to 1.02 times the base the target is 2.5 times the base, so 0.5 goes to 1.25; above that it
  // is the base itself, so 4 returns to 0.5.
  it.each([
    [1, 1, 2.5],
    [1.02, 1, 2.5],
    [1.03, 1, 1],
    [2.5, 1, 1],
    [4, 0.5, 0.5],
    [0.5, 0.5, 1.25],
  ])('a double tap at scale %d (base %d) goes to %d', (scale, base, target) => {
    expect(doubleTapTarget(scale, base)).toBeCloseTo(target, 10);
  });
});

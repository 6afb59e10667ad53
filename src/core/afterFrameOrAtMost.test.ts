/*
 * Checks with fake timers that the task runs exactly once, whether the frame or the time bound
 * comes first. A hand-stepped frame source stands in for real frames, so each test decides the
 * order. The last test uses a source that returns no cancel, where a late frame still reaches the
 * callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFrameOrAtMost } from './afterFrameOrAtMost';

describe('afterFrameOrAtMost', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  /** A frame source stepped by hand, whose callbacks can be cancelled. */
  function frames() {
    const waiting = new Set<() => void>();
    return {
      frame: (cb: () => void) => {
        waiting.add(cb);
        return () => void waiting.delete(cb);
      },
      step: () => {
        // The copy is taken before clearing, so a callback that asks for another frame while
        // running waits for the next step.
        const now = [...waiting];
        waiting.clear();
        now.forEach((cb) => cb());
      },
      waiting,
    };
  }

  it.each([
    ['the frame comes first: it runs then, and the timer is gone', true],
    ['no frame within the bound: it runs at the bound, and the frame callback is cancelled', false],
  ])('%s', (_, frameFirst) => {
    const f = frames();
    const task = vi.fn();
    afterFrameOrAtMost(f.frame, 100, task);
    expect(task).not.toHaveBeenCalled();
    if (frameFirst) {
      vi.advanceTimersByTime(40);
      f.step();
      expect(vi.getTimerCount()).toBe(0);
    } else {
      vi.advanceTimersByTime(100);
      expect(f.waiting.size).toBe(0);
    }
    // Gives the losing side its chance too: a second run would raise the count to 2.
    f.step();
    vi.advanceTimersByTime(1000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('a frame source without a cancel: the late frame after the bound runs nothing again', () => {
    const waiting: Array<() => void> = [];
    const task = vi.fn();
    afterFrameOrAtMost((cb) => void waiting.push(cb), 50, task);
    vi.advanceTimersByTime(50);
    waiting.forEach((cb) => cb());
    expect(task).toHaveBeenCalledTimes(1);
  });
});

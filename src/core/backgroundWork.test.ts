/*
 * Drives the counter through overlapping pieces of work and checks when its two waits resolve. The
 * count is module-wide, so each test must end every piece it begins.
 */
import { describe, expect, it, vi } from 'vitest';
import { backgroundWork } from './backgroundWork';

describe('the background work counted', () => {
  it('is done once the last piece ends, whether it succeeds or fails; an end called twice counts once', async () => {
    await expect(backgroundWork.whenDone()).resolves.toBeUndefined();
    let fail!: (e: Error) => void;
    const failing = backgroundWork.track(new Promise<void>((_, reject) => (fail = reject)));
    failing.catch(() => undefined);
    const end = backgroundWork.begin();
    const other = backgroundWork.begin();
    let done = false;
    void backgroundWork.whenDone().then(() => (done = true));
    end();
    end();
    // Three pieces were counted, one tracked and two begun; the doubled end takes off one.
    expect(backgroundWork.running).toBe(2);
    fail(new Error('offline'));
    await failing.catch(() => undefined);
    expect(backgroundWork.running).toBe(1);
    // One microtask turn lets a `whenDone` that resolved too early set `done` before the check.
    await Promise.resolve();
    expect(done).toBe(false);
    other();
    await backgroundWork.whenDone();
    expect(done).toBe(true);
    expect(backgroundWork.running).toBe(0);
  });

  it('settles only once a piece that a timer starts right after the last one ended has ended too', async () => {
    const first = backgroundWork.begin();
    let second: (() => void) | null = null;
    let settled = false;
    void backgroundWork.settled().then(() => (settled = true));
    first();
    // `settled` has to find this piece at its idle recheck and go round its loop again.
    setTimeout(() => (second = backgroundWork.begin()), 0);
    await vi.waitFor(() => expect(second).not.toBeNull());
    expect(settled).toBe(false);
    second!();
    await vi.waitFor(() => expect(settled).toBe(true));
  });
});

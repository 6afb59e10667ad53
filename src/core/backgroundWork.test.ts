import { describe, expect, it } from 'vitest';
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
    expect(backgroundWork.running).toBe(2);
    fail(new Error('offline'));
    await failing.catch(() => undefined);
    expect(backgroundWork.running).toBe(1);
    await Promise.resolve();
    expect(done).toBe(false);
    other();
    await backgroundWork.whenDone();
    expect(done).toBe(true);
    expect(backgroundWork.running).toBe(0);
  });
});

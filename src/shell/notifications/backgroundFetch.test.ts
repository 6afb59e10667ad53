/*
 * Checks that `loadAppNotification` keeps only a successful import: a failed one is forgotten, so
 * the next call tries again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('./appNotification');
  vi.resetModules();
});

describe('fetching the notification facade', () => {
  it('asks again after a failed fetch, and keeps the facade once it came', async () => {
    vi.resetModules();
    vi.doMock('./appNotification', () => {
      throw new Error('chunk unreachable');
    });
    // Imported after the reset and the mock, so `facade` starts empty and the first fetch meets
    // the throwing module.
    const { loadAppNotification } = await import('./background');
    await expect(loadAppNotification()).rejects.toThrow();
    vi.doUnmock('./appNotification');
    const facade = await loadAppNotification();
    const { AppNotification } = await import('./appNotification');
    expect(facade).toBe(AppNotification);
    expect(await loadAppNotification()).toBe(facade);
  });
});

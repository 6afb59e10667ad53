// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { VideoController } from './videoController';

// The element of this environment never loads anything: what waits for it must still settle.

describe('a video controller disposed while it waits for its element', () => {
  // The third case defers `initialize` by a microtask, so `dispose` has already been called when
  // it runs.
  it.each([
    ['a load before its first picture rejects', (c: VideoController) => c.initialize(), 'rejects'],
    ['a seek before it lands completes', (c: VideoController) => c.seekTo(5000), 'resolves'],
    ['a load asked for after the disposal rejects', (c: VideoController) => Promise.resolve().then(() => c.initialize()), 'rejects'],
  ] as const)('%s', async (_, wait, outcome) => {
    const c = new VideoController('blob:nothing');
    // Not awaited yet: the promise has to be pending when the disposal starts, or the test would
    // hang on an element that never loads.
    const waiting = wait(c);
    await c.dispose();
    if (outcome === 'rejects') await expect(waiting).rejects.toThrow('disposed');
    else await expect(waiting).resolves.toBeUndefined();
    // Holds for every outcome, including the seek that completes.
    expect(c.value.isInitialized).toBe(false);
  });
});

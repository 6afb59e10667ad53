import { describe, expect, it } from 'vitest';
import { oneAtATime } from './oneAtATime';

/** A run that ends when told, noting when it started (by the asks made before it). */
function rig(fail = false) {
  const starts: number[] = [];
  const ends: Array<() => void> = [];
  let asks = 0;
  const run = () =>
    new Promise<void>((resolve, reject) => {
      starts.push(asks);
      ends.push(fail ? () => reject(new Error('failed')) : resolve);
    });
  const ask = oneAtATime(run);
  return {
    starts,
    ask: () => void (asks += 1, ask()),
    endRun: async () => {
      ends.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

describe('oneAtATime', () => {
  it.each([
    ['runs that succeed', false],
    ['runs that fail', true],
  ])('%s: a burst of asks during a run costs one more run, started after the last ask', async (_name, fail) => {
    const r = rig(fail);
    r.ask();
    for (let i = 0; i < 5; i++) r.ask();
    expect(r.starts).toEqual([1]);
    await r.endRun();
    expect(r.starts).toEqual([1, 6]);
    await r.endRun();
    expect(r.starts).toEqual([1, 6]);
    // Idle again: the next ask runs at once.
    r.ask();
    expect(r.starts).toEqual([1, 6, 7]);
  });
});

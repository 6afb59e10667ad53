/*
 * Steps a manual clock through UploadSmoothing's tickers and checks which byte counts it sends.
 * Targets are raised by hand, by a chunk estimate or by an accepted chunk, and the 700 ms tick
 * turns them into events collected in a list. The send callback can refuse events, which stands
 * for a progress stream that is not open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { transferClock } from './clock';
import { FakeClock } from './testing/fakeClock';
import { UploadSmoothing } from './smoothing';

describe('upload progress smoothing', () => {
  let clock: FakeClock;
  let events: number[];
  let open: boolean;
  let s: UploadSmoothing;
  beforeEach(() => {
    clock = new FakeClock('manual');
    transferClock.set(clock);
    events = [];
    open = true;
    s = new UploadSmoothing((_id, p) => {
      if (!open) return false;
      events.push(p.transferred);
      return true;
    });
  });
  afterEach(() => transferClock.set(null));

  it('moves the shown value 0.7 of the way every 700 ms and snaps within 2048 bytes', async () => {
    s.startRun('a', 0, 200000);
    s.raiseTarget('a', 100000);
    await clock.advance(700 * 6);
    // The ticks close 0.7 of the gap each, until 99190 leaves 810 bytes, under 2048, and the fifth
    // lands on the target. The sixth tick has nothing left to move and sends nothing.
    expect(events).toEqual([70000, 91000, 97300, 99190, 100000]);
  });

  it('sends nothing for a file of 0 bytes', async () => {
    s.startRun('a', 0, 0);
    s.finish('a', 0);
    s.emit('a', 0, 0);
    await clock.advance(2000);
    expect(events).toEqual([]);
  });

  it('estimates a chunk at 150 KiB/s without a measured speed, up to 0.9 of the chunk', async () => {
    const base = 131072;
    s.startRun('a', base, 4 * 524288);
    const stop = s.estimateChunk('a', base, 524288, () => 0);
    await clock.advance(1000);
    const target = () => (s as unknown as { runs: Map<string, { target: number }> }).runs.get('a')!.target;
    expect(target()).toBeGreaterThanOrEqual(base + 153600);
    await clock.advance(3000);
    // At 153600 bytes per second the cap of 0.9 * 524288 is reached after about 3.07 s, so 4 s is
    // past it.
    expect(target()).toBe(base + Math.round(0.9 * 524288));
    stop();
    // A repeated attempt starts its estimate from the base again, but the target never falls.
    const again = s.estimateChunk('a', base, 524288, () => clock.now());
    await clock.advance(200);
    expect(target()).toBe(base + Math.round(0.9 * 524288));
    again();
  });

  it('starts a resumed run no lower than what was shown before', async () => {
    s.startRun('a', 0, 1000000);
    s.emit('a', 600000, 1000000);
    s.endRun('a');
    events.length = 0;
    s.startRun('a', 393216, 1000000);
    s.raiseTarget('a', 524288);
    await clock.advance(1400);
    // The run starts at 600000, the last value sent, so a target of 524288 is ignored and both
    // ticks stay silent.
    expect(events).toEqual([]);
    s.raiseTarget('a', 900000);
    await clock.advance(700);
    // 600000 plus 0.7 of the remaining 300000.
    expect(events).toEqual([810000]);
  });

  it('weighs each measured chunk 0.4 against the old speed, ignores attempts of 50 ms or less, and forgets it on a network wait', () => {
    s.chunkAccepted('a', 100000, 1000, 0);
    expect(s.speed).toBe(100000);
    s.chunkAccepted('a', 100000, 500, 0);
    expect(s.speed).toBeCloseTo(0.6 * 100000 + 0.4 * 200000);
    s.chunkAccepted('a', 100000, 50, 0);
    // 50 ms is exactly the limit, and a sample must be longer than it to count.
    expect(s.speed).toBeCloseTo(140000);
    s.dropSpeed();
    expect(s.speed).toBeNull();
  });

  it('does not count an event that had no stream to go to', () => {
    open = false;
    s.emit('a', 500, 1000);
    open = true;
    s.emit('a', 400, 1000);
    expect(events).toEqual([400]);
  });
});

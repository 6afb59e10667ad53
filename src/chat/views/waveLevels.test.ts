/*
 * Pins down the arithmetic of the waveform bar, from samples to levels, bars and touch positions,
 * with numbers small enough to work out by hand. The functions are called directly, with a
 * recording object in place of a canvas path. Cache cases compare array identity, since equal
 * contents would not show that work was saved. The seek gesture gets its own task queue, so the
 * moment its end handler runs is under the test's control.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_WAVE, WAVE_STEP, WaveLevelCache, WaveSeekGesture, addBars, barCount, barHeight, barsPath, normalize, playedWidth, resample, valueFromLocalX, waveRatio } from './waveLevels';

describe('waveform seek bar', () => {
  it('bar counts: one bar per 3.8 px, the fallback for an empty wave, none below one bar', () => {
    const cache = new WaveLevelCache();
    // 115 / 3.8 is about 30.3, rounded down to 30 bars.
    expect(cache.get([], 115)).toHaveLength(30);
    expect(barCount(3.79)).toBe(0);
    expect(cache.get([], 3.7)).toEqual([]);
    const bars: number[][] = [];
    addBars({ roundRect: (x, y, w, h) => void bars.push([x, y, w, h]) }, new WaveLevelCache().get([], 3.7));
    expect(bars).toEqual([]);
  });

  it('the bars path: one closed rounded box per bar, its corners cut to half the bar width as a canvas cuts them', () => {
    const d = barsPath([0, 1]);
    // Each box closes with z, so splitting there leaves one piece per bar and an empty tail to
    // drop.
    const boxes = d.split('z').filter((b) => b !== '');
    expect(boxes).toHaveLength(2);
    // Bar 0 is 3 high in the middle of 26, bar 1 all 26; both 1.8 wide, so every corner is 0.9.
    expect(boxes[0]).toBe('M0.9 11.5h0a0.9 0.9 0 0 1 0.9 0.9v1.2a0.9 0.9 0 0 1 -0.9 0.9h0a0.9 0.9 0 0 1 -0.9 -0.9v-1.2a0.9 0.9 0 0 1 0.9 -0.9');
    // The full bar's straight side is 26 - 2 × 0.9 = 24.2.
    expect(boxes[1].startsWith(`M${WAVE_STEP + 0.9} 0h0a0.9 0.9 0 0 1 0.9 0.9v24.2`)).toBe(true);
    expect(barsPath([])).toBe('');
  });

  it('levels: equal samples give 0.25 and bars 8.75 high; samples count by their size; every level within 0 .. 1', () => {
    const levels = new WaveLevelCache().get([5, 5, 5, 5, 5, 5], 38);
    expect(levels).toHaveLength(10);
    // Equal samples have no range to stretch, so each sits at 0.5 before squaring. The bar is then
    // 23 × 0.25 + 3 = 8.75 high.
    for (const l of levels) expect(l).toBe(0.25);
    expect(barHeight(0.25)).toBe(8.75);
    const wave = [0.1, -0.9, 0.4, -0.2, 0.7, 0.05, -0.6, 0.3];
    expect(normalize(resample(wave.map((v) => -v), 5))).toEqual(normalize(resample(wave, 5)));
    // Seven samples over 20 bars with one far outlier exercise both repetition and the clamp to 0
    // .. 1.
    for (const l of normalize(resample([3, -40, 2, 800, -7, 0, 12], 20))) {
      expect(l).toBeGreaterThanOrEqual(0);
      expect(l).toBeLessThanOrEqual(1);
    }
  });

  it('resampling: a bar is half the mean and half the peak of its samples; fewer samples repeat', () => {
    expect(resample([1, 3], 1)).toEqual([0.5 * 2 + 0.5 * 3]);
    // Each bar spans half a sample, so neighbouring bars read the same one.
    expect(resample([2, 4], 4)).toEqual([2, 2, 4, 4]);
    // The quietest 5 % sit at 0, the loudest 5 % at 1, squared in between.
    const n = normalize([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
    // With 21 values the percentile indexes are 20 × 0.05 = 1 and 20 × 0.95 = 19, so the range is
    // 18 and the middle value gives 0.25.
    expect(n[1]).toBe(0);
    expect(n[19]).toBe(1);
    expect(n[10]).toBeCloseTo(((10 - 1) / 18) ** 2, 10);
  });

  it('cache: one sample list and bar count are computed once', () => {
    const cache = new WaveLevelCache();
    const wave = [0.2, 0.5, 0.1];
    const a = cache.get(wave, 100);
    // Widths 100 and 101 both hold 26 bars, so the width itself is not part of the key.
    expect(cache.get(wave, 101)).toBe(a);
    // A copy with equal values is a new list: samples are compared by identity, so a list changed
    // in place would keep its old levels.
    expect(cache.get([...wave], 100)).not.toBe(a);
    // Two separate empty lists still match, because both are replaced by the one fallback list.
    expect(cache.get([], 100)).toBe(cache.get([], 100));
    expect(FALLBACK_WAVE).toHaveLength(16);
  });

  it('positions: within 0 .. max, max 0 colours nothing, a touch outside the bar gives its ends', () => {
    expect(waveRatio(50, 0)).toBe(0);
    expect(playedWidth(30, waveRatio(50, 0))).toBe(0);
    // The gap after the last bar is not counted: 30 × 3.8 - 2 = 112.
    expect(playedWidth(30, 1)).toBeCloseTo(30 * 3.8 - 2, 10);
    expect(waveRatio(150, 100)).toBe(1);
    expect(valueFromLocalX(-20, 200, 65_000)).toBe(0);
    expect(valueFromLocalX(260, 200, 65_000)).toBe(65_000);
    expect(valueFromLocalX(50, 0, 65_000)).toBe(0);
    expect(valueFromLocalX(50, 200, 65_000)).toBe(16_250);
  });

  it('a tap gives start and change at down, and end at up as a later task; a drag changes in between', () => {
    const calls: string[] = [];
    const later: Array<() => void> = [];
    // Handlers are fetched through a function at each call, and the second argument replaces the
    // timer with the queue above.
    const g = new WaveSeekGesture(
      () => ({ onChangeStart: (v) => void calls.push(`start ${v}`), onChanged: (v) => void calls.push(`change ${v}`), onChangeEnd: (v) => void calls.push(`end ${v}`) }),
      (task) => void later.push(task),
    );
    g.start(1200);
    expect(calls).toEqual(['start 1200', 'change 1200']);
    expect(g.current(0)).toBe(1200);
    g.update(3000);
    g.end();
    // The end is queued but not yet run, while dragging is already over and the outside value
    // shows again.
    expect(calls).toEqual(['start 1200', 'change 1200', 'change 3000']);
    expect(g.dragging).toBe(false);
    expect(g.current(7)).toBe(7);
    later.forEach((t) => t());
    expect(calls.at(-1)).toBe('end 3000');
    // Moves without a press change nothing.
    g.update(5);
    expect(calls).toHaveLength(4);
  });
});

/*
 * Checks the bell's angle as a pure function of elapsed time, with no rendering or timers.
 */
import { describe, expect, it } from 'vitest';
import { bellAngle } from './bellShake';

describe('bellAngle', () => {
  // The edges count as still too: a shake starts at angle 0 at 3000 ms and is over at 4000 ms.
  it.each([
    [0, 0],
    [1500, 0],
    [2999, 0],
    [3000, 0],
    [4000, 0],
    [5500, 0],
    [6999, 0],
    [7000, 0],
    [8000, 0],
  ])('is still at %i ms', (t, angle) => {
    expect(bellAngle(t)).toBeCloseTo(angle, 6);
  });

  it('shakes within a quarter radian during each first second of four, after the first three', () => {
    for (const start of [3000, 7000, 11000]) {
      // 99 samples, from 10 to 990 ms into the shake.
      const samples = Array.from({ length: 99 }, (_, i) => bellAngle(start + 10 + i * 10));
      expect(Math.max(...samples.map(Math.abs))).toBeGreaterThan(0.15);
      expect(Math.max(...samples.map(Math.abs))).toBeLessThanOrEqual(0.25 + 1e-9);
      // It swings both ways.
      expect(Math.min(...samples)).toBeLessThan(-0.1);
      expect(Math.max(...samples)).toBeGreaterThan(0.1);
    }
  });

  it('is half way between -0.2 and 0.2 at the middle of a shake, where the eased time is one half', () => {
    // Eased time 0.5 × 7 segments = 3.5, half way from stop 3 to stop 4.
    expect(bellAngle(3500)).toBeCloseTo(0, 6);
  });
});

/*
 * Checks the number side of the effects without a canvas: the firework's shapes over time, the
 * count, size and motion of falling pictures, and the layout of the scatter. Randomness comes from
 * seeded generators, so a failure repeats exactly. Most expected values are worked out by hand
 * from the constants in the tested code, so changing a speed, target or duration there means
 * reworking the numbers here.
 */
import { describe, expect, it } from 'vitest';
import { buildParticles, effectiveBaseSize, stepParticles, stepSeconds, targetCount } from './falling';
import { EXPLOSION_MS, LOOP_MS, ONCE_MS, fireworkScene, rocketShapes, type FireworkShape, type RingShape } from './firework';
import { seededRandom } from './random';
import { fillPaths, scatterImages } from './scatter';

/**
 * `t` counts from the launch, not the burst. The seed is fixed at 1 and affects only the burst's
 * particles.
 */
const shapesOf = (i: number, w: number, h: number, t: number) => {
  const out: FireworkShape[] = [];
  rocketShapes(i, w, h, t, 1, out);
  return out;
};

describe('the firework', () => {
  // Rocket 0 aims at (0.5, 0.3) of the area, so 300 × 100 gives (150, 30); it starts 50 below the
  // bottom edge, at y 150.
  it('raises the first rocket from (150, 150) to (150, 30) in 500 ms, 8 wide and 40 long, pointing up', () => {
    const [start] = shapesOf(0, 300, 100, 0);
    expect(start).toMatchObject({ kind: 'rocket', x: 150, y: 150, width: 8, length: 40 });
    expect(Math.abs((start as { angle: number }).angle)).toBeCloseTo(0, 9);
    const [late] = shapesOf(0, 300, 100, 499.9);
    expect(late.kind).toBe('rocket');
    expect(late.y).toBeCloseTo(30, 1);
    // It shrinks over its last 100 ms.
    expect((shapesOf(0, 300, 100, 400)[0] as { width: number }).width).toBeCloseTo(8, 6);
    // 450 ms is 0.9 of the flight, halfway through the shrink that begins at 0.8 (400 ms).
    expect((shapesOf(0, 300, 100, 450)[0] as { width: number }).width).toBeLessThan(8);
    // The flight ends exclusively: 500 ms already belongs to the burst.
    expect(shapesOf(0, 300, 100, 500).some((s) => s.kind === 'rocket')).toBe(false);
  });

  it('draws the ring largest (radius 60) as it fades out, 526 ms into the burst, and gone after', () => {
    // Here `t` counts from the burst; rocket 0's 500 ms of flight is added.
    const ring = (t: number) => shapesOf(0, 300, 100, 500 + t).find((s): s is RingShape => s.kind === 'ring');
    // The ring's alpha is 1 − 4e, reaching zero at 2105 ÷ 4 = 526.25 ms. At 526 ms the radius is
    // 240 × 526 ÷ 2105, about 59.97.
    expect(ring(526)!.radius).toBeCloseTo(60, 0);
    expect(ring(526)!.alpha).toBeGreaterThan(0);
    expect(ring(527)).toBeUndefined();
    expect(ring(100)!.radius).toBeLessThan(60);
  });

  it('fades the particles out between 63 % and 70 % of the burst, 110 to 130 px out', () => {
    const particles = (t: number) => shapesOf(0, 300, 100, 500 + t).filter((s) => s.kind === 'particle');
    // The fastest fade rate is 1.575, so at 0.62 even that particle keeps an alpha of about 0.02;
    // the slowest, 1.425, is gone by about 0.702.
    expect(particles(0.62 * EXPLOSION_MS)).toHaveLength(12);
    expect(particles(0.71 * EXPLOSION_MS)).toHaveLength(0);
    for (const p of particles(0.62 * EXPLOSION_MS)) {
      const dx = p.x - 150;
      // Takes away the target's y and the fall so far (about 30.8 px), leaving the distance flown
      // outwards: 2 × 90 × 0.62, about 112 px, give or take 3 %.
      const dy = p.y - 30 - 2 * 80 * 0.5 * 0.62 * 0.62;
      expect(Math.hypot(dx, dy)).toBeGreaterThan(105);
      expect(Math.hypot(dx, dy)).toBeLessThan(130);
    }
  });

  it('plays once to 5105 ms, or starts over every 4105 ms when it loops', () => {
    // At 4200 ms only the last rocket, which bursts at 3000 ms, still has particles showing.
    expect(fireworkScene(300, 100, 4200, false, 3).some((s) => s.kind === 'particle')).toBe(true);
    expect(fireworkScene(300, 100, ONCE_MS, false, 3)).toEqual([]);
    expect(fireworkScene(300, 100, 20_000, false, 3)).toEqual([]);
    expect(LOOP_MS).toBe(4105);
    const first = fireworkScene(300, 100, 100, true, 3);
    const again = fireworkScene(300, 100, LOOP_MS + 100, true, 3);
    // Each round mixes its own seed, so bursts may differ between rounds. At 100 ms every rocket
    // is still flying, and flight does not use the seed.
    expect(again.map((s) => [s.kind, s.x, s.y])).toEqual(first.map((s) => [s.kind, s.x, s.y]));
    // The burst of the last rocket is cut off by the restart.
    expect(fireworkScene(300, 100, LOOP_MS - 1, true, 3).some((s) => s.kind === 'particle')).toBe(true);
  });

  it('is a pure function of the area, time and seed', () => {
    expect(fireworkScene(300, 100, 2600, false, 9)).toEqual(fireworkScene(300, 100, 2600, false, 9));
    // The seed shows only in bursts, so the time must fall after some have begun; at 2600 ms
    // several are visible.
    expect(fireworkScene(300, 100, 2600, false, 9)).not.toEqual(fireworkScene(300, 100, 2600, false, 10));
    expect(fireworkScene(0, 100, 2600, false, 9)).toEqual([]);
  });
});

describe('falling images', () => {
  it.each([
    [250, 80, 5, 28],
    [600, 600, 20, 40],
    [1000, 1000, 30, 40],
    [0, 500, 0, 40],
  ])('gives %d × %d an amount of %d at base %d', (w, h, count, base) => {
    // 250 × 80 works out at 1.1 pictures and is raised to 5; 1000 × 1000 works out at 56 and is
    // cut to 30.
    expect(targetCount(w, h)).toBe(count);
    expect(effectiveBaseSize(w, h)).toBe(base);
  });

  it('puts one picture in every column and every row lane, the columns 50 wide for 250 × 80', () => {
    const ps = buildParticles(250, 80, 3, seededRandom(4));
    expect(ps).toHaveLength(5);
    expect(new Set(ps.map((p) => p.column)).size).toBe(5);
    for (const p of ps) {
      // The sideways jitter spans 0.7 of a column, so a picture's centre stays within 17.5 px of
      // its column's middle.
      expect(Math.abs(p.x - (p.column + 0.5) * 50)).toBeLessThanOrEqual(50 * 0.35);
      expect(p.size).toBeGreaterThanOrEqual(28 * 0.7);
      expect(p.size).toBeLessThanOrEqual(28 * 1.3);
    }
    // The lanes divide the height plus two base sizes: 136 ÷ 5 = 27.2. A start position has the
    // picture's size subtracted, so adding it back recovers the lane.
    const lane = (80 + 56) / 5;
    const lanes = ps.map((p) => Math.floor((p.y + p.size) / lane));
    expect(new Set(lanes).size).toBe(5);
    expect(buildParticles(250, 80, 0, seededRandom(4))).toEqual([]);
  });

  it('stops the time step at 0.05 s, and takes 1/60 s on the first frame', () => {
    expect(stepSeconds(null, 12)).toBeCloseTo(1 / 60);
    expect(stepSeconds(1, 1.016)).toBeCloseTo(0.016);
    // A 30 s gap, as after a pause in frames, moves the pictures by one capped step.
    expect(stepSeconds(1, 31)).toBe(0.05);
    // Time running backwards gives no step, so pictures never rise.
    expect(stepSeconds(2, 1)).toBe(0);
  });

  it('brings a picture that left the bottom back above the top in its own column', () => {
    const rand = seededRandom(7);
    const ps = buildParticles(250, 80, 3, rand);
    const p = ps[0];
    // Just past the limit of height plus size, so the next step, which only adds to y, must send
    // it back to the top.
    p.y = 80 + p.size + 0.01;
    const before = ps.map((q) => q.y);
    stepParticles(ps, 0.05, 250, 80, 3, rand);
    expect(p.y).toBeLessThan(0);
    expect(Math.abs(p.baseX - (p.column + 0.5) * 50)).toBeLessThanOrEqual(50 * 0.35);
    // The slice drops the first picture, hence `i + 1`. The bound is the top speed factor 1.15 ×
    // 20 px/s × 0.05 s = 1.15 px, plus room for rounding.
    ps.slice(1).forEach((q, i) => expect(q.y - before[i + 1]).toBeLessThanOrEqual(1.15 * 20 * 0.05 + 1e-9));
  });
});

describe('the image scatter', () => {
  it('fills 3 files to 20 slots, repeating them, and keeps none as none', () => {
    const paths = fillPaths(['a', 'b', 'c'], seededRandom(1));
    expect(paths).toHaveLength(20);
    expect(new Set(paths)).toEqual(new Set(['a', 'b', 'c']));
    // The found files come first in their own order; repeats only follow them.
    expect(paths.slice(0, 3)).toEqual(['a', 'b', 'c']);
    expect(fillPaths([], seededRandom(1))).toEqual([]);
    // 20 is a minimum to fill up to, not a cap: 25 files stay 25.
    expect(fillPaths(Array.from({ length: 25 }, (_, i) => `p${i}`), seededRandom(1))).toHaveLength(25);
  });

  it('never lets placed pictures overlap, inside the box, over many seeds', () => {
    for (let seed = 0; seed < 200; seed++) {
      const placed = scatterImages(fillPaths(['a', 'b', 'c'], seededRandom(seed)), seededRandom(seed + 1000));
      expect(placed.length).toBeGreaterThan(0);
      // Fewer than 20 may be placed, so the count is only bounded.
      expect(placed.length).toBeLessThanOrEqual(20);
      for (const [i, a] of placed.entries()) {
        expect(a.size).toBeGreaterThanOrEqual(20);
        expect(a.size).toBeLessThanOrEqual(40);
        expect(a.left + a.size).toBeLessThanOrEqual(100);
        expect(a.top + a.size).toBeLessThanOrEqual(100);
        for (const b of placed.slice(i + 1)) {
          // Two squares are apart when a gap exists on at least one axis; touching edges count as
          // apart.
          const apart = a.left + a.size <= b.left || b.left + b.size <= a.left || a.top + a.size <= b.top || b.top + b.size <= a.top;
          expect(apart).toBe(true);
        }
      }
    }
  });
});

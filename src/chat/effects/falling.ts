/*
 * The falling-images effect as numbers: how many pictures an area gets, how big, where they start
 * and how they move each frame.
 *
 * Invariants (effects.test.ts):
 * - the count is round(W × H ÷ 90,000 × 5) kept within 5 … 30 (0 for an empty area); the base
 *   size is min(40, max(min(W, H) × 0.35, 8)).
 * - every column and every row lane of a fresh set holds exactly one picture.
 * - a step moves pictures by at most 0.05 s worth of fall, whatever time has passed.
 * - a picture leaving the bottom edge re-enters above the top in its own column.
 */
import { shuffled, type Random } from './random';

export const FALL_SPEED = 20;
export const FALL_OPACITY = 0.4;
export const MAX_BASE_SIZE = 40;
export const MAX_STEP_S = 0.05;
const PER_REFERENCE = 5;
const REFERENCE_AREA = 300 * 300;
const FEWEST = 5;
const MOST = 30;

export interface FallingParticle {
  column: number;
  x: number;
  y: number;
  baseX: number;
  size: number;
  speed: number;
  phase: number;
  swayFrequency: number;
  swayAmplitude: number;
  /** Index of its picture among the decoded ones. */
  picture: number;
}

export function targetCount(w: number, h: number): number {
  if (!(w > 0) || !(h > 0)) return 0;
  return Math.min(MOST, Math.max(FEWEST, Math.round(((w * h) / REFERENCE_AREA) * PER_REFERENCE)));
}

export function effectiveBaseSize(w: number, h: number): number {
  if (!(w > 0) || !(h > 0)) return MAX_BASE_SIZE;
  return Math.min(MAX_BASE_SIZE, Math.max(Math.min(w, h) * 0.35, 8));
}

/** A fresh set spread over the columns and the height, from just above the top to just below the bottom. */
export function buildParticles(w: number, h: number, pictures: number, rand: Random): FallingParticle[] {
  const n = targetCount(w, h);
  if (n === 0 || pictures === 0) return [];
  const b = effectiveBaseSize(w, h);
  const cw = w / n;
  const lh = (h + 2 * b) / n;
  const columns = shuffled(n, rand);
  const rows = shuffled(n, rand);
  const out: FallingParticle[] = [];
  for (let i = 0; i < n; i++) {
    const column = columns[i];
    const x = (column + 0.5) * cw + (rand() - 0.5) * cw * 0.7;
    const size = b * (0.7 + 0.6 * rand());
    out.push({
      column,
      x,
      baseX: x,
      size,
      y: rows[i] * lh + rand() * lh - size,
      speed: 0.85 + 0.3 * rand(),
      phase: 2 * Math.PI * rand(),
      swayFrequency: 0.5 + rand(),
      swayAmplitude: Math.min(3 + 8 * rand(), cw * 0.25),
      picture: Math.floor(rand() * pictures),
    });
  }
  return out;
}

/** The time step of a frame: `elapsedS` − `lastS` kept within 0 … 0.05 s, or 1/60 s on the first frame. */
export function stepSeconds(lastS: number | null, elapsedS: number): number {
  if (lastS === null) return 1 / 60;
  return Math.min(MAX_STEP_S, Math.max(0, elapsedS - lastS));
}

/** Moves every picture by `dt` seconds; one that left the bottom starts again above the top. */
export function stepParticles(particles: FallingParticle[], dt: number, w: number, h: number, pictures: number, rand: Random): void {
  const cw = particles.length > 0 ? w / particles.length : 0;
  for (const p of particles) {
    p.y += p.speed * FALL_SPEED * dt;
    p.phase += p.swayFrequency * dt;
    p.x = p.baseX + Math.sin(p.phase) * p.swayAmplitude;
    if (p.y > h + p.size) {
      p.y = -p.size - rand() * p.size;
      p.baseX = (p.column + 0.5) * cw + (rand() - 0.5) * cw * 0.7;
      p.x = p.baseX;
      p.picture = Math.floor(rand() * pictures);
    }
  }
}

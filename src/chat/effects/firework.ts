/*
 * The firework effect as a pure function of time: six rockets rise from below the area to their
 * targets, shrink, and burst into a fading ring and twelve falling particles.
 *
 * Invariants (effects.test.ts):
 * - `fireworkScene(w, h, t, …)` depends only on its arguments: the same area, time and seed give
 *   the same shapes, so a frame can be drawn again or skipped without drift.
 * - rocket i flies (i + 1) × 500 ms, then explodes for 2105 ms; the scale is 2 at every size.
 * - played once, the scene is empty from 5105 ms on; looped, it starts over every 4105 ms (when
 *   the fourth rocket's burst ends), cutting off the bursts of the last two.
 */
import { Curves } from '../../ui/easing';
import { mixSeed, seededRandom } from './random';

export const ROCKET_COLOR = '#E8004D';
export const PARTICLE_COLORS = ['#E8004D', '#533AB7', '#DAA337', '#1DB697', '#008BE8'];
export const EXPLOSION_MS = 2105;
export const PARTICLES = 12;
const SCALE = 2;
const TARGETS: ReadonlyArray<[number, number]> = [
  [0.5, 0.3],
  [0.25, 0.5],
  [0.75, 0.5],
  [0.3, 0.6],
  [0.7, 0.6],
  [0.5, 0.4],
];
/** Rocket 3 (2000 ms + its burst) ends first of the rockets whose end restarts a loop. */
export const LOOP_MS = 4 * 500 + EXPLOSION_MS;
/** The end of the last burst of a firework played once. */
export const ONCE_MS = 6 * 500 + EXPLOSION_MS;

export interface RocketShape {
  kind: 'rocket';
  x: number;
  y: number;
  width: number;
  length: number;
  /** Radians, 0 pointing up the screen (the bar's length along the flight). */
  angle: number;
  color: string;
}
export interface RingShape {
  kind: 'ring';
  x: number;
  y: number;
  radius: number;
  border: number;
  alpha: number;
}
export interface ParticleShape {
  kind: 'particle';
  x: number;
  y: number;
  width: number;
  length: number;
  angle: number;
  color: string;
  alpha: number;
}
export type FireworkShape = RocketShape | RingShape | ParticleShape;

export const flightMs = (i: number): number => (i + 1) * 500;

type Burst = Array<{ angle: number; speed: number; fade: number; color: string }>;
const bursts = new Map<number, Burst>();

/** Speeds and fade rates of one burst: 90 ± 3 % and 1.5 ± 5 %, from the burst's own seed. */
export function burstParticles(seed: number): Burst {
  let burst = bursts.get(seed);
  if (burst) return burst;
  // The bursts of the last few rounds are kept, so a frame makes none anew.
  if (bursts.size >= 64) bursts.delete(bursts.keys().next().value!);
  burst = makeBurst(seed);
  bursts.set(seed, burst);
  return burst;
}

function makeBurst(seed: number): Burst {
  const rand = seededRandom(seed);
  return Array.from({ length: PARTICLES }, (_, i) => ({
    angle: (i * 2 * Math.PI) / PARTICLES,
    speed: 90 * (1 + (rand() - 0.5) * 0.06),
    fade: 1.5 * (1 + (rand() - 0.5) * 0.1),
    color: PARTICLE_COLORS[i % PARTICLE_COLORS.length],
  }));
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The shapes of one rocket `t` ms after its launch, or none once its burst is over. */
export function rocketShapes(i: number, w: number, h: number, t: number, seed: number, out: FireworkShape[]): void {
  if (t < 0) return;
  const [fx, fy] = TARGETS[i];
  const ex = fx * w;
  const ey = fy * h;
  const sx = ex;
  const sy = h + 50;
  const flight = flightMs(i);
  const s = SCALE;
  if (t < flight) {
    const p = t / flight;
    const eased = Curves.easeInOut(p);
    const size = p <= 0.8 ? 1 : 1 - Curves.easeOut((p - 0.8) / 0.2);
    if (size <= 0) return;
    out.push({
      kind: 'rocket',
      x: sx + (ex - sx) * eased,
      y: sy + (ey - sy) * eased,
      width: s * 4 * size,
      length: s * 20 * size,
      angle: Math.atan2(ey - sy, ex - sx) + Math.PI / 2,
      color: ROCKET_COLOR,
    });
    return;
  }
  const e = (t - flight) / EXPLOSION_MS;
  if (e >= 1) return;
  const ringAlpha = clamp01(1 - 4 * e);
  if (ringAlpha > 0) out.push({ kind: 'ring', x: ex, y: ey, radius: s * 120 * e, border: s * 3, alpha: ringAlpha });
  for (const p of burstParticles(seed)) {
    const o = clamp01(1 - e * p.fade);
    if (o <= 0) continue;
    const d = p.speed * s * e;
    out.push({
      kind: 'particle',
      x: ex + Math.cos(p.angle) * d,
      y: ey + Math.sin(p.angle) * d + s * 80 * 0.5 * e * e,
      width: s * 6,
      length: s * 8,
      angle: p.angle + Math.PI / 2,
      color: p.color,
      alpha: o,
    });
  }
}

/** Every shape of the firework `t` ms after it started, in an area `w` × `h`. */
export function fireworkScene(w: number, h: number, t: number, loop: boolean, seed: number): FireworkShape[] {
  const out: FireworkShape[] = [];
  if (w <= 0 || h <= 0 || t < 0) return out;
  let round = 0;
  let local = t;
  if (loop) {
    round = Math.floor(t / LOOP_MS);
    local = t - round * LOOP_MS;
  } else if (t >= ONCE_MS) {
    return out;
  }
  for (let i = 0; i < TARGETS.length; i++) rocketShapes(i, w, h, local, mixSeed(seed, round, i), out);
  return out;
}

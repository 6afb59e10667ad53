/*
 * The still preview of a falling-images effect: its pictures scattered without overlap in a box.
 *
 * Invariants (effects.test.ts):
 * - fewer than `count` found files are repeated at random up to `count`; none stay none.
 * - a placed square never overlaps another (touching is allowed); a picture that finds no place
 *   in 20 tries is left out.
 */
import type { Random } from './random';

export const SCATTER_COUNT = 20;
export const SCATTER_BOX = 100;
export const SCATTER_MIN = 20;
export const SCATTER_MAX = 40;
const TRIES = 20;

export interface PlacedImage {
  left: number;
  top: number;
  size: number;
  path: string;
}

/** The found paths filled up to `count` with random repeats of them. */
export function fillPaths(found: readonly string[], rand: Random, count = SCATTER_COUNT): string[] {
  const out = [...found];
  if (out.length === 0) return out;
  while (out.length < count) out.push(found[Math.floor(rand() * found.length)]);
  return out;
}

const overlaps = (a: PlacedImage, b: { left: number; top: number; size: number }) =>
  a.left < b.left + b.size && b.left < a.left + a.size && a.top < b.top + b.size && b.top < a.top + a.size;

export function scatterImages(paths: readonly string[], rand: Random, box = SCATTER_BOX, min = SCATTER_MIN, max = SCATTER_MAX): PlacedImage[] {
  const placed: PlacedImage[] = [];
  for (const path of paths) {
    const size = min + rand() * (max - min);
    for (let t = 0; t < TRIES; t++) {
      const spot = { left: rand() * (box - size), top: rand() * (box - size), size };
      if (placed.every((p) => !overlaps(p, spot))) {
        placed.push({ ...spot, path });
        break;
      }
    }
  }
  return placed;
}

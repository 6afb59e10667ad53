/**
 * The dissolve of a deleted row: the row's picture cut into square cells that fly off, spin,
 * shrink and fade over the animation.
 *
 * Invariants:
 * - A row never has more than 50,000 particles: the cell grows from 2 logical px until the
 *   count fits.
 * - Particles are in row-major order from the top left; the last cell of a row or column is cut
 *   at the picture's edge, so the cells cover the picture exactly once.
 * - The per-frame lists (4 transform values and 1 opacity per particle) are made once and
 *   rewritten in place; at progress 0 every particle stands at its place, at full opacity.
 * - A particle whose delay has not passed stands still; one whose life has passed is invisible.
 */

export const MAX_PARTICLES = 50_000;

export interface Particle {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  /** Centre in logical pixels within the row. */
  readonly cx: number;
  readonly cy: number;
  readonly vx: number;
  readonly vy: number;
  readonly spin: number;
  readonly delay: number;
  readonly life: number;
}

/** The cell size in logical pixels for a picture of `width` × `height` device pixels. */
export function cellSize(width: number, height: number, pixelRatio: number): number {
  let size = 2;
  while (Math.ceil(width / pixelRatio / size) * Math.ceil(height / pixelRatio / size) > MAX_PARTICLES) size += 1;
  return size;
}

export function buildParticles(width: number, height: number, pixelRatio: number, random: () => number = Math.random): Particle[] {
  const cell = Math.max(1, Math.round(cellSize(width, height, pixelRatio) * pixelRatio));
  const out: Particle[] = [];
  for (let top = 0; top < height; top += cell) {
    const bottom = Math.min(height, top + cell);
    for (let left = 0; left < width; left += cell) {
      const right = Math.min(width, left + cell);
      out.push({
        left,
        top,
        right,
        bottom,
        cx: (left + right) / 2 / pixelRatio,
        cy: (top + bottom) / 2 / pixelRatio,
        vx: 40 + 160 * random(),
        vy: -100 + 120 * random(),
        spin: (random() - 0.5) * 8,
        delay: (left / width) * 0.12 + 0.03 * random(),
        life: 0.45 + 0.2 * random(),
      });
    }
  }
  return out;
}

/** A captured row and its particles, with the per-frame transforms. */
export class DissolveItem {
  readonly particles: Particle[];
  /** scos, ssin, tx, ty per particle. */
  readonly transforms: Float32Array;
  /** Opacity 0 .. 255 per particle. */
  readonly alphas: Uint8ClampedArray;

  constructor(
    readonly image: CanvasImageSource & { readonly width: number; readonly height: number },
    readonly pixelRatio: number,
    readonly left: number,
    readonly contentTop: number,
    random: () => number = Math.random,
  ) {
    this.particles = buildParticles(image.width, image.height, pixelRatio, random);
    this.transforms = new Float32Array(this.particles.length * 4);
    this.alphas = new Uint8ClampedArray(this.particles.length);
  }

  /** Rewrites the transforms and opacities for `progress` (0 .. 1) of an animation of `durationSeconds`. */
  update(durationSeconds: number, progress: number): void {
    const ps = this.particles;
    for (let i = 0; i < ps.length; i++) {
      const p = ps[i];
      const t = progress - p.delay;
      let x = p.cx;
      let y = p.cy;
      let scale = 1 / this.pixelRatio;
      let opacity = 255;
      let rotation = 0;
      if (t > 0) {
        const m = t / p.life;
        if (m >= 1) {
          opacity = 0;
          scale = 0;
        } else {
          opacity = Math.round((1 - m * m) * 255);
          rotation = p.spin * t * durationSeconds;
          scale *= 1 - 0.6 * m;
          x += p.vx * t * durationSeconds;
          y += p.vy * t * durationSeconds;
        }
      }
      const hw = (p.right - p.left) / 2;
      const hh = (p.bottom - p.top) / 2;
      const scos = Math.cos(rotation) * scale;
      const ssin = Math.sin(rotation) * scale;
      const o = i * 4;
      this.transforms[o] = scos;
      this.transforms[o + 1] = ssin;
      this.transforms[o + 2] = x - scos * hw + ssin * hh;
      this.transforms[o + 3] = y - ssin * hw - scos * hh;
      this.alphas[i] = opacity;
    }
  }

  /** Draws every particle, the row's top at `dy` (its content top minus the scroll offset). */
  paint(ctx: CanvasRenderingContext2D, durationSeconds: number, progress: number, dy: number): void {
    this.update(durationSeconds, progress);
    ctx.save();
    ctx.imageSmoothingQuality = 'low';
    const ps = this.particles;
    for (let i = 0; i < ps.length; i++) {
      const a = this.alphas[i];
      if (a === 0) continue;
      const p = ps[i];
      const o = i * 4;
      const scos = this.transforms[o];
      const ssin = this.transforms[o + 1];
      ctx.globalAlpha = a / 255;
      ctx.setTransform(scos, ssin, -ssin, scos, this.left + this.transforms[o + 2], dy + this.transforms[o + 3]);
      ctx.drawImage(this.image, p.left, p.top, p.right - p.left, p.bottom - p.top, 0, 0, p.right - p.left, p.bottom - p.top);
    }
    ctx.restore();
  }
}

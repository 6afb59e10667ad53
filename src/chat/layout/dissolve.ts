/**
 * The dissolve of a deleted row: the row's picture cut into square cells that fly off, spin,
 * shrink and fade over the animation.
 *
 * Invariants (smallEngines.test.ts):
 * - A row never has more than 50,000 particles: the cell grows from 2 logical px until the
 *   count fits.
 * - Particles are in row-major order from the top left; the last cell of a row or column is cut
 *   at the picture's edge, so the cells cover the picture exactly once. A particle is its cell's
 *   index in the grid and its motion (`params`, in one typed list).
 * - Given the picture's pixels, cells with no visible pixel get no particle (they would draw
 *   nothing); the other particles keep the motion they would have had with all cells.
 * - `update` states the motion; the particle layer's vertex shader (dissolveGl.ts) draws the
 *   same motion on the GPU. At progress 0 every particle stands at its place, at full opacity; a
 *   particle whose delay has not passed stands still; one whose life has passed is invisible.
 */

export const MAX_PARTICLES = 50_000;

/** Particles per row of the motion list as the particle layer reads it (2 texels each). */
export const PARAMS_PER_ROW = 1024;
/** Numbers per particle in `params`: vx, vy, spin, delay, life, the cell's index and 2 unused. */
export const PARAM_STRIDE = 8;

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

/** How a picture of `width` × `height` device pixels is cut: the cell in device pixels, and the cells across and down. */
export interface ParticleGrid {
  readonly width: number;
  readonly height: number;
  readonly cell: number;
  readonly columns: number;
  readonly rows: number;
  readonly count: number;
}

export function particleGrid(width: number, height: number, pixelRatio: number): ParticleGrid {
  const cell = Math.max(1, Math.round(cellSize(width, height, pixelRatio) * pixelRatio));
  const columns = width > 0 ? Math.ceil(width / cell) : 0;
  const rows = height > 0 ? Math.ceil(height / cell) : 0;
  return { width, height, cell, columns, rows, count: columns * rows };
}

/**
 * Which cells of `grid` hold a pixel that is not fully transparent, from the picture's RGBA bytes;
 * `from` and `to` limit it to those pixel rows, marking into `seen` (the rows of a picture may be
 * read a band at a time).
 */
export function visibleCells(grid: ParticleGrid, pixels: ArrayLike<number>, seen: Uint8Array = new Uint8Array(grid.count), from = 0, to = grid.height): Uint8Array {
  // A cell already found is not looked through again; the words of a byte list are read whole.
  const words = pixels instanceof Uint8ClampedArray && pixels.byteOffset % 4 === 0 && littleEndian ? new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length >> 2) : null;
  for (let y = Math.max(0, from); y < Math.min(grid.height, to); y++) {
    const rowStart = Math.floor(y / grid.cell) * grid.columns;
    const line = y * grid.width;
    for (let c = 0; c < grid.columns; c++) {
      if (seen[rowStart + c]) continue;
      const end = line + Math.min(grid.width, (c + 1) * grid.cell);
      for (let i = line + c * grid.cell; i < end; i++) {
        if (words ? words[i] >>> 24 !== 0 : pixels[i * 4 + 3] !== 0) {
          seen[rowStart + c] = 1;
          break;
        }
      }
    }
  }
  return seen;
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The motion of the particles of `grid` (of every cell, or of the cells `visible` marks),
 * `PARAM_STRIDE` numbers each, the list padded to whole rows of `PARAMS_PER_ROW` particles.
 * Cells further right start later.
 */
export function particleParams(grid: ParticleGrid, random: () => number = Math.random, visible?: Uint8Array): { params: Float32Array; count: number } {
  const motion = emptyParams(grid, visible);
  fillParams(grid, motion.params, 0, 0, grid.count, random, visible);
  return motion;
}

/**
 * `particleParams` a band of the grid's rows at a time, with `giveWay` between two bands (a
 * picture of many particles is not worked out in one task). The same `random` gives the same motion.
 */
export async function particleParamsInBands(
  grid: ParticleGrid,
  visible: Uint8Array | undefined,
  giveWay: () => Promise<void> | void,
  random: () => number = Math.random,
  bandRows = 32,
): Promise<{ params: Float32Array; count: number }> {
  const motion = emptyParams(grid, visible);
  let o = 0;
  for (let row = 0; row < grid.rows; row += bandRows) {
    o = fillParams(grid, motion.params, o, row * grid.columns, Math.min(grid.rows, row + bandRows) * grid.columns, random, visible);
    await giveWay();
  }
  return motion;
}

function emptyParams(grid: ParticleGrid, visible?: Uint8Array): { params: Float32Array; count: number } {
  let count = grid.count;
  if (visible) {
    count = 0;
    for (let i = 0; i < grid.count; i++) count += visible[i];
  }
  return { params: new Float32Array(Math.ceil(count / PARAMS_PER_ROW) * PARAMS_PER_ROW * PARAM_STRIDE), count };
}

/** Writes the motion of cells `from` .. `to` (the hidden ones draw their numbers too) from `o` on; the next `o`. */
function fillParams(grid: ParticleGrid, params: Float32Array, o: number, from: number, to: number, random: () => number, visible?: Uint8Array): number {
  for (let i = from; i < to; i++) {
    const left = (i % grid.columns) * grid.cell;
    const vx = 40 + 160 * random();
    const vy = -100 + 120 * random();
    const spin = (random() - 0.5) * 8;
    const delay = (left / grid.width) * 0.12 + 0.03 * random();
    const life = 0.45 + 0.2 * random();
    if (visible && !visible[i]) continue;
    params[o] = vx;
    params[o + 1] = vy;
    params[o + 2] = spin;
    params[o + 3] = delay;
    params[o + 4] = life;
    params[o + 5] = i;
    o += PARAM_STRIDE;
  }
  return o;
}

/** The `count` particles of `grid` with their cells and motion from `params`, as objects. */
export function particlesOf(grid: ParticleGrid, params: Float32Array, count: number, pixelRatio: number): Particle[] {
  const out: Particle[] = [];
  for (let k = 0; k < count; k++) {
    const o = k * PARAM_STRIDE;
    const i = params[o + 5];
    const left = (i % grid.columns) * grid.cell;
    const top = Math.floor(i / grid.columns) * grid.cell;
    const right = Math.min(grid.width, left + grid.cell);
    const bottom = Math.min(grid.height, top + grid.cell);
    out.push({
      left,
      top,
      right,
      bottom,
      cx: (left + right) / 2 / pixelRatio,
      cy: (top + bottom) / 2 / pixelRatio,
      vx: params[o],
      vy: params[o + 1],
      spin: params[o + 2],
      delay: params[o + 3],
      life: params[o + 4],
    });
  }
  return out;
}

export function buildParticles(width: number, height: number, pixelRatio: number, random: () => number = Math.random): Particle[] {
  const grid = particleGrid(width, height, pixelRatio);
  const { params, count } = particleParams(grid, random);
  return particlesOf(grid, params, count, pixelRatio);
}

/** A captured row and the motion of its particles. */
export class DissolveItem {
  readonly grid: ParticleGrid;
  /** The motion of every particle (`particleParams`). */
  readonly params: Float32Array;
  readonly count: number;
  /** The picture's RGBA bytes when the capture read them, until the particle layer takes them. */
  pixels: Uint8ClampedArray | null;
  private objects: Particle[] | null = null;
  private frame: { transforms: Float32Array; alphas: Uint8ClampedArray } | null = null;

  constructor(
    readonly image: CanvasImageSource & { readonly width: number; readonly height: number },
    readonly pixelRatio: number,
    readonly left: number,
    readonly contentTop: number,
    random: () => number = Math.random,
    pixels: Uint8ClampedArray | null = null,
    /** `visibleCells` of `pixels` when the caller worked them out already. */
    visible?: Uint8Array,
    /** The particles' motion when the caller worked it out already (`particleParamsInBands`). */
    motion?: { params: Float32Array; count: number },
  ) {
    this.grid = particleGrid(image.width, image.height, pixelRatio);
    this.pixels = pixels;
    const { params, count } = motion ?? particleParams(this.grid, random, visible ?? (pixels ? visibleCells(this.grid, pixels) : undefined));
    this.params = params;
    this.count = count;
  }

  get particles(): Particle[] {
    return (this.objects ??= particlesOf(this.grid, this.params, this.count, this.pixelRatio));
  }

  private get lists() {
    return (this.frame ??= { transforms: new Float32Array(this.count * 4), alphas: new Uint8ClampedArray(this.count) });
  }

  /** scos, ssin, tx, ty per particle, as the last `update` left them. */
  get transforms(): Float32Array {
    return this.lists.transforms;
  }

  /** Opacity 0 .. 255 per particle, as the last `update` left them. */
  get alphas(): Uint8ClampedArray {
    return this.lists.alphas;
  }

  /** Rewrites the transforms and opacities for `progress` (0 .. 1) of an animation of `durationSeconds`. */
  update(durationSeconds: number, progress: number): void {
    const ps = this.particles;
    const { transforms, alphas } = this.lists;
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
      transforms[o] = scos;
      transforms[o + 1] = ssin;
      transforms[o + 2] = x - scos * hw + ssin * hh;
      transforms[o + 3] = y - ssin * hw - scos * hh;
      alphas[i] = opacity;
    }
  }
}

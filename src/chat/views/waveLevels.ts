/**
 * The numbers behind the waveform seek bar: samples of any sign and scale become one level per
 * bar (0 .. 1), bars become one path, and touches become positions.
 *
 * Invariants, each proven by a case of waveLevels.test.ts:
 * - A width w gives floor(w / 3.8) bars; an empty wave spreads the 16-value fallback over them,
 *   and a width below one bar gives none ("bar counts").
 * - Every level lies in 0 .. 1; equal samples all give 0.25 ("levels").
 * - Samples count by their size: a wave and its negation give the same levels ("levels").
 * - The levels of one sample list and bar count are computed once: asking again returns the very
 *   same array ("cache").
 * - A position is always within 0 .. max; max 0 plays nothing ("positions").
 * - The bars' path has one closed box per bar, rounded as a canvas rounds it ("the bars path").
 */

export const WAVE_PAINT_HEIGHT = 26;
export const WAVE_TOUCH_HEIGHT = 48;
export const WAVE_BAR_WIDTH = 1.8;
export const WAVE_BAR_GAP = 2;
export const WAVE_STEP = WAVE_BAR_WIDTH + WAVE_BAR_GAP;
export const WAVE_MIN_BAR = 3;
export const WAVE_BAR_RADIUS = 2;
const LEVEL_POWER = 2;

/** What an empty wave is drawn with. */
export const FALLBACK_WAVE: readonly number[] = Object.freeze([
  0.18, 0.32, 0.24, 0.46, 0.1, 0.62, 0.48, 0.74, 0.56, 0.1, 0.2, 0.52, 0.72, 0.14, 0.34, 0.22,
]);

export function barCount(width: number): number {
  return width > 0 ? Math.floor(width / WAVE_STEP) : 0;
}

/** n bars from m samples: each the mean of its samples' sizes plus their peak, halved. */
export function resample(source: readonly number[], n: number): number[] {
  const m = source.length;
  if (m === 0 || n <= 0) return [];
  const step = m / n;
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const start = Math.min(Math.max(Math.floor(i * step), 0), m - 1);
    const end = Math.min(Math.max(Math.ceil((i + 1) * step), start + 1), m);
    let sum = 0;
    let peak = 0;
    for (let k = start; k < end; k++) {
      const v = Math.abs(source[k]);
      sum += v;
      if (v > peak) peak = v;
    }
    out[i] = 0.5 * (sum / (end - start)) + 0.5 * peak;
  }
  return out;
}

/** Rounds half away from zero (the index rule of the percentiles). */
function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** The 5th to 95th percentile stretched to 0 .. 1, then squared. */
export function normalize(levels: readonly number[]): number[] {
  if (levels.length === 0) return [];
  const abs = levels.map((v) => Math.abs(v));
  const sorted = [...abs].sort((a, b) => a - b);
  const k = sorted.length - 1;
  const low = sorted[roundHalfAway(k * 0.05)];
  const high = sorted[roundHalfAway(k * 0.95)];
  const range = high - low;
  return abs.map((v) => {
    const t = range < 0.000001 ? 0.5 : Math.min(1, Math.max(0, (v - low) / range));
    return t ** LEVEL_POWER;
  });
}

/** The levels of the last sample list and bar count, kept per bar. */
export class WaveLevelCache {
  private levels: number[] = [];
  private count = -1;
  private source: readonly number[] | null = null;

  get(wave: readonly number[], width: number): number[] {
    const n = barCount(width);
    const source = wave.length > 0 ? wave : FALLBACK_WAVE;
    if (n === this.count && source === this.source) return this.levels;
    this.levels = n > 0 ? normalize(resample(source, n)) : [];
    this.count = n;
    this.source = source;
    return this.levels;
  }
}

/** The height of a bar of `level` in a paint area `height` high. */
export function barHeight(level: number, height = WAVE_PAINT_HEIGHT): number {
  return (height - WAVE_MIN_BAR) * level + WAVE_MIN_BAR;
}

/** The width the bars cover, and how much of it is coloured as played at `progress` (0 .. 1). */
export function playedWidth(levelCount: number, progress: number): number {
  const total = levelCount * WAVE_STEP - WAVE_BAR_GAP;
  return Math.min(total, Math.max(0, total * progress));
}

/** The played part of the bar, 0 .. 1. */
export function waveRatio(value: number, max: number): number {
  if (!(max > 0)) return 0;
  return Math.min(max, Math.max(0, value)) / max;
}

/** The position a touch at local x stands for. */
export function valueFromLocalX(x: number, width: number, max: number): number {
  if (!(width > 0)) return 0;
  return (Math.min(width, Math.max(0, x)) / width) * max;
}

/** Adds the rounded bars to a path (all bars in one path). */
export function addBars(path: { roundRect(x: number, y: number, w: number, h: number, r: number): void }, levels: readonly number[], height = WAVE_PAINT_HEIGHT): void {
  for (let i = 0; i < levels.length; i++) {
    const h = barHeight(levels[i], height);
    path.roundRect(i * WAVE_STEP, height / 2 - h / 2, WAVE_BAR_WIDTH, h, WAVE_BAR_RADIUS);
  }
}

const num = (v: number): string => String(Math.round(v * 1000) / 1000);

/**
 * A path's d of the bars: each a rectangle rounded as a canvas rounds it (the radius cut to half the
 * shorter side), so the bar is the same one drawn into a canvas.
 */
export function barsPath(levels: readonly number[], height = WAVE_PAINT_HEIGHT): string {
  let d = '';
  addBars(
    {
      roundRect(x, y, w, h, radius) {
        const r = Math.min(radius, w / 2, h / 2);
        const a = `a${num(r)} ${num(r)} 0 0 1`;
        d += `M${num(x + r)} ${num(y)}h${num(w - 2 * r)}${a} ${num(r)} ${num(r)}v${num(h - 2 * r)}${a} ${num(-r)} ${num(r)}h${num(2 * r - w)}${a} ${num(-r)} ${num(-r)}v${num(2 * r - h)}${a} ${num(r)} ${num(-r)}z`;
      },
    },
    levels,
    height,
  );
  return d;
}

export interface WaveHandlers {
  onChangeStart?: (value: number) => void;
  onChanged?: (value: number) => void;
  onChangeEnd?: (value: number) => void;
}

/**
 * A press on the bar: down starts a drag (start, then change, with the touched value), moves change
 * it, and up or cancel ends it; the end handler runs as a task of its own after the event, when the
 * bar has already stopped dragging.
 */
export class WaveSeekGesture {
  dragging = false;
  dragValue = 0;

  constructor(
    private readonly handlers: () => WaveHandlers,
    private readonly later: (task: () => void) => void = (task) => void setTimeout(task, 0),
  ) {}

  start(value: number): void {
    this.dragging = true;
    this.dragValue = value;
    const h = this.handlers();
    h.onChangeStart?.(value);
    h.onChanged?.(value);
  }

  update(value: number): void {
    if (!this.dragging) return;
    this.dragValue = value;
    this.handlers().onChanged?.(value);
  }

  end(): void {
    if (!this.dragging) return;
    this.dragging = false;
    const value = this.dragValue;
    this.later(() => this.handlers().onChangeEnd?.(value));
  }

  /** The value shown: the dragged one while dragging. */
  current(input: number): number {
    return this.dragging ? this.dragValue : input;
  }
}

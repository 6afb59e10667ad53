/**
 * The waveform of a voice recording: the input levels the recorder reports (dB, 0 full scale)
 * become at most 100 values between 0 and 1.
 *
 * Invariants:
 * - `getWaveData` has at most 100 values, each in 0 .. 1, and none when nothing was collected.
 * - Up to 100 levels are kept one to one; more are averaged in 100 consecutive buckets that
 *   cover every level once.
 * - A recording with less than 15 dB between its quietest and loudest bucket is a flat line.
 */

export const WAVE_BUCKETS = 100;
/** Levels at or below this are not collected. */
export const SILENCE_FLOOR_DB = -150;
const MIN_RANGE_DB = 15;

export class WaveformController {
  readonly levels: number[] = [];

  /** Collects one reported level (the floor and anything not a number are left out). */
  add(db: number): void {
    if (Number.isFinite(db) && db > SILENCE_FLOOR_DB) this.levels.push(db);
  }

  getWaveData(): number[] {
    if (this.levels.length === 0) return [];
    return normalizeWave(downsampleWave(this.levels));
  }

  reset(): void {
    this.levels.length = 0;
  }
}

export function downsampleWave(levels: readonly number[]): number[] {
  const n = levels.length;
  if (n <= WAVE_BUCKETS) return [...levels];
  const out: number[] = [];
  for (let i = 0; i < WAVE_BUCKETS; i++) {
    const start = Math.floor((i * n) / WAVE_BUCKETS);
    let end = Math.floor(((i + 1) * n) / WAVE_BUCKETS);
    if (end <= start) end = start + 1;
    end = Math.min(end, n);
    let sum = 0;
    for (let k = start; k < end; k++) sum += levels[k];
    out.push(sum / (end - start));
  }
  return out;
}

export function normalizeWave(values: readonly number[]): number[] {
  if (values.length === 0) return [];
  if (values.length === 1) return [0];
  let min = Infinity;
  let max = -Infinity;
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  const range = max - min;
  if (range < MIN_RANGE_DB) return values.map(() => 0);
  return values.map((v) => (v - min) / range);
}

/*
 * Upload progress smoothing.
 *
 * Holds, per task id, a target that only rises (moved by an estimate while a chunk is on its way
 * and by every accepted chunk) and a shown value that a 700 ms ticker moves 0.7 of the way to it.
 * Invariants (smoothing.test.ts):
 * - events only ever rise: a value at or below the last emitted one is not sent.
 * - the last emitted value outlives a run, so a resumed upload never shows less than before.
 * - one speed estimate serves every upload; a network wait of any of them drops it.
 */
import { transferClock } from './clock';
import { TransferProgress } from './task';

export const TICK_MS = 700;
export const ESTIMATE_MS = 100;
const APPROACH = 0.7;
const SNAP_BYTES = 2048;
export const DEFAULT_SPEED = 153600;
const IN_CHUNK_CAP = 0.9;
const OLD_WEIGHT = 0.6;
const NEW_WEIGHT = 0.4;
const MIN_SAMPLE_S = 0.05;

interface RunState {
  target: number;
  shown: number;
  total: number;
  stopTicker: () => void;
}

export class UploadSmoothing {
  /** Bytes per second, or null while nothing was measured. */
  speed: number | null = null;
  private readonly runs = new Map<string, RunState>();
  private readonly last = new Map<string, number>();

  constructor(private readonly send: (id: string, p: TransferProgress) => boolean) {}

  lastEmitted(id: string): number {
    return this.last.get(id) ?? 0;
  }

  /** The one way an event goes out: clamped, never below the last one, never repeated. */
  emit(id: string, value: number, total: number): void {
    const prev = this.lastEmitted(id);
    const v = Math.max(prev, Math.min(total, Math.max(0, value)));
    if (v === prev) return;
    if (this.send(id, new TransferProgress(v, total))) this.last.set(id, v);
  }

  startRun(id: string, completedBytes: number, total: number): void {
    this.runs.get(id)?.stopTicker();
    const start = Math.max(this.lastEmitted(id), completedBytes);
    const state: RunState = { target: start, shown: start, total, stopTicker: () => {} };
    this.runs.set(id, state);
    this.emit(id, start, total);
    state.stopTicker = transferClock.get().every(TICK_MS, () => this.tick(id));
  }

  tick(id: string): void {
    const s = this.runs.get(id);
    if (!s || s.shown >= s.target) return;
    s.shown = s.target - s.shown < SNAP_BYTES ? s.target : s.shown + (s.target - s.shown) * APPROACH;
    this.emit(id, Math.round(s.shown), s.total);
  }

  raiseTarget(id: string, value: number): void {
    const s = this.runs.get(id);
    if (s && value > s.target) s.target = value;
  }

  /**
   * Moves the target while a chunk is on its way, from `base` at the known speed, up to 0.9 of
   * the chunk; `attemptStart` gives the start of the current attempt. Returns the stop function.
   */
  estimateChunk(id: string, base: number, chunkLength: number, attemptStart: () => number): () => void {
    const clock = transferClock.get();
    return clock.every(ESTIMATE_MS, () => {
      const speed = this.speed ?? DEFAULT_SPEED;
      const elapsed = clock.now() - attemptStart();
      const estimate = Math.round(Math.min(IN_CHUNK_CAP * chunkLength, Math.max(0, (speed * elapsed) / 1000)));
      this.raiseTarget(id, base + estimate);
    });
  }

  chunkAccepted(id: string, chunkLength: number, durationMs: number, completedBytes: number): void {
    const seconds = durationMs / 1000;
    if (seconds > MIN_SAMPLE_S) {
      const sample = chunkLength / seconds;
      this.speed = this.speed === null ? sample : OLD_WEIGHT * this.speed + NEW_WEIGHT * sample;
    }
    this.raiseTarget(id, completedBytes);
  }

  dropSpeed(): void {
    this.speed = null;
  }

  /** After the last chunk: the display jumps to the end. */
  finish(id: string, total: number): void {
    const s = this.runs.get(id);
    if (s) {
      s.target = total;
      s.shown = total;
    }
    this.emit(id, total, total);
  }

  endRun(id: string): void {
    this.runs.get(id)?.stopTicker();
    this.runs.delete(id);
  }

  forget(id: string): void {
    this.last.delete(id);
  }
}

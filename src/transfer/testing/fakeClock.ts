import type { TransferClock } from '../clock';

/**
 * A clock for tests. In "auto" mode a sleep ends at once (after one turn of the event loop) and
 * moves the time on; in "manual" mode sleeps and intervals wait for `advance`. Every sleep is
 * recorded, so a test reads the back-off it caused.
 */
export class FakeClock implements TransferClock {
  time = 0;
  readonly slept: number[] = [];
  private sleepers: Array<{ at: number; resolve: () => void }> = [];
  private intervals: Array<{ every: number; next: number; fn: () => void; live: boolean }> = [];

  constructor(public mode: 'auto' | 'manual' = 'auto') {}

  now(): number {
    return this.time;
  }

  sleep(ms: number): Promise<void> {
    this.slept.push(ms);
    if (this.mode === 'auto') {
      this.time += ms;
      return new Promise((resolve) => setImmediate(resolve));
    }
    return new Promise((resolve) => this.sleepers.push({ at: this.time + ms, resolve }));
  }

  every(ms: number, fn: () => void): () => void {
    const entry = { every: ms, next: this.time + ms, fn, live: true };
    this.intervals.push(entry);
    return () => {
      entry.live = false;
      this.intervals = this.intervals.filter((e) => e !== entry);
    };
  }

  /** Sleeps now waiting. */
  get waiting(): number {
    return this.sleepers.length;
  }

  /** Moves the time on, firing due intervals and ending due sleeps in time order. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const nextSleep = Math.min(...this.sleepers.map((s) => s.at));
      const nextTick = Math.min(...this.intervals.map((i) => i.next));
      const next = Math.min(nextSleep, nextTick);
      if (!Number.isFinite(next) || next > end) break;
      this.time = next;
      for (const i of [...this.intervals]) {
        if (i.live && i.next <= next) {
          i.next += i.every;
          i.fn();
        }
      }
      const due = this.sleepers.filter((s) => s.at <= next);
      this.sleepers = this.sleepers.filter((s) => s.at > next);
      for (const s of due) s.resolve();
      for (let k = 0; k < 5; k++) await new Promise<void>((r) => setImmediate(r));
    }
    this.time = end;
  }
}

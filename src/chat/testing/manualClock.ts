import type { LinkClock } from '../link/linkClock';

/** A clock whose time moves only when a test advances it; due timers run in time order. */
export class ManualClock implements LinkClock {
  private t: number;
  private seq = 0;
  private readonly timers = new Map<number, { at: number; task: () => void; order: number }>();

  constructor(start = 1_800_000_000_000) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  setTimeout(task: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.timers.set(id, { at: this.t + Math.max(0, ms), task, order: id });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Moves the time on by `ms`, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      let next: [number, { at: number; task: () => void; order: number }] | null = null;
      for (const e of this.timers) if (e[1].at <= end && (!next || e[1].at < next[1].at || (e[1].at === next[1].at && e[1].order < next[1].order))) next = e;
      if (!next) break;
      this.timers.delete(next[0]);
      this.t = Math.max(this.t, next[1].at);
      next[1].task();
    }
    this.t = end;
  }

  /** Delays of the timers now pending, from now. */
  pending(): number[] {
    return [...this.timers.values()].map((e) => e.at - this.t).sort((a, b) => a - b);
  }
}

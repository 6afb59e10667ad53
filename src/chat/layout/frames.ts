/** The frames the chat's layout engine waits for; Node tests step them by hand. */
export interface FrameScheduler {
  /** Runs `task` at the end of the next frame (after its layout). */
  afterFrame(task: () => void): void;
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
  /** Milliseconds on this scheduler's clock. */
  now(): number;
}

export const browserFrames: FrameScheduler = {
  afterFrame(task) {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => task());
    else setTimeout(task, 16);
  },
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
};

/** Frames and time stepped by a test: `frame()` ends one frame, `advance(ms)` moves the clock. */
export class ManualFrames implements FrameScheduler {
  private queue: Array<() => void> = [];
  private timers: Array<{ at: number; resolve: () => void }> = [];
  time = 0;

  afterFrame(task: () => void): void {
    this.queue.push(task);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.push({ at: this.time + ms, resolve }));
  }

  now(): number {
    return this.time;
  }

  get pendingFrames(): number {
    return this.queue.length;
  }

  /** Ends one frame (16 ms): runs the tasks asked before it, then lets promises settle. */
  async frame(): Promise<void> {
    const tasks = this.queue;
    this.queue = [];
    for (const t of tasks) t();
    await this.advance(16);
  }

  /** Moves the clock, resolving the delays that fall due, and lets promises settle. */
  async advance(ms: number): Promise<void> {
    this.time += ms;
    const due = this.timers.filter((t) => t.at <= this.time);
    this.timers = this.timers.filter((t) => t.at > this.time);
    for (const t of due) t.resolve();
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }

  /** Steps frames until nothing waits for one (at most `limit`). */
  async settle(limit = 20): Promise<void> {
    for (let i = 0; i < limit && (this.queue.length > 0 || this.timers.length > 0); i++) await this.frame();
  }
}

/*
 * Thumbnails of the gallery grid: a last-in-first-out queue with three workers, and a
 * least-recently-used byte cache of 6 MiB.
 *
 * Invariants (browserParts.test.ts):
 * - at most three jobs run at once; a freed worker takes the most recently pushed waiting job.
 * - a job cancelled before it starts never runs and never delivers; one cancelled while running
 *   delivers nothing; a result is delivered at most once.
 * - the cache holds at most 0x600000 bytes: a put evicts the least recently used entries; a get
 *   makes its entry the most recently used; a key counts its bytes once.
 */

export const THUMB_WORKERS = 3;
export const THUMB_CACHE_BYTES = 0x600000;

export class ThumbJob {
  cancelled = false;
  private delivered = false;
  private resolveResult!: (bytes: Uint8Array | null) => void;
  /** The bytes, or null; never settles for a job dropped before it ran. */
  readonly result: Promise<Uint8Array | null>;

  constructor(readonly work: () => Promise<Uint8Array | null>) {
    this.result = new Promise((resolve) => (this.resolveResult = resolve));
  }

  cancel(): void {
    this.cancelled = true;
  }

  /** @internal */
  deliver(bytes: Uint8Array | null): void {
    if (this.delivered) return;
    this.delivered = true;
    this.resolveResult(bytes);
  }
}

export class ThumbQueue {
  static readonly instance = new ThumbQueue();

  private readonly stack: ThumbJob[] = [];
  running = 0;

  enqueue(work: () => Promise<Uint8Array | null>): ThumbJob {
    const job = new ThumbJob(work);
    this.stack.push(job);
    this.pump();
    return job;
  }

  /** Jobs waiting to start. */
  get waiting(): number {
    return this.stack.length;
  }

  private pump(): void {
    while (this.running < THUMB_WORKERS && this.stack.length > 0) {
      const job = this.stack.pop()!;
      if (job.cancelled) continue;
      this.running += 1;
      let work: Promise<Uint8Array | null>;
      try {
        work = job.work();
      } catch (e) {
        work = Promise.reject(e);
      }
      work
        .then(
          (bytes) => job.deliver(job.cancelled ? null : bytes),
          () => job.deliver(null),
        )
        .finally(() => {
          this.running -= 1;
          this.pump();
        });
    }
  }
}

/** Process-wide: thumbnail key → bytes, oldest (least recently used) first. */
export const ThumbCache = {
  map: new Map<string, Uint8Array>(),
  total: 0,

  get(key: string): Uint8Array | null {
    const bytes = this.map.get(key);
    if (bytes === undefined) return null;
    this.map.delete(key);
    this.map.set(key, bytes);
    return bytes;
  },

  put(key: string, bytes: Uint8Array): void {
    const old = this.map.get(key);
    if (old !== undefined) {
      this.total -= old.length;
      this.map.delete(key);
    }
    this.map.set(key, bytes);
    this.total += bytes.length;
    while (this.total > THUMB_CACHE_BYTES && this.map.size > 0) {
      const [oldest, b] = this.map.entries().next().value as [string, Uint8Array];
      this.map.delete(oldest);
      this.total -= b.length;
    }
  },

  clear(): void {
    this.map.clear();
    this.total = 0;
  },
};

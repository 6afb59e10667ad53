/** The engine's timers, replaceable as one: tests run the back-off, polls and tickers on a fake clock. */
export interface TransferClock {
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Calls `fn` every `ms`; the returned function stops it. */
  every(ms: number, fn: () => void): () => void;
}

export const realClock: TransferClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
};

let current: TransferClock = realClock;

export const transferClock = {
  get: (): TransferClock => current,
  set(clock: TransferClock | null): void {
    current = clock ?? realClock;
  },
};

/**
 * The timers and the time the link and its queue run on. The system clock by default; tests of
 * the link against the dev server install a manual clock, so that 30 s of silence pass at once
 * while the sockets and requests run in real time.
 */
export interface LinkClock {
  now(): number;
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemLinkClock: LinkClock = {
  now: () => Date.now(),
  setTimeout: (task, ms) => globalThis.setTimeout(task, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const linkClock: { current: LinkClock } = { current: systemLinkClock };

export const clock = {
  now: (): number => linkClock.current.now(),
  setTimeout: (task: () => void, ms: number): unknown => linkClock.current.setTimeout(task, ms),
  clearTimeout: (handle: unknown): void => {
    if (handle !== null && handle !== undefined) linkClock.current.clearTimeout(handle);
  },
  /** A periodic task made of one-shot timers; answers its stop. */
  every(task: () => void, ms: number): () => void {
    let handle: unknown = null;
    let stopped = false;
    const tick = () => {
      if (stopped) return;
      handle = clock.setTimeout(tick, ms);
      task();
    };
    handle = clock.setTimeout(tick, ms);
    return () => {
      stopped = true;
      clock.clearTimeout(handle);
    };
  },
};

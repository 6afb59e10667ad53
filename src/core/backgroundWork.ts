/**
 * The work an account starts in the background after a sign-in or a switch of account: the home
 * set-up's steps, the chat's pictures and effects, its pending rows, the first windows of the chats
 * loaded ahead. Each piece is counted from its start to its end in this one place, so that the
 * app can tell whether any of it still runs (the browser tests wait for it to end before they
 * count the requests of a logout). Counting never changes what the work does or when.
 */

import { whenIdle } from './whenIdle';

/** How long `settled` waits for an idle moment at most before it looks again. */
const SETTLED_IDLE_MAX_MS = 1000;

let running = 0;
const waiting = new Set<() => void>();

function ended(): void {
  running -= 1;
  if (running > 0) return;
  const all = [...waiting];
  waiting.clear();
  for (const resolve of all) resolve();
}

export const backgroundWork = {
  /** Counts `work` until it settles (either way); answers it. */
  track<T>(work: Promise<T>): Promise<T> {
    const end = backgroundWork.begin();
    work.then(end, end);
    return work;
  },

  /**
   * Counts a piece of work whose end is not one promise (a round of steps in idle moments);
   * answers its end, which counts once however often it is called.
   */
  begin(): () => void {
    running += 1;
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      ended();
    };
  },

  /** How many pieces run now. */
  get running(): number {
    return running;
  },

  /** Resolves once no piece runs (at once when none does). */
  whenDone(): Promise<void> {
    if (running === 0) return Promise.resolve();
    return new Promise((resolve) => waiting.add(resolve));
  },

  /**
   * Resolves once no piece runs, seen again in the page's next idle moment, so that a piece a
   * render or a timer was about to start has started and been counted (the tests' wait).
   */
  async settled(): Promise<void> {
    for (;;) {
      await backgroundWork.whenDone();
      await new Promise<void>((resolve) => void whenIdle(resolve, SETTLED_IDLE_MAX_MS));
      if (running === 0) return;
    }
  },
};

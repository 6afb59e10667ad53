// How React's scheduler gets its turns of the page's thread. The scheduler reads the global
// `setImmediate` once, when its module first runs, and runs its work in the tasks that function
// gives it; without one (every browser) it posts itself a MessageChannel message. At a cold start
// that message is delivered behind the page's other tasks and a frame of the still empty page:
// the first build began a frame after it was asked for. This module, run before React's modules,
// gives the page a `setImmediate` of the app's own for as long as those modules run: each call is
// a message of its own, in order, as before, except the one call that `buildInThisTask` expects,
// whose work runs in the current task once its microtasks are done. The build then runs in the
// task that read the start data; the scheduler asks for its next turn (the effects) by another
// call, a message again, so the effects still come after the first frame.
// Tests: src/app/schedulerHost.test.ts; e2e/first-load.test.ts (the sign-in page drawn in that task).

/** What the scheduler is given in place of `setImmediate`. */
export interface SchedulerHost {
  /** Runs `callback` in a task of its own after those asked for before it, or, when expected, in this task. */
  readonly setImmediate: (callback: () => void) => void;
  /**
   * Runs `build`; the first turn asked for from inside it, or by the microtasks it leaves, runs in
   * this task instead of a later one. Every later turn goes as any other.
   */
  buildInThisTask(build: () => void): void;
}

/** A host delivering its turns by one MessageChannel of its own. */
export function createSchedulerHost(): SchedulerHost {
  let channel: MessageChannel | null = null;
  const waiting: Array<() => void> = [];
  let inThisTask = false;
  const post = () => {
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => waiting.shift()?.();
      // In Node (the tests) a port that listens would keep the process alive.
      (channel.port1 as { unref?: () => void }).unref?.();
    }
    channel.port2.postMessage(null);
  };
  return {
    setImmediate(callback) {
      if (inThisTask) {
        inThisTask = false;
        queueMicrotask(callback);
        return;
      }
      waiting.push(callback);
      post();
    },
    buildInThisTask(build) {
      inThisTask = true;
      try {
        build();
      } finally {
        // React asks for its turn from a microtask the build leaves; one that does not ask leaves
        // nothing expected for later turns.
        queueMicrotask(() => (inThisTask = false));
      }
    },
  };
}

type HostScope = { setImmediate?: unknown };

/** The app's host, on the page while the entry's modules run (a page with its own `setImmediate` keeps it). */
export const schedulerHost = createSchedulerHost();

const scope = globalThis as HostScope;
if (typeof scope.setImmediate !== 'function' && typeof MessageChannel === 'function') scope.setImmediate = schedulerHost.setImmediate;

/** Takes the host off the page again once the entry's modules have run: the scheduler holds its own reference. */
export function releaseSchedulerHost(): void {
  if (scope.setImmediate === schedulerHost.setImmediate) delete scope.setImmediate;
}

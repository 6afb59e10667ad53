import { createRequire } from 'node:module';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSchedulerHost, type SchedulerHost } from './schedulerHost';

type Scheduler = {
  unstable_scheduleCallback(priority: number, callback: () => void): unknown;
  unstable_requestPaint(): void;
  unstable_NormalPriority: number;
};

const require = createRequire(import.meta.url);

/**
 * React's scheduler as the app's entry gets it: its module run afresh while the page's
 * `setImmediate` is `host`'s (a browser has none of its own; Node's is set aside meanwhile).
 */
function schedulerOn(host: SchedulerHost): Scheduler {
  const scope = globalThis as { setImmediate?: unknown };
  const own = scope.setImmediate;
  for (const id of Object.keys(require.cache)) if (/[\\/]node_modules[\\/]scheduler[\\/]/.test(id)) delete require.cache[id];
  scope.setImmediate = host.setImmediate;
  try {
    return require('scheduler') as Scheduler;
  } finally {
    scope.setImmediate = own;
  }
}

/** Lets every microtask queued so far, and those they queue, run; no task runs meanwhile. */
async function microtasksDone(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('the scheduler host', () => {
  it('gives each turn a task of its own, in the order asked', async () => {
    const host = createSchedulerHost();
    const ran: string[] = [];
    const all = new Promise<void>((done) => {
      host.setImmediate(() => ran.push('a'));
      host.setImmediate(() => {
        ran.push('b');
        done();
      });
    });
    await microtasksDone();
    expect(ran).toEqual([]);
    await all;
    expect(ran).toEqual(['a', 'b']);
  });

  afterEach(() => void vi.useRealTimers());

  it("runs the scheduler's first turn of a build in the build's task, and the turn it asks for next in a later task", async () => {
    // The scheduler gives a turn up once 5 ms of its clock have passed since the turn began; a
    // busy machine can take that long between two of its steps. Its clock stands still here, so
    // the turn ends where the work asks it to (the commit's request for a paint).
    vi.useFakeTimers({ toFake: ['performance'] });
    const host = createSchedulerHost();
    const scheduler = schedulerOn(host);
    const ran: string[] = [];
    const effects = new Promise<void>((done) => {
      host.buildInThisTask(() => {
        scheduler.unstable_scheduleCallback(scheduler.unstable_NormalPriority, () => {
          ran.push('build');
          // React's commit asks for a paint, then for its effects.
          scheduler.unstable_requestPaint();
          scheduler.unstable_scheduleCallback(scheduler.unstable_NormalPriority, () => {
            ran.push('effects');
            done();
          });
        });
      });
    });
    await microtasksDone();
    expect(ran).toEqual(['build']);
    await effects;
    expect(ran).toEqual(['build', 'effects']);

    // Only the build's turn: the next work goes to a task of its own again.
    const later = new Promise<void>((done) => scheduler.unstable_scheduleCallback(scheduler.unstable_NormalPriority, () => done()));
    let laterRan = false;
    void later.then(() => (laterRan = true));
    await microtasksDone();
    expect(laterRan).toBe(false);
    await later;
  });

  it('leaves nothing expected when the build asks for no turn', async () => {
    const host = createSchedulerHost();
    host.buildInThisTask(() => undefined);
    await microtasksDone();
    let ran = false;
    const turn = new Promise<void>((done) =>
      host.setImmediate(() => {
        ran = true;
        done();
      }),
    );
    await microtasksDone();
    expect(ran).toBe(false);
    await turn;
  });
});

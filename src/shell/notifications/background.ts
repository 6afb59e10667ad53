import { notifier } from '../../platform/notifier';
import type { HeadlessTask, PeriodicWork } from '../../platform/notifier';
import { Network } from '../network';
import { Preferences } from '../preferences';
import type { AppNotification } from './appNotification';
import { NOTIFS_PATH } from './paths';
import { workAccounts } from './workAccounts';

/** The facade once asked for; a fetch that failed is forgotten, so the next call asks again. */
let facade: Promise<typeof AppNotification> | null = null;

/**
 * The notification facade, with its engine and the local database, fetched by the first run that
 * needs it rather than with the app: the start of the app only asks whether it is headless. Later
 * calls take the same answer: an open chat withdraws its notification on every seen report, and
 * each import of the chunk would cost the preload's bookkeeping and tasks of its own.
 */
export function loadAppNotification(): Promise<typeof AppNotification> {
  facade ??= import('./appNotification').then(
    (m) => m.AppNotification,
    (e: unknown) => {
      facade = null;
      throw e;
    },
  );
  return facade;
}

export const WORK_NAME = 'checkNotifs';
export const WORK_TASK = 'sendHttpRequestTask';
export const WORK_FREQUENCY_S = 30 * 60;

export function periodicWork(apiUrl: string): PeriodicWork {
  return {
    uniqueName: WORK_NAME,
    taskName: WORK_TASK,
    frequencySeconds: WORK_FREQUENCY_S,
    initialDelaySeconds: 0,
    requiresNetwork: true,
    // No account and no token: the task reads the signed-in accounts from the encrypted store.
    inputData: { url: apiUrl + NOTIFS_PATH },
  };
}

/**
 * Registers the 30-minute poll while any signed-in account has chat, and cancels it otherwise.
 * Called after every home load; errors are swallowed (an earlier registration may then stay).
 */
export async function setupWorkManager(): Promise<void> {
  const auth = await Preferences.readMap('authentication');
  if (auth === null) return;
  await applyWork(auth);
}

/** Cancels the poll, then registers it again when an account of `auth` has chat. */
async function applyWork(auth: Record<string, unknown>): Promise<void> {
  const anyChat = Object.values(auth).some((e) => typeof e === 'object' && e !== null && (e as { chat?: unknown }).chat === true);
  const n = notifier.get();
  try {
    await n.cancelWork(WORK_NAME);
    if (anyChat) await n.registerPeriodicWork(periodicWork(Network.apiUrl), workAccounts(auth));
  } catch {
    // The scheduler keeps whatever it had.
  }
}

/**
 * After a sign-out: the poll's registration also carries what the poll needs of each chat account
 * (on the phone, the access tokens handed to the background runner), so it is renewed with the
 * accounts that are left, or cancelled when none of them has chat, also when none is left at all.
 * Errors are swallowed like those of `setupWorkManager`.
 */
export async function renewWorkAfterSignOut(): Promise<void> {
  await applyWork((await Preferences.readMap('authentication').catch(() => null)) ?? {});
}

export interface TaskDeps {
  /** Waits this many milliseconds. */
  sleep: (ms: number) => Promise<void>;
  /** A whole number from 0 to 2, uniformly. */
  randomSeconds: () => number;
}

const defaultTaskDeps: TaskDeps = {
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  randomSeconds: () => Math.floor(Math.random() * 3),
};

/**
 * One run of the periodic task: after a random pause of 0 to 2 s (so that devices do not all ask
 * at once), one poll of every signed-in chat account. False when the run failed.
 */
export async function runNotifTask(inputData: Record<string, string>, deps: TaskDeps = defaultTaskDeps): Promise<boolean> {
  await deps.sleep(deps.randomSeconds() * 1000);
  try {
    const auth = JSON.stringify((await Preferences.readMap('authentication')) ?? {});
    await (await loadAppNotification()).getChatNotifications({ auth, url: inputData.url ?? '' });
    return true;
  } catch {
    return false;
  }
}

/**
 * The entry of a context without a screen: runs the work the system started it for (a run of the
 * periodic task, or a push that arrived while the app was not in the foreground) and reports
 * the end. False when this context is the foreground app.
 */
export async function notifCallbackDispatcher(deps: TaskDeps = defaultTaskDeps): Promise<boolean> {
  let task: HeadlessTask | null;
  try {
    task = await notifier.get().headlessTask();
  } catch {
    return false;
  }
  if (!task) return false;
  let success = false;
  try {
    if (task.kind === 'work') {
      success = task.taskName === WORK_TASK ? await runNotifTask(task.inputData, deps) : true;
    } else {
      await (await loadAppNotification()).backgroundHandler({ collapseKey: task.collapseKey, data: task.data });
      success = true;
    }
  } finally {
    await notifier
      .get()
      .finishHeadlessTask(task.runId, success)
      .catch(() => undefined);
  }
  return true;
}

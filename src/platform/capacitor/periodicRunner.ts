import { BackgroundRunner } from '@capacitor/background-runner';
import type { PeriodicWork } from '../notifier';
import { secureStore } from '../secureStore';
import { RUNNER_EVENTS, RUNNER_LABEL, type RunnerAccounts, type RunnerRegistration } from '../runner/contract';

/**
 * The 30-minute poll's schedule is the background runner's (@capacitor/background-runner): its
 * configuration (capacitor.config.ts) keeps one unique periodic WorkManager job, "checkNotifs",
 * every 30 minutes with a network, that runs the runner bundle (dist/runners/checkNotifs.js).
 * Registering and cancelling tell that bundle whether to poll and what with.
 *
 * The runner's context cannot reach the encrypted store, so registering hands it the access
 * token of every chat account (and nothing else: the refresh tokens stay in the encrypted store).
 * Its store is private to the app and left out of backups; cancelling empties it.
 */
export interface PeriodicRunner {
  register(work: PeriodicWork): Promise<void>;
  cancel(uniqueName: string): Promise<void>;
  /** Taps on the runner's notifications while the app runs; the payload of the tapped one. */
  onTap(listener: (payload: string) => void): Promise<void>;
}

/** The chat accounts of the stored "authentication" map, with their access tokens only. */
export function runnerAccounts(stored: string | null): RunnerAccounts {
  const out: RunnerAccounts = {};
  let map: unknown;
  try {
    map = stored === null ? null : JSON.parse(stored);
  } catch {
    return out;
  }
  if (typeof map !== 'object' || map === null) return out;
  for (const [id, entry] of Object.entries(map as Record<string, unknown>)) {
    const e = entry as { auth_token?: unknown; chat?: unknown } | null;
    if (e?.chat === true && typeof e.auth_token === 'string') out[id] = { auth_token: e.auth_token, chat: true };
  }
  return out;
}

class BackgroundRunnerSchedule implements PeriodicRunner {
  private dispatch<T = void>(event: string, details: Record<string, unknown>): Promise<T> {
    return BackgroundRunner.dispatchEvent<T>({ label: RUNNER_LABEL, event, details });
  }

  async register(work: PeriodicWork): Promise<void> {
    const accounts = runnerAccounts(await secureStore.get().get('authentication'));
    const registration: RunnerRegistration = { work, accounts };
    await this.dispatch(RUNNER_EVENTS.register, { registration });
  }

  async cancel(uniqueName: string): Promise<void> {
    await this.dispatch(RUNNER_EVENTS.cancel, { uniqueName });
  }

  async onTap(listener: (payload: string) => void): Promise<void> {
    await BackgroundRunner.addListener('backgroundRunnerNotificationReceived', (e) => {
      void this.dispatch<{ payload?: unknown }>(RUNNER_EVENTS.tapPayload, { id: e.notificationId })
        .then((answer) => {
          if (typeof answer?.payload === 'string') listener(answer.payload);
        })
        .catch(() => undefined);
    });
  }
}

export const periodicRunner: PeriodicRunner = new BackgroundRunnerSchedule();

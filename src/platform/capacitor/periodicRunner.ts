import { BackgroundRunner } from '@capacitor/background-runner';
import type { PeriodicWork, WorkAccounts } from '../notifier';
import { RUNNER_EVENTS, RUNNER_LABEL, type RunnerAccounts, type RunnerRegistration } from '../runner/contract';

/**
 * The 30-minute poll's schedule is the background runner's (@capacitor/background-runner): its
 * configuration (capacitor.config.ts) keeps one unique periodic WorkManager job, "checkNotifs",
 * every 30 minutes with a network, that runs the runner bundle (dist/runners/checkNotifs.js).
 * Registering and cancelling tell that bundle whether to poll and what with.
 *
 * The runner's context cannot reach the encrypted store, so the app hands it the access token of
 * every chat account (and nothing else: the refresh tokens stay in the encrypted store), at
 * registering and again whenever a token is renewed. Its store is private to the app and left
 * out of backups; cancelling empties it.
 */
export interface PeriodicRunner {
  register(work: PeriodicWork, accounts: WorkAccounts): Promise<void>;
  /** The accounts' newest tokens; a runner that is not registered keeps nothing. */
  renew(accounts: WorkAccounts): Promise<void>;
  cancel(uniqueName: string): Promise<void>;
  /** Taps on the runner's notifications while the app runs; the payload of the tapped one. */
  onTap(listener: (payload: string) => void): Promise<void>;
}

/** The accounts as the runner polls them. */
function runnerAccounts(accounts: WorkAccounts): RunnerAccounts {
  const out: RunnerAccounts = {};
  for (const [id, { auth_token }] of Object.entries(accounts)) out[id] = { auth_token, chat: true };
  return out;
}

type Dispatch = <T>(options: { label: string; event: string; details: Record<string, unknown> }) => Promise<T>;

export class BackgroundRunnerSchedule implements PeriodicRunner {
  constructor(private readonly send: Dispatch = (options) => BackgroundRunner.dispatchEvent(options)) {}

  private dispatch<T = void>(event: string, details: Record<string, unknown>): Promise<T> {
    return this.send<T>({ label: RUNNER_LABEL, event, details });
  }

  async register(work: PeriodicWork, accounts: WorkAccounts): Promise<void> {
    const registration: RunnerRegistration = { work, accounts: runnerAccounts(accounts) };
    await this.dispatch(RUNNER_EVENTS.register, { registration });
  }

  async renew(accounts: WorkAccounts): Promise<void> {
    await this.dispatch(RUNNER_EVENTS.renew, { accounts: runnerAccounts(accounts) });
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

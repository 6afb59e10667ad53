import { NotificationEngine } from '../shell/notifications/engine';
import type { StoredAccounts } from '../shell/preferences';
import { kvText, runnerApi, type RunnerApi } from '../platform/runner/globals';
import { RUNNER_EVENTS, RUNNER_KEYS, type RunnerRegistration } from '../platform/runner/contract';
import { runnerHttp } from '../platform/runner/http';
import { RunnerNotifier } from '../platform/runner/notifier';
import { RunnerNotifStore } from '../platform/runner/notifStore';

/**
 * The bundle the background runner runs (dist/runners/checkNotifs.js): the 30-minute poll of
 * "chat/notifs" in a context without the app, the WebView, the encrypted store or the database.
 * The poll itself is the app's one notification engine; only its surroundings differ: accounts
 * from the registration the app handed over, the stacks in the runner's own store, and plain
 * notifications.
 *
 * Invariants:
 * - Without a registration (none yet, or cancelled) a run polls nothing and ends at once.
 * - A run never throws past its event: a failed poll is reported to the runner as failed.
 */

export interface RunnerOptions {
  sleep?: (ms: number) => Promise<void>;
  /** A whole number from 0 to 2, uniformly: the pause before a run asks the server. */
  randomSeconds?: () => number;
  now?: () => number;
}

function registrationOf(api: RunnerApi): RunnerRegistration | null {
  const text = kvText(api.kv, RUNNER_KEYS.registration);
  if (text === null) return null;
  try {
    const r = JSON.parse(text) as RunnerRegistration;
    return typeof r?.work?.inputData?.url === 'string' && typeof r.accounts === 'object' && r.accounts !== null ? r : null;
  } catch {
    return null;
  }
}

function accountsOf(r: RunnerRegistration): StoredAccounts {
  return new Map(Object.entries(r.accounts).map(([id, a]) => [id, { auth_token: a.auth_token, refresh_token: '', chat: true }]));
}

export function runnerHandlers(api: RunnerApi, options: RunnerOptions = {}) {
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const randomSeconds = options.randomSeconds ?? (() => Math.floor(Math.random() * 3));
  const store = new RunnerNotifStore(api.kv, RUNNER_KEYS.state);

  return {
    /** One periodic run; false when the poll failed. */
    async [RUNNER_EVENTS.run](): Promise<boolean> {
      const registration = registrationOf(api);
      if (!registration) return true;
      const url = registration.work.inputData.url;
      const notifier = new RunnerNotifier(api.notifications);
      const engine = new NotificationEngine({
        db: store,
        notifier: () => notifier,
        readAccounts: async () => accountsOf(registration),
        http: runnerHttp(api.fetch, url),
        now: options.now ?? Date.now,
        activeChatGroupIds: () => [],
        apiUrl: () => url,
        renderAvatar: async () => null,
        onTap: () => undefined,
      });
      await sleep(randomSeconds() * 1000);
      try {
        await engine.getChatNotifications({ auth: JSON.stringify(registration.accounts), url });
        return true;
      } catch {
        return false;
      }
    },

    async [RUNNER_EVENTS.register](details: { registration?: RunnerRegistration }): Promise<void> {
      if (!details.registration) throw new Error('no registration given');
      api.kv.set(RUNNER_KEYS.registration, JSON.stringify(details.registration));
    },

    /** Takes the accounts' renewed tokens; a runner that is not registered stays so. */
    async [RUNNER_EVENTS.renew](details: { accounts?: RunnerRegistration['accounts'] }): Promise<void> {
      const registration = registrationOf(api);
      if (!registration || typeof details.accounts !== 'object' || details.accounts === null) return;
      api.kv.set(RUNNER_KEYS.registration, JSON.stringify({ ...registration, accounts: details.accounts }));
    },

    /** Forgets the accounts and the poll's state: nothing of a signed-out account stays behind. */
    async [RUNNER_EVENTS.cancel](): Promise<void> {
      api.kv.remove(RUNNER_KEYS.registration);
      api.kv.remove(RUNNER_KEYS.state);
    },

    /** The payload of a notification the runner showed: its stack's newest message, as the app's taps read it. */
    async [RUNNER_EVENTS.tapPayload](details: { id?: unknown }): Promise<{ payload: string | null }> {
      const stack = await store.loadActiveNotification(Number(details.id));
      const newest = stack?.[stack.length - 1];
      return { payload: newest ? JSON.stringify(newest) : null };
    },
  };
}

type RunnerListener = (resolve: (value?: unknown) => void, reject: (error: unknown) => void, args?: Record<string, unknown>) => void;

/** Installs the handlers on the runner's event target (the runner's context only). */
export function installRunner(api: RunnerApi = runnerApi()): void {
  const handlers = runnerHandlers(api);
  const target = globalThis as unknown as { addEventListener(event: string, listener: RunnerListener): void };
  for (const [event, handle] of Object.entries(handlers)) {
    target.addEventListener(event, (resolve, reject, args) => {
      (handle as (details: Record<string, unknown>) => Promise<unknown>)(args ?? {}).then(
        (value) => (event === RUNNER_EVENTS.run ? (value ? resolve() : reject(new Error('the poll failed'))) : resolve(value ?? undefined)),
        reject,
      );
    });
  }
}

import type { PeriodicWork } from '../notifier';

/**
 * What the app and the background runner's bundle say to each other. The runner's label and its
 * periodic event are also in capacitor.config.ts (plugins.BackgroundRunner): keep them equal.
 */
export const RUNNER_LABEL = 'checkNotifs';
export const RUNNER_SOURCE = 'runners/checkNotifs.js';

export const RUNNER_EVENTS = {
  /** The periodic run, the task's own name. */
  run: 'sendHttpRequestTask',
  /** `{ registration }`: poll from now on, with these accounts. */
  register: 'register',
  /** `{ accounts }`: the newest tokens of the accounts; nothing when not registered. */
  renew: 'renew',
  /** `{ uniqueName }`: stop polling and forget the accounts. */
  cancel: 'cancel',
  /** `{ id }` → `{ payload }`: the tap payload of a notification the runner showed. */
  tapPayload: 'tapPayload',
} as const;

/** Chat accounts as the runner polls them: the access token only. */
export type RunnerAccounts = Record<string, { auth_token: string; chat: true }>;

export interface RunnerRegistration {
  work: PeriodicWork;
  accounts: RunnerAccounts;
}

/** Keys of the runner's own store. */
export const RUNNER_KEYS = {
  registration: 'registration',
  /** The poll's notification state (stacks and applied update times), as JSON. */
  state: 'notifState',
} as const;

import { RemoveTokenApi } from './loginApi';
import { accountHooks } from '../shell/accountHooks';
import { globals } from '../core/global';
import { isAuthenticatedProvider, type AppStore } from '../core/store';
import { User } from '../models/user';
import { chatGroupsProvider, chatLink, invalidateChatStickers } from '../shell/chatHooks';
import { CurrentAccount } from '../core/currentAccount';
import { accountsProvider, homeDataLoadedProvider, invalidateHomeData, pageIndexProvider } from './homeState';
import { Navigate } from '../core/navigate';
import { Network } from '../shell/network';
import { Preferences } from '../shell/preferences';

/** When a step of the sequence runs: at once, 200 ms later, or not at all. */
export type When = 'now' | 'later' | 'no';

/** What one way of changing the active account does, step by step. */
export interface ActivationVariant {
  storeTokens: boolean;
  writeDefault: When;
  clearHeaders: When;
  clearActiveChats: When;
  clearChatOpening: When;
  clearPendingIds: When;
  homeDataLoadedFalse: When;
  emptyChatGroups: When;
  invalidate: When;
  /** The chat link is torn down ... */
  linkTeardown: When;
  /** ... and started again for the new account. */
  linkRestart: When;
  setAuthenticated: boolean;
  setAccounts: boolean;
  /** Waits 150 ms when a home page had been set up before. */
  pauseWhenLoaded: boolean;
  pageIndexZero: When;
  /** "home": go to "/" at the end; "first": go to "/" before anything else; "none": stay. */
  navigate: 'home' | 'first' | 'none';
  /** Ends a running voice recording and empties `activeUser` before the account changes. */
  dropUserFirst: boolean;
}

export type ActivationKind = 'signIn' | 'switch' | 'handOver';

/** The three ways one account becomes the active one, as one table. */
export const ACTIVATION_VARIANTS: Record<ActivationKind, ActivationVariant> = {
  signIn: {
    storeTokens: true,
    writeDefault: 'now',
    clearHeaders: 'now',
    clearActiveChats: 'now',
    clearChatOpening: 'now',
    clearPendingIds: 'now',
    homeDataLoadedFalse: 'now',
    emptyChatGroups: 'now',
    invalidate: 'now',
    linkTeardown: 'later',
    linkRestart: 'later',
    setAuthenticated: true,
    setAccounts: true,
    pauseWhenLoaded: true,
    pageIndexZero: 'now',
    navigate: 'home',
    dropUserFirst: false,
  },
  switch: {
    storeTokens: false,
    writeDefault: 'now',
    clearHeaders: 'now',
    clearActiveChats: 'later',
    clearChatOpening: 'no',
    clearPendingIds: 'later',
    homeDataLoadedFalse: 'later',
    emptyChatGroups: 'later',
    invalidate: 'later',
    linkTeardown: 'now',
    linkRestart: 'later',
    setAuthenticated: false,
    setAccounts: false,
    pauseWhenLoaded: false,
    pageIndexZero: 'later',
    navigate: 'none',
    dropUserFirst: false,
  },
  handOver: {
    storeTokens: false,
    writeDefault: 'no',
    clearHeaders: 'now',
    clearActiveChats: 'now',
    clearChatOpening: 'now',
    clearPendingIds: 'no',
    homeDataLoadedFalse: 'now',
    emptyChatGroups: 'now',
    invalidate: 'now',
    linkTeardown: 'now',
    linkRestart: 'no',
    setAuthenticated: false,
    setAccounts: false,
    pauseWhenLoaded: false,
    pageIndexZero: 'no',
    navigate: 'first',
    dropUserFirst: true,
  },
};

/** Hooks that the screens and the chat fill in: closing an open sheet or dialog, ending a recording. */
export const activationHooks = {
  closeOverlay: (): void => undefined,
  cancelRecording: (): void => undefined,
  /** Called with the id of each logged-out account (its notifications are cancelled). */
  get loggedOut(): Array<(id: string) => void | Promise<void>> {
    return accountHooks.loggedOut;
  },
  set loggedOut(hooks: Array<(id: string) => void | Promise<void>>) {
    accountHooks.loggedOut = hooks;
  },
};

export const LINK_RESTART_DELAY_MS = 200;
export const PAUSE_WHEN_LOADED_MS = 150;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function safely(task: () => unknown): void {
  try {
    const r = task();
    if (r instanceof Promise) r.catch(() => undefined);
  } catch {
    // a fire-and-forget step never stops the sequence
  }
}

export interface ActivationInput {
  id: string;
  authToken: string;
  refreshToken: string;
  /** The value `homeDataLoadedProvider` had before the step sent its request. */
  wasLoaded?: boolean;
  /** Whether the calling view is still shown. */
  isMounted?: () => boolean;
}

/**
 * Makes an account the active one and drops everything that belonged to the previous one; the
 * variant table decides which steps run, and when.
 */
export async function activateAccount(store: AppStore, kind: ActivationKind, input: ActivationInput): Promise<void> {
  const v = ACTIVATION_VARIANTS[kind];
  const mounted = input.isMounted ?? (() => true);
  const steps: Array<[When, () => void]> = [];

  if (v.navigate === 'first') Navigate.pushRemovedUntilRoute();
  if (v.dropUserFirst) {
    safely(() => activationHooks.cancelRecording());
    globals.activeUser = User.empty();
  }
  if (v.storeTokens) await Preferences.storeTokens(input.id, input.authToken, input.refreshToken);
  globals.currentAccount = new CurrentAccount(input.id, input.authToken, input.refreshToken);

  steps.push([v.writeDefault, () => safely(() => Preferences.write('account_default', input.id))]);
  steps.push([v.clearHeaders, () => Network.clearHeaders()]);
  steps.push([v.clearActiveChats, () => (globals.activeChatGroupIds = [])]);
  steps.push([v.clearChatOpening, () => (globals.chatOpening = false)]);
  steps.push([
    v.clearPendingIds,
    () => {
      globals.pendingNotifAccount = null;
      globals.pendingNotifChatId = null;
    },
  ]);
  steps.push([v.homeDataLoadedFalse, () => store.set(homeDataLoadedProvider, false)]);
  steps.push([v.emptyChatGroups, () => store.set(chatGroupsProvider, [])]);
  steps.push([
    v.invalidate,
    () => {
      invalidateHomeData(store);
      invalidateChatStickers(store);
    },
  ]);
  steps.push([v.linkTeardown, () => safely(() => chatLink.cleanupWebsocket())]);
  steps.push([v.linkRestart, () => safely(() => chatLink.initSocket({ reset: true }))]);

  for (const [when, run] of steps) if (when === 'now') run();
  const later = steps.filter(([when]) => when === 'later').map(([, run]) => run);
  if (v.pageIndexZero === 'later') later.push(() => store.set(pageIndexProvider, 0));
  if (later.length) {
    setTimeout(() => {
      for (const run of later) safely(run);
    }, LINK_RESTART_DELAY_MS);
  }

  if (v.setAuthenticated) store.set(isAuthenticatedProvider, true);
  if (v.setAccounts) {
    const accounts = await Preferences.readAccounts();
    if (mounted()) store.set(accountsProvider, accounts);
  }
  if (v.pauseWhenLoaded && input.wasLoaded) await sleep(PAUSE_WHEN_LOADED_MS);
  // Also when the view is gone: a sign-in from the sign-in page opens the home tab, whichever tab
  // the last account was logged out from.
  if (v.pageIndexZero === 'now') store.set(pageIndexProvider, 0);
  if (v.navigate === 'home') Navigate.pushRemovedUntilRoute();
}

/**
 * Signs one account out: its tokens are read, the account is removed from the device and then
 * revoked on the server; the first remaining account becomes the active one, or the sign-in page
 * follows when it was the last.
 */
export async function logout(store: AppStore, id: string): Promise<void> {
  const before = await Preferences.readAccounts();
  const token = before.get(id)?.auth_token ?? null;
  // Gone from the device before the server hears of it: a token refresh that the revocation makes
  // fail then finds the account removed and signs nobody else out.
  const left = await Preferences.removeAccount(id);
  if (token) safely(() => RemoveTokenApi.removeToken(id, token));

  // Another account's logout keeps the active one; the active one's hands over to the first
  // remaining account, which is also the one to start with next time.
  const active = globals.currentAccount;
  const first = left.entries().next();
  if (first.done) {
    globals.currentAccount = null;
    store.set(isAuthenticatedProvider, false);
  } else if (active && active.id !== id && left.has(active.id)) {
    // stays as it is
  } else {
    const [nextId, entry] = first.value;
    globals.currentAccount = new CurrentAccount(nextId, entry.auth_token, entry.refresh_token);
    safely(() => Preferences.write('account_default', nextId));
  }
  Network.clearHeaders();

  Navigate.pushRemovedUntilRoute();
  store.set(homeDataLoadedProvider, false);
  globals.activeChatGroupIds = [];
  globals.chatOpening = false;
  globals.pendingNotifAccount = null;
  globals.pendingNotifChatId = null;
  safely(() => activationHooks.closeOverlay());
  safely(() => chatLink.cleanupWebsocket());
  store.set(accountsProvider, left);
  store.set(chatGroupsProvider, []);
  invalidateHomeData(store);
  invalidateChatStickers(store);
  for (const hook of activationHooks.loggedOut) safely(() => hook(id));
}

// The notification hand-over reaches the sequence through the shell's hook.
accountHooks.handOver = (input) => activateAccount(globals.globalRef, 'handOver', input);

// The accounts sheet's copy follows every renewed pair, so a switch never carries a retired one.
accountHooks.tokensRenewed.push(({ id, authToken, refreshToken }) => {
  const store = globals.globalRef;
  const accounts = store.get(accountsProvider);
  const entry = accounts.get(id);
  if (!entry || (entry.auth_token === authToken && entry.refresh_token === refreshToken)) return;
  const next = new Map(accounts);
  next.set(id, { ...entry, auth_token: authToken, refresh_token: refreshToken });
  store.set(accountsProvider, next);
});

import { RemoveTokenApi } from './loginApi';
import { accountHooks } from '../shell/accountHooks';
import { globals } from '../core/global';
import { defineSeams } from '../core/seams';
import { isAuthenticatedProvider, type AppStore } from '../core/store';
import { User } from '../models/user';
import { chatGroupsProvider, chatLink, invalidateChatStickers, type ChatLink } from '../shell/chatHooks';
import { CurrentAccount } from '../core/currentAccount';
import { accountsProvider, homeDataLoadedProvider, invalidateHomeData, pageIndexProvider } from './homeState';
import { Navigate } from '../core/navigate';
import { Network } from '../shell/network';
import { CHAT_WAITING_PREFIX, Preferences, type StoredAccounts } from '../shell/preferences';

/** When a step of the sequence runs: at once, 200 ms later, or not at all. */
export type When = 'now' | 'later' | 'no';

/** What one way of changing the active account does, step by step. */
export interface ActivationVariant {
  storeTokens: boolean;
  /** "changed": only when the active account is another one afterwards. */
  writeDefault: When | 'changed';
  clearHeaders: When;
  clearActiveChats: When;
  clearChatOpening: When;
  clearPendingIds: When;
  homeDataLoadedFalse: When;
  emptyChatGroups: When;
  invalidate: When;
  /** Closes an open sheet or dialog above the start route. */
  closeOverlay: When;
  /** The chat link is torn down ... */
  linkTeardown: When;
  /** ... and started again for the new account. */
  linkRestart: When;
  /** `isAuthenticatedProvider` := whether an account is active afterwards. */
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

export type ActivationKind = 'signIn' | 'switch' | 'handOver' | 'logout';

/** The ways the active account changes, as one table. */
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
    closeOverlay: 'no',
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
    closeOverlay: 'no',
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
    closeOverlay: 'no',
    linkTeardown: 'now',
    linkRestart: 'no',
    setAuthenticated: false,
    setAccounts: false,
    pauseWhenLoaded: false,
    pageIndexZero: 'no',
    navigate: 'first',
    dropUserFirst: true,
  },
  // The account is removed before the sequence runs (see `logout`); the active one afterwards is
  // the one that was active, when it stays, else the first remaining, else none.
  logout: {
    storeTokens: false,
    writeDefault: 'changed',
    clearHeaders: 'now',
    clearActiveChats: 'now',
    clearChatOpening: 'now',
    clearPendingIds: 'now',
    homeDataLoadedFalse: 'now',
    emptyChatGroups: 'now',
    invalidate: 'now',
    closeOverlay: 'now',
    linkTeardown: 'now',
    linkRestart: 'no',
    setAuthenticated: true,
    setAccounts: true,
    pauseWhenLoaded: false,
    pageIndexZero: 'no',
    navigate: 'first',
    dropUserFirst: false,
  },
};

/** What the screens and the chat give the sequence, installed by the composition root. */
export const activationHooks = defineSeams<{
  /** Closes an open sheet or dialog (a logout goes back to "/"). */
  closeOverlay(): void;
  /** Drops the pending voice recording (an account switch). */
  cancelRecording(): void;
}>('activation', ['closeOverlay', 'cancelRecording']);

/** What an activation or a logout reaches outside the account state; a test gives its own. */
export interface ActivationEffects {
  closeOverlay(): void;
  cancelRecording(): void;
  link: Pick<ChatLink, 'cleanupWebsocket' | 'initSocket'>;
}

export const appActivationEffects: ActivationEffects = {
  closeOverlay: () => activationHooks.closeOverlay(),
  cancelRecording: () => activationHooks.cancelRecording(),
  link: chatLink,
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
export async function activateAccount(
  store: AppStore,
  kind: Exclude<ActivationKind, 'logout'>,
  input: ActivationInput,
  fx: ActivationEffects = appActivationEffects,
): Promise<void> {
  const v = ACTIVATION_VARIANTS[kind];
  if (v.navigate === 'first') Navigate.pushRemovedUntilRoute();
  if (v.dropUserFirst) {
    safely(() => fx.cancelRecording());
    globals.activeUser = User.empty();
  }
  if (v.storeTokens) await Preferences.storeTokens(input.id, input.authToken, input.refreshToken);
  await runSteps(store, v, new CurrentAccount(input.id, input.authToken, input.refreshToken), input, fx);
}

/** Steps 2 to 15 of the sequence, for the account that is active afterwards (none after the last logout). */
async function runSteps(
  store: AppStore,
  v: ActivationVariant,
  next: CurrentAccount | null,
  input: Pick<ActivationInput, 'wasLoaded' | 'isMounted'> & { accounts?: StoredAccounts },
  fx: ActivationEffects,
): Promise<void> {
  const mounted = input.isMounted ?? (() => true);
  const changed = globals.currentAccount?.id !== next?.id;
  globals.currentAccount = next;

  const writeDefault: When = v.writeDefault === 'changed' ? (changed ? 'now' : 'no') : v.writeDefault;
  const steps: Array<[When, () => void]> = [];
  if (next) steps.push([writeDefault, () => safely(() => Preferences.write('account_default', next.id))]);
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
  steps.push([v.closeOverlay, () => safely(() => fx.closeOverlay())]);
  steps.push([v.linkTeardown, () => safely(() => fx.link.cleanupWebsocket())]);
  steps.push([v.linkRestart, () => safely(() => fx.link.initSocket({ reset: true }))]);

  for (const [when, run] of steps) if (when === 'now') run();
  const later = steps.filter(([when]) => when === 'later').map(([, run]) => run);
  if (v.pageIndexZero === 'later') later.push(() => store.set(pageIndexProvider, 0));
  if (later.length) {
    setTimeout(() => {
      for (const run of later) safely(run);
    }, LINK_RESTART_DELAY_MS);
  }

  if (v.setAuthenticated) store.set(isAuthenticatedProvider, next !== null);
  if (v.setAccounts) {
    const accounts = input.accounts ?? (await Preferences.readAccounts());
    if (mounted()) store.set(accountsProvider, accounts);
  }
  if (v.pauseWhenLoaded && input.wasLoaded) await sleep(PAUSE_WHEN_LOADED_MS);
  // Also when the view is gone: a sign-in from the sign-in page opens the home tab, whichever tab
  // the last account was logged out from.
  if (v.pageIndexZero === 'now') store.set(pageIndexProvider, 0);
  if (v.navigate === 'home') Navigate.pushRemovedUntilRoute();
}

/**
 * Signs one account out: it is removed from the device, then the pair it held is revoked on the
 * server; the active account stays when it is another one, else the first remaining account
 * becomes the active one, or the sign-in page follows when it was the last.
 *
 * The removal waits for any token refresh of any context and keeps refreshes out while it runs,
 * so the pair it removes (and revokes) is the account's newest: a refresh that comes later finds
 * the account gone and revokes its own new pair.
 */
export async function logout(store: AppStore, id: string, fx: ActivationEffects = appActivationEffects): Promise<void> {
  const { left, removed } = await Network.withoutRefreshes(() => Preferences.removeAccount(id));
  if (removed) safely(() => RemoveTokenApi.removeToken(id, removed.auth_token));
  // What the account still had waiting for the chat link goes with it, also when the chat's code
  // never loaded in this run (the chat forgets its own copy through `accountHooks.loggedOut`).
  await Preferences.remove(CHAT_WAITING_PREFIX + id).catch(() => undefined);

  const active = globals.currentAccount;
  let next: CurrentAccount | null = null;
  if (active && active.id !== id && left.has(active.id)) {
    next = active;
  } else {
    const first = left.entries().next();
    if (!first.done) next = new CurrentAccount(first.value[0], first.value[1].auth_token, first.value[1].refresh_token);
  }

  const v = ACTIVATION_VARIANTS.logout;
  if (v.navigate === 'first') Navigate.pushRemovedUntilRoute();
  await runSteps(store, v, next, { accounts: left }, fx);
  for (const hook of accountHooks.loggedOut) safely(() => hook(id));
}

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

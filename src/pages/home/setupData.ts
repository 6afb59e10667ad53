import { checkAppVersion } from '../version/appVersionError';
import { backgroundWork } from '../../core/backgroundWork';
import { globals } from '../../core/global';
import { ChatArgs, type ChatGroupRef } from '../../core/routeArgs';
import type { AppStore } from '../../core/store';
import type { HomeModel } from '../../models/home';
import { User } from '../../models/user';
import { chatGroupsProvider } from '../../shell/chatHooks';
import { chatNewMessagesProvider, homeCategories, homeDataLoadedProvider } from '../../api/homeState';
import { Navigate } from '../../core/navigate';
import { Preferences } from '../../shell/preferences';
import { notifPlayer } from '../../ui/sounds/audioQueuePlayer';
import { ChatSound } from '../../ui/sounds/chatSound';
import { appSetupDeps, type SetupDeps } from './homeHooks';

/** The page's own state of the set-up: true while a run is in progress, and the run itself. */
export interface SetupGuard {
  busy: boolean;
  /** The account the running set-up was started for, and its end. */
  running?: { account: string | null; done: Promise<void> } | null;
}

/** Delay before a tapped notification's chat opens over the freshly set-up home page. */
export const OPEN_CHAT_DELAY_MS = 50;

/** Starts a step that is not waited for; one that runs on is counted as the account's background work. */
function detached(task: () => unknown): void {
  try {
    const r = task();
    if (r instanceof Promise) backgroundWork.track(r).catch(() => undefined);
  } catch {
    // a step that is not waited for never stops the set-up
  }
}

function afterNextFrame(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => task());
  else setTimeout(task, 0);
}

function isGroup(item: unknown): item is ChatGroupRef {
  if (typeof item !== 'object' || item === null) return false;
  const id = (item as { id?: unknown }).id;
  return typeof id === 'string' || typeof id === 'number';
}

/** Opens the chat of a tapped notification when the loaded chat list holds it. */
export function showMessagesFromNotification(store: AppStore, chatId: string | number): void {
  const group = store.get(chatGroupsProvider).find((g) => isGroup(g) && String(g.id) === String(chatId));
  if (!group || !isGroup(group)) return;
  setTimeout(() => {
    globals.pendingNotifChatId = null;
    if (Navigate.current()?.path !== '/chat/view') void Navigate.pushRoute('/chat/view', new ChatArgs(group));
  }, OPEN_CHAT_DELAY_MS);
}

/**
 * Turns one loaded home reply into the app-wide state: tiles, active user, version gate, chat,
 * background poll and push topic. Runs once per load; `homeDataLoadedProvider` is raised at the
 * end in every case (a failure is not shown, the steps after it are skipped for this load).
 *
 * A set-up belongs to the account it was started for: when the active account changes while it
 * runs, it stops at its next step and raises nothing, and the set-up of the new account's reply
 * starts once it has stopped (a call for the same account meanwhile is ignored).
 */
export async function setupData(store: AppStore, home: HomeModel | null, guard: SetupGuard, deps: SetupDeps = appSetupDeps): Promise<void> {
  if (store.get(homeDataLoadedProvider)) return;
  if (!home) return;
  const account = globals.currentAccount?.id ?? null;
  while (guard.busy) {
    const running = guard.running;
    if (!running || running.account === account) return;
    await running.done;
    // Another switch came meanwhile: its own call sets it up.
    if (globals.currentAccount?.id !== account || store.get(homeDataLoadedProvider)) return;
  }
  // The run counts as background work until its flag is raised (or it gives way to a switch).
  const counted = backgroundWork.begin();
  let finish = () => {};
  const run = { account, done: new Promise<void>((resolve) => (finish = resolve)) };
  guard.busy = true;
  guard.running = run;
  const stale = () => (globals.currentAccount?.id ?? null) !== account;
  try {
    const categories = home.categories;
    setTimeout(() => {
      if (!stale()) store.set(homeCategories, categories);
    }, 0);
    globals.pendingNotifAccount = null;
    // Every key of the reply may be absent: without a user the other steps still run.
    globals.activeUser = home.user ?? User.empty();
    detached(() => checkAppVersion(store, home.settings));

    if (!home.hasChat || !home.chat) {
      if (account !== null) await Preferences.setAuthChat(account, false);
    } else {
      await deps.loadChat(home.chat, home.occasion);
      if (stale() || store.get(homeDataLoadedProvider)) return;
      store.set(chatNewMessagesProvider, home.newMessages);
      if (!deps.link.isConnecting()) deps.link.initSocket({ reset: false });
      afterNextFrame(() => detached(() => notifPlayer.preload([ChatSound.sent])));
      const pendingChat = globals.pendingNotifChatId;
      if (pendingChat !== null && pendingChat !== '') {
        showMessagesFromNotification(store, pendingChat);
        globals.pendingNotifChatId = null;
      }
      if (account !== null) await Preferences.setAuthChat(account, true);
    }
    if (stale()) return;
    detached(deps.setupWorkManager);
    detached(deps.subscribeAll);
  } catch {
    // Not shown: the page leaves its loading view all the same.
  } finally {
    if (guard.running === run) {
      guard.busy = false;
      guard.running = null;
    }
    // A set-up overtaken by a switch of account leaves the flag to the new account's set-up.
    if (!stale()) {
      setTimeout(() => {
        store.set(homeDataLoadedProvider, true);
        counted();
      }, 0);
    } else counted();
    finish();
  }
}

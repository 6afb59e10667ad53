import { atom } from 'jotai';
import { globals } from '../core/global';
import type { AppStore } from '../core/store';
import { chatGroupsProvider } from '../shell/chatHooks';
import type { OccasionModel } from '../models/home';
import type { ChatBackgroundItem, ChatGroupItem } from './models/groups';

/** The chat groups of the active account, as the chat's own items. */
export function chatGroups(store: AppStore = globals.globalRef): ChatGroupItem[] {
  return store.get(chatGroupsProvider) as ChatGroupItem[];
}

/** Publishes `groups` as a new list, so that every watcher rebuilds. */
export function setChatGroups(groups: readonly ChatGroupItem[], store: AppStore = globals.globalRef): void {
  store.set(chatGroupsProvider, [...groups]);
}

/**
 * The chat block of the home data the loader last applied (the reply's raw object). The badge
 * refresh zeroes its own count there: from then on the badge shows the live count.
 */
export const chatBlockRef: { current: Record<string, unknown> | null } = { current: null };

/** Whether the root view is mounted (the list and the badge change only then). */
export const rootMounted = (): boolean => globals.globalContext?.mounted === true;

/** The chosen chat background with its local file, once fetched; empty at start. */
export const chatBackgroundProvider = atom<ChatBackgroundItem | null>(null);

/** The occasion of the home data with its picture's bytes, once fetched; empty at start. */
export const occasionProvider = atom<OccasionModel | null>(null);

/**
 * Set from a tap on a chat row until the conversation it opened has left the page stack, so a
 * second tap meanwhile opens nothing. Clearing the whole cache clears it too.
 */
export const chatRowTapGuard: { active: boolean } = { active: false };

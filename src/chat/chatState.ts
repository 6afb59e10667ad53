import { atom } from 'jotai';
import { globals } from '../core/global';
import type { AppStore } from '../core/store';
import { chatGroupsProvider } from '../shell/chatHooks';
import type { OccasionModel } from '../models/home';
import type { ChatBackgroundItem, ChatGroupItem } from './models/groups';

/**
 * The groups list each store holds, followed by a subscription: the link reads the list several
 * times per frame, and a read here costs no look-up in the store.
 */
const heldGroups = new WeakMap<AppStore, { list: ChatGroupItem[] }>();

/** The chat groups of the active account, as the chat's own items. */
export function chatGroups(store: AppStore = globals.globalRef): ChatGroupItem[] {
  const held = heldGroups.get(store);
  if (held) return held.list;
  const follow = { list: store.get(chatGroupsProvider) as ChatGroupItem[] };
  store.sub(chatGroupsProvider, () => {
    follow.list = store.get(chatGroupsProvider) as ChatGroupItem[];
  });
  heldGroups.set(store, follow);
  return follow.list;
}

/** Each published groups list's groups by id, filled as they are asked for. */
const groupsById = new WeakMap<readonly ChatGroupItem[], Map<string, ChatGroupItem>>();

/**
 * The group of the active account with the id `id`, as `chatGroups().find` finds it, without a
 * walk of the list for every call (the link asks once per frame). A group renamed since it was
 * found is looked for again.
 */
export function chatGroupById(id: string, store: AppStore = globals.globalRef): ChatGroupItem | undefined {
  const groups = chatGroups(store);
  let byId = groupsById.get(groups);
  if (!byId) groupsById.set(groups, (byId = new Map()));
  const known = byId.get(id);
  if (known !== undefined && known.id === id) return known;
  const found = groups.find((g) => g.id === id);
  if (found) byId.set(id, found);
  return found;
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

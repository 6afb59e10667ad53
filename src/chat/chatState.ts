import { atom, type Atom } from 'jotai';
import { globals } from '../core/global';
import type { AppStore } from '../core/store';
import { chatGroupsProvider } from '../shell/chatHooks';
import type { OccasionModel } from '../models/home';
import type { ChatBackgroundItem, ChatGroupItem } from './models/groups';

/**
 * Values of a store the link reads several times per frame, followed by a subscription so that a
 * read costs no look-up in the store.
 */
const held = new WeakMap<AppStore, Map<Atom<unknown>, { value: unknown }>>();

/** What `source` holds in `store` now. */
export function heldValue<T>(source: Atom<T>, store: AppStore = globals.globalRef): T {
  let atoms = held.get(store);
  if (!atoms) held.set(store, (atoms = new Map()));
  const known = atoms.get(source);
  if (known) return known.value as T;
  const follow = { value: store.get(source) as unknown };
  store.sub(source, () => {
    follow.value = store.get(source);
  });
  atoms.set(source, follow);
  return follow.value as T;
}

/** The chat groups of the active account, as the chat's own items. */
export function chatGroups(store: AppStore = globals.globalRef): ChatGroupItem[] {
  return heldValue(chatGroupsProvider, store) as ChatGroupItem[];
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

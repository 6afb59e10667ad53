import { globals } from '../core/global';
import { chatNewMessagesProvider } from '../api/homeState';
import type { AppStore } from '../core/store';
import { chatBlockRef, chatGroups, heldValue, rootMounted, setChatGroups } from './chatState';
import { MessageType } from './models/enums';
import { ChatLastMessage, type ChatGroupItem } from './models/groups';
import type { Message } from './models/message';

/**
 * The chat groups list kept in step with the chat's events: unseen counters, the home badge, the
 * order of the groups and their last-message previews.
 *
 * Invariants, each proven by a case of threads.test.ts or loader.test.ts:
 * - After `resortThreads` the list is in the order the stable sort of `sortThreads` gives the list
 *   as it stood, ties included; it is reordered in place, so `chatGroups()` reads the new order at
 *   once ("after each date change").
 * - Each change of order is published as a new list once per turn: `resortThreads` calls of one
 *   turn (a burst of frames) make one publication, in a microtask; `sortThreads` publishes at once
 *   and takes the place of a publication that is due ("in place ... one new list").
 * - The badge is the number of groups with unseen messages, recounted on every call that can
 *   change it; the store is written only when that number changes (an equal write would notify
 *   nobody either). Every writer of a group's unseen counter recounts after it ("the badge").
 */

/**
 * Sets the group's unseen counter (never below 0), then recounts the badge, unless the counter
 * was above 0 and still is and the badge was last counted from the list and chat block shown now:
 * every other writer of a counter recounts after it, so that count still stands.
 */
export function calculateUnseen(group: ChatGroupItem, opts: { increase?: boolean; sum?: boolean } = {}): void {
  const controller = group.controller;
  if (!controller) throw new Error('a chat group without a controller has no unseen count');
  const before = controller.unseenCount.value;
  if (opts.sum) controller.unseenCount.value = controller.unseenTotal;
  else controller.unseenCount.value = Math.max(0, before + (opts.increase ? 1 : -1));
  if (before > 0 && controller.unseenCount.value > 0 && badgeStands()) return;
  refreshUnseenBadge();
}

/** What the badge was last counted from. */
const counted = {
  store: null as AppStore | null,
  groups: null as readonly ChatGroupItem[] | null,
  block: null as Record<string, unknown> | null,
};

function badgeStands(): boolean {
  const store = globals.globalRef;
  return rootMounted() && counted.store === store && counted.block === chatBlockRef.current && counted.groups === chatGroups(store);
}

/** The badge: the number of chats with unseen messages. */
export function refreshUnseenBadge(): void {
  const block = chatBlockRef.current;
  if (!rootMounted() || block === null) return;
  block.new_messages = 0;
  const store = globals.globalRef;
  const groups = chatGroups(store);
  let count = 0;
  for (const g of groups) if (g.controller !== null && g.controller.unseenCount.value > 0) count++;
  // Storing the same number again would notify nobody: the store is asked only for a change.
  if (heldValue(chatNewMessagesProvider, store) !== count) store.set(chatNewMessagesProvider, count);
  counted.store = store;
  counted.groups = groups;
  counted.block = block;
}

const rank = (type: number | null): number => (type === 0 ? 0 : type === 2 ? 1 : 2);

/** Kind 0 first, then kind 2, then the others; within each the latest date (as text) first. */
export function compareThreads(a: ChatGroupItem, b: ChatGroupItem): number {
  const byKind = rank(a.type) - rank(b.type);
  if (byKind !== 0) return byKind;
  const da = a.date.value;
  const db = b.date.value;
  // A list in order compares each pair once: the later date first.
  return da > db ? -1 : da < db ? 1 : 0;
}

/** Reorders the groups list in place and publishes it as a new list. */
export function sortThreads(): void {
  if (!rootMounted()) return;
  const groups = chatGroups();
  groups.sort(compareThreads);
  publishing.due = false;
  setChatGroups(groups);
}

/** A publication of the groups list asked for in this turn and not yet made. */
const publishing = { due: false, store: globals.globalRef };

/**
 * Brings the groups list into order after a group's date or kind changed, in place and at once
 * (readers of `chatGroups()` see the new order straight away), and publishes it as a new list
 * once, at the end of the turn, however many groups moved in it. The order is the one the stable
 * sort of `sortThreads` gives: a binary insertion sort, stable as well, costs one pass over a list
 * already in order and a binary search with one shift for each group out of place.
 */
export function resortThreads(): void {
  if (!rootMounted()) return;
  const store = globals.globalRef;
  const groups = chatGroups(store);
  let moved = false;
  for (let i = 1; i < groups.length; i++) {
    const x = groups[i];
    if (compareThreads(groups[i - 1], x) <= 0) continue;
    // groups[0..i) is in order: x goes after the last of them that does not follow it.
    let lo = 0;
    let hi = i - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareThreads(groups[mid], x) > 0) hi = mid;
      else lo = mid + 1;
    }
    for (let k = i; k > lo; k--) groups[k] = groups[k - 1];
    groups[lo] = x;
    moved = true;
  }
  leftInOrder(groups);
  if (moved) publishDue(store);
}

/** Makes the publication of the groups list that is due at the end of this turn now (if any). */
export function publishThreads(): void {
  if (!publishing.due) return;
  publishing.due = false;
  const groups = chatGroups(publishing.store);
  setChatGroups(groups, publishing.store);
  // The new list is the same groups in the same order.
  if (ordered.list === groups) ordered.list = chatGroups(publishing.store);
}

/**
 * The list a re-sort last left in order, and the groups whose date changed since, as their dates'
 * own holders tell (a group's kind is set when it is made). While only the group a frame changed
 * has moved, the frame's re-sort puts that group in its place with a binary search instead of
 * comparing the whole list again.
 */
const ordered = {
  list: null as readonly ChatGroupItem[] | null,
  /** The one group whose date changed since the list was left in order, if only one did. */
  changed: null as ChatGroupItem | null,
  severalChanged: false,
};
/** Groups whose date holder tells `ordered` of every change. */
const followed = new WeakSet<ChatGroupItem>();

function follow(groups: readonly ChatGroupItem[]): void {
  for (const g of groups) {
    if (followed.has(g)) continue;
    followed.add(g);
    g.date.subscribe(() => {
      if (ordered.changed === null) ordered.changed = g;
      else if (ordered.changed !== g) ordered.severalChanged = true;
    });
  }
}

function leftInOrder(groups: readonly ChatGroupItem[]): void {
  follow(groups);
  ordered.list = groups;
  ordered.changed = null;
  ordered.severalChanged = false;
}

/**
 * `resortThreads` after the date of `group` changed (the link's frames): the same order, and the
 * same one publication per turn.
 */
export function resortAfterDateOf(group: ChatGroupItem): void {
  if (!rootMounted()) return;
  const store = globals.globalRef;
  const groups = chatGroups(store);
  const alone = ordered.list === groups && !ordered.severalChanged && (ordered.changed === null || ordered.changed === group);
  const i = alone ? groups.indexOf(group) : -1;
  if (i < 0) return resortThreads();
  const moved = placeAlone(groups, i);
  // The same groups, all followed already.
  ordered.changed = null;
  if (moved) publishDue(store);
}

/**
 * Moves `groups[i]` to the place a stable sort gives it when every other group stands in order:
 * after the groups that come before it, and among those equal to it where it stood.
 */
function placeAlone(groups: ChatGroupItem[], i: number): boolean {
  const x = groups[i];
  // A binary search over the positions of the list without x.
  let lo = 0;
  let hi = groups.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const c = compareThreads(groups[mid < i ? mid : mid + 1], x);
    if (c < 0 || (c === 0 && mid < i)) lo = mid + 1;
    else hi = mid;
  }
  if (lo === i) return false;
  if (lo < i) for (let k = i; k > lo; k--) groups[k] = groups[k - 1];
  else for (let k = i; k < lo; k++) groups[k] = groups[k + 1];
  groups[lo] = x;
  return true;
}

function publishDue(store: AppStore): void {
  if (publishing.due) return;
  publishing.due = true;
  publishing.store = store;
  queueMicrotask(publishThreads);
}

function previewOf(m: Message | null): ChatLastMessage {
  if (!m) return new ChatLastMessage(MessageType.text, '');
  return new ChatLastMessage(m.messageType, m.message, m.files?.[0] ?? null, m.id.value || null);
}

export const LAST_MESSAGE_DELAY_MS = 50;

/**
 * The previews waiting for their timer, one per group. A burst of frames asks once per frame: an
 * ask while the group's timer runs takes the place of the one before it, so the burst costs one
 * timer (and one drawing of the chat list) per `LAST_MESSAGE_DELAY_MS`, and the timer shows the
 * last ask.
 */
const previewAsks = new Map<ChatGroupItem, { last: Message | null | undefined }>();

/**
 * Sets the group's last-message preview from `last`, or from the newest message of its window
 * when that window holds the newest messages of the chat.
 */
export function updateLastMessage(group: ChatGroupItem, last?: Message | null): void {
  const controller = group.controller;
  if (!last && controller && !controller.isLatestLoaded) return;
  const holds = (controller?.messages.length ?? 0) > 0;
  if (!last && !holds) {
    // Shown at once: an ask still waiting is older and must not bring its preview back.
    previewAsks.delete(group);
    group.lastMessage.value = previewOf(null);
    return;
  }
  const asked = previewAsks.get(group);
  if (asked) {
    asked.last = last;
    return;
  }
  const ask = { last };
  previewAsks.set(group, ask);
  setTimeout(() => {
    if (previewAsks.get(group) !== ask) return;
    previewAsks.delete(group);
    const messages = group.controller?.messages ?? [];
    group.lastMessage.value = previewOf(ask.last ?? messages[messages.length - 1] ?? null);
  }, LAST_MESSAGE_DELAY_MS);
}

import { globals } from '../core/global';
import { chatNewMessagesProvider } from '../api/homeState';
import { chatBlockRef, chatGroups, rootMounted, setChatGroups } from './chatState';
import { MessageType } from './models/enums';
import { ChatLastMessage, type ChatGroupItem } from './models/groups';
import type { Message } from './models/message';

// The chat groups list kept in step with the chat's events: unseen counters, the home badge, the
// order of the groups and their last-message previews.

/** Sets the group's unseen counter (never below 0), then recounts the badge. */
export function calculateUnseen(group: ChatGroupItem, opts: { increase?: boolean; sum?: boolean } = {}): void {
  const controller = group.controller;
  if (!controller) throw new Error('a chat group without a controller has no unseen count');
  if (opts.sum) controller.unseenCount.value = controller.unseenTotal;
  else controller.unseenCount.value = Math.max(0, controller.unseenCount.value + (opts.increase ? 1 : -1));
  refreshUnseenBadge();
}

/** The badge: the number of chats with unseen messages. */
export function refreshUnseenBadge(): void {
  const block = chatBlockRef.current;
  if (!rootMounted() || block === null) return;
  block.new_messages = 0;
  const count = chatGroups().filter((g) => g.controller !== null && g.controller.unseenCount.value > 0).length;
  globals.globalRef.set(chatNewMessagesProvider, count);
}

const rank = (type: number | null): number => (type === 0 ? 0 : type === 2 ? 1 : 2);

/** Kind 0 first, then kind 2, then the others; within each the latest date (as text) first. */
export function compareThreads(a: ChatGroupItem, b: ChatGroupItem): number {
  const byKind = rank(a.type) - rank(b.type);
  if (byKind !== 0) return byKind;
  const da = a.date.value;
  const db = b.date.value;
  return da === db ? 0 : da > db ? -1 : 1;
}

/** Reorders the groups list in place and publishes it as a new list. */
export function sortThreads(): void {
  if (!rootMounted()) return;
  const groups = chatGroups();
  groups.sort(compareThreads);
  setChatGroups(groups);
}

function previewOf(m: Message | null): ChatLastMessage {
  if (!m) return new ChatLastMessage(MessageType.text, '');
  return new ChatLastMessage(m.messageType, m.message, m.files?.[0] ?? null);
}

export const LAST_MESSAGE_DELAY_MS = 50;

/**
 * Sets the group's last-message preview from `last`, or from the newest message of its window
 * when that window holds the newest messages of the chat.
 */
export function updateLastMessage(group: ChatGroupItem, last?: Message | null): void {
  const controller = group.controller;
  if (!last && controller && !controller.isLatestLoaded) return;
  const holds = (controller?.messages.length ?? 0) > 0;
  if (!last && !holds) {
    group.lastMessage.value = previewOf(null);
    return;
  }
  setTimeout(() => {
    const messages = group.controller?.messages ?? [];
    group.lastMessage.value = previewOf(last ?? messages[messages.length - 1] ?? null);
  }, LAST_MESSAGE_DELAY_MS);
}

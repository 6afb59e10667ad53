import { ServerException } from '../shell/network';
import { ChatApi } from './api/chatApi';
import { MessageBuilder } from './buildMessages';
import type { ChatMessage } from './models/chatMessage';
import { AbortTrigger, ChatLastMessage, type ChatGroupItem } from './models/groups';
import { messageTypeOf } from './models/enums';
import type { MessageWindow, SearchResult } from './models/values';
import { refreshUnseenBadge } from './threads';

// The window loads of a chat page: the first window, older and newer pages, the latest window,
// the window around a message and search pages. Each answer is applied only when no newer
// request or window replacement came meanwhile.

let lastStamp = 0;

/** A time stamp in microseconds that grows with every call. */
function stamp(): number {
  lastStamp = Math.max(lastStamp + 1, Math.floor(Date.now() * 1000));
  return lastStamp;
}

const unseenIn = (frames: readonly ChatMessage[], me: string): number =>
  frames.filter((f) => f.id && f.senderId !== null && f.senderId !== me && !f.seen).length;

export const ChatMessageUiApi = {
  /** The first window of the chat page. Resolves false when a newer request replaced this one. */
  async loadMessages(group: ChatGroupItem): Promise<boolean> {
    const controller = group.controller;
    if (!controller || !group.id) return false;
    const mine = stamp();
    group.loadStamp = mine;
    let answer;
    try {
      answer = await ChatApi.getWindow(group.id, 'initial');
    } catch (e) {
      if (group.loadStamp === mine) group.loadFailed.value = true;
      throw e;
    }
    if (group.loadStamp !== mine) return false;
    const items = answer.items ?? [];
    controller.oldestReached.value = !answer.hasOlder;
    controller.hasMoreNewer = answer.hasNewer;
    // The conversation opens on the first unread message: the list lays it at the bottom of the
    // view, with the messages already read above it.
    const at = answer.firstUnreadId === null ? -1 : items.findIndex((f) => f.id === answer.firstUnreadId);
    controller.savedMessageId = at < 0 ? null : (items[at].id ?? null);
    controller.savedHasDelta = false;
    controller.unseenCount.value = answer.unseenCount;
    controller.unseenAbove = 0;
    controller.unseenBelow = Math.max(0, answer.unseenCount - unseenIn(items, controller.currentUser.id));
    refreshUnseenBadge();
    if (!answer.hasNewer && items.length > 0) {
      const newest = items[0];
      if (newest.date) group.date.value = newest.date;
      group.lastMessage.value = new ChatLastMessage(messageTypeOf(newest.type), newest.msg, newest.files?.[0] ?? null, newest.id);
    }
    group.eventIds = [...answer.eventIds];
    group.meetOnline.value = answer.meetOnline;
    await MessageBuilder.appendMessages(group, items);
    group.loaded = true;
    group.loadFailed.value = false;
    return true;
  },

  /** The page above the loaded messages; an aborted request ends quietly. */
  async loadMore(group: ChatGroupItem): Promise<void> {
    const controller = group.controller;
    const oldest = controller?.oldestLoadedId ?? null;
    if (!controller || !group.id || oldest === null) return;
    group.olderAbort.complete();
    const abort = (group.olderAbort = new AbortTrigger());
    const generation = controller.windowGeneration.value;
    let answer;
    try {
      answer = await ChatApi.getWindow(group.id, 'older', { beforeId: oldest, abortTrigger: abort.promise });
    } catch (e) {
      if (abort.isCompleted && e instanceof ServerException) return;
      throw e;
    }
    if (controller.windowGeneration.value !== generation || controller.oldestLoadedId !== oldest) return;
    controller.oldestReached.value = !answer.hasOlder;
    if (group.eventIds.length === 0) group.eventIds = [...answer.eventIds];
    const held = new Set(controller.messages.map((m) => m.id.value));
    const page = (await MessageBuilder.buildMessages(answer.items ?? [])).filter((m) => !held.has(m.id.value));
    if (controller.windowGeneration.value !== generation || controller.oldestLoadedId !== oldest) return;
    controller.unseenAbove = Math.max(0, controller.unseenAbove - controller.countUnseenIn(page));
    controller.insertMessages(page.reverse());
  },

  /** Pages below the loaded messages until the present, fetching again what arrived meanwhile. */
  async loadNewer(group: ChatGroupItem): Promise<void> {
    const controller = group.controller;
    if (!controller || !group.id) return;
    for (;;) {
      const newest = controller.newestLoadedId;
      if (newest === null) return;
      const generation = controller.windowGeneration.value;
      let messages;
      let hasNewer;
      try {
        const answer = await ChatApi.getWindow(group.id, 'newer', { afterId: newest });
        hasNewer = answer.hasNewer;
        messages = await MessageBuilder.buildMessages(answer.items ?? []);
      } catch (e) {
        if (e instanceof ServerException) return;
        throw e;
      }
      if (controller.windowGeneration.value !== generation) return;
      controller.appendNewer(messages, hasNewer);
      if (controller.hasMoreNewer || !controller.heldBackWhileLoading) return;
      controller.heldBackWhileLoading = false;
      controller.hasMoreNewer = true;
    }
  },

  /** The newest messages as a window; null on any failure. */
  fetchLatest(group: ChatGroupItem): Promise<MessageWindow | null> {
    return fetchWindow(group, 'latest', null);
  },

  /** The window around a message; null on any failure. */
  fetchAround(group: ChatGroupItem, id: string): Promise<MessageWindow | null> {
    return fetchWindow(group, 'around', id);
  },

  /** One page of in-chat search; null on any failure. */
  async searchPage(group: ChatGroupItem, query: string, cursor: string | null): Promise<SearchResult | null> {
    if (!group.id) return null;
    try {
      return await ChatApi.searchMessages(group.id, query, cursor);
    } catch {
      return null;
    }
  },

  /** Gives the group's controller its window fetches and search. */
  connect(group: ChatGroupItem): void {
    const c = group.controller;
    if (!c) return;
    c.fetchLatest = () => ChatMessageUiApi.fetchLatest(group);
    c.fetchAround = (id) => ChatMessageUiApi.fetchAround(group, id);
    c.searchPage = (q, cursor) => ChatMessageUiApi.searchPage(group, q, cursor);
  },
};

async function fetchWindow(group: ChatGroupItem, mode: 'latest' | 'around', anchorId: string | null): Promise<MessageWindow | null> {
  const controller = group.controller;
  if (!controller || !group.id) return null;
  controller.windowLoading.value = true;
  try {
    const answer = await ChatApi.getWindow(group.id, mode, { anchorId });
    const messages = await MessageBuilder.buildMessages(answer.items ?? []);
    if (mode === 'latest') return { messages, hasOlder: answer.hasOlder, hasNewer: false, unseenAfter: null };
    return { messages, hasOlder: answer.hasOlder, hasNewer: answer.hasNewer, unseenAfter: answer.unseenAfter };
  } catch {
    return null;
  } finally {
    controller.windowLoading.value = false;
  }
}


/**
 * The one entry point of every chat event: `onChatMessage` applies a received frame to the chat
 * groups, their observable parts and their controllers, whatever road it came by (the socket,
 * the missed-event poll, the offline queue's REST fallback, a finished attachment upload).
 *
 * Invariants, each proven by a row of dispatcher.test.ts's case table:
 * - Applying a frame twice changes nothing the first time did not: an own echo that finds its
 *   message already holding the server id only marks it delivered (once, with one "sent" sound);
 *   a new message whose id the window holds is ignored; a replayed event id (held by the group,
 *   or below the ids it keeps) counts no unseen message twice ("replays").
 * - A group that is not loaded gets only counters, dates, previews and group-level state; its
 *   window stays untouched ("not loaded").
 * - Unseen counts never fall below 0, and drop for every deleted unseen message of others, in
 *   view or not ("deletes").
 * - An edit changes the group's preview only when the edited message is its newest ("edits").
 * - Meeting frames (50, 51, 20000, 20001) skip the common steps.
 * - A frame costs no walk of its group's window for its id or uid (the window index answers as a
 *   walk would), and no sort of the groups list: a group that moved is put in its place, and the
 *   list is published once per turn however many frames the turn brought (threads.ts).
 * Frames without a chat id, for no known group (without an audience) or for a group without a
 * controller are dropped; a frame missing what its type needs ends its own handling only.
 */
import { defineSeams } from '../../core/seams';
import { globals } from '../../core/global';
import { UserType } from '../../models/user';
import { AppDB } from '../../shell/db/appDb';
import { chatGroups, rootMounted } from '../chatState';
import { removeMessageAnimated } from '../controller/removal';
import { seenMessage } from '../controller/selection';
import { newestWithUid } from '../controller/windowIndex';
import type { ChatController } from '../controller/chatController';
import { MessageAttendanceStatus, MessageStatus, MessageType, messageTypeOf } from '../models/enums';
import { FileItem } from '../models/fileItem';
import type { ChatGroupItem } from '../models/groups';
import type { ChatMessage } from '../models/chatMessage';
import { Message, MessageAttendance, ReplyMessage } from '../models/message';
import { parseIsoDate } from '../models/read';
import { ChatState } from '../models/values';
import { MessageDownloadNotifier, MessageUploadNotifier, MessageUploadStatus } from '../models/transferStates';
import { calculateUnseen, refreshUnseenBadge, resortThreads, updateLastMessage } from '../threads';
import { removeWaitingMessages } from './offlineQueue';
import { makeChat } from '../privateChats';

export const ATTENDANCE_WARNING_DELAY_MS = 800;

/** What the dispatcher asks of the parts beside and above it; the composition root installs it. */
export interface DispatchOutputs {
  /** The one "sent" sound. */
  playSent(): void;
  showWarning(text: string): void;
  /** The chat whose meeting room this device has joined; empty when none. */
  activeMeetChatId(): string;
  meetHands(): readonly string[];
  addMeetComment(message: Message): void;
  addMeetHand(senderId: string): void;
  /** Opens the ringing meeting page of the group (unless a meeting page is shown). */
  ringMeeting(group: ChatGroupItem): void;
  /** Closes the ringing page of that chat when it is the page shown. */
  closeRinging(chatId: string): void;
  /**
   * The echo of an own message the user deleted while it was pending (its frame had already
   * reached the server): answers true when it was handled (the sending side deletes it there).
   */
  abandonedEcho(frame: ChatMessage): boolean;
}

export const dispatcherHooks = defineSeams<DispatchOutputs>('dispatcher', [
  'playSent',
  'showWarning',
  'activeMeetChatId',
  'meetHands',
  'addMeetComment',
  'addMeetHand',
  'ringMeeting',
  'closeRinging',
  'abandonedEcho',
]);

/** Server dates of own messages, which carry the local time of sending as their date. */
const serverDates = new WeakMap<Message, Date>();
const serverTime = (m: Message): number => (serverDates.get(m) ?? m.date)?.getTime() ?? 0;

/**
 * A message that comes late (by the poll or the fallback) and is older than delivered messages of
 * the window goes to its place by the server's dates, not to the end. Pending own messages stay
 * last. Answers false when the message belongs at the end (the usual add then runs).
 */
function insertInServerOrder(controller: ChatController, message: Message, date: Date, seenAction: () => void): boolean {
  const list = controller.messages;
  if (controller.hasMoreNewer) return false;
  let i = list.length;
  while (i > 0 && (list[i - 1].id.value === '' || serverTime(list[i - 1]) > date.getTime())) i--;
  let delivered = false;
  for (let k = i; k < list.length; k++) if (list[k].id.value !== '') delivered = true;
  if (!delivered) return false;
  controller.geometry.applyPreservingAnchor(() => {
    list.splice(i, 0, message);
    controller.heightStore?.inserted(i, 1);
    seenAction();
    controller.addToStream();
  });
  return true;
}

/**
 * Moves an own message just acknowledged after the messages of others that the server stored
 * before it (they arrived while it was pending), so the window follows the server's order.
 */
function placeByServerOrder(controller: ChatController, m: Message, serverDate: Date | null): void {
  if (!serverDate) return;
  serverDates.set(m, serverDate);
  // Uploaded messages keep the order they were sent in (uploads may finish in another order).
  if (m.upload) return;
  const list = controller.messages;
  const from = list.indexOf(m);
  let after = -1;
  for (let i = 0; i < list.length; i++) {
    const x = list[i];
    if (x !== m && x.id.value !== '' && serverTime(x) <= serverDate.getTime()) after = i;
  }
  const to = after < from ? after + 1 : after;
  if (from < 0 || to === from) return;
  controller.geometry.applyPreservingAnchor(
    () => {
      list.splice(from, 1);
      controller.heightStore?.removed(from);
      list.splice(to, 0, m);
      controller.heightStore?.inserted(to, 1);
      controller.addToStream();
    },
    { followBottom: true },
  );
}

const isStudent = () => globals.activeUser.type === UserType.student;

function laterDate(current: string, next: string | null): boolean {
  if (next === null) return false;
  if (current === '') return true;
  const a = parseIsoDate(current);
  const b = parseIsoDate(next);
  return b !== null && (a === null || b.getTime() > a.getTime());
}

/** Whether the frame's event was applied before (held, or below the ids the group keeps). */
/** Lists of event ids known to be in ascending order (the home data may give them in any order). */
const sortedLists = new WeakSet<number[]>();

function isReplay(group: ChatGroupItem, eventId: number | null): boolean {
  if (eventId === null) return false;
  const ids = group.eventIds;
  if (!sortedLists.has(ids)) {
    ids.sort((a, b) => a - b);
    sortedLists.add(ids);
  }
  if (ids.length === 0) return false;
  if (eventId < ids[0]) return true;
  const at = lowerBound(ids, eventId);
  return at < ids.length && ids[at] === eventId;
}

/** The first position of sorted `ids` whose id is not below `id`. */
function lowerBound(ids: readonly number[], id: number): number {
  let lo = 0;
  let hi = ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ids[mid] < id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Adds `id` to sorted `ids` in its place, once. */
function insertSorted(ids: number[], id: number): void {
  const at = lowerBound(ids, id);
  if (ids[at] !== id) ids.splice(at, 0, id);
}

function messageOfFrame(frame: ChatMessage, date: Date): Message {
  const kind = messageTypeOf(frame.type);
  const files = frame.files ?? [];
  return new Message({
    id: frame.id ?? '',
    uid: frame.uid ?? '',
    message: frame.msg,
    messageType: kind === MessageType.other ? MessageType.text : kind,
    files,
    originalFiles: files.map((f) => f.copyWith()),
    forwarded: frame.forwarded,
    sentBy: frame.senderId ?? '',
    effectId: frame.effectId ?? '',
    stickerId: frame.stickerId ?? '',
    attendance: new MessageAttendance(MessageAttendanceStatus.init, 0, frame.attendanceDeadline),
    download: new MessageDownloadNotifier({ show: true }),
    upload: new MessageUploadNotifier(),
    replyMessage:
      frame.replyTo !== ''
        ? new ReplyMessage(frame.replyText, frame.replySender, frame.replyTo, messageTypeOf(frame.replyType), frame.replyId, frame.replyFiles ?? [])
        : ReplyMessage.empty,
    date,
    status: MessageStatus.delivered,
    completed: true,
  });
}

/** Records the server names of an own message's files against their local paths. */
async function recordOwnFiles(message: Message, frame: ChatMessage): Promise<void> {
  const lastSegment = (p: string | null | undefined) => (p ? (p.split('/').pop() ?? '') : '');
  for (const f of frame.files ?? []) {
    for (const local of message.files ?? []) {
      if (local.uid !== f.uid || f.uid === null) continue;
      local.id = f.id;
      if (local.file) await AppDB.saveChatCache(lastSegment(f.file), local.file);
      if (frame.type === MessageType.video && local.thumb && f.thumb) await AppDB.saveChatCache(lastSegment(f.thumb), local.thumb);
    }
  }
}

/**
 * Applies one received frame. Never throws: a step's error ends the handling of that frame.
 * `out` is what the frame reaches outside the chat's state (a test gives its own).
 */
export function onChatMessage(frame: ChatMessage, out: DispatchOutputs = dispatcherHooks): void {
  try {
    dispatch(frame, out);
  } catch {
    // the steps already done stay done
  }
}

function dispatch(frame: ChatMessage, out: DispatchOutputs): void {
  const chatId = frame.chatId;
  if (chatId === null) return;
  const groups = rootMounted() ? chatGroups() : [];
  let group = groups.find((g) => g.id === chatId) ?? (frame.chatUid !== null ? groups.find((g) => g.id === frame.chatUid) : undefined);
  if (!group && frame.audience && rootMounted()) group = makeChat(frame.audience, chatId);
  const controller = group?.controller;
  if (!group || !controller) return;
  const me = globals.activeUser.id;

  switch (frame.type) {
    case 50:
      if (out.activeMeetChatId() === chatId) {
        out.addMeetComment(new Message({ id: frame.id ?? '', sentBy: frame.senderId ?? '', message: frame.msg }));
      }
      return;
    case 51:
      if (!isStudent() && out.activeMeetChatId() === chatId && frame.senderId !== null && !out.meetHands().includes(frame.senderId)) {
        out.addMeetHand(frame.senderId);
      }
      return;
    case 20000:
      group.meetOnline.value = true;
      if (frame.senderId !== me && globals.activeUser.type !== UserType.supervisor) out.ringMeeting(group);
      return;
    case 20001:
      group.meetOnline.value = false;
      if (frame.senderId !== me && out.activeMeetChatId() === '') out.closeRinging(chatId);
      return;
  }

  // Common steps.
  const replay = isReplay(group, frame.eventId);
  if (frame.eventId !== null && !replay) insertSorted(group.eventIds, frame.eventId);
  if (frame.chatUid !== null && group.id === frame.chatUid && frame.chatUid !== chatId) {
    const uid = frame.chatUid;
    if (globals.activeChatGroupIds.some((g) => String(g) === uid)) {
      globals.activeChatGroupIds = [...globals.activeChatGroupIds.filter((g) => String(g) !== uid), chatId];
    }
    group.id = chatId;
  }
  removeWaitingMessages(frame);
  if (frame.active !== null) group.activeState.value = new ChatState(frame.active);

  const messages = controller.messages;
  // Only the echo of a message of this window carries one of its uids: the window is searched
  // for it once (from the newest end, where pending messages are), not for every frame.
  const edited = frame.type === 100 && frame.id !== null ? controller.messageById(frame.id) : null;
  if (edited) edited.setStatus(MessageStatus.delivered);
  const echoed = !edited && frame.uid !== null && frame.uid !== '' ? newestWithUid(messages, frame.uid) : null;
  for (const m of echoed ? [echoed] : []) {
    const known = frame.id !== null && frame.id !== '' && controller.indexOfId(frame.id) >= 0;
    if (!known) {
      if (frame.id === null || frame.id === '') return;
      m.setId(frame.id);
      m.setStatus(MessageStatus.delivered);
      out.playSent();
      placeByServerOrder(controller, m, frame.date === null ? null : parseIsoDate(frame.date));
      if (m.upload && m.upload.value.show) m.upload.updateConfig({ show: false, status: MessageUploadStatus.completed });
      if (laterDate(group.date.value, frame.date)) group.date.value = frame.date!;
      resortThreads();
      updateLastMessage(group, m);
      if (frame.files && frame.files.length > 0) {
        const message = m;
        setTimeout(() => void recordOwnFiles(message, frame).catch(() => undefined), 0);
      }
    } else if (m.status !== MessageStatus.delivered) {
      m.setStatus(MessageStatus.delivered);
      out.playSent();
    }
    return;
  }

  switch (frame.type) {
    case 100: {
      if (group.loaded) controller.editMessage(new Message({ id: frame.id ?? '', message: frame.msg }));
      if (frame.id !== null && group.loaded && controller.isLatestLoaded && controller.newestLoadedId === frame.id) {
        const files = frame.files && frame.files.length > 0 ? frame.files : [new FileItem()];
        updateLastMessage(group, new Message({ id: frame.id, message: frame.msg, files, messageType: MessageType.text }));
      }
      return;
    }
    case 200: {
      const ids = frame.ids;
      if (!ids) return;
      const date = frame.date;
      if (date === null) throw new Error('a delete frame without a date');
      if (group.loaded) {
        const g = group;
        void removeMessageAnimated(controller, ids, (removed) => {
          for (const m of removed) {
            if (!m.seen.value && m.sentBy !== me && m.id.value !== '') controller.unseenCount.value = Math.max(0, controller.unseenCount.value - 1);
          }
          refreshUnseenBadge();
          updateLastMessage(g);
        });
      } else if (!replay) {
        for (let i = 0; i < ids.length; i++) controller.unseenCount.value = Math.max(0, controller.unseenCount.value - 1);
        refreshUnseenBadge();
      }
      group.date.value = date;
      resortThreads();
      updateLastMessage(group);
      return;
    }
    case 300:
      if (frame.id !== null) seenMessage(controller, frame.id, frame.senderId !== me, true);
      return;
    case 400:
    case 700:
    case 800:
    case 3000:
    case 4000:
      return;
    case 600:
      controller.pinMessages.value = frame.pinMessages ?? [];
      return;
    case 900: {
      if (!group.loaded || !isStudent()) return;
      for (const m of messages) {
        if (m.id.value !== frame.id || m.attendance === null) continue;
        if (frame.error === null) m.setAttendance(MessageAttendanceStatus.sentCompleted);
        else {
          m.setAttendance(MessageAttendanceStatus.errorCompleted);
          const text = frame.error;
          setTimeout(() => out.showWarning(text), ATTENDANCE_WARNING_DELAY_MS);
        }
      }
      return;
    }
    case 1000: {
      const online = frame.onlineUsers;
      if (!online) return;
      for (const u of group.users?.value ?? []) {
        const now = online.includes(u.id ?? '');
        if (u.online.value !== now) u.online.value = now;
      }
      return;
    }
    case 2000:
    case 2001: {
      if (!group.users) return;
      const copy = [...group.users.value];
      const member = copy.find((u) => u.id === frame.senderId);
      if (member) {
        member.online.value = frame.type === 2000;
        if (typeof frame.data === 'number') member.lastSeen.value = new Date(frame.data);
      }
      group.users.value = copy;
      return;
    }
    case 5000:
      if (group.loaded && frame.notifActive !== null) group.notifState.value = new ChatState(frame.notifActive);
      return;
    case 10000:
    case 90000:
    case 90001:
      return;
  }

  // A new message.
  if (frame.id !== null && frame.id !== '' && controller.indexOfId(frame.id) >= 0) return;
  if (frame.senderId === me && frame.uid && out.abandonedEcho(frame)) return;
  if (!frame.id || frame.senderId === null || frame.date === null) throw new Error('a new message without its id, sender or date');
  const date = parseIsoDate(frame.date);
  if (!date) throw new Error('a date that does not parse');
  const message = messageOfFrame(frame, date);
  const g = group;
  const own = frame.senderId === me;
  if (group.loaded) {
    const seenAction = () => (own || replay ? undefined : calculateUnseen(g, { increase: true }));
    if (!insertInServerOrder(controller, message, date, seenAction)) void controller.addMessage(message, { seenAction });
  } else if (!own && !replay) {
    calculateUnseen(group, { increase: true });
  }
  group.date.value = frame.date;
  resortThreads();
  updateLastMessage(group, message);
}

import type { User } from '../models/user';
import type { TimeOfDay } from '../ui/dialTimePicker';
import { uuidV4 } from '../shell/uuid';
import type { ChatStickerItem } from './api/chatApi';
import { ChatViewState, MessageAttendanceStatus, MessageStatus, MessageType, UserType, messageTypeOf } from './models/enums';
import { FileItem } from './models/fileItem';
import type { ChatGroupItem } from './models/groups';
import { Message, MessageAttendance, ReplyMessage } from './models/message';
import { MessageDownloadNotifier, MessageDownloadStatus, MessageUploadStatus } from './models/transferStates';
import { ChatApi } from './api/chatApi';
import { WebSocketHelper } from './link/socketLink';
import type { ChatMessage } from './models/chatMessage';
import { discardMessageDownload } from './fileDownloads';
// File messages go up through the upload queue, which sends through here again: a run-time cycle.
import { cancelUpload, enqueueUpload } from './fileSending';
import { dropQueuedUid } from './link/offlineQueue';
import { applyArrivals, dispatcherHooks, noteOwnEdit } from './link/dispatcher';
import { isNewMessageFrame, messageQueues, refusedListeners, restoreQueue, type ChatWaitingModel } from './link/offlineQueue';
import { chatGroups } from './chatState';
import type { JsonMap } from './models/read';

// How the user's messages and actions leave the app. Text, roll-call and sticker messages are
// shown at once as pending rows and go as frames over the link with its offline queue; the rows
// turn delivered when the server's echo arrives (the dispatcher). Actions on existing messages
// (edit, delete, pin, roll-call answer) are one frame each; their echoes change every member's view.

/** A time of day, as the roll-call dialog's dial gives the deadline. */
export type { TimeOfDay };

/**
 * What sending asks of the parts above it: the upload queue of attachment messages (image,
 * voice, audio, video, file), and cancelling a running upload. Until the chat's files are built,
 * attachments are not sent.
 */

const two = (n: number) => String(n).padStart(2, '0');

/** "08:05" for 8:05. */
export function deadlineText(t: TimeOfDay): string {
  return `${two(t.hour)}:${two(t.minute)}`;
}

export const ATTENDANCE_REFRESH_MS = 30_000;

/**
 * Client ids of own messages deleted while pending. Their frame may already have reached the
 * server: when its echo comes, the message is deleted there too instead of coming back.
 */
const abandoned = new Map<string, { sender: string; deleted: boolean }>();
/** How many given-up messages are remembered; the oldest go first (their echoes come within moments). */
const ABANDONED_KEPT = 500;

/** A pending own message given up by the user (deleted, or its upload cancelled): it must not appear. */
export function abandonPending(uid: string, sender: string): void {
  if (uid === '') return;
  abandoned.delete(uid);
  abandoned.set(uid, { sender, deleted: false });
  for (const key of abandoned.keys()) {
    if (abandoned.size <= ABANDONED_KEPT) break;
    abandoned.delete(key);
  }
}

/** The dispatcher's question on an own echo: true when it was such a message (and is deleted there). */
export function abandonedEcho(frame: ChatMessage): boolean {
  const entry = abandoned.get(frame.uid ?? '');
  const chatId = frame.chatId;
  if (!entry || chatId === null || !frame.id) return false;
  // Every later echo of it (a repeat, a replayed event) is ignored as well; one delete is sent.
  if (!entry.deleted) new WebSocketHelper().removeMessage(uuidV4(), chatId, entry.sender, [frame.id]);
  entry.deleted = true;
  return true;
}

export const ChatUtils = {
  addMessageToChat(group: ChatGroupItem, message: Message): Promise<void> {
    const c = group.controller;
    if (!c) return Promise.resolve();
    if (c.viewState.value !== ChatViewState.hasMessages) c.viewState.value = ChatViewState.hasMessages;
    applyArrivals(c);
    return c.addMessage(message);
  },

  replaceMessageInChat(group: ChatGroupItem, message: Message): void {
    group.controller?.replaceMessage(message);
  },

  async sendMessage(
    group: ChatGroupItem,
    user: User,
    text: string,
    files: FileItem[],
    replyMessage: ReplyMessage,
    messageType: MessageType,
    data: TimeOfDay | ChatStickerItem | null = null,
    audienceId: string | null = null,
    effectId: string | null = null,
  ): Promise<void> {
    const chatId = group.id;
    if (chatId === null) return;
    const uid = uuidV4();
    if (messageType === MessageType.text && text.trim() === '') return;
    if (messageType === MessageType.attendance && !isTime(data)) return;
    if (messageType === MessageType.sticker && !isSticker(data)) return;
    if (messageType === MessageType.other) return;
    const c = group.controller;
    if (c?.hasMoreNewer) await c.scrollToLastMessage();
    const link = new WebSocketHelper();
    const replyId = replyMessage.id;
    const base = { uid, sentBy: user.id, replyMessage, date: new Date(), status: MessageStatus.pending };
    switch (messageType) {
      case MessageType.text: {
        void ChatUtils.addMessageToChat(group, new Message({ ...base, message: text, originalFiles: [], files: [], messageType, effectId }));
        link.sendMessage(uid, chatId, user.id, text, 0, { replyId, audienceId, effectId }, keptRow(base.date, replyMessage, []));
        return;
      }
      case MessageType.attendance: {
        const deadline = deadlineText(data as TimeOfDay);
        void ChatUtils.addMessageToChat(
          group,
          new Message({ ...base, message: '', originalFiles: [], files: [], messageType, attendance: new MessageAttendance(MessageAttendanceStatus.init, 0, deadline) }),
        );
        link.sendMessage(uid, chatId, user.id, '', 6, { replyId, data: deadline, audienceId }, keptRow(base.date, replyMessage, []));
        return;
      }
      case MessageType.sticker: {
        const sticker = data as ChatStickerItem;
        const file = new FileItem({ id: sticker.id ?? '', file: sticker.stickerLink, width: sticker.width, height: sticker.height });
        const download = new MessageDownloadNotifier({ show: false, status: MessageDownloadStatus.completed });
        void ChatUtils.addMessageToChat(group, new Message({ ...base, files: [file], download, messageType }));
        link.sendMessage(uid, chatId, user.id, '', 7, { replyId, stickerId: sticker.id, audienceId }, keptRow(base.date, replyMessage, [file]));
        return;
      }
      default:
        if (files.length === 0) return;
        await enqueueUpload(group, user, uid, files, messageType, replyMessage, audienceId);
    }
  },

  /** Sends an edit; the chat page has already set the local message pending with the new text. */
  editMessage(group: ChatGroupItem, user: User, messageId: string, text: string, effectId: string | null = null): void {
    if (group.id === null || messageId === '') return;
    const uid = uuidV4();
    const shown = group.controller?.messageById(messageId);
    if (shown) noteOwnEdit(shown, uid);
    new WebSocketHelper().editMessage(uid, group.id, user.id, messageId, text, effectId);
  },

  /**
   * Deletes messages: running downloads are discarded, pending own messages (no server id yet)
   * are removed here with their queued frame and upload, and one delete frame carries the ids
   * of the others; their rows leave when the server's delete comes back.
   */
  async removeMessage(group: ChatGroupItem, user: User, messages: readonly Message[]): Promise<void> {
    for (const m of messages) if (m.messageType !== MessageType.text) await discardMessageDownload(m).catch(() => undefined);
    const ids: string[] = [];
    for (const m of messages) {
      const id = m.id.value;
      if (id !== '') {
        ids.push(id);
        continue;
      }
      dropQueuedUid(m.uid.value);
      abandonPending(m.uid.value, user.id);
      if (m.upload && m.upload.value.status !== MessageUploadStatus.none) await cancelUpload(m).catch(() => undefined);
      group.controller?.removeMessageByUid(m.uid.value);
    }
    if (ids.length > 0 && group.id !== null) new WebSocketHelper().removeMessage(uuidV4(), group.id, user.id, ids);
  },

  pinMessage(group: ChatGroupItem, user: User, messageId: string): void {
    if (group.id !== null) new WebSocketHelper().pinMessage(group.id, user.id, messageId);
  },

  pinRemoveMessage(group: ChatGroupItem, user: User, messageId: string): void {
    if (group.id !== null) new WebSocketHelper().pinRemoveMessage(group.id, user.id, messageId);
  },

  markAttendance(group: ChatGroupItem, user: User, message: Message): void {
    if (group.id === null || message.id.value === '') return;
    message.setAttendance(MessageAttendanceStatus.sending);
    new WebSocketHelper().markAttendance(group.id, user.id, message.id.value);
  },

  /** Refreshes a roll call's count of answers, at most every 30 s per message (staff only). */
  async loadAttendances(message: Message, user: User | null = null): Promise<void> {
    if (user !== null && user.type === UserType.student) return;
    const id = message.id.value;
    if (message.messageType !== MessageType.attendance || id === '') return;
    const checked = message.attendanceCheckedAt;
    if (checked !== null && Date.now() - checked.getTime() < ATTENDANCE_REFRESH_MS) return;
    let total: number | null;
    try {
      total = (await ChatApi.getAttendanceTotal(id)).total;
    } catch {
      return;
    }
    if (total === null) return;
    const now = new Date();
    message.attendanceCheckedAt = now;
    const a = message.attendance;
    message.setAttendance(a?.status ?? MessageAttendanceStatus.init, { total, lastChecked: now });
  },
};

/** The parts of a pending row that its frame does not hold: when it was written, its quote, its sticker. */
function keptRow(date: Date, reply: ReplyMessage, files: readonly FileItem[]): JsonMap {
  return {
    date: date.toISOString(),
    reply: reply.isEmpty ? null : { ...reply.toJson(), type: reply.messageType, files: reply.files.map((f) => f.toJson()) },
    files: files.map((f) => f.toJson()),
  };
}

/** The pending row of a kept new-message frame, as it was shown before the restart. */
function rowOfKept(entry: ChatWaitingModel): Message | null {
  const f = entry.frame;
  const uid = typeof f.uid === 'string' ? f.uid : '';
  const type = typeof f.type === 'number' ? f.type : -1;
  const kind = messageTypeOf(type);
  if (uid === '' || ![MessageType.text, MessageType.attendance, MessageType.sticker].includes(kind)) return null;
  const row = entry.row ?? {};
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  const list = (v: unknown) => (Array.isArray(v) ? v.map((x) => FileItem.fromJson(x)) : []);
  const r = typeof row.reply === 'object' && row.reply !== null ? (row.reply as JsonMap) : null;
  const replyMessage = r
    ? new ReplyMessage(str(r.message), str(r.reply_sender), str(r.reply_to), messageTypeOf(typeof r.type === 'number' ? r.type : 0), str(r.id), list(r.files))
    : ReplyMessage.empty;
  const date = new Date(str(row.date) || entry.time);
  const files = kind === MessageType.sticker ? list(row.files) : [];
  return new Message({
    uid,
    sentBy: str(f.sender_id),
    message: str(f.msg),
    messageType: kind,
    files,
    originalFiles: [],
    replyMessage,
    effectId: kind === MessageType.text ? str(f.effect_id) || null : null,
    attendance: kind === MessageType.attendance ? new MessageAttendance(MessageAttendanceStatus.init, 0, str(f.data)) : null,
    download: kind === MessageType.sticker ? new MessageDownloadNotifier({ show: false, status: MessageDownloadStatus.completed }) : undefined,
    date: Number.isNaN(date.getTime()) ? new Date(entry.time) : date,
    status: MessageStatus.pending,
  });
}

/**
 * After the chat groups were (re)built: the frames kept from before a restart join the queue,
 * and every pending own message of the queue is shown again as a pending row of its chat.
 */
export async function showPendingMessages(groups: readonly ChatGroupItem[]): Promise<void> {
  await restoreQueue();
  for (const entry of messageQueues) {
    if (!isNewMessageFrame(entry.frame)) continue;
    const chatId = entry.frame.chat_id ?? entry.frame.chat_uid;
    const group = groups.find((g) => g.id === chatId);
    const c = group?.controller;
    const row = c ? rowOfKept(entry) : null;
    if (!c || !row || c.messageByUid(row.uid.value)) continue;
    void c.addMessage(row);
  }
}

// A new message the server refused leaves its pending row with a warning that names its text.
refusedListeners.push((entry) => {
  const uid = typeof entry.frame.uid === 'string' ? entry.frame.uid : '';
  const group = chatGroups().find((g) => g.id === entry.frame.chat_id || g.id === entry.frame.chat_uid);
  const row = group?.controller?.messageByUid(uid);
  if (!group || !row || row.id.value !== '') return;
  group.controller!.removeMessageByUid(uid);
  const text = typeof entry.frame.msg === 'string' && entry.frame.msg.trim() !== '' ? `«${entry.frame.msg.trim().slice(0, 40)}» ` : '';
  dispatcherHooks.showWarning(`پیام ${text}ارسال نشد.`);
});

function isTime(d: unknown): d is TimeOfDay {
  return typeof d === 'object' && d !== null && typeof (d as TimeOfDay).hour === 'number' && typeof (d as TimeOfDay).minute === 'number';
}

function isSticker(d: unknown): d is ChatStickerItem {
  return typeof d === 'object' && d !== null && 'stickerLink' in d;
}

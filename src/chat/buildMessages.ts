import { globals } from '../core/global';
import { deviceFiles } from '../platform/deviceFiles';
import { dropQueuedUid } from './link/offlineQueue';
import { AppDB } from '../shell/db/appDb';
import { ChatViewState, MessageAttendanceStatus, MessageStatus, MessageType, UserType, messageTypeOf } from './models/enums';
import type { ChatMessage } from './models/chatMessage';
import type { ChatGroupItem } from './models/groups';
import { Message, MessageAttendance, ReplyMessage } from './models/message';
import { parseIsoDate } from './models/read';
import { MessageDownloadNotifier, MessageDownloadStatus, MessageUploadNotifier } from './models/transferStates';
import { getStickerCaches } from './stickerCache';

export const VOICE_FILE_NAME = 'پیام صوتی';

const studentStates: Record<number, MessageAttendanceStatus> = {
  0: MessageAttendanceStatus.init,
  1: MessageAttendanceStatus.error,
  2: MessageAttendanceStatus.sent,
};

function attendanceOf(frame: ChatMessage): MessageAttendance | null {
  if (frame.attendance === -1) return null;
  const deadline = frame.attendanceDeadline;
  if (globals.activeUser.type === UserType.student) {
    return new MessageAttendance(studentStates[frame.attendance] ?? MessageAttendanceStatus.init, 0, deadline);
  }
  return new MessageAttendance(MessageAttendanceStatus.init, frame.attendance, deadline);
}

function replyOf(frame: ChatMessage): ReplyMessage {
  if (frame.replyText === '' && frame.replyId === '') return ReplyMessage.empty;
  return new ReplyMessage(frame.replyText, frame.replySender, frame.replyTo, messageTypeOf(frame.replyType), frame.replyId, frame.replyFiles ?? []);
}

/**
 * The message of one frame without its local files, or null when the frame lacks its id, sender
 * or a readable date: such a frame is left out, the others of the window are shown.
 */
function messageOf(frame: ChatMessage): Message | null {
  if (!frame.id || frame.senderId === null || frame.date === null) return null;
  const date = parseIsoDate(frame.date);
  if (!date) return null;
  const kind = messageTypeOf(frame.type);
  const files = frame.files;
  if (kind === MessageType.voice && files && files.length > 0) files[0].name = VOICE_FILE_NAME;
  const withFiles = kind !== MessageType.text && kind !== MessageType.sticker && files !== null && files.length > 0;
  return new Message({
    id: frame.id,
    uid: frame.uid ?? '',
    sentBy: frame.senderId,
    message: frame.msg,
    attendance: attendanceOf(frame),
    // The frame's second list is already an independent copy of the files as the server sent them.
    originalFiles: withFiles ? (frame.serverFiles ?? files.map((f) => f.copyWith())) : frame.serverFiles,
    files,
    replyMessage: replyOf(frame),
    download: new MessageDownloadNotifier({ show: true }),
    upload: new MessageUploadNotifier(),
    completed: true,
    seen: frame.seen,
    edited: frame.edited ?? false,
    forwarded: frame.forwarded,
    effectId: frame.effectId,
    stickerId: frame.stickerId,
    status: MessageStatus.delivered,
    messageType: kind,
    date,
  });
}

const completed = (m: Message) => m.download?.updateConfig({ show: false, status: MessageDownloadStatus.completed });

/** Gives the first file its saved local path when the file (and a video's thumbnail) is still there. */
async function applySavedFile(message: Message, savedPath: string): Promise<void> {
  const first = message.files![0];
  const name = first.fileName!;
  const files = deviceFiles.get();
  if (message.messageType === MessageType.video || message.messageType === MessageType.image) {
    let ok = false;
    try {
      if (message.messageType === MessageType.video) {
        const thumbPath = first.thumbName ? await AppDB.getChatFilePath(first.thumbName) : null;
        if (thumbPath !== null && (await files.exists(savedPath)) && (await files.exists(thumbPath))) {
          first.file = savedPath;
          first.thumb = thumbPath;
          ok = true;
        }
      } else if (await files.exists(savedPath)) {
        first.file = savedPath;
        first.thumb = savedPath;
        ok = true;
      }
    } catch {
      ok = false;
    }
    if (ok) completed(message);
    else await AppDB.deleteChatFile(name);
    return;
  }
  if (await files.exists(savedPath)) {
    first.file = savedPath;
    completed(message);
  } else {
    await AppDB.deleteChatFile(name);
  }
}

export const MessageBuilder = {
  /**
   * The shown messages of a window's frames (given newest first), oldest first, with their kind,
   * quote, roll-call state for the viewer, fresh transfer states, and the local paths of files
   * this device already holds. Only the first file of a message is looked up.
   */
  async buildMessages(frames: readonly ChatMessage[]): Promise<Message[]> {
    const built: Message[] = [];
    for (let i = frames.length - 1; i >= 0; i--) {
      const m = messageOf(frames[i]);
      if (m) built.push(m);
    }
    const lookups: Message[] = [];
    const stickers: Message[] = [];
    for (const m of built) {
      if (m.messageType === MessageType.sticker) stickers.push(m);
      else if (m.messageType !== MessageType.text && m.files && m.files.length > 0 && m.files[0].fileName) lookups.push(m);
    }
    if (lookups.length > 0) {
      const saved = await AppDB.getChatFilePaths(lookups.map((m) => m.files![0].fileName!));
      await Promise.all(
        lookups.map((m) => {
          const path = saved.get(m.files![0].fileName!);
          return path ? applySavedFile(m, path) : undefined;
        }),
      );
    }
    await getStickerCaches(stickers.map((m) => ({ files: m.files, download: m.download })));
    return built;
  },

  /** The first window of a chat: builds it, adds the messages its controller does not hold and sets the view state. */
  async appendMessages(group: ChatGroupItem, frames: readonly ChatMessage[]): Promise<void> {
    const messages = await MessageBuilder.buildMessages(frames);
    const controller = group.controller;
    if (!controller) return;
    const held = new Set(controller.messages.map((m) => m.id.value));
    const fresh = messages.filter((m) => !held.has(m.id.value));
    // A pending own row whose message the server already holds (it got there before a restart,
    // its echo did not) gives way to the server's copy.
    const stored = new Set(messages.map((m) => m.uid.value).filter((u) => u !== ''));
    for (const m of controller.messages) {
      if (m.id.value !== '' || !stored.has(m.uid.value)) continue;
      dropQueuedUid(m.uid.value);
      controller.removeMessageByUid(m.uid.value, { pendingOnly: true });
    }
    controller.insertMessages(fresh.reverse());
    controller.viewState.value = frames.length === 0 ? ChatViewState.noData : ChatViewState.hasMessages;
  },
};

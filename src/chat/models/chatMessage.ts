import { NotifMessageItem } from '../../models/notif';
import { FileItem } from './fileItem';
import { ChatGroupStudentItem, ChatLastMessage } from './groups';
import { PinMessage } from './values';
import { asMap, bool, int, intList, isMap, optBool, optInt, optListOf, optMap, optStr, str, strList, type JsonMap } from './read';

const readFiles = (m: JsonMap, key: string): FileItem[] | null => optListOf(m, key, (f) => FileItem.fromJson(f));

/**
 * A frame of the chat link, or a message item of a chat REST answer, as read. A key that is
 * absent or null gives its default; a key of another JSON type throws, and the frame is dropped.
 */
export class ChatMessage {
  id: string | null = null;
  uid: string | null = null;
  type: number | null = null;
  chatId: string | null = null;
  chatUid: string | null = null;
  senderId: string | null = null;
  audienceId: string | null = null;
  audience: ChatGroupStudentItem | null = null;
  /** Undefined when the key is absent; a text preview when it is present and null. */
  lastMessage: ChatLastMessage | undefined = undefined;
  msg = '';
  /** The attachments, which the app may rewrite (local paths, server file names). */
  files: FileItem[] | null = null;
  /** A second copy of the same attachments, as the server sent them. */
  serverFiles: FileItem[] | null = null;
  ids: string[] | null = null;
  /** Received: the user id of the quoted message's writer. */
  replyTo = '';
  replyId = '';
  replySender = '';
  replyText = '';
  replyType: number | null = null;
  replyFiles: FileItem[] | null = null;
  effectId: string | null = null;
  stickerId: string | null = null;
  date: string | null = null;
  edited: boolean | null = null;
  forwarded: boolean | null = null;
  seen = false;
  attendance = -1;
  attendanceDeadline = '';
  error: string | null = null;
  hasError = false;
  avatar: string | null = null;
  eventId: number | null = null;
  data: unknown = null;
  active: boolean | null = null;
  notifActive: boolean | null = null;
  notifItem: NotifMessageItem | null = null;
  pinMessages: PinMessage[] | null = null;
  onlineUsers: string[] | null = null;

  static fromJson(json: unknown): ChatMessage {
    const m = asMap(json, 'frame');
    const c = new ChatMessage();
    // A frame holds a handful of the keys below: the keys it has are read, the others keep their
    // defaults (the same as an absent or null key gives), instead of asking for every key.
    for (const key in m) {
      switch (key) {
        case 'id':
          c.id = optStr(m, key);
          break;
        case 'uid':
          c.uid = optStr(m, key);
          break;
        case 'type':
          c.type = optInt(m, key);
          break;
        case 'chat_id':
          c.chatId = optStr(m, key);
          break;
        case 'chat_uid':
          c.chatUid = optStr(m, key);
          break;
        case 'sender_id':
          c.senderId = optStr(m, key);
          break;
        case 'audience_id':
          c.audienceId = optStr(m, key);
          break;
        case 'audience': {
          const audience = optMap(m, key);
          c.audience = audience ? ChatGroupStudentItem.fromJson(audience) : null;
          break;
        }
        case 'last_message': {
          const last = m.last_message;
          c.lastMessage = last === null ? new ChatLastMessage() : ChatLastMessage.fromJson(last);
          break;
        }
        case 'msg':
          c.msg = str(m, key);
          break;
        case 'files':
          c.files = readFiles(m, key);
          c.serverFiles = c.files ? readFiles(m, key) : null;
          break;
        case 'ids':
          c.ids = strList(m, key);
          break;
        case 'reply_to':
          c.replyTo = str(m, key);
          break;
        case 'reply_id':
          c.replyId = str(m, key);
          break;
        case 'reply_sender':
          c.replySender = str(m, key);
          break;
        case 'reply_text':
          c.replyText = str(m, key);
          break;
        case 'reply_type':
          c.replyType = optInt(m, key);
          break;
        case 'reply_files':
          c.replyFiles = readFiles(m, key);
          break;
        case 'effect_id':
          c.effectId = optStr(m, key);
          break;
        case 'sticker_id':
          c.stickerId = optStr(m, key);
          break;
        case 'date':
          c.date = optStr(m, key);
          break;
        case 'edited':
          c.edited = optBool(m, key);
          break;
        case 'forwarded':
          c.forwarded = optBool(m, key);
          break;
        case 'seen':
          c.seen = bool(m, key);
          break;
        case 'attendance':
          c.attendance = int(m, key, -1);
          break;
        case 'attendance_deadline':
          c.attendanceDeadline = str(m, key);
          break;
        case 'error':
          c.error = optStr(m, key);
          break;
        case 'has_error':
          c.hasError = bool(m, key);
          break;
        case 'avatar':
          c.avatar = optStr(m, key);
          break;
        case 'event_id':
          c.eventId = optInt(m, key);
          break;
        case 'data':
          c.data = m.data ?? null;
          break;
        case 'active':
          c.active = optBool(m, key);
          break;
        case 'notif_active':
          c.notifActive = optBool(m, key);
          break;
        case 'notif_item': {
          const notif = optMap(m, key);
          c.notifItem = notif ? NotifMessageItem.fromJson(notif) : null;
          break;
        }
        case 'pin_messages':
          c.pinMessages = optListOf(m, key, (p) => PinMessage.fromJson(p));
          break;
        case 'online_users':
          c.onlineUsers = strList(m, key);
          break;
      }
    }
    return c;
  }

  /** A frame of the link, or null when it cannot be read (it is then dropped without any effect). */
  static tryFromJson(json: unknown): ChatMessage | null {
    try {
      return ChatMessage.fromJson(json);
    } catch {
      return null;
    }
  }

  /** The map form; nothing sends or stores it. The files go under "file". */
  toJson(): JsonMap {
    return {
      id: this.id,
      ids: this.ids,
      avatar: this.avatar,
      type: this.type,
      msg: this.msg,
      reply_id: this.replyId,
      sender_id: this.senderId,
      attendance: this.attendance,
      attendance_deadline: this.attendanceDeadline,
      chat_id: this.chatId,
      uid: this.uid,
      seen: this.seen,
      chat_uid: this.chatUid,
      error: this.error,
      has_error: this.hasError,
      reply_sender: this.replySender,
      reply_to: this.replyTo,
      reply_text: this.replyText,
      reply_type: this.replyType,
      reply_files: this.replyFiles?.map((f) => f.toJson()) ?? null,
      online_users: this.onlineUsers,
      file: this.files?.map((f) => f.toJson()) ?? null,
      edited: this.edited,
      forwarded: this.forwarded,
      date: this.date,
      data: this.data,
      active: this.active,
      audience: this.audience?.toJson() ?? null,
    };
  }
}

/** A new-message frame as the app writes it. */
export class ChatMessageModel {
  constructor(
    readonly uid: string,
    readonly chatId: string,
    readonly senderId: string,
    readonly msg: string,
    readonly type: number,
    readonly opts: {
      audienceId?: string | null;
      replyId?: string | null;
      files?: readonly FileItem[] | null;
      effectId?: string | null;
      stickerId?: string | null;
      data?: string | null;
    } = {},
  ) {}

  toJson(): JsonMap {
    const o = this.opts;
    const out: JsonMap = { type: this.type, uid: this.uid, chat_id: this.chatId, sender_id: this.senderId, msg: this.msg };
    if (o.audienceId !== undefined && o.audienceId !== null) {
      // The first message of a private chat started here: the chat is named by its client id.
      delete out.chat_id;
      out.chat_uid = this.chatId;
      out.audience_id = o.audienceId;
    }
    if (o.replyId !== undefined && o.replyId !== null) out.reply_to = o.replyId;
    if (o.files && o.files.length > 0) out.files = o.files.map((f) => f.toJson());
    if (o.data !== undefined && o.data !== null) out.data = o.data;
    if (o.effectId !== undefined && o.effectId !== null) out.effect_id = o.effectId;
    if (o.stickerId !== undefined && o.stickerId !== null) out.sticker_id = o.stickerId;
    return out;
  }
}

/** The messages part of a window answer. */
export class ChatMessagesItems {
  constructor(
    /** Newest first; frames that cannot be read are left out. */
    readonly items: ChatMessage[] | null,
    readonly hasMore: boolean | null,
    readonly meetOnline: boolean,
    readonly eventIds: number[],
    /** How many items were left out because they could not be read. */
    readonly dropped = 0,
  ) {}

  /**
   * One malformed item is dropped, not the whole window: a frame of a wrong JSON type, or one
   * that is not an object, would otherwise hide every message of the chat.
   */
  static fromJson(json: unknown): ChatMessagesItems {
    const m = asMap(json, 'window');
    let dropped = 0;
    let items: ChatMessage[] | null = null;
    const raw = m.items;
    if (raw !== undefined && raw !== null) {
      if (!Array.isArray(raw)) throw new TypeError('"items" is not a list');
      items = [];
      for (const it of raw) {
        const frame = ChatMessage.tryFromJson(it);
        if (frame) items.push(frame);
        else dropped++;
      }
    }
    return new ChatMessagesItems(items, optBool(m, 'has_more'), bool(m, 'meet_online'), intList(m, 'event_ids') ?? [], dropped);
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.items) out.items = this.items.map((i) => i.toJson());
    out.has_more = this.hasMore;
    out.meet_online = this.meetOnline;
    return out;
  }
}

/** A list of frames returned by a REST call ("chat/events", "chat/waiting/send"). */
export class ChatMissedModel {
  constructor(readonly messages: JsonMap[] | null) {}

  static fromJson(json: unknown): ChatMissedModel {
    const m = asMap(json, 'answer');
    const raw = m.messages;
    if (raw === undefined || raw === null) return new ChatMissedModel(null);
    if (!Array.isArray(raw)) throw new TypeError('"messages" is not a list');
    return new ChatMissedModel(raw.filter(isMap));
  }
}

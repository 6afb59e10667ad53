/*
 * Sends the chat's REST requests and turns their untyped JSON answers into model objects. Each
 * call awaits Network first and then passes the answer through read, which runs the model's
 * fromJson and converts anything it throws into a ServerException with code -2. Chat and message
 * ids pass through apiPath before they join a path. The models hold no link back to the API, and
 * the calls share no state, so they may run in any order or side by side.
 */
import { apiPath } from '../../shell/apiPath';
import { NO_ANSWER_MESSAGE, Network, ServerException } from '../../shell/network';
import { uuidV4 } from '../../shell/uuid';
import type { ChatMessage} from '../models/chatMessage';
import { ChatMessagesItems, ChatMissedModel } from '../models/chatMessage';
import { SearchResult } from '../models/values';
import { asMap, bool, optListOf, optStr, optTrunc, str, type JsonMap } from '../models/read';

/** The answer of a window request. */
export class ChatWindowItems {
  constructor(
    readonly messagesPart: ChatMessagesItems,
    readonly hasOlder: boolean,
    readonly hasNewer: boolean,
    readonly firstUnreadId: string | null,
    readonly unseenCount: number,
    readonly unseenAfter: number,
  ) {}

  /** Newest first; null when the answer has no "items". */
  get items(): ChatMessage[] | null {
    // The list part lives in messagesPart; these getters forward to it, so there is one copy of
    // the data and not two that could drift apart.
    return this.messagesPart.items;
  }
  get eventIds(): number[] {
    return this.messagesPart.eventIds;
  }
  get meetOnline(): boolean {
    return this.messagesPart.meetOnline;
  }

  /**
   * Counts are truncated and fall back to 0: an "unseen_count" of 3.9 gives 3, and a missing one
   * gives 0. The unread id stays null when missing, so callers can tell "no unread message" from
   * an id.
   */
  static fromJson(json: unknown): ChatWindowItems {
    const m = asMap(json, 'window');
    const hasOlder = bool(m, 'has_older');
    // The messages part reads "has_more"; an answer without it says the same with "has_older".
    const part = m.has_more === undefined || m.has_more === null ? { ...m, has_more: hasOlder } : m;
    // hasOlder keeps the value of "has_older" even when "has_more" is given. For { has_older:
    // true, has_more: false } the result has hasOlder true and messagesPart.hasMore false.
    return new ChatWindowItems(
      ChatMessagesItems.fromJson(part),
      hasOlder,
      bool(m, 'has_newer'),
      optStr(m, 'first_unread_id'),
      optTrunc(m, 'unseen_count') ?? 0,
      optTrunc(m, 'unseen_after') ?? 0,
    );
  }
}

/** One sticker of a pack. */
export class ChatStickerItem {
  /**
   * These four are not read from the JSON. They keep their defaults after fromJson and are
   * writable, so code that knows the pack can set them afterwards.
   */
  packId: string | null = null;
  stickerLink: string | null = null;
  width = 0;
  height = 0;

  constructor(
    readonly id: string | null,
    readonly fileName: string,
    readonly updatedAt: number | null,
  ) {}

  static fromJson(json: unknown): ChatStickerItem {
    const m = asMap(json, 'sticker');
    return new ChatStickerItem(optStr(m, 'id'), str(m, 'file_name'), optTrunc(m, 'updated_at'));
  }
}

export class ChatStickerModelItem {
  constructor(
    readonly id: string | null,
    readonly items: ChatStickerItem[] | null,
    readonly coverLink: string | null,
    readonly fullLink: string | null,
    readonly width: number,
    readonly height: number,
  ) {}

  static fromJson(json: unknown): ChatStickerModelItem {
    const m = asMap(json, 'pack');
    // Here the size is read from the answer, with 0 for a missing width or height, unlike the
    // sticker's own size, which fromJson leaves alone.
    return new ChatStickerModelItem(
      optStr(m, 'id'),
      optListOf(m, 'items', (s) => ChatStickerItem.fromJson(s)),
      optStr(m, 'cover_link'),
      optStr(m, 'full_link'),
      optTrunc(m, 'width') ?? 0,
      optTrunc(m, 'height') ?? 0,
    );
  }
}

/** The sticker catalogue. */
export class ChatStickerModel {
  constructor(
    readonly student: boolean,
    readonly stickers: ChatStickerModelItem[] | null,
  ) {}

  static fromJson(json: unknown): ChatStickerModel {
    const m = asMap(json, 'stickers');
    return new ChatStickerModel(bool(m, 'student'), optListOf(m, 'stickers', (p) => ChatStickerModelItem.fromJson(p)));
  }
}

/** The users who saw a message, or the students who answered a roll call. */
export class ChatAttendanceItems {
  /**
   * Null and an empty list are separate states here, though toJson writes both the same way.
   */
  constructor(readonly items: Array<{ id: string | null }> | null) {}

  static fromJson(json: unknown): ChatAttendanceItems {
    const m = asMap(json, 'answer');
    // Only the id of each entry is kept; other fields of the answer are dropped and so do not come
    // back from toJson.
    return new ChatAttendanceItems(optListOf(m, 'items', (i) => ({ id: optStr(asMap(i, 'item'), 'id') })));
  }

  toJson(): JsonMap {
    // A null list is written as an empty one, so a round trip through toJson and fromJson turns
    // null into [].
    return { items: (this.items ?? []).map((i) => ({ id: i.id })) };
  }
}

export class ChatAttendanceTotal {
  /**
   * Null means the answer had no "total", which is not the same as a total of 0.
   */
  constructor(readonly total: number | null) {}

  static fromJson(json: unknown): ChatAttendanceTotal {
    return new ChatAttendanceTotal(optTrunc(asMap(json, 'answer'), 'total'));
  }
}

/** An answer the app cannot read is "no answer" (-2), as everywhere else in the app. */
function read<T>(answer: unknown, fromJson: (json: unknown) => T): T {
  // Only the parsing is inside this try. Callers await Network before they call read, so a network
  // failure such as a 404 keeps its own code and is not rewritten to -2.
  try {
    return fromJson(answer);
  } catch {
    throw new ServerException(-2, NO_ANSWER_MESSAGE);
  }
}

/**
 * getWindow does not check that a mode comes with a matching id; the caller pairs them, for
 * example "older" with beforeId.
 */
export type WindowMode = 'initial' | 'latest' | 'around' | 'older' | 'newer';

/**
 * The chat's calls of the REST API. Failures come as `Network`'s `ServerException`; an answer
 * that cannot be read fails the call like any other error. Server ids go into the path as
 * single segments, whatever they hold.
 */
export const ChatApi = {
  async getStickers(): Promise<ChatStickerModel> {
    return read(await Network.get('chat/stickers'), (j) => ChatStickerModel.fromJson(j));
  },

  /** `groups`: chat id → the first event id that is missing. */
  async getEvents(groups: Record<string, number>): Promise<ChatMissedModel> {
    // The map travels as one form field holding JSON text, so { "7": 120 } is sent as
    // groups={"7":120} before form encoding.
    return read(await Network.post('chat/events', { params: { groups: JSON.stringify(groups) }, timeout: 10 }), (j) => ChatMissedModel.fromJson(j));
  },

  async sendWaitingMessages(frames: readonly JsonMap[]): Promise<ChatMissedModel> {
    // The frames are serialized in array order into a single field, and the answer has the same
    // model as getEvents, so both can be handled alike.
    return read(await Network.post('chat/waiting/send', { params: { messages: JSON.stringify(frames) }, timeout: 10 }), (j) => ChatMissedModel.fromJson(j));
  },

  async getWindow(
    chatId: string,
    mode: WindowMode,
    opts: { anchorId?: string | null; beforeId?: string | null; afterId?: string | null; abortTrigger?: Promise<unknown> | null } = {},
  ): Promise<ChatWindowItems> {
    const params: Record<string, string> = { mode };
    // The truthiness tests leave out undefined, null and the empty string alike, so the form holds
    // just the ids that were really given. With mode "older" and beforeId "5000" it is { mode,
    // before_id } and nothing else.
    if (opts.anchorId) params.anchor_id = opts.anchorId;
    if (opts.beforeId) params.before_id = opts.beforeId;
    if (opts.afterId) params.after_id = opts.afterId;
    // The request id is made inside the call, so calling again yields a new one. When abortTrigger
    // settles first, the call rejects with a ServerException of code -2, the same code an
    // unreadable answer gets.
    const answer = await Network.post(`${apiPath('chat/messages', chatId)}/window`, {
      params,
      allHeaders: true,
      headers: { 'X-Request-Id': uuidV4() },
      timeout: 60,
      abortTrigger: opts.abortTrigger ?? null,
    });
    return read(answer, (j) => ChatWindowItems.fromJson(j));
  },

  async searchMessages(chatId: string, q: string, cursor?: string | null): Promise<SearchResult> {
    const params: Record<string, string> = { q };
    // Without a cursor the search starts from the beginning; null and an empty string count as no
    // cursor.
    if (cursor) params.cursor = cursor;
    const answer = await Network.post(`${apiPath('chat/messages', chatId)}/search`, {
      params,
      allHeaders: true,
      headers: { 'X-Request-Id': uuidV4() },
      timeout: 15,
    });
    return read(answer, (j) => SearchResult.fromJson(j));
  },

  async getSeenUsers(messageId: string): Promise<ChatAttendanceItems> {
    return read(await Network.get(apiPath('chat/seen/users', messageId)), (j) => ChatAttendanceItems.fromJson(j));
  },

  async getAttendanceStudents(messageId: string): Promise<ChatAttendanceItems> {
    return read(await Network.get(apiPath('chat/attendance/students', messageId)), (j) => ChatAttendanceItems.fromJson(j));
  },

  async getAttendanceTotal(messageId: string): Promise<ChatAttendanceTotal> {
    return read(await Network.get(apiPath('chat/attendance/total', messageId)), (j) => ChatAttendanceTotal.fromJson(j));
  },
};

import { Color } from '../../shell/colors';
import { MessageType, UserType } from './enums';
import { FileItem } from './fileItem';
import type { Message } from './message';
import { JsonTypeError, asMap, bool, optListOf, optMap, optStr, optTrunc, str } from './read';

/** A chat's open or notification state; pending while a change request is on its way. */
export class ChatState {
  constructor(
    readonly value: boolean,
    readonly pending = false,
  ) {}

  /** The same value, marked pending. */
  copyWith(): ChatState {
    return new ChatState(this.value, true);
  }
}

/** The first visible message's id with up to 5 that follow it, and how far the view's top is into it. */
export interface ScrollAnchor {
  readonly ids: readonly string[];
  readonly offset: number;
}

/** A loaded window of messages, oldest first. */
export interface MessageWindow {
  readonly messages: readonly Message[];
  readonly hasOlder: boolean;
  readonly hasNewer: boolean;
  readonly unseenAfter?: number | null;
}

const senderTypes: Record<string, UserType> = {
  STUDENT: UserType.student,
  TEACHER: UserType.teacher,
  SUPERVISOR: UserType.supervisor,
};

/** A pinned message of a chat. */
export class PinMessage {
  /** Attached by the chat view when it lists the pins. */
  onTap: (() => void) | null = null;
  onUnpin: (() => void) | null = null;

  constructor(
    readonly sentBy: string,
    readonly messageId: string,
    readonly message: string,
    readonly messageType: MessageType,
    readonly senderType: UserType,
    readonly file: FileItem | null = null,
  ) {}

  /** A "type" outside 0..8 fails the item (and with it the list it is in). */
  static fromJson(json: unknown): PinMessage {
    const m = asMap(json, 'pin');
    const type = m.type;
    let messageType = MessageType.text;
    if (type !== undefined && type !== null) {
      if (typeof type !== 'number' || !Number.isInteger(type) || type < 0 || type > 8) throw new JsonTypeError('type', 'a message kind');
      messageType = type as MessageType;
    }
    const file = optMap(m, 'file');
    return new PinMessage(
      str(m, 'sent_by'),
      str(m, 'message_id'),
      str(m, 'message'),
      messageType,
      senderTypes[optStr(m, 'sender_type') ?? ''] ?? UserType.student,
      file ? FileItem.fromJson(file) : null,
    );
  }
}

export interface SearchHit {
  readonly id: string;
}

/** One page of in-chat search. */
export class SearchResult {
  constructor(
    readonly hits: readonly SearchHit[],
    readonly hasMore: boolean,
    readonly nextCursor: string | null,
    readonly total: number | null,
  ) {}

  /** A hit without "id" fails the whole page. */
  static fromJson(json: unknown): SearchResult {
    const m = asMap(json, 'search');
    const hits =
      optListOf(m, 'hits', (h) => {
        const id = optStr(asMap(h, 'hit'), 'id');
        if (id === null) throw new JsonTypeError('id', 'a text');
        return { id };
      }) ?? [];
    return new SearchResult(hits, bool(m, 'has_more'), optStr(m, 'next_cursor'), optTrunc(m, 'total'));
  }
}

const LINE_BREAKS = /[\r\n]+/g;
const ODD_SPACES = /[\u00a0\u2000-\u200f\u202f\u205f\u3000]/g;
const SPACE_RUNS = /\s+/g;

/** The one-line preview of a message text (reply quotes). */
export function populateMessage(text: string): string {
  return text.replace(LINE_BREAKS, ' ').replace(ODD_SPACES, ' ').replace(SPACE_RUNS, ' ').trim();
}

/** The palette of member colours. */
export const chatColors: readonly Color[] = Object.freeze(
  [
    0xff5b6ee1, 0xff7c5cfc, 0xff3f8f8f, 0xff2f80ed, 0xff00897b, 0xffe06c75, 0xffd97706, 0xffb05a9a, 0xff4f7cac, 0xff6b8e23,
    0xff8e6bbe, 0xff2d9cdb, 0xff5f8d7a, 0xffc05a6f, 0xff9a7b4f,
  ].map((v) => new Color(v)),
);

/** True when the text parses as an absolute address (a scheme and the rest). */
export function isUrl(text: string): boolean {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(text)) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

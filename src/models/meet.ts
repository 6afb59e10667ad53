import { z } from 'zod';
import { optBool, optInt, optText } from './json';

// The answers of the meeting endpoints. A key that is absent leaves its field null, and `toJson`
// writes back only the keys that are present; a value of another kind fails the whole answer.

type JsonMap = Record<string, unknown>;

function put(out: JsonMap, key: string, value: unknown): void {
  if (value !== null && value !== undefined) out[key] = value;
}

/** One comment of a running meeting as the join answer lists it. */
export class MeetCommentItem {
  constructor(
    readonly message: string,
    readonly senderId: string,
  ) {}

  static readonly schema = z.object({ message: optText(), sender_id: optText() });

  static fromJson(json: unknown): MeetCommentItem {
    const v = MeetCommentItem.schema.parse(json);
    return new MeetCommentItem(v.message ?? '', v.sender_id ?? '');
  }
}

/** The answer of joining or creating a meeting: the media room's address and token, and the meeting's switches. */
export class MeetTokenModel {
  constructor(
    /** Kept in memory only: never stored, logged or shown. */
    readonly token: string | null,
    readonly url: string | null,
    readonly mute: boolean | null,
    readonly comments: readonly MeetCommentItem[] | null,
    readonly comment: boolean | null,
    readonly hand: boolean | null,
    readonly ghost: boolean | null,
    readonly recordTime: number | null,
  ) {}

  static readonly schema = z.object({
    token: optText(),
    url: optText(),
    mute: optBool(),
    comments: z.array(z.unknown()).nullish(),
    comment: optBool(),
    hand: optBool(),
    ghost: optBool(),
    record_time: optInt(),
  });

  static fromJson(json: unknown): MeetTokenModel {
    const v = MeetTokenModel.schema.parse(json);
    return new MeetTokenModel(
      v.token,
      v.url,
      v.mute,
      v.comments == null ? null : v.comments.map((c) => MeetCommentItem.fromJson(c)),
      v.comment,
      v.hand,
      v.ghost,
      v.record_time,
    );
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    put(out, 'token', this.token);
    put(out, 'url', this.url);
    put(out, 'mute', this.mute);
    put(out, 'comments', this.comments?.map((c) => ({ message: c.message, sender_id: c.senderId })));
    put(out, 'comment', this.comment);
    put(out, 'hand', this.hand);
    put(out, 'ghost', this.ghost);
    put(out, 'record_time', this.recordTime);
    return out;
  }

  /** Never shows the token (errors and logs print models). */
  toString(): string {
    return `MeetTokenModel(url: ${this.url ?? 'none'}, token: ${this.token === null ? 'none' : 'hidden'})`;
  }
}

/** The answer of the teacher's requests (rights of one, mute all, cancel all, close). */
export class MeetGroupDisconnectModel {
  constructor(
    readonly status: boolean | null,
    readonly operator: string | null,
    readonly message: string | null,
  ) {}

  static readonly schema = z.object({ status: optBool(), operator: optText(), message: optText() });

  static fromJson(json: unknown): MeetGroupDisconnectModel {
    const v = MeetGroupDisconnectModel.schema.parse(json);
    return new MeetGroupDisconnectModel(v.status, v.operator, v.message);
  }

  toJson(): JsonMap {
    const out: JsonMap = { status: this.status ?? false };
    put(out, 'operator', this.operator);
    put(out, 'message', this.message);
    return out;
  }
}

export class MeetGroupHandModel {
  constructor(readonly hand: boolean | null) {}

  static readonly schema = z.object({ hand: optBool() });

  static fromJson(json: unknown): MeetGroupHandModel {
    return new MeetGroupHandModel(MeetGroupHandModel.schema.parse(json).hand);
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    put(out, 'hand', this.hand);
    return out;
  }
}

export class MeetGroupCommentModel {
  constructor(readonly comment: boolean | null) {}

  static readonly schema = z.object({ comment: optBool() });

  static fromJson(json: unknown): MeetGroupCommentModel {
    return new MeetGroupCommentModel(MeetGroupCommentModel.schema.parse(json).comment);
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    put(out, 'comment', this.comment);
    return out;
  }
}

/** One line of a meeting's log; the date is shown as the server sends it. */
export class MeetLogItemModel {
  constructor(
    readonly message: string | null,
    readonly date: string | null,
  ) {}

  static readonly schema = z.object({ message: optText(), date: optText() });

  static fromJson(json: unknown): MeetLogItemModel {
    const v = MeetLogItemModel.schema.parse(json);
    return new MeetLogItemModel(v.message, v.date);
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    put(out, 'message', this.message);
    put(out, 'date', this.date);
    return out;
  }
}

export class MeetLogModel {
  constructor(readonly logs: readonly MeetLogItemModel[] | null) {}

  static readonly schema = z.object({ logs: z.array(z.unknown()).nullish() });

  static fromJson(json: unknown): MeetLogModel {
    const v = MeetLogModel.schema.parse(json);
    return new MeetLogModel(v.logs == null ? null : v.logs.map((l) => MeetLogItemModel.fromJson(l)));
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    put(out, 'logs', this.logs?.map((l) => l.toJson()));
    return out;
  }
}

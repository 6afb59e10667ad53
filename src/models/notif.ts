import { z } from 'zod';

/**
 * A text field of a notification; numbers and booleans arrive as their text ("group" is a boolean
 * the server may send either way). Absent or null gives `fallback`.
 */
const loose = <F extends string | null>(fallback: F) =>
  z.unknown().optional().transform((v, ctx): string | F => {
    if (v === undefined || v === null) return fallback;
    if (typeof v === 'string') return v;
    if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean') return String(v);
    ctx.addIssue({ code: 'custom', message: `expected a text, got ${JSON.stringify(v)}` });
    return z.NEVER;
  });

const MESSAGE_KEYS = [
  'type',
  'title',
  'body',
  'group',
  'group_name',
  'group_avatar',
  'chat_id',
  'user_id',
  'sender_id',
  'message_id',
  'message_date',
  'account',
  'account_name',
] as const;
type MessageKey = (typeof MESSAGE_KEYS)[number];

const messageSchema = z.object({
  ...(Object.fromEntries(MESSAGE_KEYS.map((k) => [k, loose('')])) as Record<MessageKey, ReturnType<typeof loose<''>>>),
  action: loose(null),
  avatar: loose(null),
});

/** The map form of one notified message: the payload of pushed chat notifications and of stored stacks. */
export type NotifMessageMap = Record<MessageKey, string> & { avatar: string | null; action?: string };

/** One notified chat message (also a support or general notification as pushed). */
export class NotifMessageItem {
  constructor(
    readonly fields: Readonly<Record<MessageKey, string>>,
    /** "EDIT" or "DELETE" for a change of a shown message; null for a new one. */
    readonly action: string | null,
    /** The writer's picture. */
    readonly avatar: string | null,
  ) {}

  get type(): string {
    return this.fields.type;
  }
  get chatId(): string {
    return this.fields.chat_id;
  }
  get userId(): string {
    return this.fields.user_id;
  }
  get messageDate(): string {
    return this.fields.message_date;
  }

  static fromJson(json: unknown): NotifMessageItem {
    const v = messageSchema.parse(json ?? {});
    const { action, avatar, ...fields } = v;
    return new NotifMessageItem(fields as Record<MessageKey, string>, action, avatar);
  }

  toJson(): NotifMessageMap {
    const out = {} as NotifMessageMap;
    for (const k of MESSAGE_KEYS) out[k] = this.fields[k];
    out.avatar = this.avatar;
    if (this.action !== null) out.action = this.action;
    return out;
  }
}

/** The complete notification state of one chat for one account. */
export class NotifItem {
  constructor(
    readonly userId: string | null,
    readonly chatId: string | null,
    /** The time of the chat's latest notification change, compared only for equality. */
    readonly updatedAt: string | null,
    /** Oldest first; an empty or missing list clears the chat's notification. */
    readonly notifs: NotifMessageItem[] | null,
  ) {}

  static readonly schema = z.object({
    user_id: loose(null),
    chat_id: loose(null),
    updated_at: loose(null),
    notifs: z.array(z.unknown()).nullish(),
  });

  static fromJson(json: unknown): NotifItem {
    const v = NotifItem.schema.parse(json ?? {});
    return new NotifItem(v.user_id, v.chat_id, v.updated_at, v.notifs ? v.notifs.map((m) => NotifMessageItem.fromJson(m)) : null);
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { user_id: this.userId, chat_id: this.chatId, updated_at: this.updatedAt };
    if (this.notifs) out.notifs = this.notifs.map((m) => m.toJson());
    return out;
  }
}

/** The answer of "chat/notifs". */
export class NotifModel {
  constructor(readonly items: NotifItem[] | null) {}

  static readonly schema = z.object({ items: z.array(z.unknown()).nullish() });

  static fromJson(json: unknown): NotifModel {
    const v = NotifModel.schema.parse(json ?? {});
    return new NotifModel(v.items ? v.items.map((i) => NotifItem.fromJson(i)) : null);
  }

  toJson(): Record<string, unknown> {
    return this.items ? { items: this.items.map((i) => i.toJson()) } : {};
  }
}

import { User } from '../../models/user';
import type { Color } from '../../shell/colors';
import { ValueNotifier } from '../../core/valueNotifier';
import type { ChatController } from '../controller/chatController';
import { MessageType, UserType, messageTypeOrNull } from './enums';
import { FileItem } from './fileItem';
import { PinMessage, ChatState } from './values';
import {
  JsonTypeError,
  asMap,
  bool,
  int,
  intList,
  optBool,
  optInt,
  optListOf,
  optId,
  optMap,
  optStr,
  str,
  strList,
  type JsonMap,
} from './read';

const userTypes: Record<string, UserType> = {
  STUDENT: UserType.student,
  TEACHER: UserType.teacher,
  SUPERVISOR: UserType.supervisor,
};

/** A completer without value: completing it aborts the request that waits on `promise`. */
export class AbortTrigger {
  readonly promise: Promise<void>;
  private done = false;
  private resolve!: () => void;

  constructor() {
    this.promise = new Promise<void>((r) => (this.resolve = r));
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolve();
  }
}

/** One member of a chat. */
export class ChatGroupStudentItem {
  id: string | null = null;
  name: string | null = null;
  avatar: string | null = null;
  profile: string | null = null;
  /** Set by the chat loader. */
  color: Color | null = null;
  online: ValueNotifier<boolean> = new ValueNotifier(false);
  lastSeen: ValueNotifier<Date | null> = new ValueNotifier<Date | null>(null);
  visible = true;
  chatAccept = false;
  type: UserType | null = null;

  constructor(
    name: string | null = null,
    opts: {
      id?: string | null;
      avatar?: string | null;
      profile?: string | null;
      color?: Color | null;
      online?: ValueNotifier<boolean>;
      lastSeen?: ValueNotifier<Date | null>;
    } = {},
  ) {
    this.name = name;
    this.id = opts.id ?? null;
    this.avatar = opts.avatar ?? null;
    this.profile = opts.profile ?? null;
    this.color = opts.color ?? null;
    if (opts.online) this.online = opts.online;
    if (opts.lastSeen) this.lastSeen = opts.lastSeen;
  }

  /** A member without "online" is taken as offline (one odd member must not hide the whole chat list). */
  static fromJson(json: unknown): ChatGroupStudentItem {
    const m = asMap(json, 'member');
    const s = new ChatGroupStudentItem(optStr(m, 'name'), {
      id: optId(m, 'id'),
      avatar: optStr(m, 'avatar'),
      profile: optStr(m, 'profile'),
    });
    s.online.value = bool(m, 'online');
    const lastSeen = optInt(m, 'last_seen');
    if (lastSeen !== null) s.lastSeen.value = new Date(lastSeen);
    s.visible = bool(m, 'visible', true);
    s.chatAccept = bool(m, 'chat_accept');
    s.type = userTypes[optStr(m, 'type') ?? ''] ?? null;
    return s;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      online: this.online.value,
      avatar: this.avatar,
      profile: this.profile,
      visible: this.visible,
      chat_accept: this.chatAccept,
    };
  }
}

/** The preview of a group's newest message. */
export class ChatLastMessage {
  constructor(
    readonly type: MessageType | null = MessageType.text,
    readonly message: string | null = null,
    public file: FileItem | null = null,
    /** The server id of the message shown, when known (an edit of it changes the preview). */
    readonly id: string | null = null,
  ) {}

  static fromJson(json: unknown): ChatLastMessage {
    const m = asMap(json, 'last_message');
    const file = optMap(m, 'file');
    return new ChatLastMessage(messageTypeOrNull(optInt(m, 'type')), optStr(m, 'message'), file ? FileItem.fromJson(file) : null, optStr(m, 'id'));
  }

  toJson(): JsonMap {
    return { type: this.type, message: this.message, file: this.file?.toJson() ?? null, id: this.id };
  }
}

const TEN_THOUSAND_DAYS_MS = 10_000 * 86_400_000;

/** An effect that can be attached to a text message (falling images, fireworks). */
export class ChatEffect {
  constructor(
    readonly id: string | null,
    readonly type: number | null,
    readonly active: boolean | null,
    readonly category: string | null,
    readonly images: string[] | null,
    readonly options: unknown,
    readonly updatedAt: Date,
  ) {}

  /** An "updated_at" that does not parse counts as 10,000 days before now, so a stored time is newer. */
  static fromJson(json: unknown, now: () => number = Date.now): ChatEffect {
    const m = asMap(json, 'effect');
    const raw = optStr(m, 'updated_at');
    if (raw === null) throw new JsonTypeError('updated_at', 'a text');
    const parsed = Date.parse(raw);
    return new ChatEffect(
      optStr(m, 'id'),
      optInt(m, 'type'),
      optBool(m, 'active'),
      optStr(m, 'category'),
      strList(m, 'images'),
      m.options ?? null,
      new Date(Number.isNaN(parsed) ? now() - TEN_THOUSAND_DAYS_MS : parsed),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      active: this.active,
      type: this.type,
      category: this.category,
      images: this.images,
      options: this.options,
      updated_at: this.updatedAt.toISOString(),
    };
  }
}

/** One selectable chat background. */
export class ChatBackgroundItem {
  constructor(
    readonly id: string = '',
    /** The full image's address, or after download its local path. */
    readonly image: string = '',
    readonly background: string = '',
    readonly foreground: string = '',
    readonly thumb: string | null = null,
  ) {}

  static fromJson(json: unknown): ChatBackgroundItem {
    const m = asMap(json, 'background');
    return new ChatBackgroundItem(str(m, 'id'), str(m, 'image'), str(m, 'background'), str(m, 'foreground'), optStr(m, 'thumb'));
  }

  /** With the local path as image; the thumb is dropped. */
  copyWith(image: string): ChatBackgroundItem {
    return new ChatBackgroundItem(this.id, image, this.background, this.foreground, null);
  }

  toJson(): JsonMap {
    return { id: this.id, image: this.image, background: this.background, foreground: this.foreground, thumb: this.thumb };
  }
}

export interface ChatGroupInit {
  id?: string | null;
  chatUid?: string | null;
  title?: string | null;
  subTitle?: string | null;
  type?: number | null;
  date?: ValueNotifier<string>;
  eventIds?: number[];
  users?: ValueNotifier<ChatGroupStudentItem[]> | null;
}

/**
 * The kinds of chat by their `type`, as the server numbers them: 1 a private chat of two people,
 * 2 a group chat (a class): the one whose other members show with names and avatars, whose staff
 * may delete anyone's message and manage its settings, and whose own messages show who has seen
 * them. The thread order puts kind 0 first.
 */
export const ChatType = { first: 0, private: 1, group: 2 } as const;

export function isGroupChat(type: number | null): boolean {
  return type === ChatType.group;
}

export function isPrivateChat(type: number | null): boolean {
  return type === ChatType.private;
}

/** One chat (a group, a class or a private chat of two people): a parsed record and a live object. */
export class ChatGroupItem {
  id: string | null;
  chatUid: string | null;
  title: string | null;
  subTitle: string | null;
  /** The kind of chat (`ChatType`). */
  type: number | null;
  ownerId = '';
  unseen = 0;
  hasMore = false;
  eventIds: number[];
  pinMessages: PinMessage[] = [];
  date: ValueNotifier<string>;
  lastMessage = new ValueNotifier(new ChatLastMessage());
  activeState: ValueNotifier<ChatState>;
  notifState: ValueNotifier<ChatState>;
  meetOnline = new ValueNotifier(false);
  /** Null when the reply had no "users" (no notifier at all). */
  users: ValueNotifier<ChatGroupStudentItem[]> | null;
  loaded = false;
  loadStamp: number | null = null;
  olderAbort = new AbortTrigger();
  loadFailed = new ValueNotifier(false);
  /** Set 3 s after the chat page started its first load; the page then offers a retry. */
  loadSlow = new ValueNotifier(false);
  videoPlaying = new ValueNotifier(false);
  showUsers = new ValueNotifier(false);
  controller: ChatController | null = null;

  /** A chat the list does not hold yet (started by a frame or by the user): open, notifications on. */
  constructor(init: ChatGroupInit = {}) {
    this.id = init.id ?? null;
    this.chatUid = init.chatUid ?? null;
    this.title = init.title ?? null;
    this.subTitle = init.subTitle ?? null;
    this.type = init.type ?? null;
    this.date = init.date ?? new ValueNotifier('');
    this.eventIds = init.eventIds ?? [];
    this.users = init.users ?? null;
    this.activeState = new ValueNotifier(new ChatState(true));
    this.notifState = new ValueNotifier(new ChatState(true));
  }

  /** A group object without "active" or "notif_active" reads as closed with notifications off. */
  static fromJson(json: unknown): ChatGroupItem {
    const m = asMap(json, 'group');
    const g = new ChatGroupItem({
      id: optId(m, 'id'),
      chatUid: optId(m, 'chat_uid'),
      title: optStr(m, 'title'),
      subTitle: optStr(m, 'subtitle'),
      type: optInt(m, 'type'),
      date: new ValueNotifier(str(m, 'date')),
      eventIds: intList(m, 'event_ids') ?? [],
    });
    g.ownerId = optId(m, 'owner_id') ?? '';
    g.unseen = int(m, 'unseen');
    g.hasMore = bool(m, 'has_more');
    g.pinMessages = optListOf(m, 'pin_messages', (p) => PinMessage.fromJson(p)) ?? [];
    const last = optMap(m, 'last_message');
    if (last) g.lastMessage.value = ChatLastMessage.fromJson(last);
    g.activeState.value = new ChatState(bool(m, 'active'));
    g.notifState.value = new ChatState(bool(m, 'notif_active'));
    g.meetOnline.value = bool(m, 'meet_online');
    const users = optListOf(m, 'users', (u) => ChatGroupStudentItem.fromJson(u));
    g.users = users ? new ValueNotifier(users) : null;
    return g;
  }

  /** Members are written under "students", where the reader expects "users". */
  toJson(): JsonMap {
    const out: JsonMap = {
      id: this.id,
      chat_uid: this.chatUid,
      title: this.title,
      subtitle: this.subTitle,
      has_more: this.hasMore,
      unseen: this.unseen,
      active: this.activeState.value.value,
      date: this.date.value,
    };
    if (this.users) out.students = this.users.value.map((u) => u.toJson());
    return out;
  }
}

/** The chat block of the home reply. */
export class ChatGroupModel {
  constructor(
    readonly items: ChatGroupItem[] | null,
    readonly user: User | null,
    readonly effects: ChatEffect[] | null,
    readonly backgrounds: ChatBackgroundItem[] | null,
    public newMessages: number,
  ) {}

  static fromJson(json: unknown): ChatGroupModel {
    const m = asMap(json, 'chat');
    const user = optMap(m, 'user');
    return new ChatGroupModel(
      optListOf(m, 'items', (g) => ChatGroupItem.fromJson(g)),
      user ? User.fromJson(user) : null,
      optListOf(m, 'effects', (e) => ChatEffect.fromJson(e)),
      optListOf(m, 'backgrounds', (b) => ChatBackgroundItem.fromJson(b)),
      int(m, 'new_messages'),
    );
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.items) out.items = this.items.map((g) => g.toJson());
    if (this.user) out.user = this.user.toJson();
    if (this.effects) out.effects = this.effects.map((e) => e.toJson());
    return out;
  }
}

import type { MessageMap } from '../db/appDb';
import { KeyedLock } from '../../platform/keyedLock';
import type { StoredAccounts } from '../preferences';
import { NotifModel, type NotifItem } from '../../models/notif';
import type {
  ConversationMessage,
  ConversationPerson,
  LocalNotification,
  NotificationChannel,
  NotificationStyle,
  Notifier,
} from '../../platform/notifier';
import { chatNotifId, notifHash, supportNotifId } from './hash';
import type { PlainHttp } from './http';

export const GENERAL_CHANNEL: NotificationChannel = {
  id: 'quorvel_channel',
  name: 'عمومی',
  description: 'نوتیفیکیشن های عمومی در این کانال ثبت می شد',
};
export const SUPPORT_CHANNEL: NotificationChannel = {
  id: 'quorvel_support',
  name: 'پشتیبانی',
  description: 'نوتیفیکیشن های پشتیبانی در این کانال ثبت می شد',
};
export const CHAT_CHANNEL: NotificationChannel = {
  id: 'quorvel_chat',
  name: 'چت',
  description: 'نوتیفیکیشن های چت در این کانال ثبت می شد',
};

/** Poll requests and avatar downloads give up after this long. */
export const REQUEST_TIMEOUT_MS = 15_000;
/** An avatar from anywhere but the API host may be at most this large. */
export const FOREIGN_AVATAR_MAX_BYTES = 2 * 1024 * 1024;
/** The support inbox shows this many of the newest lines. */
export const INBOX_LINES = 6;

/** The notification state this engine keeps in the database. */
export interface NotifDatabase {
  saveActiveNotification(id: number, messages: readonly MessageMap[]): Promise<void>;
  deleteActiveNotification(id: number): Promise<void>;
  loadAllActiveNotifications(): Promise<Map<number, MessageMap[]>>;
  loadActiveNotification(id: number): Promise<MessageMap[] | null>;
  insertOrUpdateNotif(chatId: string, updatedAt: string, userId: string): Promise<void>;
  getUpdatedAt(chatId: string, userId: string): Promise<string | null>;
}

export interface EngineDeps {
  db: NotifDatabase;
  notifier: () => Notifier;
  /** The signed-in accounts as stored ("authentication"). */
  readAccounts: () => Promise<StoredAccounts>;
  http: PlainHttp;
  now: () => number;
  /** Chats whose screen is open: their notifications are kept but not shown. */
  activeChatGroupIds: () => ReadonlyArray<string | number>;
  /** The REST base address; only its host receives the account's token with an avatar request. */
  apiUrl: () => string;
  /** The avatar picture as a 256 × 256 PNG cut to a circle; null when the bytes are no picture. */
  renderAvatar: (bytes: Uint8Array) => Promise<Uint8Array | null>;
  /** Gets the payload of every tapped notification of this context. */
  onTap: (payload: string) => void;
  /** Ids for plain notifications; each differs from the ids still shown. */
  freshId?: () => number;
}

/** The input of one poll: the accounts map as stored ("authentication") and the address to poll. */
export interface PollInput {
  auth: string;
  url: string;
}

export interface ShowOptions {
  /** One polled chat: its messages replace the chat's stack. */
  notifGroup?: NotifItem | null;
  silent?: boolean | null;
}

/** A field of a message map as text ("" when absent). */
export function field(m: MessageMap, key: string): string {
  const v = m[key];
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

const SERVER_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * A server time text as milliseconds since the epoch, or null when it does not parse. Texts
 * without a zone are local time.
 */
export function parseServerDate(text: string): number | null {
  const m = SERVER_DATE.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  if (!zone) return new Date(...parts).getTime();
  const utc = Date.UTC(...parts);
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return utc - sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
}

/** The last path segment of an address ("" when it has none). */
function lastSegment(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0];
  }
  const segments = path.split('/');
  return segments[segments.length - 1] ?? '';
}

export const avatarFileName = (url: string): string => `avatar_${notifHash(lastSegment(url))}.png`;

/**
 * Every decision about the notifications of one execution context: the stacks of chat and
 * support notifications, what a push or a poll shows, updates or cancels, and the poll itself.
 * The foreground app, the push background handler and the background poll each make their own.
 */
export class NotificationEngine {
  /** Notification id → the messages that chat notification stacks, oldest first; mirrors `active_notifications`. */
  readonly chatNotificatons = new Map<number, MessageMap[]>();
  /** Notification id → the messages of one support ticket; memory only. */
  readonly supportNotificatons = new Map<number, MessageMap[]>();
  /** Changes of one chat's stack never interleave, so two pushes of a chat both stay in it. */
  private readonly stackLock = new KeyedLock();
  private channelsReady: Promise<void> | null = null;
  private lastFreshId = 0;

  constructor(readonly deps: EngineDeps) {}

  private get notifier(): Notifier {
    return this.deps.notifier();
  }

  /** Creates the channels and installs the tap callback of this context; repeated calls share the first. */
  setupChannels(): Promise<void> {
    this.channelsReady ??= (async () => {
      await this.notifier.initialize((payload) => this.deps.onTap(payload));
      for (const c of [GENERAL_CHANNEL, SUPPORT_CHANNEL, CHAT_CHANNEL]) await this.notifier.createChannel(c);
    })().catch((e: unknown) => {
      this.channelsReady = null;
      throw e;
    });
    return this.channelsReady;
  }

  /** Fills the chat stacks from the database (rows that cannot be read are dropped there). */
  async loadStacks(): Promise<void> {
    const stored = await this.deps.db.loadAllActiveNotifications();
    for (const [id, messages] of stored) this.chatNotificatons.set(id, messages);
  }

  /**
   * The stack of one chat notification as the database holds it now: another context (the app,
   * the push handler, the poll) may have changed it since this one last looked.
   */
  private async freshStack(id: number): Promise<MessageMap[] | undefined> {
    const stored = await this.deps.db.loadActiveNotification(id);
    if (stored) this.chatNotificatons.set(id, stored);
    else this.chatNotificatons.delete(id);
    return stored ?? undefined;
  }

  async saveActiveNotification(id: number): Promise<void> {
    await this.deps.db.saveActiveNotification(id, this.chatNotificatons.get(id) ?? []);
  }

  private freshId(): number {
    if (this.deps.freshId) return this.deps.freshId();
    // Milliseconds of the day plus a counter: distinct for every plain notification of a run.
    const base = (this.deps.now() % 86_400_000) * 10;
    this.lastFreshId = Math.max(this.lastFreshId + 1, base) % 0x3fffffff;
    return this.lastFreshId || 1;
  }

  private async showNotif(
    channel: NotificationChannel,
    id: number,
    m: MessageMap,
    opts: { style?: NotificationStyle; silent?: boolean | null; number?: number | null; shortcutId?: string | null } = {},
  ): Promise<void> {
    const n: LocalNotification = {
      id,
      channel,
      title: field(m, 'title'),
      body: field(m, 'body'),
      style: opts.style ?? { kind: 'default' },
      silent: opts.silent ?? false,
      number: opts.number ?? null,
      shortcutId: opts.shortcutId ?? null,
      payload: JSON.stringify(m),
      when: this.deps.now(),
    };
    await this.notifier.show(n);
  }

  /** Shows, updates or cancels what one push message (or one polled chat) asks for. */
  async showNotification(message: MessageMap, opts: ShowOptions = {}): Promise<void> {
    const group = opts.notifGroup ?? null;
    const silent = opts.silent ?? null;

    if (group && (!group.notifs || group.notifs.length === 0)) {
      const id = chatNotifId(String(group.userId), String(group.chatId));
      await this.stackLock.run(String(id), async () => {
        await this.notifier.cancel(id);
        this.chatNotificatons.delete(id);
        await this.deps.db.deleteActiveNotification(id);
      });
      return;
    }

    const m = message;
    const accounts = await this.deps.readAccounts();
    const multiAccount = accounts.size > 1;
    if (!accounts.has(field(m, 'account'))) return;

    const type = field(m, 'type');
    if (type === 'chat') {
      const id = chatNotifId(field(m, 'user_id'), field(m, 'chat_id'));
      await this.stackLock.run(String(id), () => this.applyChat(id, m, group, silent, multiAccount));
      return;
    }

    if (type === 'support') {
      const id = supportNotifId(field(m, 'user_id'), field(m, 'message_id'));
      const list = [...(this.supportNotificatons.get(id) ?? []), m];
      this.supportNotificatons.set(id, list);
      const style = this.supportInboxStyle(id, field(m, 'title'), multiAccount);
      await this.showNotif(SUPPORT_CHANNEL, id, m, { style, number: list.length });
      return;
    }

    await this.showNotif(GENERAL_CHANNEL, this.freshId(), m);
  }

  private async applyChat(
    id: number,
    m: MessageMap,
    group: NotifItem | null,
    silentIn: boolean | null,
    multiAccount: boolean,
  ): Promise<void> {
    let silent = silentIn;
    const db = this.deps.db;
    const chatId = field(m, 'chat_id');
    const userId = field(m, 'user_id');

    if (group) {
      this.chatNotificatons.set(id, (group.notifs ?? []).map((n) => n.toJson()));
      await this.saveActiveNotification(id);
      await db.insertOrUpdateNotif(String(group.chatId), String(group.updatedAt), String(group.userId));
    } else {
      await db.insertOrUpdateNotif(chatId, field(m, 'message_date'), userId);
      const stack = await this.freshStack(id);
      const action = field(m, 'action');
      if (action === 'DELETE') {
        const rest = (stack ?? []).filter((s) => field(s, 'message_id') !== field(m, 'message_id'));
        if (rest.length === 0) {
          await this.notifier.cancel(id);
          this.chatNotificatons.delete(id);
          await db.deleteActiveNotification(id);
          return;
        }
        this.chatNotificatons.set(id, rest);
        silent = true;
      } else if (action === 'EDIT') {
        if (stack) {
          const edited = [...stack];
          const at = edited.findIndex((s) => field(s, 'message_id') === field(m, 'message_id'));
          if (at >= 0) edited[at] = { ...edited[at], body: field(m, 'body') };
          this.chatNotificatons.set(id, edited);
          if (edited.length === 0) return;
          silent = true;
        }
      } else {
        this.chatNotificatons.set(id, [...(stack ?? []), m]);
      }
    }

    if (this.chatNotificatons.has(id)) await this.saveActiveNotification(id);
    if (this.deps.activeChatGroupIds().some((g) => String(g) === chatId)) return;

    const s = this.chatNotificatons.get(id) ?? [];
    if (s.length === 0) return;
    const newest = s[s.length - 1];
    const { shortcutId, style } = await this.chatMessagingStyle(id, multiAccount, newest);
    await this.showNotif(CHAT_CHANNEL, id, newest, { style, silent, number: s.length, shortcutId });
  }

  /** The conversation style of a chat notification; publishes the chat's conversation shortcut on the way. */
  async chatMessagingStyle(
    id: number,
    _multiAccount: boolean,
    newest: MessageMap,
  ): Promise<{ shortcutId: string; style: NotificationStyle & { kind: 'messaging' } }> {
    const s = this.chatNotificatons.get(id) ?? [];
    const group = field(newest, 'group') === 'true';
    const me: ConversationPerson = { name: 'Me', key: '', icon: null, important: false, bot: false };
    if (s.length === 0) {
      return { shortcutId: '', style: { kind: 'messaging', me, conversationTitle: null, groupConversation: group, messages: [] } };
    }
    const account = field(newest, 'account');
    const shortcutId = `chat_${account}_${field(newest, 'chat_id')}`;
    const fallbackName = field(newest, 'title');

    const messages: ConversationMessage[] = [];
    let shortcutIcon: string | null = null;
    for (const map of s) {
      const avatar = field(map, 'avatar');
      const icon = avatar ? await this.downloadAndSaveImage(account, avatar, avatarFileName(avatar)) : null;
      if (icon) shortcutIcon = icon;
      messages.push({
        text: field(map, 'body'),
        time: parseServerDate(field(map, 'message_date')) ?? this.deps.now(),
        person: { name: field(map, 'title'), key: field(map, 'sender_id'), icon, important: true, bot: false },
      });
    }

    try {
      await this.notifier.pushShortcut({ id: shortcutId, name: group ? field(newest, 'group_name') : fallbackName, icon: shortcutIcon });
    } catch {
      // A missing shortcut never stops the notification.
    }

    return {
      shortcutId,
      style: {
        kind: 'messaging',
        me,
        conversationTitle: group ? field(newest, 'group_name') : null,
        groupConversation: group,
        messages,
      },
    };
  }

  /** The inbox style of a support notification: the newest six lines and, with several accounts, whose ticket it is. */
  supportInboxStyle(id: number, title: string, multiAccount: boolean): NotificationStyle & { kind: 'inbox' } {
    const s = this.supportNotificatons.get(id) ?? [];
    let summary: string | null = null;
    if (multiAccount) {
      const withName = [...s].reverse().find((m) => Object.prototype.hasOwnProperty.call(m, 'account_name'));
      summary = withName ? field(withName, 'account_name') : '';
    }
    const lines = s.slice(-INBOX_LINES).map((m) => field(m, 'body'));
    return { kind: 'inbox', lines, contentTitle: title, summary };
  }

  /** True when an address is https on the configured API host: only there does the account's token go. */
  isApiAddress(url: string): boolean {
    try {
      const target = new URL(url);
      const api = new URL(this.deps.apiUrl());
      return target.protocol === 'https:' && api.protocol === 'https:' && target.host === api.host;
    } catch {
      return false;
    }
  }

  /** The path of the avatar file of an address, downloading and storing it first when needed; null on any failure. */
  async downloadAndSaveImage(account: string, url: string, fileName: string): Promise<string | null> {
    try {
      const existing = await this.notifier.avatarPath(fileName);
      if (existing) return existing;
      let headers: Record<string, string> = {};
      let maxBytes: number | undefined = FOREIGN_AVATAR_MAX_BYTES;
      if (this.isApiAddress(url)) {
        const token = (await this.deps.readAccounts()).get(account)?.auth_token ?? '';
        headers = { authorization: `Bearer ${token}` };
        maxBytes = undefined;
      }
      const res = await this.deps.http.get(url, { headers, timeoutMs: REQUEST_TIMEOUT_MS, maxBytes });
      if (res.status !== 200) return null;
      const png = await this.deps.renderAvatar(res.bytes);
      if (!png || png.length === 0) return null;
      return await this.notifier.saveAvatar(fileName, png);
    } catch {
      return null;
    }
  }

  /**
   * One poll of "chat/notifs" for every chat-enabled account of the input: shows what is new,
   * refreshes what changed, and cancels the chat notifications that the fetched accounts no longer
   * list. An account whose request is refused is left as it is.
   */
  async getChatNotifications(input: PollInput): Promise<void> {
    const accounts = JSON.parse(input.auth) as Record<string, { auth_token?: unknown; chat?: unknown } | null> | null;
    const fetchedItems: NotifItem[] = [];
    const fetchedAccounts = new Set<string>();

    for (const [accountId, entry] of Object.entries(accounts ?? {})) {
      if (entry?.chat !== true) continue;
      const res = await this.deps.http.get(input.url, {
        headers: { authorization: `Bearer ${String(entry.auth_token ?? '')}`, 'content-type': 'application/json' },
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (res.status !== 200) continue;
      fetchedAccounts.add(accountId);
      const reply = NotifModel.fromJson(JSON.parse(new TextDecoder('utf-8').decode(res.bytes)));
      await this.setupChannels();
      if (!reply.items) continue;

      const shown = await this.notifier.activeIds();
      if (this.chatNotificatons.size === 0) await this.loadStacks();
      // An item that names no chat or no user cannot name a notification either.
      const items = reply.items.filter((i) => i.chatId !== null && i.userId !== null);
      fetchedItems.push(...items);

      for (const item of items) {
        const chatId = String(item.chatId);
        const userId = String(item.userId);
        const id = chatNotifId(userId, chatId);
        if ((await this.deps.db.getUpdatedAt(chatId, userId)) === item.updatedAt) continue;
        const notifs = item.notifs ?? [];
        if (notifs.length === 0) {
          await this.showNotification({}, { notifGroup: item, silent: true });
          continue;
        }
        let silent = false;
        const stack = await this.freshStack(id);
        if (stack && stack.length > 0) {
          const shownDate = parseServerDate(field(stack[stack.length - 1], 'message_date'));
          const itemDate = parseServerDate(notifs[notifs.length - 1].messageDate);
          silent = shownDate !== null && itemDate !== null && shownDate >= itemDate;
        }
        if (silent && shown.length === 0) continue;
        await this.showNotification(notifs[0].toJson(), { notifGroup: item, silent });
      }
    }

    const listed = new Set(fetchedItems.map((i) => chatNotifId(String(i.userId), String(i.chatId))));
    for (const id of await this.notifier.activeIds()) {
      if (listed.has(id)) continue;
      await this.stackLock.run(String(id), async () => {
        const stack = await this.freshStack(id);
        if (!stack || stack.length === 0 || !fetchedAccounts.has(field(stack[0], 'account'))) return;
        await this.notifier.cancel(id);
        this.chatNotificatons.delete(id);
        await this.deps.db.deleteActiveNotification(id);
      });
    }
  }

  /** Removes what one chat shows (the chat's screen has opened it). */
  async dismissChat(userId: string, chatId: string): Promise<void> {
    const id = chatNotifId(userId, chatId);
    await this.stackLock.run(String(id), async () => {
      this.chatNotificatons.delete(id);
      await this.deps.db.deleteActiveNotification(id);
      await this.notifier.cancel(id);
    });
  }

  /**
   * Cancels every chat and support notification of an account that signed out, with the stored
   * stacks of its chats.
   */
  async cancelAccountNotifications(account: string): Promise<void> {
    await this.loadStacks();
    for (const [id, stack] of [...this.chatNotificatons]) {
      if (!stack.some((m) => field(m, 'account') === account)) continue;
      await this.stackLock.run(String(id), async () => {
        await this.notifier.cancel(id);
        this.chatNotificatons.delete(id);
        await this.deps.db.deleteActiveNotification(id);
      });
    }
    for (const [id, stack] of [...this.supportNotificatons]) {
      if (!stack.some((m) => field(m, 'account') === account)) continue;
      this.supportNotificatons.delete(id);
      await this.notifier.cancel(id);
    }
  }
}

import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomUUID } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Auth, UserRow } from './auth';
import type { Db } from './db';
import { getMeta, setMeta } from './db';
import type { ApiRequest } from './route';
import { absolute, type Json, type JsonObject } from './home';
import { schoolMinuteOfDay } from './clock';
import { json, text, type Reply } from './http';
import { stickerTemplate } from './pickerSeed';
import { uploadOf } from './transfers';

// The chat's real-time side: the socket at "/v1/socket" and the two REST roads that share its
// handling, "chat/events" (the missed events of each chat from a given event id) and
// "chat/waiting/send" (frames a client could not get through the socket).
//
// Invariants:
// - The sender of every frame is the account of the socket's (or request's) access token; a frame
//   whose "sender_id" names anybody else is refused and changes nothing.
// - Every stored change of a chat gets the next event id of that chat and is kept in the event log
//   with the frame all members received, so "chat/events" answers exactly what the socket sent.
// - A frame is applied at most once per client id ("uid") and sender: a repeat (the socket write
//   and its REST fallback, a write again after a reconnect) answers the stored frame again and
//   changes nothing.
// - Only members of a chat hear its frames or may change it.
// - Socket addresses carry tokens: they are never logged.

type Frame = Record<string, unknown>;

export interface EchoFaults {
  /** Echoes to the sender's own sockets wait this long. */
  delayMs?: number;
  /** Echoes to the sender's own sockets are not sent at all. */
  swallow?: boolean;
  /** Echoes to the sender's own sockets are sent twice. */
  duplicate?: boolean;
}

export interface ChatSocketControl {
  /** Sends a frame as it stands to the sockets of an account (every socket when none is named). */
  inject(frame: Frame, userId?: string | null): void;
  /** Handles a frame as if the account had sent it on its socket; answers the frames it produced. */
  actAs(userId: string, frame: Frame): Frame[];
  /** A silent server reads frames but answers and sends nothing (no pongs, pings or echoes). */
  setSilent(on: boolean): void;
  /** Closes the sockets of an account (all sockets when none is named) without a closing handshake. */
  drop(userId?: string | null): number;
  setEchoFaults(faults: EchoFaults): void;
  /** Drops every socket and refuses new ones for `downMs`, as a restarting server does. */
  restart(downMs?: number): void;
  /** Interval of the server's own pings; 0 sends none. */
  setPingInterval(ms: number): void;
  /** Frames received on sockets and by the fallback, oldest first, with their sender. */
  received(): Array<{ userId: string; frame: Frame; road: 'socket' | 'rest' }>;
  /** Open sockets per account id. */
  openSockets(): Record<string, number>;
  reset(): void;
}

interface GroupRow {
  id: string;
  type: number;
  owner_id: string;
  active: number;
}

const STAFF = new Set(['TEACHER', 'SUPERVISOR']);
/** The kinds of message a client may send: text, image, voice, audio, video, file, roll call, sticker. */
const isNewMessageType = (t: number) => Number.isInteger(t) && t >= 0 && t <= 7;
// The limits of what a frame may carry; the app's own fields stay well inside them.
export const MAX_TEXT = 10_000;
export const MAX_CAPTION = 1000;
export const MAX_COMMENT = 100;
const MAX_NAME = 255;
const MAX_FILES = 10;
const MAX_WAVE = 2000;
const MAX_IDS = 500;
const LAST_SEQ_KEY = 'chat_last_seq';
const fileAddress = (name: string) => `/v1/files/${encodeURIComponent(name)}`;
const PING = JSON.stringify({ type: 90000 });
const PONG = JSON.stringify({ type: 90001 });
const DEADLINE_PASSED = 'مهلت ثبت حضور به پایان رسیده است';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

const isObj = (v: unknown): v is Frame => typeof v === 'object' && v !== null && !Array.isArray(v);
const s = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** `now` is the clock of message dates, presence and roll-call deadlines (dev-server/clock.ts). */
export function createChatLive(db: Db, auth: Auth, log: (line: string) => void, now: () => number = Date.now) {
  const q = {
    group: db.prepare('SELECT g.id, g.type, g.owner_id, g.active FROM chat_groups g JOIN chat_members m ON m.chat_id = g.id WHERE g.id = ? AND m.user_id = ?'),
    groupByUid: db.prepare('SELECT g.id, g.type, g.owner_id FROM chat_groups g JOIN chat_members m ON m.chat_id = g.id WHERE g.chat_uid = ? AND m.user_id = ?'),
    members: db.prepare('SELECT user_id FROM chat_members WHERE chat_id = ?').pluck(),
    chatsOf: db.prepare('SELECT chat_id FROM chat_members WHERE user_id = ?').pluck(),
    maxMsgEvent: db.prepare('SELECT MAX(event_id) FROM chat_messages WHERE chat_id = ?').pluck(),
    maxLogEvent: db.prepare('SELECT MAX(event_id) FROM chat_events WHERE chat_id = ?').pluck(),
    maxSeq: db.prepare('SELECT MAX(seq) FROM chat_messages').pluck(),
    byUid: db.prepare('SELECT e.frame FROM chat_events e WHERE e.uid = ? AND e.sender_id = ? ORDER BY e.event_id LIMIT 1').pluck(),
    msgInChat: db.prepare('SELECT * FROM chat_messages WHERE id = ? AND chat_id = ?'),
    putMessage: db.prepare(
      `INSERT INTO chat_messages (seq, id, uid, chat_id, sender_id, type, msg, files, reply_id, effect_id, sticker_id, attendance_deadline, date, edited, forwarded, event_id)
       VALUES (@seq, @id, @uid, @chat, @sender, @type, @msg, @files, @reply, @effect, @sticker, @deadline, @date, 0, @forwarded, @event)`,
    ),
    putEvent: db.prepare('INSERT INTO chat_events (chat_id, event_id, uid, sender_id, frame) VALUES (?, ?, ?, ?, ?)'),
    events: db.prepare('SELECT event_id, frame FROM chat_events WHERE chat_id = ? AND event_id >= ? ORDER BY event_id'),
    seededFrom: db.prepare('SELECT * FROM chat_messages WHERE chat_id = ? AND event_id >= ? ORDER BY event_id'),
    edit: db.prepare('UPDATE chat_messages SET msg = ?, effect_id = COALESCE(?, effect_id), edited = 1 WHERE id = ?'),
    remove: db.prepare('DELETE FROM chat_messages WHERE id = ?'),
    read: db.prepare(
      'INSERT INTO chat_reads (chat_id, user_id, last_seq) VALUES (?, ?, ?) ON CONFLICT(chat_id, user_id) DO UPDATE SET last_seq = MAX(last_seq, excluded.last_seq)',
    ),
    pinAdd: db.prepare('INSERT OR IGNORE INTO chat_pins (chat_id, message_id, position) VALUES (?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM chat_pins WHERE chat_id = ?))'),
    pinRemove: db.prepare('DELETE FROM chat_pins WHERE chat_id = ? AND message_id = ?'),
    pins: db.prepare(
      'SELECT p.message_id, m.sender_id, m.msg, m.type, m.files, u.type AS sender_type FROM chat_pins p JOIN chat_messages m ON m.id = p.message_id LEFT JOIN users u ON u.id = m.sender_id WHERE p.chat_id = ? ORDER BY p.position',
    ),
    mark: db.prepare('INSERT INTO chat_attendance (message_id, user_id, state) VALUES (?, ?, 2) ON CONFLICT(message_id, user_id) DO UPDATE SET state = 2'),
    setActive: db.prepare('UPDATE chat_groups SET active = ? WHERE id = ?'),
    setNotif: db.prepare('UPDATE chat_members SET notif_active = ? WHERE chat_id = ? AND user_id = ?'),
    newGroup: db.prepare(
      "INSERT INTO chat_groups (id, chat_uid, position, title, subtitle, type, owner_id, active, notif_active, meet_online) VALUES (?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM chat_groups), ?, NULL, 1, '', 1, 1, 0)",
    ),
    privateOf: db
      .prepare(
        `SELECT g.id FROM chat_groups g JOIN chat_members a ON a.chat_id = g.id AND a.user_id = ? JOIN chat_members b ON b.chat_id = g.id AND b.user_id = ?
         WHERE g.type = 1 AND (SELECT COUNT(*) FROM chat_members c WHERE c.chat_id = g.id) = 2 ORDER BY g.position LIMIT 1`,
      )
      .pluck(),
    addMember: db.prepare('INSERT OR IGNORE INTO chat_members (chat_id, user_id, last_seen) VALUES (?, ?, ?)'),
    setSeen: db.prepare('UPDATE chat_members SET last_seen = ? WHERE user_id = ?'),
    sticker: db.prepare('SELECT s.id, s.pack_id, s.file_name, s.updated_at, p.width, p.height FROM chat_stickers s JOIN chat_sticker_packs p ON p.id = s.pack_id WHERE s.id = ?'),
  };

  /** A sticker message's one file, from the sticker catalogue; null for a sticker it does not hold. */
  function stickerFile(stickerId: string): Json[] | null {
    const row = q.sticker.get(stickerId) as { id: string; pack_id: string; file_name: string; updated_at: number; width: number; height: number } | undefined;
    if (!row) return null;
    const values: Record<string, string> = { '[d]': encodeURIComponent(row.pack_id), '[n]': encodeURIComponent(row.id), '[v]': String(row.updated_at) };
    const file = stickerTemplate(row.pack_id).replace(/\[d\]|\[n\]|\[v\]/g, (m) => values[m]);
    return [{ id: row.id, name: '', file, file_name: row.file_name, updated_at: row.updated_at, width: row.width, height: row.height }];
  }

  /** Whom a produced frame goes to: every member, or only the sender. */
  interface Out {
    frame: Frame;
    to: string[];
  }
  let dateClock = 0;
  // Ids are never given twice, not even after the newest message was deleted and the server
  // started again: the last one given is kept in the database.
  let lastSeq = 0;
  const nextSeq = (): number => {
    lastSeq = Math.max(lastSeq, Number(getMeta(db, LAST_SEQ_KEY) ?? 0), (q.maxSeq.get() as number | null) ?? 1000) + 1;
    setMeta(db, LAST_SEQ_KEY, String(lastSeq));
    return lastSeq;
  };
  /** Dates strictly increase, so that the order of dates is the order of the chat. */
  const nowIso = (): string => {
    dateClock = Math.max(dateClock + 1, now());
    return new Date(dateClock).toISOString();
  };

  // The last event id of each chat, read from the database once per chat; every stored change of
  // the chat passes through here, so the counter stays the database's.
  const lastEvents = new Map<string, number>();
  const nextEvent = (chatId: string): number => {
    const last =
      lastEvents.get(chatId) ??
      Math.max((q.maxMsgEvent.get(chatId) as number | null) ?? 0, (q.maxLogEvent.get(chatId) as number | null) ?? 0);
    lastEvents.set(chatId, last + 1);
    return last + 1;
  };

  function logged(chatId: string, uid: string | null, sender: string, frame: Frame): Frame {
    const eventId = nextEvent(chatId);
    const out = { ...frame, event_id: eventId };
    q.putEvent.run(chatId, eventId, uid, sender, JSON.stringify(out));
    return out;
  }

  function pinsOf(chatId: string): JsonObject[] {
    return (q.pins.all(chatId) as Array<{ message_id: string; sender_id: string; msg: string; type: number; files: string | null; sender_type: string | null }>).map((p) => {
      const pin: JsonObject = { message_id: p.message_id, sent_by: p.sender_id, message: p.msg, type: p.type <= 8 ? p.type : 8, sender_type: p.sender_type ?? 'STUDENT' };
      const files = p.files ? (JSON.parse(p.files) as Json[]) : [];
      if (files.length > 0) pin.file = files[0];
      return pin;
    });
  }

  function memberItem(user: UserRow): JsonObject {
    return { id: user.id, name: user.name, avatar: user.avatar, profile: null, type: user.type, online: true, visible: true, chat_accept: true };
  }

  /** Whether the account manages the group: staff, and its owner when it has one. */
  const manages = (user: UserRow, group: GroupRow): boolean => STAFF.has(user.type) && (group.owner_id === '' || group.owner_id === user.id);

  /** A text field of a frame: absent is "", anything but a text up to `max` characters is refused (null). */
  const textField = (v: unknown, max: number): string | null => (v === undefined || v === null ? '' : typeof v === 'string' && v.length <= max ? v : null);

  /**
   * The files of a new attachment message: each one must be a completed chat upload of the sender,
   * named by its stored name ("file_name"); its address and size are the server's, and of what the
   * client adds only the known keys of the right types are kept. Null when any file is not such an
   * upload.
   */
  function ownUploads(user: UserRow, raw: unknown): Json[] | null {
    if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_FILES) return null;
    const out: Json[] = [];
    for (const f of raw) {
      if (!isObj(f) || typeof f.file_name !== 'string') return null;
      const up = uploadOf(db, f.file_name);
      if (!up || up.owner_id !== user.id || up.kind !== 'chat') return null;
      const file: JsonObject = { file: fileAddress(f.file_name), file_name: f.file_name, size: up.size };
      for (const k of ['id', 'uid', 'name'] as const) if (typeof f[k] === 'string' && f[k].length <= MAX_NAME) file[k] = f[k];
      for (const k of ['width', 'height', 'duration'] as const) if (typeof f[k] === 'number' && Number.isSafeInteger(f[k]) && f[k] > 0) file[k] = f[k];
      if (typeof f.caption === 'string' && f.caption.length <= MAX_CAPTION) file.caption = f.caption;
      if (Array.isArray(f.wave) && f.wave.length <= MAX_WAVE && f.wave.every((n) => typeof n === 'number' && Number.isFinite(n))) file.wave = f.wave as number[];
      if (up.thumb !== null) {
        file.thumb = fileAddress(up.thumb);
        file.thumb_name = up.thumb;
      }
      out.push(file);
    }
    return out;
  }

  /** The private chat (type 1) of exactly these two accounts, when they have one. */
  const sharedPrivate = (a: string, b: string): string | undefined => q.privateOf.get(a, b) as string | undefined;

  /**
   * A new message; the first one of a private chat started by the sender creates the chat, or
   * lands in the one the two already share. `stored` carries the files of a forwarded message,
   * which were checked when that message was made.
   */
  function newMessage(user: UserRow, f: Frame, type: number, stored?: { files: Json[] | null }): Out[] {
    if (!isNewMessageType(type) && !stored) return [];
    const uid = s(f.uid);
    if (uid !== null && uid.length > MAX_NAME) return [];
    const msg = textField(f.msg, type === 0 || stored ? MAX_TEXT : MAX_CAPTION);
    if (msg === null || (type === 0 && msg.trim() === '')) return [];
    if (type === 6 && !STAFF.has(user.type)) return [];
    const replyId = s(f.reply_to);
    const effectId = textField(f.effect_id, MAX_NAME);
    const stickerId = s(f.sticker_id);
    if (effectId === null || (stickerId !== null && stickerId.length > MAX_NAME)) return [];
    const deadline = type === 6 ? textField(f.data, MAX_NAME) : null;
    if (type === 6 && deadline === null) return [];
    // Attachments come only from the sender's completed uploads (or the forwarded message); a
    // sticker message names only its sticker, whose file comes from the catalogue.
    let files: Json[] | null = null;
    if (stored) files = stored.files;
    else if (type >= 1 && type <= 5) {
      files = ownUploads(user, f.files);
      if (files === null) return [];
    } else if (type === 7 && stickerId) files = stickerFile(stickerId);

    let chatId = s(f.chat_id);
    const chatUid = s(f.chat_uid);
    const audienceId = s(f.audience_id);
    let created: { audience: UserRow; chatUid: string } | null = null;
    let echoChatUid: string | null = null;
    if (chatId === null && chatUid !== null && audienceId !== null) {
      const known = q.groupByUid.get(chatUid, user.id) as GroupRow | undefined;
      const other = known ? null : auth.userById(audienceId);
      const shared = other ? sharedPrivate(user.id, other.id) : undefined;
      if (known) chatId = known.id;
      else if (!other || other.id === user.id || !UUID.test(chatUid)) return [];
      else if (shared) {
        // The chat made on this device is the one the two share: the echo tells the device so.
        chatId = shared;
        echoChatUid = chatUid;
      } else {
        chatId = `p-${randomUUID()}`;
        const at = now();
        q.newGroup.run(chatId, chatUid, other.name);
        q.addMember.run(chatId, user.id, at);
        q.addMember.run(chatId, other.id, at);
        created = { audience: other, chatUid };
      }
    }
    const group = chatId === null ? undefined : (q.group.get(chatId, user.id) as GroupRow | undefined);
    if (chatId === null || !group) return [];
    // A closed group takes messages only from its managers.
    if (group.active === 0 && !manages(user, group)) return [];
    const seq = nextSeq();
    const date = nowIso();
    const eventId = nextEvent(chatId);
    const quoted =
      replyId !== null && replyId !== ''
        ? (q.msgInChat.get(replyId, chatId) as { sender_id: string; msg: string; type: number; files: string | null } | undefined)
        : undefined;
    q.putMessage.run({
      seq,
      id: String(seq),
      uid,
      chat: chatId,
      sender: user.id,
      type,
      msg,
      files: files ? JSON.stringify(files) : null,
      reply: quoted ? replyId : null,
      effect: effectId === '' ? null : effectId,
      sticker: stickerId,
      deadline,
      date,
      forwarded: 0,
      event: eventId,
    });
    const out: Frame = { id: String(seq), uid, type, chat_id: chatId, sender_id: user.id, msg, date, event_id: eventId };
    if (files) out.files = files;
    if (effectId) out.effect_id = effectId;
    if (stickerId) out.sticker_id = stickerId;
    if (deadline !== null) out.attendance_deadline = deadline;
    if (quoted && replyId) {
      out.reply_id = replyId;
      out.reply_to = quoted.sender_id;
      out.reply_sender = user.id;
      out.reply_text = quoted.msg;
      out.reply_type = quoted.type;
      if (quoted.files) out.reply_files = JSON.parse(quoted.files) as Json;
    }
    if (created) {
      out.chat_uid = created.chatUid;
      // The other member learns of the chat with the sender as its audience.
      const forOther = { ...out, audience: memberItem(user), last_message: { type, message: msg } };
      q.putEvent.run(chatId, eventId, uid, user.id, JSON.stringify(out));
      return [
        { frame: out, to: [user.id] },
        { frame: forOther, to: [created.audience.id] },
      ];
    }
    q.putEvent.run(chatId, eventId, uid, user.id, JSON.stringify(out));
    const members = q.members.all(chatId) as string[];
    if (echoChatUid === null) return [{ frame: out, to: members }];
    return [
      { frame: { ...out, chat_uid: echoChatUid }, to: [user.id] },
      { frame: out, to: members.filter((m) => m !== user.id) },
    ];
  }

  /** Applies one frame of `user`; answers the frames it produced and whom each goes to. */
  function apply(user: UserRow, f: Frame): Out[] {
    const type = f.type;
    if (typeof type !== 'number' || !Number.isInteger(type)) return [];
    if (type === 90000 || type === 90001) return [];
    const sender = f.sender_id;
    if (sender !== undefined && sender !== user.id) {
      log(`[socket] refused a frame of type ${type} naming another sender`);
      return [];
    }
    const uid = s(f.uid);
    if (uid !== null && uid !== '') {
      const known = q.byUid.get(uid, user.id) as string | undefined;
      if (known) {
        // A repeat: the stored answer again, to the sender only; a message deleted since is not
        // brought back.
        const stored = JSON.parse(known) as Frame;
        const gone = typeof stored.type === 'number' && isNewMessageType(stored.type) && !q.msgInChat.get(stored.id, stored.chat_id);
        return gone ? [] : [{ frame: stored, to: [user.id] }];
      }
    }
    if (type === 50 || type === 51) {
      const chatId = s(f.chat_id);
      if (chatId === null || !q.group.get(chatId, user.id)) return [];
      const comment = type === 50 ? textField(f.msg, MAX_COMMENT) : '';
      if (comment === null) return [];
      // The running meeting decides who hears a comment or a raised hand (dev-server/meet.ts).
      const to = meetAudience ? meetAudience(type, chatId, user, comment) : (q.members.all(chatId) as string[]);
      if (to.length === 0) return [];
      return [{ frame: { type, chat_id: chatId, sender_id: user.id, id: uid, msg: comment }, to }];
    }
    if (isNewMessageType(type)) return newMessage(user, f, type);
    const chatId = s(f.chat_id);
    const group = chatId === null ? undefined : (q.group.get(chatId, user.id) as GroupRow | undefined);
    if (!group || chatId === null) return [];
    const members = q.members.all(chatId) as string[];
    const id = s(f.id);
    const staff = STAFF.has(user.type);
    const date = nowIso();
    switch (type) {
      case 100: {
        const row = id === null ? undefined : (q.msgInChat.get(id, chatId) as { sender_id: string; files: string | null } | undefined);
        if (!row || row.sender_id !== user.id || typeof f.msg !== 'string' || f.msg.length > MAX_TEXT) return [];
        q.edit.run(f.msg, s(f.effect_id), id);
        const out: Frame = { type, uid, chat_id: chatId, sender_id: user.id, id, msg: f.msg, date };
        if (row.files) out.files = JSON.parse(row.files) as Json;
        // An empty effect id takes the effect away: the members hear that too.
        if (s(f.effect_id) !== null) out.effect_id = f.effect_id;
        return [{ frame: logged(chatId, uid, user.id, out), to: members }];
      }
      case 200: {
        const wanted = Array.isArray(f.ids) ? f.ids.slice(0, MAX_IDS).filter((x): x is string => typeof x === 'string' && x !== '') : [];
        const ids = wanted.filter((mid) => {
          const row = q.msgInChat.get(mid, chatId) as { sender_id: string } | undefined;
          return row !== undefined && (row.sender_id === user.id || staff);
        });
        if (ids.length === 0) return [];
        for (const mid of ids) {
          q.remove.run(mid);
          q.pinRemove.run(chatId, mid);
        }
        return [{ frame: logged(chatId, uid, user.id, { type, uid, chat_id: chatId, sender_id: user.id, ids, date }), to: members }];
      }
      case 300: {
        const row = id === null ? undefined : (q.msgInChat.get(id, chatId) as { seq: number } | undefined);
        if (!row) return [];
        q.read.run(chatId, user.id, row.seq);
        return [{ frame: logged(chatId, null, user.id, { type, chat_id: chatId, sender_id: user.id, id, date }), to: members }];
      }
      case 400: {
        const target = s(f.target_chat_id);
        const source = s(f.forward_id);
        const row = source === null ? undefined : (q.msgInChat.get(source, chatId) as Record<string, unknown> | undefined);
        if (!row || target === null || !q.group.get(target, user.id)) return [];
        const files = row.files ? (JSON.parse(row.files as string) as Json[]) : null;
        const copy = newMessage(user, { uid, chat_id: target, msg: row.msg, sticker_id: row.sticker_id ?? undefined }, row.type as number, { files });
        // A refused copy (a closed group) is no forward.
        if (copy.length === 0) return [];
        return [...copy, { frame: { type, uid, chat_id: chatId, sender_id: user.id, forward_id: source, target_chat_id: target }, to: [user.id] }];
      }
      case 600: {
        // Pins are the staff's.
        if (!staff || id === null || !q.msgInChat.get(id, chatId) || (f.data !== 'add' && f.data !== 'remove')) return [];
        if (f.data === 'add') q.pinAdd.run(chatId, id, chatId);
        else q.pinRemove.run(chatId, id);
        return [{ frame: logged(chatId, null, user.id, { type, chat_id: chatId, sender_id: user.id, id, data: f.data, pin_messages: pinsOf(chatId), date }), to: members }];
      }
      case 900: {
        const row = id === null ? undefined : (q.msgInChat.get(id, chatId) as { type: number; attendance_deadline: string | null } | undefined);
        if (!row || row.type !== 6 || staff) return [];
        const out: Frame = { type, chat_id: chatId, sender_id: user.id, id };
        if (deadlinePassed(row.attendance_deadline, now())) out.error = DEADLINE_PASSED;
        else q.mark.run(id, user.id);
        return [{ frame: out, to: [user.id] }];
      }
      case 4000: {
        if (typeof f.active !== 'boolean') return [];
        // Only the group's managers change its state; anyone else hears the state it keeps.
        if (!(staff && (group.owner_id === '' || group.owner_id === user.id))) {
          return [{ frame: { type, chat_id: chatId, sender_id: user.id, active: group.active !== 0, date }, to: [user.id] }];
        }
        q.setActive.run(f.active ? 1 : 0, chatId);
        return [{ frame: logged(chatId, null, user.id, { type, chat_id: chatId, sender_id: user.id, active: f.active, date }), to: members }];
      }
      case 5000: {
        if (typeof f.notif_active !== 'boolean') return [];
        // Each member's own switch.
        q.setNotif.run(f.notif_active ? 1 : 0, chatId, user.id);
        return [{ frame: { type, chat_id: chatId, sender_id: user.id, notif_active: f.notif_active }, to: [user.id] }];
      }
      default:
        return [];
    }
  }

  /** "chat/events": the logged frames of each asked chat from its first missing event id on. */
  function events(user: UserRow, groups: unknown): Frame[] {
    if (!isObj(groups)) return [];
    const out: Frame[] = [];
    for (const [chatId, from] of Object.entries(groups)) {
      if (typeof from !== 'number' || !Number.isInteger(from) || !q.group.get(chatId, user.id)) continue;
      const seen = new Map<number, Frame>();
      // Messages of the seeded history have event ids without log entries.
      for (const row of q.seededFrom.all(chatId, from) as Array<Record<string, unknown>>) {
        const frame: Frame = { id: row.id, uid: row.uid, type: row.type, chat_id: chatId, sender_id: row.sender_id, msg: row.msg, date: row.date, event_id: row.event_id };
        if (row.files) frame.files = JSON.parse(row.files as string) as Json;
        if (row.sticker_id) frame.sticker_id = row.sticker_id;
        if (row.attendance_deadline) frame.attendance_deadline = row.attendance_deadline;
        seen.set(row.event_id as number, frame);
      }
      for (const row of q.events.all(chatId, from) as Array<{ event_id: number; frame: string }>) {
        const frame = JSON.parse(row.frame) as Frame;
        if (frame.audience !== undefined && frame.sender_id === user.id) continue;
        seen.set(row.event_id, frame);
      }
      out.push(...[...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, f]) => f));
    }
    return out;
  }

  let meetAudience: ((type: 50 | 51, chatId: string, sender: UserRow, text: string) => string[]) | null = null;
  const setMeetAudience = (fn: typeof meetAudience) => {
    meetAudience = fn;
  };

  /**
   * Applies one frame in one transaction: a frame that fails half-way changes nothing, is logged
   * and produces nothing, and the server goes on.
   */
  function guarded(user: UserRow, f: Frame): Out[] {
    try {
      return db.transaction(() => apply(user, f))();
    } catch (e) {
      // The counters may have moved inside the rolled-back transaction: read them again.
      lastEvents.clear();
      log(`[socket] refused a frame of type ${String(f.type).slice(0, 20)} of ${user.id}: ${e instanceof Error ? e.message : String(e)}`);
      return [];
    }
  }

  /** After a reseed the dates start again from the clock, which a reset may have set back. */
  const restartDates = (): void => {
    dateClock = 0;
  };

  /** Forgets the event counters read from the database (after chats were seeded again). */
  const forgetEvents = (): void => lastEvents.clear();

  return { apply: guarded, forgetEvents, events, setMeetAudience, now, restartDates, chatsOf: (userId: string) => q.chatsOf.all(userId) as string[], members: (chatId: string) => q.members.all(chatId) as string[], setSeen: q.setSeen };
}

/** A roll call's "HH:MM" deadline is the school's local time, whatever zone the server runs in. */
function deadlinePassed(deadline: string | null, at: number): boolean {
  const m = deadline ? /^(\d{2}):(\d{2})$/.exec(deadline) : null;
  if (!m) return false;
  return schoolMinuteOfDay(at) > Number(m[1]) * 60 + Number(m[2]);
}

export type ChatLive = ReturnType<typeof createChatLive>;

export interface ChatSocketServer {
  control: ChatSocketControl;
  /** Notes a frame that came by the REST fallback. */
  record(userId: string, frame: Frame): void;
  /** Delivers produced frames to the sockets of their receivers. */
  deliver(outs: ReturnType<ChatLive['apply']>, senderId: string): void;
  close(): void;
}

/** How many received frames test mode keeps (the newest). */
export const RECEIVED_LOG_SIZE = 1000;

/** The close code of a socket whose session ended or whose access token expired. */
export const SESSION_ENDED = 4001;

export function attachChatSocket(opts: {
  http: Server;
  live: ChatLive;
  auth: Auth;
  log: (line: string) => void;
  pingIntervalMs?: number;
  /** Keeps the last frames received, for the test control; nothing is kept otherwise. */
  testMode?: boolean;
}): ChatSocketServer {
  const { http, live, auth, log } = opts;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const sockets = new Map<string, Set<WebSocket>>();
  /** The session each socket was opened with, and when its access token expires. */
  const sessionOf = new WeakMap<WebSocket, { id: number; expiresAt: number }>();
  const bySession = new Map<number, Set<WebSocket>>();
  const keep = (entry: { userId: string; frame: Frame; road: 'socket' | 'rest' }) => {
    if (!opts.testMode) return;
    received.push(entry);
    if (received.length > RECEIVED_LOG_SIZE) received.splice(0, received.length - RECEIVED_LOG_SIZE);
  };
  const endSocket = (ws: WebSocket) => {
    if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(SESSION_ENDED, 'session ended');
  };
  /** Whether the socket's session is still in force; one whose access token expired is closed. */
  const inForce = (ws: WebSocket): boolean => {
    const at = sessionOf.get(ws);
    if (at && Date.now() >= at.expiresAt) {
      endSocket(ws);
      return false;
    }
    return true;
  };
  const stopListening = auth.onSessionsEnded((ids) => {
    for (const id of ids) for (const ws of bySession.get(id) ?? []) endSocket(ws);
  });
  let silent = false;
  let echo: EchoFaults = {};
  let downUntil = 0;
  let received: Array<{ userId: string; frame: Frame; road: 'socket' | 'rest' }> = [];
  let pingTimer: ReturnType<typeof setInterval> | null = null;

  const sendTo = (userId: string, text: string) => {
    if (silent) return;
    for (const ws of sockets.get(userId) ?? []) if (ws.readyState === ws.OPEN && inForce(ws)) ws.send(text);
  };

  function deliver(outs: ReturnType<ChatLive['apply']>, senderId: string): void {
    for (const { frame, to } of outs) {
      const text = JSON.stringify(frame);
      for (const userId of to) {
        if (userId !== senderId) {
          sendTo(userId, text);
          continue;
        }
        if (echo.swallow) continue;
        const times = echo.duplicate ? 2 : 1;
        for (let i = 0; i < times; i++) {
          if (echo.delayMs) setTimeout(() => sendTo(userId, text), echo.delayMs);
          else sendTo(userId, text);
        }
      }
    }
  }

  let closed = false;
  function presence(user: UserRow, online: boolean): void {
    if (closed) return;
    const at = live.now();
    if (!online) live.setSeen.run(at, user.id);
    for (const chatId of live.chatsOf(user.id)) {
      const frame = JSON.stringify({ type: online ? 2000 : 2001, chat_id: chatId, sender_id: user.id, data: at });
      for (const member of live.members(chatId)) if (member !== user.id) sendTo(member, frame);
    }
  }

  function onlineLists(user: UserRow, ws: WebSocket): void {
    if (silent) return;
    for (const chatId of live.chatsOf(user.id)) {
      const online = live.members(chatId).filter((m) => (sockets.get(m)?.size ?? 0) > 0);
      ws.send(JSON.stringify({ type: 1000, chat_id: chatId, online_users: online }));
    }
  }

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/v1/socket') return;
    const refuse = (status: number) => {
      socket.write(`HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : 'Service Unavailable'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
    };
    if (Date.now() < downUntil) return refuse(503);
    const session = auth.accessSession(url.searchParams.get('auth'));
    if (!session) return refuse(401);
    const { user } = session;
    wss.handleUpgrade(req, socket, head, (ws) => {
      let set = sockets.get(user.id);
      if (!set) sockets.set(user.id, (set = new Set()));
      const first = set.size === 0;
      set.add(ws);
      sessionOf.set(ws, { id: session.sessionId, expiresAt: session.expiresAt });
      let same = bySession.get(session.sessionId);
      if (!same) bySession.set(session.sessionId, (same = new Set()));
      same.add(ws);
      log(`[socket] ${user.id} connected`);
      if (first) presence(user, true);
      onlineLists(user, ws);
      ws.on('message', (data, isBinary) => {
        // No frame may stop the server: whatever one does wrong is logged and the frame dropped.
        try {
          if (isBinary || !inForce(ws)) return;
          let frame: unknown;
          try {
            frame = JSON.parse(data.toString());
          } catch {
            return;
          }
          if (!isObj(frame)) return;
          if (frame.type === 90000) {
            if (!silent) ws.send(PONG);
            return;
          }
          keep({ userId: user.id, frame, road: 'socket' });
          // The account may have been removed meanwhile: its frames are no longer taken.
          const current = auth.userById(user.id);
          if (!current) return;
          deliver(live.apply(current, frame), user.id);
        } catch (e) {
          log(`[socket] dropped a frame of ${user.id}: ${e instanceof Error ? e.message : String(e)}`);
        }
      });
      ws.on('close', () => {
        set.delete(ws);
        same.delete(ws);
        if (same.size === 0) bySession.delete(session.sessionId);
        if (set.size === 0) {
          sockets.delete(user.id);
          presence(user, false);
        }
      });
      ws.on('error', () => undefined);
    });
  };
  http.on('upgrade', onUpgrade);

  const setPingInterval = (ms: number) => {
    if (pingTimer) clearInterval(pingTimer);
    pingTimer = null;
    if (ms > 0) {
      pingTimer = setInterval(() => {
        for (const set of sockets.values()) for (const ws of set) if (!silent && ws.readyState === ws.OPEN) ws.send(PING);
      }, ms);
      pingTimer.unref?.();
    }
  };
  setPingInterval(opts.pingIntervalMs ?? 20_000);

  const dropAll = (userId?: string | null): number => {
    let n = 0;
    for (const [id, set] of sockets) {
      if (userId && id !== userId) continue;
      for (const ws of set) {
        ws.terminate();
        n++;
      }
    }
    return n;
  };

  const control: ChatSocketControl = {
    inject(frame, userId) {
      const text = JSON.stringify(frame);
      for (const [id, set] of sockets) {
        if (userId && id !== userId) continue;
        for (const ws of set) if (ws.readyState === ws.OPEN) ws.send(text);
      }
    },
    actAs(userId, frame) {
      const user = auth.userById(userId);
      if (!user) return [];
      const outs = live.apply(user, { ...frame, sender_id: frame.sender_id ?? userId });
      try {
        deliver(outs, userId);
      } catch (e) {
        log(`[socket] could not deliver: ${e instanceof Error ? e.message : String(e)}`);
      }
      return outs.map((o) => o.frame);
    },
    setSilent(on) {
      silent = on;
    },
    drop: dropAll,
    setEchoFaults(faults) {
      echo = { ...faults };
    },
    restart(downMs = 0) {
      downUntil = Date.now() + downMs;
      dropAll();
    },
    setPingInterval,
    received: () => [...received],
    openSockets() {
      const out: Record<string, number> = {};
      for (const [id, set] of sockets) {
        const n = [...set].filter((ws) => ws.readyState === ws.OPEN).length;
        if (n > 0) out[id] = n;
      }
      return out;
    },
    reset() {
      silent = false;
      echo = {};
      downUntil = 0;
      received = [];
      setPingInterval(opts.pingIntervalMs ?? 20_000);
    },
  };

  return {
    control,
    deliver,
    record: (userId, frame) => keep({ userId, frame, road: 'rest' }),
    close() {
      closed = true;
      stopListening();
      if (pingTimer) clearInterval(pingTimer);
      http.off('upgrade', onUpgrade);
      dropAll();
      wss.close();
    },
  };
}

/** The REST roads of the live chat, answered for the signed-in account. */
export function liveAnswers(live: ChatLive, sock: () => ChatSocketServer | null, record: (userId: string, f: Frame) => void) {
  const bad = (): Reply => text('درخواست نامعتبر است', 400);
  return {
    events(user: UserRow, req: ApiRequest): Reply {
      let groups: unknown;
      try {
        groups = JSON.parse(req.form.groups ?? '');
      } catch {
        return bad();
      }
      return json(absolute({ messages: live.events(user, groups) as Json[] }, req.origin));
    },
    waitingSend(user: UserRow, req: ApiRequest): Reply {
      let frames: unknown;
      try {
        frames = JSON.parse(req.form.messages ?? '');
      } catch {
        return bad();
      }
      if (!Array.isArray(frames)) return bad();
      const answers: Frame[] = [];
      for (const f of frames.slice(0, 500)) {
        if (!isObj(f)) continue;
        record(user.id, f);
        const outs = live.apply(user, f);
        // Others hear what the fallback created; the sender gets it in this answer.
        sock()?.deliver(
          outs.map((o) => ({ frame: o.frame, to: o.to.filter((t) => t !== user.id) })),
          user.id,
        );
        for (const o of outs) if (o.to.includes(user.id)) answers.push(o.frame);
      }
      return json(absolute({ messages: answers as Json[] }, req.origin));
    },
  };
}

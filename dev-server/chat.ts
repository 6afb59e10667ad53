/*
 * Prepares the chat's SQL statements once and answers from them with three closures: `homeBlock`,
 * `occasion` and `route`. `route` turns a path into a handler wrapped by `signedIn`; the handler
 * first checks membership, then reads rows and shapes them as JSON. Order, paging and read state
 * all rest on a message's `seq`: a member has one `last_seq` per chat, and seen flags, unseen
 * counts and the first unread message are worked out from it. The statements only read; the one
 * thing kept between requests is the `rosters` cache in memory.
 */
import type { UserRow } from './auth';
import type { Db } from './db';
import type { Reply } from './http';
import { decodeSegment, empty, json, text } from './http';
import type { ApiRequest, Route, SignedIn, UserHandler } from './route';
import { CHAT_EFFECTS, OCCASION_FILE, OCCASION_JSON } from './chatSeed';
import { PICKER_EFFECTS, stickerTemplate } from './pickerSeed';
import { absolute, keptAbsolute, type Json, type JsonObject } from './home';

// The chat's REST answers: the chat block of the home data, message windows in their five modes,
// in-chat search, the sticker catalogue, who saw a message and the roll-call lists and totals.
// Every answer is for the signed-in member; a chat or message of which the account is not a
// member is answered as not found.


/** Messages per window page unless the request asks for another "limit" (1 to 200). */
export const CHAT_PAGE_SIZE = 30;
/**
 * Fixed for search: the request's "limit" is read for windows alone. `searchAnswer` asks for one
 * row more than this to learn whether another page follows.
 */
export const SEARCH_PAGE_SIZE = 20;

/**
 * Flags are stored as 0 or 1 and turned into booleans in the answers. `notif_active` depends on
 * the statement: `groupsOf` puts the member's own value over the group's, `group` gives the
 * group's.
 */
interface GroupRow {
  id: string;
  chat_uid: string | null;
  title: string;
  subtitle: string | null;
  type: number;
  owner_id: string;
  active: number;
  notif_active: number;
  meet_online: number;
}

/**
 * `seq` orders messages and serves as read position and search cursor, while clients name a
 * message by `id`. `files` is a JSON array kept as text, or null.
 */
interface MessageRow {
  seq: number;
  id: string;
  uid: string | null;
  chat_id: string;
  sender_id: string;
  type: number;
  msg: string;
  files: string | null;
  reply_id: string | null;
  effect_id: string | null;
  sticker_id: string | null;
  attendance_deadline: string | null;
  date: string;
  edited: number;
  forwarded: number;
  event_id: number | null;
}

/**
 * User types that get roll-call totals and lists; any other type sees just its own mark.
 */
const STAFF = new Set(['TEACHER', 'SUPERVISOR']);
const ATTENDANCE = 6;

export function createChat(db: Db) {
  // The statements are compiled here, so the tables must exist before `createChat` runs. `pluck()`
  // makes a statement give the first column's bare value instead of a row object. `before` and
  // `after` leave out the given `seq` while `from` includes it, so `around` gets its message
  // exactly once.
  const q = {
    groupsOf: db.prepare(
      // The notification switch is each member's own; a member who never set it has the group's.
      'SELECT g.*, COALESCE(m.notif_active, g.notif_active) AS notif_active FROM chat_groups g JOIN chat_members m ON m.chat_id = g.id WHERE m.user_id = ? ORDER BY g.position, g.id',
    ),
    group: db.prepare('SELECT g.* FROM chat_groups g JOIN chat_members m ON m.chat_id = g.id WHERE g.id = ? AND m.user_id = ?'),
    members: db.prepare(
      'SELECT u.id, u.name, u.avatar, u.type, m.last_seen FROM chat_members m JOIN users u ON u.id = m.user_id WHERE m.chat_id = ? ORDER BY u.id',
    ),
    rosterVersion: db.prepare('SELECT version FROM roster_version WHERE id = 1').pluck(),
    lastRead: db.prepare('SELECT last_seq FROM chat_reads WHERE chat_id = ? AND user_id = ?').pluck(),
    reads: db.prepare('SELECT user_id, last_seq FROM chat_reads WHERE chat_id = ?'),
    unseenAfter: db.prepare('SELECT COUNT(*) FROM chat_messages WHERE chat_id = ? AND seq > ? AND sender_id <> ?').pluck(),
    firstUnread: db.prepare('SELECT * FROM chat_messages WHERE chat_id = ? AND seq > ? AND sender_id <> ? ORDER BY seq LIMIT 1'),
    newest: db.prepare('SELECT * FROM chat_messages WHERE chat_id = ? ORDER BY seq DESC LIMIT ?'),
    before: db.prepare('SELECT * FROM chat_messages WHERE chat_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?'),
    from: db.prepare('SELECT * FROM chat_messages WHERE chat_id = ? AND seq >= ? ORDER BY seq LIMIT ?'),
    after: db.prepare('SELECT * FROM chat_messages WHERE chat_id = ? AND seq > ? ORDER BY seq LIMIT ?'),
    byId: db.prepare('SELECT * FROM chat_messages WHERE id = ?'),
    inChat: db.prepare('SELECT * FROM chat_messages WHERE id = ? AND chat_id = ?'),
    hasBefore: db.prepare('SELECT EXISTS (SELECT 1 FROM chat_messages WHERE chat_id = ? AND seq < ?)').pluck(),
    hasAfter: db.prepare('SELECT EXISTS (SELECT 1 FROM chat_messages WHERE chat_id = ? AND seq > ?)').pluck(),
    mark: db.prepare('SELECT state FROM chat_attendance WHERE message_id = ? AND user_id = ?').pluck(),
    markedCount: db.prepare('SELECT COUNT(*) FROM chat_attendance WHERE message_id = ? AND state = 2').pluck(),
    marked: db.prepare('SELECT user_id FROM chat_attendance WHERE message_id = ? AND state = 2 ORDER BY user_id').pluck(),
    pins: db.prepare(
      'SELECT p.message_id, m.sender_id, m.msg, m.type, m.files, u.type AS sender_type FROM chat_pins p JOIN chat_messages m ON m.id = p.message_id LEFT JOIN users u ON u.id = m.sender_id WHERE p.chat_id = ? ORDER BY p.position',
    ),
    search: db.prepare(
      "SELECT * FROM chat_messages WHERE chat_id = ? AND seq < ? AND msg LIKE ? ESCAPE '\\' ORDER BY seq DESC LIMIT ?",
    ),
    searchCount: db.prepare("SELECT COUNT(*) FROM chat_messages WHERE chat_id = ? AND msg LIKE ? ESCAPE '\\'").pluck(),
    packs: db.prepare('SELECT * FROM chat_sticker_packs ORDER BY position'),
    stickers: db.prepare('SELECT id, file_name, updated_at FROM chat_stickers WHERE pack_id = ? ORDER BY position'),
  };

  // A member without a read row counts as having read nothing, so every message with a `seq` above
  // 0 is unread.
  const lastRead = (chatId: string, userId: string): number => (q.lastRead.get(chatId, userId) as number | undefined) ?? 0;
  // Counts other people's messages past the later of `afterSeq` and the read position. Read up to
  // 40, an `afterSeq` of 55 counts from 56 on, and one of 30 counts from 41 on.
  const unseenCount = (chatId: string, userId: string, afterSeq: number): number =>
    q.unseenAfter.get(chatId, Math.max(afterSeq, lastRead(chatId, userId)), userId) as number;

  /** One message item as a window or search answer carries it, for `viewer`. */
  function frame(row: MessageRow, viewer: UserRow, reads: Map<string, number>, origin: string): JsonObject {
    // Own message with `seq` 12: a reader at 11 leaves it unseen, one at 12 makes it seen, and the
    // sender's own position never counts. `reads` is handed in so that one query serves a whole
    // page.
    const out: JsonObject = {
      id: row.id,
      type: row.type,
      chat_id: row.chat_id,
      sender_id: row.sender_id,
      msg: row.msg,
      date: row.date,
      edited: row.edited !== 0,
      forwarded: row.forwarded !== 0,
      // An own message is seen once another member read it; someone else's once the viewer did.
      seen:
        row.sender_id === viewer.id
          ? [...reads].some(([user, seq]) => user !== row.sender_id && seq >= row.seq)
          : (reads.get(viewer.id) ?? 0) >= row.seq,
    };
    if (row.uid) out.uid = row.uid;
    // Compared with null, so an event id of 0 would still be sent; the text fields around it are
    // left out when null or empty.
    if (row.event_id !== null) out.event_id = row.event_id;
    if (row.files) out.files = JSON.parse(row.files) as Json;
    if (row.effect_id) out.effect_id = row.effect_id;
    if (row.sticker_id) out.sticker_id = row.sticker_id;
    if (row.reply_id) {
      // Looked up within the same chat, so a reply id from another chat quotes nothing. When
      // nothing is found, the item still carries `reply_id` and `reply_sender`, the author of this
      // reply; `reply_to` is the author of the quoted message.
      const quoted = q.inChat.get(row.reply_id, row.chat_id) as MessageRow | undefined;
      out.reply_id = row.reply_id;
      out.reply_sender = row.sender_id;
      if (quoted) {
        out.reply_to = quoted.sender_id;
        out.reply_text = quoted.msg;
        out.reply_type = quoted.type;
        if (quoted.files) out.reply_files = JSON.parse(quoted.files) as Json;
      }
    }
    if (row.type === ATTENDANCE) {
      out.attendance_deadline = row.attendance_deadline ?? '';
      // One field with two meanings: for staff the number of members marked with state 2, for
      // others their own state, or 0 when they have none.
      out.attendance = STAFF.has(viewer.type)
        ? (q.markedCount.get(row.id) as number)
        : ((q.mark.get(row.id, viewer.id) as number | undefined) ?? 0);
    }
    return absolute(out, origin) as JsonObject;
  }

  function readsOf(chatId: string): Map<string, number> {
    return new Map((q.reads.all(chatId) as Array<{ user_id: string; last_seq: number }>).map((r) => [r.user_id, r.last_seq]));
  }

  // Null for a chat without messages. Only the first file is given, and the text is called
  // `message` here where `frame` says `msg`.
  function lastMessage(chatId: string): JsonObject | null {
    const row = (q.newest.all(chatId, 1) as MessageRow[])[0];
    if (!row) return null;
    const files = row.files ? (JSON.parse(row.files) as Json[]) : [];
    const out: JsonObject = { id: row.id, type: row.type, message: row.msg };
    if (files.length > 0) out.file = files[0];
    return out;
  }

  function pinsOf(chatId: string): JsonObject[] {
    return (q.pins.all(chatId) as Array<{ message_id: string; sender_id: string; msg: string; type: number; files: string | null; sender_type: string | null }>).map(
      (p) => {
        // Types above 8 are answered as 8, so 12 becomes 8. The join keeps a pin whose sender has
        // no user row; its sender type then falls back to STUDENT.
        const pin: JsonObject = { message_id: p.message_id, sent_by: p.sender_id, message: p.msg, type: p.type <= 8 ? p.type : 8, sender_type: p.sender_type ?? 'STUDENT' };
        const files = p.files ? (JSON.parse(p.files) as Json[]) : [];
        if (files.length > 0) pin.file = files[0];
        return pin;
      },
    );
  }

  // The member list of each group as the home answer carries it, per origin, built again only
  // after the roster changed (see rosterVersionTables): a class of 500 is not rebuilt per request.
  const rosters = new Map<string, { version: number; users: Json[] }>();
  function membersOf(chatId: string, origin: string): Json[] {
    // Without a version row this is -1, which the check below never accepts, so the list is then
    // built afresh on each call. The cached array itself is returned, so callers must not change
    // it.
    const version = (q.rosterVersion.get() as number | undefined) ?? -1;
    // The origin is part of the key because the kept list has been made for that origin.
    const key = `${chatId}\n${origin}`;
    const held = rosters.get(key);
    if (held && held.version === version && version >= 0) return held.users;
    const users = (q.members.all(chatId) as Array<{ id: string; name: string; avatar: string; type: string; last_seen: number | null }>).map(
      (m): JsonObject => ({ id: m.id, name: m.name, avatar: m.avatar, profile: null, type: m.type, online: false, last_seen: m.last_seen, visible: true, chat_accept: true }),
    );
    // Bounds the memory: at 2000 entries the whole map is dropped, and each list is built again
    // when next asked for.
    if (rosters.size >= 2000) rosters.clear();
    const made = keptAbsolute(users, origin);
    rosters.set(key, { version, users: made });
    return made;
  }

  /** The "chat" block of the home answer: the account's chats with members, pins and unseen counts. */
  function homeBlock(user: UserRow, origin: string): JsonObject {
    const groups = q.groupsOf.all(user.id) as GroupRow[];
    // Counts chats, not messages: unseen counts of 3, 0 and 5 give a `new_messages` of 2.
    let withUnseen = 0;
    const items = groups.map((g): JsonObject => {
      const unseen = unseenCount(g.id, user.id, 0);
      if (unseen > 0) withUnseen++;
      // Undefined for an empty chat, which then has `has_more` false, no event ids, an empty date
      // and a null `last_message`.
      const newest = (q.newest.all(g.id, 1) as MessageRow[])[0];
      const users = membersOf(g.id, origin);
      return {
        id: g.id,
        chat_uid: g.chat_uid,
        title: g.title,
        subtitle: g.subtitle,
        type: g.type,
        owner_id: g.owner_id,
        unseen,
        has_more: newest !== undefined,
        event_ids: newest?.event_id ? [newest.event_id] : [],
        pin_messages: pinsOf(g.id),
        date: newest?.date ?? '',
        last_message: lastMessage(g.id),
        active: g.active !== 0,
        notif_active: g.notif_active !== 0,
        meet_online: g.meet_online !== 0,
        users,
      };
    });
    // Each effect's `pictures` are taken out and sent as `images`, paths built from the effect's
    // id and the picture's name.
    return {
      items,
      user: { id: user.id, name: user.name, mobile: user.mobile, type: user.type, avatar: user.avatar },
      effects: [...CHAT_EFFECTS, ...PICKER_EFFECTS].map(({ pictures, ...e }) => ({ ...e, images: pictures.map((n) => `/v1/files/chat/effects/${e.id}/${n}`) })),
      backgrounds: [
        { id: 'bg-1', image: '/v1/media/photo-tall.png', background: '#e8f0ff', foreground: '#2f5fb7', thumb: '/v1/media/photo-tall-thumb.png' },
        { id: 'bg-2', image: '/v1/media/photo-square.png', background: '', foreground: '', thumb: '/v1/media/photo-square-thumb.png' },
      ],
      new_messages: withUnseen,
    };
  }

  // A bad value falls back to the default and is not clamped: "50" gives 50, while "500", "0",
  // "1.5" and a missing limit give 30.
  function limitOf(req: ApiRequest): number {
    const n = Number(req.form.limit ?? '');
    return Number.isInteger(n) && n >= 1 && n <= 200 ? n : CHAT_PAGE_SIZE;
  }

  /** "chat/messages/<id>/window" in the modes initial, latest, around, older and newer. */
  function windowAnswer(req: ApiRequest, user: UserRow, chatId: string): Reply {
    // Membership comes before the parameters are looked at, so an outsider gets the same 404
    // whether or not the chat exists.
    const group = q.group.get(chatId, user.id) as GroupRow | undefined;
    if (!group) return empty(404);
    const limit = limitOf(req);
    const mode = req.form.mode ?? '';
    // Three outcomes: 'missing' for an absent or empty parameter, null for an id not found in this
    // chat, else the row. Callers must test for 'missing' first, since that string is truthy too.
    const anchorOf = (key: string): MessageRow | null | 'missing' => {
      const id = req.form[key];
      if (!id) return 'missing';
      return (q.inChat.get(id, chatId) as MessageRow | undefined) ?? null;
    };
    // Every mode fills this oldest first, turning round what a descending query gave. `first`,
    // `last` and the flags below depend on that order.
    let rows: MessageRow[];
    let firstUnread: MessageRow | undefined;
    const newest = () => (q.newest.all(chatId, limit) as MessageRow[]).reverse();
    // Half a page on each side of the message; a side with fewer messages leaves its room to the other.
    const around = (row: MessageRow) => {
      // With a limit of 30, this side takes up to 15 rows, the message itself included. If it
      // finds only 4, the older side may take 26.
      const newer = q.from.all(chatId, row.seq, limit - Math.floor(limit / 2)) as MessageRow[];
      const older = (q.before.all(chatId, row.seq, limit - newer.length) as MessageRow[]).reverse();
      // The other way round: 3 older and 15 newer rows leave room for 12, read on from the last
      // newer row.
      const more = older.length + newer.length < limit ? (q.after.all(chatId, newer[newer.length - 1]?.seq ?? row.seq, limit - older.length - newer.length) as MessageRow[]) : [];
      return [...older, ...newer, ...more];
    };
    switch (mode) {
      case 'initial': {
        // With nothing unread the page is simply the newest messages. Only this mode sets
        // `firstUnread`, so the others answer a null `first_unread_id`.
        firstUnread = q.firstUnread.get(chatId, lastRead(chatId, user.id), user.id) as MessageRow | undefined;
        rows = firstUnread ? around(firstUnread) : newest();
        break;
      }
      case 'latest':
        rows = newest();
        break;
      case 'around': {
        const anchor = anchorOf('anchor_id');
        if (anchor === 'missing') return text('anchor_id is missing', 400);
        // A message that no longer exists: the newest messages, without it.
        rows = anchor ? around(anchor) : newest();
        break;
      }
      case 'older': {
        const anchor = anchorOf('before_id');
        if (anchor === 'missing') return text('before_id is missing', 400);
        // The anchor itself is not repeated. Unlike in 'around', an anchor that is not found gives
        // an empty page, because the newest messages would not join on to what the client holds.
        rows = anchor ? (q.before.all(chatId, anchor.seq, limit) as MessageRow[]).reverse() : [];
        break;
      }
      case 'newer': {
        const anchor = anchorOf('after_id');
        if (anchor === 'missing') return text('after_id is missing', 400);
        rows = anchor ? (q.after.all(chatId, anchor.seq, limit) as MessageRow[]) : [];
        break;
      }
      default:
        return text('unknown mode', 400);
    }
    // Read once for the page rather than once per message.
    const reads = readsOf(chatId);
    const first = rows[0];
    const last = rows[rows.length - 1];
    // Asked of the table, not guessed from a full page. An empty page answers false on both sides,
    // even if the chat has messages.
    const hasOlder = first ? q.hasBefore.get(chatId, first.seq) === 1 : false;
    const hasNewer = last ? q.hasAfter.get(chatId, last.seq) === 1 : false;
    // `items` go out newest first, from a copy, so `event_ids` keep the oldest-first order of
    // `rows`. If the viewer has read up to 40, the page ends at 55 and others wrote 41 to 60,
    // `unseen_count` is 20 and `unseen_after` is 5.
    return json({
      items: rows
        .slice()
        .reverse()
        .map((r) => frame(r, user, reads, req.origin)),
      has_older: hasOlder,
      has_newer: hasNewer,
      first_unread_id: firstUnread?.id ?? null,
      unseen_count: unseenCount(chatId, user.id, 0),
      unseen_after: last ? unseenCount(chatId, user.id, last.seq) : 0,
      event_ids: rows.flatMap((r) => (r.event_id === null ? [] : [r.event_id])),
      meet_online: group.meet_online !== 0,
    });
  }

  /** "chat/messages/<id>/search": messages whose text holds "q", newest first, by pages. */
  function searchAnswer(req: ApiRequest, user: UserRow, chatId: string): Reply {
    if (!q.group.get(chatId, user.id)) return empty(404);
    const query = (req.form.q ?? '').trim();
    if (query.length < 2) return text('q is too short', 400);
    // The cursor is the `seq` of the previous page's last hit, and the query takes smaller ones
    // only, so no hit comes twice. The first page starts from a number above any real `seq`.
    const cursor = req.form.cursor ? Number(req.form.cursor) : Number.MAX_SAFE_INTEGER;
    if (!Number.isSafeInteger(cursor)) return text('bad cursor', 400);
    // Escapes the wildcards of LIKE to match the ESCAPE clause in the statements: the query 50%
    // becomes %50\%% and finds a literal percent sign.
    const like = `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // With 21 rows found, 20 are shown, `has_more` is true and the cursor is the 20th row's `seq`.
    const rows = q.search.all(chatId, cursor, like, SEARCH_PAGE_SIZE + 1) as MessageRow[];
    const page = rows.slice(0, SEARCH_PAGE_SIZE);
    // Counted without the cursor, so paging does not change it. A count of 1250 is answered as
    // 1000 with `total_capped` true.
    const total = q.searchCount.get(chatId, like) as number;
    return json({
      hits: page.map((r) => ({ id: r.id, snippet: r.msg.slice(0, 80) })),
      has_more: rows.length > SEARCH_PAGE_SIZE,
      next_cursor: rows.length > SEARCH_PAGE_SIZE ? String(page[page.length - 1].seq) : null,
      total: Math.min(total, 1000),
      total_capped: total > 1000,
    });
  }

  /** The message with that id in a chat the account belongs to, or null. */
  function memberMessage(id: string, user: UserRow): MessageRow | null {
    const row = q.byId.get(id) as MessageRow | undefined;
    if (!row || !q.group.get(row.chat_id, user.id)) return null;
    return row;
  }

  // Any member of the chat may ask. The sender is left out, as in the `seen` flag of an own
  // message.
  const seenUsers: UserHandler = (req, user) => {
    const row = memberMessage(segment(req.path, 3) ?? '', user);
    if (!row) return empty(404);
    const items = [...readsOf(row.chat_id)].filter(([u, seq]) => u !== row.sender_id && seq >= row.seq).map(([id]) => ({ id }));
    return json({ items });
  };

  // Gives the row or a finished refusal, and callers tell them apart by the key `status`; a
  // message column of that name would make every row look like a refusal. The 404 comes before the
  // 403, so only members learn that the roll call exists.
  const attendanceMessage = (req: ApiRequest, user: UserRow): MessageRow | Reply => {
    const row = memberMessage(segment(req.path, 3) ?? '', user);
    if (!row || row.type !== ATTENDANCE) return empty(404);
    if (!STAFF.has(user.type)) return empty(403);
    return row;
  };

  const attendanceStudents: UserHandler = (req, user) => {
    const row = attendanceMessage(req, user);
    if ('status' in row) return row;
    return json({ items: (q.marked.all(row.id) as string[]).map((id) => ({ id })) });
  };

  // Counts the same state 2 rows that `attendanceStudents` lists, so the total matches the length
  // of that list.
  const attendanceTotal: UserHandler = (req, user) => {
    const row = attendanceMessage(req, user);
    if ('status' in row) return row;
    return json({ total: q.markedCount.get(row.id) as number });
  };

  const stickers: UserHandler = (req, user) => {
    const packs = (q.packs.all() as Array<{ id: string; cover: string; width: number; height: number }>).map((p) => ({
      id: p.id,
      items: q.stickers.all(p.id) as Json[],
      cover_link: p.cover,
      full_link: stickerTemplate(p.id),
      width: p.width,
      height: p.height,
    }));
    return json(absolute({ student: user.type === 'STUDENT', stickers: packs }, req.origin));
  };

  /** The routes of chat paths, with the server ids as path segments. */
  function route(path: string, signedIn: SignedIn): Route | undefined {
    // Matched whole and first, since its two segments would fail the length checks below.
    if (path === 'chat/stickers') return { GET: signedIn(stickers) };
    const parts = path.split('/');
    if (parts[0] !== 'chat') return undefined;
    if (parts[1] === 'messages' && parts.length === 4 && (parts[3] === 'window' || parts[3] === 'search')) {
      // An empty or undecodable chat id makes the path no route at all.
      const chatId = decode(parts[2]);
      if (chatId === null) return undefined;
      const answer = parts[3] === 'window' ? windowAnswer : searchAnswer;
      return { POST: signedIn((req, user) => answer(req, user, chatId)) };
    }
    // The remaining paths carry the message id as their fourth segment, which the handlers read
    // again with `segment(req.path, 3)`.
    if (parts.length !== 4) return undefined;
    if (parts[1] === 'seen' && parts[2] === 'users') return { GET: signedIn(seenUsers) };
    if (parts[1] === 'attendance' && parts[2] === 'students') return { GET: signedIn(attendanceStudents) };
    if (parts[1] === 'attendance' && parts[2] === 'total') return { GET: signedIn(attendanceTotal) };
    return undefined;
  }

  /** The occasion of the home data: the school's seasonal animation, served as a file. */
  function occasion(): JsonObject {
    // The length is in UTF-8 bytes, which exceeds the string's length once the JSON holds a
    // non-ASCII character.
    return { url: `/v1/files/${OCCASION_FILE}`, length: Buffer.byteLength(OCCASION_JSON), color: '#ffffff', repeat: true };
  }

  return { homeBlock, occasion, route };
}

function decode(part: string | undefined): string | null {
  return part === undefined || part === '' ? null : decodeSegment(part);
}

/**
 * Counts from 0: index 3 of "chat/seen/users/m1" is "m1". A path that is too short gives null.
 */
function segment(path: string, index: number): string | null {
  return decode(path.split('/')[index]);
}

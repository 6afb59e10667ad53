import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ApiRequest, Route, SignedIn, UserHandler } from './route';
import type { UserRow } from './auth';
import type { Db } from './db';
import { decodeSegment, field, json, text, type Reply } from './http';

// The chat groups' video meetings: the REST endpoints under "meet/group/", the media server's
// tokens, and a fake media room that the app reaches over a socket of its own (unless a real media
// server is named outside test mode).
//
// Invariants:
// - Only members of a chat group reach its meeting; every request that changes a meeting (create,
//   pin, mute, cancel, close, hand, comment) is refused with 403 for a student.
// - A token is signed with the media server's key (HS256, the media server's token form): its
//   identity is the account's id (the sender id of its chat frames), its room the chat id, its rights follow the role. The key
//   comes from the environment; without one a random key lives as long as the server. Tokens are
//   never logged.
// - The fake room admits a socket only with a valid, unexpired token of that room, and only
//   while the meeting runs; the room's state (metadata, participants, tracks) is held here and
//   sent whole to every socket of the room on each change.

type Frame = Record<string, unknown>;
type Json = Record<string, unknown>;

export type TrackSource = 'camera' | 'microphone' | 'screen_share';
export type Quality = 'unknown' | 'lost' | 'poor' | 'good' | 'excellent';

interface Participant {
  identity: string;
  /** The account of an app that joined; none for participants the tests add. */
  userId: string | null;
  name: string;
  metadata: Json;
  tracks: Map<TrackSource, { muted: boolean }>;
  quality: Quality;
  /** The app's socket; none for participants the tests add. */
  socket: WebSocket | null;
  canPublish: boolean;
  /** The side of the camera the app last switched to. */
  facing: string;
}

interface Meeting {
  chatId: string;
  metadata: Json;
  participants: Map<string, Participant>;
  logs: Array<{ message: string; date: string }>;
  /** The comments of the meeting so far, oldest first; a join hands them out. */
  comments: Array<{ message: string; sender_id: string }>;
  running: boolean;
}

export interface MeetConfig {
  /** The media server's key pair; a random secret when absent. */
  apiKey?: string;
  apiSecret?: string;
  /** A real media server's address (wss: or https:), handed out outside test mode; without one the fake room serves. */
  mediaUrl?: string;
  testMode: boolean;
  log: (line: string) => void;
}

/** What the meeting module needs of the chat socket: frames to the members of a chat. */
export interface MeetBroadcast {
  (chatId: string, frame: Frame): void;
}

export interface MeetControl {
  /** Adds a participant to the chat's room as if a device had joined. */
  add(chatId: string, identity: string, name?: string, metadata?: Json): void;
  remove(chatId: string, identity: string): void;
  /** Replaces the room's metadata (no identity) or a participant's. */
  metadata(chatId: string, metadata: Json, identity?: string): void;
  /** Publishes (on) or unpublishes a track of a participant, or mutes it. */
  track(chatId: string, identity: string, source: TrackSource, on: boolean, muted?: boolean): void;
  quality(chatId: string, identity: string, quality: Quality): void;
  /** The room's sockets go through a reconnection that lasts `ms`. */
  reconnect(chatId: string, ms: number): void;
  /** The next `times` room connections fail with "timed out". */
  failConnects(times: number): void;
  /** Room connections are answered only after `ms`. */
  connectDelay(ms: number): void;
  /** New publications are answered only after `ms`. */
  publishDelay(ms: number): void;
  /** Joins of the account are answered without url and token. */
  refuse(userId: string, on: boolean): void;
  /** The account joins as a hidden observer. */
  ghost(userId: string, on: boolean): void;
  state(chatId: string): Json | null;
  reset(): void;
}

/** How many of a meeting's latest comments a join hands out. */
const COMMENTS_KEPT = 100;

const b64url = (b: Buffer | string): string => Buffer.from(b).toString('base64url');

export const meetTexts = {
  forbidden: 'شما اجازه انجام این کار را ندارید.',
  notRunning: 'ویدئوکنفرانسی برای این گروه در حال برگزاری نیست.',
  notMember: 'گروه یافت نشد.',
  closed: 'جلسه توسط معلم به پایان رسید.',
};

export function createMeet(db: Db, config: MeetConfig, broadcast: () => MeetBroadcast) {
  const apiKey = config.apiKey ?? 'devkey';
  const secret = config.apiSecret ?? randomBytes(32).toString('hex');
  const meetings = new Map<string, Meeting>();
  const refused = new Set<string>();
  const ghosts = new Set<string>();
  let failConnects = 0;
  let connectDelayMs = 0;
  let publishDelayMs = 0;
  /** Publications held back by `publishDelay` and not yet answered. */
  let pendingPublishes = 0;

  const q = {
    member: db.prepare('SELECT 1 FROM chat_members WHERE chat_id = ? AND user_id = ?').pluck(),
    setOnline: db.prepare('UPDATE chat_groups SET meet_online = ? WHERE id = ?'),
  };

  const isStaff = (u: UserRow) => u.type !== 'STUDENT';

  function sign(payload: Json): string {
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64url(JSON.stringify(payload));
    const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
    return `${head}.${body}.${sig}`;
  }

  /** The token's claims when its signature holds and it has not expired; null otherwise. */
  function verify(token: string): Json | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const want = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
    const got = Buffer.from(parts[2], 'base64url');
    if (got.length !== want.length || !timingSafeEqual(got, want)) return null;
    try {
      const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Json;
      const now = Math.floor(Date.now() / 1000);
      if (typeof claims.exp !== 'number' || claims.exp < now) return null;
      if (typeof claims.nbf === 'number' && claims.nbf > now + 5) return null;
      return claims;
    } catch {
      return null;
    }
  }

  function tokenFor(user: UserRow, chatId: string, ghost: boolean): string {
    const now = Math.floor(Date.now() / 1000);
    const staff = isStaff(user);
    const metadata = { student: !staff, ghost, video: staff && !ghost, audio: staff && !ghost };
    return sign({
      iss: apiKey,
      sub: user.id,
      name: user.name,
      nbf: now,
      exp: now + 6 * 3600,
      metadata: JSON.stringify(metadata),
      video: { room: chatId, roomJoin: true, canSubscribe: true, canPublish: !ghost, canPublishData: !ghost, roomAdmin: staff, hidden: ghost },
    });
  }

  // The fake room stands in for the media server, as this server stands in for the school's,
  // unless a real media server is named; tests always meet in the fake.
  const fakeMedia = config.testMode || !config.mediaUrl;
  const mediaUrl = (chatId: string): string => (fakeMedia ? `fake://room/${encodeURIComponent(chatId)}` : config.mediaUrl!);

  const now = () => new Date().toISOString().slice(0, 16).replace('T', ' ');

  function snapshot(m: Meeting, you: string | null): Frame {
    return {
      type: 'state',
      you,
      canPublish: you === null ? undefined : m.participants.get(you)?.canPublish === true,
      metadata: JSON.stringify(m.metadata),
      participants: [...m.participants.values()].map((p) => ({
        identity: p.identity,
        name: p.name,
        metadata: JSON.stringify(p.metadata),
        quality: p.quality,
        tracks: [...p.tracks.entries()].map(([source, t]) => ({ source, muted: t.muted })),
        facing: p.facing,
      })),
    };
  }

  function push(m: Meeting): void {
    for (const p of m.participants.values()) {
      if (p.socket && p.socket.readyState === p.socket.OPEN) p.socket.send(JSON.stringify(snapshot(m, p.identity)));
    }
  }

  const meetingOf = (chatId: string): Meeting | undefined => meetings.get(chatId);

  function reply(status: boolean | null, operator: string, message = ''): Reply {
    return json({ ...(status === null ? {} : { status }), operator, message });
  }


  /** The meeting of the request's chat for a member, or the refusal. */
  function withMeeting(staffOnly: boolean, handler: (req: ApiRequest, user: UserRow, m: Meeting) => Reply): UserHandler {
    return (req, user) => {
      const chatId = field(req, 'chat_id');
      if (!chatId || !q.member.get(chatId, user.id)) return text(meetTexts.notMember, 404);
      if (staffOnly && !isStaff(user)) return text(meetTexts.forbidden, 403);
      const m = meetingOf(chatId);
      if (!m || !m.running) return text(meetTexts.notRunning, 404);
      return handler(req, user, m);
    };
  }

  const bool = (req: ApiRequest, name: string): boolean => field(req, name) === 'true';

  function answerToken(user: UserRow, m: Meeting): Reply {
    const ghost = ghosts.has(user.id);
    const base = { mute: m.metadata.mute === true, comments: m.comments, comment: m.metadata.comment !== false, hand: m.metadata.hand !== false, ghost, record_time: 0 };
    if (refused.has(user.id)) return json(base);
    return json({ ...base, token: tokenFor(user, m.chatId, ghost), url: mediaUrl(m.chatId) });
  }

  const posts: Record<string, UserHandler> = {
    join: withMeeting(false, (_req, user, m) => answerToken(user, m)),
    create: (req, user) => {
      const chatId = field(req, 'chat_id');
      if (!chatId || !q.member.get(chatId, user.id)) return text(meetTexts.notMember, 404);
      if (!isStaff(user)) return text(meetTexts.forbidden, 403);
      let m = meetingOf(chatId);
      if (!m || !m.running) {
        m = { chatId, metadata: { comment: bool(req, 'comment'), hand: bool(req, 'hand'), mute: true }, participants: new Map(), logs: [], comments: [], running: true };
        meetings.set(chatId, m);
        q.setOnline.run(1, chatId);
        m.logs.push({ message: `${user.name} ویدئوکنفرانس را آغاز کرد`, date: now() });
        broadcast()(chatId, { type: 20000, chat_id: chatId, sender_id: user.id });
      }
      return answerToken(user, m);
    },
    pin: withMeeting(true, (req, user, m) => {
      const p = m.participants.get(field(req, 'identity'));
      if (!p) return reply(false, user.id, 'کاربر در جلسه حضور ندارد.');
      p.metadata = { ...p.metadata, video: bool(req, 'video'), audio: bool(req, 'audio') };
      push(m);
      return reply(true, user.id);
    }),
    mute: withMeeting(true, (req, user, m) => {
      const mute = bool(req, 'mute');
      m.metadata = { ...m.metadata, mute };
      push(m);
      return reply(mute, user.id);
    }),
    cancel: withMeeting(true, (_req, user, m) => {
      for (const p of m.participants.values()) if (p.metadata.student === true) p.metadata = { ...p.metadata, video: false, audio: false };
      push(m);
      return reply(true, user.id);
    }),
    close: withMeeting(true, (_req, user, m) => {
      m.running = false;
      m.metadata = { ...m.metadata, closed: true, closed_message: meetTexts.closed };
      m.logs.push({ message: `${user.name} ویدئوکنفرانس را پایان داد`, date: now() });
      q.setOnline.run(0, m.chatId);
      push(m);
      broadcast()(m.chatId, { type: 20001, chat_id: m.chatId, sender_id: user.id });
      return reply(true, user.id);
    }),
    hand: withMeeting(true, (req, _user, m) => {
      const hand = bool(req, 'hand');
      m.metadata = { ...m.metadata, hand };
      push(m);
      return json({ hand });
    }),
    comment: withMeeting(true, (req, _user, m) => {
      const comment = bool(req, 'comment');
      m.metadata = { ...m.metadata, comment };
      push(m);
      return json({ comment });
    }),
  };

  function route(path: string, signedIn: SignedIn): Route | undefined {
    if (!path.startsWith('meet/group/')) return undefined;
    const rest = path.slice('meet/group/'.length);
    const post = posts[rest];
    if (post && Object.hasOwn(posts, rest)) return { POST: signedIn(post) };
    if (rest.startsWith('logs/') && rest.split('/').length === 2) {
      const chatId = decodeSegment(rest.slice('logs/'.length));
      if (chatId === null || chatId === '') return undefined;
      return {
        GET: signedIn((_req, user) => {
          if (!q.member.get(chatId, user.id)) return text(meetTexts.notMember, 404);
          return json({ logs: meetingOf(chatId)?.logs ?? [] });
        }),
      };
    }
    return undefined;
  }

  // The fake media room: "fake://room/<chat id>" in the app's test build is this socket.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });

  function admit(ws: WebSocket, token: string, chatId: string): void {
    const claims = verify(token);
    const video = (claims?.video ?? null) as Json | null;
    const m = meetingOf(chatId);
    if (!claims || !video || video.room !== chatId || typeof claims.sub !== 'string') {
      ws.send(JSON.stringify({ type: 'error', message: 'invalid token' }));
      return void ws.close(4001);
    }
    if (!m || !m.running) {
      ws.send(JSON.stringify({ type: 'error', message: 'room closed' }));
      return void ws.close(4004);
    }
    const identity = claims.sub;
    const old = m.participants.get(identity);
    if (old?.socket && old.socket !== ws) old.socket.close(4009);
    let metadata: Json = {};
    try {
      metadata = JSON.parse(typeof claims.metadata === 'string' ? claims.metadata : '{}') as Json;
    } catch {
      /* no metadata */
    }
    m.participants.set(identity, { identity, userId: identity, name: String(claims.name ?? identity), metadata, tracks: new Map(), quality: 'excellent', socket: ws, canPublish: video.canPublish === true, facing: 'front' });
    m.logs.push({ message: `${String(claims.name ?? identity)} وارد شد`, date: now() });
    config.log(`[meet] ${identity} joined room ${chatId}`);
    ws.on('message', (data) => {
      let frame: Frame;
      try {
        frame = JSON.parse(data.toString()) as Frame;
      } catch {
        return;
      }
      const p = m.participants.get(identity);
      if (!p || p.socket !== ws) return;
      if (frame.type === 'facing' && (frame.facing === 'front' || frame.facing === 'back')) {
        p.facing = frame.facing;
        return;
      }
      if (frame.type === 'publish' && (frame.source === 'camera' || frame.source === 'microphone' || frame.source === 'screen_share')) {
        const source = frame.source;
        const apply = () => {
          if (m.participants.get(identity)?.socket !== ws) return;
          if (frame.on === true) p.tracks.set(source, { muted: frame.muted === true });
          else p.tracks.delete(source);
          // A new publication is answered, as the media server answers a publish.
          if (typeof frame.id === 'number' && ws.readyState === ws.OPEN) ws.send(JSON.stringify({ type: 'published', id: frame.id }));
          push(m);
        };
        if (typeof frame.id === 'number' && publishDelayMs > 0) {
          pendingPublishes += 1;
          setTimeout(() => {
            pendingPublishes -= 1;
            apply();
          }, publishDelayMs);
        } else apply();
      }
    });
    ws.on('close', () => {
      const p = m.participants.get(identity);
      if (p?.socket === ws) {
        m.participants.delete(identity);
        push(m);
      }
    });
    push(m);
  }

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/v1/meet/fake-room') return;
    if (!fakeMedia) {
      socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return void socket.destroy();
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // The first frame names the room and carries the token, so no address holds it.
      ws.once('message', (data) => {
        let frame: Frame;
        try {
          frame = JSON.parse(data.toString()) as Frame;
        } catch {
          return void ws.close(4000);
        }
        if (frame.type !== 'join' || typeof frame.token !== 'string' || typeof frame.room !== 'string') return void ws.close(4000);
        const token = frame.token;
        const room = frame.room;
        if (failConnects > 0) {
          failConnects -= 1;
          ws.send(JSON.stringify({ type: 'error', message: 'could not establish signal connection: timed out' }));
          return void ws.close(4008);
        }
        const go = () => {
          if (ws.readyState === ws.OPEN) admit(ws, token, room);
        };
        if (connectDelayMs > 0) setTimeout(go, connectDelayMs);
        else go();
      });
    });
  };

  function attach(http: Server): void {
    http.on('upgrade', onUpgrade);
  }

  function need(chatId: string): Meeting {
    const m = meetingOf(chatId);
    if (!m) throw new MeetControlError(`no meeting in ${chatId}`);
    return m;
  }

  function needParticipant(chatId: string, identity: string): Participant {
    const p = need(chatId).participants.get(identity);
    if (!p) throw new MeetControlError(`no participant ${identity} in ${chatId}`);
    return p;
  }

  const control: MeetControl = {
    add(chatId, identity, name = identity, metadata = {}) {
      const m = need(chatId);
      m.participants.set(identity, { identity, userId: null, name, metadata, tracks: new Map(), quality: 'good', socket: null, canPublish: true, facing: 'front' });
      push(m);
    },
    remove(chatId, identity) {
      const m = need(chatId);
      m.participants.delete(identity);
      push(m);
    },
    metadata(chatId, metadata, identity) {
      const m = need(chatId);
      if (identity === undefined) m.metadata = metadata;
      else needParticipant(chatId, identity).metadata = metadata;
      push(m);
    },
    track(chatId, identity, source, on, muted = false) {
      const p = needParticipant(chatId, identity);
      if (on) p.tracks.set(source, { muted });
      else p.tracks.delete(source);
      push(need(chatId));
    },
    quality(chatId, identity, quality) {
      needParticipant(chatId, identity).quality = quality;
      push(need(chatId));
    },
    reconnect(chatId, ms) {
      for (const p of need(chatId).participants.values()) {
        if (p.socket?.readyState === p.socket?.OPEN) p.socket?.send(JSON.stringify({ type: 'reconnect', ms }));
      }
    },
    failConnects(times) {
      failConnects = Math.max(0, Math.floor(times));
    },
    connectDelay(ms) {
      connectDelayMs = Math.max(0, ms);
    },
    publishDelay(ms) {
      publishDelayMs = Math.max(0, ms);
    },
    refuse(userId, on) {
      if (on) refused.add(userId);
      else refused.delete(userId);
    },
    ghost(userId, on) {
      if (on) ghosts.add(userId);
      else ghosts.delete(userId);
    },
    state(chatId) {
      const m = meetingOf(chatId);
      return m ? { running: m.running, pendingPublishes, ...snapshot(m, null) } : null;
    },
    reset() {
      for (const m of meetings.values()) for (const p of m.participants.values()) p.socket?.close(4010);
      meetings.clear();
      refused.clear();
      ghosts.clear();
      failConnects = 0;
      connectDelayMs = 0;
      publishDelayMs = 0;
    },
  };

  /**
   * Who hears a meeting comment (50) or raised hand (51) of `sender`: comments go to every
   * participant of the running meeting, the sender included, and from a student only while
   * comments are allowed; hands go to its staff only. A comment that is heard is kept for the
   * meeting's later joins.
   */
  function audience(type: 50 | 51, chatId: string, sender: UserRow, text = ''): string[] {
    const m = meetingOf(chatId);
    if (!m || !m.running) return [];
    if (type === 50 && !isStaff(sender) && m.metadata.comment === false) return [];
    if (type === 50) m.comments = [...m.comments, { message: text, sender_id: sender.id }].slice(-COMMENTS_KEPT);
    const ids: string[] = [];
    for (const p of m.participants.values()) {
      if (p.userId === null || ids.includes(p.userId)) continue;
      if (type === 51 && p.metadata.student === true) continue;
      ids.push(p.userId);
    }
    if (type === 50 && !ids.includes(sender.id)) ids.push(sender.id);
    return ids;
  }

  return { route, attach, control, verify, audience, close: () => wss.close() };
}

export class MeetControlError extends Error {}

export type Meet = ReturnType<typeof createMeet>;

/** One test control of the meetings, named by "action", over HTTP. */
export function meetControl(c: MeetControl, body: Record<string, unknown>, userIdOf: (mobile: unknown) => string): Json {
  const s = (k: string): string => {
    const v = body[k];
    if (typeof v !== 'string' || v === '') throw new MeetControlError(`"${k}" must be a text`);
    return v;
  };
  const n = (k: string): number => {
    const v = body[k];
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw new MeetControlError(`"${k}" must be a number of at least 0`);
    return v;
  };
  const obj = (k: string): Json => {
    const v = body[k];
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new MeetControlError(`"${k}" must be an object`);
    return v as Json;
  };
  switch (body.action) {
    case 'add':
      c.add(s('chatId'), s('identity'), typeof body.name === 'string' ? body.name : undefined, body.metadata === undefined ? {} : obj('metadata'));
      return {};
    case 'remove':
      c.remove(s('chatId'), s('identity'));
      return {};
    case 'metadata':
      c.metadata(s('chatId'), obj('metadata'), body.identity === undefined ? undefined : s('identity'));
      return {};
    case 'track': {
      const source = s('source');
      if (source !== 'camera' && source !== 'microphone' && source !== 'screen_share') throw new MeetControlError('"source" must be camera, microphone or screen_share');
      c.track(s('chatId'), s('identity'), source, body.on !== false, body.muted === true);
      return {};
    }
    case 'quality': {
      const quality = s('quality');
      if (!['unknown', 'lost', 'poor', 'good', 'excellent'].includes(quality)) throw new MeetControlError('"quality" is not a quality');
      c.quality(s('chatId'), s('identity'), quality as Quality);
      return {};
    }
    case 'reconnect':
      c.reconnect(s('chatId'), n('ms'));
      return {};
    case 'fail-connects':
      c.failConnects(n('times'));
      return {};
    case 'connect-delay':
      c.connectDelay(n('ms'));
      return {};
    case 'publish-delay':
      c.publishDelay(n('ms'));
      return {};
    case 'refuse':
      c.refuse(userIdOf(body.mobile), body.on !== false);
      return {};
    case 'ghost':
      c.ghost(userIdOf(body.mobile), body.on !== false);
      return {};
    default:
      throw new MeetControlError('"action" must be add, remove, metadata, track, quality, reconnect, fail-connects, connect-delay, publish-delay, refuse or ghost');
  }
}

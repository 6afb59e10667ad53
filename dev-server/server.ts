import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createApi } from './api';
import { seedMediaChat } from './chatSeedMedia';
import { seedBenchChat } from './chatSeedBench';
import { seedScreenChats } from './chatSeedScreen';
import { attachChatSocket, createChatLive, liveAnswers, type ChatSocketControl, type ChatSocketServer } from './chatSocket';
import { ChatClock } from './clock';
import { createFinance } from './finance';
import { createStore, type StoreSwitches } from './store';
import { Auth, verifyPassword } from './auth';
import type { UserType } from './auth';
import type { Db } from './db';
import { openDb } from './db';
import { absolute, addHomePatch, type Json, type JsonObject } from './home';
import { setEducation, type EducationControl } from './education';
import { setEnrol, type EnrolControl } from './enrol';
import { setInfo } from './info';
import { setHomeTiles } from './homeTiles';
import { serveMedia } from './media';
import { createMeet, meetControl, MeetControlError, type MeetControl } from './meet';
import { createTransfers } from './transfers';
import type { TransferFaults } from './transfers';
import { setNotifs } from './notifs';
import { BodyTooLarge, empty, flatHeaders, json, parseForm, readBody, send, text, waitUnlessClosed } from './http';
import type { Reply } from './http';
import { demoUsers, reseed, seedIfEmpty } from './seed';
import { serveStatic } from './static';
import { ControlError, FailRules, RequestLog } from './testControl';
import type { FailRule, RequestRecord } from './testControl';
import { msg } from './texts';

/**
 * Idle connections: clients are told they are kept 5 s, and the server keeps them a minute. A
 * client then always gives up an idle connection before the server does; were the server to
 * close one as a client writes its next request into it, that request would fail with a reset
 * (Node's fetch keeps a connection until a second before the time it is told and does not send
 * such a request again; a busy machine makes the two moments meet).
 */
const KEEP_ALIVE_TOLD_S = 5;
const KEEP_ALIVE_KEPT_MS = 60_000;

export type { FailRule, RequestRecord } from './testControl';
export type { TransferFaults } from './transfers';

export interface DevServerOptions {
  /** 0 = any free port. Default 8600. */
  port?: number;
  /** Default 127.0.0.1 (loopback only). */
  host?: string;
  /** Folder of the SQLite file; ':memory:' for a database that lives as long as the server. Default .data/dev-server. */
  dataDir?: string;
  /** Turns on the test-control API under /__test/ and the request log. */
  testMode?: boolean;
  /** Serves the built app from this folder at "/" (index.html for the app's routes). */
  staticDir?: string;
  accessTtlSec?: number;
  refreshTtlSec?: number;
  /** How long a sent code is valid, and the wait before another may be sent. */
  codeTtlSec?: number;
  /** Password of the demo accounts that have one. Default "123456". */
  demoPassword?: string;
  /** Console lines; default console.log. */
  log?: (line: string) => void;
  /** Seconds an upload may stay untouched before it is dropped; default 6 hours. */
  uploadIdleSec?: number;
}

export type TokenKind = 'access' | 'refresh' | 'both';

/** The test controls, for tests that run the server in their own process. */
export interface DevServerControl {
  /**
   * Wipes and seeds the database again; clears the fail rules and the request log. With `now`
   * (ms) the chats are seeded up to that moment and the chat's clock runs on from it; without,
   * the chats lead up to the server's start and the clock is the wall clock.
   */
  reset(now?: number): void;
  fail(rule: FailRule): void;
  /** Makes the current tokens of an account expire; returns the number of sessions touched. */
  expire(mobile: string, which?: TokenKind): number;
  lastCode(mobile: string): string | null;
  requests(path?: string): RequestRecord[];
  clearRequests(): void;
  /** Merges a JSON patch into the account's home/v2 answer (null removes a key). */
  setHome(mobile: string, patch: Record<string, unknown>): void;
  /** Sets the account's whole "chat/notifs" answer. */
  setNotifs(mobile: string, state: Record<string, unknown>): void;
  /** Replaces the fault switches of uploads and file serving (cleared by reset). */
  transferFaults(faults: TransferFaults): void;
  /** Serves bytes under /v1/files/<name> until the next reset. */
  putFile(name: string, data: Buffer, mime?: string): void;
  /** The chat socket's switches (inject, act as a member, silence, drops, echo faults, restart). */
  socket: ChatSocketControl;
  /** Sets one of the account's school record lists: its rows, page size and later pages. */
  setEducation(mobile: string, body: EducationControl): void;
  /** Gives the account's home answer `count` tiles of the types in turn (optionally all with `unseen`). */
  setHomeTiles(mobile: string, count: number, unseen?: number | null): void;
  /** Pays an invoice as the payment page does; false when it is unknown or paid already. */
  pay(invoiceId: string): boolean;
  /** Makes the restaurant refuse every order (until cleared or reset). */
  refuseOrders(on: boolean): void;
  /** The store's switches (refused registration, empty cart list, no courses, repeated product pages). */
  storeSwitches(switches: StoreSwitches, mobile?: string): void;
  /** The meetings' fake media rooms and join switches. */
  meet: MeetControl;
  /** The sizes of what the server holds in memory, and the uploads under way. */
  counters(): ServerCounters;
}

export interface ServerCounters {
  /** Entries of the request log (test mode only, bounded). */
  requestLog: number;
  /** Frames kept of those received (test mode only, bounded). */
  receivedFrames: number;
  /** Open sockets. */
  sockets: number;
  /** Uploads under way (their chunks are on disk). */
  openUploads: number;
  /** Bytes of files held in memory (those put by the test control). */
  heldFileBytes: number;
}

export interface DemoAccount {
  mobile: string;
  nationalCode: string | null;
  name: string;
  type: UserType;
  /** The password when it is still the demo password; null otherwise. */
  password: string | null;
  /** "code": no password yet; the account signs in by one-time code and then sets one. */
  signsInBy: 'password' | 'code';
}

export interface DevServer {
  /** http://127.0.0.1:PORT */
  url: string;
  /** url + '/v1/' */
  apiUrl: string;
  /** The underlying server, for the chat socket's upgrade handler. */
  http: Server;
  db: Db;
  auth: Auth;
  testMode: boolean;
  control: DevServerControl;
  demoAccounts(): DemoAccount[];
  close(): Promise<void>;
}

const DEFAULTS = {
  port: 8600,
  host: '127.0.0.1',
  dataDir: '.data/dev-server',
  accessTtlSec: 3600,
  refreshTtlSec: 30 * 24 * 3600,
  codeTtlSec: 120,
  demoPassword: '123456',
};

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const o = { ...DEFAULTS, ...Object.fromEntries(Object.entries(opts).filter(([, v]) => v !== undefined)) } as typeof DEFAULTS &
    DevServerOptions;
  const log = opts.log ?? ((line: string) => console.log(line));
  const testMode = opts.testMode === true;

  const db = openDb(o.dataDir);
  // Uploaded files live beside the database; a database in memory gets a folder of its own for
  // as long as the server runs.
  const scratch = o.dataDir === ':memory:' ? mkdtempSync(join(tmpdir(), 'qv-dev-server-')) : null;
  const auth = new Auth(db, o, log);
  const seedCtx = { db, demoPassword: o.demoPassword };
  if (seedIfEmpty(seedCtx)) log('[db] seeded the demo school');

  const chatClock = new ChatClock();
  const live = createChatLive(db, auth, log, () => chatClock.now());
  let sock: ChatSocketServer | null = null;
  const finance = createFinance(db);
  const store = createStore(db);
  const meet = createMeet(
    db,
    { testMode, log, apiKey: process.env.MEET_API_KEY, apiSecret: process.env.MEET_API_SECRET, mediaUrl: process.env.MEET_URL },
    () => (chatId, frame) => sock?.deliver([{ frame, to: live.members(chatId) }], ''),
  );
  live.setMeetAudience(meet.audience);
  const dispatch = createApi({
    db,
    auth,
    codeTtlSec: o.codeTtlSec,
    live: liveAnswers(live, () => sock, (userId, f) => sock?.record(userId, f)),
    finance,
    store,
    meet,
  });
  const transfers = createTransfers({
    db,
    auth,
    log,
    dir: scratch ?? o.dataDir,
    idleMs: opts.uploadIdleSec === undefined ? undefined : opts.uploadIdleSec * 1000,
    // A completed chat upload is a new message: the other members hear it over the socket, the
    // sender gets it in the completion's answer.
    chatMessage(user, frame, origin) {
      const outs = live.apply(user, frame);
      sock?.deliver(
        outs.map((o) => ({ frame: absolute(o.frame as Json, origin) as JsonObject, to: o.to.filter((t) => t !== user.id) })),
        user.id,
      );
      const own = outs.find((o) => o.to.includes(user.id));
      return own ? (absolute(own.frame as Json, origin) as JsonObject) : null;
    },
  });
  const requestLog = new RequestLog();
  const rules = new FailRules();
  let ownUrl = '';

  const userOf = (mobile: unknown) => {
    const user = typeof mobile === 'string' ? auth.findUser(mobile) : null;
    if (!user) throw new ControlError(404, `no account with mobile ${String(mobile)}`);
    return user;
  };

  const control: DevServerControl = {
    get socket(): ChatSocketControl {
      return sock!.control;
    },
    meet: meet.control,
    counters() {
      const open = sock?.control.openSockets() ?? {};
      const t = transfers.counters();
      return {
        requestLog: requestLog.list().length,
        receivedFrames: sock?.control.received().length ?? 0,
        sockets: Object.values(open).reduce((a, b) => a + b, 0),
        openUploads: t.openUploads,
        heldFileBytes: t.heldBytes,
      };
    },
    reset(now) {
      if (now !== undefined && !(typeof now === 'number' && Number.isFinite(now) && now > 0)) {
        throw new ControlError(400, '"now" must be a time in milliseconds since the epoch');
      }
      sock?.control.reset();
      meet.control.reset();
      chatClock.set(now ?? null);
      live.restartDates();
      reseed({ ...seedCtx, chatNow: now });
      live.forgetEvents();
      rules.clear();
      requestLog.clear();
      auth.lastCodes.clear();
      transfers.reset();
    },
    fail(rule) {
      rules.add(rule);
    },
    expire(mobile, which = 'access') {
      if (which !== 'access' && which !== 'refresh' && which !== 'both') {
        throw new ControlError(400, '"which" must be "access", "refresh" or "both"');
      }
      return auth.expireTokens(userOf(mobile).id, which);
    },
    lastCode(mobile) {
      return auth.lastCodes.get(userOf(mobile).id) ?? null;
    },
    requests(path) {
      return requestLog.list(path);
    },
    clearRequests() {
      requestLog.clear();
    },
    setHome(mobile, patch) {
      if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) {
        throw new ControlError(400, '"patch" must be an object');
      }
      addHomePatch(db, userOf(mobile).id, patch);
    },
    setNotifs(mobile, state) {
      setNotifs(db, userOf(mobile).id, state);
    },
    transferFaults(faults) {
      if (typeof faults !== 'object' || faults === null || Array.isArray(faults)) {
        throw new ControlError(400, '"faults" must be an object');
      }
      transfers.setFaults(faults);
    },
    putFile(name, data, mime) {
      transfers.putFile(name, data, mime);
    },
    setEducation(mobile, body) {
      setEducation(db, userOf(mobile).id, body);
    },
    setHomeTiles(mobile, count, unseen = null) {
      if (!Number.isInteger(count) || count < 0 || count > 200) throw new ControlError(400, '"count" must be a whole number from 0 to 200');
      if (unseen !== null && !Number.isInteger(unseen)) throw new ControlError(400, '"unseen" must be a whole number');
      setHomeTiles(db, userOf(mobile).id, count, unseen);
    },
    pay(invoiceId) {
      return finance.pay(invoiceId);
    },
    refuseOrders(on) {
      finance.refuseOrders(on === true);
    },
    storeSwitches(switches, mobile) {
      if (typeof switches !== 'object' || switches === null || Array.isArray(switches)) {
        throw new ControlError(400, '"switches" must be an object');
      }
      if (switches.cart !== undefined && !Array.isArray(switches.cart)) throw new ControlError(400, '"cart" must be a list');
      store.setSwitches(switches, mobile === undefined ? null : userOf(mobile).id);
    },
  };

  function originOf(req: IncomingMessage): string {
    const host = req.headers.host;
    return host && HOST_HEADER.test(host) ? `http://${host}` : ownUrl;
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, method: string, url: URL): Promise<void> {
    const path = url.pathname.slice('/v1/'.length);
    if (transfers.handles(path)) return handleTransfer(req, res, method, url, path);
    let body: Buffer;
    try {
      body = await readBody(req);
    } catch (e) {
      if (e instanceof BodyTooLarge) return send(res, text(msg.tooLarge, 413));
      throw e;
    }
    const headers = flatHeaders(req);
    const form = parseForm(req, body);
    const record: RequestRecord | null = testMode
      ? requestLog.add({ method, path, query: Object.fromEntries(url.searchParams), headers, form, status: null, at: Date.now() })
      : null;

    const finish = (reply: Reply) => {
      if (record) record.status = reply.status;
      send(res, reply, method === 'HEAD');
      log(`[http] ${method} /v1/${path} → ${reply.status}`);
    };

    const rule = rules.take(path);
    if (rule) {
      if (rule.delayMs && !(await waitUnlessClosed(rule.delayMs, res))) {
        log(`[http] ${method} /v1/${path} → client left while delayed`);
        return;
      }
      if (rule.status !== undefined) return finish(text(rule.body ?? '', rule.status));
    }
    if (path.startsWith('media/') && !rule?.cut) {
      const status = serveMedia(req, res, method, path, originOf(req));
      if (record) record.status = status;
      return;
    }
    const client = req.socket.remoteAddress ?? '';
    const reply = await dispatch({ method, path, query: url.searchParams, form, headers, origin: originOf(req), client });
    if (rule?.cut) {
      // The request has had its effects; the client never learns of them.
      log(`[http] ${method} /v1/${path} → ${reply.status}, answer cut`);
      res.destroy();
      return;
    }
    finish(reply);
  }

  /** Uploads in chunks and served files read and write their own bodies (streams, cuts, throttles). */
  async function handleTransfer(req: IncomingMessage, res: ServerResponse, method: string, url: URL, path: string): Promise<void> {
    const headers = flatHeaders(req);
    const record: RequestRecord | null = testMode
      ? requestLog.add({ method, path, query: Object.fromEntries(url.searchParams), headers, form: {}, status: null, at: Date.now() })
      : null;
    const rule = rules.take(path);
    if (rule) {
      if (rule.delayMs && !(await waitUnlessClosed(rule.delayMs, res))) return;
      if (rule.status !== undefined) {
        req.resume();
        if (record) record.status = rule.status;
        return send(res, text(rule.body ?? '', rule.status), method === 'HEAD');
      }
    }
    const status = await transfers.handle(req, res, method, path, originOf(req));
    if (record) record.status = status || null;
    // The steps in the middle of a transfer that went well (a chunk taken, a range served) are not
    // logged one by one: a file of 50 MiB would write hundreds of lines. Their start, end and every
    // failure are.
    if (status === 206 || (status === 200 && method === 'POST' && path.includes('/chunk/'))) return;
    log(`[http] ${method} /v1/${path} → ${status || 'cut'}`);
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, method: string, url: URL): Promise<void> {
    const name = url.pathname.slice('/__test/'.length);
    if (method === 'POST' && name === 'sink') {
      // Takes a body of any size and answers how many bytes came: the plain upload that
      // `npm run bench` compares the chunked one with.
      let received = 0;
      req.on('data', (c: Buffer) => (received += c.length));
      await new Promise<void>((resolve, reject) => {
        req.on('end', resolve);
        req.on('error', reject);
      });
      return send(res, json({ received }));
    }
    let body: Record<string, unknown> = {};
    if (method === 'POST') {
      let raw: string;
      try {
        raw = (await readBody(req)).toString('utf8').trim();
      } catch (e) {
        if (e instanceof BodyTooLarge) return send(res, json({ ok: false, error: 'the body is too large' }, 413));
        throw e;
      }
      if (raw) {
        try {
          const parsed: unknown = JSON.parse(raw);
          if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error();
          body = parsed as Record<string, unknown>;
        } catch {
          return send(res, json({ ok: false, error: 'the body must be a JSON object' }, 400));
        }
      }
    }
    const ok = json({ ok: true });
    try {
      switch (`${method} ${name}`) {
        case 'POST reset':
          control.reset(body.now as number | undefined);
          return send(res, ok);
        case 'POST fail':
          control.fail(body as unknown as FailRule);
          return send(res, ok);
        case 'POST expire':
          control.expire(body.mobile as string, (body.which ?? 'access') as TokenKind);
          return send(res, ok);
        case 'GET last-code':
          return send(res, json({ code: control.lastCode(url.searchParams.get('mobile') ?? '') }));
        case 'GET stored-files':
          return send(res, json({ files: transfers.storedFiles() }));
        case 'GET requests':
          return send(res, json({ requests: control.requests(url.searchParams.get('path') ?? undefined) }));
        case 'POST clear-requests':
          control.clearRequests();
          return send(res, ok);
        case 'POST set-home':
          control.setHome(body.mobile as string, body.patch as Record<string, unknown>);
          return send(res, ok);
        case 'POST put-file': {
          // Test bytes of a given size: byte i is (i * 31 + seed) mod 251.
          const size = body.size;
          const name = body.name;
          if (typeof name !== 'string' || name === '' || typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0 || size > 64 * 1024 * 1024) {
            return send(res, json({ ok: false, error: '"name" must be a text and "size" a whole number up to 64 MiB' }, 400));
          }
          const seed = typeof body.seed === 'number' ? body.seed : 0;
          const data = Buffer.alloc(size);
          for (let i = 0; i < size; i++) data[i] = (i * 31 + seed) % 251;
          control.putFile(name, data);
          return send(res, ok);
        }
        case 'POST transfer-faults':
          control.transferFaults(body as TransferFaults);
          return send(res, ok);
        case 'POST notifs':
          control.setNotifs(body.mobile as string, body.state as Record<string, unknown>);
          return send(res, ok);
        case 'POST education':
          control.setEducation(body.mobile as string, body as unknown as EducationControl);
          return send(res, ok);
        case 'POST socket':
          return send(res, json({ ok: true, ...socketControl(control.socket, body, userOf) }));
        case 'GET socket':
          return send(res, json({ open: control.socket.openSockets(), received: control.socket.received() }));
        case 'GET counters':
          return send(res, json(control.counters()));
        case 'POST home-tiles':
          control.setHomeTiles(body.mobile as string, body.count as number, (body.unseen ?? null) as number | null);
          return send(res, ok);
        case 'POST enrol':
          setEnrol(db, userOf(body.mobile), body as EnrolControl);
          return send(res, ok);
        case 'POST store':
          control.storeSwitches(body as StoreSwitches, typeof body.mobile === 'string' ? body.mobile : undefined);
          return send(res, ok);
        case 'POST info':
          setInfo(db, body);
          return send(res, ok);
        case 'POST meet':
          return send(res, json({ ok: true, ...meetControl(control.meet, body, (m) => userOf(m).id) }));
        case 'GET meet':
          return send(res, json({ state: control.meet.state(url.searchParams.get('chatId') ?? '') }));
        case 'POST restaurant-refuse':
          control.refuseOrders(body.refuse === true);
          return send(res, ok);
        case 'POST media-chat':
          seedMediaChat(seedCtx, chatClock.now());
          live.forgetEvents();
          return send(res, ok);
        case 'POST bench-chat':
          return send(res, json({ ok: true, oldestId: seedBenchChat(seedCtx, chatClock.now()) }));
        case 'POST screen-chats':
          seedScreenChats(seedCtx, typeof body.now === 'number' ? body.now : chatClock.now(), typeof body.utcOffsetMinutes === 'number' ? body.utcOffsetMinutes : undefined);
          live.forgetEvents();
          return send(res, ok);
        default:
          if (method === 'POST' && name.startsWith('pay/')) {
            const id = decodeURIComponent(name.slice('pay/'.length));
            return send(res, control.pay(id) ? ok : json({ ok: false, error: `no unpaid invoice ${id}` }, 404));
          }
          return send(res, json({ ok: false, error: `no test control ${method} /__test/${name}` }, 404));
      }
    } catch (e) {
      if (e instanceof ControlError) return send(res, json({ ok: false, error: e.message }, e.status));
      if (e instanceof MeetControlError) return send(res, json({ ok: false, error: e.message }, 400));
      throw e;
    }
  }

  /** The request target as a URL: origin form ("/path?query") or absolute form; null for any other ("*"). */
  function targetOf(raw: string): URL | null {
    try {
      if (raw.startsWith('/')) return new URL(`http://localhost${raw}`);
      const url = new URL(raw);
      return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
    } catch {
      return null;
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = targetOf(req.url ?? '/');
    if (!url) {
      req.resume();
      return send(res, empty(400));
    }
    const p = url.pathname;
    if (p.startsWith('/v1/')) return handleApi(req, res, method, url);
    if (p.startsWith('/__test/')) {
      if (!testMode) return send(res, empty(404));
      return handleControl(req, res, method, url);
    }
    if (o.staticDir) return serveStatic(o.staticDir, p, method, res, req.headers['accept-encoding']);
    send(res, empty(404));
  }

  const server = createServer((req, res) => {
    // No answer of this server may be read as another type than the one it names.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (req.httpVersion === '1.1' && !/\bclose\b/i.test(req.headers.connection ?? '')) {
      res.setHeader('Connection', 'keep-alive');
      res.setHeader('Keep-Alive', `timeout=${KEEP_ALIVE_TOLD_S}`);
    }
    handle(req, res).catch((e: unknown) => {
      log(`[error] ${req.method} ${(req.url ?? '').split('?')[0]}: ${e instanceof Error ? e.message : String(e)}`);
      if (!res.headersSent) send(res, text(msg.serverError, 500));
      else res.destroy();
    });
  });

  server.keepAliveTimeout = KEEP_ALIVE_KEPT_MS;
  server.headersTimeout = KEEP_ALIVE_KEPT_MS + 5_000;

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(o.port, o.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    transfers.close();
    db.close();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
    throw e;
  }
  sock = attachChatSocket({ http: server, live, auth, log, testMode });
  meet.attach(server);
  const port = (server.address() as AddressInfo).port;
  ownUrl = `http://${urlHost(o.host)}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url: ownUrl,
    apiUrl: `${ownUrl}/v1/`,
    http: server,
    db,
    auth,
    testMode,
    control,
    demoAccounts() {
      return demoUsers.map((d): DemoAccount => {
        const row = auth.userById(d.id);
        const hash = row?.password_hash ?? null;
        return {
          mobile: row?.mobile ?? d.mobile,
          nationalCode: row?.national_code ?? d.nationalCode,
          name: row?.name ?? d.name,
          type: row?.type ?? d.type,
          password: hash && verifyPassword(o.demoPassword, hash) ? o.demoPassword : null,
          signsInBy: hash ? 'password' : 'code',
        };
      });
    },
    close() {
      sock?.close();
      meet.close();
      transfers.close();
      closing ??= new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          if (scratch) rmSync(scratch, { recursive: true, force: true });
          resolve();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

/** One switch of the chat socket, named by "action", over HTTP. */
function socketControl(c: ChatSocketControl, body: Record<string, unknown>, userOf: (mobile: unknown) => { id: string }): Record<string, unknown> {
  const who = (): string | null => (body.mobile === undefined ? null : userOf(body.mobile).id);
  const frame = body.frame;
  const needFrame = (): Record<string, unknown> => {
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) throw new ControlError(400, '"frame" must be an object');
    return frame as Record<string, unknown>;
  };
  switch (body.action) {
    case 'inject':
      c.inject(needFrame(), who());
      return {};
    case 'act':
      return { frames: c.actAs(userOf(body.mobile).id, needFrame()) };
    case 'silent':
      c.setSilent(body.on === true);
      return {};
    case 'drop':
      return { dropped: c.drop(who()) };
    case 'echo':
      c.setEchoFaults({
        delayMs: typeof body.delayMs === 'number' ? body.delayMs : undefined,
        swallow: body.swallow === true,
        duplicate: body.duplicate === true,
      });
      return {};
    case 'restart':
      c.restart(typeof body.downMs === 'number' ? body.downMs : 0);
      return {};
    case 'ping-interval':
      if (typeof body.ms !== 'number' || body.ms < 0) throw new ControlError(400, '"ms" must be a number of at least 0');
      c.setPingInterval(body.ms);
      return {};
    default:
      throw new ControlError(400, '"action" must be inject, act, silent, drop, echo, restart or ping-interval');
  }
}

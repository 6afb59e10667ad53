import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { setTimeout as sleep } from 'node:timers/promises';
import WebSocket from 'ws';
import { startDevServer } from './server';
import type { DevServer, DevServerOptions } from './server';

export { HIDDEN, loggedBearer, loggedSecret } from './testControl';

// Helpers for tests that run the dev server in their own process and talk to it over HTTP.

export interface TestServer {
  server: DevServer;
  /** Every console line of the server. */
  lines: string[];
  get(path: string, token?: string): Promise<Response>;
  post(path: string, form: Record<string, string>, token?: string): Promise<Response>;
  /** Calls the test-control API over HTTP. */
  control(method: 'GET' | 'POST', name: string, body?: unknown): Promise<Response>;
  /** Signs in with the demo password (or the given one) and returns the answer. */
  signIn(mobile: string, pwd?: string): Promise<{ mobile: string; auth_token: string; refresh_token: string }>;
  /**
   * Uploads bytes in one chunk as the app does (init, chunk, complete) and answers the completion's
   * body; `complete` is its JSON ("upload_type", or the chat's "message" and "chat_id").
   */
  upload(token: string, endpoint: 'chat/upload-chunk' | 'upload/upload-chunk', fileName: string, data: Buffer, complete: Record<string, unknown>): Promise<{ status: number; body: Record<string, unknown> }>;
}

export async function startTestServer(opts: DevServerOptions = {}): Promise<TestServer> {
  const lines: string[] = [];
  const server = await startDevServer({ port: 0, dataDir: ':memory:', testMode: true, log: (l) => lines.push(l), ...opts });
  const auth = (token?: string): Record<string, string> => (token ? { Authorization: `Bearer ${token}` } : {});
  const t: TestServer = {
    upload: undefined as unknown as TestServer['upload'],
    server,
    lines,
    get: (path, token) => fetch(server.apiUrl + path, { headers: auth(token) }),
    post: (path, form, token) =>
      fetch(server.apiUrl + path, { method: 'POST', headers: auth(token), body: new URLSearchParams(form) }),
    control: (method, name, body) =>
      fetch(`${server.url}/__test/${name}`, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    async signIn(mobile, pwd = '123456') {
      const res = await t.post('auth/login/pwd', { mobile, pwd });
      if (res.status !== 200) throw new Error(`sign-in of ${mobile} answered ${res.status}: ${await res.text()}`);
      return (await res.json()) as { mobile: string; auth_token: string; refresh_token: string };
    },
  };
  t.upload = async (token, endpoint, fileName, data, complete) => {
    const call = (path: string, body: BodyInit, type?: string) =>
      fetch(`${server.apiUrl}${endpoint}/${path}`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, ...(type ? { 'Content-Type': type } : {}) }, body });
    const init = (await (
      await call('init', JSON.stringify({ file_name: fileName, file_size: data.length, chunk_size: Math.max(1, data.length), total_chunks: 1, client_id: crypto.randomUUID() }), 'application/json')
    ).json()) as { upload_id: string };
    const form = new FormData();
    form.append('chunk', new Blob([new Uint8Array(data)]), fileName);
    const chunk = await call(`chunk/${init.upload_id}/0`, form);
    if (chunk.status !== 200) throw new Error(`the chunk of ${fileName} answered ${chunk.status}`);
    const res = await call(`complete/${init.upload_id}`, JSON.stringify(complete), 'application/json');
    return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown> };
  };
  return t;
}

/**
 * One test server for a whole test file, reset to the demo school before each test; real timers
 * come back after each. Returns a getter, as the server exists only once beforeAll has run.
 */
export function useSharedTestServer(opts: DevServerOptions = {}): () => TestServer {
  let t: TestServer | undefined;
  beforeAll(async () => {
    t = await startTestServer(opts);
  });
  afterAll(() => t?.server.close());
  beforeEach(() => {
    t!.server.control.reset();
    t!.lines.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return () => t!;
}

/** Lets pending I/O callbacks run (real event-loop turns; works while setTimeout is faked). */
export async function turns(n = 20): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
}

/** How long `until` waits at most, in real time: a busy machine takes long over a reply, never this long. */
const UNTIL_MAX_MS = 15_000;
/** The turns `until` takes one after another before it looks again only every few milliseconds. */
const UNTIL_QUICK_TURNS = 500;

/**
 * Waits until `check` returns (or resolves to) true: by event-loop turns first (what is already on
 * its way), then every few milliseconds of real time (a reply a busy machine is slow over), at most
 * `UNTIL_MAX_MS`. A check that answers at once is awaited on no promise. Its waits are none of the
 * timers a test fakes.
 */
export async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  const start = realNow();
  for (let i = 0; ; i++) {
    const held = check();
    if (typeof held === 'boolean' ? held : await held) return;
    if (realNow() - start > UNTIL_MAX_MS) throw new Error('condition not reached');
    if (i < UNTIL_QUICK_TURNS) await new Promise<void>((r) => setImmediate(r));
    else await sleep(5);
  }
}

/** Milliseconds of real time, which no fake clock of a test moves. */
const realNow = () => Number(process.hrtime.bigint() / 1_000_000n);

type Frame = Record<string, unknown>;

/** A chat socket of a test, with every frame it received. */
export interface SocketClient {
  ws: WebSocket;
  frames: Frame[];
  /** Frames other than presence, online lists and pings. */
  chat(): Frame[];
  send(frame: Frame): void;
  /** Resolves with the close code once the socket is closed. */
  closed: Promise<number>;
  /**
   * Waits until the server has handled everything sent before: a ping's pong comes after the
   * answers of the frames before it. False when the socket closed first.
   */
  settle(): Promise<boolean>;
}

export async function openSocket(t: TestServer, token: string): Promise<SocketClient> {
  const ws = new WebSocket(`${t.server.url.replace('http', 'ws')}/v1/socket?auth=${encodeURIComponent(token)}&notif=null`);
  const frames: Frame[] = [];
  let code: number | null = null;
  ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as Frame));
  const closed = new Promise<number>((resolve) => ws.once('close', (c) => resolve((code = c))));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const pongs = () => frames.filter((f) => f.type === 90001).length;
  return {
    ws,
    frames,
    chat: () => frames.filter((f) => ![1000, 2000, 2001, 90000, 90001].includes(f.type as number)),
    send: (frame) => ws.send(JSON.stringify(frame)),
    closed,
    async settle() {
      if (code !== null) return false;
      const before = pongs();
      // Heard at the pong itself: a flood of frames takes a busy machine longer than any poll's
      // bound, and the test's own limit is what tells a server that never answers.
      await new Promise<void>((resolve) => {
        const heard = () => {
          if (pongs() === before && code === null) return;
          ws.off('message', heard);
          ws.off('close', heard);
          resolve();
        };
        ws.on('message', heard);
        ws.on('close', heard);
        ws.send(JSON.stringify({ type: 90000 }));
      });
      return code === null;
    },
  };
}

import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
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
}

export async function startTestServer(opts: DevServerOptions = {}): Promise<TestServer> {
  const lines: string[] = [];
  const server = await startDevServer({ port: 0, dataDir: ':memory:', testMode: true, log: (l) => lines.push(l), ...opts });
  const auth = (token?: string): Record<string, string> => (token ? { Authorization: `Bearer ${token}` } : {});
  const t: TestServer = {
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

/** Waits, by event-loop turns, until `check` returns true. */
export async function until(check: () => boolean, maxTurns = 5000): Promise<void> {
  for (let i = 0; i < maxTurns; i++) {
    if (check()) return;
    await new Promise<void>((r) => setImmediate(r));
  }
  throw new Error('condition not reached');
}

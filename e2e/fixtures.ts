import { test as base, expect, type APIRequestContext } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startDevServer, type DevServer } from '../dev-server/server';

// Every Playwright worker runs its own dev server in test mode: its own port (E2E_PORT plus the
// worker's parallel index, so the ports stay inside the range the runner was given), its own data
// folder, and the built app of E2E_STATIC_DIR (default dist/). Tests of one worker run one after
// another, so a test owns its worker's server for its whole length; the `server` fixture resets it
// before each test.

/** The first port of the run; worker n listens on E2E_PORT + n. */
export const E2E_PORT_BASE = Number(process.env.E2E_PORT ?? 8711);

/** Starts one worker's server, waiting briefly when the port is still held by the worker it replaces. */
async function startWorkerServer(port: number, dataDir: string, lines: string[]): Promise<DevServer> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    try {
      return await startDevServer({
        port,
        host: '127.0.0.1',
        dataDir,
        testMode: true,
        staticDir: resolve(process.env.E2E_STATIC_DIR ?? 'dist'),
        // A short code lifetime, so that the resend countdown of the code step runs out within a test.
        codeTtlSec: 6,
        log: (line) => {
          lines.push(line);
          if (lines.length > 200) lines.shift();
          if (line.startsWith('[error]')) process.stderr.write(`dev server :${port} ${line}\n`);
        },
      });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > deadline) throw e;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

/** The dev server's test-control API. */
export class DevServerControl {
  constructor(private readonly request: APIRequestContext) {}

  async reset(): Promise<void> {
    const res = await this.request.post('/__test/reset');
    expect(res.ok()).toBeTruthy();
  }

  async fail(rule: { path: string; times: number; status?: number; delayMs?: number; body?: string }): Promise<void> {
    const res = await this.request.post('/__test/fail', { data: rule });
    expect(res.ok()).toBeTruthy();
  }

  async expire(mobile: string, which: 'access' | 'refresh' | 'both' = 'access'): Promise<void> {
    const res = await this.request.post('/__test/expire', { data: { mobile, which } });
    expect(res.ok()).toBeTruthy();
  }

  async lastCode(mobile: string): Promise<string | null> {
    const res = await this.request.get(`/__test/last-code?mobile=${encodeURIComponent(mobile)}`);
    return ((await res.json()) as { code: string | null }).code;
  }

  async requests(path?: string): Promise<Array<{ method: string; path: string; headers: Record<string, string>; form: Record<string, string>; status: number }>> {
    const res = await this.request.get(`/__test/requests${path ? `?path=${encodeURIComponent(path)}` : ''}`);
    return ((await res.json()) as { requests: [] }).requests;
  }

  /** The account's home answer gets `count` tiles, the tile types in turn. */
  async homeTiles(mobile: string, count: number, unseen?: number): Promise<void> {
    const res = await this.request.post('/__test/home-tiles', { data: { mobile, count, unseen } });
    expect(res.ok()).toBeTruthy();
  }

  /** Sets one of the account's school record lists (rows, page size, what later pages bring). */
  async education(
    mobile: string,
    list: 'presences' | 'statuses' | 'texts' | 'transcripts',
    set: { rows?: number | Array<Record<string, unknown>>; limit?: number; nextPage?: 'normal' | 'repeat' | 'none' },
  ): Promise<void> {
    const res = await this.request.post('/__test/education', { data: { mobile, list, ...set } });
    expect(res.ok()).toBeTruthy();
  }

  async setHome(mobile: string, patch: Record<string, unknown>): Promise<void> {
    const res = await this.request.post('/__test/set-home', { data: { mobile, patch } });
    expect(res.ok()).toBeTruthy();
  }

  /** Serves `size` test bytes under /v1/files/<name> until the next reset. */
  async putFile(name: string, size: number, seed = 0): Promise<void> {
    const res = await this.request.post('/__test/put-file', { data: { name, size, seed } });
    expect(res.ok()).toBeTruthy();
  }

  /** The gallery's albums: five of 10 images (the default), one of 20, or none. */
  async info(gallery: 'albums' | 'single' | 'empty'): Promise<void> {
    const res = await this.request.post('/__test/info', { data: { gallery } });
    expect(res.ok()).toBeTruthy();
  }

  /** Adds the chat "g-media" of every message kind (dev-server/chatSeedMedia.ts) until the next reset. */
  async mediaChat(): Promise<void> {
    const res = await this.request.post('/__test/media-chat');
    expect(res.ok()).toBeTruthy();
  }

  /** The fault switches of uploads and served files (see dev-server/transfers.ts). */
  async transferFaults(faults: Record<string, unknown>): Promise<void> {
    const res = await this.request.post('/__test/transfer-faults', { data: faults });
    expect(res.ok()).toBeTruthy();
  }
}

/** Every test talks to its worker's server and starts from a freshly seeded demo school. */
export const test = base.extend<{ server: DevServerControl }, { workerServer: { url: string; lines: string[] } }>({
  workerServer: [
    // Playwright reads the fixtures a fixture needs from its first parameter; this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const dataDir = mkdtempSync(join(tmpdir(), `qv-e2e-${workerInfo.parallelIndex}-`));
      const lines: string[] = [];
      const server = await startWorkerServer(E2E_PORT_BASE + workerInfo.parallelIndex, dataDir, lines);
      try {
        await use({ url: server.url, lines });
      } finally {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', auto: true },
  ],
  baseURL: async ({ workerServer }, use) => {
    await use(workerServer.url);
  },
  // Automatic: a test that never names `server` still starts from the seeded school, whatever the
  // test before it in this worker left behind.
  server: [
    async ({ request }, use) => {
      const control = new DevServerControl(request);
      await control.reset();
      await use(control);
    },
    { auto: true },
  ],
});

export { expect };

import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startDevServer, type DevServer } from '../dev-server/server';

// Every Playwright worker runs its own dev server in test mode: its own port (E2E_PORT plus the
// worker's parallel index, so the ports stay inside the range the runner was given), its own data
// folder, and the built app of E2E_STATIC_DIR (default dist/). Tests of one worker run one after
// another, so a test owns its worker's server for its whole length; the `server` fixture resets it
// before each test.

/** The day the suite's clock stands on unless E2E_CLOCK names another: a Tuesday of the school year. */
const CLOCK_DAY = '2025-11-18';
/** Tehran's offset from UTC (no daylight saving). */
const TEHRAN_OFFSET = '+03:30';

/**
 * The moment each test's demo school is seeded at (ms): E2E_CLOCK as "HH:MM" or "HH:MM:SS" in
 * Tehran on CLOCK_DAY, or as a whole ISO date-time with its offset; 10:00 in Tehran by default.
 * Every test starts at the same moment, so it meets the same messages and day chips whatever the
 * hour the suite runs at; the chat's clock runs on from there during the test.
 */
export function suiteClock(value = process.env.E2E_CLOCK ?? ''): number {
  const text = value.trim() === '' ? '10:00' : value.trim();
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  const at = m ? Date.parse(`${CLOCK_DAY}T${m[1].padStart(2, '0')}:${m[2]}:${m[3] ?? '00'}${TEHRAN_OFFSET}`) : Date.parse(text);
  if (!Number.isFinite(at)) throw new Error(`E2E_CLOCK must be "HH:MM" (Tehran) or an ISO date-time with offset, not "${value}"`);
  return at;
}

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

  /** Seeds the demo school again, its chats up to `now` (ms) and the chat's clock running on from it. */
  async reset(now?: number): Promise<void> {
    const res = await this.request.post('/__test/reset', { data: now === undefined ? {} : { now } });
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

/**
 * Every test talks to its worker's server and starts from a freshly seeded demo school, its chats
 * seeded up to `clock` (suiteClock() unless the test file sets another with test.use). A test that
 * needs the browser's "today" to be the chats' day sets the page's clock from it.
 */
export const test = base.extend<{ server: DevServerControl; clock: number }, { workerServer: { url: string; lines: string[] } }>({
  clock: [suiteClock(), { option: true }],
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
    async ({ request, clock }, use) => {
      const control = new DevServerControl(request);
      await control.reset(clock);
      await use(control);
    },
    { auto: true },
  ],
});

export { expect };

/** Resolves after the page's next two animation frames: what a change asked for has been laid out and drawn. */
export async function twoFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/**
 * Resolves once the element stands still: the same box in `frames` animation frames one after
 * another, so a slide, a grow-in or a scroll that moves it has ended. Wait for this, not for a
 * time, before pressing on something that may still be moving.
 */
export async function settled(locator: Locator, frames = 3): Promise<void> {
  await locator.evaluate(
    (el, n) =>
      new Promise<void>((resolve) => {
        let last = '';
        let same = 0;
        const tick = () => {
          const r = el.getBoundingClientRect();
          const box = `${r.x} ${r.y} ${r.width} ${r.height}`;
          same = box === last ? same + 1 : 0;
          last = box;
          if (same >= n) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    frames,
  );
}

/**
 * The chat list's offset from the top, as the list counts it. Its scroller is anchored at its
 * content's end: the element's own offset is 0 there and negative above it.
 */
export const listOffset = (list: Locator): Promise<number> =>
  list.evaluate((el) => parseFloat(getComputedStyle(el.firstElementChild!).height) - el.clientHeight + el.scrollTop);

/** The chat list's distance from its end. */
export const listFromEnd = (list: Locator): Promise<number> => list.evaluate((el) => -el.scrollTop);

/** Scrolls the chat list to `offset` from the top, as a reader's scroll would. */
export const scrollListTo = (list: Locator, offset: number): Promise<void> =>
  list.evaluate((el, y) => {
    el.scrollTop = y - (parseFloat(getComputedStyle(el.firstElementChild!).height) - el.clientHeight);
  }, offset);

/**
 * Resolves once the chat list's offset has stopped moving (the same offset in three animation
 * frames one after another), so a wheel's or a jump's scrolling has ended; answers the distance
 * from the end it stands at then (the list is anchored at its end: see `listOffset`).
 */
export async function scrollStill(scroller: Locator): Promise<number> {
  return scroller.evaluate(
    (el) =>
      new Promise<number>((resolve) => {
        let last = NaN;
        let same = 0;
        const tick = () => {
          same = el.scrollTop === last ? same + 1 : 0;
          last = el.scrollTop;
          if (same >= 3) resolve(-el.scrollTop);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

/**
 * Resolves once the voice recording's timer ("m:ss,d") has reached `seconds`, however late a busy
 * machine draws it (it may never show the exact value).
 */
export async function recordTimerReached(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const m = /^(\d+):(\d{2}),(\d)$/.exec(document.querySelector('[data-testid="record-timer"]')?.getAttribute('data-value') ?? '');
      return m !== null && Number(m[1]) * 60 + Number(m[2]) + Number(m[3]) / 10 >= s;
    },
    seconds,
    { polling: 20 },
  );
}

/**
 * Pauses the page's installed fake clock where it stands. The clock runs on in real time while
 * the test asks for its time, and a pause in its past is refused: then it asks again.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 1);
      return;
    } catch (e) {
      if (!/past/.test(String(e))) throw e;
    }
  }
}

/**
 * Steps the page's installed fake clock one 16 ms frame at a time, paused between the steps,
 * until `done` holds (at most `limitMs` of the page's time) and `framesAfter` frames more, then
 * lets it run on: an animation shows the same frames however fast the machine draws them.
 */
export async function stepClockUntil(page: Page, done: () => Promise<boolean>, { limitMs = 10_000, framesAfter = 0 } = {}): Promise<void> {
  await pauseClock(page);
  try {
    for (let t = 0; !(await done()); t += 16) {
      if (t > limitMs) throw new Error(`not done within ${limitMs} ms of the page's clock`);
      await page.clock.runFor(16);
    }
    for (let i = 0; i < framesAfter; i++) await page.clock.runFor(16);
  } finally {
    await page.clock.resume();
  }
}

/** Runs the page's installed fake clock `ms` forward at once (its timers fire in order), then on as usual. */
export async function advanceClock(page: Page, ms: number): Promise<void> {
  await pauseClock(page);
  await page.clock.runFor(ms);
  await page.clock.resume();
}

// The time to a page's first Persian text, for `npm run bench` (scripts/bench.mjs). Chromium is
// driven over a bare DevTools pipe that leaves the Runtime domain off: once a client enables it
// (Playwright does, on every page), V8 records every Error's stack with source positions when the
// Error is made, and an Error made while a script's top level runs then has that whole script
// parsed again (React makes five as its module loads: 0.1 to 0.2 s of the entry at 4x throttling
// that no phone pays).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './lib.mjs';

/* global document, NodeFilter, innerHeight, requestAnimationFrame, window -- the page's side */
/**
 * Runs in the page before its own scripts: notes the time of the first frame that shows Persian
 * text laid out with a size and drawn (not under visibility: hidden) while the Vazirmatn face is
 * loaded (the frame being prepared then is the first with both; it is painted before the timer
 * runs).
 */
function firstTextProbe() {
  const persian = /[\u0600-\u06FF]/;
  const textShown = () => {
    if (!document.body) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!persian.test(n.nodeValue ?? '')) continue;
      const el = n.parentElement;
      const r = el?.getBoundingClientRect();
      // Laid out is not drawn: text under visibility: hidden has its boxes all the same.
      const drawn = el?.checkVisibility({ visibilityProperty: true }) ?? false;
      if (drawn && r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight) return true;
    }
    return false;
  };
  const fontLoaded = () => [...document.fonts].some((f) => f.family.replace(/["']/g, '') === 'Vazirmatn' && f.status === 'loaded');
  const frame = () => {
    if (textShown() && fontLoaded()) {
      requestAnimationFrame(() => setTimeout(() => (window.qvBenchFirstText = performance.now()), 0));
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** A Chromium of its own with a DevTools pipe: `send(method, params, sessionId)` answers the result. */
function launch() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const profile = mkdtempSync(join(tmpdir(), 'qv-first-text-'));
  const args = ['--headless', '--remote-debugging-pipe', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--hide-scrollbars', '--mute-audio', `--user-data-dir=${profile}`, 'about:blank'];
  const child = spawn(executablePath, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const [toBrowser, fromBrowser] = [child.stdio[3], child.stdio[4]];
  const pending = new Map();
  let nextId = 1;
  let buffered = '';
  fromBrowser.on('data', (chunk) => {
    buffered += chunk.toString('utf8');
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const message = JSON.parse(buffered.slice(0, end));
      buffered = buffered.slice(end + 1);
      const waiter = message.id !== undefined ? pending.get(message.id) : undefined;
      if (!waiter) continue;
      pending.delete(message.id);
      if (message.error) waiter.reject(new Error(`${waiter.method}: ${message.error.message}`));
      else waiter.resolve(message.result);
    }
  });
  const send = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject, method });
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((done) => child.once('exit', done));
      await send('Browser.close').catch(() => child.kill('SIGKILL'));
      await ended;
    }
    rmSync(profile, { recursive: true, force: true });
  };
  return { send, close };
}

/** One load of `url` in a fresh browser context (no cache, no storage) at 4x CPU throttling, as a phone of 390 × 844. */
async function oneLoad(send, url) {
  const { browserContextId } = await send('Target.createBrowserContext', { disposeOnDetach: true });
  try {
    const { targetId } = await send('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
    const on = (method, params) => send(method, params, sessionId);
    await on('Emulation.setCPUThrottlingRate', { rate: 4 });
    await on('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 2, mobile: true });
    await on('Emulation.setTouchEmulationEnabled', { enabled: true });
    await on('Emulation.setLocaleOverride', { locale: 'fa-IR' });
    // The Page domain takes the probe only once it is on; it leaves V8 as it is.
    await on('Page.enable');
    await on('Page.addScriptToEvaluateOnNewDocument', { source: `(${firstTextProbe})()` });
    await on('Page.navigate', { url });
    // Asked every 100 ms, each a plain read: a promise awaited in the blank page would be lost
    // with it, unanswered while the Runtime domain is off.
    const deadline = Date.now() + 60_000;
    const read = `location.protocol !== 'about:' && typeof window.qvBenchFirstText === 'number' ? window.qvBenchFirstText : null`;
    while (Date.now() < deadline) {
      const answer = await on('Runtime.evaluate', { expression: read, returnByValue: true }).catch(() => null);
      if (typeof answer?.result?.value === 'number') return answer.result.value;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no Persian text on ${url} within 60 s`);
  } finally {
    await send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
  }
}

/**
 * Time from the start of navigation to the first frame with a page's Persian text in Vazirmatn:
 * `runs` loads of each of `paths` under `base`, taken in turn (one of each, then the next round),
 * so that a change in the machine's load falls on all of them alike. Answers the times by path.
 */
export async function firstTextTimes(base, runs, paths) {
  const { send, close } = launch();
  const times = new Map(paths.map((p) => [p, []]));
  try {
    for (let i = 0; i < runs * paths.length; i++) {
      const path = paths[i % paths.length];
      times.get(path).push(await oneLoad(send, `${base}${path}`));
    }
  } finally {
    await close();
  }
  return times;
}

// The dissolve figure of npm run bench, in the built app (index.html, signed in as the teacher) in
// Chromium at 390 × 844, pixel ratio 2, with CDP CPU throttling 4x: the teacher opens the
// 780-message chat (a class group of theirs, where they delete for everyone), long-presses a row
// in view and taps two more (three rows wholly in view: two apart where six are, else the last
// three), taps the bar's delete and the dialog's "بلی"; the longest frame from that tap to 2.5 s
// after the rows left the list, against the longest frame of a second without a delete on the
// same page in the same run. The frames are split into those before the first frame that shows
// a row dissolving (its picture being taken) and those from it on.
import { cpus, loadavg } from 'node:os';
import { LIST, control, newPage, openBenchChat, startBenchApp } from './bench-chat-app.mjs';

/* global document, window, requestAnimationFrame */

const AFTER_MS = 2500;
const BAR_HEIGHT = 60;

/** The rows wholly in view between the bar and the composer, oldest first: id, kind and centre. */
function visibleRowsInPage({ list, bar }) {
  const el = document.querySelector(list);
  const box = el.getBoundingClientRect();
  const composer = document.querySelector('.qv-route-top[data-route="/chat/view"] .qv-composer')?.getBoundingClientRect().top ?? box.bottom;
  return [...el.querySelectorAll('.qv-msg-list-row')]
    .map((r) => ({ r, b: r.querySelector('[data-testid="bubble"] .qv-bubble__content')?.getBoundingClientRect() ?? null }))
    .filter(({ r, b }) => {
      const rb = r.getBoundingClientRect();
      return b !== null && rb.top >= box.top + bar && rb.bottom <= Math.min(box.bottom, composer);
    })
    .sort((a, b) => Number(a.r.dataset.index) - Number(b.r.dataset.index))
    .map(({ r, b }) => ({ id: r.dataset.id, kind: r.querySelector('canvas, img') ? 'picture' : r.querySelector('[data-testid*="voice"], [data-testid*="audio"]') ? 'voice' : 'text', x: b.left + b.width / 2, y: b.top + Math.min(b.height / 2, 20) }));
}

/** Starts recording every frame; `ids` are the rows being deleted. */
function recordInPage({ list, ids, afterMs }) {
  const w = window;
  const s = (w.qvDissolve = { t0: null, frames: [], goneAt: null, firstHidden: null, done: false });
  window.addEventListener('pointerdown', (e) => (s.t0 ??= e.timeStamp), { capture: true, once: true });
  let prev = null;
  const tick = (now) => {
    const el = document.querySelector(list);
    let present = 0;
    let hidden = false;
    for (const id of ids) {
      const row = el?.querySelector(`.qv-msg-list-row[data-id="${id}"]`);
      if (!row) continue;
      present++;
      const inner = row.firstElementChild;
      if (inner && (inner.style.visibility === 'hidden' || inner.style.clipPath !== '')) hidden = true;
    }
    if (s.t0 !== null) {
      const from = prev === null || prev < s.t0 ? s.t0 : prev;
      s.frames.push({ ms: now - from, dissolving: s.firstHidden !== null || hidden });
      if (hidden && s.firstHidden === null) s.firstHidden = now - s.t0;
      if (present === 0 && s.goneAt === null) s.goneAt = now;
      if (s.goneAt !== null && now - s.goneAt >= afterMs) s.done = true;
    }
    prev = now;
    if (!s.done) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** The frames of `ms` on the page as it stands. */
function quietInPage(ms) {
  return new Promise((resolve) => {
    const frames = [];
    let prev = null;
    let start = null;
    const tick = (now) => {
      if (prev !== null) frames.push(now - prev);
      prev = now;
      start ??= now;
      if (now - start >= ms) resolve(frames);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** A long press by touch at (x, y), held until `until` is visible. */
async function longPress(cdp, x, y, until) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await until.waitFor();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export async function dissolveFigure(options) {
  const { server, browser, close } = await startBenchApp(options);
  try {
    await control(server.url, 'bench-chat');
    const { page, cdp } = await newPage(browser);
    await openBenchChat(page, server.url);
    const chat = page.locator('.qv-route-top[data-route="/chat/view"]');
    const rows = await page.evaluate(visibleRowsInPage, { list: LIST, bar: BAR_HEIGHT });
    // Three rows two apart where the view holds six, else the last three in view.
    const chosen = rows.length >= 6 ? [rows.at(-2), rows.at(-4), rows.at(-6)] : rows.slice(-3).reverse();
    if (chosen.length < 3) throw new Error(`only ${rows.length} rows in view`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const quiet = await page.evaluate(quietInPage, 1000);
    const del = chat.getByTestId('selection-delete');
    await longPress(cdp, chosen[0].x, chosen[0].y, del);
    for (const r of chosen.slice(1)) await page.touchscreen.tap(r.x, r.y);
    await page.waitForFunction((n) => document.querySelectorAll('.qv-route-top[data-route="/chat/view"] .qv-msg-slide[data-selected="true"]').length === n, chosen.length);
    await del.tap();
    const yes = page.getByRole('button', { name: 'بلی' });
    await yes.waitFor();
    const ids = chosen.map((r) => r.id);
    await page.evaluate(recordInPage, { list: LIST, ids, afterMs: AFTER_MS });
    await yes.tap();
    await page.waitForFunction(() => window.qvDissolve.done, null, { timeout: 60_000, polling: 200 });
    const run = await page.evaluate(() => window.qvDissolve);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const left = await page.evaluate((list) => [...document.querySelectorAll(`${list} .qv-msg-list-row`)].map((r) => r.dataset.id), LIST);
    const kept = ids.filter((id) => left.includes(id));
    if (kept.length > 0) throw new Error(`rows ${kept.join(', ')} were not deleted`);

    const longestQuiet = Math.max(0, ...quiet);
    const frames = run.frames;
    const busy = Math.max(0, ...frames.map((f) => f.ms));
    const worst = (list) => Math.max(0, ...list.map((f) => f.ms)).toFixed(0);
    const capturing = frames.filter((f) => !f.dissolving);
    const dissolving = frames.filter((f) => f.dissolving);
    const over100 = frames.filter((f) => f.ms > 100).length;
    const kinds = chosen.map((r) => r.kind).join(', ');
    return {
      name: 'dissolving 3 visible rows at 4x CPU: longest frame from the delete to its end against a second without deletion',
      value: `${(busy / Math.max(1, longestQuiet)).toFixed(2)}x`,
      note: `${busy.toFixed(0)} ms against ${longestQuiet.toFixed(0)} ms, same run; longest while the rows are captured ${worst(capturing)} ms (${capturing.length} frames, the first row dissolving ${run.firstHidden?.toFixed(0) ?? '-'} ms after the tap), from the dissolve's first frame on ${worst(dissolving)} ms (${dissolving.length} frames); ${over100} of ${frames.length} frames over 100 ms; the rows (${kinds}) selected by a long press and two taps in the 780-message chat, deleted from the bar's delete and "بلی"; particles drawn by WebGL2 in a worker, Chromium's software GL (--disable-gpu); the built app signed in as the teacher, Chromium at 390 × 844, pixel ratio 2, CDP Emulation.setCPUThrottlingRate 4; machine load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores; goal no frame over 100 ms`,
    };
  } finally {
    await close();
  }
}

// The chat's speed figures of npm run bench, in the built app (index.html, signed in as the
// teacher) in Chromium at 390 × 844, pixel ratio 2, with CDP CPU throttling 4x as a mid-range
// phone, each against a reference measured in the same run: scrolling the 780-message mixed chat
// from newest to oldest, opening chats from the chat list, and incoming messages with the chat open.
// The dev server runs in test mode; its control adds the long chat ("bench-chat").
import { readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './lib.mjs';

/* global document, window, requestAnimationFrame, history, getComputedStyle -- the page's side */

const TEACHER = '09120000003';
const STUDENT = '09120000002';
const BENCH_CHAT = 'g-bench';
const SPEED = 1500;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? 0;
const load = () => `machine load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`;
const HOW = 'the built app signed in as the teacher, Chromium at 390 × 844, pixel ratio 2, CDP Emulation.setCPUThrottlingRate 4';

/** The two plain pages of the references, served beside the app (same origin, same font). */
export function writeReferencePages(distDir) {
  const style = `<style>@font-face{font-family:Vazirmatn;src:url(${fontUrl(distDir)}) format('woff2');}
    html{touch-action:manipulation} html,body{margin:0;height:100%;font-family:Vazirmatn,sans-serif;direction:rtl;background:#dff3e7}
    #list{height:100%;overflow-y:auto} .b{box-sizing:border-box;margin:2px 8px;padding:8px 12px;border-radius:12px;background:#fff;max-width:80%;overflow:hidden;white-space:pre-wrap;font-size:15px}
    .b.own{background:#e1f5c4;margin-right:auto} button{font:inherit;width:100%;height:60px}</style>`;
  writeFileSync(
    join(distDir, 'bench-list.html'),
    `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">${style}</head><body><div id="list"></div></body></html>`,
  );
  writeFileSync(
    join(distDir, 'bench-tap.html'),
    `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">${style}</head><body><button id="open">باز کردن گفتگو</button><div id="list" style="display:none"></div>
    <script src="./bench-tap.js"></script></body></html>`,
  );
  writeFileSync(
    join(distDir, 'bench-tap.js'),
    `document.getElementById('open').addEventListener('click',()=>{const l=document.getElementById('list');l.textContent='';l.style.display='';document.getElementById('open').style.display='none';
    for(let i=0;i<30;i++){const d=document.createElement('div');d.className='b'+(i%3===0?' own':'');d.textContent='پیام شماره '+(i+1)+' — تکلیف فردا صفحه‌ی ۴۵ تا ۴۸ است.';l.appendChild(d);}l.scrollTop=l.scrollHeight;});
    window.reset=()=>{const l=document.getElementById('list');l.textContent='';l.style.display='none';document.getElementById('open').style.display='';};`,
  );
  writeFileSync(
    join(distDir, 'bench-text.html'),
    `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">${style}</head><body><p style="padding:24px">به دبستان ورناسک خوش آمدید.</p></body></html>`,
  );
}

let font = null;
function fontUrl(distDir) {
  if (font) return font;
  const html = readIndex(distDir);
  font = /href="\.\/(assets\/Vazirmatn[\w-]*\.woff2)"/.exec(html)?.[1] ?? 'assets/Vazirmatn.woff2';
  return font;
}
const readIndex = (distDir) => readFileSync(join(distDir, 'index.html'), 'utf8');

export async function control(base, name, data = {}) {
  const res = await fetch(`${base}/__test/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(data) });
  if (!res.ok) throw new Error(`test control ${name}: ${res.status} ${await res.text()}`);
  return res.json();
}

export async function newPage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fa-IR' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

const top = (page) => page.locator('.qv-route-top');
export const LIST = '.qv-route-top[data-route="/chat/view"] [data-testid="chat-scroll"]';
const chatList = (page) => page.locator('.qv-route-top[data-route="/chat/view"] [data-testid="chat-scroll"]');

/**
 * Signs in by touch, as on the phone: a mouse click would leave a pointer hovering over the list,
 * which the browser then hit-tests and sends pointer events to on every scroll frame.
 */
async function signIn(page, base) {
  await page.goto(`${base}/`);
  await signInHere(page);
}

/** The sign-in by touch from the sign-in page already shown, to the chat list. */
async function signInHere(page) {
  await top(page).locator('[data-step="login"] input').fill(TEACHER);
  await top(page).getByRole('button', { name: 'ادامه' }).tap();
  await top(page).locator('[data-step="password"] input').fill('123456');
  await top(page).getByRole('button', { name: 'بررسی' }).tap();
  await top(page).locator('.qv-home-tab[data-tab="0"] .qv-home-head').waitFor({ timeout: 60_000 });
  await top(page).locator('.qv-home-bar').getByRole('button', { name: 'گفتگوها' }).tap();
  await page.locator('.qv-home-tab[data-tab="1"] [data-chat-id] [role="button"]').first().waitFor();
}

/** Signs in, opens the long chat from the chat list and waits until its rows stand still. */
export async function openBenchChat(page, base) {
  await signIn(page, base);
  await openFromList(page);
}

/** Opens the long chat from the chat list shown and waits until its rows stand still. */
async function openFromList(page) {
  await page.locator(`.qv-home-tab[data-tab="1"] [data-chat-id="${BENCH_CHAT}"] [role="button"]`).first().tap();
  await chatList(page).locator('.qv-msg-list-row').first().waitFor();
  await settle(page, LIST, 10);
}

/** Resolves once the element's box has stood still for 3 frames (a tab or page sliding in has ended). */
const stillBox = (locator) =>
  locator.evaluate(
    (el) =>
      new Promise((resolve) => {
        let last = '';
        let same = 0;
        const tick = () => {
          const r = el.getBoundingClientRect();
          const box = `${r.x} ${r.y} ${r.width} ${r.height}`;
          same = box === last ? same + 1 : 0;
          last = box;
          if (same >= 3) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );

const settle = (page, listSelector, frames) => page.evaluate(settleInPage, { listSelector, frames });

/** Resolves once the rows in view have stood still for `frames` frames (or after 20 s). */
function settleInPage({ listSelector, frames }) {
  return new Promise((resolve) => {
    let last = '';
    let same = 0;
    const start = performance.now();
    const tick = () => {
      const list = document.querySelector(listSelector);
      let key = '';
      if (list) {
        const box = list.getBoundingClientRect();
        for (const r of list.querySelectorAll('.qv-msg-list-row, .b')) {
          const b = r.getBoundingClientRect();
          if (b.bottom > box.top && b.top < box.bottom) key += `${r.getAttribute('data-id') ?? ''}@${Math.round(b.top)}:${Math.round(b.height)};`;
        }
      }
      same = key !== '' && key === last ? same + 1 : 0;
      last = key;
      if (same >= frames || performance.now() - start > 20_000) resolve();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/**
 * A tap on `tapSelector` to the last change of the rows in view of `listSelector`: the time of
 * the frame where they last changed, and the longest frame in between. The rows are followed on
 * the screen from the frame they first show in: while the page around them still slides or fades
 * in (an animation of the page's box not finished), they count as not yet in place. `topSelector`
 * (optional) is the list as the page stack marks its page the top one once the slide is over; the
 * first frame it matches is answered too.
 */
async function timeTap(page, tapSelector, listSelector, topSelector = null) {
  const box = await page.locator(tapSelector).first().boundingBox();
  await page.evaluate(({ sel, topSel }) => {
    const w = window;
    w.qvTap = { t0: null, changed: 0, frames: [], last: '', topAt: null, inPage: '', inPageAt: 0 };
    window.addEventListener('pointerdown', (e) => (w.qvTap.t0 ??= e.timeStamp), { capture: true, once: true });
    let prev = null;
    const tick = (now) => {
      const s = w.qvTap;
      if (prev !== null && s.t0 !== null) s.frames.push(now - prev);
      prev = now;
      if (topSel && s.t0 !== null && s.topAt === null && document.querySelector(topSel)) s.topAt = now - s.t0;
      const list = document.querySelector(sel);
      const route = list?.closest('.qv-route');
      const sliding = route ? route.getAnimations().some((a) => a.playState !== 'finished') : false;
      let key = '';
      // The same rows in the list's own coordinates: settled in their page while it still moves.
      let inPage = '';
      if (list && list.getClientRects().length > 0) {
        const b0 = list.getBoundingClientRect();
        for (const r of list.querySelectorAll('.qv-msg-list-row, .b')) {
          const b = r.getBoundingClientRect();
          if (b.bottom > b0.top && b.top < b0.bottom && b.height > 0) inPage += `${r.getAttribute('data-id') ?? ''}@${Math.round(b.top - b0.top)}:${Math.round(b.height)};`;
        }
        if (!sliding) key = inPage;
      }
      if (inPage !== s.inPage) {
        s.inPage = inPage;
        s.inPageAt = now;
      }
      if (key !== s.last) {
        s.last = key;
        s.changed = now;
      }
      if (!s.done) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, { sel: listSelector, topSel: topSelector });
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.locator(listSelector).first().waitFor();
  await page.evaluate(() => {
    // Settled: the same rows in view for 20 frames.
    return new Promise((resolve) => {
      let same = 0;
      let seen = '';
      const start = performance.now();
      const tick = () => {
        const s = window.qvTap;
        same = s.last !== '' && s.last === seen ? same + 1 : 0;
        seen = s.last;
        if (same >= 20 || performance.now() - start > 20_000) resolve();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  });
  return page.evaluate(() => {
    const s = window.qvTap;
    s.done = true;
    const upTo = s.changed - s.t0;
    // Frames up to the settled one (the recording ran on for the 20 still frames).
    let sum = 0;
    let longest = 0;
    for (const f of s.frames) {
      if (sum > upTo + 1) break;
      sum += f;
      longest = Math.max(longest, f);
    }
    return { ms: upTo, longest, topAt: s.topAt, inPage: s.inPageAt - s.t0 };
  });
}

/** Opening chats from the chat list, each `rounds` times, against the plain page's tap in the same run. */
async function openFigures(browser, base) {
  const { page, cdp, context } = await newPage(browser);
  try {
    await signIn(page, base);
    const ids = await page.locator('.qv-home-tab[data-tab="1"] [data-chat-id]').evaluateAll((rows) => [...new Set(rows.map((r) => r.getAttribute('data-chat-id')))]);
    const others = ids.filter((id) => id !== BENCH_CHAT);
    // The chat page's list from the frame it shows in, coming in or at rest (not going out).
    const listSel = '.qv-route[data-route="/chat/view"]:not(.qv-route-leave) [data-testid="chat-scroll"]';
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const open = async (id) => {
      const row = `.qv-home-tab[data-tab="1"] [data-chat-id="${id}"] [role="button"]`;
      await page.locator(row).first().scrollIntoViewIfNeeded();
      await stillBox(page.locator(row).first());
      const r = await timeTap(page, row, listSel, LIST);
      await page.evaluate(() => history.back());
      await page.locator('.qv-route[data-route="/chat/view"]').waitFor({ state: 'detached' });
      return r;
    };
    const chats = [];
    const long = [];
    for (let round = 0; round < 3; round++) {
      for (const id of others) chats.push(await open(id));
      long.push(await open(BENCH_CHAT));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;

    const ref = await newPage(browser);
    await ref.page.goto(`${base}/bench-tap.html`);
    await ref.page.evaluate(() => document.fonts.ready);
    await ref.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const plain = [];
    for (let i = 0; i < 12; i++) {
      plain.push(await timeTap(ref.page, '#open', '#list'));
      await ref.page.evaluate(() => window.reset());
    }
    await ref.context.close();
    const ms = (xs) => xs.map((x) => x.ms);
    const longestOf = (xs) => Math.max(...xs.map((x) => x.longest));
    const tops = chats.map((x) => x.topAt ?? x.ms);
    const inPage = chats.map((x) => x.inPage);
    return {
      chats: { p50: median(ms(chats)), p95: pct(ms(chats), 0.95), n: chats.length, longest: longestOf(chats), topP50: median(tops), topP95: pct(tops, 0.95), inPageP50: median(inPage), inPageP95: pct(inPage, 0.95) },
      long: { p50: median(ms(long)), p95: pct(ms(long), 0.95), n: long.length, longest: longestOf(long) },
      plain: { p50: median(ms(plain)), p95: pct(ms(plain), 0.95), n: plain.length, longest: longestOf(plain) },
      heap,
    };
  } finally {
    await context.close();
  }
}

/**
 * Scrolls `listSelector` from its end to its start at `speed` px/s, one step a frame, until the
 * row `oldestId` is the first one and the offset is 0; every frame's length and, for the app,
 * each row's height and text as it was drawn.
 */
export function scrollRunInPage({ listSelector, speed, oldestId }) {
  return new Promise((resolve) => {
    const el = document.querySelector(listSelector);
    const frames = [];
    const rows = new Map();
    let maxMounted = 0;
    let prev = null;
    const start = performance.now();
    // The app's list is anchored at its end (its offset 0 there, negative above); the plain list is not.
    const reversed = getComputedStyle(el).flexDirection === 'column-reverse';
    el.scrollTop = reversed ? 0 : el.scrollHeight;
    const tick = (now) => {
      if (prev !== null) {
        const dt = now - prev;
        frames.push(dt);
        el.scrollTop = el.scrollTop - (speed * dt) / 1000;
      }
      prev = now;
      const mounted = el.querySelectorAll('.qv-msg-list-row');
      maxMounted = Math.max(maxMounted, mounted.length);
      for (const r of mounted) {
        const id = r.getAttribute('data-id');
        if (id && !rows.has(id)) rows.set(id, { h: r.offsetHeight, text: r.textContent ?? '', own: r.querySelector('[data-own="true"]') !== null });
      }
      const first = el.querySelector('.qv-msg-list-row[data-index="0"]');
      const atStart = (reversed ? el.scrollTop + el.scrollHeight - el.clientHeight < 1 : el.scrollTop <= 0) && (oldestId === null || first?.getAttribute('data-id') === oldestId);
      if (atStart || now - start > 180_000) resolve({ frames, rows: [...rows.entries()].sort((a, b) => Number(a[0]) - Number(b[0])), maxMounted, complete: atStart });
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/**
 * The list once it has stood still for `frames` frames (the same rows in view, as many messages
 * held and rows mounted: the window's trim and the slice's steps after a scroll are over; 20 s
 * at most): the rows in view, the newest row's id, whether the list stands at its newest message,
 * and how many messages and rows it holds.
 */
function listStateInPage({ listSelector, frames }) {
  const read = () => {
    const el = document.querySelector(listSelector);
    const box = el.getBoundingClientRect();
    let key = '';
    let newest = null;
    const rows = el.querySelectorAll('.qv-msg-list-row');
    for (const r of rows) {
      if (newest === null || Number(r.getAttribute('data-index')) > Number(newest.getAttribute('data-index'))) newest = r;
      const b = r.getBoundingClientRect();
      if (b.bottom > box.top && b.top < box.bottom) key += `${r.getAttribute('data-id') ?? ''}@${Math.round(b.top)}:${Math.round(b.height)};`;
    }
    const count = Number(el.querySelector('.qv-chat-scroll__content')?.getAttribute('data-count') ?? 0);
    const fromEnd = getComputedStyle(el).flexDirection === 'column-reverse' ? -el.scrollTop : el.scrollHeight - el.clientHeight - el.scrollTop;
    const atEnd = fromEnd <= 1 && newest !== null && Number(newest.getAttribute('data-index')) === count - 1;
    return { key, newestId: newest?.getAttribute('data-id') ?? null, atEnd, count, mounted: rows.length };
  };
  return new Promise((resolve) => {
    let last = '';
    let same = 0;
    const start = performance.now();
    const tick = () => {
      const s = read();
      const key = `${s.key}|${s.count}|${s.mounted}`;
      same = key === last ? same + 1 : 0;
      last = key;
      if (same >= frames || performance.now() - start > 20_000) resolve(s);
      else requestAnimationFrame(tick);
    };
    tick();
  });
}

/**
 * Back from the oldest message to the newest, as a reader flinging down: the list is sent to the
 * end of what it holds, again and again as newer pages come, until the chat's newest message
 * (`newestId`) is the last row and the list stands at its end.
 */
async function backToNewest(page, listSelector, newestId) {
  const deadline = Date.now() + 120_000;
  for (;;) {
    await page.evaluate((sel) => {
      const el = document.querySelector(sel);
      // The end of a list anchored there (offset 0) or not (its largest offset): the browser clamps.
      el.scrollTop = getComputedStyle(el).flexDirection === 'column-reverse' ? 0 : el.scrollHeight;
    }, listSelector);
    const s = await page.evaluate(listStateInPage, { listSelector, frames: 10 });
    if (s.atEnd && s.newestId === newestId) return;
    if (Date.now() > deadline) throw new Error('the list did not come back to its newest message within 120 s');
  }
}

/** A full collection, then the JS heap's used size. */
async function heapAfterCollection(cdp) {
  // Twice: what the first frees can hold the last references to more (weak maps, finalizers).
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** The scroll to the top at 1500 px/s (4x CPU) and back to the newest message, then the list at rest. */
async function roundTrip(page, cdp, listSelector, oldestId, newestId) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const run = await page.evaluate(scrollRunInPage, { listSelector, speed: SPEED, oldestId });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await backToNewest(page, listSelector, newestId);
  return { run, state: await page.evaluate(listStateInPage, { listSelector, frames: 30 }) };
}

/**
 * Back to the chat list, out of the account and in again by touch, in the same page (the code
 * the app has compiled stays), and the long chat opened again: the account's chats come anew
 * from the server, so the chat opens as it did the first time, with the window of its first
 * request and the rows of the opening.
 */
async function reopenAfterSignIn(page) {
  await page.evaluate(() => history.back());
  await page.locator('.qv-route[data-route="/chat/view"]').waitFor({ state: 'detached' });
  await top(page).locator('.qv-home-bar').getByRole('button', { name: 'تنظیمات' }).tap();
  await top(page).locator('.qv-active-account').tap();
  await page.locator('.qv-sheet .qv-account-row').getByRole('button', { name: 'خروج از حساب' }).tap();
  await page.getByRole('button', { name: 'بلی' }).tap();
  await top(page).locator('[data-step="login"] input').waitFor();
  await signInHere(page);
  await openFromList(page);
}

/**
 * The 780-message chat scrolled from newest to oldest, against its rows as plain bubbles all
 * mounted; and the JS heap after a scroll to the top and back to the newest message against
 * the heap at opening, each read with the list still at its newest message after a full
 * collection. The figure is read as the message views' bench reads its own, after a warm-up
 * round: the first round trip (the one the frames are counted in) compiles the list's, the
 * views', paging's and parsing's code; then the account is left and entered again and the chat
 * opened anew, the reference read there, in the opening's state with that code compiled, and a
 * second round trip measured against it. The first trip's reading against the first opening
 * (the code compiled between them counted as growth) is answered too, as the cold figure.
 */
async function scrollFigures(browser, base, oldestId) {
  const { page, cdp, context } = await newPage(browser);
  try {
    await openBenchChat(page, base);
    const listSelector = '.qv-route-top[data-route="/chat/view"] [data-testid="chat-scroll"]';
    const opened = await page.evaluate(listStateInPage, { listSelector, frames: 30 });
    const heapOpen = await heapAfterCollection(cdp);
    const first = await roundTrip(page, cdp, listSelector, oldestId, opened.newestId);
    const fast = first.run;
    const back = first.state;
    const heapBack = await heapAfterCollection(cdp);
    await reopenAfterSignIn(page);
    const reopened = await page.evaluate(listStateInPage, { listSelector, frames: 30 });
    const heapRef = await heapAfterCollection(cdp);
    const again = (await roundTrip(page, cdp, listSelector, oldestId, opened.newestId)).state;
    const heapAgain = await heapAfterCollection(cdp);
    const heapState = {
      opened,
      back,
      reopened,
      again,
      heapRef,
      heapAgain,
      sameView: opened.key === back.key && back.key === reopened.key && reopened.key === again.key,
      sameOpening: opened.key === reopened.key && opened.count === reopened.count && opened.mounted === reopened.mounted,
    };

    const ref = await newPage(browser);
    await ref.page.goto(`${base}/bench-list.html`);
    await ref.page.evaluate((rows) => {
      const list = document.getElementById('list');
      for (const [, r] of rows) {
        const d = document.createElement('div');
        d.className = r.own ? 'b own' : 'b';
        d.style.height = `${Math.max(0, r.h - 4)}px`;
        d.textContent = r.text;
        list.appendChild(d);
      }
      return document.fonts.ready;
    }, fast.rows);
    await ref.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const plain = await ref.page.evaluate(scrollRunInPage, { listSelector: '#list', speed: SPEED, oldestId: null });
    await ref.context.close();
    const share = (r) => r.frames.filter((f) => f > 50).length / Math.max(1, r.frames.length);
    return { fast, plain, share, heapOpen, heapBack, heapState, rows: fast.rows.length };
  } finally {
    await context.close();
  }
}

/**
 * Incoming messages with the long chat open at its end: the main thread's busy time (CDP
 * Performance TaskDuration) while `count` texts arrive over the socket, 50 a second (the rate of
 * the figure's own table; `perSecond` sets another), until the
 * rows stand still after the last, less the same time of a quiet stretch, per message. The burst
 * starts once the page has settled after the sign-in (the start's background work, such as the
 * effects' downloads, is over), and the bench watches for the last text from Node with a cheap
 * probe every 100 ms: a locator's text search in the page, run on every frame, would be counted
 * as the messages' cost.
 */
export async function incomingFigure(browser, base, { perSecond = 50 } = {}) {
  const { page, cdp, context } = await newPage(browser);
  try {
    await openBenchChat(page, base);
    await cdp.send('Performance.enable');
    const busy = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value * 1000;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const count = 50;
    const gap = 1000 / perSecond;
    /** Main-thread time per millisecond over `ms`. */
    const rateOver = async (ms) => {
      const b0 = await busy();
      const t0 = performance.now();
      await new Promise((r) => setTimeout(r, ms));
      return ((await busy()) - b0) / (performance.now() - t0);
    };
    // Settled: two seconds in a row under a tenth busy (at most 60 s).
    const settleStart = performance.now();
    let calm = 0;
    let startBusy = null;
    while (calm < 2 && performance.now() - settleStart < 60_000) {
      const r = await rateOver(1000);
      startBusy ??= r;
      calm = r < 0.1 ? calm + 1 : 0;
    }
    const settledAfter = performance.now() - settleStart;
    const quietBefore = await rateOver(count * gap + 1500);
    const countNow = () =>
      page.evaluate((sel) => Number(document.querySelector(`${sel} .qv-chat-scroll__content`)?.getAttribute('data-count') ?? 0), LIST);
    const n0 = await countNow();
    const before = await busy();
    const t1 = performance.now();
    for (let i = 0; i < count; i++) {
      void control(base, 'socket', { action: 'act', mobile: STUDENT, frame: { type: 0, uid: crypto.randomUUID(), chat_id: BENCH_CHAT, msg: `پیام تازه ${i + 1}` } });
      await new Promise((r) => setTimeout(r, gap));
    }
    const deadline = performance.now() + 60_000;
    while ((await countNow()) < n0 + count && performance.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    const arrived = (await countNow()) >= n0 + count;
    await settle(page, LIST, 10);
    const wall = performance.now() - t1;
    const spent = (await busy()) - before;
    const quietAfter = await rateOver(count * gap + 1500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const quiet = (quietBefore + quietAfter) / 2;
    const idle = quiet * wall;
    return { perMessage: (spent - idle) / count, count, perSecond, spent, idle, wall, quiet, startBusy, settledAfter, arrived, saturated: spent > 0.95 * wall };
  } finally {
    await context.close();
  }
}

/**
 * The dev server in test mode on the bench's build (with the reference pages) and Chromium;
 * `close` stops both.
 */
export async function startBenchApp({ startServer, distDir }) {
  writeReferencePages(distDir);
  const server = await startServer({ testMode: true });
  const executablePath = findChromium();
  if (!executablePath) {
    await server.stop();
    throw new Error('no Chromium found (set CHROMIUM_PATH)');
  }
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const close = async () => {
    await browser.close();
    await server.stop();
  };
  return { server, browser, close };
}

/** The row of the incoming figure, from what `incomingFigure` answers. */
export function incomingRow(inc) {
  return {
    name: 'an incoming message with its chat open, 4x CPU: main-thread time per message',
    value: `${inc.perMessage.toFixed(1)} ms`,
    note: `${inc.count} texts from another member over the socket, ${inc.perSecond} a second, into the 780-message chat open at its end, from their sending to the rows standing still: ${inc.spent.toFixed(0)} ms of main-thread tasks (CDP Performance TaskDuration) in ${inc.wall.toFixed(0)} ms, less ${inc.idle.toFixed(0)} ms that the quiet chat costs in as long (busy ${(100 * inc.quiet).toFixed(1)} % of the time, measured before and after the burst; the burst waited ${(inc.settledAfter / 1000).toFixed(0)} s for the page to settle after the sign-in, ${(100 * inc.startBusy).toFixed(0)} % busy in its first second)${inc.arrived ? '' : '; not every message arrived within 60 s'}${inc.saturated ? '; the main thread was saturated during the burst, so the figure is a lower bound' : ''}; ${HOW}; ${load()}; goal at most 4 ms`,
  };
}

const mb = (bytes) => (bytes / 1048576).toFixed(1);
const heldAndMounted = (st) => `${st.count} messages held and ${st.mounted} rows mounted`;

/** The heap part of the scroll row: the figure read after the warm-up, then the cold one. */
function heapNote({ heapOpen, heapBack, heapState: h }) {
  const atNewest = [h.opened, h.back, h.reopened, h.again].every((st) => st.atEnd);
  return (
    `heap after the scroll to the top and back to the newest message / at opening, read as the message views' bench reads its own (after a warm-up round trip, out of the account and in again in the same page, the chat opened anew): ${(h.heapAgain / h.heapRef).toFixed(2)}x ` +
    `(${mb(h.heapAgain)} against ${mb(h.heapRef)} MB after a full collection, ${atNewest ? 'every reading with the list still at its newest message' : 'not every reading at the newest message'}: ${heldAndMounted(h.again)} against ${heldAndMounted(h.reopened)}; ` +
    `the reopening ${h.sameOpening ? 'in the first opening\'s state' : 'not in the first opening\'s state'} (${heldAndMounted(h.opened)} then), ${h.sameView ? 'the same rows in view at every reading' : 'not the same rows in view at every reading'}; goal at most 1.2x); ` +
    `cold, the first round trip against the first opening, its code compiled between them: ${(heapBack / heapOpen).toFixed(2)}x (${mb(heapBack)} against ${mb(heapOpen)} MB, ${heldAndMounted(h.back)}); the second round trip's reading against the first's ${(h.heapAgain / heapBack).toFixed(2)}x`
  );
}

/** The three rows; `startServer` starts the dev server on the bench's build. */
export async function chatAppFigures(options) {
  const { server, browser, close } = await startBenchApp(options);
  try {
    const { oldestId } = await control(server.url, 'bench-chat');
    const out = [];
    const s = await scrollFigures(browser, server.url, oldestId);
    const medApp = median(s.fast.frames);
    const medPlain = median(s.plain.frames);
    out.push({
      name: 'chat of 780 mixed messages scrolled newest to oldest at 1500 px/s, 4x CPU: frames over 50 ms',
      value: `${(100 * s.share(s.fast)).toFixed(1)} %`,
      note: `${s.fast.frames.filter((f) => f > 50).length} of ${s.fast.frames.length} frames, median frame ${medApp.toFixed(1)} ms${s.fast.complete ? '' : ' (the oldest message not reached in 180 s)'}; reference, the same ${s.rows} rows as plain DOM bubbles all mounted: ${(100 * s.share(s.plain)).toFixed(1)} % of ${s.plain.frames.length} frames, median ${medPlain.toFixed(1)} ms (median ratio ${(medApp / Math.max(1, medPlain)).toFixed(2)}x); at most ${s.fast.maxMounted} rows mounted; ${heapNote(s)}; ${HOW}; ${load()}; goal at most 5 %, median frame within 2x the reference's`,
    });
    const o = await openFigures(browser, server.url);
    out.push({
      name: 'opening a chat from the chat list, 4x CPU: tap to the last visible row settled, p95 against a plain page',
      value: `${(o.chats.p95 / Math.max(1, o.plain.p95)).toFixed(2)}x`,
      note: `the teacher's chats: p50 ${o.chats.p50.toFixed(0)} ms, p95 ${o.chats.p95.toFixed(0)} ms of ${o.chats.n} opens (three rounds), longest frame ${o.chats.longest.toFixed(0)} ms (rows followed from the frame they show in, counted in place once the page's slide and fade are over; the rows settled in their page, slide or not, at p50 ${o.chats.inPageP50.toFixed(0)} ms, p95 ${o.chats.inPageP95.toFixed(0)} ms; the page stack marked the page the top one at p50 ${o.chats.topP50.toFixed(0)} ms, p95 ${o.chats.topP95.toFixed(0)} ms); the 780-message chat: p50 ${o.long.p50.toFixed(0)} ms, p95 ${o.long.p95.toFixed(0)} ms, longest frame ${o.long.longest.toFixed(0)} ms; reference, a plain page whose tap builds 30 bubbles: p50 ${o.plain.p50.toFixed(0)} ms, p95 ${o.plain.p95.toFixed(0)} ms, longest frame ${o.plain.longest.toFixed(0)} ms; JS heap after the rounds ${(o.heap / 1048576).toFixed(1)} MB; ${HOW}; ${load()}; goal p95 at most 3x, no frame over 100 ms`,
    });
    out.push(incomingRow(await incomingFigure(browser, server.url)));
    return out;
  } finally {
    await close();
  }
}

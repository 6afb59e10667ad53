import type { Page } from '@playwright/test';
import { expect, scrollStill, test } from './fixtures';
import { expectHomeOf, openApp, signInWithPassword, top } from './signInHelpers';

// Reopening a chat: the window the controller keeps is shown again where the reader left it,
// without asking the server for more.

const STUDENT = '09120000001';
const CLASS = 'g-701';
const chatPage = (page: Page) => page.locator('.qv-route-top[data-route="/chat/view"]');
const list = (page: Page) => chatPage(page).getByTestId('chat-scroll');

async function tapChat(page: Page, chatId: string) {
  const row = top(page).locator(`.qv-home-tab[data-tab="1"] [data-chat-id="${chatId}"] [role="button"]`).first();
  await expect(row).toBeVisible();
  await row.click();
  await expect(chatPage(page)).toBeVisible();
  await expect(chatPage(page).getByTestId('message-row').first()).toBeVisible();
}

async function leaveChat(page: Page) {
  await page.goBack();
  await expect(page.locator('.qv-route[data-route="/chat/view"]')).toHaveCount(0);
}

/** The student signed in, on the chat list, at 390 × 844. */
async function toChatList(page: Page) {
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page);
  await signInWithPassword(page, STUDENT);
  await expectHomeOf(page, STUDENT);
  await top(page).locator('.qv-home-bar').getByRole('button', { name: 'گفتگوها' }).click();
}

/** How far the list stands above its end, once its offset has stopped moving. */
const distanceFromEnd = (page: Page) => scrollStill(list(page));

/**
 * Records every frame of the chat page's list from now, once it has a box: its offset, height and
 * the places of the rows in view in it ("places"), or how many messages it holds and how many of
 * its rows are on the page, once it holds any ("rows").
 */
const recordOpenFrames = (page: Page, what: 'places' | 'rows') =>
  page.evaluate((what) => {
    const w = window as unknown as { openFrames: string[]; openDone: boolean };
    w.openFrames = [];
    w.openDone = false;
    const tick = () => {
      const el = document.querySelector<HTMLElement>('.qv-route[data-route="/chat/view"] [data-testid="chat-scroll"]');
      const rows = el ? [...el.querySelectorAll<HTMLElement>('.qv-msg-list-row')] : [];
      if (el && el.clientHeight > 0 && what === 'places' && rows.length > 0) {
        const box = el.getBoundingClientRect();
        const shown = rows.filter((r) => r.getBoundingClientRect().bottom > box.top && r.getBoundingClientRect().top < box.bottom);
        // The offset from the top (the list is anchored at its end: its own offset is 0 there).
        const offset = parseFloat(getComputedStyle(el.firstElementChild!).height) - el.clientHeight + el.scrollTop;
        w.openFrames.push(`${offset} ${el.clientHeight} ${shown.map((r) => `${r.dataset.id}@${Math.round(r.getBoundingClientRect().top - box.top)}`).join(',')}`);
      }
      const held = el?.querySelector('.qv-chat-scroll__content')?.getAttribute('data-count');
      if (el && el.clientHeight > 0 && what === 'rows' && held && held !== '0') w.openFrames.push(`${held} ${rows.length}`);
      if (!w.openDone) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, what);

type AroundTimer = { before: () => void; after: () => void };

/**
 * Wraps the page's timers from now: the `aroundTimer` a test's script sets on the window runs in
 * each timer's own task, just before and just after its callback. Starts the list `name` that the
 * script records into, until `takeRecorded`.
 */
const wrapTimers = (page: Page, name: string) =>
  page.evaluate((name) => {
    const w = window as unknown as Record<string, string[]> & { aroundTimer?: AroundTimer; openDone: boolean };
    w[name] = [];
    w.openDone = false;
    const plain = window.setTimeout.bind(window);
    window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) =>
      plain(
        (...a: unknown[]) => {
          w.aroundTimer?.before();
          if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...a);
          w.aroundTimer?.after();
        },
        ms,
        ...rest,
      )) as typeof window.setTimeout;
  }, name);

/** Stops what a test's script records in the page (`openDone`) and answers the list `name` it kept. */
const takeRecorded = (page: Page, name: string) =>
  page.evaluate((name) => {
    const w = window as unknown as Record<string, string[]> & { openDone: boolean };
    w.openDone = true;
    return w[name];
  }, name);
const takeOpenFrames = (page: Page) => takeRecorded(page, 'openFrames');

test('a chat left at the bottom reopens at its newest message, with no page asked for and the same window; one left scrolled up at the same place', async ({ page, server }) => {
  await toChatList(page);

  await tapChat(page, CLASS);
  // To the end, as the reader's own scroll (the list is anchored there: its offset is 0 at the end).
  await list(page).evaluate((el) => el.scrollTo({ top: 0 }));
  await expect.poll(() => distanceFromEnd(page)).toBeLessThan(2);
  const count = await chatPage(page).locator('.qv-chat-scroll__content').getAttribute('data-count');
  const newestId = await chatPage(page).locator('.qv-msg-list-row').last().getAttribute('data-id');
  const windows = async () => (await server.requests(`chat/messages/${CLASS}/window`)).length;
  const asked = await windows();

  for (let round = 0; round < 3; round++) {
    await leaveChat(page);
    await tapChat(page, CLASS);
    expect(await distanceFromEnd(page)).toBeLessThan(2);
    const newest = chatPage(page).locator(`.qv-msg-list-row[data-id="${newestId}"]`);
    await expect(newest).toBeInViewport();
    expect(await chatPage(page).locator('.qv-chat-scroll__content').getAttribute('data-count')).toBe(count);
  }
  await page.screenshot({ path: 'test-results/chat-reopen-bottom.png' });
  expect(await windows()).toBe(asked);

  // Scrolled up: the same message at the same place.
  // 700 px above the end (the list is anchored there: its offset 0 at the end, negative above).
  await list(page).evaluate((el) => el.scrollTo({ top: -700 }));
  await expect.poll(() => distanceFromEnd(page)).toBeGreaterThan(600);
  const placeOfRow = async (id: string) =>
    chatPage(page).locator(`.qv-msg-list-row[data-id="${id}"]`).evaluate((r) => Math.round(r.getBoundingClientRect().top));
  const rowId = await list(page).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const rows = [...el.querySelectorAll<HTMLElement>('.qv-msg-list-row')];
    return rows.find((r) => r.getBoundingClientRect().top >= box.top + 100)!.dataset.id!;
  });
  const before = await placeOfRow(rowId);
  await leaveChat(page);
  await tapChat(page, CLASS);
  await distanceFromEnd(page);
  expect(Math.abs((await placeOfRow(rowId)) - before)).toBeLessThanOrEqual(1);
  expect(await windows()).toBe(asked);
});

test('a chat opened for the first time keeps the place its rows first show at: no frame moves them after', async ({ page }) => {
  await toChatList(page);
  // Every frame from the tap: the list's offset and its rows' places in its box (the page's slide moves both alike).
  await recordOpenFrames(page, 'places');
  await tapChat(page, CLASS);
  await distanceFromEnd(page);
  const frames = await takeOpenFrames(page);
  expect(frames.length).toBeGreaterThan(0);
  // From the first frame with rows on, the offset and the box stay as they settle, and every row
  // stands from the frame it first shows in where it settles (the lower half of the view may come
  // a frame before the rest).
  const parse = (f: string) => {
    const [offset, height, rows] = f.split(' ');
    return { box: `${offset} ${height}`, rows: new Map((rows ?? '').split(',').filter(Boolean).map((r) => r.split('@') as [string, string])) };
  };
  const settled = parse(frames[frames.length - 1]);
  for (const f of frames) {
    const shown = parse(f);
    expect(shown.box).toBe(settled.box);
    for (const [id, at] of shown.rows) expect(`${id}@${settled.rows.get(id)}`).toBe(`${id}@${at}`);
  }
});

test('a chat whose first window comes after its page has slid in shows its rows with its list, not an empty list a frame before', async ({ page }) => {
  // The window's answer is held until the page stands in place (held from before the list shows:
  // the list may load it ahead of the tap, and the tap then waits for that load).
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(new RegExp(`/v1/chat/messages/${CLASS}/window`), async (route) => {
    await released;
    await route.continue();
  });
  await toChatList(page);
  // Every frame: how many messages the list holds and how many of its rows are on the page.
  await recordOpenFrames(page, 'rows');
  await top(page).locator(`.qv-home-tab[data-tab="1"] [data-chat-id="${CLASS}"] [role="button"]`).first().click();
  await expect(chatPage(page)).toBeVisible();
  release();
  await expect(chatPage(page).getByTestId('message-row').first()).toBeVisible();
  await distanceFromEnd(page);
  const frames = await takeOpenFrames(page);
  expect(frames.length).toBeGreaterThan(0);
  for (const f of frames) expect(f).not.toMatch(/ 0$/);
});

test('the chat page is the first code fetched after the home page, before the pages further away: a first open finds it there', async ({ page, server }) => {
  void server;
  const scripts: string[] = [];
  page.on('request', (r) => {
    const m = /\/assets\/([A-Za-z]+)-[\w-]+\.js$/.exec(new URL(r.url()).pathname);
    if (m) scripts.push(m[1]);
  });
  await page.goto('/');
  await expect.poll(() => scripts.includes('ChatMessages'), { timeout: 30_000 }).toBe(true);
  const before = scripts.slice(0, scripts.indexOf('ChatMessages'));
  expect(before).toContain('Home');
  for (const far of ['Register', 'Interview', 'Financial', 'Restaurant']) expect(before).not.toContain(far);
});

test('the chats in the first view of the chat list have their first windows loaded while the list is seen: a tap on the last of them asks for none and opens with its rows', async ({ page, server, request }) => {
  // Three more chats, so that the first view shows more than a few.
  expect((await request.post('/__test/screen-chats')).ok()).toBeTruthy();
  await toChatList(page);
  // The chats whose rows the list's first view shows whole.
  const ids = await top(page)
    .locator('.qv-home-tab[data-tab="1"] [data-chat-id]')
    .evaluateAll((rows) => [...new Set(rows.filter((r) => r.getBoundingClientRect().bottom <= innerHeight).map((r) => r.getAttribute('data-chat-id') ?? ''))]);
  expect(ids.length).toBeGreaterThan(4);
  const initial = async (id: string) => (await server.requests(`chat/messages/${id}/window`)).filter((r) => r.form.mode === 'initial').length;
  for (const id of ids) await expect.poll(() => initial(id), { timeout: 15_000 }).toBe(1);
  // Whether the loading card shows at any moment of the open.
  await page.evaluate(() => {
    const w = window as unknown as { sawLoading: boolean };
    w.sawLoading = false;
    const seen = () => (w.sawLoading ||= document.querySelector('.qv-route[data-route="/chat/view"] [data-testid="chat-loading"]') !== null);
    new MutationObserver(seen).observe(document.body, { childList: true, subtree: true });
  });
  await tapChat(page, ids[ids.length - 1]);
  expect(await page.evaluate(() => (window as unknown as { sawLoading: boolean }).sawLoading)).toBe(false);
  await leaveChat(page);
  for (const each of ids) expect(await initial(each)).toBe(1);
});

test('an opening draws its list and each part of its rows in the task after a frame that asks for it, not in a later task of its own', async ({ page }) => {
  await toChatList(page);
  // After each timer callback, still in its task: the list's box and its row count. A drawing
  // left to a task of its own changes them outside every timer callback.
  await wrapTimers(page, 'openSteps');
  await page.evaluate(() => {
    const w = window as unknown as { openSteps: string[]; openDone: boolean };
    const state = () => {
      const el = document.querySelector('.qv-route[data-route="/chat/view"] [data-testid="chat-scroll"]');
      return el ? `${el.querySelectorAll('.qv-msg-list-row').length}` : '-';
    };
    let seen = state();
    const note = (where: string) => {
      const now = state();
      if (now !== seen && !w.openDone) w.openSteps.push(`${where}:${now}`);
      seen = now;
    };
    (window as unknown as { aroundTimer: AroundTimer }).aroundTimer = { before: () => note('before'), after: () => note('timer') };
    const tick = () => {
      note('frame');
      if (!w.openDone) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await tapChat(page, CLASS);
  await distanceFromEnd(page);
  const steps = await takeRecorded(page, 'openSteps');
  // Up to the first rows on the page: the list's box (alone while the page slides in, or with its
  // rows), then the rows.
  const firstRows = steps.findIndex((s) => /:[1-9]\d*$/.test(s));
  expect(firstRows).toBeGreaterThanOrEqual(0);
  for (const s of steps.slice(0, firstRows + 1)) expect(s).toMatch(/^timer:/);
});

test('an opening reads no box or offset while rows it has just put in wait for their frame: nothing lays them out a second time before it', async ({ page }) => {
  await toChatList(page);
  // Rows put in by a timer (the opening's parts) mark the page dirty until the next frame begins;
  // a read of an element's box or offset in that time makes the browser lay the rows out there.
  await wrapTimers(page, 'dirtyReads');
  await page.evaluate(() => {
    const w = window as unknown as { dirtyReads: string[]; openDone: boolean };
    let dirty = false;
    const rows = () => document.querySelectorAll('.qv-route[data-route="/chat/view"] .qv-msg-list-row').length;
    const watch = (proto: object, name: string) => {
      const d = Object.getOwnPropertyDescriptor(proto, name)!;
      const read = (self: unknown, plain: () => unknown) => {
        // The app's own reads (its code is served from the build's assets), not this test's.
        const stack = new Error().stack ?? '';
        if (dirty && !w.openDone && stack.includes('/assets/')) w.dirtyReads.push(`${name} ${stack.split('\n').slice(3, 9).map((l) => l.trim()).join(' < ')}`);
        return plain.call(self);
      };
      if (d.get) Object.defineProperty(proto, name, { ...d, get(this: unknown) { return read(this, d.get!); } });
      else if (typeof d.value === 'function') Object.defineProperty(proto, name, { ...d, value(this: unknown) { return read(this, d.value as () => unknown); } });
    };
    for (const name of ['scrollTop', 'clientHeight', 'clientWidth']) watch(Element.prototype, name);
    for (const name of ['offsetHeight', 'offsetWidth', 'offsetTop']) watch(HTMLElement.prototype, name);
    watch(Element.prototype, 'getBoundingClientRect');
    let before = 0;
    (window as unknown as { aroundTimer: AroundTimer }).aroundTimer = {
      before: () => (before = rows()),
      after: () => {
        if (rows() !== before) dirty = true;
      },
    };
    const tick = () => {
      dirty = false;
      if (!w.openDone) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await tapChat(page, CLASS);
  await distanceFromEnd(page);
  expect(await takeRecorded(page, 'dirtyReads')).toEqual([]);
});

test('the icons the chat pages draw when they open are made ahead, not in the style pass of their frames', async ({ page }) => {
  // Every image the page is asked to make, by its address (an icon made ahead is asked for at the
  // address its mask names).
  await page.addInitScript(() => {
    const w = window as unknown as { madeImages: Set<string> };
    w.madeImages = new Set();
    const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      ...src,
      set(this: HTMLImageElement, url: string) {
        w.madeImages.add(url);
        src.set!.call(this, url);
      },
    });
  });
  await toChatList(page);
  const iconsShown = () =>
    page.evaluate(() => [
      ...new Set(
        [...document.querySelectorAll('.qv-route-top *')]
          .map((el) => getComputedStyle(el).maskImage)
          .filter((m) => m.startsWith('url("data:'))
          .map((m) => m.slice(5, -2)),
      ),
    ]);
  const onList = new Set(await iconsShown());
  const ids = await top(page)
    .locator('.qv-home-tab[data-tab="1"] [data-chat-id]')
    .evaluateAll((rows) => [...new Set(rows.map((r) => r.getAttribute('data-chat-id') ?? ''))]);
  const drawn = new Set<string>();
  for (const id of ids.slice(0, 3)) {
    await tapChat(page, id);
    await distanceFromEnd(page);
    for (const icon of await iconsShown()) if (!onList.has(icon)) drawn.add(icon);
    await leaveChat(page);
  }
  expect(drawn.size).toBeGreaterThan(0);
  // Made in idle moments: each in one of its own, at most a few seconds apart.
  await expect
    .poll(() => page.evaluate((urls) => urls.filter((u) => !(window as unknown as { madeImages: Set<string> }).madeImages.has(u)).length, [...drawn]), { timeout: 30_000 })
    .toBe(0);
});

test('after an opening the list grows its rows beyond the view a few a frame while the reader does not scroll, up to its whole slice', async ({ page }) => {
  await toChatList(page);
  // Every frame from the tap: whether the page stands in place (its slide over) and how many rows are on the page.
  await page.evaluate(() => {
    const w = window as unknown as { growth: string[]; openDone: boolean };
    w.growth = [];
    w.openDone = false;
    const tick = () => {
      const route = document.querySelector('.qv-route[data-route="/chat/view"]');
      const rows = route?.querySelectorAll('.qv-msg-list-row').length ?? 0;
      if (route && rows > 0) w.growth.push(`${route.classList.contains('qv-route-top') ? 'in' : 'sliding'} ${rows}`);
      if (!w.openDone) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await tapChat(page, CLASS);
  await distanceFromEnd(page);
  // Until the row count has stood still for 30 frames.
  await page.waitForFunction(() => {
    const g = (window as unknown as { growth: string[] }).growth;
    const tail = g.slice(-30);
    return g.length >= 30 && tail.every((f) => f === tail[0]) && tail[0].startsWith('in');
  });
  const frames = (await takeRecorded(page, 'growth')).map((f) => {
    const [phase, rows] = f.split(' ');
    return { phase, rows: Number(rows) };
  });
  const firstIn = frames.findIndex((f) => f.phase === 'in');
  expect(firstIn).toBeGreaterThanOrEqual(0);
  const atArrival = frames[firstIn].rows;
  const grown = frames[frames.length - 1].rows;
  // The slice grew well past the rows of the view it opened with, in several steps.
  expect(grown).toBeGreaterThan(atArrival + 8);
  let steps = 0;
  for (let i = firstIn + 1; i < frames.length; i++) {
    const added = frames[i].rows - frames[i - 1].rows;
    expect(added).toBeLessThanOrEqual(4);
    if (added > 0) steps++;
  }
  expect(steps).toBeGreaterThanOrEqual(3);
});

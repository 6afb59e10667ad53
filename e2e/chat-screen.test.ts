import type { APIRequestContext, Page } from '@playwright/test';
import { expect, scrollListTo, scrollStill, settled, test, twoFrames } from './fixtures';
import { openChat, top } from './signInHelpers';

const TEACHER = '09120000003';
const SCREEN = 'g-screen';
const PINS = 'g-pins';
const LONG = 'g-long';
const SHOTS = process.env.CHAT_SCREEN_SHOTS ?? 'test-results';
/** 3 December 2024, 12:00 in Tehran. */
const NOW = Date.UTC(2024, 11, 3, 8, 30);

async function seed(request: APIRequestContext) {
  const res = await request.post('/__test/screen-chats', { data: { now: NOW, utcOffsetMinutes: 210 } });
  expect(res.ok()).toBeTruthy();
}

const scroller = (page: Page) => top(page).getByTestId('chat-scroll');

/** The scroll state and the mounted rows, read in the page. */
function view(page: Page) {
  return scroller(page).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const rows = [...el.querySelectorAll<HTMLElement>('.qv-msg-list-row')].map((r) => {
      const inner = r.querySelector<HTMLElement>('.qv-msg-row');
      const rect = r.getBoundingClientRect();
      return {
        id: r.dataset.id ?? '',
        index: Number(r.dataset.index),
        top: rect.top - box.top,
        bottom: rect.bottom - box.top,
        stored: parseFloat(r.style.height),
        drawn: inner ? inner.getBoundingClientRect().height : NaN,
      };
    });
    rows.sort((a, b) => a.index - b.index);
    const count = Number(el.querySelector<HTMLElement>('.qv-chat-scroll__content')?.dataset.count ?? 0);
    // The offset from the top and the largest one: the list is anchored at its end (its own
    // offset is 0 there and negative above it).
    const max = parseFloat(getComputedStyle(el.firstElementChild!).height) - el.clientHeight;
    return { scrollTop: max + el.scrollTop, max, height: el.clientHeight, rows, count };
  });
}

/** Once a wheel's scrolling has ended. */
const wheelDone = (page: Page) => scrollStill(scroller(page));

/** Once the chat has opened: at its end, with its rows standing still. */
async function atEnd(page: Page) {
  await expect.poll(async () => {
    const v = await view(page);
    return v.max - v.scrollTop;
  }).toBeLessThanOrEqual(2);
  await settled(scroller(page).locator('.qv-msg-list-row').last());
}

/** From now on, the largest window the list holds, noted on every change: the answer reads it. */
async function largestWindow(page: Page): Promise<() => Promise<number>> {
  await scroller(page).evaluate((el) => {
    const content = el.querySelector<HTMLElement>('.qv-chat-scroll__content')!;
    const w = window as unknown as { maxCount: number };
    w.maxCount = Number(content.dataset.count);
    new MutationObserver(() => (w.maxCount = Math.max(w.maxCount, Number(content.dataset.count)))).observe(content, { attributes: true });
  });
  return () => page.evaluate(() => (window as unknown as { maxCount: number }).maxCount);
}

/** The first row whose top is inside the view. */
async function topRow(page: Page) {
  const v = await view(page);
  return v.rows.find((r) => r.top >= 0) ?? v.rows[0];
}

test.describe('at a fixed date in Tehran', () => {
  test.use({ timezoneId: 'Asia/Tehran' });

  test('the class group opens at its newest message; Jalali chips, avatars beside each run\'s last bubble, the sticky chip, rows as tall as stored', async ({ page, request }) => {
    test.setTimeout(90_000);
    await page.clock.setFixedTime(new Date(NOW));
    await page.setViewportSize({ width: 390, height: 844 });
    await seed(request);
    await openChat(page, SCREEN);
    await atEnd(page);
    let v = await view(page);
    expect(v.max - v.scrollTop).toBeLessThanOrEqual(2);
    await page.screenshot({ path: `${SHOTS}/chat-screen-open.png` });

    // Avatars: each run whose end is in view has its avatar's bottom at the end of its last bubble.
    const avatars = await scroller(page).evaluate((el) => {
      const box = el.getBoundingClientRect();
      return [...el.querySelectorAll<HTMLElement>('.qv-avatar-slot')].map((a) => ({
        end: Number(a.dataset.runEnd),
        bottom: a.getBoundingClientRect().bottom - box.top,
      }));
    });
    expect(avatars.length).toBeGreaterThan(0);
    for (const a of avatars) {
      const row = v.rows.find((r) => r.index === a.end);
      // The slot counts the avatar 50 high; its square is 48, so it ends 2 px above the row's end.
      if (row && row.bottom < v.height - 80) expect(Math.abs(a.bottom + 2 - row.bottom)).toBeLessThanOrEqual(1);
    }

    // Every mounted row is drawn as tall as the height store placed it.
    const check = (rows: typeof v.rows) => {
      for (const r of rows) expect(Math.abs(r.drawn - r.stored), `row ${r.id}`).toBeLessThanOrEqual(0.5);
    };
    check(v.rows);

    // The sticky chip shows while scrolling and goes one second after. The page notes each of its
    // changes: on a busy machine its second in view can fall between two looks from here.
    const sticky = top(page).getByTestId('sticky-day');
    await top(page).evaluate((pageEl) => {
      const seen: string[] = [];
      (window as unknown as { stickySeen: string[] }).stickySeen = seen;
      // The chip is made at the first scroll: the page's whole tree is watched for it.
      new MutationObserver(() => {
        const el = pageEl.querySelector('[data-testid="sticky-day"]');
        if (el) seen.push(`${el.getAttribute('data-visible')}:${el.textContent ?? ''}`);
      }).observe(pageEl, { attributes: true, attributeFilter: ['data-visible'], childList: true, subtree: true, characterData: true });
    });
    const stickySeen = () => page.evaluate(() => (window as unknown as { stickySeen: string[] }).stickySeen);
    await scroller(page).hover();
    await page.mouse.wheel(0, -600);
    await expect.poll(async () => (await stickySeen()).find((s) => s.startsWith('true:')) ?? null, 'the chip showed while scrolling').not.toBeNull();
    expect((await stickySeen()).find((s) => s.startsWith('true:'))).toContain('امروز');
    if ((await sticky.getAttribute('data-visible')) === 'true') await page.screenshot({ path: `${SHOTS}/chat-screen-sticky.png` });
    await expect(sticky).toHaveAttribute('data-visible', 'false');

    // Up to the first message: older pages come in, and the chips of the three days show.
    const labels = new Set<string>();
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, -1500);
          await wheelDone(page);
          for (const t of await top(page).locator('.qv-msg-list-row .qv-day-chip').allTextContents()) labels.add(t);
          v = await view(page);
          check(v.rows);
          return v.scrollTop < 1 && v.count >= 120;
        },
        { timeout: 30_000, intervals: [50] },
      )
      .toBe(true);
    expect([...labels]).toEqual(expect.arrayContaining(['امروز', 'دیروز', '11 آذر']));
    await page.screenshot({ path: `${SHOTS}/chat-screen-chips.png` });
  });
});

test('the 600-message chat pages older messages without moving the top message, and trims beyond 500 when scrolling pauses', async ({ page, request }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await seed(request);
  await openChat(page, LONG);
  await atEnd(page);
  // Older pages answer late, so each prepend lands while the view stands still.
  await request.post('/__test/fail', { data: { path: `chat/messages/${LONG}/window`, times: 40, delayMs: 400 } });
  let pages = 0;
  let count = (await view(page)).count;
  const maxCount = await largestWindow(page);
  const moves: number[] = [];
  while ((await maxCount()) <= 500 && pages < 40) {
    await scrollListTo(scroller(page), 220);
    await twoFrames(page);
    await scrollListTo(scroller(page), 200);
    await twoFrames(page);
    const before = await topRow(page);
    await expect.poll(async () => (await view(page)).count, { timeout: 5000 }).not.toBe(count);
    // The prepend's correction is written before its frame is drawn.
    await twoFrames(page);
    const after = (await view(page)).rows.find((r) => r.id === before.id)!;
    moves.push(Math.abs(after.top - before.top));
    count = (await view(page)).count;
    pages += 1;
  }
  expect(pages).toBeGreaterThan(10);
  expect(Math.max(...moves)).toBeLessThan(1);
  // The scrolling has paused: the far (newer) end goes.
  await expect.poll(async () => (await view(page)).count, { timeout: 3000 }).toBeLessThanOrEqual(500);
});

test('back down at the newest message after reading the oldest, the 600-message chat holds at most 500 again once the reader stops', async ({ page, request }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await seed(request);
  await openChat(page, LONG);
  await atEnd(page);
  const newest = (await view(page)).rows.at(-1)!.id;
  // Up, a page at a time, until the window has passed 500 and its newer end was trimmed.
  const maxCount = await largestWindow(page);
  for (let i = 0; i < 40 && (await maxCount()) <= 500; i++) {
    const before = await maxCount();
    await scrollListTo(scroller(page), 0);
    await expect.poll(maxCount, { timeout: 10_000 }).toBeGreaterThan(before);
  }
  expect(await maxCount()).toBeGreaterThan(500);
  await expect.poll(async () => (await view(page)).count, { timeout: 10_000 }).toBeLessThanOrEqual(500);
  expect((await view(page)).rows.some((r) => r.id === newest)).toBe(false);
  // Down again as a reader flinging: the list sent to its end as newer pages come, until the newest is the last row.
  for (let i = 0; i < 60; i++) {
    await scroller(page).evaluate((el) => (el.scrollTop = 0));
    await scrollStill(scroller(page));
    const v = await view(page);
    if (v.rows.at(-1)?.id === newest && v.max - v.scrollTop <= 2) break;
  }
  const v = await view(page);
  expect(v.rows.at(-1)?.id).toBe(newest);
  // Once the scrolling has ended, the older end beyond 500 goes (far above the view).
  await expect.poll(async () => (await view(page)).count, { timeout: 5000 }).toBe(500);
  expect((await view(page)).rows.at(-1)?.id).toBe(newest);
});

test('a new message of another member is followed at the bottom and waits behind the button when scrolled up; seen frames; search arrows', async ({ page, request }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await seed(request);
  await openChat(page, SCREEN);
  await atEnd(page);
  const frames = async () =>
    ((await (await request.get('/__test/socket')).json()).received as Array<{ userId: string; frame: { type: number; id?: string; chat_id?: string } }>)
      .filter((r) => r.frame.type === 300 && r.frame.chat_id === SCREEN && r.userId === '1001')
      .map((r) => r.frame.id);
  // The unread message is seen once, and the unread count falls to 0.
  await expect.poll(frames).toHaveLength(1);
  await expect(top(page).getByTestId('scroll-down')).toHaveCount(0);

  const act = (msg: string) =>
    request.post('/__test/socket', { data: { action: 'act', mobile: TEACHER, frame: { type: 0, uid: crypto.randomUUID(), chat_id: SCREEN, msg } } });
  await act('پیام تازه در پایین');
  await expect(top(page).getByText('پیام تازه در پایین')).toBeVisible();
  // It grows in over 300 ms with the list following it: at the bottom once it has.
  await expect.poll(async () => {
    const at = await view(page);
    return at.max - at.scrollTop;
  }).toBeLessThanOrEqual(2);
  await expect.poll(frames).toHaveLength(2);

  // Scrolled up, a new message does not move the view; the button carries "1" and brings it.
  // Once the last one has grown in, the reader scrolls up.
  await settled(scroller(page).locator('.qv-msg-list-row').filter({ hasText: 'پیام تازه در پایین' }));
  await scroller(page).evaluate((el) => (el.scrollTop -= 1200));
  await twoFrames(page);
  let v = await view(page);
  expect(v.max - v.scrollTop).toBeGreaterThan(1000);
  const before = await topRow(page);
  await act('پیام تازه وقتی بالا هستیم');
  await expect(top(page).getByTestId('scroll-down-badge')).toHaveText('1');
  v = await view(page);
  expect(Math.abs(v.rows.find((r) => r.id === before.id)!.top - before.top)).toBeLessThan(1);
  await page.screenshot({ path: `${SHOTS}/chat-screen-badge.png` });
  await top(page).getByTestId('scroll-down').click();
  await expect(top(page).getByText('پیام تازه وقتی بالا هستیم')).toBeVisible();
  await expect(top(page).getByTestId('scroll-down')).toHaveCount(0);
  await expect.poll(frames).toHaveLength(3);
  const ids = await frames();
  expect(new Set(ids).size).toBe(ids.length);

  // A search shows the two arrows instead of the button; they step through the hits.
  await top(page).getByRole('button', { name: 'بیشتر' }).click();
  await page.getByText('جستجو', { exact: true }).click();
  await top(page).getByTestId('chat-search').fill('باشه');
  await expect(top(page).getByTestId('search-up')).toBeVisible();
  await expect(top(page).getByTestId('search-down')).toBeVisible();
  const marked = () => top(page).locator('.qv-msg-list-row').filter({ has: page.getByTestId('highlight') }).first().getAttribute('data-id');
  await expect.poll(marked, { timeout: 5000 }).not.toBeNull();
  const first = await marked();
  await top(page).getByTestId('search-up').click();
  await expect.poll(marked, { timeout: 5000 }).not.toBe(first);
  await top(page).getByTestId('chat-search-close').click();
  await expect(top(page).getByTestId('search-up')).toHaveCount(0);
});

test('the pinned bar walks through the pins, loading the window around one not held; ten pins; staff unpin', async ({ page, request }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await seed(request);
  await openChat(page, SCREEN);
  const bar = top(page).getByTestId('pinned-bar');
  await expect(bar).toContainText('سنجاق شده');
  const segments = bar.getByTestId('pin-segment');
  await expect(segments).toHaveCount(3);
  for (const h of await segments.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))) expect(h).toBeCloseTo(10, 1);
  await expect(top(page).getByTestId('unpin')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/chat-screen-pins.png` });

  const pinTexts = ['(6)', '(61)', '(111)', '(6)'];
  for (const text of pinTexts) {
    await bar.click();
    const row = top(page).locator('.qv-msg-list-row').filter({ hasText: text }).filter({ has: page.getByTestId('highlight') });
    await expect(row.first()).toBeVisible({ timeout: 5000 });
    await expect(top(page).getByTestId('highlight')).toHaveCount(0);
  }
});

test('ten pins draw 9 px segments and the strip moves; a teacher unpins', async ({ page, request }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await seed(request);
  await openChat(page, PINS, TEACHER);
  const bar = top(page).getByTestId('pinned-bar');
  const segments = bar.getByTestId('pin-segment');
  await expect(segments).toHaveCount(10);
  for (const h of await segments.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))) expect(h).toBeCloseTo(9, 1);
  const firstBottom = async () => segments.first().evaluate((e) => e.getBoundingClientRect().bottom);
  const start = await firstBottom();
  for (let i = 0; i < 3; i++) {
    const current = await bar.getAttribute('data-current');
    await bar.click();
    await expect(bar).not.toHaveAttribute('data-current', current ?? '');
    await settled(segments.first());
  }
  expect((await firstBottom()) - start).toBeGreaterThan(14);
  await top(page).getByTestId('unpin').click();
  await expect(segments).toHaveCount(9);
});

test('a voice message plays through the bar: speeds on the audio element, pause keeps the bar, stop hides it, its tap jumps', async ({ page, request }) => {
  test.setTimeout(90_000);
  // Every speed the page gives an audio element is noted.
  await page.addInitScript(() => {
    const d = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'playbackRate')!;
    const w = window as unknown as { rates: number[] };
    w.rates = [];
    Object.defineProperty(HTMLMediaElement.prototype, 'playbackRate', {
      configurable: true,
      get(this: HTMLMediaElement) {
        return d.get!.call(this);
      },
      set(this: HTMLMediaElement, v: number) {
        w.rates.push(v);
        d.set!.call(this, v);
      },
    });
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await seed(request);
  await openChat(page, SCREEN);
  // The voice message lies twenty messages above the newest.
  const voice = top(page).locator('.qv-msg-list-row').filter({ has: page.getByTestId('voice-view') }).first();
  await expect
    .poll(async () => {
      if (await voice.isVisible()) return true;
      await scroller(page).hover();
      await page.mouse.wheel(0, -250);
      await wheelDone(page);
      return voice.isVisible();
    }, { timeout: 20_000, intervals: [50] })
    .toBe(true);
  await voice.getByTestId('transfer-download').click();
  await expect(voice.getByTestId('voice-play')).toBeVisible({ timeout: 10_000 });
  await voice.getByTestId('voice-play').click();
  const bar = top(page).getByTestId('voice-bar');
  await expect(bar).toBeVisible();
  await expect(top(page).getByTestId('voice-bar-title')).toHaveText('پیام صوتی');
  // The bubble shows what the bar plays: the pause icon, a waveform and a position that move.
  const button = voice.getByTestId('voice-play');
  const drawn = () => voice.getByTestId('wave-slider').locator('.qv-wave__paint').evaluate((c) => Number((c as SVGElement).dataset.progress ?? 0));
  await expect(button).toHaveAttribute('data-playing', 'true');
  await expect.poll(drawn).toBeGreaterThan(0);
  const early = await drawn();
  await expect.poll(drawn).toBeGreaterThan(early);
  await expect(voice.getByTestId('voice-position')).not.toHaveText('00:00');
  for (const speed of ['1.25x', '1.5x', '1.75x', '2x', '1x']) {
    await top(page).getByTestId('voice-bar-speed').click();
    await expect(top(page).getByTestId('voice-bar-speed')).toHaveText(speed);
  }
  expect(await page.evaluate(() => (window as unknown as { rates: number[] }).rates.slice(-5))).toEqual([1.25, 1.5, 1.75, 2, 1]);
  await page.screenshot({ path: `${SHOTS}/chat-screen-voice.png` });
  await top(page).getByTestId('voice-bar-play').click();
  await expect(top(page).getByTestId('voice-bar-play')).toHaveAttribute('data-state', 'paused');
  await expect(bar).toBeVisible();
  // Paused from the bar: the bubble offers play and its waveform holds where it stopped.
  await expect(button).toHaveAttribute('data-playing', 'false');
  await expect(button).toHaveAttribute('aria-label', 'پخش');
  await expect
    .poll(async () => {
      const before = await drawn();
      await twoFrames(page);
      return (await drawn()) === before;
    })
    .toBe(true);
  const held = await drawn();
  // Played again from the bar: the bubble follows once more.
  await top(page).getByTestId('voice-bar-play').click();
  await expect(button).toHaveAttribute('data-playing', 'true');
  await expect.poll(drawn).toBeGreaterThan(held);
  await top(page).getByTestId('voice-bar-play').click();
  await expect(button).toHaveAttribute('data-playing', 'false');
  await scroller(page).evaluate((el) => (el.scrollTop = 0));
  await twoFrames(page);
  await top(page).getByTestId('voice-bar-title').click();
  await expect(voice.getByTestId('highlight')).toBeVisible();
  await top(page).getByTestId('voice-bar-stop').click();
  await expect(bar).toHaveCount(0);
  // Stopped: the bubble is back to play, with no position and an unplayed waveform.
  await expect(button).toHaveAttribute('data-playing', 'false');
  await expect(voice.getByTestId('voice-view')).toHaveAttribute('data-active', 'false');
  await expect(voice.getByTestId('voice-position')).toHaveCount(0);
  await expect.poll(drawn).toBe(0);
});

/**
 * Watches the list from now on: each avatar of an incoming run must stand where its run places
 * it (beside the run's last bubble once that shows, just above the composer while the run's end
 * is below it, never above the run's first bubble), from the offset and the rows' own boxes.
 * The avatars are read at the start of each frame, before the scroll moves on, once the offset's
 * notices have been handled; a change of the rows holds the scrolling for one frame, and the state
 * is read in the next.
 */
async function watchAvatars(page: Page) {
  await scroller(page).evaluate((el) => {
    const content = el.querySelector<HTMLElement>('.qv-chat-scroll__content')!;
    const rowBottom = (r: HTMLElement) => parseFloat(r.style.top) + parseFloat(r.style.height);
    const rows = () => [...content.querySelectorAll<HTMLElement>('.qv-msg-list-row')];
    const last = rows().reduce((a, b) => (Number(b.dataset.index) > Number(a.dataset.index) ? b : a));
    // At the end the content is the last row and the space hidden below it (the composer's).
    const occlusion = content.offsetHeight - rowBottom(last);
    const watch = { checked: 0, sticking: 0, resting: 0, wrong: [] as string[], changed: false };
    (window as unknown as { avatarWatch: typeof watch }).avatarWatch = watch;
    const isSlot = (n: Node) => n instanceof HTMLElement && n.classList.contains('qv-avatar-slot');
    new MutationObserver((ms) => {
      if (ms.some((m) => !(m.type === 'attributes' && isSlot(m.target) && m.attributeName === 'style'))) watch.changed = true;
    }).observe(content, { attributes: true, childList: true, subtree: true });
    (window as unknown as { avatarCheck: () => boolean }).avatarCheck = () => {
      if (watch.changed) {
        watch.changed = false;
        return false;
      }
      watch.checked++;
      const box = content.getBoundingClientRect();
      const byIndex = new Map(rows().map((r) => [Number(r.dataset.index), r]));
      // The offset from the top (the list is anchored at its end: its own offset is 0 there).
      const offset = parseFloat(getComputedStyle(content).height) - el.clientHeight + el.scrollTop;
      const wanted = offset + el.clientHeight - occlusion - 50;
      for (const a of content.querySelectorAll<HTMLElement>('.qv-avatar-slot')) {
        if (getComputedStyle(a).visibility === 'hidden') continue;
        const from = Number(a.dataset.top) + Number(a.dataset.inset);
        const end = byIndex.get(Number(a.dataset.runEnd));
        const to = end ? Math.max(from, rowBottom(end) - 50) : Infinity;
        const expected = Math.min(Math.max(wanted, from), to);
        const y = a.getBoundingClientRect().top - box.top;
        if (expected > from && expected < to) watch.sticking++;
        else watch.resting++;
        if (Math.abs(y - expected) > 0.5) watch.wrong.push(`run ${a.dataset.run} at ${offset}: ${y.toFixed(1)} instead of ${expected.toFixed(1)}`);
      }
      return true;
    };
  });
  return () => page.evaluate(() => (window as unknown as { avatarWatch: { checked: number; sticking: number; resting: number; wrong: string[] } }).avatarWatch);
}

/**
 * Scrolls the list `step` px a frame until its top (with every message in) or its end, the
 * avatars checked after every frame (`watchAvatars`).
 */
function scrollWatched(page: Page, step: number, until: 'top' | 'end') {
  return scroller(page).evaluate(
    (el, { step, until }) =>
      new Promise<void>((resolve) => {
        const check = (window as unknown as { avatarCheck: () => boolean }).avatarCheck;
        const frame = () => {
          const hold = !check();
          const count = Number(el.querySelector<HTMLElement>('.qv-chat-scroll__content')?.dataset.count ?? 0);
          // The list is anchored at its end: its own offset is 0 there and negative above it.
          const at = until === 'top' ? el.scrollTop + el.scrollHeight - el.clientHeight < 1 && count >= 120 : el.scrollTop >= -1;
          if (at && !hold) return resolve();
          if (!hold) el.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { step, until },
  );
}

test('every avatar stands where its run places it in every frame of a scroll through the chat, older pages arriving', async ({ page, request }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await seed(request);
  await openChat(page, SCREEN);
  await atEnd(page);
  const seen = await watchAvatars(page);
  // Up to the first message in steps that stop at every place (older pages come in on the way,
  // the rows moving down the content as the offset follows them), and back down again.
  await scrollWatched(page, -23, 'top');
  const up = await seen();
  await scrollWatched(page, 31, 'end');
  const all = await seen();
  expect(all.wrong.slice(0, 20)).toEqual([]);
  expect(up.checked).toBeGreaterThan(100);
  expect(up.sticking).toBeGreaterThan(50);
  expect(all.resting).toBeGreaterThan(50);
});

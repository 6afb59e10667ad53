/*
 * Drives the panel in a browser and checks it from three sides: what the page shows, what the dev
 * server logged, and what the harness reports as sent. Most tests load the harness with a member
 * and a starting panel page, where 1 shows stickers and 2 shows effects; the last signs in to the
 * app itself and receives texts over the socket. Faults are set before the step that meets them.
 * Effects are judged by counting painted canvas pixels, which must rise above zero and, for the
 * firework, return to it.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectHomeOf, openApp, signInWithPassword, top } from './signInHelpers';

// The composer's emoji, sticker and effect panel in the harness, with a demo member signed in
// and the chat's real link: the catalogue request, sticker tiles and their downloads, recent
// stickers, and effects sent with a text.

const STUDENT = '09120000001';
const TEACHER = '09120000003';
const CLASS = 'g-701';

/**
 * Waits up to 20 seconds for the harness to be ready before looking for the panel. Each call is a
 * full page load in the same browser context, so memory is lost while stored data stays.
 */
async function open(page: Page, mobile: string, pageIndex = 0): Promise<void> {
  await page.goto(`/harness.html?case=picker&mobile=${mobile}&chat=${CLASS}&page=${pageIndex}`);
  await page.locator('div[data-ready=true]').waitFor({ timeout: 20_000 });
  await page.getByTestId('picker').waitFor();
}
/**
 * Closes and opens the panel without reloading the page. Without the count of zero in between, the
 * last wait could be met by the old panel before it has gone.
 */
const reopen = async (page: Page) => {
  await page.getByTestId('toggle-panel').click();
  await expect(page.getByTestId('picker')).toHaveCount(0);
  await page.getByTestId('toggle-panel').click();
  await page.getByTestId('picker').waitFor();
};
const sent = (page: Page) => page.evaluate(() => window.__picker!.sent());
/**
 * Positions count from zero and tab 0 holds the recents, so pack 12 sits at 3 and its tiles are on
 * sticker-page-3. Ids other than 12 and 13 have no position here.
 */
const packTab = (page: Page, packId: string) => page.locator(`[data-testid^=sticker-pack-tab-]`).nth(packIndex(packId));
// The catalogue's order: the two older packs, then 12 and 13.
const packIndex = (packId: string) => ({ '12': 3, '13': 4 })[packId]!;

test.use({ viewport: { width: 390, height: 844 } });

test('the catalogue is asked for once; after a 500 the next opening asks again', async ({ page, server }) => {
  // One request fails, so the log reads 1 after the failed opening, 2 after the next one, and
  // stays at 2 once a catalogue has arrived.
  await server.fail({ path: 'chat/stickers', times: 1, status: 500 });
  await open(page, TEACHER, 1);
  await expect(page.getByText('استیکری وجود ندارد.')).toBeVisible();
  expect(await server.requests('chat/stickers')).toHaveLength(1);
  await reopen(page);
  await expect(packTab(page, '12')).toBeVisible();
  expect(await server.requests('chat/stickers')).toHaveLength(2);
  await reopen(page);
  await page.getByText('شکلک', { exact: true }).click();
  await page.getByText('استیکر', { exact: true }).click();
  await expect(packTab(page, '12')).toBeVisible();
  expect(await server.requests('chat/stickers')).toHaveLength(2);
});

test('twelve uncached tiles download at most ten at once; a second tile of one file name starts none', async ({ page, server }) => {
  for (let n = 1; n <= 13; n++) await server.fail({ path: `files/stickers/12/${n}.webp`, times: 1, delayMs: 1500 });
  await open(page, TEACHER, 1);
  await packTab(page, '12').click();
  // Fourteen tiles become ready although thirteen files are fetched, so one tile shares the file
  // of another.
  await expect(page.locator('[data-testid=sticker-page-3] [data-state=ready]')).toHaveCount(14, { timeout: 20_000 });
  const log = (await server.requests()).filter((r) => r.path.startsWith('files/stickers/12/') && r.path !== 'files/stickers/12/cover.webp');
  // Keeps the earliest request of each path, so a repeated request for one file doesn't count as
  // another start.
  const first = new Map<string, number>();
  for (const r of log) if (!first.has(r.path)) first.set(r.path, (r as unknown as { at: number }).at);
  const starts = [...first.values()].sort((a, b) => a - b);
  expect(starts).toHaveLength(13);
  // Each download holds its place for the 1.5 s delay: no 1.4 s holds more than ten starts, and
  // downloads do overlap.
  const within = starts.map((t) => starts.filter((u) => u >= t && u < t + 1400).length);
  // Counting from each start is enough, because the fullest window can be moved to begin at one.
  // If ten downloads start at 0 ms, their places free up at 1500 ms at the earliest, so an
  // eleventh start must fall outside the window from 0 to 1400.
  expect(Math.max(...within)).toBeLessThanOrEqual(10);
  // Each window counts its own start, so 1 would mean that downloads ran strictly one after
  // another.
  expect(Math.max(...within)).toBeGreaterThan(1);
  expect(log.some((r) => r.path === 'files/stickers/12/14.webp')).toBe(false);
  const seven = log.find((r) => r.path === 'files/stickers/12/7.webp')!;
  expect((seven as unknown as { query: Record<string, string> }).query).toEqual({ v: '170' });
  await page.screenshot({ path: 'test-results/picker-stickers.png' });
});

test('a tile sends a sticker; the same sticker twice keeps one recent in front; the pack survives the emoji page; reopening starts on recents', async ({ page, server }) => {
  void server;
  await open(page, TEACHER, 1);
  await packTab(page, '12').click();
  const tile = (id: string) => page.locator(`[data-testid=sticker-page-3] [data-testid=sticker-tile-${id}]`);
  await expect(tile('7')).toHaveAttribute('data-state', 'ready', { timeout: 15_000 });
  await tile('7').click();
  await expect.poll(async () => (await sent(page)).map((m) => [m.type, m.sticker, m.status])).toEqual([[7, '7', 'delivered']]);
  await expect(page.getByTestId('sent-sticker').locator('img')).toBeVisible();
  const width = await page.getByTestId('sent-sticker').evaluate((el) => el.getBoundingClientRect().width);
  // Half of the 390 px viewport less 24 px is 183 px; the tolerance lets rounding through.
  expect(Math.abs(width - (390 - 24) / 2)).toBeLessThan(2);
  await expect(tile('3')).toHaveAttribute('data-state', 'ready');
  await tile('3').click();
  // The sends are 7, 3, 7. The second 7 moves its entry to the front instead of adding one, so the
  // recents checked below read 7, 3.
  await tile('7').click();
  await expect.poll(async () => (await sent(page)).length).toBe(3);

  await page.getByText('شکلک', { exact: true }).click();
  await page.getByText('استیکر', { exact: true }).click();
  await expect(packTab(page, '12')).toHaveAttribute('aria-selected', 'true');

  await reopen(page);
  await expect(page.getByTestId('sticker-pack-tab-0')).toHaveAttribute('aria-selected', 'true');
  const recents = page.locator('[data-testid=sticker-page-0] [data-testid^=sticker-tile-]');
  await expect(recents).toHaveCount(2);
  expect(await recents.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(['sticker-tile-7', 'sticker-tile-3']);
});

test('recent stickers are kept apart for students and staff', async ({ page, server }) => {
  void server;
  await open(page, STUDENT, 1);
  await packTab(page, '13').click();
  const tile = page.locator('[data-testid=sticker-page-4] [data-testid=sticker-tile-21]');
  await expect(tile).toHaveAttribute('data-state', 'ready', { timeout: 15_000 });
  // A pack without a width gets square tiles.
  const box = (await tile.locator('.qv-sticker-box').boundingBox())!;
  expect(Math.abs(box.width - box.height)).toBeLessThan(1);
  await tile.click();
  await expect.poll(async () => (await sent(page)).length).toBe(1);
  // Same browser context, other member: sticker 21 must not show up here, and the student's return
  // afterwards proves that it was kept.
  await open(page, TEACHER, 1);
  await expect(page.locator('[data-testid=sticker-page-0]').getByText('استیکری وجود ندارد.')).toBeVisible();
  await open(page, STUDENT, 1);
  await expect(page.locator('[data-testid=sticker-page-0] [data-testid=sticker-tile-21]')).toBeVisible();
});

/**
 * Counts the pixels that are not fully transparent on the sent text's canvas. RGBA data takes four
 * bytes a pixel with alpha last, so the loop reads indexes 3, 7, 11 and so on. A missing canvas
 * gives 0 just like a blank one, so a zero shows an ended effect only after a count above zero.
 */
async function effectPixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector('[data-testid=sent-text] canvas') as HTMLCanvasElement | null;
    if (!canvas || canvas.width === 0) return 0;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return n;
  });
}

test('a teacher picks the firework for a text, which plays over its bubble once; students get no effect page', async ({ page, browser, server }) => {
  await open(page, TEACHER, 2);
  const tiles = page.locator('[data-testid^=effect-tile-]');
  await expect(tiles).toHaveCount(5);
  expect(await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(
    ['confetti', 'hearts', 'firework', 'leaves', 'stars'].map((id) => `effect-tile-${id}`),
  );
  const checked = page.locator('[role=checkbox][aria-checked=true]');
  // A second tap on the chosen effect takes the choice back, which leaves nothing checked before
  // the firework is picked.
  await page.getByTestId('effect-tile-leaves').click();
  await page.getByTestId('effect-tile-leaves').click();
  await expect(checked).toHaveCount(0);
  await page.getByTestId('effect-tile-firework').click();
  await expect(checked).toHaveCount(1);
  // The falling pictures' preview once their files are on disk (the chat loader fetches them in
  // the background of the sign-in).
  await page.evaluate(() => window.__picker!.settled());
  expect((await server.requests()).filter((r) => r.method === 'GET' && r.path.startsWith('files/chat/effects/stars/') && r.status !== null).length).toBeGreaterThanOrEqual(25);
  await reopen(page);
  await expect(page.getByTestId('effect-tile-stars').getByTestId('effect-scatter')).toBeVisible();
  // Three files fill twenty places; those that find room in 20 tries are shown.
  const leaves = await page.getByTestId('effect-tile-leaves').locator('[data-testid=effect-scatter] img').count();
  expect(leaves).toBeGreaterThan(3);
  expect(leaves).toBeLessThanOrEqual(20);
  await page.screenshot({ path: 'test-results/picker-effects.png' });

  await page.getByText('شکلک', { exact: true }).click();
  await page.getByTestId('emoji-category-1').click();
  await page.locator('[data-testid=emoji-page-1] .qv-emoji-cell').first().click();
  await page.getByTestId('send-text').click();
  await expect.poll(async () => (await sent(page)).map((m) => [m.effect, m.status])).toEqual([['firework', 'delivered']]);
  // It plays, then ends: judged by what it draws, however fast the machine runs it.
  await expect.poll(() => effectPixels(page), { timeout: 15_000 }).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/picker-firework.png' });
  await expect.poll(() => effectPixels(page), { timeout: 15_000 }).toBe(0);

  const student = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await open(student, STUDENT, 2);
  // An array in toHaveText checks number and order too, so a third tab would fail here even though
  // page 2 was asked for.
  await expect(student.locator('.qv-mini-tab')).toHaveText(['شکلک', 'استیکر']);
  await student.close();
});

test('in the app, a text that arrives with the firework plays it once over its bubble, and the falling pictures keep falling', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page);
  await signInWithPassword(page, TEACHER);
  await expectHomeOf(page, TEACHER);
  await top(page).locator('.qv-home-bar').getByRole('button', { name: 'گفتگوها' }).click();
  await top(page).locator(`.qv-home-tab[data-tab="1"] [data-chat-id="${CLASS}"] [role="button"]`).first().click();
  const chat = page.locator('.qv-route-top[data-route="/chat/view"]');
  // The chat must be open with its rows drawn before a frame is sent, so that the text arrives
  // live.
  await expect(chat.getByTestId('message-row').first()).toBeVisible();
  const act = (uid: string, msg: string, effect: string) =>
    request.post('/__test/socket', { data: { action: 'act', mobile: STUDENT, frame: { type: 0, uid, chat_id: CLASS, msg, effect_id: effect } } });
  await act('0d4f7a52-0000-4000-8000-0000000000f1', 'آفرین به همه', 'firework');
  const bubble = chat.getByTestId('text-view').filter({ hasText: 'آفرین به همه' });
  const canvas = bubble.locator('[data-testid=message-effect] canvas');
  // Unlike effectPixels, evaluating through the locator waits for the canvas to exist, so a
  // missing canvas is not taken for an ended effect.
  const pixels = () =>
    canvas.evaluate((c: HTMLCanvasElement) => {
      if (c.width === 0) return 0;
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
      return n;
    });
  // Over its bubble it plays once: it draws, then ends.
  await expect.poll(pixels, { timeout: 15_000 }).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/picker-app-firework.png' });
  await expect.poll(pixels, { timeout: 15_000 }).toBe(0);

  await act('0d4f7a52-0000-4000-8000-0000000000f2', 'برگ‌های پاییزی', 'leaves');
  const leaves = chat.getByTestId('text-view').filter({ hasText: 'برگ‌های پاییزی' }).locator('[data-testid=effect-falling] canvas');
  await expect.poll(() => leaves.evaluate((c: HTMLCanvasElement) => c.width), { timeout: 10_000 }).toBeGreaterThan(0);
  // A fixed wait is needed because the claim is that drawing goes on: a poll would pass at the
  // first painted frame. One reading after 7 seconds must still find pixels.
  await page.waitForTimeout(7000);
  const still = await leaves.evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return n;
  });
  expect(still).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/picker-app-leaves.png' });
});

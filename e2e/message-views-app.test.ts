/*
 * Opens the prepared media chat in the real app and checks how its messages are drawn, measured,
 * downloaded and decoded. The chat is set up on the server before each test, and `openMediaChat`
 * then goes through sign-in and the chat tab to the first visible bubble. Rows can only be read
 * while they are mounted, so tests gather them or wait for a message while scrolling in steps,
 * with two frames after each step for the list to draw. Two tests put recorders into the page
 * before it loads and read them back later.
 */
import type { Page } from '@playwright/test';
import { expect, listOffset, settled, test, twoFrames } from './fixtures';
import { expectHomeOf, openApp, signInWithPassword, top } from './signInHelpers';

const STUDENT = '09120000001';
const SHOTS = process.env.MESSAGE_VIEW_SHOTS ?? 'test-results';

/**
 * The size is set before the app opens so that rows are laid out for 390 px from the start. The
 * chat row is waited for until it rests, since a click on a row still moving could miss it.
 */
async function openMediaChat(page: Page, mobile = STUDENT) {
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page);
  await signInWithPassword(page, mobile);
  await expectHomeOf(page, mobile);
  await top(page).locator('.qv-home-bar').getByRole('button', { name: 'گفتگوها' }).click();
  const row = top(page).locator('.qv-home-tab[data-tab="1"] [data-chat-id="g-media"] [role="button"]').first();
  await expect(row).toBeVisible();
  await settled(row);
  await row.click();
  await expect(page.locator('.qv-route-top[data-route="/chat/view"]')).toBeVisible();
  await expect(top(page).getByTestId('bubble').first()).toBeVisible();
}

/** Two animation frames: a scroll written has been handled and its rows drawn. */

/** Scrolls by `dy` (drawn) until `found` holds. */
async function scrollUntil(page: Page, dy: number, found: () => Promise<boolean>): Promise<void> {
  const scroller = top(page).getByTestId('chat-scroll');
  await expect
    .poll(async () => {
      // Tested before the scroll as well as after it, so a message already in view is not pushed
      // away, and each try moves the list once at most. A negative `dy` goes up. At the end of the
      // list the position stops changing, and the poll fails after 30 seconds if nothing was
      // found.
      if (await found()) return true;
      await scroller.evaluate((el, d) => (el.scrollTop += d), dy);
      await twoFrames(page);
      return found();
    }, { timeout: 30_000, intervals: [50] })
    .toBe(true);
}

/** Every mounted row: the height the list placed it at, and what its header and bubble drew. */
const rowHeights = (page: Page) =>
  top(page)
    .locator('.qv-msg-list-row')
    .evaluateAll((rows) =>
      rows.map((r) => ({ id: (r as HTMLElement).dataset.id, placed: r.getBoundingClientRect().height, drawn: r.querySelector('[data-testid="message-row"]')!.getBoundingClientRect().height })),
    );

test.describe('message views in the chat', () => {
  test.beforeEach(async ({ server }) => {
    await server.mediaChat();
  });

  test('the real bubbles draw every kind, each row as tall as the list placed it', async ({ page }) => {
    await openMediaChat(page);
    const scroller = top(page).getByTestId('chat-scroll');
    const seen = new Map<string, { placed: number; drawn: number }>();
    const kinds = new Set<string>();
    for (let k = 0; k < 40; k++) {
      for (const r of await rowHeights(page)) if (r.id) seen.set(r.id, r);
      for (const kind of await top(page).locator('[data-testid$="-view"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.testid!))) kinds.add(kind);
      const before = await listOffset(scroller);
      // The rows were read before this check, so those at the very top are counted. Below 1 px is
      // taken as the top, and 40 steps of 500 px, 20,000 px in all, are the limit of the walk.
      if (before < 1) break;
      await scroller.evaluate((el) => (el.scrollTop -= 500));
      await twoFrames(page);
    }
    expect(seen.size).toBeGreaterThanOrEqual(17);
    // Half a pixel of difference is allowed: 80 placed and 80.5 drawn pass, 81 fails. A larger gap
    // would mean the list's sums put the rows below in the wrong place.
    for (const [id, r] of seen) expect(Math.abs(r.drawn - r.placed), `row ${id}`).toBeLessThanOrEqual(0.5);
    for (const kind of ['text-view', 'image-view', 'video-view', 'voice-view', 'audio-view', 'file-view', 'sticker-view', 'attendance-view']) {
      expect(kinds.has(kind), kind).toBe(true);
    }
  });

  test('the styles of another page do not reach the rows: after the support page, a bubble keeps its own font, line height and corners', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openApp(page);
    await signInWithPassword(page, STUDENT);
    await expectHomeOf(page, STUDENT);
    // The support page first: its styles stay in the document once it has been shown.
    await top(page).locator('.qv-home-tile[data-type="contact"]').first().locator('button').click();
    await expect(page.locator('.qv-route-top[data-route="/support"]')).toBeVisible();
    await top(page).getByRole('button', { name: 'بازگشت' }).click();
    await expect(page.locator('.qv-route-top[data-route="/support"]')).toHaveCount(0);
    await top(page).locator('.qv-home-bar').getByRole('button', { name: 'گفتگوها' }).click();
    const row = top(page).locator('.qv-home-tab[data-tab="1"] [data-chat-id="g-media"] [role="button"]').first();
    await settled(row);
    await row.click();
    const bubble = top(page).getByTestId('bubble').first();
    await expect(bubble).toBeVisible();
    const style = await bubble.evaluate((el) => {
      const cs = getComputedStyle(el);
      return { fontSize: cs.fontSize, lineHeight: cs.lineHeight, whiteSpace: cs.whiteSpace, textAlign: cs.textAlign, corner: cs.borderTopLeftRadius };
    });
    // Line height, white space, alignment and corner are the CSS initial values here, so a rule of
    // another page that reaches the bubble shows up as a changed value.
    expect(style).toEqual({ fontSize: '16px', lineHeight: 'normal', whiteSpace: 'normal', textAlign: 'start', corner: '0px' });
  });

  test('every sticker downloads by range and is drawn from the device, none stays downloading', async ({ page, server }) => {
    await openMediaChat(page);
    const scroller = top(page).getByTestId('chat-scroll');
    const stickers = top(page).getByTestId('sticker-view');
    for (let k = 0; k < 40; k++) {
      if ((await listOffset(scroller)) < 1) break;
      await scroller.evaluate((el) => (el.scrollTop -= 500));
      await twoFrames(page);
    }
    // The walk above goes up to the top; this one comes down until the three stickers are mounted
    // together, as the checks that follow look at all of them at once.
    await scrollUntil(page, 300, async () => (await stickers.count()) >= 3);
    await expect(stickers).toHaveCount(3);
    await stickers.first().scrollIntoViewIfNeeded();
    await expect(stickers.locator('[data-testid="sticker-slot"] img[data-decoded]')).toHaveCount(3, { timeout: 15_000 });
    await expect(stickers.locator('[data-testid="transfer-download-ring"]')).toHaveCount(0);
    const log = await server.requests();
    for (const name of ['sticker-square.svg', 'sticker-wide.svg', 'sticker-zero.svg']) {
      const asked = log.filter((r) => r.path === `files/chat/media/${name}`).map((r) => [r.method, r.status]);
      // The whole list is compared, so each file is asked for once: a HEAD and then a GET. Status
      // 206 is the partial answer to a range request; a full download would give 200.
      expect(asked, name).toEqual([['HEAD', 206], ['GET', 206]]);
    }
  });

  test('screenshots of the chat of every kind at 390 × 844', async ({ page }) => {
    await openMediaChat(page);
    const scroller = top(page).getByTestId('chat-scroll');
    await settled(top(page).locator('.qv-msg-list-row').last());
    for (let k = 0; k < 6; k++) {
      await page.screenshot({ path: `${SHOTS}/message-views-app-${k}.png` });
      const before = await listOffset(scroller);
      if (before < 1) break;
      await scroller.evaluate((el) => (el.scrollTop -= 700));
      await twoFrames(page);
    }
  });

  test('a received picture downloads by range on its first tap (pictures come only by range) and is then drawn from the device, decoded off the page; the long video reads 01:02:05', async ({ page, server }) => {
    // The decodes asked of the page's own thread, by decode width.
    await page.addInitScript(() => {
      const w = window as unknown as { __pageDecodes: number[] };
      w.__pageDecodes = [];
      // The original is kept so that the wrapper notes each decode and still carries it out. Only
      // the page's `window` is changed; a worker has a global of its own, so its decodes are not
      // recorded.
      const decode = window.createImageBitmap.bind(window);
      window.createImageBitmap = ((source: ImageBitmapSource, ...rest: [ImageBitmapOptions?]) => {
        w.__pageDecodes.push(rest[0]?.resizeWidth ?? 0);
        return decode(source, ...(rest as [ImageBitmapOptions]));
      }) as typeof window.createImageBitmap;
    });
    await openMediaChat(page);
    const waiting = top(page).locator('[data-testid="bubble"]').filter({ has: page.locator('[data-testid="image-view"] [data-testid="transfer-download"]') });
    await scrollUntil(page, -400, async () => (await waiting.count()) > 0);
    // `waiting` matches a bubble by its download button, which goes away after the tap. The id is
    // taken first, so that `photo` goes on meaning the same message.
    const id = await waiting.first().getAttribute('data-id');
    const photo = top(page).locator(`[data-testid="bubble"][data-id="${id}"]`);
    await photo.getByTestId('media-frame').click();
    await expect(photo.getByTestId('transfer-download')).toHaveCount(0);
    await expect(photo.locator('[data-testid="transfer-download-ring"]')).toHaveCount(0, { timeout: 15_000 });
    await expect(photo.locator('[data-testid="media-layer"] img[data-decoded]')).toHaveAttribute('data-decoded', /^\d+x\d+$/);
    // The worker read and decoded it: the page decoded nothing at its size.
    const width = Number((await photo.locator('[data-testid="media-layer"] img[data-decoded]').getAttribute('data-decoded'))!.split('x')[0]);
    expect(await page.evaluate(() => (window as unknown as { __pageDecodes: number[] }).__pageDecodes)).not.toContain(width);
    const gets = (await server.requests()).filter((r) => r.method === 'GET' && /^files\/chat\/media\/.*\.png$/.test(r.path));
    // Without a request the loop below would check nothing and pass. In it, bytes=0-999 matches
    // and an open range such as bytes=0- does not.
    expect(gets.length).toBeGreaterThan(0);
    for (const r of gets) expect(r.headers.range).toMatch(/^bytes=\d+-\d+$/);
    const video = top(page).locator('[data-testid="video-view"]').first();
    await scrollUntil(page, -300, async () => (await top(page).getByText('01:02:05').count()) > 0);
    await expect(video).toBeVisible();
    await expect(top(page).getByTestId('video-transfer-line').filter({ hasText: '01:02:05' })).toHaveCount(1);
  });

  test('a picture shown before stands at once when the chat opens again: the worker gets no new job and no image element loads it', async ({ page }) => {
    // The addresses of the pictures asked of the worker.
    await page.addInitScript(() => {
      const w = window as unknown as { __decodeJobs: string[] };
      w.__decodeJobs = [];
      const post = Worker.prototype.postMessage;
      // An ordinary function, not an arrow, because `this` has to be the worker the message was
      // sent to. Patching the prototype covers every worker of the page, whenever it is created.
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: [StructuredSerializeOptions?]) {
        const job = message as { op?: string; url?: string } | null;
        if (job?.op === 'decode') w.__decodeJobs.push(job.url ?? '');
        return post.call(this, message, ...(rest as [StructuredSerializeOptions]));
      } as typeof Worker.prototype.postMessage;
    });
    await openMediaChat(page);
    const shown = top(page).locator('[data-testid="bubble"]').filter({ has: page.locator('[data-testid="video-view"] [data-testid="media-layer"] img[data-decoded]') });
    await scrollUntil(page, -300, async () => (await shown.count()) > 0);
    const id = await shown.first().getAttribute('data-id');
    const video = top(page).locator(`[data-testid="bubble"][data-id="${id}"]`);
    const picture = video.locator('[data-testid="media-layer"] img');
    const [decoded, address] = [await picture.getAttribute('data-decoded'), await picture.evaluate((img) => (img as HTMLImageElement).src)];
    const jobs = () => page.evaluate(() => (window as unknown as { __decodeJobs: string[] }).__decodeJobs);
    const asked = (await jobs()).length;
    // Shows that jobs and image carry the same address; otherwise the last check, that it is not
    // asked for again, could pass for nothing.
    expect(await jobs()).toContain(address);
    await page.goBack();
    // Waits for any chat route to go, not just the top one, so the chat has left the document and
    // the next opening builds it afresh.
    await expect(page.locator('.qv-route[data-route="/chat/view"]')).toHaveCount(0);
    const row = top(page).locator('.qv-home-tab[data-tab="1"] [data-chat-id="g-media"] [role="button"]').first();
    await settled(row);
    await row.click();
    await expect(video.locator('[data-testid="media-layer"] .qv-picture')).toHaveAttribute('data-decoded', decoded!);
    await expect(video.locator('[data-testid="media-layer"] img')).toHaveCount(0);
    expect((await jobs()).slice(asked)).not.toContain(address);
  });
});

/*
 * Drives the media viewer with real mouse input and checks what it shows in each drawn frame, at
 * rest, and after it has gone. A test opens the harness page, presses a thumbnail or an opener,
 * then either lets the page's clock run and waits on data attributes, or pauses it and steps it
 * while a sampler records frames for later checks. The clock has to be installed before the page
 * loads, the sampler started before the press, and the clock paused between the two, or the first
 * frames of a flight are missed. State that outlives one evaluate call is kept on the page's
 * window. Video playback and the dev server's delays run in real time, so those checks poll
 * instead of stepping.
 */
import type { Page } from '@playwright/test';
import type { FrameSample } from '../src/harness/gallerySample';
import { advanceClock, expect, pauseClock, stepClockUntil, test, twoFrames } from './fixtures';

// The media viewer in Chromium, mounted by the harness case "gallery" over thumbnails of the dev
// server's /v1/media/ files. The case exposes `window.__gallery` (see src/harness/cases/gallery.tsx).
// The page runs on Playwright's clock; flights and fades are stepped frame by frame through it,
// and the waits of taps and of the video bar are run on it, so no check depends on how many
// frames or how much time the machine gave.


interface GalleryHarness {
  /**
   * Openers by name, with an optional start index or file path as the argument. Tests that must
   * not wait for the returned promise discard it with void inside evaluate, because evaluate would
   * otherwise await it.
   */
  open: Record<string, (arg?: unknown) => Promise<void>>;
  /**
   * Answers true when the viewer took the back key and false when no viewer is open.
   */
  GalleryOverlay: { handleBack(): boolean };
  /**
   * Starts recording around the thumbnail with this tag; calling the returned function hands over
   * the recorded frames.
   */
  sample(tag: string): () => FrameSample[];
  /**
   * Milliseconds, unlike the video element's currentTime, which is in seconds: a video left at 2.3
   * s has about 2300 here.
   */
  videos: Array<{ lastPosition?: number | null }>;
  readonly videoElement: HTMLVideoElement | null;
  /**
   * Has to be called before the opener: look-ups made from then on stay pending until they are
   * released by file name.
   */
  holdLookups(): void;
  /**
   * The pending look-ups as paths in the order they were made; tests compare the last path
   * segment.
   */
  heldLookups(): string[];
  releaseLookup(name: string): void;
  /**
   * A running count. Read it before releasing a look-up and wait for it to grow, which shows that
   * the answer has been given.
   */
  readonly answeredLookups: number;
  listCache(folder: string): Promise<string[]>;
}

/**
 * The sampler's stop function is parked on the window because a function cannot be returned from
 * evaluate to the test.
 */
type Win = Window & { __gallery: GalleryHarness; __stopSampling?: () => FrameSample[] };

/**
 * The point that taps and vertical drags start from; 195 is half of the 390 pixels a full-width
 * picture measures in the fade test.
 */
const CENTER = { x: 195, y: 422 };

/**
 * Leaves the clock installed but running, so a test that steps frames has to pause it itself. The
 * install comes before goto so that the page's scripts meet the fake timers from their first line.
 */
async function openCase(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/harness.html?case=gallery');
  await page.waitForSelector('body[data-ready=true]');
  await page.waitForFunction(() => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>('img[data-tag]')];
    // The count is needed because every() holds on an empty list, and naturalWidth because
    // complete is also true for an image that failed to load.
    return imgs.length === 6 && imgs.every((i) => i.complete && i.naturalWidth > 0);
  });
}

/**
 * A locator is looked up anew at each use, so this also serves to check that the viewer has gone
 * (count 0).
 */
const host = (page: Page) => page.getByTestId('gallery-host');

/**
 * For tests that don't look at single frames: the clock runs on by itself and the assertion
 * retries until the flight has ended. stepOpen is the stepped counterpart.
 */
async function waitOpen(page: Page): Promise<void> {
  await expect(host(page)).toHaveAttribute('data-flight-done', 'true');
}

/** Steps the page's clock frame by frame until the flight (or fade) in has ended, and a frame on. */
const stepOpen = (page: Page) => stepClockUntil(page, async () => (await host(page).getAttribute('data-flight-done')) === 'true', { framesAfter: 1 });

/** Steps the page's clock frame by frame until the viewer is gone. */
const stepClosed = (page: Page) => stepClockUntil(page, async () => (await host(page).count()) === 0);

/**
 * Keeps one sampler's stop function at a time: a second start overwrites the first, so stop and
 * collect before starting again.
 */
async function startSampling(page: Page, tag: string): Promise<void> {
  await page.evaluate((t) => {
    const w = window as unknown as Win;
    w.__stopSampling = w.__gallery.sample(t);
  }, tag);
}

/**
 * Needs startSampling to have run in the same document; a navigation in between would drop the
 * stored function.
 */
function stopSampling(page: Page): Promise<FrameSample[]> {
  return page.evaluate(() => (window as unknown as Win).__stopSampling!());
}

/**
 * Reads the parent of the tagged image, as that is the element being hidden. Opacity is not
 * inherited, so the image's own computed value would stay 1.
 */
async function thumbOpacity(page: Page, tag: string): Promise<number> {
  return page.evaluate((t) => Number(getComputedStyle(document.querySelector(`[data-tag="${t}"]`)!.parentElement!).opacity), tag);
}

/**
 * The computed value rather than the inline style, so it holds whichever rule sets the opacity.
 */
async function backdrop(page: Page): Promise<number> {
  return Number(await page.getByTestId('gallery-backdrop').evaluate((el) => getComputedStyle(el).opacity));
}

/** The vertical drag offset of the pages, from the layer's transform. */
async function dragOffset(page: Page): Promise<number> {
  const transform = await page.locator('.qv-gallery-pager-layer').evaluate((el) => (el as HTMLElement).style.transform);
  // A transform of another form gives NaN, which fails any comparison with a number, instead of
  // passing for an offset of 0.
  return Number(/translate3d\(0px, (-?[\d.]+)px/.exec(transform)?.[1] ?? 'NaN');
}

/**
 * Null while no video element exists. The element itself cannot leave the page, so its time (in
 * seconds) and paused flag are copied out.
 */
async function video(page: Page): Promise<{ time: number; paused: boolean } | null> {
  return page.evaluate(() => {
    const v = (window as unknown as Win).__gallery.videoElement;
    return v ? { time: v.currentTime, paused: v.paused } : null;
  });
}

/** A one-finger drag: past the slop first (which moves nothing), then `dy` more, in steps. */
async function dragBy(page: Page, dy: number, release = true): Promise<void> {
  await page.mouse.move(CENTER.x, CENTER.y);
  await page.mouse.down();
  const sign = dy < 0 ? -1 : 1;
  // The slop is passed in the drag's own direction. For dy = 100 the pointer goes from 422 to 442,
  // then to 542, and the pages have moved 100, not 120.
  await page.mouse.move(CENTER.x, CENTER.y + 20 * sign);
  await page.mouse.move(CENTER.x, CENTER.y + 20 * sign + dy, { steps: 6 });
  // With release = false the button stays down, so the test can inspect the held page, move on and
  // let go itself.
  if (release) await page.mouse.up();
}

/**
 * From 340 to 40 goes to the next page, from 40 to 340 back to the previous one. The steps make it
 * a movement rather than a single jump.
 */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  await page.mouse.move(fromX, 300);
  await page.mouse.down();
  await page.mouse.move(toX, 300, { steps: 8 });
  await page.mouse.up();
}

test.describe('opening and closing', () => {
  test('the tapped thumbnail is hidden from the first frame of the flight until the viewer is gone', async ({ page, server }) => {
    // The fixture seeds the school for each test whether it is named or not; this only marks the
    // parameter as used.
    void server;
    await openCase(page);
    await startSampling(page, 'p0');
    // Paused before the press, so that no frame of the flight passes in real time before stepOpen
    // starts stepping.
    await pauseClock(page);
    await page.click('[data-tag=p0]');
    await stepOpen(page);
    const opening = await stopSampling(page);
    const shown = opening.filter((s) => s.host);
    // A floor on the number of frames, since the every() below would also hold if nothing had been
    // recorded.
    expect(shown.length).toBeGreaterThan(10);
    expect(shown.every((s) => s.thumb === 0)).toBe(true);
    // It flew: a picture grew from the thumbnail's box.
    const flights = shown.filter((s) => s.flight);
    expect(flights.length).toBeGreaterThan(10);
    // The first flying box is still less than half the screen wide, so the picture did not start
    // at its final size.
    expect(flights[0].flight!.width).toBeLessThan(page.viewportSize()!.width / 2);

    await startSampling(page, 'p0');
    // stepOpen let the clock run on when it ended, so it has to be paused again before the button
    // is pressed.
    await pauseClock(page);
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await stepClosed(page);
    const closing = (await stopSampling(page)).filter((s) => s.host);
    // Hidden while anything of the viewer shows; on the last frame the picture has landed on it.
    expect(closing.filter((s) => (s.backdrop ?? 0) > 0).every((s) => s.thumb === 0)).toBe(true);
    expect(closing.filter((s) => s.flight).length).toBeGreaterThan(2);
    // The last frame in which the viewer still existed. With 0 digits, toBeCloseTo allows less
    // than half a pixel between the picture and the thumbnail.
    const landed = closing[closing.length - 1].flight!;
    const thumb = await page.locator('[data-tag=p0]').boundingBox();
    expect(landed.left).toBeCloseTo(thumb!.x, 0);
    expect(landed.top).toBeCloseTo(thumb!.y, 0);
    expect(await thumbOpacity(page, 'p0')).toBe(1);
  });

  test('a second show while the viewer is open opens nothing and completes at once', async ({ page, server }) => {
    void server;
    await openCase(page);
    await page.click('[data-tag=p1]');
    await waitOpen(page);
    const outcome = await page.evaluate(async () => {
      const g = (window as unknown as Win).__gallery;
      const second = g.open.photos(2).then(() => 'completed');
      // The second show has 50 ms of the page's time to complete. The clock is left running here,
      // as a paused one would never fire this timer.
      const raced = await Promise.race([second, new Promise((r) => setTimeout(() => r('pending'), 50))]);
      return { raced, hosts: document.querySelectorAll('[data-testid=gallery-host]').length };
    });
    expect(outcome).toEqual({ raced: 'completed', hosts: 1 });
    // Still the page of the first show: the index 2 asked for by the second one had no effect.
    await expect(page.getByTestId('gallery-screen')).toHaveAttribute('data-page', '1');
    await expect(page.locator('.qv-appbar-title')).toHaveText('علی رضایی');
  });

  test('without a thumbnail the viewer fades in, with no flying picture', async ({ page, server }) => {
    void server;
    await openCase(page);
    await startSampling(page, 'p0');
    await pauseClock(page);
    await page.getByTestId('open-fade').click();
    await stepOpen(page);
    const samples = (await stopSampling(page)).filter((s) => s.host);
    expect(samples.some((s) => s.flight)).toBe(false);
    const fades = samples.map((s) => s.screen ?? 0);
    // An early frame must be well short of opaque; the last value alone would also fit a viewer
    // that appeared at once.
    expect(Math.min(...fades)).toBeLessThan(0.6);
    expect(fades[fades.length - 1]).toBeCloseTo(1, 3);
    // No thumbnail belongs to this opening, so the sampled one must stay visible throughout.
    expect(samples.every((s) => s.thumb === 1)).toBe(true);
    // Laid out at its full size although it grew in from 0.94.
    const picture = page.locator('.qv-pager-page[data-page="0"] .qv-photo-content');
    await expect.poll(() => picture.evaluate((el) => el.getBoundingClientRect().width)).toBeCloseTo(390, 0);
  });
});

test.describe('first open', () => {
  test('the viewer fetches its screen on the first open, and still flies out of the thumbnail hidden from the first frame', async ({ page, server }) => {
    void server;
    const fetched: string[] = [];
    // Attached before the page loads, so that a screen fetched too early is recorded as well.
    page.on('request', (r) => fetched.push(r.url()));
    // The steps of openCase are repeated here because this case waits for one thumbnail, where
    // openCase expects exactly six.
    await page.clock.install();
    await page.goto('/harness.html?case=gallery-first-open');
    await page.waitForSelector('body[data-ready=true]');
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('img[data-tag=p0]');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    const screenFetched = async () => fetched.some((u) => /\/screen-[\w-]+\.js$/.test(u));
    // Without this check the later one would prove nothing: the screen could have come with the
    // page.
    expect(await screenFetched()).toBe(false);

    await startSampling(page, 'p0');
    await pauseClock(page);
    await page.click('[data-tag=p0]');
    await stepOpen(page);
    const shown = (await stopSampling(page)).filter((s) => s.host);
    expect(await screenFetched()).toBe(true);
    expect(shown.length).toBeGreaterThan(10);
    expect(shown.every((s) => s.thumb === 0)).toBe(true);
    const first = shown.find((s) => s.flight)!.flight!;
    const thumb = (await page.locator('[data-tag=p0]').boundingBox())!;
    // Under way from the thumbnail: short of the fitted width, and its centre nearer the
    // thumbnail's than the screen's centre is.
    const viewport = page.viewportSize()!;
    expect(first.width).toBeLessThan(viewport.width - 1);
    const thumbCentre = thumb.x + thumb.width / 2;
    // The thumbnail's width is the floor of the allowed distance, as one near the middle of the
    // screen would leave almost none. For a thumbnail 100 wide centred at 60 on a 390 wide screen,
    // the limit is max(100, 135) = 135.
    expect(Math.abs(first.left + first.width / 2 - thumbCentre)).toBeLessThan(Math.max(thumb.width, Math.abs(viewport.width / 2 - thumbCentre)));
    await expect(page.locator('.qv-appbar-title')).toHaveText('مریم احمدی');

    await page.getByRole('button', { name: 'بازگشت' }).click();
    await expect(host(page)).toHaveCount(0);
    await expect.poll(() => thumbOpacity(page, 'p0')).toBe(1);
  });
});

test.describe('drag to dismiss', () => {
  test('the backdrop follows the drag, a short drag springs back, a long one closes from where the page stands', async ({ page, server }) => {
    void server;
    await openCase(page);
    await page.click('[data-tag=p0]');
    await waitOpen(page);

    await dragBy(page, 100, false);
    // The pointer stands at 542, which is 120 from where it was pressed; the 20 of the slop don't
    // count.
    expect(await dragOffset(page)).toBeCloseTo(100, 0);
    expect(await backdrop(page)).toBeCloseTo(0.5, 2);
    await expect(page.getByTestId('gallery-screen')).toHaveAttribute('data-controls', 'hidden');
    // Upwards the same distance gives the same backdrop.
    await page.mouse.move(CENTER.x, CENTER.y + 20 - 100, { steps: 8 });
    // The pointer is now at 422 + 20 - 100 = 342. The zero point stays at 442, where the slop
    // ended, even after the drag has turned upwards.
    expect(await dragOffset(page)).toBeCloseTo(-100, 0);
    expect(await backdrop(page)).toBeCloseTo(0.5, 2);
    await page.mouse.move(CENTER.x, CENTER.y + 20 + 220, { steps: 8 });
    expect(await backdrop(page)).toBe(0);
    // The drag went to 220 and comes back to 110 before the release, so it is the position at
    // release that decides, not the farthest one reached.
    await page.mouse.move(CENTER.x, CENTER.y + 20 + 110, { steps: 4 });
    await page.mouse.up();
    // 110 is under the threshold: back in place, bar back, viewer open.
    await expect.poll(() => dragOffset(page)).toBe(0);
    expect(await backdrop(page)).toBe(1);
    await expect(page.getByTestId('gallery-screen')).toHaveAttribute('data-controls', 'shown');
    await expect(host(page)).toHaveAttribute('data-closing', 'false');

    await dragBy(page, 150, false);
    // Sampling and pausing happen while the page is still held at 150, so the release and the
    // whole way back fall into stepped frames.
    await startSampling(page, 'p0');
    await pauseClock(page);
    await page.mouse.up();
    await stepClosed(page);
    const samples = (await stopSampling(page)).filter((s) => s.host && s.flight);
    // The wide picture is fitted 292 pixels from the top; its return starts 150 lower.
    expect(samples.length).toBeGreaterThan(10);
    // 292 + 150 = 442, less 30 for the distance the picture may already have covered in the first
    // recorded frame.
    expect(samples[0].flight!.top).toBeGreaterThan(292 + 150 - 30);
    expect(samples[samples.length - 1].flight!.top).toBeLessThan(samples[0].flight!.top);
    await expect.poll(() => thumbOpacity(page, 'p0')).toBe(1);
  });
});

test.describe('zoom', () => {
  test('a double tap zooms to 2.5 and back; zoomed, a vertical drag does not close and a tap toggles the bar', async ({ page, server }) => {
    void server;
    await openCase(page);
    await page.click('[data-tag=p0]');
    await waitOpen(page);
    const item = page.locator('.qv-pager-page[data-page="0"] .qv-photo-item');
    const content = item.locator('.qv-photo-content');

    // The taps of a double tap 60 ms apart on the page's clock, however long the machine takes
    // between them.
    const doubleTap = async () => {
      // Each double tap pauses for itself and resumes at its end, so the checks between them run
      // with a moving clock.
      await pauseClock(page);
      await page.mouse.click(CENTER.x, CENTER.y);
      await page.clock.runFor(60);
      await page.mouse.click(CENTER.x, CENTER.y);
      await page.clock.resume();
    };
    await doubleTap();
    await expect(item).toHaveAttribute('data-zoomed', 'true');
    // Polled, as the zoomed flag can be set while the scale is still on its way to 2.5.
    await expect.poll(async () => Number(await content.getAttribute('data-scale'))).toBeCloseTo(2.5, 3);
    // The two taps of the double tap did not toggle the bar, once a lone tap would have.
    await advanceClock(page, 400);
    await expect(page.getByTestId('gallery-screen')).toHaveAttribute('data-controls', 'shown');

    // 200 is more than the 150 that closes an unzoomed viewer in the drag test, so only the zoom
    // keeps this one open.
    await dragBy(page, 200);
    // Gives a close or a spring back time to show itself before the checks that nothing happened.
    await advanceClock(page, 300);
    await expect(host(page)).toHaveAttribute('data-closing', 'false');
    expect(await backdrop(page)).toBe(1);
    expect(await dragOffset(page)).toBe(0);

    // A lone tap toggles the bar once the double tap's time is over; the next tap is a new one.
    await page.mouse.click(CENTER.x, CENTER.y);
    await expect(page.getByTestId('gallery-screen')).toHaveAttribute('data-controls', 'hidden');
    await advanceClock(page, 400);
    await page.mouse.click(CENTER.x, CENTER.y);
    await expect(page.getByTestId('gallery-screen')).toHaveAttribute('data-controls', 'shown');
    // Lets the double tap's time run out, or the first tap of the next double tap would pair with
    // this lone one.
    await advanceClock(page, 400);

    await doubleTap();
    await expect(item).toHaveAttribute('data-zoomed', 'false');
    // The translation must be back at zero too, although the drag above moved the zoomed picture.
    await expect.poll(async () => content.evaluate((el) => (el as HTMLElement).style.transform)).toBe('translate(0px, 0px) scale(1)');
  });
});

test.describe('video', () => {
  test('a chat video still downloading shows its thumbnail and spinner, then plays in the player ratio', async ({ page, server }) => {
    // Set before the page opens, so the rule is waiting when the video is requested. The 1.5 s
    // delay is real time on the server and keeps the downloading state up long enough to be seen.
    await server.fail({ path: 'media/chat/square.webm', times: 1, delayMs: 1500 });
    await openCase(page);
    await page.click('[data-tag=c0]');
    const pageView = page.locator('[data-video-page="0"]');
    await expect(pageView).toHaveAttribute('data-video-state', 'downloading');
    await expect(pageView.locator('.qv-video-thumb')).toBeVisible();
    await expect(pageView.getByTestId('video-spinner')).toBeVisible();
    await expect(pageView).toHaveAttribute('data-video-state', 'done', { timeout: 10_000 });
    // Playback follows real time, not the page's fake clock, so progress is polled rather than
    // stepped.
    await expect.poll(async () => (await video(page))?.time ?? 0).toBeGreaterThan(0.3);
    expect((await video(page))?.paused).toBe(false);
    // The message's file has no width or height: the player's own ratio (a square clip).
    await expect(pageView.locator('.qv-video-surface')).toHaveAttribute('data-aspect', '1.0000');
  });

  test('swiping away and back resumes where the video was left', async ({ page, server }) => {
    void server;
    await openCase(page);
    await page.click('[data-tag=v0]');
    await expect(page.locator('[data-video-page="0"]')).toHaveAttribute('data-video-state', 'done');
    // Plays past 2 s first, so that resuming can be told apart from starting again at 0.
    await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(2);

    await swipe(page, 340, 40);
    await expect(page.getByTestId('gallery-screen')).toHaveAttribute('data-page', '1');
    await expect(page.locator('[data-video-page="1"]')).toHaveAttribute('data-video-state', 'done');
    const left = await page.evaluate(() => (window as unknown as Win).__gallery.videos[0].lastPosition ?? 0);
    expect(left).toBeGreaterThan(2000);
    // The locator names no page, so Playwright's strict matching also fails this if two video
    // surfaces exist at once.
    await expect(page.locator('.qv-video-surface')).toHaveAttribute('data-aspect', (240 / 240).toFixed(4));

    // Taken in the test's process, thus real time, the same time the video plays in.
    const swipedBack = Date.now();
    await swipe(page, 40, 340);
    await expect(page.getByTestId('gallery-screen')).toHaveAttribute('data-page', '0');
    await expect(page.locator('[data-video-page="0"]')).toHaveAttribute('data-video-state', 'done');
    const back = await video(page);
    // From where it was left, and played on no longer than the time since the swipe back.
    expect(back!.time * 1000).toBeGreaterThanOrEqual(left - 50);
    // With left = 2300 and 900 ms gone since the swipe, the position must be at least 2250 and
    // below 2300 + 900 + 100 = 3300.
    expect(back!.time * 1000).toBeLessThan(left + (Date.now() - swipedBack) + 100);
  });

  test('a page released while its file is being looked up never plays, nor stops the page that plays', async ({ page, server }) => {
    void server;
    await openCase(page);
    await page.evaluate(() => {
      const gallery = (window as unknown as Win).__gallery;
      // Held before the opener runs, because the first page asks for its file as soon as it opens.
      gallery.holdLookups();
      void gallery.open.localVideos(0);
    });
    const held = () => page.evaluate(() => (window as unknown as Win).__gallery.heldLookups().map((p) => p.split('/').pop()));
    await expect.poll(held).toEqual(['clock.webm']);
    await waitOpen(page);

    // Swiped away while its look-up runs: page 0 is released, page 1 becomes current.
    await swipe(page, 340, 40);
    await expect(page.getByTestId('gallery-screen')).toHaveAttribute('data-page', '1');
    // Page 0's look-up is still pending although its page was released; that late answer is what
    // the test is about.
    await expect.poll(held).toEqual(['clock.webm', 'square.webm']);
    await page.evaluate(() => (window as unknown as Win).__gallery.releaseLookup('square.webm'));
    await expect(page.locator('[data-video-page="1"]')).toHaveAttribute('data-video-state', 'done');
    // Marks the playing element itself. If it were replaced later, the new one would lack the mark
    // and the check below would read null.
    await page.evaluate(() => void ((window as unknown as Win).__gallery.videoElement!.dataset.page = '1'));

    // Then the released page's look-up answers.
    const answered = await page.evaluate(() => (window as unknown as Win).__gallery.answeredLookups);
    await page.evaluate(() => (window as unknown as Win).__gallery.releaseLookup('clock.webm'));
    await page.waitForFunction((n) => (window as unknown as Win).__gallery.answeredLookups > n, answered);
    // The checks below expect nothing to have changed, so a wrong reaction needs time to reach the
    // page first.
    await twoFrames(page);

    await expect(page.locator('[data-video-page="0"]')).toHaveAttribute('data-video-state', 'waiting');
    expect(await page.evaluate(() => (window as unknown as Win).__gallery.videoElement?.dataset.page ?? null)).toBe('1');
    // A paused flag alone would not show a stalled video, so the time must also move on from here.
    const at = (await video(page))!.time;
    await expect.poll(async () => (await video(page))?.time ?? 0).toBeGreaterThan(at);
    expect((await video(page))!.paused).toBe(false);
  });

  test('the controls hide after 2.5 s while playing and stay while paused', async ({ page, server }) => {
    void server;
    await openCase(page);
    await page.click('[data-tag=v1]');
    const bar = page.getByTestId('video-bar');
    await expect(bar).toHaveAttribute('data-shown', 'true');
    await expect(page.getByTestId('video-duration')).toHaveText('00:05');
    // Waits until the video plays before moving the clock, since the controls hide by themselves
    // only while it plays.
    await expect(page.getByTestId('video-play')).toHaveAttribute('data-playing', 'true');
    await advanceClock(page, 3200);
    await expect(bar).toHaveAttribute('data-shown', 'false');
    await expect(page.getByTestId('video-play')).toHaveAttribute('data-shown', 'false');

    // A tap brings them back; pausing keeps them.
    await page.mouse.click(CENTER.x, 200);
    await expect(bar).toHaveAttribute('data-shown', 'true');
    await page.getByTestId('video-play').click();
    await expect(page.getByTestId('video-play')).toHaveAttribute('data-playing', 'false');
    // The same 3200 ms that hid the bar above, so the paused state is the only difference.
    await advanceClock(page, 3200);
    await expect(bar).toHaveAttribute('data-shown', 'true');
    // Hidden by a tap, a paused video still shows its play button.
    await page.mouse.click(CENTER.x, 200);
    await expect(bar).toHaveAttribute('data-shown', 'false');
    await expect(page.getByTestId('video-play')).toHaveAttribute('data-shown', 'true');
  });

  test('a video that cannot be loaded shows its thumbnail with a retry that loads it again', async ({ page, server }) => {
    // The rule is used up by one request: the first load fails and the retry gets the real file.
    await server.fail({ path: 'media/flaky/clock.webm', times: 1, status: 500 });
    await openCase(page);
    await page.evaluate(() => void (window as unknown as Win).__gallery.open.singleVideo('flaky/clock.webm'));
    const pageView = page.locator('[data-video-page="0"]');
    await expect(pageView).toHaveAttribute('data-video-state', 'failed');
    await expect(pageView.locator('.qv-video-thumb')).toBeVisible();
    await expect(pageView.getByTestId('video-spinner')).toHaveCount(0);
    await pageView.getByRole('button', { name: 'تلاش مجدد' }).click();
    await expect(pageView).toHaveAttribute('data-video-state', 'done');
    await expect.poll(async () => (await video(page))?.time ?? 0).toBeGreaterThan(0.2);
  });
});

test.describe('save', () => {
  test('a save lands in Downloads once fetched; a second save uses the same copy', async ({ page, server }) => {
    await openCase(page);
    await page.click('[data-tag=p0]');
    await waitOpen(page);
    await expect(page.getByTestId('gallery-picture').first()).toBeVisible();
    const fetches = async () => (await server.requests('media/photo-wide.png')).length;
    // A baseline, because the thumbnail and the viewer may already have fetched this file before
    // the save.
    const before = await fetches();

    // The wait for the download is set up before the click; started afterwards it could miss a
    // quick one.
    const [first] = await Promise.all([page.waitForEvent('download'), page.getByTestId('gallery-save').click()]);
    expect(first.suggestedFilename()).toMatch(/^image_\d+\.png$/);
    await expect(page.getByRole('status')).toHaveText('فایل در پوشه دانلودها ذخیره شد.');
    // Fetched by ranges: a size probe and the chunks.
    const fetched = await fetches();
    expect(fetched).toBeGreaterThan(before);

    const [second] = await Promise.all([page.waitForEvent('download'), page.getByTestId('gallery-save').click()]);
    expect(second.suggestedFilename()).toMatch(/^image_\d+\.png$/);
    // No request more than after the first save: the second one is served from the cached copy.
    expect(await fetches()).toBe(fetched);
    const cached = await page.evaluate(() => (window as unknown as Win).__gallery.listCache('chat'));
    expect(cached).toHaveLength(1);
    // Sixteen hex digits stand before the file's own name, and the list holds one entry after two
    // saves.
    expect(cached[0]).toMatch(/^[0-9a-f]{16}-photo-wide\.png$/);
  });

  test('a share on a device without a share sheet says so, and its button comes back', async ({ page, server }) => {
    void server;
    // As on a web view without the Web Share API for files.
    await page.addInitScript(() => {
      // Init scripts apply to documents loaded after they are added, so this has to come before
      // openCase.
      Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
    });
    await openCase(page);
    await page.click('[data-tag=p0]');
    await waitOpen(page);
    await page.getByTestId('gallery-share').click();
    await expect(page.getByRole('status')).toHaveText('اشتراک گذاری فایل در این دستگاه ممکن نیست.');
    await expect(page.getByTestId('gallery-share')).toBeVisible();
  });

  // The third entry tells whether the case needs a fault rule on the server; the cut-off download
  // needs none. As const keeps each row a typed tuple.
  for (const [name, path, arrange] of [
    ['an error answer', 'broken/photo-square.png', true],
    ['a download cut off halfway', 'cut/photo-square.png', false],
  ] as const) {
    test(`${name} shows the download error, saves nothing and leaves no file`, async ({ page, server }) => {
      // A rule for one request would be used up by the first to arrive; 20 leave the failure in
      // force for requests made before the save as well.
      if (arrange) await server.fail({ path: `media/${path}`, times: 20, status: 500 });
      await openCase(page);
      // Counted from before the viewer opens, so a download at any point up to the error message
      // would show.
      let downloads = 0;
      page.on('download', () => {
        downloads += 1;
      });
      await page.evaluate((p) => void (window as unknown as Win).__gallery.open.single(p), path);
      await waitOpen(page);
      await page.getByTestId('gallery-save').click();
      await expect(page.getByRole('status')).toHaveText('دانلود فایل با خطا مواجه شد، مجددا تلاش کنید');
      // The save ended with its error: nothing was handed to the browser before it.
      expect(downloads).toBe(0);
      expect(await page.evaluate(() => (window as unknown as Win).__gallery.listCache('public'))).toEqual([]);
      // The save button never turned into a spinner: nothing was fetched.
      await expect(page.getByTestId('gallery-save')).toBeVisible();
    });
  }
});

test.describe('local page', () => {
  test('a received page shows in a frame that runs no scripts; only its web links open, outside', async ({ page, server }) => {
    void server;
    await openCase(page);
    await page.getByTestId('open-page').click();
    const frameEl = page.getByTestId('local-page');
    await expect(frameEl).toBeVisible();
    // Without allow-scripts the frame runs no script. The two popup tokens let a link open a new
    // window that doesn't inherit the frame's restrictions.
    await expect(frameEl).toHaveAttribute('sandbox', 'allow-popups allow-popups-to-escape-sandbox');
    const frame = page.frameLocator('[data-testid=local-page]');
    await expect(frame.locator('h1')).toHaveText('برنامه امتحانات پایان ترم');
    // The find runs once without retrying, so it relies on the heading check above having waited
    // for the frame's content.
    const inner = page.frames().find((f) => f.url().startsWith('blob:'))!;
    expect(await inner.title()).toBe('برنامه امتحانات');
    expect(await frame.locator('body').getAttribute('data-scripted')).toBeNull();

    // Listening starts before the first two clicks, so that a popup opened by either of them would
    // be counted.
    let popups = 0;
    page.on('popup', () => {
      popups += 1;
    });
    await frame.locator('#script-link').click();
    await frame.locator('#intent-link').click();
    // The same title after both clicks: neither link led the frame to another page.
    expect(await inner.title()).toBe('برنامه امتحانات');

    // The web link's popup is the first and only one: the two links before it opened none.
    const [popup] = await Promise.all([page.waitForEvent('popup'), frame.locator('#web-link').click()]);
    expect(popups).toBe(1);
    await popup.waitForLoadState();
    // Only the path is compared, since the port differs from worker to worker.
    expect(new URL(popup.url()).pathname).toBe('/v1/media/landing.html');
    expect(await popup.title()).toBe('سایت مدرسه');
    // The app's page is still the one below the viewer.
    expect(new URL(page.url()).pathname).toBe('/harness.html');
  });

  test('the system back key takes the frame away first and closes the viewer', async ({ page, server }) => {
    void server;
    await openCase(page);
    await page.getByTestId('open-page').click();
    await expect(page.getByTestId('local-page')).toBeVisible();
    // What the app's back handling calls for Android's back key.
    expect(await page.evaluate(() => (window as unknown as Win).__gallery.GalleryOverlay.handleBack())).toBe(true);
    // The frame goes while the viewer around it is still closing, hence the check for the closing
    // flag before the one that the host is gone.
    await expect(page.getByTestId('local-page')).toHaveCount(0);
    await expect(host(page)).toHaveAttribute('data-closing', 'true');
    await expect(host(page)).toHaveCount(0);
    // With the viewer gone the key is not taken, which leaves it to the caller.
    expect(await page.evaluate(() => (window as unknown as Win).__gallery.GalleryOverlay.handleBack())).toBe(false);
  });
});

/*
 * Opens the attach sheet in a class chat and follows two ways of sending a picture: the camera
 * view and the file chooser. Each test starts with openSheet, which wraps the page's camera call
 * before the app loads and then opens the chat. Whether something was sent is judged by the id of
 * the last bubble, noted beforehand and compared afterwards. The camera tests also check that no
 * recorded stream still has a running track.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openChat, top } from './signInHelpers';

// The composer's attach sheet in the real app: signed in, the chat opened from the chat list, on a
// phone's screen with touch input. The browser build's device folder starts empty; the camera is
// Chromium's fake camera.

const TEACHER = '09120000003';
const CLASS = 'g-701';

const bubbles = (page: Page) => top(page).locator('[data-testid="bubble"]');
/** The id of the newest bubble shown (the list draws only the rows near the view). */
const newest = (page: Page) => bubbles(page).last().getAttribute('data-id');
const browser = (page: Page) => page.getByTestId('files-browser');

/** Every camera stream the page opens is kept, to tell whether it was let go. */
async function openSheet(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so it has to be registered before openChat
  // loads the app; added later, it would miss that document.
  await page.addInitScript(() => {
    const w = window as unknown as { __streams: MediaStream[] };
    w.__streams = [];
    const devices = navigator.mediaDevices;
    // Bound to its owner because the browser rejects getUserMedia when it is called without its
    // MediaDevices object.
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (c) => {
      const s = await open(c);
      w.__streams.push(s);
      return s;
    };
  });
  await openChat(page, CLASS, TEACHER);
  await top(page).getByTestId('composer-attach').tap();
  await expect(browser(page)).toBeVisible();
}

/** The states of the camera tracks opened so far that were not stopped. */
const cameraLive = (page: Page) =>
  page.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState !== 'ended').map((t) => t.kind));

test.describe('the attach sheet on a phone', () => {
  // tap() throws in a context without touch support, so hasTouch is required by the tests below.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the camera shows the picture taken with send and retake; only the picture sent goes out', async ({ page }) => {
    await openSheet(page);
    await browser(page).getByRole('button', { name: 'دوربین' }).tap();
    const view = page.getByTestId('camera-view');
    const shoot = view.getByTestId('camera-shoot');
    const preview = view.getByTestId('camera-preview');
    await expect(shoot).toBeEnabled();
    const before = await newest(page);

    await shoot.tap();
    await expect(preview).toBeVisible();
    await expect(view.getByTestId('camera-send')).toBeVisible();
    await page.screenshot({ path: 'test-results/attach-camera-shot.png' });
    const first = await preview.getAttribute('src');

    await view.getByTestId('camera-retake').tap();
    // Waiting for the first preview to go away keeps the later visibility check from passing on
    // the old picture.
    await expect(preview).toBeHidden();
    await expect(shoot).toBeEnabled();
    await shoot.tap();
    await expect(preview).toBeVisible();
    expect(await preview.getAttribute('src')).not.toBe(first);
    // Nothing went out while the picture was only shown.
    expect(await newest(page)).toBe(before);

    await view.getByTestId('camera-send').tap();
    await expect(view).toHaveCount(0);
    // Polled because the new bubble may appear some time after the camera view has closed.
    await expect.poll(() => newest(page)).not.toBe(before);
    await expect(bubbles(page).last().getByTestId('image-view')).toBeVisible();
    await expect(bubbles(page).last().getByTestId('upload-cancel')).toHaveCount(0, { timeout: 20_000 });
    // Stopping a track sets its readyState to 'ended', so an empty list means each recorded track
    // has ended; one camera left running would give ['video'].
    expect(await cameraLive(page)).toEqual([]);
  });

  test('a closed camera sends nothing and lets the camera go', async ({ page }) => {
    await openSheet(page);
    const before = await newest(page);
    await browser(page).getByRole('button', { name: 'دوربین' }).tap();
    const view = page.getByTestId('camera-view');
    await expect(view.getByTestId('camera-shoot')).toBeEnabled();
    await view.getByTestId('camera-close').tap();
    await expect(view).toHaveCount(0);
    await expect(top(page).getByTestId('composer-attach')).toBeVisible();
    expect(await newest(page)).toBe(before);
    expect(await cameraLive(page)).toEqual([]);
  });

  test('an empty device folder: each tab says nothing is there; the chooser\'s picture is sent to the chat', async ({ page }) => {
    await openSheet(page);
    const empty = browser(page).getByTestId('browser-empty');
    await expect(empty).toContainText('عکس یا ویدئویی روی این دستگاه پیدا نشد.');
    await page.screenshot({ path: 'test-results/attach-empty-gallery.png' });
    // The gallery comes last: the sheet has already shown its text on opening, so this pass proves
    // that the tab can be returned to from another one.
    for (const [tab, text] of [['موسیقی', 'فایل صوتی روی این دستگاه پیدا نشد.'], ['فایل', 'فایلی روی این دستگاه پیدا نشد.'], ['گالری', 'عکس یا ویدئویی روی این دستگاه پیدا نشد.']]) {
      await browser(page).getByRole('button', { name: tab, exact: true }).tap();
      await expect(browser(page).getByTestId('browser-empty')).toContainText(text);
    }

    const before = await newest(page);
    // The picture is drawn in the page and returned as a plain array of byte values, which
    // evaluate can pass to Node, where Buffer.from turns it back into bytes.
    const png = await page.evaluate(async () => {
      const c = new OffscreenCanvas(160, 120);
      const g = c.getContext('2d')!;
      g.fillStyle = '#3a7';
      g.fillRect(0, 0, 160, 120);
      return [...new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer())];
    });
    // The wait starts before the tap and is awaited only after it, otherwise the chooser event
    // could fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await browser(page).getByTestId('browser-empty').getByRole('button', { name: 'انتخاب از فایل‌ها' }).tap();
    await (await chooser).setFiles({ name: 'board.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    await expect(browser(page)).toHaveCount(0);
    await expect.poll(() => newest(page)).not.toBe(before);
    await expect(bubbles(page).last().getByTestId('image-view')).toBeVisible();
  });
});

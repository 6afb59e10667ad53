import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectHomeOf, openApp, signInWithPassword } from './signInHelpers';

// The whiteboard in Chromium: strokes drawn with the mouse, kept per chat in the app's database.

const TEACHER = '09120000003';
const paintRoute = (page: Page) => page.locator('.qv-route-top[data-route="/paint"]');
const stored = (page: Page, name: string) => page.evaluate((n) => window.qvSignIn!.meetOption(n), name);

test.use({ viewport: { width: 390, height: 844 } });

/** The colour of the board's canvas at a point of the page. */
async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([px, py]) => {
      const c = document.querySelector<HTMLCanvasElement>('.qv-route-top [data-testid="paint-canvas"]')!;
      const r = c.getBoundingClientRect();
      const k = c.width / r.width;
      return [...c.getContext('2d')!.getImageData(Math.round((px - r.left) * k), Math.round((py - r.top) * k), 1, 1).data];
    },
    [x, y],
  );
}

test('a stroke is kept per chat with its colour and width; undo and redo follow; a broken stored board opens empty with a warning', async ({ page }) => {
  await openApp(page);
  await signInWithPassword(page, TEACHER);
  await expectHomeOf(page, TEACHER);
  await page.evaluate(() => window.qvSignIn!.paint('g-701'));
  const undo = paintRoute(page).getByRole('button', { name: 'باز گشت عقب' });
  const redo = paintRoute(page).getByRole('button', { name: 'حرکت به جلو' });
  await expect(undo).toBeDisabled();
  await expect(redo).toBeDisabled();
  await paintRoute(page).getByRole('button', { name: 'رنگ ffe8004d' }).click();
  await paintRoute(page).getByRole('button', { name: 'قلم 6' }).click();
  const box = (await paintRoute(page).getByTestId('paint-canvas').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 60, y);
  await page.mouse.down();
  for (let x = 70; x <= 300; x += 10) await page.mouse.move(box.x + x, y);
  // While the pen is down nothing new is stored.
  const during = await stored(page, 'meet_paint_g-701');
  expect(during === null || (JSON.parse(during) as { lines: unknown[] }).lines.length === 0).toBe(true);
  await page.mouse.up();
  await expect.poll(async () => JSON.parse((await stored(page, 'meet_paint_g-701')) ?? '{"lines":[]}').lines.length).toBe(1);
  const line = (JSON.parse((await stored(page, 'meet_paint_g-701'))!) as { lines: Array<{ color: number; width: number; points: unknown[] }> }).lines[0];
  expect([line.color, line.width]).toEqual([0xffe8004d, 6]);
  await expect(undo).toBeEnabled();
  await expect(redo).toBeDisabled();
  const [r, g] = await pixel(page, box.x + 180, y);
  expect(r).toBeGreaterThan(180);
  expect(g).toBeLessThan(80);
  await page.screenshot({ path: 'test-results/paint.png' });

  // Clear empties the board as one step; undo brings the stroke back; redo clears again.
  await paintRoute(page).getByRole('button', { name: 'پاک کردن' }).click();
  await expect.poll(async () => JSON.parse((await stored(page, 'meet_paint_g-701'))!).lines.length).toBe(0);
  await undo.click();
  await expect(redo).toBeEnabled();
  await expect.poll(async () => JSON.parse((await stored(page, 'meet_paint_g-701'))!).lines.length).toBe(1);

  // Reopened for the same chat the stroke is back; another chat is empty.
  await page.goBack();
  await expect(paintRoute(page)).toHaveCount(0);
  await page.evaluate(() => window.qvSignIn!.paint('g-701'));
  await expect(paintRoute(page).getByRole('button', { name: 'پاک کن' })).toBeVisible();
  await expect.poll(async () => (await pixel(page, box.x + 180, y))[0]).toBeGreaterThan(180);
  await page.goBack();
  await page.evaluate(() => window.qvSignIn!.paint('g-school'));
  await expect(paintRoute(page).getByRole('button', { name: 'پاک کن' })).toBeVisible();
  expect((await pixel(page, box.x + 180, y)).slice(0, 3)).toEqual([255, 255, 255]);
  await page.goBack();

  // A broken stored board: empty, with its tools and the warning; the bad value stays until a save.
  await page.evaluate(() => window.qvSignIn!.setMeetOption('meet_paint_g-701', '{"lines": ['));
  await page.evaluate(() => window.qvSignIn!.paint('g-701'));
  await expect(page.locator('.qv-flush').getByText('تخته ذخیره شده قابل بازیابی نیست.')).toBeVisible();
  await expect(paintRoute(page).getByRole('button', { name: 'پاک کن' })).toBeVisible();
  expect(await stored(page, 'meet_paint_g-701')).toBe('{"lines": [');
  await page.screenshot({ path: 'test-results/paint-broken.png' });
});

/** A 40 x 20 JPEG, as Base64: red on its left half, blue on its right. */
function redBlueJpeg(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 40;
    c.height = 20;
    const g = c.getContext('2d')!;
    g.fillStyle = '#f00';
    g.fillRect(0, 0, 20, 20);
    g.fillStyle = '#00f';
    g.fillRect(20, 0, 20, 20);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.95));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
}

/** The size of a stored picture and the colour of its top-left corner. */
function shape(page: Page, b64: string): Promise<{ w: number; h: number; topLeft: string }> {
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (ch) => ch.charCodeAt(0));
    const bmp = await createImageBitmap(new Blob([bytes]));
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const g = c.getContext('2d')!;
    g.drawImage(bmp, 0, 0);
    const [r, , b] = g.getImageData(2, 2, 1, 1).data;
    return { w: bmp.width, h: bmp.height, topLeft: r > b ? 'red' : 'blue' };
  }, b64);
}

/** Signs the teacher in with the red and blue picture stored for the board of g-701; returns it. */
async function teacherWithPicture(page: Page): Promise<string> {
  await openApp(page);
  await signInWithPassword(page, TEACHER);
  await expectHomeOf(page, TEACHER);
  const jpeg = await redBlueJpeg(page);
  await page.evaluate((v) => window.qvSignIn!.setMeetOption('meet_image_g-701', v), jpeg);
  return jpeg;
}

/** Taps "turn" in the board's picture menu. */
async function tapTurn(page: Page): Promise<void> {
  await paintRoute(page).getByRole('button', { name: 'تصویر', exact: true }).click();
  await page.getByRole('button', { name: 'چرخش تصویر' }).click();
  // A tap on an item closes the menu.
  await expect(page.getByTestId('paint-picture-menu')).toHaveCount(0);
}

test('the background picture turns a quarter at a time and comes back after four, stored as PNG; removing asks, and warns without one', async ({ page }) => {
  await teacherWithPicture(page);
  // Pictures decoded and bitmaps closed by the board from here on.
  await page.evaluate(() => {
    const w = window as unknown as { decodes: number; closes: number };
    w.decodes = 0;
    w.closes = 0;
    const decode = window.createImageBitmap.bind(window) as (b: ImageBitmapSource) => Promise<ImageBitmap>;
    // The board decodes its stored bytes (a Blob of no type); other views decode typed files.
    (window as unknown as { createImageBitmap: typeof decode }).createImageBitmap = (b) => {
      if (b instanceof Blob && b.type === '') w.decodes += 1;
      return decode(b);
    };
    const close = ImageBitmap.prototype.close;
    ImageBitmap.prototype.close = function (this: ImageBitmap) {
      w.closes += 1;
      close.call(this);
    };
  });
  const counts = () => page.evaluate(() => [(window as unknown as { decodes: number }).decodes, (window as unknown as { closes: number }).closes]);
  await page.evaluate(() => window.qvSignIn!.paint('g-701'));
  const route = page.locator('.qv-route-top[data-route="/paint"]');
  await expect(route.getByTestId('paint-canvas')).toHaveAttribute('data-image', 'true');
  expect(await counts()).toEqual([1, 0]);
  const rotate = async () => {
    const before = await stored(page, 'meet_image_g-701');
    await tapTurn(page);
    await expect.poll(() => stored(page, 'meet_image_g-701')).not.toBe(before);
  };
  // The menu: three round buttons, green, red and purple; a tap beside them closes it.
  await route.getByRole('button', { name: 'تصویر', exact: true }).click();
  const menu = page.getByTestId('paint-picture-menu');
  expect(await menu.locator('button').evaluateAll((bs) => bs.map((b) => [b.getAttribute('aria-label'), getComputedStyle(b).backgroundColor]))).toEqual([
    ['چرخش تصویر', 'rgb(29, 182, 151)'],
    ['حذف تصویر', 'rgb(232, 0, 77)'],
    ['انتخاب تصویر', 'rgb(83, 58, 183)'],
  ]);
  if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/paint-picture-menu.png` });
  await page.mouse.click(200, 600);
  await expect(menu).toHaveCount(0);
  await rotate();
  // The turn reads the decoded picture; the new one is decoded once and the old bitmap closed.
  await expect.poll(counts).toEqual([2, 1]);
  expect(await shape(page, (await stored(page, 'meet_image_g-701'))!)).toEqual({ w: 20, h: 40, topLeft: 'red' });
  for (let i = 0; i < 3; i++) await rotate();
  const last = (await stored(page, 'meet_image_g-701'))!;
  expect(last.startsWith('iVBORw0KGgo')).toBe(true);
  expect(await shape(page, last)).toEqual({ w: 40, h: 20, topLeft: 'red' });

  await route.getByRole('button', { name: 'تصویر', exact: true }).click();
  await page.getByRole('button', { name: 'حذف تصویر' }).click();
  await page.getByRole('dialog').locator('.qv-dialog-action-primary').click();
  await expect(route.getByTestId('paint-canvas')).not.toHaveAttribute('data-image');
  await expect.poll(() => stored(page, 'meet_image_g-701')).toBe('');
  await route.getByRole('button', { name: 'تصویر', exact: true }).click();
  await page.getByRole('button', { name: 'حذف تصویر' }).click();
  await expect(page.locator('.qv-flush').getByText('تصویری جهت حذف وجود ندارد.')).toBeVisible();
});

test('two quick turns turn the picture twice, though the first one is not yet decoded when the second is tapped', async ({ page }) => {
  const jpeg = await teacherWithPicture(page);
  await page.evaluate(() => window.qvSignIn!.paint('g-701'));
  await expect(paintRoute(page).getByTestId('paint-canvas')).toHaveAttribute('data-image', 'true');
  // From here the board's decodes wait until the test lets them go.
  await page.evaluate(() => {
    const w = window as unknown as { releaseDecodes: () => void };
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    w.releaseDecodes = release;
    const decode = window.createImageBitmap.bind(window) as (b: ImageBitmapSource) => Promise<ImageBitmap>;
    (window as unknown as { createImageBitmap: typeof decode }).createImageBitmap = (b) =>
      b instanceof Blob && b.type === '' ? held.then(() => decode(b)) : decode(b);
  });
  await tapTurn(page);
  await expect.poll(() => stored(page, 'meet_image_g-701')).not.toBe(jpeg);
  const first = (await stored(page, 'meet_image_g-701'))!;
  await tapTurn(page);
  await page.evaluate(() => (window as unknown as { releaseDecodes: () => void }).releaseDecodes());
  await expect.poll(() => stored(page, 'meet_image_g-701')).not.toBe(first);
  expect(await shape(page, (await stored(page, 'meet_image_g-701'))!)).toEqual({ w: 40, h: 20, topLeft: 'blue' });
});

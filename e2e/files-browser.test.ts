/*
 * Drives the files browser inside the harness page with clicks and checks what it shows and which
 * answer it leaves behind. The query string chooses the kind of files, the staff role and the
 * state of storage access, and the entries are what the device is said to hold. openBrowser puts
 * those in place and opens the browser; result then reads the answer once, without waiting. For
 * that reason the tests first wait until the browser has left the page, or read a null while it is
 * still open.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

/**
 * One file for the harness to hold: pictures are described by a width and height, other files by
 * the text they contain.
 */
type Entry = { name: string; width?: number; height?: number; text?: string };

/**
 * Awaits the ready mark first, because __putFiles is a function the harness page supplies, and
 * hands over the files before the press, so that the browser finds them when it opens.
 */
async function openBrowser(page: Page, query: string, entries: Entry[]): Promise<void> {
  await page.goto(`/harness.html?case=files-browser&${query}`);
  await page.waitForSelector('body[data-ready=true]');
  // The callback runs in the page and can't see this function's variables, so the entries travel
  // as its argument.
  await page.evaluate((e) => (window as unknown as { __putFiles: (e: Entry[]) => Promise<void> }).__putFiles(e), entries);
  await page.getByRole('button', { name: 'پیوست' }).click();
  await expect(page.getByTestId('files-browser')).toBeVisible();
}

/**
 * Padding to three digits keeps the order by name equal to the order by number: p002 comes before
 * p010, while p10 would come before p2.
 */
const pictures = (n: number): Entry[] => Array.from({ length: n }, (_, i) => ({ name: `p${String(i).padStart(3, '0')}.png`, width: 120, height: 90 }));

/**
 * Gives null as long as nothing has been sent or chosen. The cast is a promise to the compiler and
 * checks nothing at run time.
 */
function result(page: Page) {
  return page.evaluate(() => (window as unknown as { __result: unknown }).__result) as Promise<{
    files: string[];
    type: number;
    text: string;
    time: { hour: number; minute: number } | null;
    asFile: boolean;
  } | null>;
}

// The tests share no state, and their screenshots have different file names, so they can run side
// by side.
test.describe.configure({ mode: 'parallel' });

test('selecting shows the caption bar with its count; 16 warn and stay, 15 close in selection order with the caption', async ({ page }) => {
  await openBrowser(page, 'kind=image&staff=1', pictures(20));
  const tiles = page.locator('.qv-fb-tile');
  // Finds a tile by its path and not by its position, so tile(7) is p007.png wherever the grid
  // puts it.
  const tile = (i: number) => page.locator(`.qv-fb-tile[data-path="/device/p${String(i).padStart(3, '0')}.png"]`);
  await expect(tiles.first()).toBeVisible();
  // Waits for a thumbnail to be loaded, so that the screenshot doesn't catch a grid of blanks.
  await expect(page.locator('.qv-fb-thumb[data-loaded]').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/files-browser-grid.png' });
  // The grid reads from the right: the first entry at the top right, the fourth below it.
  const [b0, b1, b2, b3] = await Promise.all([0, 1, 2, 3].map(async (i) => (await tile(i).boundingBox())!));
  // Three falling x values followed by a fourth equal to the first, but lower, mean rows of three
  // that fill from right to left.
  expect(b0.x).toBeGreaterThan(b1.x);
  expect(b1.x).toBeGreaterThan(b2.x);
  expect([b3.x, b3.y > b0.y]).toEqual([b0.x, true]);
  const grid = (await page.getByTestId('browser-grid').boundingBox())!;
  // A bounding box is measured from its left side, so the right edge is x plus width; the first
  // tile must end within 4 pixels of the grid's own right edge.
  expect(Math.abs(grid.x + grid.width - (b0.x + b0.width))).toBeLessThan(4);

  await tile(4).click();
  await expect(page.getByTestId('browser-caption-bar')).toBeVisible();
  await expect(page.getByTestId('browser-send-count')).toHaveText('1');
  // The tab bar stays in the document and carries a mark when hidden, whereas the caption bar is
  // removed, so one is checked by attribute and the other by count.
  await expect(page.getByTestId('browser-tabbar')).toHaveAttribute('data-hidden', 'true');
  // Deselecting the last one brings the tab bar back.
  await tile(4).click();
  await expect(page.getByTestId('browser-caption-bar')).toHaveCount(0);
  await expect(page.getByTestId('browser-tabbar')).not.toHaveAttribute('data-hidden', 'true');

  // Sixteen different indexes, out of order on purpose: an answer sorted by name would fail below.
  // 15 stands last, so that taking it away again leaves exactly the first fifteen.
  const order = [7, 2, 0, 11, 5, 1, 3, 4, 6, 8, 9, 10, 12, 13, 14, 15];
  for (const i of order) await tile(i).click();
  await expect(page.getByTestId('browser-send-count')).toHaveText('16');
  // Accepts either kind of editable element; the click gives it the focus that keyboard.type
  // needs.
  await page.locator('.qv-fb-caption [contenteditable], .qv-fb-caption textarea').first().click();
  await page.keyboard.type('سلام کلاس');
  await page.screenshot({ path: 'test-results/files-browser-sendbar.png' });
  await page.getByTestId('browser-send').click();
  await expect(page.getByRole('status')).toHaveText('شما حداکثر می توانید 15 فایل انتخاب نمایید.');
  await expect(page.getByTestId('files-browser')).toBeVisible();
  // The refused send must leave no answer behind, not even a shortened one.
  expect(await result(page)).toBeNull();

  await tile(15).click(); // 15 left
  await page.getByTestId('browser-send').click();
  await expect(page.getByTestId('files-browser')).toHaveCount(0);
  const r = await result(page);
  expect(r).toMatchObject({ type: 0, text: 'سلام کلاس', asFile: false, time: null });
  expect(r!.files).toEqual(order.slice(0, 15).map((i) => `/device/p${String(i).padStart(3, '0')}.png`));
});

test('the send button held offers "ارسال به صورت فایل", which sets the as-file flag', async ({ page }) => {
  await openBrowser(page, 'kind=image', pictures(3));
  await page.locator('.qv-fb-tile').nth(1).click();
  // Sends the event a long press ends in. No click comes with it, so the ordinary send isn't set
  // off as well.
  await page.getByTestId('browser-send').dispatchEvent('contextmenu');
  await page.getByText('ارسال به صورت فایل').click();
  await expect(page.getByTestId('files-browser')).toHaveCount(0);
  expect(await result(page)).toMatchObject({ files: ['/device/p001.png'], type: 0, asFile: true });
});

test('staff start a roll call with a deadline and no files; students have no such tab', async ({ page }) => {
  await openBrowser(page, 'kind=image&staff=1', pictures(2));
  await page.getByRole('button', { name: 'حضورغیاب' }).click();
  await expect(page.getByText('تا چه ساعتی دانش آموز فرصت اعلام حضور دارد؟')).toBeVisible();
  await expect(page.getByTestId('deadline-time')).toBeVisible();
  // A dial in 24-hour form from 12:00: the hours on two rings, 12 and 1-11 outside, 00 and 13-23 inside.
  await expect(page.getByTestId('deadline-time')).toHaveAttribute('data-value', '12:00');
  expect(await page.locator('.qv-dial-label:not([data-inner])').allTextContents()).toEqual(['12', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']);
  expect(await page.locator('.qv-dial-label[data-inner]').allTextContents()).toEqual(['00', '13', '14', '15', '16', '17', '18', '19', '20', '21', '22', '23']);
  await page.screenshot({ path: 'test-results/files-browser-deadline.png' });
  await page.getByRole('button', { name: 'ثبت حضور غیاب' }).click();
  await expect(page.getByTestId('files-browser')).toHaveCount(0);
  // The dial was not touched, so its starting value 12:00 comes back as hour 12 and minute 0. Type
  // 1 sets a roll call apart from the type 0 of sent files.
  expect(await result(page)).toMatchObject({ files: [], type: 1, time: { hour: 12, minute: 0 } });

  await openBrowser(page, 'kind=image', pictures(1));
  // Seeing the gallery tab first proves that the tab bar is drawn; otherwise the count of 0 below
  // could pass on a page still loading.
  await expect(page.getByRole('button', { name: 'گالری' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'حضورغیاب' })).toHaveCount(0);
});

test('the file tab lists rows with their size; folders take no space', async ({ page }) => {
  await openBrowser(page, 'kind=file', [{ name: 'notes.pdf', text: 'x'.repeat(3000) }, { name: 'docs/report.docx', text: 'y' }, { name: 'song.mp3', text: 'z' }]);
  const rows = page.locator('.qv-fb-row');
  await expect(rows).toHaveCount(3);
  await expect(page.locator('.qv-fb-row-empty')).toHaveCount(1);
  await rows.filter({ hasText: 'notes.pdf' }).click();
  await expect(page.getByTestId('browser-send-count')).toHaveText('1');
  await page.screenshot({ path: 'test-results/files-browser-files.png' });
});

// One test is made per row. The empty accept string of the last row means that the chooser limits
// nothing.
for (const [kind, message, accept] of [
  ['image', 'عکس یا ویدئویی روی این دستگاه پیدا نشد.', '.jpg,.jpeg,.png,.gif,.heic,.heif,.webp,.mp4,.mov'],
  ['audio', 'فایل صوتی روی این دستگاه پیدا نشد.', '.mp3,.m4a,.aac,.ogg,.wav'],
  ['file', 'فایلی روی این دستگاه پیدا نشد.', ''],
] as const) {
  test(`an empty ${kind} tab says so and offers the system's chooser, whose files are the answer`, async ({ page }) => {
    await openBrowser(page, `kind=${kind}`, []);
    const empty = page.getByTestId('browser-empty');
    await expect(empty).toContainText(message);
    await expect(page.getByTestId('browser-tabbar')).toBeVisible();
    // The three tests of this loop would write the same file, so one of them takes the picture.
    if (kind === 'image') await page.screenshot({ path: 'test-results/files-browser-empty.png' });
    // The wait starts before the click and is awaited after it, since the chooser's event can come
    // while the click is still under way.
    const chooser = page.waitForEvent('filechooser');
    await empty.getByRole('button', { name: 'انتخاب از فایل‌ها' }).click();
    const c = await chooser;
    expect(await c.element().evaluate((e) => (e as HTMLInputElement).accept)).toBe(accept);
    // Both files are given whatever the kind, and both are expected back, even where the accept
    // list doesn't name their extension.
    await c.setFiles([
      { name: 'one.png', mimeType: 'image/png', buffer: Buffer.from('a') },
      { name: 'two.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('bb') },
    ]);
    await expect(page.getByTestId('files-browser')).toHaveCount(0);
    const r = (await result(page))!;
    expect(r).toMatchObject({ type: 0, text: '', asFile: false, time: null });
    // The folder under /picked/ differs from pick to pick, so it is cut off:
    // /picked/0a1b-2c/one.png becomes one.png.
    expect(r.files.map((f) => f.replace(/^\/picked\/[0-9a-f-]+\//, ''))).toEqual(['one.png', 'two.mp3']);
  });
}

test('a closed chooser leaves the empty tab as it was', async ({ page }) => {
  await openBrowser(page, 'kind=image', []);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('browser-empty').getByRole('button', { name: 'انتخاب از فایل‌ها' }).click();
  // An empty list stands for a chooser that was closed without a choice.
  await (await chooser).setFiles([]);
  await expect(page.getByTestId('browser-empty')).toBeVisible();
  expect(await result(page)).toBeNull();
});

for (const [name, query, message, button] of [
  ['below Android 10, refused', 'api=28&perm=denied', 'لطفا با فشردن دکمه زیر مجوز لازمه را اعطا کنید.', 'اعطای مجوز'],
  ['below Android 10, refused for good', 'api=28&perm=permanentlyDenied', 'با فشردن دکمه زیر درصفحه باز شده در بخش Permissions یا مجوزها، مجوز دسترسی به حافظه را اعطا کنید.', 'بازکردن تنظیمات'],
  ['Android 11 and later, all-files access refused', 'api=33&access=0', 'با فشردن دکمه زیر درصفحه باز شده دسترسی مورد نظر را اعطا کنید.', 'بازکردن تنظیمات'],
] as const) {
  test(`storage access ${name}: the message and "${button}"`, async ({ page }) => {
    // Two pictures do exist here, so the missing tiles below come from the refused access and not
    // from an empty device.
    await openBrowser(page, `kind=image&${query}`, pictures(2));
    const box = page.getByTestId('browser-permission');
    await expect(box).toContainText('دسترسی به فایلها محدود شده است.');
    await expect(box).toContainText(message);
    await expect(box.getByRole('button', { name: button })).toBeVisible();
    await expect(page.locator('.qv-fb-tile')).toHaveCount(0);
    // In this case the button is followed through: it closes the browser and opens the settings
    // once, which the harness counts on window.
    if (query.includes('permanentlyDenied')) {
      await box.getByRole('button', { name: button }).click();
      await expect(page.getByTestId('files-browser')).toHaveCount(0);
      expect(await page.evaluate(() => (window as unknown as { __settingsOpened?: number }).__settingsOpened)).toBe(1);
    }
  });
}

/*
 * Drives two sheets in a real browser: one lists cached files by kind and shows device figures,
 * the other compresses a video. Three of the tests mount them through the harness page, whose
 * hooks on `window` fill the cache, feed progress reports or produce a clip; the remaining one
 * signs in and reaches both sheets from the settings page. Steps inside a test build on each
 * other, so a later check relies on the files deleted or the run started above it.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openSignedIn, TEACHER, top } from './storeHelpers';

/**
 * `goto` returns at the load event, which may come before the harness has mounted its case. The
 * ready mark on the body is what later clicks and calls to the `window` hooks rely on.
 */
async function open(page: Page) {
  await page.goto('/harness.html?case=device-sheets');
  await page.waitForSelector('body[data-ready=true]');
}

test('the storage sheet shows the cache by kind, deletes a kind, and the device figures in bytes', async ({ page }) => {
  await open(page);
  await page.evaluate(() =>
    (window as unknown as { __putCache: (e: Array<{ name: string; size: number }>) => Promise<void> }).__putCache([
      { name: 'chat/a.jpg', size: 1023 },
      { name: 'chat/b.PNG', size: 1024 },
      { name: 'chat/v.mp4', size: 1_048_576 },
      { name: 'notes.pdf', size: 2048 },
    ]),
  );
  await page.getByRole('button', { name: 'مدیریت دستگاه' }).click();
  const sheet = page.getByTestId('cache-sheet');
  // Locators are looked up again at each use, so the same `row(...)` call reads the fresh figures
  // after a deletion.
  const row = (key: string) => sheet.locator(`.qv-cache-row[data-key="${key}"]`);
  // 1023 + 1024 = 2047 bytes, or 1.999 KB, which two decimals round to 2.00. The sum comes out
  // only if `b.PNG` counts as an image, so the case of an extension must not matter.
  await expect(row('images').locator('.qv-cache-size')).toHaveText('2.00 KB');
  await expect(row('videos').locator('.qv-cache-size')).toHaveText('1.00 MB');
  await expect(row('audios').locator('.qv-cache-size')).toHaveText('0 B');
  await expect(row('audios').getByRole('button')).toBeDisabled();
  // Images, videos and documents hold files and audios none: a kind without files gets no section.
  await expect(sheet.getByTestId('cache-pie')).toHaveAttribute('data-sections', '3');
  await expect(sheet.getByRole('button', { name: 'پاکسازی کش' })).toBeEnabled();
  await page.screenshot({ path: 'test-results/cache-sheet.png' });

  // Deleting one kind takes effect at once, with no question asked. The unchanged video size
  // afterwards shows that the other kinds are left alone.
  await row('documents').getByRole('button').click();
  await expect(row('documents').locator('.qv-cache-size')).toHaveText('0 B');
  await expect(row('videos').locator('.qv-cache-size')).toHaveText('1.00 MB');

  await sheet.getByRole('tab', { name: 'مشخصات دستگاه' }).click();
  await expect(sheet).toContainText('Pixel 7');
  await expect(sheet).toContainText('arm64-v8a');
  await expect(sheet).toContainText('40.00 GB / 64.00 GB');
  await expect(sheet).toContainText('5.00 GB / 8.00 GB');
  await page.screenshot({ path: 'test-results/cache-sheet-device.png' });

  await sheet.getByRole('tab', { name: 'مدیریت حافظه' }).click();
  await sheet.getByRole('button', { name: 'پاکسازی کش' }).click();
  // Emptying everything needs this second button. Confirming also closes the sheet, so it has to
  // be opened again to look at the result.
  await page.getByRole('button', { name: 'پاک کن' }).click();
  await expect(sheet).toHaveCount(0);
  await page.getByRole('button', { name: 'مدیریت دستگاه' }).click();
  // Checked before the count of enabled buttons, because that count would also be 0 while the
  // sheet is not drawn yet.
  await expect(page.getByTestId('cache-pie')).toHaveAttribute('data-sections', '0');
  await expect(page.locator('.qv-cache-delete:enabled')).toHaveCount(0);
  // At full height the sheet is a page: its back arrow closes it.
  await page.getByRole('dialog').getByRole('button', { name: 'بازگشت' }).tap();
  await expect(page.getByTestId('cache-sheet')).toHaveCount(0);
});

test('the compressor sheet follows its reports, waits at 1 and says the save once', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'فشرده ساز ویدئو' }).click();
  await expect(page.getByText('انتخاب ویدئو')).toBeVisible();
  await page.screenshot({ path: 'test-results/compressor-idle.png' });
  await page.getByRole('button', { name: 'انتخاب ویدئو' }).click();
  await expect(page.getByRole('button', { name: 'لغو فشرده سازی' })).toBeVisible();
  // Reports are sent to `last`, so a run must be registered before the first one. The poll waits
  // for that and also shows that one press starts one run.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __compressor: { runs: unknown[] } }).__compressor.runs.length)).toBe(1);
  const report = (fraction: number, bytes?: number) =>
    page.evaluate(([f, b]) => (window as unknown as { __compressor: { last: { progress: (p: { fraction: number; bytes?: number }) => void } } }).__compressor.last.progress({ fraction: f!, bytes: b }), [fraction, bytes]);
  await report(0.4, 3_500_000);
  // 3,500,000 / 1,048,576 = 3.34, shown with a single decimal here, unlike the two decimals of the
  // cache sheet.
  await expect(page.locator('.qv-vc-size')).toHaveText('3.3 MB');
  await page.screenshot({ path: 'test-results/compressor-running.png' });
  // A fraction of 1 does not end the run: the sheet asks for patience until `finish` delivers the
  // result.
  await report(1);
  await expect(page.getByText('لطفا صبر کنید')).toBeVisible();
  await page.evaluate(() =>
    (window as unknown as { __compressor: { last: { finish: (r: unknown) => void } } }).__compressor.last.finish({ outputPath: '/cache/compression/o.mp4', skipped: false }),
  );
  // The locator is strict, so two status messages at the same time would fail this line.
  await expect(page.getByRole('status')).toHaveText('ویدئو در پوشه دانلودها ذخیره شد.');
  await expect(page.getByText('انتخاب ویدئو')).toBeVisible();
});

test('from the settings page: "پاک کن" empties the cache and loads the home data again once', async ({ page, server }) => {
  test.setTimeout(60_000);
  await openSignedIn(page, TEACHER);
  await top(page).locator('.qv-home-bar').getByRole('button', { name: 'تنظیمات' }).click();
  const settings = top(page).locator('.qv-home-tab[data-tab="2"]');
  await expect(settings).toBeVisible();
  // Several buttons carry this text, and the second one opens the cache sheet. The index depends
  // on the order of the rows on the settings page.
  await settings.locator('.qv-settings-small-button').filter({ hasText: 'تنظیمات' }).nth(1).click();
  const sheet = page.getByTestId('cache-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'پاکسازی کش' })).toBeEnabled();
  // Counted right before the clearing, so that loads made while signing in are not taken for the
  // reload.
  const before = (await server.requests()).filter((r) => r.path === 'home/v2').length;
  await sheet.getByRole('button', { name: 'پاکسازی کش' }).click();
  await page.getByRole('button', { name: 'پاک کن' }).click();
  await expect(sheet).toHaveCount(0);
  // The poll ends as soon as the count has risen by one. The pause and the second reading after it
  // catch a further load that arrives late.
  await expect.poll(async () => (await server.requests()).filter((r) => r.path === 'home/v2').length).toBe(before + 1);
  await page.waitForTimeout(1000);
  expect((await server.requests()).filter((r) => r.path === 'home/v2').length).toBe(before + 1);

  // The compressor row opens its sheet too.
  await settings.getByRole('button', { name: 'شروع' }).click();
  await expect(page.getByTestId('video-compressor')).toBeVisible();
});

test('the compressor sheet on the real pipeline: a chosen mp4 is compressed and saved as "video_" + ms once; another extension is refused', async ({ page }) => {
  test.setTimeout(90_000);
  await open(page);
  // The clip crosses from the page as base64 text, since `evaluate` returns serialisable values,
  // and becomes the buffer that `setFiles` takes.
  const clip = Buffer.from(await page.evaluate(() => (window as unknown as { __clip: (w: number, h: number, s: number, b: number) => Promise<string> }).__clip(1280, 720, 2, 8_000_000)), 'base64');
  await page.getByRole('button', { name: 'فشرده ساز واقعی' }).click();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'انتخاب ویدئو' }).click();
  // The same bytes are offered again below as `clip.mp4`, so the refusal comes from the declared
  // name or type and not from the content.
  await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip });
  await expect(page.getByRole('status')).toHaveText('فایل انتخاب شده مجاز نیست. پسوند ویدئو باید mov یا mp4 باشد.');

  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'انتخاب ویدئو' }).click();
  // Listening begins before the file is handed over, so even a very quick run cannot finish its
  // download unnoticed.
  const download = page.waitForEvent('download');
  await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip });
  await expect(page.getByRole('button', { name: 'لغو فشرده سازی' })).toBeVisible();
  expect((await download).suggestedFilename()).toMatch(/^video_\d+\.(mp4|webm)$/);
  await expect(page.getByRole('status')).toHaveText('ویدئو در پوشه دانلودها ذخیره شد.');
  await expect(page.getByText('انتخاب ویدئو')).toBeVisible();
});

import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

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
  const row = (key: string) => sheet.locator(`.qv-cache-row[data-key="${key}"]`);
  await expect(row('images').locator('.qv-cache-size')).toHaveText('2.00 KB');
  await expect(row('videos').locator('.qv-cache-size')).toHaveText('1.00 MB');
  await expect(row('audios').locator('.qv-cache-size')).toHaveText('0 B');
  await expect(row('audios').getByRole('button')).toBeDisabled();
  await expect(sheet.getByTestId('cache-pie')).toHaveAttribute('data-sections', '3');
  await expect(sheet.getByRole('button', { name: 'پاکسازی کش' })).toBeEnabled();
  await page.screenshot({ path: 'test-results/cache-sheet.png' });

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
  await page.getByRole('button', { name: 'پاک کن' }).click();
  await expect(sheet).toHaveCount(0);
  await page.getByRole('button', { name: 'مدیریت دستگاه' }).click();
  await expect(page.getByTestId('cache-pie')).toHaveAttribute('data-sections', '0');
  await expect(page.locator('.qv-cache-delete:enabled')).toHaveCount(0);
});

test('the compressor sheet follows its reports, waits at 1 and says the save once', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'فشرده ساز ویدئو' }).click();
  await expect(page.getByText('انتخاب ویدئو')).toBeVisible();
  await page.screenshot({ path: 'test-results/compressor-idle.png' });
  await page.getByRole('button', { name: 'انتخاب ویدئو' }).click();
  await expect(page.getByRole('button', { name: 'لغو فشرده سازی' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __compressor: { runs: unknown[] } }).__compressor.runs.length)).toBe(1);
  const report = (fraction: number, bytes?: number) =>
    page.evaluate(([f, b]) => (window as unknown as { __compressor: { last: { progress: (p: { fraction: number; bytes?: number }) => void } } }).__compressor.last.progress({ fraction: f!, bytes: b }), [fraction, bytes]);
  await report(0.4, 3_500_000);
  await expect(page.locator('.qv-vc-size')).toHaveText('3.3 MB');
  await page.screenshot({ path: 'test-results/compressor-running.png' });
  await report(1);
  await expect(page.getByText('لطفا صبر کنید')).toBeVisible();
  await page.evaluate(() =>
    (window as unknown as { __compressor: { last: { finish: (r: unknown) => void } } }).__compressor.last.finish({ outputPath: '/cache/compression/o.mp4', skipped: false }),
  );
  await expect(page.getByRole('status')).toHaveText('ویدئو در پوشه دانلودها ذخیره شد.');
  await expect(page.getByText('انتخاب ویدئو')).toBeVisible();
});

/*
 * Follows each download in two ways: by the row's data-state on the page, and by the raw progress
 * values that the harness offers on window.__texts. Before a download the value is -1, while it
 * runs it goes from 0 towards 1, and a stored file has -2. Files and throttling are set on the
 * server before the page opens, slow enough for the running state to be seen.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

// The attachments of a school text in Chromium (harness case "text-attachments"): downloads by
// ranges through the transfer engine into the browser's private files, with the ring, opening
// from the cache, and the question before leaving while downloads run.

interface Texts {
  /**
   * One list for each attachment, in row order, with the values it has gone through so far.
   */
  history(): number[][];
  /**
   * The current value of each attachment, again in row order.
   */
  states(): number[];
  /**
   * One entry for each download in progress; empty when none runs.
   */
  running(): string[];
}
type Win = Window & { __texts: Texts };

const PDF = 'برنامه-امتحانات.pdf';
const ZIP = 'نمونه-سوال.zip';
const PAGE = 'جدول-کلاس.html';

async function openCase(page: Page): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/harness.html?case=text-attachments');
  await page.waitForSelector('[data-testid=attachments]');
}

const row = (page: Page, i: number) => page.locator(`.qv-attachment-row[data-index="${i}"]`);
/**
 * A function cannot be handed over to the page, so its source text is sent and rebuilt there with
 * the __texts object as t. The callback may therefore use nothing but its parameter; a variable of
 * the test would be undefined in the page. Its result has to be serializable.
 */
const texts = <T,>(page: Page, f: (t: Texts) => T) => page.evaluate((src) => new Function('t', `return (${src})(t)`)((window as unknown as Win).__texts), f.toString()) as Promise<T>;

test('a download goes -1, 0, its fractions, -2, and the cached file then opens at once without the network', async ({ page, server }) => {
  await server.putFile(PAGE, 600000);
  // 600000 bytes at 400000 a second take about 1.5 seconds, which leaves time to see the ring.
  await server.transferFaults({ throttleBytesPerSec: 400000 });
  await openCase(page);
  await expect(row(page, 2)).toHaveAttribute('data-state', 'not-cached');
  await row(page, 2).getByRole('button', { name: 'دانلود' }).click();
  await expect(row(page, 2)).toHaveAttribute('data-state', 'downloading');
  await expect(row(page, 2).getByRole('progressbar')).toBeVisible();
  await page.screenshot({ path: 'test-results/text-attachments-downloading.png' });
  await expect(row(page, 2)).toHaveAttribute('data-state', 'cached', { timeout: 15000 });
  const history = (await texts(page, (t) => t.history()))[2];
  expect(history[0]).toBe(-1);
  expect(history[1]).toBe(0);
  expect(history.at(-1)).toBe(-2);
  // Cuts off the leading -1 and the closing -2, leaving the values of the run itself.
  const fractions = history.slice(1, -1);
  expect(fractions.some((v) => v > 0 && v < 1)).toBe(true);
  // Progress must not go back. The copy matters: sort() works in place, and without it the list
  // would be compared with itself.
  expect(fractions).toEqual([...fractions].sort((a, b) => a - b));

  // The server now fails every request for the file: the cached copy opens anyway.
  await server.fail({ path: `files/${PAGE}`, times: 20, status: 500 });
  const before = (await server.requests(`files/${PAGE}`)).length;
  await row(page, 2).getByRole('button', { name: 'باز کردن' }).click();
  await expect(page.getByTestId('gallery-host')).toBeVisible();
  // The same count as before the tap: opening did not even try the network.
  expect((await server.requests(`files/${PAGE}`)).length).toBe(before);
});

test('leaving while two downloads run asks first; "خیر" stays, "بلی" pauses both', async ({ page, server }) => {
  await server.putFile(PDF, 900000, 1);
  await server.putFile(ZIP, 900000, 2);
  await server.transferFaults({ throttleBytesPerSec: 100000 });
  await openCase(page);
  await row(page, 0).getByRole('button', { name: 'دانلود' }).click();
  await row(page, 1).getByRole('button', { name: 'دانلود' }).click();
  await expect.poll(() => texts(page, (t) => t.running().length)).toBe(2);
  // Both downloads must have received something before they are paused, or there would be nothing
  // to continue from.
  await expect.poll(() => texts(page, (t) => t.states().slice(0, 2).every((v) => v > 0))).toBe(true);

  await page.getByRole('button', { name: 'خروج' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('تعدادی فایل در حال دانلود می باشد، آیا برای خروج و لغو آنها مطمئن هستید؟');
  await page.screenshot({ path: 'test-results/text-attachments-leave.png' });
  await dialog.getByRole('button', { name: 'خیر' }).click();
  await expect(page.getByTestId('left')).toHaveText('stayed');
  expect(await texts(page, (t) => t.running().length)).toBe(2);

  await page.getByRole('button', { name: 'خروج' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'بلی' }).click();
  await expect(page.getByTestId('left')).toHaveText('left');
  await expect(row(page, 0)).toHaveAttribute('data-state', 'not-cached');
  await expect(row(page, 1)).toHaveAttribute('data-state', 'not-cached');
  expect(await texts(page, (t) => t.running())).toEqual([]);

  // Paused, not lost: a new tap goes on from the bytes already on the device.
  await server.transferFaults({});
  // The requests made so far. slice(asked) below then leaves only those caused by the new tap.
  const asked = (await server.requests(`files/${PDF}`)).filter((r) => r.method === 'GET').length;
  await row(page, 0).getByRole('button', { name: 'دانلود' }).click();
  await expect(row(page, 0)).toHaveAttribute('data-state', 'cached', { timeout: 15000 });
  const ranges = (await server.requests(`files/${PDF}`)).filter((r) => r.method === 'GET').slice(asked).map((r) => r.headers.range);
  // bytes=0-131071 would be the first 128 KiB of the file, a start from nothing. Any other first
  // range means the stored bytes were used.
  expect(ranges[0]).not.toBe('bytes=0-131071');
});

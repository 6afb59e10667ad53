/*
 * Checks one view in two places, school texts and meeting recordings, on the real routes after a
 * normal sign-in. A cell shows its download through data-state and data-progress, while fileGets
 * counts on the server whether a file was fetched at all. The tests compare such counts before and
 * after a step, since one file may take several range requests. Throttling is switched on before a
 * download that has to be caught in progress and lifted when it is no longer needed.
 */
import type { Page } from '@playwright/test';
import { expect, test, type DevServerControl } from './fixtures';
import { openApp, signInWithPassword, top } from './signInHelpers';

// The text view in the whole app: a texts row opens it; its attachments download through the
// transfer engine with the ring, open from the cache, download again after a question, are saved;
// leaving mid-download asks first. The meeting recordings route shows the same view.

const STUDENT = '09120000001';
/**
 * Bound to the page on top, so the same index means another file once a different text is open.
 */
const cell = (page: Page, i: number) => top(page).locator(`.qv-text-file[data-index="${i}"]`);

/**
 * Opens the text in the given row of the third tab and returns its title, read before the tap
 * because the list is no longer on top afterwards. It ends when the first file cell is visible, so
 * callers can use the cells at once.
 */
async function openText(page: Page, row: number): Promise<string> {
  await openApp(page);
  await signInWithPassword(page, STUDENT);
  await top(page).locator('.qv-home-tile[data-type="education"] button').click();
  await top(page).getByRole('tab', { name: 'جزوات' }).click();
  const item = top(page).locator('.qv-edu-page[data-tab="2"] .qv-paged-row').nth(row);
  const title = (await item.locator('.qv-edu-row-title').textContent()) ?? '';
  await item.click();
  await expect(top(page)).toHaveAttribute('data-route', '/education/texts/view');
  await expect(cell(page, 0)).toBeVisible();
  return title;
}

/**
 * Paths are decoded first, as names may be percent-encoded. The match is on the end of the path,
 * so "a.pdf" counts the files of that name from all texts together.
 */
async function fileGets(server: DevServerControl, name: string): Promise<number> {
  return (await server.requests()).filter((r) => r.method === 'GET' && decodeURIComponent(r.path).endsWith(name)).length;
}

test('a text downloads, opens, asks before downloading again, and the next text\'s a.pdf is its own', async ({ page, server }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const title = await openText(page, 0);
  await expect(top(page).locator('.qv-appbar-title')).toContainText(title);
  expect((await server.requests()).some((r) => r.path === 'education/texts/view/tx-1001')).toBe(true);
  // The index starts at 0 but the shown number at 1, so the second cell reads 2.
  await expect(cell(page, 1)).toContainText('فایل 2');

  await server.transferFaults({ throttleBytesPerSec: 250000 });
  await expect(cell(page, 0)).toHaveAttribute('data-state', 'not-cached');
  await cell(page, 0).getByRole('button', { name: 'دانلود' }).click();
  await expect(cell(page, 0)).toHaveAttribute('data-state', 'downloading');
  await expect(cell(page, 0).getByRole('progressbar')).toBeVisible();
  // While the file is coming in, the button cannot start a second download of it.
  await expect(cell(page, 0).getByRole('button', { name: 'دانلود' })).toBeDisabled();
  await expect.poll(async () => Number(await cell(page, 0).getAttribute('data-progress'))).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/text-view-downloading.png' });
  await expect(cell(page, 0)).toHaveAttribute('data-state', 'cached', { timeout: 20000 });
  await expect(cell(page, 0).getByRole('button', { name: 'ذخیره' })).toBeVisible();
  await server.transferFaults({});

  // Downloading a cached file asks first; "بازگشت" keeps the copy.
  await cell(page, 0).getByRole('button', { name: 'دانلود' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('توجه');
  await expect(dialog).toContainText('در صورت بروز مشکل در فایل دانلود شده، امکان دانلود مجدد آن برای شما فراهم است.');
  // Counted while the question is still open; the number must be the same after "بازگشت" and
  // higher after "دانلود مجدد".
  const before = await fileGets(server, 'a.pdf');
  await dialog.getByRole('button', { name: 'بازگشت' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(cell(page, 0)).toHaveAttribute('data-state', 'cached');
  expect(await fileGets(server, 'a.pdf')).toBe(before);
  // "دانلود مجدد" fetches it again.
  await cell(page, 0).getByRole('button', { name: 'دانلود' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'دانلود مجدد' }).click();
  await expect(cell(page, 0)).toHaveAttribute('data-state', 'cached', { timeout: 20000 });
  // Only "more than before" is asked for, because the number of range requests depends on the size
  // of the file.
  expect(await fileGets(server, 'a.pdf')).toBeGreaterThan(before);

  // The page with a script opens only in the viewer's sandboxed frame.
  await cell(page, 3).getByRole('button', { name: 'دانلود' }).click();
  await expect(cell(page, 3)).toHaveAttribute('data-state', 'cached', { timeout: 20000 });
  await cell(page, 3).locator('.qv-file-icon > div').click();
  const frame = page.getByTestId('local-page');
  await expect(frame).toHaveCount(1, { timeout: 10000 });
  expect(await frame.getAttribute('sandbox')).not.toContain('allow-scripts');

});

test('leaving mid-download asks "هشدار": "خیر" keeps it running, "بلی" stops the request and closes', async ({ page, server }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openText(page, 1);
  // Slower than in the other test: the download has to outlast two questions and the progress
  // check between them.
  await server.transferFaults({ throttleBytesPerSec: 40000 });
  await cell(page, 0).getByRole('button', { name: 'دانلود' }).click();
  await expect.poll(async () => Number(await cell(page, 0).getAttribute('data-progress'))).toBeGreaterThan(0);
  // The locator is resolved at each use, so the same constant serves for every later visit to the
  // view.
  const back = top(page).getByRole('button', { name: 'بازگشت' });
  await back.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('هشدار');
  await expect(dialog).toContainText('تعدادی فایل در حال دانلود می باشد، آیا برای خروج و لغو آنها مطمئن هستید؟');
  await dialog.getByRole('button', { name: 'خیر' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/education/texts/view');
  await expect(cell(page, 0)).toHaveAttribute('data-state', 'downloading');
  // A state of "downloading" could also belong to a stuck transfer. A value that rises above this
  // one shows that bytes still arrive after "خیر".
  const progress = Number(await cell(page, 0).getAttribute('data-progress'));
  await expect.poll(async () => Number(await cell(page, 0).getAttribute('data-progress'))).toBeGreaterThan(progress);

  await back.click();
  await page.getByRole('dialog').getByRole('button', { name: 'بلی' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/education');
  // The request was cut: no further range of the file is asked for.
  const asked = await fileGets(server, 'a.pdf');
  // If the transfer were still running, further ranges would be asked for within this time. There
  // is no event for a request that does not come.
  await page.waitForTimeout(1500);
  expect(await fileGets(server, 'a.pdf')).toBe(asked);

  // The first text's "a.pdf" never came; the second's was cut: neither shows as cached.
  await server.transferFaults({});
  // The second text again, this time downloaded to the end, so that a stored "a.pdf" exists when
  // the first text is opened.
  const item = top(page).locator('.qv-edu-page[data-tab="2"] .qv-paged-row').nth(1);
  await item.click();
  await expect(cell(page, 0)).toHaveAttribute('data-state', 'not-cached');
  await cell(page, 0).getByRole('button', { name: 'دانلود' }).click();
  await expect(cell(page, 0)).toHaveAttribute('data-state', 'cached', { timeout: 20000 });
  await back.click();
  // The first text also has a file of this name. If files were stored by name alone, its cell
  // would now show the other text's copy as cached.
  await top(page).locator('.qv-edu-page[data-tab="2"] .qv-paged-row').nth(0).click();
  await expect(cell(page, 0)).toBeVisible();
  // The check below passes at its first match, so the pause gives a late change to "cached" the
  // time to show up.
  await page.waitForTimeout(300);
  await expect(cell(page, 0)).toHaveAttribute('data-state', 'not-cached');
});

test('the meeting recordings of a group show in the same view and save as a browser download', async ({ page, server }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page);
  await signInWithPassword(page, STUDENT);
  // Waits for the home page before the view is opened from a script, so that sign-in has finished.
  await expect(top(page).locator('.qv-home-tile[data-type="education"]')).toBeVisible();
  await page.evaluate(() => window.qvSignIn!.meetRecords('g-701', 'ضبط جلسات کلاس'));
  await expect(top(page)).toHaveAttribute('data-route', '/chat/meet/records');
  await expect(top(page).locator('.qv-appbar-title')).toHaveText('ضبط جلسات کلاس');
  // The recordings come from their own path, and that request must go out without the appversion
  // header.
  expect((await server.requests()).some((r) => r.path === 'meet/group/records/g-701' && !('appversion' in r.headers))).toBe(true);
  await cell(page, 0).getByRole('button', { name: 'دانلود' }).click();
  await expect(cell(page, 0)).toHaveAttribute('data-state', 'cached', { timeout: 20000 });
  // The wait is set up before the tap, or a quick download event could be missed.
  const download = page.waitForEvent('download');
  await cell(page, 0).getByRole('button', { name: 'ذخیره' }).click();
  // The saved name is built from digits and the file type, not from the title of the recordings.
  expect((await download).suggestedFilename()).toMatch(/^file_\d+\.webm$/);
});

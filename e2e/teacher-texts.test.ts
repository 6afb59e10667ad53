/*
 * Checks how a teacher's texts are listed, created, edited and deleted, with most of the weight on
 * the attached files. The tests enter through openTexts, add files with pick and follow each
 * upload through the data-state of its tile. Faults on the server hold uploads back or make a
 * request fail, and have to be set before the action they are meant to hit. The recorded requests
 * then show what was sent, or that nothing was.
 */
import type { Page } from '@playwright/test';
import { mkdtempSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { openApp, signInWithPassword } from './signInHelpers';
import { flush, top } from './storeHelpers';

const TEACHER = '09120000003';
const rows = (page: Page) => top(page).getByTestId('teacher-text-row');
const form = (page: Page) => page.getByTestId('text-form');
const tiles = (page: Page) => form(page).getByTestId('text-file');
/**
 * fill() needs the native input, which ion-input renders inside itself.
 */
const titleField = (page: Page) => form(page).locator('ion-input input');

/**
 * Goes the way a user does: home tile, class, texts. Each data-route check waits until the new
 * page is on top, because top(page) would otherwise still find elements of the previous one. The
 * class name matches as a part of the row's text, so the first match is taken.
 */
async function openTexts(page: Page, klass = 'پنجم الف'): Promise<void> {
  await openApp(page);
  await signInWithPassword(page, TEACHER);
  await top(page).locator('.qv-home-tile[data-type="teacher-texts"] button').click();
  await expect(top(page)).toHaveAttribute('data-route', '/teacher/classes');
  await top(page).locator('.qv-teacher-class').filter({ hasText: klass }).first().click();
  await expect(top(page)).toHaveAttribute('data-route', '/teacher/classes/texts');
}

/** Picks files through the browser's chooser from the form's add button (big ones as sparse files). */
async function pick(page: Page, files: Array<{ name: string; size?: number }>): Promise<void> {
  // The wait starts before the click and is awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await form(page).getByRole('button', { name: 'افزودن فایل' }).click();
  // A new folder for each call lets the files keep the exact names under test without clashing
  // with earlier picks.
  const dir = mkdtempSync(join(tmpdir(), 'qv-pick-'));
  const paths = files.map((f) => {
    const path = join(dir, f.name);
    // At most 1024 bytes are really written, and truncateSync then sets the final length. A size
    // of 104857601 writes 1024 bytes and extends the file with zeros; a size of 10 writes 10 and
    // stays at 10.
    writeFileSync(path, Buffer.alloc(Math.min(f.size ?? 300_000, 1024), 7));
    truncateSync(path, f.size ?? 300_000);
    return path;
  });
  await (await chooser).setFiles(paths);
}

test('a new text with two attachments: no submit while they upload, then the files and the text on top', async ({ page, server }) => {
  test.setTimeout(60_000);
  await openTexts(page);
  await expect(rows(page)).toHaveCount(25);
  await top(page).getByRole('button', { name: 'جزوه جدید' }).click();
  await expect(form(page)).toBeVisible();

  // Set before the pick, so that neither upload can finish and the submit below surely meets
  // running ones.
  await server.transferFaults({ stallChunks: true });
  await pick(page, [{ name: 'جزوه.pdf' }, { name: 'Slides.PPTX' }]);
  await expect(tiles(page)).toHaveCount(2);
  await expect(tiles(page).first()).toHaveAttribute('data-state', 'uploading');
  await titleField(page).fill('جزوه فصل سوم');
  await form(page).getByRole('button', { name: 'ثبت جزوه' }).click();
  await expect(flush(page)).toHaveText('لطفا تا پایان آپلود همه فایل ها منتظر بمانید.');
  // The message alone would not prove it: the empty record shows that the submit was held back in
  // the app.
  expect(await server.requests('teacher/texts/submit')).toHaveLength(0);
  await page.screenshot({ path: 'test-results/teacher-text-form-uploading.png' });

  // Lifts the stall. Both tiles have to reach idle before the second submit, which would otherwise
  // be refused like the first.
  await server.transferFaults({});
  await expect(tiles(page).nth(0)).toHaveAttribute('data-state', 'idle');
  await expect(tiles(page).nth(1)).toHaveAttribute('data-state', 'idle');
  const completes = (await server.requests()).filter((r) => r.path.startsWith('upload/upload-chunk/complete/'));
  // One completion for each file, so neither was uploaded twice after the stall.
  expect(completes).toHaveLength(2);
  await form(page).getByRole('button', { name: 'ثبت جزوه' }).click();
  await expect(form(page)).toHaveCount(0);
  await expect(flush(page)).toHaveText('جزوه با موفقیت ثبت شد.');
  const sent = (await server.requests('teacher/texts/submit')).at(-1)!.form;
  // The attachments travel as a JSON string in one form field. New files have an empty id; their
  // file value must be filled, as it stands for the finished upload.
  const files = JSON.parse(sent.files) as Array<{ id: string; file: string; name: string }>;
  expect(files.map((f) => [f.id, f.name])).toEqual([
    ['', 'جزوه.pdf'],
    ['', 'Slides.PPTX'],
  ]);
  expect(files.every((f) => f.file !== '')).toBe(true);
  expect([sent.id, sent.class_id, sent.field_id, sent.title]).toEqual(['', 'c-1', 'f-1', 'جزوه فصل سوم']);
  await expect(rows(page).first()).toContainText('جزوه فصل سوم');
  await expect(rows(page)).toHaveCount(26);
});

test('the picker: a bad second file adds none, 100 MiB and one byte more, at most 10 files', async ({ page }) => {
  test.setTimeout(60_000);
  await openTexts(page, 'کلاس جدید');
  // A class without texts shows three placeholder rows instead of an empty page.
  await expect(top(page).getByTestId('skeleton-row')).toHaveCount(3);
  await top(page).getByRole('button', { name: 'جزوه جدید' }).click();
  // The bad file stands between two good ones, so both a file checked before it and one checked
  // after it must stay out: a pick is taken whole or not at all.
  await pick(page, [{ name: 'a.pdf' }, { name: 'b.exe' }, { name: 'c.png' }]);
  await expect(flush(page)).toHaveText('فایل b.exe مجاز نیست.');
  await expect(tiles(page)).toHaveCount(0);
  // 100 MiB is 100 × 1024 × 1024 = 104857600 bytes. This file is one byte larger and is refused;
  // the next one has exactly that size and is accepted, so the limit itself is allowed.
  await pick(page, [{ name: 'big.mp4', size: 104857601 }]);
  await expect(flush(page)).toHaveText('حجم فایل big.mp4 بیش از 100 مگابایت می باشد.');
  await expect(tiles(page)).toHaveCount(0);
  await pick(page, [{ name: 'limit.zip', size: 104857600 }]);
  await expect(tiles(page)).toHaveCount(1);
  // The big one goes on uploading; remove it (its upload stops).
  await tiles(page).first().getByRole('button', { name: 'حذف فایل' }).click();
  await expect(tiles(page)).toHaveCount(0);
  // Nine small files leave room for one more. The next pick brings three, 9 + 3 = 12, and none is
  // added, not even the one that would still fit.
  await pick(page, Array.from({ length: 9 }, (_, i) => ({ name: `f${i}.pdf`, size: 1000 })));
  await expect(tiles(page)).toHaveCount(9);
  await pick(page, [{ name: 'x.pdf', size: 10 }, { name: 'y.pdf', size: 10 }, { name: 'z.pdf', size: 10 }]);
  await expect(flush(page)).toHaveText('حداکثر امکان انتخاب 10 فایل وجود دارد.');
  await expect(tiles(page)).toHaveCount(9);
});

test('editing: three stored files, one removed, the others sent with their ids; download then open; back mid-upload asks', async ({ page, server }) => {
  test.setTimeout(60_000);
  await openTexts(page);
  await rows(page).first().click();
  await expect(tiles(page)).toHaveCount(3);
  await expect(titleField(page)).toHaveValue('جزوه شماره ۲۵');
  // Read before the removal, so that slice(1) gives the ids expected in the submit: those of the
  // second and third file, in their order.
  const ids = await tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));

  await tiles(page).nth(0).getByRole('button', { name: 'حذف فایل' }).click();
  await expect(tiles(page)).toHaveCount(2);
  await form(page).getByRole('button', { name: 'ثبت تغییرات' }).click();
  // The form closes once the submit has gone through, so waiting for that makes it safe to read
  // the last recorded request.
  await expect(form(page)).toHaveCount(0);
  const files = JSON.parse((await server.requests('teacher/texts/submit')).at(-1)!.form.files) as Array<{ id: string }>;
  expect(files.map((f) => f.id)).toEqual(ids.slice(1));

  // Back while an upload runs asks with "آپلود"; "بلی" stops it: no chunk is sent afterwards.
  await rows(page).first().click();
  await expect(tiles(page)).toHaveCount(2);
  await server.transferFaults({ stallChunks: true });
  await pick(page, [{ name: 'new.pdf', size: 600_000 }]);
  await expect(tiles(page)).toHaveCount(3);
  // Back is pressed only after the server has seen the upload begin; before that the test could
  // leave without a running upload.
  await expect.poll(async () => (await server.requests()).some((r) => r.path === 'upload/upload-chunk/init')).toBe(true);
  await page.goBack();
  await expect(page.getByText('تعدادی فایل در حال آپلود می باشد، آیا برای خروج و لغو آنها مطمئن هستید؟')).toBeVisible();
  await page.getByRole('button', { name: 'بلی' }).click();
  await expect(form(page)).toHaveCount(0);
  const chunks = () => server.requests().then((all) => all.filter((r) => r.path.startsWith('upload/upload-chunk/chunk/')).length);
  // Counted while chunks are still stalled. Lifting the stall afterwards gives an upload that was
  // not stopped the chance to go on and raise the number.
  const after = await chunks();
  await server.transferFaults({});
  // That no request comes has no event to wait for, so a fixed time has to pass before counting
  // again.
  await page.waitForTimeout(800);
  expect(await chunks()).toBe(after);

  await rows(page).first().click();
  // The two stored files are back without new.pdf: leaving the form dropped the cancelled pick.
  await expect(tiles(page)).toHaveCount(2);
  // A stored tile downloads on the first tap and opens on the second: the page only in the
  // viewer's sandboxed frame.
  await tiles(page).nth(1).locator('.qv-file-icon > div').click();
  await expect(tiles(page).nth(1)).toHaveAttribute('data-state', 'cached');
  await expect(page.getByTestId('local-page')).toHaveCount(0);
  await tiles(page).nth(1).locator('.qv-file-icon > div').click();
  const frame = page.getByTestId('local-page');
  await expect(frame).toHaveCount(1, { timeout: 10000 });
  expect(await frame.getAttribute('sandbox')).not.toContain('allow-scripts');

});

test('a text that could not be read offers no submit or delete, and keeps its files', async ({ page, server }) => {
  await openTexts(page);
  const id = await rows(page).first().getAttribute('data-text');
  // Fails only the first read of this text. The second opening, at the end of the test, gets the
  // real answer.
  await server.fail({ path: `teacher/texts/view/${id}`, times: 1, status: 500 });
  await rows(page).first().click();
  const failed = page.getByTestId('text-form-error');
  await expect(failed).toContainText('درخواست شما با خطا مواجه شد.');
  await expect(form(page)).toHaveCount(0);
  // Searched in the whole page and not in the form, which is not there at all in this state.
  await expect(page.getByRole('button', { name: 'ثبت تغییرات' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'حذف' })).toHaveCount(0);
  await page.goBack();
  await expect(failed).toHaveCount(0);
  // No submit was sent at any time, so the failed read could not overwrite the stored text. The
  // reopened form confirms it with the old title and all three files.
  expect(await server.requests('teacher/texts/submit')).toEqual([]);
  await rows(page).first().click();
  await expect(titleField(page)).toHaveValue('جزوه شماره ۲۵');
  await expect(tiles(page)).toHaveCount(3);
});

test('deleting the only text empties and reloads the list; a reload without an answer retries on "تلاش مجدد"', async ({ page, server }) => {
  test.setTimeout(60_000);
  await openTexts(page, 'کلاس جدید');
  await top(page).getByRole('button', { name: 'جزوه جدید' }).click();
  await titleField(page).fill('تنها جزوه');
  await form(page).getByRole('button', { name: 'ثبت جزوه' }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(form(page)).toHaveCount(0);

  await rows(page).first().click();
  await expect(titleField(page)).toHaveValue('تنها جزوه');
  // The path of the first list request is reused twice: to cut off the reload and to count the
  // requests for it.
  const firstPage = (await server.requests()).find((r) => r.path.startsWith('teacher/texts/items/'))!.path;
  // The reload after the delete gets no answer.
  await page.route(`**/v1/${firstPage}`, (route) => route.abort('connectionreset'), { times: 1 });
  await form(page).getByRole('button', { name: 'حذف' }).click();
  await expect(page.getByText('آیا برای حذف این جزوه مطمئن هستید؟')).toBeVisible();
  await page.getByRole('button', { name: 'بلی' }).click();
  await expect(form(page)).toHaveCount(0);
  await expect(flush(page)).toHaveText('جزوه حذف شد.');
  await expect(top(page).getByText('پاسخی دریافت نشد!')).toBeVisible();
  const asked = () => server.requests(firstPage).then((r) => r.length);
  // The aborted reload ends in the browser and never reaches the server, so it is not in this
  // count. The retry must then add exactly one.
  const before = await asked();
  await expect(top(page).getByTestId('skeleton-row')).toHaveCount(0);
  await top(page).getByRole('button', { name: 'تلاش مجدد' }).click();
  // The retry is answered, and as the only text is gone the list falls back to the three
  // placeholders.
  await expect(top(page).getByTestId('skeleton-row')).toHaveCount(3);
  expect(await asked()).toBe(before + 1);
});

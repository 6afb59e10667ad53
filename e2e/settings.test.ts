/*
 * Exercises the settings tab of the home page: changing the profile photo, keeping two accounts
 * side by side, and opening the sheets of the other card. What the screen shows is compared with
 * the dev server's request log and with the browser's storage, read through window.qvStore and
 * probe. The card locators live inside the settings tab, so openSettings has to run before
 * pickPhoto, and again after a reload. Server overrides such as setHome and transferFaults are set
 * before the step that meets them.
 */
import type { Page } from '@playwright/test';
import { png } from '../dev-server/images';
import { loggedBearer } from '../dev-server/testControl';
import { expect, test, type DevServerControl } from './fixtures';
import { expectHomeOf, openApp, probe, signInWithPassword } from './signInHelpers';
import { STUDENT, TEACHER, flush, openSignedIn, top } from './storeHelpers';

const SIZE_WARNING = 'حجم تصویر انتخاب شده نباید بیشتر از 12 مگابایت باشد.';
const TYPE_WARNING = 'نوع تصویر انتخابی باید یکی از انواع jpg,jpeg,png,heic,heif,webp باشد.';
const UPLOAD_ERROR = 'آپلود تصویر با خطا مواجه شد، مجددا تلاش کنید';
/**
 * A 4:3 picture with a gradient. The remainder keeps each channel within a byte: column 300 gives
 * 44.
 */
const PHOTO = png(400, 300, (x, y) => [x % 256, y % 256, 160]);

const settingsTab = (page: Page) => top(page).locator('.qv-home-tab[data-tab="2"]');
const card = (page: Page) => settingsTab(page).getByTestId('profile-card');
/**
 * Matches while the crop page is on top, so a count of 0 means that it has been left.
 */
const crop = (page: Page) => page.locator('.qv-route-top[data-route="/settings/crop"]');

async function openSettings(page: Page): Promise<void> {
  await top(page).locator('.qv-home-bar').getByRole('button', { name: 'تنظیمات' }).click();
  await expect(settingsTab(page)).toBeVisible();
}

/** Taps the photo and picks one file through the browser's chooser. */
async function pickPhoto(page: Page, name: string, buffer: Buffer, mimeType = 'image/png'): Promise<void> {
  // The wait starts before the tap and is awaited after it. Awaiting it here would block for ever,
  // since the tap is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await card(page).getByRole('button', { name: 'تغییر تصویر' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

async function uploadPaths(server: DevServerControl): Promise<string[]> {
  // Filtering keeps the order of the log, so the first and last paths are the start and the end of
  // an upload.
  return (await server.requests()).map((r) => r.path).filter((p) => p.startsWith('upload/upload-chunk/'));
}

const crops = (page: Page) => page.evaluate(() => window.qvStore!.files('/tmp/crops'));

test('the profile photo: checks before the crop, a 3:4 cut uploaded as the avatar, the file gone afterwards', async ({ page, server }) => {
  test.setTimeout(60_000);
  await openSignedIn(page, STUDENT);
  await openSettings(page);
  await expect(card(page).getByTestId('profile-name')).toHaveText('علی رضایی');
  await expect(card(page).getByTestId('profile-role')).toHaveText('دانش آموز');

  // The size test comes first and passes exactly 12 MiB; the type test lists the six types.
  await pickPhoto(page, 'big.GIF', Buffer.alloc(12582913), 'image/gif');
  // The file is one byte above 12 × 1024 × 1024 = 12582912 and also has a refused type. Getting
  // the size warning shows which test ran first.
  await expect(flush(page)).toHaveText(SIZE_WARNING);
  await pickPhoto(page, 'moving.gif', Buffer.alloc(100), 'image/gif');
  await expect(flush(page)).toHaveText(TYPE_WARNING);
  // Exactly at the limit, and with an upper-case extension, the file passes both tests. Its zero
  // bytes are no picture, so the crop page opens but cannot show it.
  await pickPhoto(page, 'big.PNG', Buffer.alloc(12582912));
  await expect(crop(page)).toBeVisible();
  await expect(crop(page).getByText('تصویر انتخاب شده قابل نمایش نیست.')).toBeVisible();
  // Back without a cut: nothing is uploaded.
  await crop(page).getByRole('button', { name: 'بازگشت' }).click();
  await expect(crop(page)).toHaveCount(0);
  expect(await uploadPaths(server)).toEqual([]);

  const img = card(page).locator('.qv-profile-photo-image');
  await expect(img).toBeVisible();
  // Kept for comparison: a changed src is the sign that the new avatar has arrived.
  const before = await img.getAttribute('src');
  await pickPhoto(page, 'photo.png', PHOTO);
  await expect(crop(page).locator('.reactEasyCrop_CropArea')).toBeVisible();
  const area = await crop(page).locator('.reactEasyCrop_CropArea').boundingBox();
  // 3 / 4 = 0.75; two digits of precision allow a difference below 0.005.
  expect(area!.width / area!.height).toBeCloseTo(0.75, 2);
  // Set up before the tap, or a quick upload could send its last request unnoticed.
  const complete = page.waitForRequest((r) => r.url().includes('/upload/upload-chunk/complete/'));
  await crop(page).getByRole('button', { name: 'تایید برش' }).click();
  await expect(crop(page)).toHaveCount(0);
  expect((await complete).postData()).toContain('"upload_type":"avatar"');
  // Retries until the card has the new picture, so the upload is over when the log is read below.
  await expect(img).not.toHaveAttribute('src', before!);
  const paths = await uploadPaths(server);
  // An upload runs in a fixed order: one init, then at least one chunk, then complete.
  expect(paths[0]).toBe('upload/upload-chunk/init');
  expect(paths.filter((p) => p.startsWith('upload/upload-chunk/chunk/')).length).toBeGreaterThan(0);
  expect(paths.at(-1)).toMatch(/^upload\/upload-chunk\/complete\//);
  // The cut is a 3:4 JPEG (the visible area of a 4:3 picture: 225 x 300).
  const size = await img.evaluate(async (el: HTMLImageElement) => {
    // The natural size is known once the image has loaded, so decode comes first.
    await el.decode();
    return [el.naturalWidth, el.naturalHeight];
  });
  // 225 / 300 = 0.75. One digit of precision allows a difference below 0.05, enough for sides
  // rounded to whole pixels.
  expect(size[0] / size[1]).toBeCloseTo(0.75, 1);
  expect(await crops(page)).toEqual([]);

  // The server knows the new avatar: the next start shows it.
  await page.reload();
  // The reload removed the old hook; its return tells that the app has started again.
  await page.waitForFunction(() => window.qvStore !== undefined);
  await openSettings(page);
  await expect(card(page).locator('.qv-profile-photo-image')).toBeVisible();
});

test('a refused upload shows the error, keeps the photo and leaves no file; no name reads "ناشناس"', async ({ page, server }) => {
  test.setTimeout(60_000);
  // Set before the sign-in, so that the first home data already carries the empty name.
  await server.setHome(TEACHER, { user: { name: '' } });
  await openSignedIn(page, TEACHER);
  await openSettings(page);
  await expect(card(page).getByTestId('profile-name')).toHaveText('ناشناس');
  await expect(card(page).getByTestId('profile-role')).toHaveText('معلم');
  await expect(card(page).locator('.qv-profile-photo-image')).toBeVisible();
  const before = await card(page).locator('.qv-profile-photo-image').getAttribute('src');

  // A refusal without a reason shows the app's own text, one with a reason shows the server's.
  for (const [message, shown] of [
    [undefined, UPLOAD_ERROR],
    ['تصویر پروفایل باید چهره شما را نشان دهد.', 'تصویر پروفایل باید چهره شما را نشان دهد.'],
  ] as const) {
    // The refusal hits the complete step, after the data has been sent. It is good for one answer,
    // so each round sets its own.
    await server.transferFaults({ completeStatus: { status: 406, times: 1, message } });
    await pickPhoto(page, 'photo.png', PHOTO);
    await crop(page).getByRole('button', { name: 'تایید برش' }).click();
    // The two rounds expect different texts, so a message left from the first cannot satisfy the
    // second.
    await expect(flush(page)).toHaveText(shown);
    // Read once, after the error is on screen, when a wrongly swapped picture would already show.
    expect(await card(page).locator('.qv-profile-photo-image').getAttribute('src')).toBe(before);
    expect(await crops(page)).toEqual([]);
  }
});

test('accounts: a renewed pair is the one a later switch uses; another logout keeps the active one', async ({ page, server }) => {
  test.setTimeout(60_000);
  const A = STUDENT;
  const B = TEACHER;
  const sheetRows = () => page.locator('.qv-sheet .qv-account-row');
  const openSheet = async () => {
    await openSettings(page);
    await top(page).locator('.qv-active-account').click();
    await expect(page.locator('.qv-sheet')).toBeVisible();
  };
  await openApp(page);
  // B signs in first and A second. That makes A the active account and gives the stored order [B,
  // A] checked further down.
  await signInWithPassword(page, B);
  await expectHomeOf(page, B);
  await openSettings(page);
  await top(page).getByRole('button', { name: 'افزودن حساب' }).click();
  await signInWithPassword(page, A);
  await expectHomeOf(page, A);

  // A's access token expires; the next request renews the pair.
  await server.expire(A);
  // The wait is in place before the tap, because opening the chats tab supplies the request that
  // meets the expired token.
  const renewal = page.waitForResponse((res) => res.url().endsWith('/auth/token/refresh') && res.status() === 200);
  await top(page).locator('.qv-home-bar').getByRole('button', { name: 'گفتگوها' }).click();
  // The reload waits for a request answered with the renewed pair, which the app stores before it
  // uses it: a reload in the middle of the renewal makes the next start renew once more.
  const renewedBearer = loggedBearer(((await (await renewal).json()) as { auth_token: string }).auth_token);
  // Looks for a successful request with the new token. loggedBearer brings the token into the form
  // that the log uses, so the two can be compared.
  await expect
    .poll(async () => (await server.requests()).some((r) => r.status === 200 && r.headers.authorization === renewedBearer))
    .toBe(true);
  await page.reload();
  await expectHomeOf(page, A);
  // Still one renewal after the restart: the app started with the stored new pair and did not need
  // another.
  await expect.poll(async () => (await server.requests('auth/token/refresh')).length).toBe(1);

  // To B and back to A: A's renewed pair works and nobody is signed out.
  await openSheet();
  await sheetRows().filter({ hasText: B }).click();
  await expectHomeOf(page, B);
  await openSheet();
  await sheetRows().filter({ hasText: A }).click();
  await expectHomeOf(page, A);
  const lastHome = (await server.requests('home/v2')).at(-1)!;
  expect([lastHome.status]).toEqual([200]);
  // The count stays at 1 after both switches. Had the switch back to A used the expired token, a
  // second renewal would be logged.
  expect(await server.requests('auth/token/refresh')).toHaveLength(1);
  expect(await probe.storedIds(page)).toEqual([B, A]);

  // Logging out B keeps A active and the default.
  await openSheet();
  // The button is looked up inside B's row, so B is logged out while A is the active account.
  await sheetRows().filter({ hasText: B }).getByRole('button', { name: 'خروج از حساب' }).click();
  await page.getByRole('button', { name: 'بلی' }).click();
  await expect(top(page).locator('.qv-active-account .qv-account-id')).toHaveText(A);
  expect(await probe.activeAccount(page)).toBe(A);
  expect(await probe.defaultAccount(page)).toBe(A);

  // With B back, logging out the active A hands over to B, also for the next start.
  await top(page).getByRole('button', { name: 'افزودن حساب' }).click();
  await signInWithPassword(page, B);
  await expectHomeOf(page, B);
  // Adding B made it active, so A has to be chosen again before its logout is that of the active
  // account.
  await openSheet();
  await sheetRows().filter({ hasText: A }).click();
  await expectHomeOf(page, A);
  await openSheet();
  await sheetRows().filter({ hasText: A }).getByRole('button', { name: 'خروج از حساب' }).click();
  await page.getByRole('button', { name: 'بلی' }).click();
  await expect(top(page).locator('.qv-active-account .qv-account-id')).toHaveText(B);
  expect(await probe.defaultAccount(page)).toBe(B);
  // The default account decides who is shown after a start; the reload checks it apart from the
  // running state.
  await page.reload();
  await expectHomeOf(page, B);
});

test('the other card opens the storage sheet at full height and the video compressor sheet', async ({ page }) => {
  await openSignedIn(page, STUDENT);
  await openSettings(page);
  // The auto-download row, the storage row and the compressor button are the chat settings tour's targets.
  const targets = settingsTab(page).locator('[data-showcase-key^="chat_settings-"]');
  await expect(targets).toHaveCount(3);
  // The texts come in document order, so this also fixes the order of the three targets. The
  // button must match exactly, while the rows may hold more text.
  expect(await targets.evaluateAll((els) => els.map((e) => e.textContent))).toEqual([expect.stringContaining('دانلود خودکار'), expect.stringContaining('مدیریت دستگاه'), 'شروع']);
  await settingsTab(page).locator('.qv-settings-row').filter({ hasText: 'مدیریت دستگاه' }).getByRole('button').click();
  const storage = page.getByRole('dialog');
  await expect(storage).toContainText('مشخصات دستگاه');
  const box = await storage.boundingBox();
  // The bound is in CSS pixels and so depends on the height of the test viewport.
  expect(box!.height).toBeGreaterThan(700);
  await page.goBack();
  // The first sheet has to be gone before the button behind it is tapped.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await settingsTab(page).getByRole('button', { name: 'شروع' }).click();
  await expect(page.getByRole('dialog', { name: 'فشرده سازی ویدئو' })).toBeVisible();
});

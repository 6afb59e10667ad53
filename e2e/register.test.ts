import type { Page } from '@playwright/test';
import { png } from '../dev-server/images';
import { expect, test, type DevServerControl } from './fixtures';
import { STUDENT, flush, openSignedIn, push, top } from './storeHelpers';

const PNG = png(40, 40, (x, y) => [x * 6, y * 6, 120]);
const form = (page: Page) => top(page).getByTestId('register-form');
const slots = (page: Page) => top(page).getByTestId('image-slot');
const field = (page: Page, id: string) => top(page).locator(`[data-element="${id}"] input`);
/** A read-only field takes its taps on its host. */
const tapField = (page: Page, id: string) => top(page).locator(`[data-element="${id}"] .qv-field-host`).click();
const dialog = (page: Page) => page.getByRole('dialog');

async function setRegister(server: DevServerControl, page: Page, register: Record<string, unknown>): Promise<void> {
  const res = await page.request.post('/__test/enrol', { data: { mobile: STUDENT, register } });
  expect(res.ok()).toBeTruthy();
  void server;
}

/** Picks one file through the browser's chooser. */
async function pick(page: Page, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByTestId('add-image').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

async function submitted(server: DevServerControl): Promise<Record<string, string>[]> {
  return (await server.requests('register/submit')).map((r) => r.form);
}

test('the form from definitions: order, the test before a save, what is sent, and the images', async ({ page, server }) => {
  // A long walk through the form with three uploads and a 12 MiB file handed to the chooser: about
  // 20 s on a quiet machine, more than the default 30 s on a busy one.
  test.setTimeout(90_000);
  await page.clock.setFixedTime(new Date(2025, 2, 21, 12));
  await openSignedIn(page, STUDENT);
  await push(page, '/register');
  await expect(form(page)).toBeVisible();

  // One element of each kind in definition order, the fixed fields right after the leading divider;
  // the unknown kind and IMAGES draw no element.
  const order = await form(page).evaluate((el) => [...el.children].map((c) => c.getAttribute('data-element') ?? c.className));
  expect(order.slice(0, 8)).toEqual(['d-personal', 'qv-reg-fixed', 'father', 'phone', 'grade', 'bus', 'birth', 'shift']);
  await expect(top(page).locator('[data-element="map"], [data-element="docs"]')).toHaveCount(0);
  await expect(top(page).locator('[data-element="shift"] [aria-checked="true"]')).toHaveText('صبح');

  // An essential empty TEXT stops the save before anything is sent.
  await top(page).getByRole('button', { name: 'ثبت نام' }).click();
  await expect(flush(page)).toContainText('نام پدر را تکمیل کنید.');
  expect(await submitted(server)).toHaveLength(0);

  await field(page, 'father').fill('محمد');
  await top(page).locator('input').nth(0).fill('۰۰۱۲۳۴۵۶۷۸');

  // The date dialog opens on today; confirming untouched stores it, cancelling keeps what was there.
  await tapField(page, 'birth');
  await expect(dialog(page).locator('.qv-jalali-picker')).toHaveAttribute('data-date', '1404/1/1');
  await page.screenshot({ path: 'test-results/register-date-dialog.png' });
  await dialog(page).getByRole('button', { name: 'تایید' }).click();
  await expect(field(page, 'birth')).toHaveValue('1404/1/1');
  await tapField(page, 'birth');
  await expect(dialog(page).locator('.qv-jalali-picker')).toHaveAttribute('data-date', '1404/1/1');
  // Moving a wheel writes the field at once; "لغو" puts text and value back.
  await dialog(page).locator('[data-wheel="day"] ion-picker-column-option').getByText('5', { exact: true }).click();
  await expect(field(page, 'birth')).toHaveValue('1404/1/5');
  await dialog(page).getByRole('button', { name: 'لغو' }).click();
  await expect(field(page, 'birth')).toHaveValue('1404/1/1');

  // The choice dialog sets the SELECT.
  await tapField(page, 'grade');
  await dialog(page).getByRole('radio', { name: 'نهم' }).click();
  await expect(field(page, 'grade')).toHaveValue('نهم');

  // A picked PNG shows its ring while the upload waits, then the server's image.
  await server.fail({ path: 'upload/upload-chunk/init', times: 1, delayMs: 1500 });
  const complete = page.waitForRequest((r) => r.url().includes('/upload/upload-chunk/complete/'));
  await pick(page, 'photo.PNG', PNG);
  await expect(slots(page).nth(0).getByTestId('slot-ring')).toBeVisible();
  await page.screenshot({ path: 'test-results/register-slot-ring.png' });
  expect((await complete).postData()).toContain('"upload_type":"register"');
  await expect(slots(page).nth(0)).toHaveAttribute('data-state', 'network');
  const paths = (await server.requests()).map((r) => r.path).filter((p) => p.startsWith('upload/upload-chunk/'));
  expect(paths.some((p) => p === 'upload/upload-chunk/init')).toBe(true);
  expect(paths.some((p) => p.startsWith('upload/upload-chunk/chunk/'))).toBe(true);
  expect(paths.some((p) => p.startsWith('upload/upload-chunk/complete/'))).toBe(true);
  const loaded = await slots(page).nth(0).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth);
  expect(loaded).toBe(40);

  // One byte over 12 MiB is refused before its type is looked at; a failed upload is not sent.
  await pick(page, 'big.txt', Buffer.alloc(12582913));
  await expect(flush(page)).toContainText('حجم تصویر انتخاب شده نباید بیشتر از 12 مگابایت باشد.');
  await expect(slots(page)).toHaveCount(1);
  await server.transferFaults({ completeStatus: { status: 406, times: 1, message: 'نوع فایل پذیرفته نیست.' } });
  await pick(page, 'second.png', PNG);
  await expect(slots(page).nth(1)).toHaveAttribute('data-state', 'failed');

  await top(page).getByRole('button', { name: 'ثبت نام' }).click();
  await expect(flush(page)).toContainText('مشخصات شما با موفقیت ثبت شد.');
  const [sent] = await submitted(server);
  expect(sent.national_code).toBe('0012345678');
  expect(JSON.parse(sent.profile)).toEqual([
    { id: 'd-personal', value: '' },
    { id: 'father', value: 'محمد' },
    { id: 'phone', value: '' },
    { id: 'grade', value: 'نهم' },
    { id: 'bus', value: false },
    { id: 'birth', value: '1404/1/1' },
    { id: 'shift', value: 'صبح' },
  ]);
  const images = JSON.parse(sent.images) as Array<{ id: string; image: string }>;
  expect(images).toHaveLength(1);
  expect(images[0].id).toBe('');
  expect(images[0].image).toMatch(/photo\.PNG$/);
  // The answer's images replace the slots (the failed one goes).
  await expect(slots(page)).toHaveCount(1);
  await expect(slots(page).nth(0)).toHaveAttribute('data-state', 'network');
});

test('the image limit, and a save answer without images keeps the slots', async ({ page, server }) => {
  await setRegister(server, page, { scenario: 'registered', omitImages: true });
  await openSignedIn(page, STUDENT);
  await push(page, '/register');
  await expect(top(page).getByRole('button', { name: 'ویرایش مشخصات' })).toBeVisible();
  await expect(slots(page)).toHaveCount(2);
  await expect(field(page, 'birth')).toHaveValue('1390/07/05');
  // A stored date with leading zeros opens on the same day.
  await tapField(page, 'birth');
  await expect(dialog(page).locator('.qv-jalali-picker')).toHaveAttribute('data-date', '1390/7/5');
  await dialog(page).getByRole('button', { name: 'لغو' }).click();
  await pick(page, 'a.jpg', PNG);
  await pick(page, 'b.webp', PNG);
  await expect(slots(page).nth(3)).toHaveAttribute('data-state', 'network');
  let opened = false;
  page.once('filechooser', () => (opened = true));
  await top(page).getByTestId('add-image').click();
  await expect(flush(page)).toContainText('حداکثر امکان انتخاب 4 تصویر وجود دارد.');
  expect(opened).toBe(false);
  // The warning slides up over the save button and lies there for its 3 s: a tap during the slide
  // can be pressed on the button and released on the warning, and is then no click (on a busy
  // machine the save was lost so). The tap comes once the warning has gone.
  await expect(flush(page)).toHaveCount(0, { timeout: 10_000 });
  await top(page).getByRole('button', { name: 'ویرایش مشخصات' }).click();
  await expect(flush(page)).toContainText('مشخصات شما با موفقیت ثبت شد.');
  const images = JSON.parse((await submitted(server))[0].images) as Array<{ id: string }>;
  expect(images.map((i) => i.id)).toEqual(['img-1', 'img-2', '', '']);
  await expect(slots(page)).toHaveCount(4);
});

test('paused and locked registrations, and the slot size by screen width', async ({ page, server }) => {
  await setRegister(server, page, { scenario: 'paused' });
  await openSignedIn(page, STUDENT);
  await push(page, '/register');
  await expect(top(page).getByRole('alert')).toContainText('ثبت نام در حال حاضر متوقف شده است.');
  await expect(top(page).getByRole('button', { name: 'تلاش مجدد' })).toHaveCount(0);
  await expect(form(page)).toHaveCount(0);

  await setRegister(server, page, { scenario: 'locked' });
  await page.setViewportSize({ width: 400, height: 844 });
  await openSignedIn(page, STUDENT);
  await push(page, '/register');
  await expect(slots(page)).toHaveCount(2);
  await expect(top(page).getByRole('button', { name: /ثبت نام|ویرایش مشخصات/ })).toHaveCount(0);
  await expect(top(page).getByTestId('slot-delete')).toHaveCount(0);
  expect((await slots(page).nth(0).boundingBox())?.width).toBeCloseTo(77.5, 1);
  await top(page).getByTestId('add-image').click();
  await expect(flush(page)).toContainText('در حال حاضر امکان درج تصویر وجود ندارد.');
  await page.setViewportSize({ width: 1024, height: 844 });
  await expect.poll(async () => (await slots(page).nth(0).boundingBox())?.width).toBeCloseTo(127.5, 1);
});

test('Jalali dates in the browser', async ({ page }) => {
  await page.goto('/harness.html?case=store');
  await page.waitForFunction(() => window.qvStore !== undefined);
  const got = await page.evaluate(() => {
    const j = window.qvStore!.jalali;
    return {
      leap: j.isValidJalali(1403, 12, 30),
      notLeap: j.isValidJalali(1404, 12, 30),
      nowruz: j.gregorianOf({ year: 1404, month: 1, day: 1 }),
      friday: j.jalaliWeekday({ year: 1404, month: 1, day: 1 }),
      saturday: j.jalaliWeekday({ year: 1402, month: 7, day: 1 }),
      twoParts: j.parseJalali('1402/7'),
      zeros: j.parseJalali('1402/07/05'),
    };
  });
  expect(got).toEqual({
    leap: true,
    notLeap: false,
    nowruz: { year: 2025, month: 3, day: 21 },
    friday: 6,
    saturday: 0,
    twoParts: { year: 1402, month: 7, day: 1 },
    zeros: { year: 1402, month: 7, day: 5 },
  });
});

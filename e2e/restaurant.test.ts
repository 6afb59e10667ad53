/*
 * Orders meals in the browser from three kinds of calendar: one that takes the whole week or
 * single days, one ordered day by day, and one fixed weekly package. The helpers narrow each
 * lookup to one calendar of the top route, so equal test ids in its neighbours don't interfere. An
 * order goes through the same steps: open the calendar, tick days, confirm in the dialog, then
 * compare the outcome with the message shown and the server's log.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { STUDENT, TEACHER, flush, openSignedIn, push, store, top } from './storeHelpers';

const calendar = (page: Page, id: string) => top(page).locator(`.qv-calendar[data-calendar="${id}"]`);
const days = (cal: Locator) => cal.getByTestId('day');
const dayBox = (cal: Locator, i: number) => days(cal).nth(i).locator('input');
const total = (cal: Locator) => cal.getByTestId('order-total');

test('a "both" calendar: the whole week and single days, the confirmation, and the order that ends on the invoices', async ({ page, server }) => {
  await openSignedIn(page, STUDENT);
  await push(page, '/restaurant');
  await expect(top(page).locator('.qv-calendar')).toHaveCount(3);
  await expect(top(page).locator('.qv-calendar[data-open]')).toHaveCount(0);

  const cal = calendar(page, 'cal-both');
  await cal.locator('.qv-calendar-head').click();
  await expect(cal).toHaveAttribute('data-open', 'true');
  // Opening another closes it; tapping the open one closes it.
  await calendar(page, 'cal-daily').locator('.qv-calendar-head').click();
  await expect(cal).not.toHaveAttribute('data-open', 'true');
  await calendar(page, 'cal-daily').locator('.qv-calendar-head').click();
  await expect(top(page).locator('.qv-calendar[data-open]')).toHaveCount(0);
  // The two clicks before left everything closed, so this one opens the calendar again for the
  // rest of the test.
  await cal.locator('.qv-calendar-head').click();

  const all = cal.getByTestId('check-all').locator('input');
  await all.check();
  await expect(total(cal)).toHaveText('1،800،000 ریال');
  for (let i = 0; i < 5; i++) await expect(dayBox(cal, i)).toBeDisabled();
  await all.uncheck();
  await expect(total(cal)).toHaveText('0 ریال');

  // Day by day: the sum, then the last day switches to the calendar amount and ticks the week.
  await dayBox(cal, 2).check();
  // 480,000 for Monday plus 450,000 for Saturday gives the 930,000 expected next.
  await dayBox(cal, 0).check();
  await expect(total(cal)).toHaveText('930،000 ریال');
  for (const i of [1, 3, 4]) await dayBox(cal, i).check();
  await expect(total(cal)).toHaveText('1،800،000 ریال');
  await expect(all).toBeChecked();
  await expect(dayBox(cal, 1)).toBeDisabled();
  // Unticking the week clears all five days, so the two ticks that follow are the whole order.
  await all.uncheck();
  await dayBox(cal, 2).check();
  await dayBox(cal, 0).check();

  await cal.getByRole('button', { name: 'ثبت سفارش' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('ناهار و صبحانه‌ی هفته‌ی آینده');
  const rows = dialog.locator('tbody tr');
  // Two days and the total row. The days follow the week, Saturday first, though Monday was ticked
  // first; cell texts join without a space between them.
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toHaveText(/^شنبه450،000 ریال$/);
  await expect(rows.nth(1)).toHaveText(/^دوشنبه480،000 ریال$/);
  await expect(rows.nth(2)).toHaveText('جمع کل930،000 ریال');
  await expect(dialog).toContainText('پس از ثبت سفارش، صورتحساب مورد نظر ایجاد شده و در بخش مالی قابل پرداخت است.');

  await dialog.getByRole('button', { name: 'ثبت سفارش' }).click();
  await expect(page.locator('.qv-route-top[data-route="/financial"]')).toBeVisible();
  await expect(flush(page)).toHaveText('سفارش شما ثبت شد و صورتحساب آن صادر گردید.');
  const orders = await server.requests('restaurant/order/submit');
  // The ids keep the order of ticking, both-3 before both-1, unlike the dialog's rows, and travel
  // as a JSON string in one form field.
  expect(orders.map((o) => o.form)).toEqual([{ calendar_id: 'cal-both', food_ids: '["both-3","both-1"]' }]);
  await expect(top(page).locator('.qv-invoice').first()).toContainText('930,000 ریال');
  // The restaurant page is gone from the stack, so going back leads home and not to an order
  // already placed.
  expect(await store.stack(page)).toEqual(['/', '/financial']);
  await top(page).getByRole('button', { name: 'بازگشت' }).click();
  await expect(page.locator('.qv-route-top[data-route="/"]')).toBeVisible();
});

test('day by day and weekly: every day chosen keeps its tiles, a refused order resets the choice; the weekly package is fixed', async ({
  page,
  server,
}) => {
  await openSignedIn(page, STUDENT);
  await push(page, '/restaurant');
  const cal = calendar(page, 'cal-daily');
  await cal.locator('.qv-calendar-head').click();
  // Monday serves no breakfast: only its lunch chips show.
  await expect(days(cal).nth(2).locator('.qv-food-chip')).toHaveCount(2);
  await expect(days(cal).nth(0).locator('.qv-food-chip')).toHaveCount(4);
  for (let i = 0; i < 5; i++) await dayBox(cal, i).check();
  await expect(total(cal)).toHaveText('1،350،000 ریال');
  // Five ticked days stay open to change here, where the "both" calendar would lock them.
  for (let i = 0; i < 5; i++) await expect(dayBox(cal, i)).toBeEnabled();

  await cal.getByRole('button', { name: 'ثبت سفارش' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('tbody tr').nth(4)).toHaveText('چهارشنبه-');
  // The refusal is switched on before the submit, which is the request it must hit.
  expect((await page.request.post('/__test/restaurant-refuse', { data: { refuse: true } })).ok()).toBeTruthy();
  await dialog.getByRole('button', { name: 'ثبت سفارش' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(flush(page)).toHaveText('ظرفیت سفارش این هفته تکمیل شده است.');
  await expect(flush(page)).toHaveAttribute('data-kind', 'error');
  await expect(cal).toHaveAttribute('data-open', 'true');
  // A refusal closes the dialog but leaves the calendar open with nothing ticked, and an empty
  // choice disables the order button.
  for (let i = 0; i < 5; i++) await expect(dayBox(cal, i)).not.toBeChecked();
  await expect(total(cal)).toHaveText('0 ریال');
  await expect(cal.getByRole('button', { name: 'ثبت سفارش' })).toBeDisabled();
  expect(await server.requests('restaurant')).toHaveLength(2);

  const weekly = calendar(page, 'cal-weekly');
  await weekly.locator('.qv-calendar-head').click();
  await expect(cal).not.toHaveAttribute('data-open', 'true');
  for (let i = 0; i < 5; i++) {
    await expect(dayBox(weekly, i)).toBeChecked();
    await expect(dayBox(weekly, i)).toBeDisabled();
  }
  await expect(total(weekly)).toHaveText('1،600،000 ریال');
  // Nothing needs choosing in a fixed package, so the order button is enabled at once.
  await expect(weekly.getByRole('button', { name: 'ثبت سفارش' })).toBeEnabled();
});

// The server fixture resets the demo school (a refusal switch of an earlier test is gone).
test('a lone calendar opens by itself', async ({ page, server }) => {
  expect(server).toBeTruthy();
  // The teacher is offered one calendar where the student has three, so no tap on its head is
  // needed before the check.
  await openSignedIn(page, TEACHER);
  await push(page, '/restaurant');
  await expect(top(page).locator('.qv-calendar')).toHaveCount(1);
  await expect(calendar(page, 'cal-weekly')).toHaveAttribute('data-open', 'true');
});

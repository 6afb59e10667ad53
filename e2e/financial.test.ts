/*
 * Follows the financial page through its list, a payment, the way back from the payment page and a
 * failed load. The tests look at two sides together: the rows drawn on the top page, and the
 * requests the server has logged, because many of the rules are about how often something is asked
 * for. The store helpers play the device: they set the connection, list the addresses handed to
 * the browser and fire links into the app. An invoice's id, read from its row, ties the two sides
 * together, as it is both the paging cursor and the value posted to pay.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { STUDENT, TEACHER, flush, openSignedIn, push, store, top } from './storeHelpers';

/**
 * A locator is looked up anew at each use, so it still fits after a reload has replaced the rows.
 */
const rows = (page: Page) => top(page).locator('.qv-invoice');
const row = (page: Page, i: number) => rows(page).nth(i);
const payButton = (page: Page, i: number) => row(page, i).locator('.qv-invoice-pay button');
/**
 * The details are in the document only while a row is unfolded, so a count of 0 means folded.
 */
const details = (page: Page, i: number) => row(page, i).getByTestId('invoice-details');

async function squareColor(page: Page, i: number): Promise<string> {
  return row(page, i).getByTestId('invoice-square').evaluate((el) => getComputedStyle(el).backgroundColor);
}

/**
 * Written as rgb() because that is the form in which the computed style reports a colour.
 */
const SUCCESS = 'rgb(29, 182, 151)';
const DANGER = 'rgb(232, 0, 77)';
const WARNING = 'rgb(218, 163, 55)';

test('the invoices: the total, every kind of row with its details, and the next page at the last row', async ({ page, server }) => {
  await openSignedIn(page, STUDENT);
  await push(page, '/financial');
  await expect(top(page).getByTestId('payments-card')).toContainText('مجموع پرداختی');
  // The tenth row comes near the viewport at once, so the second page follows the first.
  await expect(rows(page)).toHaveCount(20);
  // The prefix takes in the first page, whose cursor is empty, as well as the pages that follow
  // it.
  const firstPages = (await server.requests()).filter((r) => r.path.startsWith('invoices/list/')).map((r) => r.path);
  // Index 9 is the last row of the first page of ten; its id must be the cursor of the second
  // request.
  const tenth = await row(page, 9).getAttribute('data-invoice');
  expect(firstPages).toEqual(['invoices/list/', `invoices/list/${tenth}`]);

  // Due later, overdue, paid, no due date: the first four rows of the seeded list.
  const expected: Array<{ color: string; pay: boolean; has: string[]; lacks: string[] }> = [
    { color: WARNING, pay: true, has: ['پرداخت نشده', 'تاریخ سررسید'], lacks: ['وضعیت سررسید', 'شناسه پرداخت'] },
    { color: DANGER, pay: true, has: ['پرداخت نشده', 'وضعیت سررسید', 'سررسید شده'], lacks: ['تاریخ سررسید', 'شناسه پرداخت'] },
    { color: SUCCESS, pay: false, has: ['پرداخت شده', 'شناسه پرداخت', 'تاریخ پرداخت'], lacks: ['وضعیت سررسید', 'پرداخت نشده'] },
    { color: WARNING, pay: true, has: ['پرداخت نشده'], lacks: ['تاریخ سررسید', 'وضعیت سررسید'] },
  ];
  for (const [i, want] of expected.entries()) {
    expect(await squareColor(page, i), `row ${i}`).toBe(want.color);
    if (want.pay) await expect(payButton(page, i), `row ${i}`).toHaveText('پرداخت');
    else await expect(payButton(page, i), `row ${i}`).toHaveCount(0);
    // Checked before the tap, so that the details seen afterwards are known to come from it.
    await expect(details(page, i)).toHaveCount(0);
    await row(page, i).locator('.qv-card').click();
    // The two texts added here belong to an unfolded row in any state, paid or not.
    for (const text of [...want.has, 'شناسه صورتحساب', 'تاریخ صورتحساب']) await expect(details(page, i), `row ${i}`).toContainText(text);
    for (const text of want.lacks) await expect(details(page, i), `row ${i}`).not.toContainText(text);
  }
  // A second tap folds the details again.
  await row(page, 0).locator('.qv-card').click();
  await expect(details(page, 0)).toHaveCount(0);

  // The last row asks for the next page: the spinner replaces the body, then the rows from the top,
  // folded again; with all 25 held nothing more is asked and no spinner follows the last row.
  const lastId = await row(page, 19).getAttribute('data-invoice');
  await expect(top(page).getByTestId('paged-trailing')).toHaveCount(1);
  await row(page, 19).scrollIntoViewIfNeeded();
  await expect(rows(page)).toHaveCount(25);
  // The cursor was read before scrolling, because the rows may be drawn anew once the page
  // arrives.
  expect(await server.requests('invoices/list/' + lastId)).toHaveLength(1);
  // Row 2 was left unfolded by the loop above, so it can show that the reload folded it; row 0 had
  // been folded by hand and would prove nothing.
  await expect(details(page, 2)).toHaveCount(0);
  await expect(top(page).getByTestId('paged-trailing')).toHaveCount(0);
  await row(page, 24).scrollIntoViewIfNeeded();
  // A request that must not happen gives nothing to wait for, so a fixed pause lets a stray one
  // show up.
  await page.waitForTimeout(300);
  // Three requests for 25 rows: the empty cursor, then the ids of rows 10 and 20, bringing 10, 10
  // and 5.
  expect((await server.requests()).filter((r) => r.path.startsWith('invoices/list/'))).toHaveLength(3);
});

test('an account without invoices: the total and three spinning rows, nothing more asked', async ({ page, server }) => {
  await openSignedIn(page, TEACHER);
  await push(page, '/financial');
  await expect(top(page).getByTestId('payments-card')).toContainText('0 ریال');
  await expect(top(page).getByTestId('invoice-loading')).toHaveCount(3);
  // Time enough for an empty list to be asked for again, if the loading rows on show were to set
  // that off.
  await page.waitForTimeout(500);
  expect(await server.requests('invoices/list/')).toHaveLength(1);
  expect(await server.requests('invoices/payments')).toHaveLength(1);
});

test('paying: a VPN only warns; one request for a double tap, the browser gets the page, the button waits a second', async ({ page, server }) => {
  await openSignedIn(page, STUDENT);
  await push(page, '/financial');
  await expect(rows(page)).toHaveCount(20);

  // The VPN is reported beside the wifi, as an extra entry in the list and not in place of it.
  await store.setConnection(page, ['wifi', 'vpn']);
  await payButton(page, 0).click();
  await expect(flush(page)).toHaveText('لطفا قبل از پرداخت VPN خود را قطع نمایید.');
  // The warning must not leave the button busy, or the payment below could not start.
  await expect(payButton(page, 0)).toBeEnabled();
  expect(await server.requests('payment/invoice')).toHaveLength(0);

  await store.setConnection(page, ['wifi']);
  const id = await row(page, 0).getAttribute('data-invoice');
  await payButton(page, 0).dblclick();
  await expect(payButton(page, 0)).toHaveAttribute('aria-busy', 'true');
  // Taken after the busy state was seen, so a little of the second has already gone; the check
  // below therefore asks for 800 ms and not 1000.
  const asked = Date.now();
  await expect.poll(() => store.launched(page)).toHaveLength(1);
  // The address was launched by now, so the request that led to it is already in the log, and a
  // second one from the double tap would be too.
  const posts = await server.requests('payment/invoice');
  expect(posts).toHaveLength(1);
  expect(posts[0].method).toBe('POST');
  expect(posts[0].form).toEqual({ invoice_id: id });
  expect((await store.launched(page))[0]).toMatch(/\/v1\/payment\/page\/[\w-]+$/);
  await expect(payButton(page, 0)).toHaveText('پرداخت', { timeout: 5000 });
  expect(Date.now() - asked).toBeGreaterThanOrEqual(800);
  expect(await server.requests('payment/invoice')).toHaveLength(1);

  // Paid meanwhile elsewhere: the server refuses, and its text shows as information.
  const overdue = await row(page, 1).getAttribute('data-invoice');
  // Pays on the server behind the page's back: the row still looks unpaid and keeps its button,
  // which is what lets the refusal be reached.
  const paid = await page.request.post(`/__test/pay/${overdue}`);
  expect(paid.ok()).toBeTruthy();
  await payButton(page, 1).click();
  await expect(flush(page)).toHaveText('این صورتحساب قبلا پرداخت شده است.');
  await expect(flush(page)).toHaveAttribute('data-kind', 'info');
  // Still the one address from the first payment: a refused one opens nothing.
  expect(await store.launched(page)).toHaveLength(1);
});

test('the payment round trip: the payment page pays, the return link reloads the open page; a link without a page reloads the next one', async ({
  page,
  server,
  context,
}) => {
  await openSignedIn(page, STUDENT);
  await push(page, '/financial');
  await expect(rows(page)).toHaveCount(20);
  await payButton(page, 0).click();
  await expect.poll(() => store.launched(page)).toHaveLength(1);
  const [address] = await store.launched(page);

  // The system browser: the fake payment page, whose button pays and goes back to the app.
  const browser = await context.newPage();
  await browser.goto(address);
  // Begun before the click, so that a quick request isn't missed. Either the form's POST or the
  // jump to the app's own scheme will do.
  const back = browser.waitForRequest((r) => r.url().startsWith('ir.quorvel.school://') || r.method() === 'POST');
  await browser.getByRole('button', { name: 'پرداخت' }).click();
  await back;
  await expect
    .poll(async () => (await server.requests('payment/page/' + address.split('/').pop())).map((r) => r.status))
    .toContain(303);
  await browser.close();

  // Counts the two loads of the page as a pair. The second path has no cursor, so it matches first
  // pages and leaves out the second page that follows by itself.
  const count = async () => [(await server.requests('invoices/payments')).length, (await server.requests('invoices/list/')).length];
  expect(await count()).toEqual([1, 1]);
  await store.fireLink(page, 'quorvel://payment/success');
  await expect.poll(count).toEqual([2, 2]);
  await expect(row(page, 0)).toHaveAttribute('data-state', 'paid');
  await row(page, 0).locator('.qv-card').click();
  await expect(details(page, 0)).toContainText('پرداخت شده');
  await expect(payButton(page, 0)).toHaveCount(0);
  // The open page has dealt with the link itself, so nothing is left for a later page to do.
  expect(await store.financialReload(page)).toBe(false);

  // The bare host is no return link.
  await store.fireLink(page, 'quorvel://payment');
  await page.waitForTimeout(300);
  expect(await count()).toEqual([2, 2]);
  expect(await store.financialReload(page)).toBe(false);

  // Fired while no financial page is open: the next page loads, then once more, and clears it.
  await top(page).getByRole('button', { name: 'بازگشت' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/');
  // The page being left stays in the document during the transition. Firing the link before it has
  // gone could let that page take it.
  await expect(page.locator('.qv-route')).toHaveCount(1);
  await store.fireLink(page, 'quorvel://payment/success');
  expect(await store.financialReload(page)).toBe(true);
  await push(page, '/financial');
  // From 2 and 2, one load for opening the page and one for the waiting link make 4 and 4.
  await expect.poll(count).toEqual([4, 4]);
  await expect(rows(page)).toHaveCount(20);
  expect(await store.financialReload(page)).toBe(false);
});

test('a failed load shows the error page; its retry runs again only the load that failed', async ({ page, server }) => {
  await openSignedIn(page, STUDENT);
  // Set before the page is opened, since opening it starts both loads; after one failure the path
  // answers normally again.
  await server.fail({ path: 'invoices/payments', times: 1, status: 503 });
  await push(page, '/financial');
  await expect(top(page).getByText('پاسخی دریافت نشد!')).toBeVisible();
  await expect(top(page).locator('img[data-asset="assets/images/illustrations/financial.svg"]')).toBeVisible();
  await top(page).getByRole('button', { name: 'تلاش مجدد' }).click();
  await expect(top(page).getByTestId('payments-card')).toBeVisible();
  await expect(rows(page)).toHaveCount(20);
  expect(await server.requests('invoices/payments')).toHaveLength(2);
  // The list had succeeded beside the failed total, so the retry keeps it: two requests for the
  // total, one for the first page of the list.
  expect(await server.requests('invoices/list/')).toHaveLength(1);
});

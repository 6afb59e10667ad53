/*
 * Runs the shop end to end against the test server: courses and registration, paged products, a
 * product's colours and quantities, then the cart and its orders. Tests sign in with
 * `openSignedIn`, set the server's state through `/__test/store`, and use `server.fail` to delay
 * or replace chosen answers. They then check both the screen and the requests the server recorded,
 * so a repeated or needless request fails even when the page looks right. Server state has to be
 * set before the step that loads it. `top(page)` follows whichever page is on top, while locators
 * with a `data-route` stay with one page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { STUDENT, flush, openSignedIn, push, store, top } from './storeHelpers';

/**
 * Gives a colour in the form `getComputedStyle` reports, so the two compare as strings: `0xf44336`
 * becomes `rgb(244, 67, 54)`.
 */
const rgb = (hex: number) => `rgb(${(hex >> 16) & 255}, ${(hex >> 8) & 255}, ${hex & 255})`;

test('courses: band colours, prices, registration with a second tap ignored, a refusal keeps the dialog', async ({ page, server }) => {
  await openSignedIn(page, STUDENT);
  await push(page, '/courses');
  const cells = top(page).locator('.qv-course-cell');
  await expect(cells).toHaveCount(10);
  const band = (i: number) => cells.nth(i).getByTestId('course-band').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(await band(0)).toBe(rgb(0xf44336));
  expect(await band(1)).toBe(rgb(0x9c27b0));
  expect(await band(8)).toBe(rgb(0x795548));
  // The tenth cell has the first one's colour again, while the ninth still has its own: the
  // colours start over after nine.
  expect(await band(9)).toBe(rgb(0xf44336));
  await page.screenshot({ path: 'test-results/store-courses.png' });

  await cells.nth(0).locator('.qv-card').click();
  // Until the new page is on top, `top(page)` would still search the course list.
  await expect(page.locator('.qv-route-top[data-route="/courses/view"]')).toBeVisible();
  const items = top(page).locator('.qv-course-item-cell');
  await expect(items).toHaveCount(3);
  // Item prices group their digits with the Arabic comma, the product prices below with a Latin
  // one; the exact texts hold both formats in place.
  await expect(items.nth(0).getByTestId('item-price')).toHaveText('1،500،000 ریال');
  await expect(items.nth(1).getByTestId('item-price')).toHaveText('950 ریال');
  await expect(items.nth(0)).toContainText('ثبت نام شده');

  // Products follow one another without scrolling: the pages after the 10th and 20th ids, once each.
  await expect(top(page).locator('.qv-course-product')).toHaveCount(25);
  await expect(top(page).locator('.qv-store-row-more')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/store-course-view.png' });
  // The last part of the path is the id after which the page starts, empty for the first. The 25
  // products come as 10, 10 and 5, and comparing the whole list catches a page asked for twice as
  // well as a request after the short last page.
  const pages = (await server.requests()).filter((r) => r.path.startsWith('courses/products/c-1/')).map((r) => r.path);
  expect(pages).toEqual(['courses/products/c-1/', 'courses/products/c-1/p-10', 'courses/products/c-1/p-20']);
  await expect(top(page).locator('.qv-course-product').nth(1)).toContainText('180,000 ریال');
  await expect(top(page).locator('.qv-course-product').nth(1)).not.toContainText('-');

  // A refusal keeps the dialog open, its button usable again.
  expect((await page.request.post('/__test/store', { data: { refuseRegister: true } })).ok()).toBeTruthy();
  await items.nth(1).locator('.qv-card').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('ثبت نام رشته کارگاه حل مسئله');
  // The item's description is only spaces: the notice alone.
  await expect(dialog.locator('.qv-store-dialog-text')).toHaveText(/^توجه: ثبت نام شما/);
  // The locator is looked up anew at each use, so it serves for the refused try and for the second
  // one.
  const confirm = dialog.getByRole('button', { name: 'ثبت نام', exact: true });
  await confirm.click();
  await expect(flush(page)).toHaveText('ظرفیت ثبت نام این دوره تکمیل شده است.');
  await expect(dialog).toBeVisible();
  await expect(confirm).toBeEnabled();

  // Taken: a second tap during the request finds the button disabled; the card turns registered.
  expect((await page.request.post('/__test/store', { data: { refuseRegister: false } })).ok()).toBeTruthy();
  // Holds the answer back for 800 ms, long enough to see the button disabled; the registration
  // itself still succeeds.
  await server.fail({ path: 'courses/register', times: 1, delayMs: 800 });
  await confirm.click();
  // Found by class, so the check does not depend on the button keeping its label while the request
  // runs.
  await expect(dialog.locator('.qv-dialog-action').first()).toBeDisabled();
  await expect(dialog).toHaveCount(0);
  await expect(flush(page)).toHaveAttribute('data-kind', 'success');
  await expect(items.nth(1)).toContainText('ثبت نام شده');
  const posts = await server.requests('courses/register');
  // One post is the refused try and one the accepted; a third would mean a registration was sent
  // twice.
  expect(posts.map((p) => p.form)).toEqual([
    { course_id: 'c-1', course_item_id: 'ci-2' },
    { course_id: 'c-1', course_item_id: 'ci-2' },
  ]);
});

test('courses: none shows three placeholder cells; repeated product pages stop the chain', async ({ page, server }) => {
  await openSignedIn(page, STUDENT);
  // Set before the push, because the course list is loaded when its page opens.
  expect((await page.request.post('/__test/store', { data: { noCourses: true, repeatProducts: true } })).ok()).toBeTruthy();
  await push(page, '/courses');
  await expect(top(page).locator('.qv-course-cell')).toHaveCount(3);
  await expect(top(page).getByTestId('skeleton-row')).toHaveCount(3);
  expect((await page.request.post('/__test/store', { data: { noCourses: false } })).ok()).toBeTruthy();
  // The outcome of the navigation itself does not matter here: the push that follows waits for its
  // own page, so a rejection is swallowed.
  await page.goBack().catch(() => undefined);
  await push(page, '/courses');
  await top(page).locator('.qv-course-cell').nth(0).locator('.qv-card').click();
  const view = page.locator('.qv-route-top[data-route="/courses/view"]');
  await expect(view.locator('.qv-course-product')).toHaveCount(10);
  // The next page is asked for and answered with the same products: the list ends there.
  const productPages = async () => (await server.requests()).filter((r) => r.path.startsWith('courses/products/c-1/'));
  // Waits for a recorded status, not merely for the request. Before the answer is in, the page
  // could not yet have decided whether to go on, and the list of paths below would prove nothing.
  await expect.poll(async () => (await productPages()).some((r) => r.path === 'courses/products/c-1/p-10' && r.status !== null)).toBe(true);
  await expect(view.getByTestId('paged-trailing')).toHaveCount(0);
  expect((await productPages()).map((r) => r.path)).toEqual(['courses/products/c-1/', 'courses/products/c-1/p-10']);
});

test('course view: a page of products that is no answer (a portal\'s page) keeps the rows, says so, and its retry asks for it again', async ({ page, server }) => {
  await openSignedIn(page, STUDENT);
  // Status 200 with an HTML body: the request succeeds and just the content is unusable. It
  // happens once, so the retry gets real products.
  await server.fail({ path: 'courses/products/c-1/p-10', times: 1, status: 200, body: '<html><body>Wi-Fi login</body></html>' });
  await push(page, '/courses');
  await top(page).locator('.qv-course-cell').nth(0).locator('.qv-card').click();
  const view = page.locator('.qv-route-top[data-route="/courses/view"]');
  await expect(view.getByRole('alert')).toContainText('خطایی در نمایش اطلاعات رخ داد.');
  await expect(view.locator('.qv-course-product')).toHaveCount(10);
  await view.getByRole('button', { name: 'تلاش مجدد' }).click();
  await expect(view.locator('.qv-course-product')).toHaveCount(25);
  await expect(view.getByRole('alert')).toHaveCount(0);
  const pages = (await server.requests()).filter((r) => r.path.startsWith('courses/products/c-1/')).map((r) => r.path);
  // `p-10` appears twice, for the failed load and its retry. The first page appears once, so the
  // retry goes on from the rows already there, and `p-20` then follows by itself.
  expect(pages).toEqual(['courses/products/c-1/', 'courses/products/c-1/p-10', 'courses/products/c-1/p-10', 'courses/products/c-1/p-20']);
});

test('product: the out-of-stock colour is chosen first; B with 3 adds qty 3, the badge takes the count and pulses once', async ({ page, server }) => {
  await openSignedIn(page, STUDENT);
  await push(page, '/courses');
  await top(page).locator('.qv-course-cell').nth(0).locator('.qv-card').click();
  await top(page).locator('.qv-course-product[data-product="p-1"] .qv-card').click();
  await expect(page.locator('.qv-route-top[data-route="/courses/product/view"]')).toBeVisible();
  const colours = top(page).locator('.qv-product-color');
  await expect(colours).toHaveCount(2);
  const a = colours.nth(0);
  const b = colours.nth(1);
  // The first colour is chosen although it is out of stock, which is why both its quantity box and
  // the add button must be disabled.
  await expect(a.getByRole('radio')).toHaveAttribute('aria-checked', 'true');
  await expect(a.getByTestId('qty-box')).toHaveText('ناموجود');
  await expect(a.getByTestId('qty-box')).toBeDisabled();
  const add = top(page).getByRole('button', { name: 'افزودن به سبد خرید' });
  await expect(add).toBeDisabled();
  await expect(top(page).getByTestId('cart-count')).toHaveCount(0);

  await b.getByRole('radio').click();
  await expect(add).toBeEnabled();
  await expect(top(page).getByTestId('product-price')).toHaveText('920,000 ریال');
  await b.getByTestId('qty-box').click();
  const dialog = page.getByRole('dialog', { name: 'انتخاب تعداد' });
  // An array makes `toHaveText` check the number of choices too, so a fourth quantity on offer
  // would fail.
  await expect(dialog.getByRole('radio')).toHaveText(['1', '2', '3']);
  await dialog.getByRole('radio', { name: '3' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(b.getByTestId('qty-box')).toHaveText('3');
  await add.click();
  const count = top(page).getByTestId('cart-count');
  // The badge adds up quantities: one product line with 3 pieces shows 3, not 1.
  await expect(count).toHaveText('3');
  await expect(count).toHaveAttribute('data-pulses', '1');
  // Success is told by the badge alone, without a message.
  await expect(flush(page)).toHaveCount(0);
  const posts = await server.requests('courses/cart/modify');
  expect(posts.map((p) => p.form)).toEqual([{ product_id: 'p-1', color_id: 'p-1-b', qty: '3' }]);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: 'test-results/store-product.png' });
});

/**
 * Fails the test at once when the server turns the setting down, so that no later check runs
 * against a state that was never set.
 */
const storeControl = (page: Page, data: Record<string, unknown>) =>
  page.request.post('/__test/store', { data }).then((r) => expect(r.ok()).toBeTruthy());

test('cart: a change and a removal reload the cart once at a time; the order dialog and the order end on /financial', async ({ page, server }) => {
  await openSignedIn(page, STUDENT);
  await storeControl(page, { mobile: STUDENT, cart: [{ color: 'p-1-b', qty: 1 }, { color: 'p-3-a', qty: 2 }] });
  await push(page, '/courses');
  await top(page).locator('.qv-course-cell').nth(0).locator('.qv-card').click();
  // The course list has a badge of its own: the tap below is for the course page's, once it is on top.
  await expect(page.locator('.qv-route-top[data-route="/courses/view"]')).toBeVisible();
  // One piece of the first colour and two of the second make 3.
  await expect(top(page).getByTestId('cart-count')).toHaveText('3');
  await top(page).getByTestId('cart-badge').click();
  // Tied to the route and looked up at each use, so it also finds the cart page opened a second
  // time near the end of this test.
  const cartPage = page.locator('.qv-route-top[data-route="/courses/cart"]');
  await expect(cartPage.locator('.qv-cart-row')).toHaveCount(2);

  // No orders yet.
  await cartPage.getByRole('tab', { name: 'سفارش ها' }).click();
  await expect(cartPage).toContainText('سفارشی ثبت نشده است.');
  await cartPage.getByRole('tab', { name: 'سبد خرید' }).click();

  // A quantity change: the overlay while it runs, a second action meanwhile does nothing.
  await server.fail({ path: 'courses/cart/modify', times: 1, delayMs: 800 });
  const row = cartPage.locator('.qv-cart-row[data-color="p-1-b"]');
  await row.getByTestId('qty-box').click();
  const qty = page.getByRole('dialog', { name: 'انتخاب تعداد' });
  await expect(qty.getByRole('radio')).toHaveText(['1', '2', '3']);
  await qty.getByRole('radio', { name: '3' }).click();
  await expect(cartPage.getByTestId('cart-busy')).toBeVisible();
  // The busy overlay is up. An ordinary click would wait until the button could be reached and
  // then really remove the row, so `force` sends the tap now.
  await cartPage.locator('.qv-cart-row[data-color="p-3-a"] .qv-cart-remove').click({ force: true });
  // The new quantity shows that the change is through, which makes the request counts below
  // meaningful.
  await expect(row.getByTestId('qty-box')).toHaveText('3');
  expect((await server.requests('courses/cart/modify')).map((r) => r.form)).toEqual([{ product_id: 'p-1', color_id: 'p-1-b', qty: '3' }]);
  expect(await server.requests('courses/cart/remove')).toHaveLength(0);

  // A removal, at once and without a question.
  await cartPage.locator('.qv-cart-row[data-color="p-3-a"] .qv-cart-remove').click();
  await expect(cartPage.locator('.qv-cart-row')).toHaveCount(1);
  expect(await server.requests('courses/cart/remove')).toHaveLength(1);
  await page.screenshot({ path: 'test-results/store-cart.png' });

  // The order dialog lists the server's cart, then a row with the total only.
  await storeControl(page, { mobile: STUDENT, cart: [{ color: 'p-2-a', qty: 1 }] });
  await cartPage.getByRole('button', { name: 'ثبت سفارش' }).click();
  const order = page.getByRole('dialog', { name: 'ثبت سفارش' });
  const rows = order.locator('tbody tr');
  await expect(rows).toHaveCount(3);
  await expect(order.locator('thead')).toContainText('نام محصول');
  await expect(rows.nth(2).locator('td').nth(0)).toHaveText('');
  await expect(rows.nth(2).locator('td').nth(1)).toHaveText('');
  await expect(rows.nth(2).locator('td').nth(2)).toHaveText('2,940,000 ریال');
  // Looked up inside the dialog, since the cart page has a button of the same name.
  await order.getByRole('button', { name: 'ثبت سفارش' }).click();
  await expect(flush(page)).toHaveText('سفارش شما ثبت شد و صورتحساب آن صادر گردید.');
  await expect(page.locator('.qv-route-top[data-route="/financial"]')).toBeVisible();
  // Going back from `/financial` leads to the course page: the cart page did not stay in the stack
  // under it.
  await page.goBack();
  await expect(page.locator('.qv-route-top[data-route="/courses/view"]')).toBeVisible();
  // The cart became the order: the badge no longer counts its items.
  await expect(top(page).getByTestId('cart-count')).toHaveCount(0);

  // Now the cart answers 404: the badge hides and the cart tab says so, while the orders tab lists the order.
  await top(page).getByTestId('cart-badge').click();
  await expect(cartPage).toContainText('سبد خرید خالی است.');
  await cartPage.getByRole('tab', { name: 'سفارش ها' }).click();
  const orders = cartPage.locator('.qv-order');
  await expect(orders).toHaveCount(1);
  await expect(orders.nth(0)).toHaveAttribute('data-paid', 'false');
  await orders.nth(0).locator('.qv-card').click();
  const details = orders.nth(0).getByTestId('order-details');
  await expect(details).toContainText('پرداخت نشده');
  await expect(details).toContainText('شناسه صورتحساب');
  await details.getByRole('button', { name: 'مشاهده محصولات' }).click();
  const products = page.getByRole('dialog').filter({ hasText: 'محصولات' });
  await expect(products.locator('thead')).toContainText('نام محصول');
  await expect(products.locator('thead')).toContainText('تعداد');
  await expect(products.locator('thead')).toContainText('قیمت');
  // Two product rows and no total row, unlike the order dialog, which had three rows for the same
  // products.
  await expect(products.locator('tbody tr')).toHaveCount(2);
  await products.getByRole('button', { name: 'بستن' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.goBack();
  await expect(top(page).getByTestId('cart-count')).toHaveCount(0);
});

test('cart: an order accepted after the user left the cart page leaves the page he is on', async ({ page, server }) => {
  await openSignedIn(page, STUDENT);
  await storeControl(page, { mobile: STUDENT, cart: [{ color: 'p-1-b', qty: 1 }] });
  await push(page, '/courses');
  await top(page).getByTestId('cart-badge').click();
  const cartPage = page.locator('.qv-route-top[data-route="/courses/cart"]');
  await expect(cartPage.locator('.qv-cart-row')).toHaveCount(1);
  await server.fail({ path: 'courses/cart/submit', times: 1, delayMs: 1500 });
  await cartPage.getByRole('button', { name: 'ثبت سفارش' }).click();
  const order = page.getByRole('dialog', { name: 'ثبت سفارش' });
  await order.getByRole('button', { name: 'ثبت سفارش' }).click();
  // Leaves the page only after the server has recorded the order; going back earlier could close
  // the dialog before anything was sent.
  await expect.poll(async () => (await server.requests('courses/cart/submit')).length).toBe(1);
  // Back twice while the order is on its way: the dialog, then the cart page.
  await page.goBack();
  // The first step back must be finished, with the dialog gone, before the second can count for
  // the cart page.
  await expect(order).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('.qv-route-top[data-route="/courses"]')).toBeVisible();
  await expect.poll(async () => (await server.requests('courses/cart/submit')).map((r) => r.status)).toEqual([200]);
  // The message proves that the app has dealt with the late answer. Checked before that, the route
  // and the stack would pass simply because nothing had happened yet.
  await expect(flush(page)).toHaveText('سفارش شما ثبت شد و صورتحساب آن صادر گردید.');
  await expect(page.locator('.qv-route-top[data-route="/courses"]')).toBeVisible();
  // The stack is read as well, because the visible route alone would not show a `/financial` lying
  // underneath.
  expect(await store.stack(page)).not.toContain('/financial');
});

test('cart: an empty list answer is the empty cart too; the retry runs again only the load that failed', async ({ page, server }) => {
  await openSignedIn(page, STUDENT);
  await storeControl(page, { emptyCartList: true });
  // Just the orders fail, and once, while the cart loads normally; the two loads can then be told
  // apart by their request counts.
  await server.fail({ path: 'courses/orders/', times: 1, status: 503 });
  await push(page, '/courses/cart');
  const cartPage = top(page);
  const retry = cartPage.getByRole('button', { name: 'تلاش مجدد' });
  await expect(retry).toBeVisible();
  await retry.click();
  await expect(cartPage).toContainText('سبد خرید خالی است.');
  await cartPage.getByRole('tab', { name: 'سفارش ها' }).click();
  await expect(cartPage).toContainText('سفارشی ثبت نشده است.');
  // The cart was asked for once and the orders twice, so the retry left the load that had
  // succeeded alone.
  expect(await server.requests('courses/cart/view')).toHaveLength(1);
  expect(await server.requests('courses/orders/')).toHaveLength(2);
});

import { expect, test } from './fixtures';
import { STUDENT, flush, openSignedIn, push, top } from './storeHelpers';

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
  expect(await band(9)).toBe(rgb(0xf44336));

  await cells.nth(0).locator('.qv-card').click();
  await expect(page.locator('.qv-route-top[data-route="/courses/view"]')).toBeVisible();
  const items = top(page).locator('.qv-course-item-cell');
  await expect(items).toHaveCount(3);
  await expect(items.nth(0).getByTestId('item-price')).toHaveText('1،500،000 ریال');
  await expect(items.nth(1).getByTestId('item-price')).toHaveText('950 ریال');
  await expect(items.nth(0)).toContainText('ثبت نام شده');

  // Products follow one another without scrolling: the pages after the 10th and 20th ids, once each.
  await expect(top(page).locator('.qv-course-product')).toHaveCount(25);
  await expect(top(page).locator('.qv-store-row-more')).toHaveCount(0);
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
  const confirm = dialog.getByRole('button', { name: 'ثبت نام', exact: true });
  await confirm.click();
  await expect(flush(page)).toHaveText('ظرفیت ثبت نام این دوره تکمیل شده است.');
  await expect(dialog).toBeVisible();
  await expect(confirm).toBeEnabled();

  // Taken: a second tap during the request finds the button disabled; the card turns registered.
  expect((await page.request.post('/__test/store', { data: { refuseRegister: false } })).ok()).toBeTruthy();
  await server.fail({ path: 'courses/register', times: 1, delayMs: 800 });
  await confirm.click();
  await expect(dialog.locator('.qv-dialog-action').first()).toBeDisabled();
  await expect(dialog).toHaveCount(0);
  await expect(flush(page)).toHaveAttribute('data-kind', 'success');
  await expect(items.nth(1)).toContainText('ثبت نام شده');
  const posts = await server.requests('courses/register');
  expect(posts.map((p) => p.form)).toEqual([
    { course_id: 'c-1', course_item_id: 'ci-2' },
    { course_id: 'c-1', course_item_id: 'ci-2' },
  ]);
});

test('courses: none shows three placeholder cells; repeated product pages stop the chain', async ({ page, server }) => {
  await openSignedIn(page, STUDENT);
  expect((await page.request.post('/__test/store', { data: { noCourses: true, repeatProducts: true } })).ok()).toBeTruthy();
  await push(page, '/courses');
  await expect(top(page).locator('.qv-course-cell')).toHaveCount(3);
  await expect(top(page).getByTestId('skeleton-row')).toHaveCount(3);
  expect((await page.request.post('/__test/store', { data: { noCourses: false } })).ok()).toBeTruthy();
  await page.goBack().catch(() => undefined);
  await push(page, '/courses');
  await top(page).locator('.qv-course-cell').nth(0).locator('.qv-card').click();
  await expect(page.locator('.qv-route-top[data-route="/courses/view"]').locator('.qv-course-product')).toHaveCount(10);
  await page.waitForTimeout(500);
  const pages = (await server.requests()).filter((r) => r.path.startsWith('courses/products/c-1/')).map((r) => r.path);
  expect(pages).toEqual(['courses/products/c-1/', 'courses/products/c-1/p-10']);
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
  await expect(dialog.getByRole('radio')).toHaveText(['1', '2', '3']);
  await dialog.getByRole('radio', { name: '3' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(b.getByTestId('qty-box')).toHaveText('3');
  await add.click();
  const count = top(page).getByTestId('cart-count');
  await expect(count).toHaveText('3');
  await expect(count).toHaveAttribute('data-pulses', '1');
  await expect(flush(page)).toHaveCount(0);
  const posts = await server.requests('courses/cart/modify');
  expect(posts.map((p) => p.form)).toEqual([{ product_id: 'p-1', color_id: 'p-1-b', qty: '3' }]);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: 'test-results/store-product.png' });
});

/*
 * Checks how the served app starts, first with the start answer passed straight through, then with
 * it held back so that the waiting state stays on screen long enough to be checked.
 */
import { test, expect } from './fixtures';

test('the served app opens at phone size, right to left, on its first page', async ({ page, server }) => {
  // Naming the fixture in the parameters is enough for Playwright to set it up.
  void server;
  await page.goto('/');
  await expect(page.getByText('به دبستان ورناسک خوش آمدید.')).toBeVisible();
  const html = page.locator('html');
  await expect(html).toHaveAttribute('dir', 'rtl');
  await expect(html).toHaveAttribute('lang', 'fa');
  const size = page.viewportSize();
  expect(size).toEqual({ width: 390, height: 844 });
});

test('a start answer that is slow to come: the first frame shows the sign-in page with its spinner, then the page, asked for once', async ({ page, server }) => {
  void server;
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  // The count goes up before the wait, so a repeated request sent while the first is still held
  // would be counted too.
  await page.route(/\/v1\/startup$/, async (route) => {
    asked += 1;
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('.qv-auth .qv-auth-fill')).toBeVisible();
  await expect(page.getByText('به دبستان ورناسک خوش آمدید.')).toHaveCount(0);
  release();
  await expect(page.getByText('به دبستان ورناسک خوش آمدید.')).toBeVisible();
  await expect(page.locator('.qv-auth .qv-auth-fill')).toHaveCount(0);
  expect(asked).toBe(1);
});

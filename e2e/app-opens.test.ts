import { test, expect } from './fixtures';

test('the served app opens at phone size, right to left, on its first page', async ({ page, server }) => {
  void server;
  await page.goto('/');
  await expect(page.getByText('به دبستان ورناسک خوش آمدید.')).toBeVisible();
  const html = page.locator('html');
  await expect(html).toHaveAttribute('dir', 'rtl');
  await expect(html).toHaveAttribute('lang', 'fa');
  const size = page.viewportSize();
  expect(size).toEqual({ width: 390, height: 844 });
});

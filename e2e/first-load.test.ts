import { expect, test } from './fixtures';

const WELCOME = 'به دبستان ورناسک خوش آمدید.';

test('the first load: the school logo as the icon, the font preloaded and fetched once, nothing missing', async ({ page, server }) => {
  void server;
  const missing: string[] = [];
  const fonts: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(r.url());
  });
  page.on('request', (r) => {
    if (r.url().endsWith('.woff2')) fonts.push(r.url());
  });
  await page.goto('/');
  await expect(page.getByText(WELCOME)).toBeVisible();

  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(icon).toMatch(/^\.\/assets\/logo-[\w-]+\.svg$/);
  const served = await page.request.get(new URL(icon!, page.url()).href);
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toContain('image/svg+xml');
  expect(await served.text()).toContain('<svg');

  const preload = page.locator('link[rel="preload"][as="font"]');
  await expect(preload).toHaveCount(1);
  expect(await preload.getAttribute('href')).toMatch(/^\.\/assets\/Vazirmatn[\w-]*\.woff2$/);
  expect(await preload.getAttribute('crossorigin')).not.toBeNull();
  await expect.poll(() => page.evaluate(() => document.fonts.check('16px Vazirmatn', 'سلام'))).toBe(true);
  expect(fonts).toHaveLength(1);
  expect(new URL(fonts[0]).pathname).toBe(new URL((await preload.getAttribute('href'))!, page.url()).pathname);

  expect(missing).toEqual([]);
});

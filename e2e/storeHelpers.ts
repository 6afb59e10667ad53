import type { Page } from '@playwright/test';
import type { RoutePath } from '../src/core/routeArgs';
import { expect } from './fixtures';

export const STUDENT = '09120000001';
export const TEACHER = '09120000003';

/** The visible (top) page of the stack. */
export const top = (page: Page) => page.locator('.qv-route-top');
export const flush = (page: Page) => page.locator('.qv-flush');

/** The whole app signed in as `mobile`, on its home page, with `window.qvStore` for the test. */
export async function openSignedIn(page: Page, mobile: string): Promise<void> {
  await page.goto('/harness.html?case=store');
  await page.waitForFunction(() => window.qvStore !== undefined);
  await page.evaluate((m) => window.qvStore!.signIn(m), mobile);
  await page.reload();
  await page.waitForFunction(() => window.qvStore !== undefined);
  await expect(top(page).locator('.qv-home-tab[data-tab="0"]')).toBeVisible();
}

export async function push(page: Page, path: RoutePath): Promise<void> {
  await page.evaluate((p) => window.qvStore!.push(p), path);
  await expect(page.locator(`.qv-route-top[data-route="${path}"]`)).toBeVisible();
}

export const store = {
  stack: (page: Page) => page.evaluate(() => window.qvStore!.stack()),
  launched: (page: Page) => page.evaluate(() => window.qvStore!.launched()),
  fireLink: (page: Page, url: string) => page.evaluate((u) => window.qvStore!.fireLink(u), url),
  setConnection: (page: Page, types: Array<'wifi' | 'vpn' | 'none'>) => page.evaluate((t) => window.qvStore!.setConnection(t), types),
  financialReload: (page: Page) => page.evaluate(() => window.qvStore!.financialReload()),
};

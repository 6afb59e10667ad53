import type { Page } from '@playwright/test';
import type { RoutePath } from '../src/core/routeArgs';
import { expect } from './fixtures';
import { top } from './signInHelpers';

export { flush, top } from './signInHelpers';

export const STUDENT = '09120000001';
export const TEACHER = '09120000003';

/**
 * How long a page's arrival may take: its code is fetched and compiled first, then it slides in,
 * which at load 55 took more than the 5 s of a plain expectation.
 */
const ARRIVAL_MS = 15_000;

/** The whole app signed in as `mobile`, on its home page, with `window.qvStore` for the test. */
export async function openSignedIn(page: Page, mobile: string): Promise<void> {
  await page.goto('/harness.html?case=store');
  await page.waitForFunction(() => window.qvStore !== undefined);
  await page.evaluate((m) => window.qvStore!.signIn(m), mobile);
  await page.reload();
  await page.waitForFunction(() => window.qvStore !== undefined);
  await expect(top(page).locator('.qv-home-tab[data-tab="0"]')).toBeVisible({ timeout: ARRIVAL_MS });
}

/** Pushes `path` and answers once its page is on top, its slide over. */
export async function push(page: Page, path: RoutePath): Promise<void> {
  await page.evaluate((p) => window.qvStore!.push(p), path);
  await expect(page.locator(`.qv-route-top[data-route="${path}"]`)).toBeVisible({ timeout: ARRIVAL_MS });
}

export const store = {
  stack: (page: Page) => page.evaluate(() => window.qvStore!.stack()),
  launched: (page: Page) => page.evaluate(() => window.qvStore!.launched()),
  fireLink: (page: Page, url: string) => page.evaluate((u) => window.qvStore!.fireLink(u), url),
  setConnection: (page: Page, types: Array<'wifi' | 'vpn' | 'none'>) => page.evaluate((t) => window.qvStore!.setConnection(t), types),
  financialReload: (page: Page) => page.evaluate(() => window.qvStore!.financialReload()),
};

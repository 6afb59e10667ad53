import type { Page } from '@playwright/test';
import { expect, settled } from './fixtures';

export const WELCOME = 'به دبستان ورناسک خوش آمدید.';
export const NAMES: Record<string, string> = {
  '09120000001': 'علی رضایی',
  '09120000002': 'مریم احمدی',
  '09120000003': 'زهرا کریمی',
  '09120000004': 'محمد حسینی',
};

/** The whole app as it starts, with the read-only probe of the stored accounts. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/harness.html?case=sign-in');
  await page.waitForFunction(() => window.qvSignIn !== undefined);
}

export const probe = {
  storedIds: (page: Page) => page.evaluate(() => window.qvSignIn!.storedIds()),
  defaultAccount: (page: Page) => page.evaluate(() => window.qvSignIn!.defaultAccount()),
  activeAccount: (page: Page) => page.evaluate(() => window.qvSignIn!.activeAccount()),
  stack: (page: Page) => page.evaluate(() => window.qvSignIn!.stack()),
  top: (page: Page) => page.evaluate(() => window.qvSignIn!.top()),
  backgroundSettled: (page: Page) => page.evaluate(() => window.qvSignIn!.backgroundSettled()),
};

/** The visible (top) page of the stack. */
export const top = (page: Page) => page.locator('.qv-route-top');
export const numberInput = (page: Page) => top(page).locator('[data-step="login"] input');
export const passwordInput = (page: Page) => top(page).locator('[data-step="password"] input');
export const codeInput = (page: Page) => top(page).locator('.qv-code-input');
export const newPasswordInput = (page: Page) => top(page).locator('[data-step="code"] ion-input input');
export const flush = (page: Page) => page.locator('.qv-flush');

/** The access tokens the server handed out, by account, read from the sign-in answers. */
export function watchTokens(page: Page): Map<string, string> {
  const tokens = new Map<string, string>();
  page.on('response', async (res) => {
    if (!/\/v1\/auth\/login\/(pwd|code)$/.test(res.url()) || res.status() !== 200) return;
    const body = (await res.json()) as { mobile: string; auth_token: string };
    tokens.set(body.mobile, body.auth_token);
  });
  return tokens;
}

/** Signs in with a password from the number step of the page on top. */
export async function signInWithPassword(page: Page, mobile: string, password = '123456'): Promise<void> {
  await numberInput(page).fill(mobile);
  await top(page).getByRole('button', { name: 'ادامه' }).click();
  await expect(passwordInput(page)).toBeVisible();
  await passwordInput(page).fill(password);
  await top(page).getByRole('button', { name: 'بررسی' }).click();
}

/** The home tab of the account's home page is on top. */
export async function expectHomeOf(page: Page, mobile: string): Promise<void> {
  // The home page's code and its first data arrive together; a busy machine takes longer.
  await expect(top(page).locator('.qv-home-tab[data-tab="0"] .qv-home-head')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => probe.activeAccount(page)).toBe(mobile);
}

/** Signs `mobile` in and opens its chat `chatId` from the home's chat tab; resolves once rows show. */
export async function openChat(page: Page, chatId: string, mobile = '09120000001'): Promise<void> {
  await openApp(page);
  await signInWithPassword(page, mobile);
  await expectHomeOf(page, mobile);
  await top(page).locator('.qv-home-bar').getByRole('button', { name: 'گفتگوها' }).click();
  await tapChatRow(page, chatId);
}

/**
 * Opens `chatId` from the chat list on screen and answers once the conversation's rows stand still
 * (`rows: false`: once the chat page is on top, for a chat whose window is held back).
 */
export async function tapChatRow(page: Page, chatId: string, { rows = true } = {}): Promise<void> {
  const row = top(page).locator(`.qv-home-tab[data-tab="1"] [data-chat-id="${chatId}"] [role="button"]`).first();
  await expect(row).toBeVisible();
  // The tab slides in and the list may still place its rows: press once the row stands still.
  await settled(row);
  await row.click();
  await expect(page.locator('.qv-route-top[data-route="/chat/view"]')).toBeVisible();
  if (!rows) return;
  await expect(top(page).getByTestId('message-row').first()).toBeVisible();
  // The conversation is built between frames after the page's own: read it once its rows stand still.
  await settled(top(page).getByTestId('message-row').last());
}

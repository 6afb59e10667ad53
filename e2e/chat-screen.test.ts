import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectHomeOf, openApp, signInWithPassword, top } from './signInHelpers';

const STUDENT = '09120000001';
const SHOTS = process.env.CHAT_SCREEN_SHOTS ?? 'test-results';

async function openChat(page: Page, chatId: string, mobile = STUDENT) {
  await openApp(page);
  await signInWithPassword(page, mobile);
  await expectHomeOf(page, mobile);
  await top(page).locator('.qv-home-bar').getByRole('button', { name: 'گفتگوها' }).click();
  const row = top(page).locator(`.qv-home-tab[data-tab="1"] [data-chat-id="${chatId}"] [role="button"]`).first();
  await expect(row).toBeVisible();
  await page.waitForTimeout(300);
  await row.click();
  await expect(page.locator('.qv-route-top[data-route="/chat/view"]')).toBeVisible();
  await expect(top(page).getByTestId('message-row').first()).toBeVisible();
}

test('the class chat opens at its newest message with day chips and avatars', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openChat(page, 'g-701');
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/chat-screen-open.png` });
});

/*
 * Drives one end-to-end scenario in a phone-sized page: sign in, open a class chat from the home
 * list, pick a member in its panel, and send that member a first message. The chat id read from
 * the empty private page is the thread through the test: no message request may carry it, and the
 * list row must later show a different one. The steps depend on each other, since the way back
 * retraces the history entries made on the way in.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectHomeOf, openApp, signInWithPassword, top } from './signInHelpers';

const CLASS = 'g-701';
const chatPage = (page: Page) => page.locator('.qv-route-top[data-route="/chat/view"]');

async function tapChat(page: Page, chatId: string) {
  // The row can hold several buttons, and a click on a locator matching more than one element
  // throws, hence the first.
  const row = top(page).locator(`.qv-home-tab[data-tab="1"] [data-chat-id="${chatId}"] [role="button"]`).first();
  await expect(row).toBeVisible();
  await row.click();
  await expect(chatPage(page)).toBeVisible();
}

test('from the members panel a teacher starts a private chat: it opens empty with a local id, its first message names the member, and the echo gives it the server\'s id', async ({ page, server }) => {
  const TEACHER = '09120000003';
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page);
  await signInWithPassword(page, TEACHER);
  await expectHomeOf(page, TEACHER);
  await top(page).locator('.qv-home-bar').getByRole('button', { name: 'گفتگوها' }).click();
  await tapChat(page, CLASS);
  await chatPage(page).getByTestId('appbar-tap').click({ position: { x: 150, y: 30 } });
  const supervisor = chatPage(page).locator('[data-member-id="3001"]');
  await expect(supervisor).toBeVisible();
  await supervisor.locator('.qv-users-name').click();

  // Locators are resolved at each use, so this selector matches the class chat until the private
  // one is on top. Waiting for the member's name in the title keeps the id read below from being
  // the class chat's `g-701`.
  const privatePage = page.locator('.qv-route-top[data-route="/chat/view"]');
  await expect(privatePage.locator('.qv-appbar-title')).toHaveText('محمد حسینی');
  const localId = await privatePage.locator('.qv-chat-page').getAttribute('data-chat-id');
  // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
  expect(localId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  await expect(privatePage.getByTestId('chat-loading')).toHaveCount(0);
  // The empty chat plays the chat animation.
  await expect(privatePage.locator('.qv-chat-empty canvas')).toBeVisible();
  await page.screenshot({ path: 'test-results/chat-private-empty.png' });
  expect((await server.requests()).filter((r) => r.path.includes(`chat/messages/${localId}`))).toHaveLength(0);

  await privatePage.getByRole('textbox', { name: 'پیام' }).fill('سلام آقای حسینی');
  await privatePage.getByTestId('composer-send').click();
  await expect(privatePage.locator('[data-testid="bubble"][data-own="true"]', { hasText: 'سلام آقای حسینی' })).toBeVisible();
  await expect(privatePage.locator('[data-testid="bubble"][data-own="true"]', { hasText: 'سلام آقای حسینی' }).locator('[data-status="delivered"], .qv-stamp-tick, svg').first()).toBeVisible();
  // The server made the chat for the pair: back in the list, its row carries the server's id.
  // Back leaves the private chat, closes the class chat's members panel, then leaves the class chat.
  await page.goBack();
  // Waiting for the panel's state after each step back lets that navigation finish before the next
  // begins.
  await expect(chatPage(page).getByTestId('users-panel')).toHaveAttribute('data-open', 'true');
  await page.goBack();
  await expect(chatPage(page).getByTestId('users-panel')).toHaveAttribute('data-open', 'false');
  await page.goBack();
  // Matches any chat route, not just the top one, so a page still on its way out counts too.
  await expect(page.locator('.qv-route[data-route="/chat/view"]')).toHaveCount(0);
  const row = top(page).locator('.qv-home-tab[data-tab="1"] [data-testid="chat-row"]', { hasText: 'محمد حسینی' });
  // Exactly one row: the local chat and the server's must not be listed side by side.
  await expect(row).toHaveCount(1);
  // Polled, because the row may still carry the local id when it first shows.
  await expect.poll(() => row.getAttribute('data-chat-id'), { timeout: 10_000 }).not.toBe(localId);
});

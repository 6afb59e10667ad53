import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectHomeOf, openApp, signInWithPassword, top } from './signInHelpers';

const STUDENT = '09120000001';

const chatTab = (page: Page) => top(page).locator('.qv-home-tab[data-tab="1"]');

async function openChatTab(page: Page) {
  await openApp(page);
  await signInWithPassword(page, STUDENT);
  await expectHomeOf(page, STUDENT);
  await top(page).locator('.qv-home-bar').getByRole('button', { name: 'گفتگوها' }).click();
  await expect(chatTab(page)).toBeVisible();
}

test('the chat tab lists the account\'s chats in the list\'s own order from the first load, with their counts, and a row opens its chat once', async ({ page, request, server }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const login = await (await request.post('/v1/auth/login/pwd', { form: { mobile: STUDENT, pwd: '123456' } })).json();
  const home = await (await request.get('/v1/home/v2', { headers: { Authorization: `Bearer ${login.auth_token}` } })).json();
  const items = home.chat.items as Array<{ id: string; title: string; type: number; unseen: number; date: string }>;
  // The server sends the chats backwards: the list still stands in its own order at once, before
  // any chat event could sort it (kind 0, then kind 2, then the rest; the latest first in each).
  await server.setHome(STUDENT, { chat: { ...home.chat, items: [...items].reverse() } });
  const rank = (t: number) => (t === 0 ? 0 : t === 2 ? 1 : 2);
  const ordered = [...items].sort((a, b) => rank(a.type) - rank(b.type) || (a.date === b.date ? 0 : a.date > b.date ? -1 : 1));
  expect(ordered.map((i) => i.id)).not.toEqual([...items].reverse().map((i) => i.id));

  await openChatTab(page);
  const rows = chatTab(page).getByTestId('chat-row');
  await expect(rows).toHaveCount(items.length);
  expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-chat-id')))).toEqual(ordered.map((i) => i.id));
  for (const item of items) {
    const badge = chatTab(page).locator(`[data-chat-id="${item.id}"] [data-testid="chat-row-badge"]`);
    if (item.type > 0 && item.unseen > 0) await expect(badge).toHaveText(item.unseen >= 100 ? '+99' : String(item.unseen));
    else await expect(badge).toHaveCount(0);
  }
  await expect(rows.first().getByTestId('chat-row-date')).not.toHaveText('');
  await page.screenshot({ path: 'test-results/chat-groups.png' });

  // Two quick taps push one conversation; back returns to the list and the row opens it again.
  const first = rows.first().locator('[role="button"]');
  const chats = page.locator('.qv-route[data-route="/chat/view"]');
  await first.dblclick();
  await expect(page.locator('.qv-route-top[data-route="/chat/view"]')).toBeVisible();
  // Once the chat shows its messages, a second tap's page would have come long before.
  await expect(page.locator('.qv-route-top[data-route="/chat/view"]').getByTestId('message-row').first()).toBeVisible();
  await expect(chats).toHaveCount(1);
  await page.goBack();
  await expect(chats).toHaveCount(0);
  await first.click();
  await expect(page.locator('.qv-route-top[data-route="/chat/view"]')).toBeVisible();
});

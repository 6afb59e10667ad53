import type { Page } from '@playwright/test';
import { expect, scrollStill, settled, test } from './fixtures';
import { expectHomeOf, openApp, signInWithPassword, tapChatRow, top } from './signInHelpers';

const STUDENT = '09120000001';
const CLASS = 'g-701';
const chatPage = (page: Page) => page.locator('.qv-route-top[data-route="/chat/view"]');

/**
 * The newest own message of the open conversation, located by its id and standing still in view.
 * The list steps its rows in after the open (the rows in view first, then a few more a step): an
 * own bubble read before the newest row is in is an older one, which may carry a quote, and a tap
 * on a quote jumps to the quoted message instead of opening the menu. So the id is read once the
 * window's newest row is in, and the bubble is brought into view and tapped once nothing moves.
 */
async function newestOwnBubble(page: Page) {
  const list = chatPage(page).getByTestId('chat-scroll');
  await expect
    .poll(() =>
      list.evaluate((el) => {
        const count = Number(el.querySelector('.qv-chat-scroll__content')?.getAttribute('data-count'));
        return count > 0 && el.querySelector(`.qv-msg-list-row[data-index="${count - 1}"]`) !== null;
      }),
    )
    .toBe(true);
  // One without a quote, so that a tap on the middle of its content is a tap on the message itself.
  const own = chatPage(page).locator('[data-testid="bubble"][data-own="true"]').filter({ hasNot: page.getByTestId('reply-quote') });
  const id = await own.last().getAttribute('data-id');
  expect(id).toBeTruthy();
  const bubble = chatPage(page).locator(`[data-testid="bubble"][data-id="${id}"]`);
  await expect(bubble).toBeVisible();
  await bubble.scrollIntoViewIfNeeded();
  await scrollStill(list);
  await settled(bubble);
  return bubble;
}

async function openChatList(page: Page) {
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page);
  await signInWithPassword(page, STUDENT);
  await expectHomeOf(page, STUDENT);
  await top(page).locator('.qv-home-bar').getByRole('button', { name: 'گفتگوها' }).click();
}

test('the chat page: the menu and settings of a student, the members panel, and back closing panel and search before it leaves', async ({ page }) => {
  await openChatList(page);
  await tapChatRow(page, CLASS);
  await expect(chatPage(page).getByTestId('message-row').first()).toBeVisible();

  // A student's menu in a class group: search, the archive and the settings.
  await chatPage(page).getByRole('button', { name: 'بیشتر' }).click();
  const menu = page.getByTestId('popup-card').last();
  await expect(menu.getByText('جستجو')).toBeVisible();
  await expect(menu.getByText('آرشیو')).toBeVisible();
  await expect(menu.getByText('تخته')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/chat-page-menu.png' });
  await menu.getByText('تنظیمات').click();
  const sheet = page.getByTestId('chat-settings');
  await expect(sheet.getByText('نوتیفیکیشن')).toBeVisible();
  await expect(sheet.getByText('وضعیت گروه')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/chat-page-settings.png' });
  await page.getByTestId('sheet-barrier').click();
  await expect(sheet).toHaveCount(0);

  // The bar's tap opens the members; back closes them and keeps the page.
  await chatPage(page).getByTestId('appbar-tap').click({ position: { x: 150, y: 30 } });
  const panel = chatPage(page).getByTestId('users-panel');
  await expect(panel).toHaveAttribute('data-open', 'true');
  await expect(panel.locator('[data-member-id]').first()).toBeVisible();
  await settled(panel);
  await page.screenshot({ path: 'test-results/chat-page-members.png' });
  await page.goBack();
  await expect(panel).toHaveAttribute('data-open', 'false');
  await expect(chatPage(page)).toBeVisible();

  // Search from the menu; back closes it, the next back leaves.
  await chatPage(page).getByRole('button', { name: 'بیشتر' }).click();
  await page.getByTestId('popup-card').last().getByText('جستجو').click();
  await expect(chatPage(page).getByTestId('chat-search')).toBeVisible();
  await page.goBack();
  await expect(chatPage(page).getByTestId('chat-search')).toHaveCount(0);
  await expect(chatPage(page)).toBeVisible();
  await page.goBack();
  await expect(page.locator('.qv-route[data-route="/chat/view"]')).toHaveCount(0);
});

test('a slow first window offers "تلاش مجدد" after 3 s; only the retried request applies, and a chat loaded before opens without a request', async ({ page, server }) => {
  // Failing from before the list shows: the list may load the window ahead of the tap, and the
  // tap then waits for that load.
  await server.fail({ path: `chat/messages/${CLASS}/window`, times: 1, delayMs: 8000, status: 503 });
  await openChatList(page);
  await tapChatRow(page, CLASS, { rows: false });
  const loading = chatPage(page).getByTestId('chat-loading');
  await expect(loading).toBeVisible();
  await expect(loading.getByRole('button', { name: 'تلاش مجدد' })).toHaveCount(0);
  await expect(loading.getByRole('button', { name: 'تلاش مجدد' })).toBeVisible({ timeout: 6000 });
  await page.screenshot({ path: 'test-results/chat-page-retry.png' });
  await loading.getByRole('button', { name: 'تلاش مجدد' }).click();
  await expect(chatPage(page).getByTestId('message-row').first()).toBeVisible();
  const windows = async () => (await server.requests(`chat/messages/${CLASS}/window`)).filter((r) => r.form.mode === 'initial');
  await expect.poll(async () => (await windows()).length).toBe(2);

  await page.goBack();
  await expect(page.locator('.qv-route[data-route="/chat/view"]')).toHaveCount(0);
  await tapChatRow(page, CLASS);
  await expect(chatPage(page).getByTestId('message-row').first()).toBeVisible();
  expect((await windows()).length).toBe(2);
});

test('a tap on an own message opens its menu with the seen-by list; forward lists the other chats; delete asks and removes it', async ({ page }) => {
  await openChatList(page);
  await tapChatRow(page, CLASS);
  const own = await newestOwnBubble(page);
  await own.locator('.qv-bubble__content').click();
  const card = page.getByTestId('popup-card').last();
  await expect(card.getByText('انتقال پیام')).toBeVisible();
  const entries = await card.locator('.qv-popup__item, [role="menuitem"], button').allTextContents();
  expect(entries.join('|')).toContain('حذف');
  await expect(page.getByTestId('popup-seen-by')).toBeVisible();
  await settled(card);
  await page.screenshot({ path: 'test-results/chat-page-message-menu.png' });

  await card.getByText('انتقال پیام').click();
  const sheet = page.getByTestId('forward-sheet');
  await expect(sheet.locator('.qv-forward-row').first()).toBeVisible();
  await expect(sheet.locator(`.qv-forward-row[data-chat-id="${CLASS}"]`)).toHaveCount(0);
  await page.screenshot({ path: 'test-results/chat-page-forward.png' });
  await page.goBack();
  await expect(sheet).toHaveCount(0);

  const text = (await own.locator('.qv-bubble__content').innerText()).split('\n')[0];
  await settled(own);
  await own.locator('.qv-bubble__content').click();
  await page.getByTestId('popup-card').last().getByText('حذف', { exact: true }).click();
  await expect(page.getByText('آیا برای حذف این پیام مطمئن هستید؟')).toBeVisible();
  await page.getByRole('button', { name: 'بلی' }).click();
  await expect(chatPage(page).locator('[data-testid="bubble"][data-own="true"]', { hasText: text })).toHaveCount(0, { timeout: 10_000 });
});

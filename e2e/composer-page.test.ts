/*
 * Takes one message through its whole life in the conversation page: sent, swiped into a reply
 * that is then dismissed, and edited. The steps build on each other, since the swipe and the edit
 * both work on the row found after the send. Locators for the composer and the rows start from
 * `top(page)`, while the edit entry of the menu is looked up in the whole page.
 */
import { expect, settled, test } from './fixtures';
import { openChat, top } from './signInHelpers';

// The composer in the app's own conversation page: a send, a reply by swipe, an edit from the
// bubble's menu.

const TEACHER = '09120000003';
const SHOTS = '/tmp/h-composer-shots';

test('in the conversation page a text goes out with its tick, a swiped row becomes the reply, and the menu edits an own message', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openChat(page, 'g-701', TEACHER);
  const t = top(page);
  const field = t.locator('[data-testid="composer-field"] textarea:not(.qv-bidi-editor__mirror)');
  await field.click();
  await page.keyboard.type('سلام از صفحه');
  await t.getByTestId('composer-send').click();
  await expect(field).toHaveValue('');
  const mine = t.getByTestId('message-row').filter({ hasText: 'سلام از صفحه' }).last();
  await expect(mine.locator('[data-testid="stamp"] svg')).toBeVisible({ timeout: 10_000 });

  // The row grows in after its echo: pressed once it stands still.
  const row = mine.getByTestId('swipe-row');
  await row.scrollIntoViewIfNeeded();
  await settled(row, 5);
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The 70 px to the left are covered in eight moves, so the page sees a drag.
  await page.mouse.move(box.x + box.width / 2 - 70, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(t.getByTestId('reply-title')).toHaveText('پاسخ به شما');
  // The reply is closed before the edit begins, so that the edit starts from a composer without a
  // reply bar.
  await t.getByTestId('reply-close').click();
  await expect(t.getByTestId('reply-bar')).toHaveCount(0);

  await mine.getByText('سلام از صفحه').click();
  await page.getByText('ویرایش', { exact: true }).click();
  await expect(field).toHaveValue('سلام از صفحه');
  await expect(t.getByTestId('composer-close-edit')).toBeVisible();
  await field.click();
  await page.keyboard.press('End');
  await page.keyboard.type('!');
  await t.getByTestId('composer-send').click();
  await expect(mine.locator('.qv-stamp__edited')).toHaveText('ویرایش شده', { timeout: 10_000 });
  await page.screenshot({ path: `${SHOTS}/page.png` });
});

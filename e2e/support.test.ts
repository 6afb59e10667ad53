/*
 * Drives the support ticket pages in a browser and compares two things after each action: what the
 * page shows and what the server recorded. The tests sign in through openSignedIn, push '/support'
 * and find elements with locators that are looked up again on every use. Requests are read only
 * after the page has shown its result, so the record already holds them. The first two tests send
 * new tickets, one as a student and one as a teacher; the third reads and answers a conversation.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { STUDENT, TEACHER, flush, openSignedIn, push, top } from './storeHelpers';

const SENT = 'پیام شما با موفقیت ارسال شد.';
/**
 * Rows are searched only inside top(page), so a list on a page underneath is not counted. The
 * dialog and the form are searched in the whole page.
 */
const rows = (page: Page) => top(page).getByTestId('support-row');
const sheet = (page: Page) => page.getByRole('dialog');
const form = (page: Page) => page.getByTestId('ticket-form');

/**
 * Matches the label exactly, so a longer label that contains it is not taken. It then waits until
 * the popover is gone; otherwise the next click could meet the closing menu.
 */
async function choose(page: Page, label: string): Promise<void> {
  const menu = page.locator('ion-popover');
  await menu.getByRole('radio', { name: label, exact: true }).click();
  await expect(menu).toHaveCount(0);
}

test('a student\'s new ticket: the sheet closes, the server\'s text shows and the ticket is on top without a reload', async ({ page, server }) => {
  await openSignedIn(page, STUDENT);
  await push(page, '/support');
  // Pages of 10 are asked for while the last row is near the view: all 30 come in.
  await expect(rows(page)).toHaveCount(30);
  // Read before the send, because afterwards the first row is the new ticket. The last load is
  // expected to carry this id.
  const newest = await rows(page).first().getAttribute('data-ticket');

  await top(page).getByRole('button', { name: 'پیام جدید' }).click();
  await expect(sheet(page)).toContainText('ارتباط با ما');
  await expect(page.getByTestId('ticket-student')).toHaveCount(0);
  // Required fields, checked only on a send.
  await form(page).getByRole('button', { name: 'ارسال پیام' }).click();
  // Two messages for two empty fields, the title and the text. The empty request record below
  // shows that the check happens before anything is sent.
  await expect(form(page).getByText('این فیلد را تکمیل کنید.')).toHaveCount(2);
  expect(await server.requests('supports/submit')).toHaveLength(0);

  await form(page).locator('input:not([type="hidden"])').first().fill('مشکل در کارنامه');
  await form(page).locator('textarea').fill('کارنامه ترم اول نمایش داده نمی شود.');
  await form(page).getByRole('button', { name: 'ارسال پیام' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(flush(page)).toHaveText(SENT);
  await expect(rows(page).first()).toContainText('مشکل در کارنامه');
  await expect(rows(page)).toHaveCount(31);
  // A new ticket has an empty id and a filled audience. The comparison covers the whole form, so a
  // student's send with a class_id in it would fail.
  const sent = (await server.requests('supports/submit')).at(-1)!.form;
  expect(sent).toEqual({ id: '', audience: 'office', title: 'مشکل در کارنامه', message: 'کارنامه ترم اول نمایش داده نمی شود.' });
  const loads = (await server.requests()).map((r) => r.path).filter((p) => p.startsWith('supports/messages/'));
  // The load with nothing between the slashes is the first page. Seeing it exactly once shows that
  // the list was not read again from the start; the new row came with the load that names the
  // former newest ticket.
  expect(loads.filter((p) => p === 'supports/messages//')).toHaveLength(1);
  expect(loads.at(-1)).toBe(`supports/messages/${newest}/`);

  // The next form starts from the defaults with empty fields.
  await top(page).getByRole('button', { name: 'پیام جدید' }).click();
  await expect(form(page).locator('input:not([type="hidden"])').first()).toHaveValue('');
});

test('a teacher picks a class and a student; a new class clears the student, which is asked for before the fields', async ({ page, server }) => {
  await openSignedIn(page, TEACHER);
  await push(page, '/support');
  await top(page).getByRole('button', { name: 'پیام جدید' }).click();
  await expect(sheet(page)).toContainText('ارسال پیام');
  const selects = form(page).locator('ion-select');
  await selects.nth(0).click();
  await choose(page, 'کلاس جدید');
  // The new class has no students: none can be chosen, and the send asks for one first.
  await form(page).getByRole('button', { name: 'ارسال پیام' }).click();
  // Title and message are empty here too, yet no field message appears: the missing student stops
  // the send before the fields are checked.
  await expect(flush(page)).toHaveText('دانش آموز را انتخاب نمایید.');
  await expect(form(page).getByText('این فیلد را تکمیل کنید.')).toHaveCount(0);

  await selects.nth(0).click();
  await choose(page, 'پنجم الف');
  await selects.nth(1).click();
  await choose(page, 'مریم احمدی');
  await form(page).locator('input:not([type="hidden"])').first().fill('تکالیف');
  await form(page).locator('textarea').fill('تکالیف این هفته انجام نشده است.');
  await form(page).getByRole('button', { name: 'ارسال پیام' }).click();
  await expect(sheet(page)).toHaveCount(0);
  // toMatchObject compares only the listed fields. For a teacher the audience is the chosen
  // student's id, and the class goes separately in class_id.
  expect((await server.requests('supports/submit')).at(-1)!.form).toMatchObject({ id: '', class_id: 'c-1', audience: 'c-1-s2' });
  await expect(rows(page).first()).toContainText('مریم احمدی');
});

test('the conversation: older messages at the top, a reply once at the bottom; long titles are not centred', async ({ page, server }) => {
  await openSignedIn(page, STUDENT);
  await push(page, '/support');
  // The newest ticket has 25 messages and a title of 20 characters.
  await expect(rows(page)).toHaveCount(30);
  // Kept for the end of the test, where this second ticket is opened from a passed title and
  // audience instead of from its row.
  const id = (await rows(page).nth(1).getAttribute('data-ticket'))!;
  await rows(page).first().click();
  const conv = top(page).getByTestId('conversation');
  const messages = conv.getByTestId('support-message');
  await expect(messages).toHaveCount(10);
  await expect(top(page).locator('.qv-appbar-titles')).not.toHaveClass(/qv-appbar-titles-center/);
  // The list scrolls in reverse: 0 is the bottom and older messages lie at negative offsets. Minus
  // the full height is beyond the end, so the browser stops at the top, where the next page is
  // asked for: 10, then 20, then 25.
  await conv.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
  await expect(messages).toHaveCount(20);
  await conv.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
  await expect(messages).toHaveCount(25);
  await expect(conv.getByTestId('conversation-more')).toHaveCount(0);

  const field = top(page).locator('.qv-reply textarea');
  await field.fill('ممنون از پاسخ شما');
  await top(page).locator('.qv-reply-send button').click();
  await expect(field).toHaveValue('');
  await expect(flush(page)).toHaveText(SENT);
  // 25 and the reply make 26, so the reply was not added twice. In the reversed list the first
  // element is the newest message, at the bottom.
  await expect(messages).toHaveCount(26);
  await expect(messages.first()).toContainText('ممنون از پاسخ شما');
  await expect(messages.first()).toHaveAttribute('data-own', 'true');
  // A reply uses the same request as a new ticket, but with audience and title left empty.
  expect((await server.requests('supports/submit')).at(-1)!.form).toEqual({ id: expect.any(String), audience: '', title: '', message: 'ممنون از پاسخ شما' });

  // A title of 19 characters is centred; opened as a notification does, with its title and audience.
  await page.evaluate(([i]) => window.qvStore!.pushMessageView(i, 'درخواست تغییر کلاسه', 'امور مالی'), [id]);
  await expect(top(page).locator('.qv-appbar-titles')).toHaveClass(/qv-appbar-titles-center/);
  await expect(top(page).locator('.qv-appbar-subtitle')).toHaveText('امور مالی');
  // top(page) now means the newly pushed view, so these are the second ticket's messages and not
  // the 26 of the view below it.
  await expect(top(page).getByTestId('support-message')).toHaveCount(2);
  await page.screenshot({ path: 'test-results/support-conversation.png' });
});

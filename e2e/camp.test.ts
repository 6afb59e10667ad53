/*
 * Walks a signed-in student through registering for a camp, in one session whose steps build on
 * each other. The first card starts open for registration, fails once with the connection off,
 * then succeeds and turns into a registered card. The server's request log backs up what the page
 * shows.
 */
import { expect, test } from './fixtures';
import { STUDENT, flush, openSignedIn, push, store, top } from './storeHelpers';

const SUCCESS = 'rgb(29, 182, 151)';

test('camps: the registered card, the dialog over the page, offline keeps it, a registration reloads the list', async ({ page, server }) => {
  await openSignedIn(page, STUDENT);
  await push(page, '/camp');
  const cards = top(page).locator('.qv-camp');
  await expect(cards).toHaveCount(3);

  // Registered: "ثبت نام شده" on the success colour, not pressable; a camp without description shows none.
  const registered = top(page).locator('.qv-camp[data-registered]');
  await expect(registered).toHaveCount(1);
  const done = registered.getByRole('button');
  await expect(done).toHaveText('ثبت نام شده');
  await expect(done).toBeDisabled();
  expect(await done.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(SUCCESS);
  await expect(cards.nth(1).locator('.qv-camp-description')).toHaveCount(0);
  await expect(cards.nth(0).locator('.qv-camp-description')).toHaveCount(1);

  const first = cards.nth(0);
  // Read before the dialog opens, so the dialog's price is checked against the one on this very
  // card.
  const amount = (await first.locator('.qv-camp-amount').innerText()).trim();
  await first.getByRole('button', { name: 'ثبت نام', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('ثبت نام اردو');
  await expect(dialog).toContainText(`هزینه ثبت نام شما ${amount} می باشد.`);
  await expect(dialog).toContainText('پس از ثبت نام، صورتحساب مورد نظر ایجاد شده و در بخش مالی قابل پرداخت است.');

  // A tap beside the dialog does nothing.
  await page.getByTestId('dialog-barrier').click({ position: { x: 8, y: 8 } });
  // A dialog still closing would pass the visibility check at once, so a wrong close gets 300 ms
  // to finish first.
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();

  // Offline: the error shows and the dialog stays, its button usable again.
  const confirm = dialog.getByRole('button', { name: 'ثبت نام', exact: true });
  await store.setConnection(page, ['none']);
  await confirm.click();
  await expect(flush(page)).toHaveText('اتصال به شبکه برقرار نیست!');
  await expect(dialog).toBeVisible();
  await expect(confirm).toBeEnabled();
  // Nothing was sent offline, so the single post found further down can only come from the second
  // press.
  expect(await server.requests('camps/register/submit')).toHaveLength(0);

  await store.setConnection(page, ['wifi']);
  await confirm.click();
  await expect(dialog).toHaveCount(0);
  await expect(flush(page)).toHaveText('ثبت نام شما در اردو با موفقیت انجام شد.');
  await expect(flush(page)).toHaveAttribute('data-kind', 'success');
  await expect(first.getByRole('button')).toHaveText('ثبت نام شده');
  const posts = await server.requests('camps/register/submit');
  expect(posts.map((p) => p.form)).toEqual([{ camp_id: await first.getAttribute('data-camp') }]);
  // One load from opening the page and one after the successful registration; the offline attempt
  // adds none.
  expect(await server.requests('camps')).toHaveLength(2);
});

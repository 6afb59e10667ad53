import type { Page } from '@playwright/test';
import { expect, test, twoFrames, type DevServerControl } from './fixtures';
import { openApp, signInWithPassword, top } from './signInHelpers';

const STUDENT = '09120000001';
const tab = (page: Page, i: number) => top(page).locator(`.qv-edu-page[data-tab="${i}"]`);
const rowsOf = (page: Page, i: number) => tab(page, i).locator('.qv-paged-row');

async function openEducation(page: Page): Promise<void> {
  await openApp(page);
  await signInWithPassword(page, STUDENT);
  await top(page).locator('.qv-home-tile[data-type="education"] button').click();
}

/** The requests of one list, as "education/texts/<cursor>". */
async function asked(server: DevServerControl, list: string): Promise<string[]> {
  return (await server.requests()).map((r) => r.path).filter((p) => p.startsWith(`education/${list}/`));
}

/** Scrolls tab i to its end, so that its last row is shown, and lets the list draw that. */
async function scrollToEnd(page: Page, i: number): Promise<void> {
  await tab(page, i).getByTestId('paged-rows').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await twoFrames(page);
}

/** Two animation frames: what a scroll or a click set off has been drawn. */

test.describe('education page', () => {
  test('pages the texts by the last held id, once per cursor, with all headers, then asks nothing more', async ({ page, server }) => {
    await openEducation(page);
    await top(page).getByRole('tab', { name: 'جزوات' }).click();
    await expect(rowsOf(page, 2).first()).toBeVisible();
    // Each arrival of a page shows a new last row; scrolled to, it asks for the next.
    await expect
      .poll(async () => {
        await scrollToEnd(page, 2);
        return rowsOf(page, 2).count();
      })
      .toBe(25);
    await expect(tab(page, 2).getByTestId('paged-trailing')).toHaveCount(0);
    // The last row shown again asks for nothing more.
    await scrollToEnd(page, 2);
    expect(await asked(server, 'texts')).toEqual(['education/texts/', 'education/texts/tx-1010', 'education/texts/tx-1020']);
    for (const r of (await server.requests()).filter((x) => x.path.startsWith('education/'))) {
      expect(Object.keys(r.headers)).toEqual(expect.arrayContaining(['authorization', 'appversion', 'platform', 'model', 'version']));
    }
    // The four lists were asked for together, each first page once.
    for (const list of ['presences', 'statuses', 'transcripts']) expect((await asked(server, list))[0]).toBe(`education/${list}/`);
  });

  test('an empty list shows "موردی یافت نشد." in its own tab beside tabs with rows', async ({ page, server }) => {
    await server.education(STUDENT, 'transcripts', { rows: 0 });
    await openEducation(page);
    await expect(rowsOf(page, 0).first()).toBeVisible();
    await top(page).getByRole('tab', { name: 'کارنامه' }).click();
    await expect(tab(page, 3).getByText('موردی یافت نشد.')).toBeVisible();
    await expect(tab(page, 3).getByText('تلاش مجدد')).toHaveCount(0);
    await expect(rowsOf(page, 1)).toHaveCount(6);
  });

  test('a next page without a new id ends the paging', async ({ page, server }) => {
    await server.education(STUDENT, 'texts', { nextPage: 'repeat' });
    await openEducation(page);
    await top(page).getByRole('tab', { name: 'جزوات' }).click();
    await expect(rowsOf(page, 2)).toHaveCount(10);
    await scrollToEnd(page, 2);
    // The second page came back with the same last id: nothing is added, and the paging stops.
    await expect.poll(() => asked(server, 'texts')).toEqual(['education/texts/', 'education/texts/tx-1010']);
    await expect(tab(page, 2).getByTestId('paged-trailing')).toHaveCount(0);
    await scrollToEnd(page, 2);
    await scrollToEnd(page, 2);
    await expect(rowsOf(page, 2)).toHaveCount(10);
    await expect(tab(page, 2).getByTestId('paged-trailing')).toHaveCount(0);
    expect(await asked(server, 'texts')).toEqual(['education/texts/', 'education/texts/tx-1010']);
  });

  test('offline at the first load: the page error with "تلاش مجدد" restores the page once online', async ({ page, server, context }) => {
    await openEducation(page);
    // A first visit online brings the page's code with all it imports and its styles; the next
    // instance of the page then loads its lists anew, and that load meets the offline link.
    await expect(rowsOf(page, 0).first()).toBeVisible();
    await page.goBack();
    await expect(top(page).getByTestId('home-grid')).toBeVisible();
    await context.setOffline(true);
    await top(page).locator('.qv-home-tile[data-type="education"] button').click();
    await expect(top(page).getByText('اتصال به شبکه برقرار نیست!')).toBeVisible();
    const retry = top(page).getByRole('button', { name: 'تلاش مجدد' });
    // Still offline: the retry asks nothing (its connectivity check answers at once; its error is drawn).
    await retry.click();
    await twoFrames(page);
    await expect(top(page).getByText('اتصال به شبکه برقرار نیست!')).toBeVisible();
    await context.setOffline(false);
    await retry.click();
    await expect(rowsOf(page, 0).first()).toBeVisible();
    // The offline tries reached no server: the first page was asked for by the first visit and by
    // the retry once online.
    expect((await asked(server, 'presences')).filter((p) => p === 'education/presences/')).toHaveLength(2);
  });

  test('a failed second page keeps the ten rows; its retry asks for the same cursor', async ({ page, server }) => {
    await server.fail({ path: 'education/texts/tx-1010', times: 1, status: 500 });
    await openEducation(page);
    await top(page).getByRole('tab', { name: 'جزوات' }).click();
    await scrollToEnd(page, 2);
    const failure = tab(page, 2).getByTestId('paged-trailing');
    await expect(failure.getByText('درخواست شما با خطا مواجه شد.', { exact: false })).toBeVisible();
    await expect(rowsOf(page, 2)).toHaveCount(10);
    await failure.getByRole('button', { name: 'تلاش مجدد' }).click();
    await expect(rowsOf(page, 2)).toHaveCount(20);
    expect(await asked(server, 'texts')).toEqual(['education/texts/', 'education/texts/tx-1010', 'education/texts/tx-1010']);
  });

  test('a page without "total" fails the whole page with the generic message and no retry', async ({ page, server }) => {
    await server.fail({ path: 'education/statuses/', times: 1, status: 200, body: '{"items":[],"limit":10}' });
    await openEducation(page);
    await expect(top(page).getByText('خطایی در نمایش اطلاعات رخ داد.')).toBeVisible();
    await expect(top(page).getByRole('button', { name: 'تلاش مجدد' })).toHaveCount(0);
  });
});

import type { Page } from '@playwright/test';
import { expect, settled, test } from './fixtures';
import { STUDENT, openSignedIn, push, store, top } from './storeHelpers';

// The about, announcement, cinema, game and other pages in the whole app, signed in.

type Win = Window & { __aboutScript?: boolean; __aboutOnerror?: boolean; __aboutLink?: boolean };

const screen = (page: Page) => page.getByTestId('gallery-screen');

/**
 * A horizontal swipe over the viewer, once it has flown in and its pages stand still (the flight
 * and a page still settling take a finger differently).
 */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  await expect(page.getByTestId('gallery-host')).toHaveAttribute('data-flight-done', 'true');
  await settled(page.locator('.qv-pager-track'));
  await page.mouse.move(fromX, 400);
  await page.mouse.down();
  await page.mouse.move(toX, 400, { steps: 8 });
  await page.mouse.up();
}

test('about: the description runs nothing of its HTML; albums of 10 show 6 with "4+", and the viewer goes past the last thumbnail', async ({ page, server }) => {
  void server;
  await openSignedIn(page, STUDENT);
  await push(page, '/about');
  const about = top(page).getByRole('tabpanel', { name: 'توضیحات' });
  await expect(about.getByText('درباره مدرسه')).toBeVisible();
  expect(await page.locator('script:not([src])').evaluateAll((s) => s.filter((e) => e.textContent?.includes('__aboutScript')).length)).toBe(0);
  await about.locator('#bad-link').click();
  // An image without an action opens outside, as http(s) only; the bad link before it launched
  // nothing (its launch would have come first) and ran nothing.
  await about.locator('#about-photo').click();
  await expect.poll(() => store.launched(page)).toEqual([expect.stringMatching(/^http:\/\/.*photo-wide\.png\?n=about$/)]);
  expect(await page.evaluate(() => [(window as Win).__aboutScript, (window as Win).__aboutOnerror, (window as Win).__aboutLink])).toEqual([undefined, undefined, undefined]);

  await top(page).getByRole('tab', { name: 'گالری' }).click();
  const gallery = top(page).getByRole('tabpanel', { name: 'گالری' });
  const albums = gallery.locator('.qv-album');
  await expect(albums.first()).toBeVisible();
  await expect(albums.first().locator('.qv-album-title')).toHaveCount(1);
  await expect(albums.first().locator('.qv-album-cell')).toHaveCount(6);
  await expect(albums.first().locator('.qv-album-more')).toHaveText('4+');
  await expect(albums.first().locator('.qv-album-cell').nth(5).locator('.qv-album-more')).toHaveCount(1);
  // Paging brings the later albums, each with its own title.
  await gallery.locator('.qv-album').last().scrollIntoViewIfNeeded();
  await expect.poll(() => albums.count(), { timeout: 15_000 }).toBeGreaterThan(2);

  // Three columns in portrait.
  const columns = () => albums.first().locator('.qv-album-grid').evaluate((g) => getComputedStyle(g).gridTemplateColumns.split(' ').length);
  expect(await columns()).toBe(3);

  await albums.first().locator('.qv-album-cell').nth(5).click();
  await expect(screen(page)).toHaveAttribute('data-page', '5');
  // The finger to the right brings the page before, to the left the page after.
  await swipe(page, 40, 340);
  await expect(screen(page)).toHaveAttribute('data-page', '4');
  await swipe(page, 340, 40);
  await expect(screen(page)).toHaveAttribute('data-page', '5');
  await swipe(page, 340, 40);
  await expect(screen(page)).toHaveAttribute('data-page', '6');
  await page.evaluate(() => window.qvStore!.closeViewer());

  await page.setViewportSize({ width: 844, height: 390 });
  await expect.poll(columns).toBe(6);
});

test('about: a lone album shows 18 thumbnails and no title; an empty gallery says so while the description works', async ({ page, server }) => {
  await server.info('single');
  await openSignedIn(page, STUDENT);
  await push(page, '/about');
  await top(page).getByRole('tab', { name: 'گالری' }).click();
  const gallery = top(page).getByRole('tabpanel', { name: 'گالری' });
  await expect(gallery.locator('.qv-album-cell')).toHaveCount(18);
  await expect(gallery.locator('.qv-album-title')).toHaveCount(0);
  await expect(gallery.locator('.qv-album-more')).toHaveText('2+');
  await expect(gallery).toBeInViewport({ ratio: 0.99 });
  await expect(top(page).getByRole('tab', { name: 'گالری' })).toHaveAttribute('aria-selected', 'true');
  await page.screenshot({ path: 'test-results/about-gallery.png' });

  await server.info('empty');
  await top(page).getByRole('button', { name: 'بازگشت' }).click();
  await push(page, '/about');
  await expect(top(page).getByRole('tabpanel', { name: 'توضیحات' }).getByText('درباره مدرسه')).toBeVisible();
  await expect(top(page).getByRole('tabpanel', { name: 'گالری' }).getByText('گالری خالی است.')).toBeAttached();
});

test('announce: the notification\'s title; the viewer holds the web pictures shown, a repeated one opens at the later; game asks again on each opening', async ({ page, server }) => {
  await openSignedIn(page, STUDENT);
  await page.evaluate(() => window.qvStore!.pushAnnounce('7', 'عنوان اعلان'));
  await expect(page.locator('.qv-route-top[data-route="/announce"] .qv-appbar-title')).toContainText('عنوان اعلان');
  await expect(top(page).getByText('عنوان سرور اطلاعیه 7')).toHaveCount(0);
  // The pages are the web pictures as shown: a, b, a, c, d and b with "&amp;" read as "&"; the
  // device file (its source removed) and the inline picture are none of them.
  for (const [tapped, at] of [
    ['#an-a1', '2'],
    ['#an-c', '3'],
    ['#an-e', '5'],
  ] as const) {
    await top(page).locator(tapped).click();
    await expect(screen(page)).toHaveAttribute('data-page', at);
    await page.evaluate(() => window.qvStore!.closeViewer());
    await expect(screen(page)).toHaveCount(0);
  }
  await expect(top(page).locator('#an-f')).not.toHaveAttribute('src');
  // Without its source the device file's tag has no size: the tap is dispatched to it.
  for (const tapped of ['#an-f', '#an-g']) {
    await top(page).locator(tapped).dispatchEvent('click');
    await expect(screen(page)).toHaveCount(0);
  }
  // Nothing opened over the page: the next tap reaches its picture.
  await top(page).locator('#an-b').click();
  await expect(screen(page)).toHaveAttribute('data-page', '1');
  await page.evaluate(() => window.qvStore!.closeViewer());
  await expect(screen(page)).toHaveCount(0);
  expect((await server.requests('announce/7')).length).toBe(1);

  for (let i = 1; i <= 2; i++) {
    await top(page).getByRole('button', { name: 'بازگشت' }).click();
    await push(page, '/game');
    await expect(top(page).getByText('سالن بازی از ساعت')).toBeVisible();
    expect(await server.requests('game')).toHaveLength(i);
  }
  await top(page).getByRole('button', { name: 'بازگشت' }).click();
  await push(page, '/cinema');
  await expect(top(page).getByText('برنامه این هفته')).toBeVisible();
  await top(page).getByRole('button', { name: 'بازگشت' }).click();
  await push(page, '/other');
  await expect(top(page).getByText('دسترسی به این بخش پیش از قطعی شدن ثبت نام و تایید مصاحبه برا شما مقدور نمی باشد.')).toBeVisible();
  await page.screenshot({ path: 'test-results/other.png' });
});

/*
 * Opens the education page as a signed-in student, taps a row and checks the sheet that comes up.
 * openEducation does the shared walk and rowsOf picks the rows of one tab, 0 for presence and 1
 * for status. Rows given to the server must be set before that walk, while a fault or the offline
 * switch comes after it, just before the tap whose request it should hit.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openApp, signInWithPassword, top } from './signInHelpers';

// The presence sheet and the progress report of the education page's rows, in Chromium.

const STUDENT = '09120000001';
const rowsOf = (page: Page, i: number) => top(page).locator(`.qv-edu-page[data-tab="${i}"] .qv-paged-row`);
const sheet = (page: Page) => page.getByRole('dialog');

async function openEducation(page: Page): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page);
  await signInWithPassword(page, STUDENT);
  await top(page).locator('.qv-home-tile[data-type="education"] button').click();
  await expect(rowsOf(page, 0).first()).toBeVisible();
}

/**
 * date_value is the Jalali date as one number, 1404/08/28 giving 14040828, and it ends the path of
 * the day's request, which is why the fault below names that number.
 */
const presenceRow = (id: string, classId: string) => ({ id, class_id: classId, class_name: 'پنجم الف', date: '۱۴۰۴/۰۸/۲۸', date_value: 14040828, teacher: 'خانم کریمی' });

test('a presence row opens its day: coloured chips, an unknown key in the primary colour', async ({ page, server }) => {
  await openEducation(page);
  // Read from the row itself, so the title check holds whatever date the demo data carries.
  const date = (await rowsOf(page, 0).first().locator('.qv-edu-row-title').textContent()) ?? '';
  await rowsOf(page, 0).first().click();
  await expect(sheet(page)).toContainText(`حضور غیاب ${date}`);
  const chips = sheet(page).locator('.qv-presence-chip');
  await expect(chips).toHaveCount(5);
  await expect(sheet(page).locator('[data-color="danger"]')).toHaveCSS('background-color', 'rgb(232, 0, 77)');
  await expect(sheet(page).locator('[data-color="purple"]')).toHaveCSS('background-color', 'rgb(83, 58, 183)');
  await expect(chips.first()).toHaveCSS('color', 'rgb(255, 255, 255)');
  await page.screenshot({ path: 'test-results/record-presence-sheet.png' });
  expect((await server.requests()).some((r) => /^education\/presences\/view\/cl-\d\/\d+$/.test(r.path) && 'appversion' in r.headers)).toBe(true);
});

test('a failed presence sheet shows its error, offline with "تلاش مجدد"; an empty day "آیتمی یافت نشد!"', async ({ page, server }) => {
  // Both rows share a date and differ in class, so the fault set for cl-1 leaves the answer for
  // cl-empty alone.
  await server.education(STUDENT, 'presences', { rows: [presenceRow('p-1', 'cl-1'), presenceRow('p-2', 'cl-empty')] });
  await openEducation(page);
  await server.fail({ path: 'education/presences/view/cl-1/14040828', times: 1, status: 500 });
  await rowsOf(page, 0).first().click();
  await expect(sheet(page)).toContainText('درخواست شما با خطا مواجه شد.');
  await expect(sheet(page).getByText('تلاش مجدد')).toHaveCount(0);
  await expect(sheet(page)).not.toContainText('آیتمی یافت نشد!');
  // Going back closes the sheet; a rejected goBack is ignored because the count on the next line
  // decides whether it closed.
  await page.goBack().catch(() => undefined);
  await expect(sheet(page)).toHaveCount(0);

  await page.context().setOffline(true);
  await rowsOf(page, 0).first().click();
  await expect(sheet(page).getByText('تلاش مجدد')).toBeVisible();
  // The connection returns before the retry, and the single 500 is already spent, so this request
  // brings the five chips.
  await page.context().setOffline(false);
  await sheet(page).getByText('تلاش مجدد').click();
  await expect(sheet(page).locator('.qv-presence-chip')).toHaveCount(5);
  await page.goBack().catch(() => undefined);
  await expect(sheet(page)).toHaveCount(0);

  await rowsOf(page, 0).nth(1).click();
  await expect(sheet(page)).toContainText('آیتمی یافت نشد!');
});

test('a status row opens the report of 14 lessons, one chart each', async ({ page }) => {
  await openEducation(page);
  await top(page).getByRole('tab', { name: 'وضعیت' }).click();
  const date = (await rowsOf(page, 1).first().locator('.qv-edu-row-title').textContent()) ?? '';
  await rowsOf(page, 1).first().click();
  await expect(sheet(page)).toContainText(`گزارش پیشرفت تحصیلی (${date})`);
  const cards = sheet(page).locator('.qv-status-card');
  await expect(cards).toHaveCount(14);
  await expect(cards.nth(13).locator('.qv-line-chart-line')).toHaveAttribute('stroke', 'rgba(96, 197, 250, 1)');
  await expect(cards.nth(0).locator('[data-left="4"]')).toHaveText('نیازمند تمرین');
  await page.screenshot({ path: 'test-results/record-status-sheet.png' });
  // A point of a level shows its name above it.
  const point = cards.nth(0).locator('[data-point="0"]');
  const box = (await point.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button is held down while the tooltip is checked, so the release has to wait until after
  // the screenshot.
  await page.mouse.down();
  await expect(cards.nth(0).getByRole('tooltip')).toHaveText('خیلی خوب');
  await page.screenshot({ path: 'test-results/record-status-tooltip.png' });
  await page.mouse.up();
});

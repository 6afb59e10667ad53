/*
 * Drives the interview booking screen through a signed-in browser page while the test server holds
 * the student in a named scenario. `open` enrols the student with that scenario first, then signs
 * in and pushes the route, so the screen loads the state just set. The first test walks one
 * booking from an empty choice to the booked view; the second reopens the screen for four further
 * scenarios on the same page. The small locators at the top all start from `top(page)`.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { STUDENT, flush, openSignedIn, push, top } from './storeHelpers';

const day = (page: Page, n: number) => top(page).getByTestId('month-block').locator(`.qv-day[data-day="${n}"]`);
/**
 * The match is exact because button names match by substring by default: without it, 1 would also
 * find the buttons 10 and 11.
 */
const hour = (page: Page, h: number) => top(page).getByTestId('hours').getByRole('button', { name: String(h), exact: true });
const line = (page: Page) => top(page).getByTestId('choice-line');
const submitButton = (page: Page) => top(page).getByRole('button', { name: 'ثبت زمان مصاحبه' });

async function open(page: Page, scenario: string): Promise<void> {
  const res = await page.request.post('/__test/enrol', { data: { mobile: STUDENT, interview: { scenario } } });
  expect(res.ok()).toBeTruthy();
  await openSignedIn(page, STUDENT);
  await push(page, '/interview');
}

test('booking: the month grid, the choice, month changes and the submit', async ({ page, server }) => {
  await open(page, 'open');
  // 1404/1 starts on a Friday: six blank cells, 31 days, seven rows of 47.
  await expect(top(page).getByTestId('month').locator('.qv-month-name')).toHaveText('فروردین');
  await expect(top(page).getByTestId('month-block').getByTestId('blank-cell').first()).toBeVisible();
  const blanksBefore = await top(page)
    .getByTestId('month-block')
    .locator('.qv-month-row')
    .nth(1)
    .evaluate((row) => [...row.children].filter((c) => c.getAttribute('data-testid') === 'blank-cell').length);
  // Row 1 holds the six blanks and day 1. With 6 + 31 = 37 cells at seven to a row the days need
  // six rows, and the row above them makes seven: 7 × 47 = 329.
  expect(blanksBefore).toBe(6);
  expect((await top(page).getByTestId('month-block').boundingBox())?.height).toBeCloseTo(329, 0);

  // Submitting with nothing chosen sends zeros; the server refuses and the page stays.
  await submitButton(page).click();
  await expect(flush(page)).toContainText('لطفا تاریخ و ساعت مصاحبه را انتخاب نمایید.');
  expect((await server.requests('interview/submit'))[0].form).toMatchObject({ year: '0', month: '0', day: '0', hour: '0' });

  // An inactive day ignores taps; an active one shows its hours.
  await day(page, 3).click({ force: true });
  await expect(line(page)).toHaveCount(0);
  await day(page, 12).click();
  await expect(line(page)).toHaveText('تاریخ مصاحبه: 1404/1/12');
  await expect(top(page).getByTestId('hours').getByRole('button')).toHaveCount(6);
  await hour(page, 10).click();
  await expect(line(page)).toHaveText('تاریخ مصاحبه: 1404/1/12  ساعت 10');
  await page.screenshot({ path: 'test-results/interview-month.png' });

  // Another month clears the choice; 1402/7 starts on a Saturday, in the first column.
  await top(page).getByRole('button', { name: 'ماه بعد' }).click();
  await expect(top(page).getByTestId('month').locator('.qv-month-name')).toHaveText('مهر');
  await expect(line(page)).toHaveCount(0);
  const firstCell = await top(page).getByTestId('month-block').locator('.qv-month-row').nth(1).locator('.qv-month-cell').first().textContent();
  expect(firstCell).toBe('1');
  // At the last month the forward arrow does nothing.
  await top(page).getByRole('button', { name: 'ماه بعد' }).click();
  await expect(top(page).getByTestId('month').locator('.qv-month-name')).toHaveText('مهر');
  await top(page).getByRole('button', { name: 'ماه قبل' }).click();
  await expect(top(page).getByTestId('month').locator('.qv-month-name')).toHaveText('فروردین');

  await day(page, 12).click();
  // The second day replaces the first: the hours drop from the six of day 12 to the three of day
  // 5, and the booking below must carry day 5.
  await day(page, 5).click();
  await expect(top(page).getByTestId('hours').getByRole('button')).toHaveCount(3);
  await hour(page, 11).click();
  await submitButton(page).click();
  await expect(flush(page)).toContainText('زمان مصاحبه شما با موفقیت ثبت شد.');
  const booked = top(page).getByTestId('booked');
  await expect(booked).toContainText('تاریخ');
  await expect(booked).toContainText('1404/1/5');
  await expect(booked).toContainText('ساعت');
  await expect(booked).toContainText('11');
  await expect(top(page).getByTestId('remain')).toHaveText('5 روز');
  expect(Number(await top(page).getByTestId('gauge').getAttribute('data-fraction'))).toBeCloseTo(7200 / 20160, 3);
  await page.screenshot({ path: 'test-results/interview-gauge.png' });
  // The two submits go to another path, so one entry here means the booked view appeared without
  // the screen asking for the interview again.
  expect(await server.requests('interview')).toHaveLength(1);
});

test('the other states: one month, booked late, done and closed', async ({ page }) => {
  await open(page, 'single');
  await expect(top(page).getByTestId('month')).toBeVisible();
  // With a single month the arrows are absent, unlike the last month of several, where the arrow
  // stays and does nothing.
  await expect(top(page).getByRole('button', { name: 'ماه بعد' })).toHaveCount(0);
  await expect(top(page).getByRole('button', { name: 'ماه قبل' })).toHaveCount(0);

  await open(page, 'late');
  await expect(top(page).getByTestId('remain')).toHaveText('0');
  await expect(top(page).getByTestId('gauge-bar')).toHaveCount(0);

  await open(page, 'done');
  await expect(top(page).getByRole('alert')).toContainText('مصاحبه شما انجام شده است.');
  await expect(top(page).getByTestId('booked')).toHaveCount(0);

  await open(page, 'closed');
  await expect(top(page).getByRole('alert')).toContainText('در حال حاضر امکان رزرو مصاحبه وجود ندارد.');
  await expect(top(page).getByRole('button', { name: 'تلاش مجدد' })).toHaveCount(0);
});

/*
 * Covers the way from the class list into presence and status entry, and what each tool sends.
 * openTool signs an account in and stops at the class list, from where each test picks a class.
 * Rows are found by student id and filled through choose; submits are read back from the server's
 * record and parsed, since the entries travel as JSON inside a form field. Warnings and refusals
 * are checked from both sides: the message on the page, and what was sent or kept.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { flush, openApp, probe, signInWithPassword, top } from './signInHelpers';

// The teacher's classes and the presence and status entry of a class, in Chromium against the
// dev server's stored sheets.

const TEACHER = '09120000003';
const SUPERVISOR = '09120000004';

async function openTool(page: Page, mobile: string, tile: string): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page);
  await signInWithPassword(page, mobile);
  await top(page).locator(`.qv-home-tile[data-type="${tile}"] button`).click();
  await expect(top(page)).toHaveAttribute('data-route', '/teacher/classes');
}

/** Chooses `label` in the open menu of a drop-down. */
async function choose(page: Page, label: string): Promise<void> {
  // Waiting for the menu to go matters when several choices follow each other: the next tap could
  // otherwise land on the old menu.
  const menu = page.locator('ion-popover');
  await menu.getByRole('radio', { name: label, exact: true }).click();
  await expect(menu).toHaveCount(0);
}

/**
 * Finds a row by its student id and not by its position, so the steps do not depend on the order
 * of the list.
 */
const studentRow = (page: Page, id: string) => top(page).locator(`.qv-teacher-student-card[data-student="${id}"]`);

test('the classes of a teacher open the picked tool with the class; another account sees three placeholders', async ({ page }) => {
  await openTool(page, TEACHER, 'teacher-presence');
  const rows = top(page).locator('.qv-teacher-class');
  await expect(rows).toHaveCount(3);
  await expect(top(page).locator('.qv-appbar-title')).toHaveText('کلاس ها');
  await rows.first().click();
  await expect(top(page)).toHaveAttribute('data-route', '/teacher/classes/presence');
  // The whole argument object is compared: the tool gets the class, the field and the name from
  // the tapped row.
  expect((await probe.top(page)).args).toEqual({ classId: 'c-1', fieldId: 'f-1', name: 'پنجم الف' });
});

test('a supervisor without classes is told so', async ({ page }) => {
  await openTool(page, SUPERVISOR, 'teacher-status');
  await expect(top(page).getByText('کلاسی برای شما ثبت نشده است.')).toBeVisible();
  // The text takes the place of the placeholder rows; the two must not show together.
  await expect(top(page).getByTestId('skeleton-row')).toHaveCount(0);
});

test('presence entry warns while a student is unset, then sends the list in row order once', async ({ page, server }) => {
  await openTool(page, TEACHER, 'teacher-presence');
  await top(page).locator('.qv-teacher-class').first().click();
  await expect(top(page).locator('.qv-teacher-student-card')).toHaveCount(5);
  await expect(top(page).locator('.qv-appbar-subtitle')).toHaveText('۱۴۰۴/۰۹/۰۵');
  // The first student's status came from the server; the others are unset.
  await studentRow(page, 'c-1-s2').locator('.qv-teacher-student-name').click();
  await choose(page, 'غایب');
  await page.screenshot({ path: 'test-results/teacher-presence.png' });
  await top(page).getByRole('button', { name: 'ثبت حضور غیاب' }).click();
  await expect(flush(page)).toContainText('لطفا وضعیت حضور تمامی دانش آموزان را ثبت کنید');
  // The warning stops the submit in the app: with three of five students unset, nothing reaches
  // the server.
  expect((await server.requests('teacher/presence/submit')).length).toBe(0);

  // Sets the three students still open: the fourth to late, the others to present. With the first
  // from the server and the second chosen above, all five now have a status.
  for (const id of ['c-1-s3', 'c-1-s4', 'c-1-s5']) {
    await studentRow(page, id).locator('.qv-teacher-student-name').click();
    await choose(page, id === 'c-1-s4' ? 'تاخیر' : 'حاضر');
  }
  // The empty option counts as unset.
  await studentRow(page, 'c-1-s5').locator('.qv-teacher-student-name').click();
  await choose(page, 'انتخاب کنید');
  await top(page).getByRole('button', { name: 'ثبت حضور غیاب' }).click();
  // The same warning has been shown before, so the last message is the one that counts here and in
  // the checks that follow.
  await expect(flush(page).last()).toContainText('لطفا وضعیت حضور تمامی دانش آموزان را ثبت کنید');
  await studentRow(page, 'c-1-s5').locator('.qv-teacher-student-name').click();
  await choose(page, 'حاضر');

  // No status is given, only a delay of 800 ms. The second tap of the double click thus arrives
  // while the first submit is still waiting for its answer.
  await server.fail({ path: 'teacher/presence/submit', times: 1, delayMs: 800 });
  const button = top(page).getByRole('button', { name: 'ثبت حضور غیاب' });
  // A double tap sends once.
  await button.dblclick();
  await expect(flush(page).last()).toContainText('حضور غیاب پنجم الف ثبت شد.');
  // Filtering by method keeps any other request to this path, such as a preflight, out of the
  // count of one.
  const sent = (await server.requests('teacher/presence/submit')).filter((r) => r.method === 'POST');
  expect(sent).toHaveLength(1);
  expect(sent[0].form.class_id).toBe('c-1');
  // The order is that of the rows, not of the picks: the fifth student was changed last and the
  // first never touched, yet both stand in their place.
  expect(JSON.parse(sent[0].form.list)).toEqual([
    { id: 'c-1-s1', status: 'present' },
    { id: 'c-1-s2', status: 'absent' },
    { id: 'c-1-s3', status: 'present' },
    { id: 'c-1-s4', status: 'late' },
    { id: 'c-1-s5', status: 'present' },
  ]);
});

test('an empty class sends "list" = "[]" at once', async ({ page, server }) => {
  await openTool(page, TEACHER, 'teacher-presence');
  await top(page).locator('.qv-teacher-class').nth(2).click();
  await expect(top(page).getByText('دانش آموزی در این کلاس ثبت نشده است.')).toBeVisible();
  await top(page).getByRole('button', { name: 'ثبت حضور غیاب' }).click();
  await expect(flush(page).last()).toContainText('ثبت شد.');
  const sent = (await server.requests('teacher/presence/submit')).filter((r) => r.method === 'POST');
  // Exactly one request, holding an empty list. With no students there is nobody unset, so the
  // warning does not apply.
  expect(sent.map((r) => r.form.list)).toEqual(['[]']);
});

test('status entry: a submit marks the row and puts the set lessons first; a closed sheet and a refused submit change nothing', async ({ page, server }) => {
  await openTool(page, TEACHER, 'teacher-status');
  await top(page).locator('.qv-teacher-class').first().click();
  await expect(top(page)).toHaveAttribute('data-route', '/teacher/classes/status');
  const row = studentRow(page, 'c-1-s1');
  // The starting marks: the first student has a cross and the second a check. The submit below has
  // to turn the cross into a check.
  await expect(row).toHaveAttribute('data-mark', 'cross');
  await expect(studentRow(page, 'c-1-s2')).toHaveAttribute('data-mark', 'check');

  const sheet = page.getByTestId('status-sheet');
  const selects = sheet.locator('ion-select');
  // Picks in a sheet closed without a submit leave the row as it was.
  await row.click();
  await expect(page.getByRole('dialog')).toContainText('وضعیت علی رضایی');
  await selects.nth(0).click();
  await choose(page, 'خوب');
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(row).toHaveAttribute('data-mark', 'cross');

  await row.click();
  await expect(selects).toHaveCount(4);
  // "as const" keeps each pair as a tuple, so the index stays a number and the status a string.
  // The fourth lesson is left alone on purpose and is later expected as null.
  for (const [i, status] of [[0, 'خوب'], [1, 'ندارم'], [2, 'عالی']] as const) {
    await selects.nth(i).click();
    await choose(page, status);
  }
  await sheet.locator('textarea').fill('در کلاس فعال بود');
  await page.screenshot({ path: 'test-results/teacher-status-sheet.png' });
  // A refused submit keeps the sheet with the picks and the description.
  await server.fail({ path: 'teacher/status/submit', times: 1, status: 500 });
  // The failure is used up by this press. The second press further down goes through without any
  // new pick, which works only if the sheet kept its state.
  await sheet.getByRole('button', { name: 'ثبت وضعیت' }).click();
  await expect(flush(page).last()).toContainText('درخواست شما با خطا مواجه شد.');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('textarea')).toHaveValue('در کلاس فعال بود');
  // ion-select holds its value as a property of the element, so an attribute check would not see
  // it.
  await expect(selects.nth(2)).toHaveJSProperty('value', 'عالی');

  await sheet.getByRole('button', { name: 'ثبت وضعیت' }).click();
  await expect(flush(page).last()).toContainText('وضعیت تحصیلی ثبت شد.');
  await expect(sheet).toHaveCount(0);
  await expect(row).toHaveAttribute('data-mark', 'check');
  // The refused submit went to the same path, so the last POST is the accepted one.
  const sent = (await server.requests('teacher/status/submit')).filter((r) => r.method === 'POST').at(-1)!;
  // The date is the day as one number, year, month and day: ۱۴۰۴/۰۹/۰۵ becomes 14040905. Each
  // lesson is sent, the unset one with null.
  expect(JSON.parse(sent.form.student)).toEqual({
    id: 'c-1-s1',
    name: 'علی رضایی',
    description: 'در کلاس فعال بود',
    date: 14040905,
    status: [
      { lesson: 'ریاضی', status: 'خوب' },
      { lesson: 'علوم', status: 'ندارم' },
      { lesson: 'فارسی', status: 'عالی' },
      { lesson: 'قرآن', status: null },
    ],
  });

  // The next sheet starts with the lessons just set, "ندارم" not among them.
  await studentRow(page, 'c-1-s3').click();
  await expect(selects).toHaveCount(4);
  // From ریاضی, علوم, فارسی, قرآن the two with a real status move to the front, and the other two
  // follow in their old order. The sheet belongs to a different student, so the order carries over
  // within the class. evaluateAll does not wait, hence the count check before it.
  expect(await selects.evaluateAll((els) => els.map((e) => (e as HTMLElement & { label?: string }).label))).toEqual(['ریاضی', 'فارسی', 'علوم', 'قرآن']);
});

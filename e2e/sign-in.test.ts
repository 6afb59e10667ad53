/*
 * Goes through signing in as a user would: from the number step to the password or the code step
 * and on to the home page, with the version gate, failed starts and the legal pages beside it. The
 * dev server plays two parts: rules set with server.fail replace or delay chosen answers, and its
 * request log shows what the app really sent. A rule has to stand before the request it is meant
 * for, so rules for the start data come before openApp. Tests that need exact timing install
 * Playwright's clock before the page loads.
 */
import { loggedBearer } from '../dev-server/testControl';
import { msg } from '../dev-server/texts';
import { advanceClock, expect, pauseClock, test } from './fixtures';
import {
  WELCOME,
  codeInput,
  expectHomeOf,
  flush,
  newPasswordInput,
  numberInput,
  openApp,
  passwordInput,
  probe,
  signInWithPassword,
  top,
  watchTokens,
} from './signInHelpers';

/**
 * This account has a password and is led to the password step; CODE_ACCOUNT is led to the code
 * step.
 */
const STUDENT = '09120000001';
const CODE_ACCOUNT = '09120000002';
const NO_ANSWER = 'پاسخی دریافت نشد!';

test('password sign-in lands on the home page; one stored account, the default, and the new bearer', async ({ page, server }) => {
  // Starts watching before the app opens, so the token handed out at the sign-in is caught for the
  // comparison below.
  const tokens = watchTokens(page);
  await openApp(page);
  await expect(top(page).getByText(WELCOME)).toBeVisible();
  await expect(top(page).locator('.qv-auth-image')).toBeVisible();
  await signInWithPassword(page, STUDENT);
  await expectHomeOf(page, STUDENT);

  expect(await probe.storedIds(page)).toEqual([STUDENT]);
  expect(await probe.defaultAccount(page)).toBe(STUDENT);
  expect(await probe.activeAccount(page)).toBe(STUDENT);
  // The home page takes the place of the sign-in steps at "/" and is not pushed over them, so
  // there is nothing to go back to.
  expect(await probe.stack(page)).toEqual(['/']);

  // Before the sign-in nothing carried a bearer; the home data went with the new one.
  for (const path of ['startup', 'auth/login/init', 'auth/login/pwd']) {
    // A missing header becomes null, so [null] says two things at once: the path was requested
    // exactly once, and without a bearer.
    expect((await server.requests(path)).map((r) => r.headers.authorization ?? null), path).toEqual([null]);
  }
  const home = await server.requests('home/v2');
  // The two checks below would also pass on an empty list, so this one makes sure that there is
  // something to compare.
  expect(home.length).toBeGreaterThan(0);
  expect(home.map((r) => r.headers.authorization)).toEqual(home.map(() => loggedBearer(tokens.get(STUDENT)!)));
  expect(home.every((r) => r.status === 200)).toBe(true);
});

test('the number and password steps check their fields and show the server\'s refusals', async ({ page, server }) => {
  await openApp(page);
  await top(page).getByRole('button', { name: 'ادامه' }).click();
  await expect(top(page).getByText('تلفن همراه را وارد کنید.')).toBeVisible();

  // Only digits can be typed, at most 11 of them; Persian and Arabic-Indic ones count as 0-9.
  await numberInput(page).pressSequentially('0912abc۰٠0000۱999');
  // Traced: 0912, then abc is dropped, the two foreign zeros become 00, 0000 follows and ۱ becomes
  // 1. That makes 11 digits, so 999 no longer fits.
  await expect(numberInput(page)).toHaveValue('09120000001');

  await numberInput(page).fill('09129999999');
  await top(page).getByRole('button', { name: 'ادامه' }).click();
  // The number has a valid form but no account. The refusal comes from the server, and the step
  // keeps what was typed.
  await expect(flush(page)).toHaveText(msg.unknownUser);
  await expect(numberInput(page)).toHaveValue('09129999999');

  await numberInput(page).fill(STUDENT);
  await top(page).getByRole('button', { name: 'ادامه' }).click();
  await expect(passwordInput(page)).toBeVisible();
  await top(page).getByRole('button', { name: 'بررسی' }).click();
  await expect(top(page).getByText('رمز عبور را وارد کنید.')).toBeVisible();
  // The empty field is caught in the app, so no sign-in request may appear in the log.
  expect(await server.requests('auth/login/pwd')).toHaveLength(0);

  await passwordInput(page).fill('654321');
  await passwordInput(page).press('Enter');
  await expect(flush(page)).toHaveText(msg.wrongPassword);
  await expect(passwordInput(page)).toHaveValue('654321');
  // null means that no account list has been stored, which is not the same as an empty list.
  expect(await probe.storedIds(page)).toBeNull();

  // Back to the number entry: an empty field, and a new number may be entered.
  await top(page).getByRole('button', { name: 'بازگشت' }).click();
  await expect(numberInput(page)).toHaveValue('');
});

test('a double tap on "ادامه" sends one request', async ({ page, server }) => {
  // The rule sets a delay and no status, so the normal answer still comes. The first request is
  // thus open while the second tap lands.
  await server.fail({ path: 'auth/login/init', times: 1, delayMs: 400 });
  await openApp(page);
  await numberInput(page).fill(STUDENT);
  await top(page).getByRole('button', { name: 'ادامه' }).dblclick();
  await expect(passwordInput(page)).toBeVisible();
  expect(await server.requests('auth/login/init')).toHaveLength(1);
});

test('a number typed with Persian digits shows and is sent as ASCII digits', async ({ page, server }) => {
  await openApp(page);
  await numberInput(page).pressSequentially('۰۹۱۲۰۰۰۰۰۰۱');
  await expect(numberInput(page)).toHaveValue(STUDENT);
  await top(page).getByRole('button', { name: 'ادامه' }).click();
  await expect(passwordInput(page)).toBeVisible();
  // The field and the request are checked apart: a field that shows ASCII digits does not prove
  // that they are what is sent.
  expect((await server.requests('auth/login/init')).map((r) => r.form.mobile)).toEqual([STUDENT]);
});

test('a quick second tap after "ادامه" does not press the next step\'s "بازگشت"', async ({ page, server }) => {
  // The page runs on Playwright's clock, held still from the first tap until the second has been
  // handled: the second tap lands within the new step's first frames however slow the machine is.
  await page.clock.install();
  await openApp(page);
  await numberInput(page).fill(STUDENT);
  // A point of "ادامه" where the password step's "بازگشت" appears.
  const next = (await top(page).getByRole('button', { name: 'ادامه' }).boundingBox())!;
  // A fifth of the way in from the left edge and at half height. The check after the second tap
  // proves that this point really lies on the back button.
  const point = { x: next.x + next.width * 0.2, y: next.y + next.height / 2 };
  // The number step itself has been on screen for a while.
  await advanceClock(page, 400);
  // From here the page's timers and frames move just when runFor is called.
  await pauseClock(page);
  await page.touchscreen.tap(point.x, point.y);
  const step = page.locator('[data-step="password"]');
  // Moves on about one frame at a time and stops as soon as the new step is in the DOM. t counts
  // the page's time, not real time: the error comes at t = 10016, after 626 runs.
  for (let t = 0; (await step.count()) === 0; t += 16) {
    if (t > 10_000) throw new Error('the password step did not come within 10 s of the page\'s clock');
    await page.clock.runFor(16);
  }
  await page.touchscreen.tap(point.x, point.y);
  // Measured with the clock still held. If the layout changed and the button moved away from the
  // point, the test would prove nothing, so the overlap is checked too.
  const back = (await top(page).getByRole('button', { name: 'بازگشت' }).boundingBox())!;
  expect(point.x >= back.x && point.x <= back.x + back.width && point.y >= back.y && point.y <= back.y + back.height).toBe(true);

  // Lets a reaction to the second tap play out before the clock runs freely again. Had it gone
  // back, the password field below would be missing.
  await page.clock.runFor(400);
  await page.clock.resume();
  await expect(passwordInput(page)).toBeVisible();
  // The number is kept: the password step signs in the account it was typed for.
  await passwordInput(page).fill('123456');
  await top(page).getByRole('button', { name: 'بررسی' }).click();
  await expectHomeOf(page, STUDENT);
  expect((await server.requests('auth/login/pwd')).map((r) => r.form.mobile)).toEqual([STUDENT]);
});

test('a malformed answer shows "no answer" and keeps the number', async ({ page, server }) => {
  // Valid JSON with status 200, but without the login_password field that the other prepared
  // answers carry.
  await server.fail({ path: 'auth/login/init', times: 1, status: 200, body: '{"remain":30}' });
  await openApp(page);
  await numberInput(page).fill(STUDENT);
  await top(page).getByRole('button', { name: 'ادامه' }).click();
  await expect(flush(page)).toHaveText(NO_ANSWER);
  await expect(numberInput(page)).toHaveValue(STUDENT);
  // The rule is used up, so the same number now gets the normal answer and the step moves on.
  await top(page).getByRole('button', { name: 'ادامه' }).click();
  await expect(passwordInput(page)).toBeVisible();
});

test('the code step: countdown, resend only at 0, a wrong code, then the new password signs in', async ({ page, server }) => {
  // The countdown is waited out in real time here, without a held clock.
  test.setTimeout(45_000);
  await openApp(page);
  await numberInput(page).fill(CODE_ACCOUNT);
  await top(page).getByRole('button', { name: 'ادامه' }).click();

  const countdown = top(page).getByTestId('resend-countdown');
  const resend = top(page).getByRole('button', { name: 'ارسال مجدد کد فعال سازی' });
  await expect(countdown).toBeVisible();
  // Under a minute only the seconds show, as two digits.
  await expect(countdown.locator('.qv-resend-time')).toHaveText(/^0[1-6]$/);
  await expect(countdown).toContainText('زمان باقیمانده تا ارسال مجدد');
  await expect(resend).toHaveCount(0);

  // At most 6 seconds were left above, so 10 s leaves room for a slow machine.
  await expect(resend).toBeVisible({ timeout: 10_000 });
  await expect(countdown).toHaveCount(0);
  await resend.click();
  await expect(countdown).toBeVisible();
  // The lower bound of 4 shows that the count has started again near its top; the first check
  // accepted values down to 1.
  await expect(countdown.locator('.qv-resend-time')).toHaveText(/^0[4-6]$/);
  await expect(resend).toHaveCount(0);
  expect(await server.requests('auth/login/verify-send')).toHaveLength(1);
  // Read after the resend, because that request sent a code of its own.
  const code = (await server.lastCode(CODE_ACCOUNT))!;
  expect(code).toMatch(/^\d{5}$/);

  // Four digits: the cells turn red and nothing is sent.
  await codeInput(page).fill(code.slice(0, 4));
  // The password is filled in, so the short code is the one thing that can stop the request. It
  // stays in place for the later attempts.
  await newPasswordInput(page).fill('fresh-pass');
  await top(page).getByRole('button', { name: 'بررسی' }).click();
  // All five cells turn to the error state, the four filled ones included.
  await expect(top(page).locator('.qv-code-cell[data-state="error"]')).toHaveCount(5);
  expect(await server.requests('auth/login/code')).toHaveLength(0);

  // Picks a code that cannot be the real one: if that is 11111 it takes 22222, otherwise 11111.
  const wrong = code === '11111' ? '22222' : '11111';
  await codeInput(page).fill(wrong);
  // The fifth digit moves the focus on by itself; nobody tapped the password field.
  await expect(newPasswordInput(page)).toBeFocused();
  await top(page).getByRole('button', { name: 'بررسی' }).click();
  await expect(flush(page)).toHaveText(msg.wrongCode);
  // The refused code stays in the cells and is not cleared.
  await expect(top(page).locator('.qv-code-cell').first()).toHaveText(wrong[0]);

  // Typed with a Persian keyboard: the cells show, and the server gets, the ASCII digits.
  await codeInput(page).fill(code.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]));
  await expect(top(page).locator('.qv-code-cell')).toHaveText([...code]);
  // Read from the request itself: the server's log keeps no code in the clear.
  const sent = page.waitForRequest((r) => r.url().endsWith('/v1/auth/login/code'));
  await top(page).getByRole('button', { name: 'بررسی' }).click();
  // The server, which checks the code's ASCII digits, signed the account in.
  await expectHomeOf(page, CODE_ACCOUNT);
  // The body is a URL-encoded form. With no body, get returns null and the comparison fails
  // instead of throwing.
  expect(new URLSearchParams((await sent).postData() ?? '').get('code')).toBe(code);
  expect(await probe.storedIds(page)).toEqual([CODE_ACCOUNT]);
});

test('the countdown shows minutes and seconds while a minute or more is left', async ({ page, server }) => {
  // Installed before the app opens, so that the countdown's timer runs on the clock that the test
  // moves.
  await page.clock.install();
  await server.fail({ path: 'auth/login/init', times: 1, status: 200, body: '{"login_password":false,"remain":75}' });
  await openApp(page);
  await numberInput(page).fill(CODE_ACCOUNT);
  await top(page).getByRole('button', { name: 'ادامه' }).click();
  const time = top(page).locator('.qv-resend-time');
  // 75 seconds are 01:15; the pattern leaves up to five seconds for filling in and loading.
  await expect(time).toHaveText(/^01:1[0-5]$/);
  // From 75 this leads to 59 and from 70 to 54, so the minutes disappear in either case.
  await page.clock.runFor(16_000);
  await expect(time).toHaveText(/^5\d$/);
  // More than what is left, so the count reaches its end and the resend button takes its place.
  await page.clock.runFor(60_000);
  await expect(top(page).getByRole('button', { name: 'ارسال مجدد کد فعال سازی' })).toBeVisible();
});

test('back from the code step: a new number restarts the countdown from the new answer', async ({ page, server }) => {
  await page.clock.install();
  // Two rules for one path are used up in the order they were set: the first entry of the number
  // gets 90 seconds, the second gets 20.
  await server.fail({ path: 'auth/login/init', times: 1, status: 200, body: '{"login_password":false,"remain":90}' });
  await server.fail({ path: 'auth/login/init', times: 1, status: 200, body: '{"login_password":false,"remain":20}' });
  await openApp(page);
  await numberInput(page).fill(CODE_ACCOUNT);
  await top(page).getByRole('button', { name: 'ادامه' }).click();
  const time = top(page).locator('.qv-resend-time');
  await expect(time).toHaveText(/^01:[23]\d$/);
  await top(page).getByRole('button', { name: 'بازگشت' }).click();
  await expect(numberInput(page)).toHaveValue('');
  await numberInput(page).fill(CODE_ACCOUNT);
  await top(page).getByRole('button', { name: 'ادامه' }).click();
  await expect(time).toHaveText(/^(20|19)$/);
  // From 20 or 19 this leads to 15 or 14. Two timers on the same count would have taken off about
  // twice as much.
  await page.clock.runFor(5_000);
  // One timer only: the old count does not tick on beside the new one.
  await expect(time).toHaveText(/^1[45]$/);
});

test('the forgotten password opens the code step with its countdown', async ({ page, server }) => {
  // Holds the answer back long enough for the progress bar to be seen.
  await server.fail({ path: 'auth/login/verify-send', times: 1, delayMs: 500 });
  await openApp(page);
  await numberInput(page).fill(STUDENT);
  await top(page).getByRole('button', { name: 'ادامه' }).click();
  await top(page).getByRole('button', { name: 'رمز عبور را فراموش کرده ام' }).click();
  await expect(top(page).locator('.qv-step-foot [role="progressbar"]')).toBeVisible();
  await expect(top(page).getByTestId('resend-countdown')).toBeVisible();
  await expect(top(page).getByText('کد تایید دریافتی را وارد کنید.')).toBeVisible();
});

test('an SMS with the code fills the cells and moves on to the new password', async ({ page }) => {
  await page.goto('/harness.html?case=verify-view');
  // The message may be sent just when a listener is registered, or nobody would receive it. The
  // optional chaining covers the time before the hook exists.
  await page.waitForFunction(() => window.qvSms?.listening() === 1);
  await page.evaluate(() => window.qvSms!.deliver('کد ورود شما به دبستان: 12345'));
  // The digits are picked out of the surrounding text, one for each cell and in order.
  await expect(page.locator('.qv-code-cell')).toHaveText(['1', '2', '3', '4', '5']);
  await expect(page.locator('[data-step="code"] ion-input input')).toBeFocused();
});

test('a start answer above the installed build shows the version gate instead of the steps', async ({ page, server }) => {
  await server.fail({
    path: 'startup',
    times: 1,
    status: 200,
    body: JSON.stringify({ settings: [{ name: 'app_min_version', value: 99999 }] }),
  });
  await openApp(page);
  await expect(top(page).getByText('نسخه جدید منتشر شد.')).toBeVisible();
  // The gate takes the place of the number step and does not lie over it.
  await expect(numberInput(page)).toHaveCount(0);
});

test('home data with "app_min_version" above the build shows the version gate', async ({ page, server }) => {
  // The home data holds its settings as an object with names as keys, while the start answer above
  // uses a list of name and value pairs.
  await server.setHome(STUDENT, { settings: { app_min_version: 99999 } });
  await openApp(page);
  await signInWithPassword(page, STUDENT);
  await expect(top(page).getByText('نسخه جدید منتشر شد.')).toBeVisible();
  // The sign-in itself succeeds, yet the gate stands in place of the home page.
  await expect(top(page).locator('.qv-home-bar')).toHaveCount(0);
});

test('a start answer without "home_image" shows the welcome text without a picture', async ({ page, server }) => {
  await server.fail({ path: 'startup', times: 1, status: 200, body: '{"settings":[]}' });
  await openApp(page);
  // Waiting for the text first makes sure that the page has loaded; the picture would also be
  // missing while it was still loading.
  await expect(top(page).getByText(WELCOME)).toBeVisible();
  await expect(top(page).locator('.qv-auth-image')).toHaveCount(0);
});

test('start data that fails shows the error view; retry loads the page', async ({ page, server }) => {
  // Status 200 with an empty body counts as no answer. The rule serves one request, so the retry
  // gets the real data.
  await server.fail({ path: 'startup', times: 1, status: 200, body: '' });
  await openApp(page);
  await expect(top(page).getByText(NO_ANSWER)).toBeVisible();
  await top(page).getByRole('button', { name: 'تلاش مجدد' }).click();
  await expect(top(page).getByText(WELCOME)).toBeVisible();
});

test('the terms and privacy pages open from the number step without an account', async ({ page, server }) => {
  await openApp(page);
  for (const [link, path] of [
    ['استفاده از خدمات', 'terms'],
    ['حریم خصوصی', 'privacy'],
  ] as const) {
    // Names match as substrings by default; exact keeps a longer label with the same words from
    // matching too.
    await top(page).getByRole('button', { name: link, exact: true }).click();
    await expect(top(page)).toHaveAttribute('data-route', `/${path}`);
    await expect(top(page).locator('.qv-html')).not.toBeEmpty();
    await expect(top(page).locator('.qv-appbar-title')).not.toHaveText('');
    // Read after the content is shown, so the request is in the log. One null again means one
    // request without a bearer.
    const sent = await server.requests(path);
    expect(sent.map((r) => r.headers.authorization ?? null)).toEqual([null]);
    await top(page).getByRole('button', { name: 'بازگشت' }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/');
  }
});

test('a failed terms page retries without leaving the page', async ({ page, server }) => {
  await openApp(page);
  // Can be set after the app has opened, because the terms are not requested until their link is
  // tapped.
  await server.fail({ path: 'terms', times: 1, status: 503 });
  await top(page).getByRole('button', { name: 'استفاده از خدمات', exact: true }).click();
  await expect(top(page).getByRole('button', { name: 'تلاش مجدد' })).toBeVisible();
  await top(page).getByRole('button', { name: 'تلاش مجدد' }).click();
  await expect(top(page).locator('.qv-html')).not.toBeEmpty();
  // The retry loaded the text in place: the route on top is still the same.
  await expect(top(page)).toHaveAttribute('data-route', '/terms');
});

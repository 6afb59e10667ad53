/*
 * Drives the running app's route stack in a browser and checks which page is on top after pushes,
 * pops and the browser's own back. Each test loads the harness page through openApp and then
 * steers the router with window.qvHarness. Results are read from two sides: the DOM, where a route
 * element carries its path in data-route, and the stack that the hook reports. Failure rules for
 * the dev server have to be set before the page that uses them opens. expectOnlyStart is the
 * shared end state of the tests that close everything again.
 */
import type { Page } from '@playwright/test';
import { ROUTE_PATHS } from '../src/core/routeArgs';
import { expect, test } from './fixtures';

/**
 * Expected just for paths outside BUILT. A path whose real page replaces the placeholder has to
 * join that set, or the table test goes on looking for this text and fails.
 */
const NOT_READY = 'این صفحه هنوز آماده نشده است.';
const SIGN_IN_TITLE = 'به دبستان ورناسک خوش آمدید.';
/** Paths whose real page is built already (the others still show the placeholder). */
const BUILT = new Set(['/', '/home', '/login', '/terms', '/privacy', '/education', '/financial', '/camp', '/restaurant', '/register', '/interview', '/education/texts/view', '/chat/meet/records', '/teacher/classes', '/teacher/classes/presence', '/teacher/classes/status', '/courses', '/courses/view', '/courses/product/view', '/courses/cart', '/about', '/announce', '/cinema', '/game', '/other', '/chat', '/settings', '/settings/crop', '/support', '/messages/view', '/chat/view', '/meet', '/teacher/classes/texts', '/meet/paint', '/paint']);
/** Built pages without a back button of their own (the chat list is also a tab of the home page). */
const NO_APP_BAR = new Set(['/', '/home', '/login', '/chat']);

/** The whole app, as it starts, with the test hooks of the harness page. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/harness.html?case=app-routes');
  // The load event does not wait for the app to set its hook. Without this wait the `!` in the
  // later evaluate calls could meet undefined.
  await page.waitForFunction(() => window.qvHarness !== undefined);
}

/**
 * A locator is resolved again at each use, so this follows whichever page is on top at that
 * moment.
 */
const topPage = (page: Page) => page.locator('.qv-route-top');
const stack = (page: Page) => page.evaluate(() => window.qvHarness!.stack());

async function expectOnlyStart(page: Page): Promise<void> {
  // The two DOM checks retry, which gives a closing page time to leave. The stack is read once, so
  // it comes last.
  await expect(page.locator('.qv-route')).toHaveCount(1);
  await expect(topPage(page)).toHaveAttribute('data-route', '/');
  expect(await stack(page)).toEqual(['/']);
}

// Without an account the home page's data is refused (401) and the app signs out, back to "/";
// these tests answer it with a failure instead, so that "/home" stays where it was pushed.
test('every path of the route table opens its page over "/" and pops back', async ({ page, server }) => {
  // One test walks the whole route table, so it sets its own, longer limit.
  test.setTimeout(90_000);
  // A rule is used up after `times` answers, so these rules cover the walk through the table and a
  // later request gets the normal answer.
  await server.fail({ path: 'home/v2', times: 1, status: 503 });
  for (const list of ['presences', 'statuses', 'texts', 'transcripts']) await server.fail({ path: `education/${list}/`, times: 1, status: 503 });
  // The built pages without an account: their loads fail the same way instead of signing out.
  for (const path of ['invoices/payments', 'invoices/list/', 'camps', 'restaurant', 'courses', 'courses/cart/view', 'courses/orders/']) await server.fail({ path, times: 1, status: 503 });
  await server.fail({ path: 'education/texts/view/1', times: 2, status: 503 });
  for (const path of ['teacher/classes', 'teacher/presence/1', 'teacher/status/1']) await server.fail({ path, times: 1, status: 503 });
  for (const path of ['about', 'gallery/', 'announce/1', 'cinema', 'game']) await server.fail({ path, times: 1, status: 503 });
  for (const path of ['supports/options', 'supports/messages//', 'supports/view/1//']) await server.fail({ path, times: 1, status: 503 });
  await server.fail({ path: 'teacher/texts/items/1/1/', times: 1, status: 503 });
  // Without the page transitions: this test is about the table, the others see the animations.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openApp(page);
  await expect(topPage(page).getByText(SIGN_IN_TITLE)).toBeVisible();
  for (const path of ROUTE_PATHS) {
    // evaluate waits for a promise that its function returns. `void` drops the one from push, so
    // the test goes on while the page is still open.
    await page.evaluate((p) => void window.qvHarness!.push(p), path);
    const shown = page.locator(`.qv-route-top[data-route="${path}"]`);
    await expect(shown, path).toBeVisible();
    if (!BUILT.has(path)) await expect(shown.getByText(NOT_READY), path).toBeVisible();
    if (!NO_APP_BAR.has(path)) await expect(shown.getByRole('button', { name: 'بازگشت' }), path).toBeVisible();
    // Exactly two entries: the page lies directly over "/" and nothing from the previous round is
    // left below it.
    expect(await stack(page)).toEqual(['/', path]);
    await page.evaluate(() => window.qvHarness!.pop());
    // Returning to "/" gives the next path the same start; otherwise its two-entry check would
    // fail for a fault of this round.
    await expectOnlyStart(page);
  }
});

test('a page pushed before its code has arrived comes in with its content; until then the page below stays', async ({ page }) => {
  // The Promise executor runs at once, so release is already the resolver when the line after it
  // is reached. The empty function just satisfies the compiler, which does not see that
  // assignment.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Matches the built chunk by name, whatever follows the dash. It is registered before the app
  // opens, so that an early request for the chunk is held too.
  await page.route(/\/assets\/Paint-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await openApp(page);
  await expect(topPage(page).getByText(SIGN_IN_TITLE)).toBeVisible();
  await page.evaluate(() => void window.qvHarness!.push('/paint'));
  // Gives the push time to have an effect. Without the pause the next check would pass at once,
  // before a wrongly opened page could appear.
  await page.waitForTimeout(400);
  await expectOnlyStart(page);
  await expect(topPage(page).getByText(SIGN_IN_TITLE)).toBeVisible();
  release();
  const paint = page.locator('.qv-route-top[data-route="/paint"]');
  await expect(paint.getByRole('button', { name: 'پاک کن' })).toBeVisible();
  await expect(paint.getByRole('button', { name: 'بازگشت' })).toBeVisible();
  expect(await stack(page)).toEqual(['/', '/paint']);
});

test('a route that needs an argument and gets none is refused; nothing opens', async ({ page }) => {
  await openApp(page);
  for (const path of ['/announce', '/chat/view', '/meet', '/settings/crop', '/nowhere']) {
    // No argument goes along here. evaluate waits for a promise if pushBare returns one, so the
    // refusal is settled before the next path is tried.
    const result = await page.evaluate((p) => window.qvHarness!.pushBare(p), path);
    expect(result).toBeUndefined();
  }
  await expectOnlyStart(page);
});

test('pushRemovedUntilRoute from a deep stack leaves only "/"', async ({ page, server }) => {
  await server.fail({ path: 'home/v2', times: 1, status: 503 });
  for (const list of ['presences', 'statuses', 'texts', 'transcripts']) await server.fail({ path: `education/${list}/`, times: 1, status: 503 });
  await openApp(page);
  for (const path of ['/home', '/settings', '/chat', '/chat/view'] as const) {
    await page.evaluate((p) => void window.qvHarness!.push(p), path);
    // Waiting for each page before pushing the next keeps the order of the stack fixed.
    await expect(page.locator(`.qv-route-top[data-route="${path}"]`)).toBeVisible();
  }
  // Proves that there are five entries to remove; without it a push that did nothing could let the
  // final check pass.
  expect(await stack(page)).toEqual(['/', '/home', '/settings', '/chat', '/chat/view']);
  await page.evaluate(() => window.qvHarness!.goHome());
  await expectOnlyStart(page);
  await expect(topPage(page).getByText(SIGN_IN_TITLE)).toBeVisible();
});

test('the back buttons pop: the app bar\'s, and the system one (the browser\'s back)', async ({ page }) => {
  await openApp(page);
  for (const path of ['/about', '/support'] as const) {
    await page.evaluate((p) => void window.qvHarness!.push(p), path);
    await expect(page.locator(`.qv-route-top[data-route="${path}"]`)).toBeVisible();
  }
  await topPage(page).getByRole('button', { name: 'بازگشت' }).click();
  await expect(page.locator('.qv-route-top[data-route="/about"]')).toBeVisible();
  // Waits until the closed page is out of the DOM, so the browser's back that follows acts on
  // "/about" alone.
  await expect(page.locator('.qv-route[data-route="/support"]')).toHaveCount(0);
  await page.goBack();
  await expectOnlyStart(page);
  // The back was spent on the route: the document is still the harness page and was not left.
  expect(page.url()).toContain('case=app-routes');
});

test('the system back closes an open dialog first, then the page leaves through its guard', async ({ page }) => {
  await openApp(page);
  // A real click counts as user activation. Chromium may skip history entries that a page added
  // without one when going back.
  await page.locator('body').click();
  await page.evaluate(() => {
    window.qvHarness!.joinMeet('5');
    void window.qvHarness!.push('/meet');
  });
  await expect(page.locator('.qv-route-top[data-route="/meet"]')).toBeVisible();
  const question = page.getByText('آیا برای خروج مطمئن هستید؟');

  await page.goBack();
  await expect(question).toBeVisible();
  // With the question open, this back is spent on the dialog: the question goes and "/meet" stays.
  // The next back has to ask again, and just the confirmed answer leaves the page.
  await page.goBack();
  await expect(question).toHaveCount(0);
  await expect(page.locator('.qv-route-top[data-route="/meet"]')).toBeVisible();

  await page.goBack();
  await expect(question).toBeVisible();
  await page.getByRole('button', { name: 'بلی' }).click();
  await expectOnlyStart(page);
});

test('on "/" the system back leaves the app', async ({ page }) => {
  // Puts a plain page into the history before the app, so that the back from "/" has somewhere to
  // go.
  await page.goto('/v1/startup');
  await openApp(page);
  await page.locator('body').click();
  await page.goBack();
  await expect(page).toHaveURL(/\/v1\/startup$/);
});

test('"/" shows the home page when an account is stored', async ({ page, server }) => {
  // From the seeded school: a failure rule another test left unused must not answer this one.
  await server.reset();
  await openApp(page);
  await expect(topPage(page).getByText(SIGN_IN_TITLE)).toBeVisible();
  await page.evaluate(() => window.qvHarness!.signIn('09120000001', '123456'));
  // The reload drops the running state, so the new start can find the account just in what was
  // stored. The hook is gone as well and has to be awaited again.
  await page.reload();
  await page.waitForFunction(() => window.qvHarness !== undefined);
  await expect(topPage(page).getByTestId('home-grid')).toBeVisible();
  await expect(topPage(page).locator('.qv-home-tile[data-type="education"]')).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: 'بازگشت' })).toHaveCount(0);
});

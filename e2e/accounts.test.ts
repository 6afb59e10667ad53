import type { Page } from '@playwright/test';
import { loggedBearer } from '../dev-server/testControl';
import { expect, test, twoFrames } from './fixtures';
import {
  WELCOME,
  expectHomeOf,
  flush,
  numberInput,
  openApp,
  probe,
  signInWithPassword,
  top,
  watchTokens,
} from './signInHelpers';

const A = '09120000001';
const B = '09120000003';
const ALREADY_ADDED = 'تلفن همراه وارد شده قبلا به فهرست حساب ها افزوده شده است';
const QUESTION = 'آیا برای خروج از این حساب مطمئن هستید؟';

const barItem = (page: Page, name: 'گفتگوها' | 'تنظیمات') => top(page).locator('.qv-home-bar').getByRole('button', { name });
const centreButton = (page: Page) => top(page).locator('.qv-centre-button');
const sheetRows = (page: Page) => page.locator('.qv-sheet .qv-account-row');
const visibleTab = (page: Page) => top(page).locator('.qv-home-tab:not([hidden])');

async function openSettings(page: Page): Promise<void> {
  await barItem(page, 'تنظیمات').click();
  await expect(visibleTab(page)).toHaveAttribute('data-tab', '2');
}

async function openSheet(page: Page): Promise<void> {
  await openSettings(page);
  await top(page).locator('.qv-active-account').click();
  await expect(page.locator('.qv-sheet')).toBeVisible();
}

async function lastBearer(server: { requests(path: string): Promise<Array<{ headers: Record<string, string> }>> }) {
  const all = await server.requests('home/v2');
  return all.at(-1)?.headers.authorization;
}

test('add a second account, switch back and forth, log out of one and then the last', async ({ page, server, request }) => {
  test.setTimeout(60_000);
  const tokens = watchTokens(page);
  await openApp(page);
  await signInWithPassword(page, A);
  await expectHomeOf(page, A);

  // A number already on the device is refused before any request.
  await openSettings(page);
  await expect(top(page).locator('.qv-active-account .qv-account-id')).toHaveText(A);
  await top(page).getByRole('button', { name: 'افزودن حساب' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/login');
  const inits = (await server.requests('auth/login/init')).length;
  await numberInput(page).fill(A);
  await top(page).getByRole('button', { name: 'ادامه' }).click();
  await expect(flush(page)).toHaveText(ALREADY_ADDED);
  expect(await server.requests('auth/login/init')).toHaveLength(inits);
  // The sign-in page opened over an active account asks for its start data as that account.
  expect((await server.requests('startup')).at(-1)?.headers.authorization).toBe(loggedBearer(tokens.get(A)!));

  // A second account: the home page of the new one, on its first tab.
  await signInWithPassword(page, B);
  await expectHomeOf(page, B);
  expect(await probe.stack(page)).toEqual(['/']);
  expect((await server.requests('auth/login/init')).at(-1)?.form.accounts).toBe(A);
  expect(await probe.storedIds(page)).toEqual([A, B]);
  expect(await probe.defaultAccount(page)).toBe(B);
  expect(await lastBearer(server)).toBe(loggedBearer(tokens.get(B)!));

  // The sheet lists both in stored order; only the active one is marked.
  await openSheet(page);
  await expect(sheetRows(page)).toHaveCount(2);
  await expect(sheetRows(page).locator('.qv-account-id')).toHaveText([A, B]);
  await expect(page.locator('.qv-sheet .qv-account-row[data-active]')).toHaveAttribute('data-account', B);

  // Switch back to the first account.
  await sheetRows(page).filter({ hasText: A }).click();
  await expect(page.locator('.qv-sheet')).toHaveCount(0);
  await expectHomeOf(page, A);
  expect(await probe.activeAccount(page)).toBe(A);
  expect(await probe.defaultAccount(page)).toBe(A);
  expect(await lastBearer(server)).toBe(loggedBearer(tokens.get(A)!));

  // Choosing the active account again reloads its home data and returns to the first tab.
  const loads = (await server.requests('home/v2')).length;
  await openSheet(page);
  await sheetRows(page).filter({ hasText: A }).click();
  await expectHomeOf(page, A);
  await expect.poll(async () => (await server.requests('home/v2')).length).toBe(loads + 1);

  // "خیر" changes nothing and sends nothing.
  await openSheet(page);
  await sheetRows(page).filter({ hasText: B }).getByRole('button', { name: 'خروج از حساب' }).click();
  await expect(page.getByText(QUESTION)).toBeVisible();
  await page.getByRole('button', { name: 'خیر' }).click();
  await expect(page.getByText(QUESTION)).toHaveCount(0);
  await expect(page.locator('.qv-sheet')).toBeVisible();
  expect(await server.requests('auth/token/remove')).toHaveLength(0);
  expect(await probe.storedIds(page)).toEqual([A, B]);

  // Logging out the active account: its tokens are revoked, the first remaining one takes over.
  await sheetRows(page).filter({ hasText: A }).getByRole('button', { name: 'خروج از حساب' }).click();
  await page.getByRole('button', { name: 'بلی' }).click();
  // The home page of the other account, still on the settings tab (a logout keeps the tab).
  await expect(top(page).locator('.qv-active-account .qv-account-id')).toHaveText(B);
  await expect(visibleTab(page)).toHaveAttribute('data-tab', '2');
  await expect(page.locator('.qv-sheet')).toHaveCount(0);
  expect(await probe.stack(page)).toEqual(['/']);
  expect(await probe.storedIds(page)).toEqual([B]);
  expect(await probe.activeAccount(page)).toBe(B);
  await expect.poll(async () => (await server.requests('auth/token/remove')).map((r) => r.headers.authorization)).toEqual([
    loggedBearer(tokens.get(A)!),
  ]);
  expect(await lastBearer(server)).toBe(loggedBearer(tokens.get(B)!));
  expect((await request.get('/v1/home/v2', { headers: { Authorization: `Bearer ${tokens.get(A)}` } })).status()).toBe(401);
  await centreButton(page).click();
  await expectHomeOf(page, B);

  // Logging out the last account shows the sign-in page, whose requests carry no bearer.
  const startups = (await server.requests('startup')).length;
  await openSheet(page);
  await sheetRows(page).getByRole('button', { name: 'خروج از حساب' }).click();
  await page.getByRole('button', { name: 'بلی' }).click();
  await expect(top(page).getByText(WELCOME)).toBeVisible();
  await expect(page.locator('.qv-sheet')).toHaveCount(0);
  expect(await probe.storedIds(page)).toBeNull();
  expect(await probe.activeAccount(page)).toBeNull();
  await expect.poll(async () => (await server.requests('auth/token/remove')).length).toBe(2);
  expect((await server.requests('auth/token/remove')).at(-1)?.headers.authorization).toBe(loggedBearer(tokens.get(B)!));

  const after = (await server.requests('startup')).slice(startups);
  expect(after.length).toBeGreaterThan(0);
  expect(after.map((r) => r.headers.authorization ?? null)).toEqual(after.map(() => null));
  await numberInput(page).fill(A);
  await top(page).getByRole('button', { name: 'ادامه' }).click();
  await expect(top(page).locator('[data-step="password"]')).toBeVisible();
  const init = (await server.requests('auth/login/init')).at(-1)!;
  expect([init.headers.authorization ?? null, init.form.accounts]).toEqual([null, '']);
});

test('without access the home and chat tabs show the server\'s text; settings stay reachable', async ({ page, server }) => {
  const message = 'حساب شما هنوز فعال نشده است.';
  await server.setHome(A, { access: null, access_message: message });
  await openApp(page);
  await signInWithPassword(page, A);
  await expect(visibleTab(page).getByText(message)).toBeVisible();
  await barItem(page, 'گفتگوها').click();
  await expect(visibleTab(page)).toHaveAttribute('data-tab', '0');
  await openSettings(page);
  await expect(visibleTab(page).getByText('حساب فعال')).toBeVisible();
  await centreButton(page).click();
  await expect(visibleTab(page)).toHaveAttribute('data-tab', '0');
  await expect(visibleTab(page).getByText(message)).toBeVisible();
});

test('the bar switches tabs, the badge counts chats with news, and back returns to the first tab', async ({ page, server }) => {
  await server.setHome(A, { chat: { items: [{ id: 1 }], new_messages: 100 } });
  await openApp(page);
  await signInWithPassword(page, A);
  await expectHomeOf(page, A);
  await expect(top(page).getByTestId('chat-badge')).toHaveText('+99');
  await expect(centreButton(page)).toHaveAttribute('data-selected', 'true');

  await barItem(page, 'گفتگوها').click();
  await expect(visibleTab(page)).toHaveAttribute('data-tab', '1');
  await expect(centreButton(page)).not.toHaveAttribute('data-selected', 'true');
  await openSettings(page);

  // The system back button (the browser's back here) goes to the first tab and stays in the app.
  await page.goBack();
  await expect(visibleTab(page)).toHaveAttribute('data-tab', '0');
  expect(page.url()).toContain('case=sign-in');
});

test('an error loading the home data shows the error view; retry loads it', async ({ page, server }) => {
  await openApp(page);
  await server.fail({ path: 'home/v2', times: 1, status: 503 });
  await signInWithPassword(page, A);
  await expect(top(page).getByText('پاسخی دریافت نشد!')).toBeVisible();
  await expect(top(page).locator('.qv-home-bar')).toHaveCount(0);
  await top(page).getByRole('button', { name: 'تلاش مجدد' }).click();
  await expectHomeOf(page, A);
});

test('the sign-in page opened from the settings closes with back and leaves the active account', async ({ page }) => {
  await openApp(page);
  await signInWithPassword(page, A);
  await expectHomeOf(page, A);
  await openSettings(page);
  await top(page).getByRole('button', { name: 'افزودن حساب' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/login');
  await numberInput(page).fill(B);
  await top(page).getByRole('button', { name: 'ادامه' }).click();
  await expect(top(page).locator('[data-step="password"]')).toBeVisible();
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-route', '/');
  await expect(top(page).locator('.qv-active-account .qv-account-id')).toHaveText(A);
  expect(await probe.activeAccount(page)).toBe(A);
  expect(await probe.storedIds(page)).toEqual([A]);
  // The next sign-in page starts at the number again.
  await top(page).getByRole('button', { name: 'افزودن حساب' }).click();
  await expect(numberInput(page)).toHaveValue('');
});

test('after the last logout nothing needing a token is sent, and signing in again opens the home tab', async ({ page, server }) => {
  const tokens = watchTokens(page);
  await openApp(page);
  await signInWithPassword(page, A);
  await expectHomeOf(page, A);
  // What the signed-in account fetches in the background ends first: those requests belong to
  // it and carry its token (the chat's effect pictures, the first windows of the chats at the
  // head of the chat list).
  await probe.backgroundSettled(page);

  // Logged out from the settings tab.
  await openSheet(page);
  const before = (await server.requests()).length;
  await sheetRows(page).getByRole('button', { name: 'خروج از حساب' }).click();
  await page.getByRole('button', { name: 'بلی' }).click();
  await expect(top(page).getByText(WELCOME)).toBeVisible();
  // The account is gone from the device before its revocation is sent: that request comes last.
  await expect.poll(async () => (await server.requests()).slice(before).filter((r) => r.path === 'auth/token/remove').length).toBe(1);
  await probe.backgroundSettled(page);
  const after = (await server.requests()).slice(before);
  // The revocation names the logged-out token; nothing else carries one or needs one.
  const revocations = after.filter((r) => r.path === 'auth/token/remove');
  expect(revocations.map((r) => r.headers.authorization)).toEqual([loggedBearer(tokens.get(A)!)]);
  const others = after.filter((r) => r.path !== 'auth/token/remove');
  expect(others.map((r) => [r.path, r.headers.authorization ?? null])).toEqual(others.map((r) => [r.path, null]));
  expect(others.filter((r) => ['home/v2', 'auth/token/refresh', 'chat/notifs'].includes(r.path))).toEqual([]);

  await signInWithPassword(page, A);
  await expectHomeOf(page, A);
  await expect(visibleTab(page)).toHaveAttribute('data-tab', '0');
});

test('two tabs renew an expired pair with one refresh: the tab that waited reads it from the store', async ({ page, context, server }) => {
  // Three starts of the app, two of them side by side in two renderers: on a busy machine that
  // took 28 s.
  test.setTimeout(60_000);
  await openApp(page);
  await signInWithPassword(page, A);
  await expectHomeOf(page, A);

  // The second tab starts as the first one starts again: both with the expired pair in the store.
  // The first tab's old document is gone before the pair expires: its own requests after the
  // sign-in (the notifications' first poll, the home's set-up) would otherwise meet the expiry
  // and refresh once more as it unloads, with nobody left to store the answer.
  await page.goto('about:blank');
  await server.expire(A);
  const other = await context.newPage();
  await Promise.all([openApp(page), openApp(other)]);
  await Promise.all([expectHomeOf(page, A), expectHomeOf(other, A)]);
  expect(await server.requests('auth/token/refresh')).toHaveLength(1);
  const answered = (await server.requests('home/v2')).filter((r) => r.status === 200).slice(-2);
  expect(answered).toHaveLength(2);
  expect(answered[0].headers.authorization).toBe(answered[1].headers.authorization);
  expect(await probe.storedIds(page)).toEqual([A]);
});

test('a switch while the home set-up still runs: the home that follows is the new account\'s own', async ({ page }) => {
  test.setTimeout(60_000);
  await openApp(page);
  await signInWithPassword(page, A);
  await expectHomeOf(page, A);
  await openSettings(page);
  await top(page).getByRole('button', { name: 'افزودن حساب' }).click();
  await signInWithPassword(page, B);
  await expectHomeOf(page, B);

  // A fresh start as B whose set-up waits for the chat's code: the switch to A comes meanwhile.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const setUpRuns = new Promise<void>((resolve) => (asked = resolve));
  await page.route('**/assets/loader-*.js', async (route) => {
    asked();
    await held;
    await route.continue();
  });
  await page.reload();
  await page.waitForFunction(() => window.qvSignIn !== undefined);
  // B's set-up has started: it waits for the chat's code.
  await setUpRuns;
  await expect(top(page).locator('.qv-home-tab[data-tab="0"] .qv-home-head')).toHaveCount(0);
  const homeOfA = page.waitForResponse((r) => r.url().includes('/v1/home/v2'));
  expect(await page.evaluate((id) => window.qvSignIn!.switchAccount(id), A)).toBe(true);
  await expect.poll(() => probe.activeAccount(page)).toBe(A);
  // A's reply is in and drawn (two frames: its render and the effect that asks for its set-up)
  // while B's set-up still waits; only then does B's go on.
  await homeOfA;
  await twoFrames(page);
  release();

  await expectHomeOf(page, A);
  // A student's tiles and user, not the teacher's.
  await expect(top(page).locator('.qv-home-tile[data-type="education"]')).toBeVisible();
  await expect(top(page).locator('.qv-home-tile[data-type="teacher-texts"]')).toHaveCount(0);
  await openSettings(page);
  await expect(top(page).getByTestId('profile-name')).toHaveText('علی رضایی');
});

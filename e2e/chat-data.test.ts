/*
 * Takes the expected badge number from the API first, then signs in through the page and compares,
 * while recording script requests to see on which side of the sign-in the loader script arrives.
 */
import { expect, test } from './fixtures';
import { expectHomeOf, openApp, signInWithPassword, top } from './signInHelpers';

const STUDENT = '09120000001';

test('after sign-in the chat badge counts the chats with unseen messages, and the chat code comes with the home data', async ({ page, request }) => {
  const login = await (await request.post('/v1/auth/login/pwd', { form: { mobile: STUDENT, pwd: '123456' } })).json();
  const home = await (await request.get('/v1/home/v2', { headers: { Authorization: `Bearer ${login.auth_token}` } })).json();
  // Counts chats, not messages: unseen values of 3, 0 and 5 give 2.
  const withUnseen = (home.chat.items as Array<{ unseen: number }>).filter((g) => g.unseen > 0).length;
  expect(withUnseen).toBeGreaterThan(0);

  const scripts: string[] = [];
  // Attached before the app opens, since requests made earlier would not be reported to it.
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await openApp(page);
  const beforeSignIn = scripts.length;
  expect(scripts.some((s) => /\/loader-[^/]*\.js$/.test(s))).toBe(false);
  await signInWithPassword(page, STUDENT);
  await expectHomeOf(page, STUDENT);
  await expect(top(page).getByTestId('chat-badge')).toHaveText(String(withUnseen));
  expect(scripts.slice(beforeSignIn).some((s) => /\/loader-[^/]*\.js$/.test(s))).toBe(true);
  await page.screenshot({ path: 'test-results/chat-badge.png' });
});

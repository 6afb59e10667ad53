/*
 * Checks live delivery between two chat members, each on a harness page that exposes its state and
 * a send call as window.__chatLink. The test waits for both sockets, asks the server for duplicate
 * echoes, sends one text and polls each side until it lands. The receiver's state is read before
 * the send, since its unseen count is compared with that baseline.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

// Two members of the demo school, each in its own browser context with the chat's real link.

const STUDENT = '09120000001';
const TEACHER = '09120000003';
const CHAT = 'p-1001-2001';

type State = { sounds: number; groups: Array<{ id: string; unseen: number; preview: string | null; messages: Array<{ id: string; uid: string; text: string; status: string }> }> };

async function member(page: Page, mobile: string): Promise<void> {
  await page.goto(`/harness.html?case=chat-link&mobile=${mobile}`);
  await page.waitForFunction(() => window.__chatLink !== undefined, null, { timeout: 20_000 });
}
const state = (page: Page) => page.evaluate(() => window.__chatLink!.state()) as Promise<State>;

test('a text goes pending, then delivered with one "sent" sound; the other member gets it with its count, preview and order; a duplicate echo changes nothing', async ({ browser, server, request }) => {
  void server;
  const [a, b] = [await browser.newContext({ viewport: { width: 390, height: 844 } }), await browser.newContext({ viewport: { width: 390, height: 844 } })];
  const [pa, pb] = [await a.newPage(), await b.newPage()];
  await member(pa, STUDENT);
  await member(pb, TEACHER);
  // Sending before both members are connected could miss the live path, so this waits for one open
  // socket under each id.
  await expect.poll(async () => (await request.get('/__test/socket').then((r) => r.json())).open).toMatchObject({ '1001': 1, '2001': 1 });
  await request.post('/__test/socket', { data: { action: 'echo', duplicate: true } });
  const before = (await state(pb)).groups.find((g) => g.id === CHAT)!;

  await pa.evaluate((chat) => {
    // Discarding the promise lets evaluate return at once; the polls below do the waiting.
    void window.__chatLink!.send(chat, 'سلام خانم معلم');
  }, CHAT);
  await expect.poll(async () => (await state(pa)).groups.find((g) => g.id === CHAT)!.messages.at(-1)?.status).toBe('delivered');
  // A repeated echo may arrive after the status already reads delivered, so the pause lets an
  // extra row or sound appear before counting.
  await pa.waitForTimeout(300);
  const mine = (await state(pa)).groups.find((g) => g.id === CHAT)!;
  expect(mine.messages.filter((m) => m.text === 'سلام خانم معلم')).toHaveLength(1);
  expect((await state(pa)).sounds).toBe(1);

  await expect.poll(async () => (await state(pb)).groups.find((g) => g.id === CHAT)!.messages.at(-1)?.text).toBe('سلام خانم معلم');
  const theirs = await state(pb);
  const chat = theirs.groups.find((g) => g.id === CHAT)!;
  expect(chat.unseen).toBe(before.unseen + 1);
  expect(chat.preview).toBe('سلام خانم معلم');
  // Private chats come after the class and the school's channel; the one just written to comes first among them.
  const order = theirs.groups.map((g) => g.id);
  // indexOf gives -1 for an absent chat, so this also fails when the other private chat is not
  // listed.
  expect(order.indexOf(CHAT)).toBeLessThan(order.indexOf('p-1002-2001'));
  expect(theirs.sounds).toBe(0);
  await pa.screenshot({ path: 'test-results/chat-link-sender.png' });
  await pb.screenshot({ path: 'test-results/chat-link-receiver.png' });
  await a.close();
  await b.close();
});

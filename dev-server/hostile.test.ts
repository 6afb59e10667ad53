/*
 * Sends malformed, oversized and deeply nested input to a running test server, over the chat
 * socket and over REST, and checks that it is refused while the server keeps answering. Each test
 * signs in first, hands the token to openSocket or t.post, and awaits settle() before it reads
 * what the socket received. The table of hostile frames is built once at load, and each text goes
 * both through the socket and through the chat/waiting/send fallback. The last test also starts a
 * second server with test mode off, which it has to close itself.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_GROUPS } from './chatSeed';
import { openSocket, startTestServer, useSharedTestServer } from './testSupport';

// What a hostile or broken client may send: every frame and body gets an answer (or none) and
// the server goes on serving; what is refused is held nowhere.

const STUDENT = '09120000001';
const CHAT = CHAT_GROUPS.privateAli;
const server = useSharedTestServer();

/**
 * Builds the JSON as text, so no deep value exists on the test's side and nothing recurses here:
 * nested(2) is "[[]]".
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * `fields` must bring its own leading comma, because it is spliced in straight after the empty
 * msg: `,"files":[[]]` ends the frame as `"msg":"","files":[[]]}`.
 */
const frameText = (fields: string) => `{"type":1,"uid":"${crypto.randomUUID()}","chat_id":"${CHAT}","msg":""${fields}}`;

/** Texts of frames (JSON or not) that must change nothing. */
const hostileFrames: Array<[string, string]> = [
  ['a files list nested 10,000 deep', frameText(`,"files":${nested(10_000)}`)],
  ['a text nested 10,000 deep', `{"type":0,"uid":"${crypto.randomUUID()}","chat_id":"${CHAT}","msg":${nested(10_000)}}`],
  ['a frame nested 200,000 deep', nested(200_000)],
  ['a chat text of 500,000 characters', JSON.stringify({ type: 0, uid: crypto.randomUUID(), chat_id: CHAT, msg: 'ب'.repeat(500_000) })],
  ['not JSON', '{"type":0,'],
  ['a kind the app does not know', JSON.stringify({ type: 11, uid: crypto.randomUUID(), chat_id: CHAT, msg: 'x' })],
  ['the "other" kind', JSON.stringify({ type: 8, uid: crypto.randomUUID(), chat_id: CHAT, msg: 'x' })],
  ['a kind that is a text', JSON.stringify({ type: '0', uid: crypto.randomUUID(), chat_id: CHAT, msg: 'x' })],
  ['a fractional kind', JSON.stringify({ type: 0.5, uid: crypto.randomUUID(), chat_id: CHAT, msg: 'x' })],
  ['a text that is a number', JSON.stringify({ type: 0, uid: crypto.randomUUID(), chat_id: CHAT, msg: 42 })],
  ['a chat id that is a list', JSON.stringify({ type: 0, uid: crypto.randomUUID(), chat_id: [CHAT], msg: 'x' })],
  ['files that are an object', JSON.stringify({ type: 1, uid: crypto.randomUUID(), chat_id: CHAT, msg: '', files: { file: '/v1/files/a' } })],
  ['an edit to a list', JSON.stringify({ type: 100, uid: crypto.randomUUID(), chat_id: CHAT, id: '1', msg: ['x'] })],
  ['deletes of ids that are objects', JSON.stringify({ type: 200, uid: crypto.randomUUID(), chat_id: CHAT, ids: [{ a: 1 }, null] })],
  ['a client id of 10,000 characters', JSON.stringify({ type: 0, uid: 'u'.repeat(10_000), chat_id: CHAT, msg: 'x' })],
  ['an effect that is an object', JSON.stringify({ type: 0, uid: crypto.randomUUID(), chat_id: CHAT, msg: 'x', effect_id: { a: 1 } })],
  ['a meeting comment of 1,000 characters', JSON.stringify({ type: 50, chat_id: CHAT, msg: 'x'.repeat(1000) })],
];

describe('hostile frames and bodies', () => {
  it.each(hostileFrames)('%s: the socket and the fallback change nothing and the server goes on', async (_what, raw) => {
    const t = server();
    const { auth_token: token } = await t.signIn(STUDENT);
    // Counts the messages of all chats, so it is compared with its own earlier value and not with
    // a fixed number. It notices added or removed rows, not an edited text.
    const count = () => t.server.db.prepare('SELECT COUNT(*) FROM chat_messages').pluck().get() as number;
    const before = count();
    const c = await openSocket(t, token);
    c.ws.send(raw);
    // Settling comes before the look at chat(): an empty list read straight after the send would
    // prove nothing.
    expect(await c.settle()).toBe(true);
    expect(c.chat()).toEqual([]);
    // The raw text is spliced in, not stringified, so a broken frame breaks the whole list:
    // `{"type":0,` becomes `[{"type":0,]`.
    const res = await t.post('chat/waiting/send', { messages: `[${raw}]` }, token);
    // The fallback may refuse the whole body (400 or 413) or accept the request and drop the
    // frame. In the second case the 200 must come with an empty message list. A 500 fails the
    // test.
    expect([200, 400, 413]).toContain(res.status);
    if (res.status === 200) expect(((await res.json()) as { messages: unknown[] }).messages).toEqual([]);
    expect(count()).toBe(before);
    // Still up: the socket answers pings and the REST side answers.
    expect(await c.settle()).toBe(true);
    expect((await t.get('startup')).status).toBe(200);
    c.ws.close();
  });

  it('a binary frame and a frame over the size limit: the second closes its socket, the server goes on', async () => {
    const t = server();
    const { auth_token: token } = await t.signIn(STUDENT);
    const c = await openSocket(t, token);
    // Sent as a Buffer, this goes out as a binary frame; 0xff can't occur in valid UTF-8 text. The
    // socket must survive it, since the next frame uses the same one.
    c.ws.send(Buffer.from([0xff, 0x00, 0x7b]));
    expect(await c.settle()).toBe(true);
    c.ws.send('x'.repeat(2 * 1024 * 1024));
    // 1009 is the WebSocket close code for a message too big to process. The frame before it has
    // 2,097,152 bytes, one for each ASCII character.
    expect(await c.closed).toBe(1009);
    const again = await openSocket(t, token);
    expect(await again.settle()).toBe(true);
    again.ws.close();
  });

  it('two first messages of new private chats whose client ids share their first characters, at once: two chats', async () => {
    const t = server();
    const { auth_token: token } = await t.signIn('09120000003');
    const c = await openSocket(t, token);
    const prefix = '12345678';
    // The last 12 characters alone come from a random UUID, so both client ids begin with the same
    // 24 characters. A chat id derived from just that beginning would be the same for both.
    const first = (audience: string) => ({ type: 0, uid: crypto.randomUUID(), chat_uid: `${prefix}-1111-4111-8111-${crypto.randomUUID().slice(-12)}`, audience_id: audience, msg: 'سلام' });
    // Two accounts the teacher has no private chat with yet.
    t.server.db.prepare("DELETE FROM chat_groups WHERE id = ?").run(CHAT_GROUPS.privateMaryam);
    // Both frames leave without a wait between them, so the second may arrive while the first chat
    // is still being made.
    c.ws.send(JSON.stringify(first('1002')));
    c.ws.send(JSON.stringify(first('3001')));
    expect(await c.settle()).toBe(true);
    const made = c.chat().map((f) => f.chat_id);
    expect(made).toHaveLength(2);
    expect(new Set(made).size).toBe(2);
    c.ws.close();
  });

  // Each row holds a title, the path, the form and the expected status. The two rows with 200 are
  // requests accepted as such despite their nested content; here only the status is checked.
  it.each([
    ['a ticket body of 100,000 characters', 'supports/submit', { id: '', audience: 'office', title: 'موضوع', message: 'ب'.repeat(100_000) }, 422],
    ['a ticket title of 101 characters', 'supports/submit', { id: '', audience: 'office', title: 'ب'.repeat(101), message: 'متن' }, 422],
    ['a name of 200,000 characters', 'register/submit', { national_code: '1', first_name: 'n'.repeat(200_000), last_name: 'b', profile: '[]', images: '[]' }, 400],
    ['a registration picture at an outside address', 'register/submit', { national_code: '1', first_name: 'a', last_name: 'b', profile: '[]', images: '[{"id":"","image":"https://example.com/x.png"}]' }, 400],
    ['missed events asked with a nested list', 'chat/events', { groups: nested(100_000) }, 200],
    ['fallback frames nested 10,000 deep', 'chat/waiting/send', { messages: `[${frameText(`,"files":${nested(10_000)}`)}]` }, 200],
  ])('%s is refused as the server refuses (%s)', async (_what, path, form, status) => {
    const t = server();
    const { auth_token: token } = await t.signIn(STUDENT);
    expect((await t.post(path, form, token)).status).toBe(status);
    expect((await t.get('startup')).status).toBe(200);
  });

  // About 160 MB of frames go through the socket: a few seconds on a quiet machine, up to the
  // usual limit beside the other test files on a busy one.
  it('keeps the frames received only in test mode, and there at most the newest 1,000', async () => {
    const t = server();
    const { auth_token: token } = await t.signIn(STUDENT);
    const c = await openSocket(t, token);
    // 1,200 frames go in and 1,000 may be kept, so 200 must have been dropped. Kind 11 is one the
    // app doesn't know, so these frames add no chat messages.
    for (let i = 0; i < 1200; i++) c.ws.send(JSON.stringify({ type: 11, n: i }));
    expect(await c.settle()).toBe(true);
    expect(t.server.control.counters().receivedFrames).toBe(1000);
    c.ws.close();

    const plain = await startTestServer({ testMode: false });
    try {
      const other = await openSocket(plain, (await plain.signIn(STUDENT)).auth_token);
      // Each character takes two bytes in UTF-8, so a frame is about 400,000 bytes, well below the
      // 2 MiB frame that closes a socket above; 400 of them make the 160 MB.
      const big = JSON.stringify({ type: 0, uid: crypto.randomUUID(), chat_id: CHAT, msg: 'ب'.repeat(200_000) });
      for (let i = 0; i < 400; i++) other.ws.send(big);
      expect(await other.settle()).toBe(true);
      // The sign-in was itself a request, yet the request log must stay at 0 too. toMatchObject
      // compares these two counters and ignores any others.
      expect(plain.server.control.counters()).toMatchObject({ receivedFrames: 0, requestLog: 0 });
      other.ws.close();
    } finally {
      // In finally, so that a failed expectation doesn't leave this server running.
      await plain.server.close();
    }
  }, 60_000);
});

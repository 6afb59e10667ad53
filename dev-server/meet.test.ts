/*
 * Checks group meetings from the outside: HTTP calls create, join and close a meeting, while
 * WebSockets show what members and the fake room receive. The first group shares a test server and
 * also steers it through `server.control.meet`. The second starts its own server per case, because
 * it changes the environment the server runs with. Meeting tokens are both decoded here and
 * presented to the fake room, which tests their signature.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CHAT_GROUPS } from './chatSeed';
import { startTestServer, until, useSharedTestServer } from './testSupport';

const CHAT = CHAT_GROUPS.classroom;
/**
 * Sign-in goes by mobile number, while tokens and frames name the same people by id: 1001 for the
 * student, 2001 for the teacher.
 */
const STUDENT = '09120000001';
const TEACHER = '09120000003';

/**
 * Reads the middle of the token's three dot-separated parts without checking the signature.
 */
const claims = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;

/** Collects the frames an account's chat socket receives. */
async function chatSocket(url: string, token: string): Promise<{ frames: Array<Record<string, unknown>>; close(): void }> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/socket?auth=${token}`);
  const frames: Array<Record<string, unknown>> = [];
  // Attached before waiting for the open event, so a frame sent straight after connecting is kept
  // too.
  ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as Record<string, unknown>));
  await new Promise((r) => ws.once('open', r));
  return { frames, close: () => ws.close() };
}

/**
 * Sends one frame once the socket is open and resolves with the first answer, then closes. Later
 * frames are ignored.
 */
function fakeRoom(url: string, first: Record<string, unknown>): Promise<Record<string, unknown>> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/meet/fake-room`);
  return new Promise((resolve) => {
    ws.once('open', () => ws.send(JSON.stringify(first)));
    ws.once('message', (d) => {
      resolve(JSON.parse(d.toString()) as Record<string, unknown>);
      ws.close();
    });
  });
}

describe('meetings', () => {
  const t = useSharedTestServer();
  const token = async (mobile: string) => (await t().signIn(mobile)).auth_token;

  it('refuses every change of a meeting to a student with 403, and a stranger to the chat with 404', async () => {
    const teacher = await token(TEACHER);
    // The meeting has to exist first, so that the 403s below come from the student's role and not
    // from a missing meeting.
    await t().post('meet/group/create', { chat_id: CHAT, comment: 'true', hand: 'true' }, teacher);
    const student = await token(STUDENT);
    for (const name of ['create', 'pin', 'mute', 'cancel', 'close', 'hand', 'comment']) {
      // One body carries the fields of all seven calls, so a refusal can't be put down to a
      // missing field.
      const res = await t().post(`meet/group/${name}`, { chat_id: CHAT, identity: STUDENT, video: 'true', audio: 'true', mute: 'true', hand: 'true', comment: 'true' }, student);
      // Comparing the name along with the status makes a failure show which call it was.
      expect([name, res.status]).toEqual([name, 403]);
    }
    expect((await t().post('meet/group/join', { chat_id: 'g-school-nope' }, student)).status).toBe(404);
    // The student's `cancel` and `close` were among the refused calls, so this shows that they had
    // no effect either.
    expect(t().server.control.meet.state(CHAT)!.running).toBe(true);
  });

  it('create rings the members (20000), hands out a signed token of the role; close sends 20001 and closes the room', async () => {
    const teacher = await token(TEACHER);
    const student = await token(STUDENT);
    // Connected before the meeting is created; otherwise the ring could go out before anyone
    // listens.
    const ears = await chatSocket(t().server.url, student);
    // Joining before `create` must fail. This relies on the meeting that the previous test left
    // running in the same chat being gone.
    expect((await t().post('meet/group/join', { chat_id: CHAT }, student)).status).toBe(404);
    const created = (await (await t().post('meet/group/create', { chat_id: CHAT, comment: 'false', hand: 'true' }, teacher)).json()) as Record<string, unknown>;
    // The flags are sent as the strings 'false' and 'true' and come back as booleans.
    expect(created).toMatchObject({ url: `fake://room/${CHAT}`, comment: false, hand: true, mute: true, ghost: false, comments: [] });
    const head = JSON.parse(Buffer.from(String(created.token).split('.')[0], 'base64url').toString()) as Record<string, unknown>;
    expect(head).toEqual({ alg: 'HS256', typ: 'JWT' });
    expect(claims(String(created.token))).toMatchObject({ sub: '2001', video: { room: CHAT, roomJoin: true, canPublish: true, roomAdmin: true } });
    const joined = (await (await t().post('meet/group/join', { chat_id: CHAT }, student)).json()) as Record<string, unknown>;
    expect(claims(String(joined.token))).toMatchObject({ sub: '1001', video: { room: CHAT, roomAdmin: false } });
    // The metadata claim is itself a JSON string inside the decoded claims, so it needs a second
    // parse.
    expect(JSON.parse(String(claims(String(joined.token)).metadata))).toEqual({ student: true, ghost: false, video: false, audio: false });
    // The frame travels on another connection than the HTTP answer and may arrive later, hence the
    // wait. The exact comparison after it also catches a second ring.
    await until(() => ears.frames.some((f) => f.type === 20000));
    expect(ears.frames.filter((f) => f.type === 20000)).toEqual([{ type: 20000, chat_id: CHAT, sender_id: '2001' }]);
    const closed = (await (await t().post('meet/group/close', { chat_id: CHAT }, teacher)).json()) as Record<string, unknown>;
    expect(closed.status).toBe(true);
    await until(() => ears.frames.some((f) => f.type === 20001));
    expect(ears.frames.filter((f) => f.type === 20001)).toHaveLength(1);
    expect(t().server.control.meet.state(CHAT)).toMatchObject({ running: false });
    expect(JSON.parse(String(t().server.control.meet.state(CHAT)!.metadata))).toMatchObject({ closed: true, closed_message: 'جلسه توسط معلم به پایان رسید.' });
    ears.close();
  });

  it('the fake room admits only a valid token of that room', async () => {
    const teacher = await token(TEACHER);
    const created = (await (await t().post('meet/group/create', { chat_id: CHAT, comment: 'true', hand: 'true' }, teacher)).json()) as { token: string };
    // Replaces the end of the signature, choosing letters that differ from the present ones: a
    // token ending in AAAA gets BBBB. Changing just the last character could be too little, as its
    // lowest two bits carry no data in a 32-byte signature.
    const forged = created.token.slice(0, -4) + (created.token.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    expect(await fakeRoom(t().server.url, { type: 'join', room: CHAT, token: forged })).toEqual({ type: 'error', message: 'invalid token' });
    // A genuine token, but issued for another room, gets the same answer as the forged one.
    expect(await fakeRoom(t().server.url, { type: 'join', room: 'g-school', token: created.token })).toEqual({ type: 'error', message: 'invalid token' });
    expect(await fakeRoom(t().server.url, { type: 'join', room: CHAT, token: created.token })).toMatchObject({ type: 'state', you: '2001' });
    // Tokens must stay out of the server's output, even after being used for a join.
    expect(t().lines.join('\n')).not.toContain(created.token);
  });

  it('a refusal answers without url and token; a ghost gets a hidden token', async () => {
    const teacher = await token(TEACHER);
    await t().post('meet/group/create', { chat_id: CHAT, comment: 'true', hand: 'true' }, teacher);
    // Set before the student joins, since the join answer is what has to change.
    t().server.control.meet.refuse('1001', true);
    const student = await token(STUDENT);
    const refused = (await (await t().post('meet/group/join', { chat_id: CHAT }, student)).json()) as Record<string, unknown>;
    expect('token' in refused || 'url' in refused).toBe(false);
    t().server.control.meet.ghost('2001', true);
    // A second `create` for the same chat answers with a token again, now with the ghost's grants:
    // hidden and unable to publish.
    const ghost = (await (await t().post('meet/group/create', { chat_id: CHAT, comment: 'true', hand: 'true' }, teacher)).json()) as Record<string, unknown>;
    expect(ghost.ghost).toBe(true);
    expect(claims(String(ghost.token))).toMatchObject({ video: { canPublish: false, hidden: true } });
  });
});

describe('outside test mode', () => {
  /** The fake room's first answer to a join, or "refused" when the socket is not taken. */
  function firstAnswer(url: string, first: Record<string, unknown>): Promise<unknown> {
    // Unlike `fakeRoom`, this handles the error event, so a socket that is turned down becomes a
    // result to compare instead of an uncaught error.
    const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/meet/fake-room`);
    return new Promise((resolve) => {
      ws.once('open', () => ws.send(JSON.stringify(first)));
      ws.once('error', () => resolve('refused'));
      ws.once('message', (d) => {
        resolve((JSON.parse(d.toString()) as { type: string }).type);
        ws.close();
      });
    });
  }

  // Each row gives the case name, the value of MEET_URL, the address expected from `create` and
  // the expected first answer of the fake room.
  it.each([
    ['without a media server named, the fake room stands in', undefined, `fake://room/${CHAT}`, 'state'],
    ['with MEET_URL, its address goes out and the fake room is not there', 'wss://media.school.example', 'wss://media.school.example', 'refused'],
  ])('%s', async (_name, mediaUrl, url, room) => {
    const before = process.env.MEET_URL;
    // Deleted rather than set to undefined, because `process.env` would store the text
    // "undefined". The change comes before the start so the new server runs with it.
    if (mediaUrl === undefined) delete process.env.MEET_URL;
    else process.env.MEET_URL = mediaUrl;
    const plain = await startTestServer({ testMode: false });
    try {
      const { auth_token } = await plain.signIn(TEACHER);
      const created = (await (await plain.post('meet/group/create', { chat_id: CHAT, comment: 'true', hand: 'true' }, auth_token)).json()) as { url: string; token: string };
      expect(created.url).toBe(url);
      expect(await firstAnswer(plain.server.url, { type: 'join', room: CHAT, token: created.token })).toBe(room);
    } finally {
      // Restored even when an expectation fails, so later cases don't inherit this row's address;
      // a variable that was unset before is removed again.
      if (before === undefined) delete process.env.MEET_URL;
      else process.env.MEET_URL = before;
      await plain.server.close();
    }
  });
});

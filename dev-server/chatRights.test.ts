/*
 * Sends chat frames as a chosen account and judges the server by what comes back to the sender. A
 * table of cases runs once over the socket and once over REST through `sendAs`, and single tests
 * then check pins, uploads, the notification switch and private chats in more detail. The second
 * group holds sockets open while their session ends and expects close code 4001. The server runs
 * in the test's own process, so the tests read its database, act as other users through `control`
 * and move its clock by replacing `Date.now`.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_GROUPS } from './chatSeed';
import { openSocket, until, useSharedTestServer } from './testSupport';
import type { SocketClient, TestServer } from './testSupport';

// Who may do what on the chat link, over the socket and over its REST fallback alike: every frame
// kind against the roles (student, teacher, supervisor), membership, open and closed groups, own
// and other's messages. And the sockets of a session end with it.

type Frame = Record<string, unknown>;

const STUDENT = '09120000001';
const TEACHER = '09120000003';
const SUPERVISOR = '09120000004';
/**
 * Maps each sign-in number to its user id, which `sendAs` puts into the frame as `sender_id`.
 */
const ACCOUNT = { [STUDENT]: '1001', [TEACHER]: '2001', [SUPERVISOR]: '3001' } as const;
type Mobile = keyof typeof ACCOUNT;
const CLASS = CHAT_GROUPS.classroom;
const CHANNEL = CHAT_GROUPS.announcements;
const OTHERS_PRIVATE = CHAT_GROUPS.privateMaryam;

/**
 * A function to be called inside tests and callbacks, not while the module loads; that is why the
 * case table holds functions instead of ready frames.
 */
const server = useSharedTestServer();

/**
 * Signs in directly through the auth object, without a code or password. The `!` relies on the
 * account being in the test data.
 */
const tokenOf = (mobile: string) => {
  const s = server().server;
  return s.auth.signIn(s.auth.findUser(mobile)!.id).auth_token;
};
/**
 * Reads the database at the moment of the call. Type 0, a plain text, is the default; if the
 * sender has no such message the result is undefined in spite of the cast.
 */
const newestOf = (chat: string, sender: string, type = 0) =>
  server().server.db.prepare('SELECT id FROM chat_messages WHERE chat_id = ? AND sender_id = ? AND type = ? ORDER BY seq DESC LIMIT 1').pluck().get(chat, sender, type) as string;
const pinsOf = (chat: string) => server().server.db.prepare('SELECT message_id FROM chat_pins WHERE chat_id = ? ORDER BY position').pluck().all(chat) as string[];

/** Closes the class group as its teacher does. */
const closeClass = () => server().server.control.socket.actAs('2001', { type: 4000, chat_id: CLASS, active: false });

/** Sends one frame as the account over a road; answers what the sender got back of its kind. */
async function sendAs(t: TestServer, road: 'socket' | 'rest', mobile: Mobile, frame: Frame): Promise<Frame[]> {
  const token = tokenOf(mobile);
  // The frame is spread last, so a test may set its own `uid` or `sender_id` over these. A fresh
  // `uid` keeps repeated sends apart.
  const full = { uid: crypto.randomUUID(), sender_id: ACCOUNT[mobile], ...frame };
  if (road === 'rest') {
    const res = await t.post('chat/waiting/send', { messages: JSON.stringify([full]) }, token);
    // Refused frames must answer 200 as well: over REST a refusal shows only in which messages
    // come back.
    expect(res.status).toBe(200);
    return ((await res.json()) as { messages: Frame[] }).messages;
  }
  const c = await openSocket(t, token);
  c.send(full);
  // Waits for the connection to settle before closing it, so that the server's answers are in when
  // `chat()` is read.
  expect(await c.settle()).toBe(true);
  c.ws.close();
  return c.chat();
}

/**
 * One row of the rights table. It names no road, because each case must come out the same on both.
 */
interface Case {
  what: string;
  as: Mobile;
  /** Changes made before the frame (closing a group, a teacher's pin). */
  before?: () => void;
  /**
   * Called after `before`, so ids are looked up in the state the test really runs in.
   */
  frame: () => Frame;
  /**
   * True when the sender must get back a frame of the kind it sent, false when none may come.
   */
  allowed: boolean;
}

const text = (chat: string, msg = 'سلام'): Frame => ({ type: 0, chat_id: chat, msg });

const cases: Case[] = [
  { what: 'a student writes in the open class group', as: STUDENT, frame: () => text(CLASS), allowed: true },
  { what: 'a student writes in a private chat of others', as: STUDENT, frame: () => text(OTHERS_PRIVATE), allowed: false },
  { what: 'a student writes in the closed school channel', as: STUDENT, frame: () => text(CHANNEL), allowed: false },
  { what: 'the channel\'s owner writes in it while it is closed', as: SUPERVISOR, frame: () => text(CHANNEL), allowed: true },
  { what: 'a student writes in the class group its teacher closed', as: STUDENT, before: closeClass, frame: () => text(CLASS), allowed: false },
  { what: 'the teacher writes in the class group it closed', as: TEACHER, before: closeClass, frame: () => text(CLASS), allowed: true },
  {
    what: 'a student forwards into the closed class group',
    as: STUDENT,
    before: closeClass,
    // `chat_id` is the source and `target_chat_id` the destination. The student forwards its own
    // message from its own private chat, so the closed target is the one reason left for a
    // refusal.
    frame: () => ({ type: 400, chat_id: CHAT_GROUPS.privateAli, forward_id: newestOf(CHAT_GROUPS.privateAli, '1001'), target_chat_id: CLASS }),
    allowed: false,
  },
  {
    what: 'a student forwards into the open class group',
    as: STUDENT,
    // The same frame as in the case above without the closing, which shows that the refusal there
    // comes from the closed group.
    frame: () => ({ type: 400, chat_id: CHAT_GROUPS.privateAli, forward_id: newestOf(CHAT_GROUPS.privateAli, '1001'), target_chat_id: CLASS }),
    allowed: true,
  },
  { what: 'a student pins in the class group', as: STUDENT, frame: () => ({ type: 600, chat_id: CLASS, id: newestOf(CLASS, '1001'), data: 'add' }), allowed: false },
  {
    what: 'a student unpins the teacher\'s pin',
    as: STUDENT,
    // Sets the pin first; without it the removal would have nothing to act on and the case would
    // prove little.
    before: () => server().server.control.socket.actAs('2001', { type: 600, chat_id: CLASS, id: newestOf(CLASS, '2001'), data: 'add' }),
    frame: () => ({ type: 600, chat_id: CLASS, id: newestOf(CLASS, '2001'), data: 'remove' }),
    allowed: false,
  },
  { what: 'the teacher pins in the class group', as: TEACHER, frame: () => ({ type: 600, chat_id: CLASS, id: newestOf(CLASS, '1001'), data: 'add' }), allowed: true },
  { what: 'the supervisor pins in the class group', as: SUPERVISOR, frame: () => ({ type: 600, chat_id: CLASS, id: newestOf(CLASS, '1001'), data: 'add' }), allowed: true },
  { what: 'a student edits the teacher\'s message', as: STUDENT, frame: () => ({ type: 100, chat_id: CLASS, id: newestOf(CLASS, '2001'), msg: 'x' }), allowed: false },
  { what: 'a student edits its own message', as: STUDENT, frame: () => ({ type: 100, chat_id: CLASS, id: newestOf(CLASS, '1001'), msg: 'x' }), allowed: true },
  { what: 'a student deletes the teacher\'s message', as: STUDENT, frame: () => ({ type: 200, chat_id: CLASS, ids: [newestOf(CLASS, '2001')] }), allowed: false },
  { what: 'the teacher deletes a student\'s message', as: TEACHER, frame: () => ({ type: 200, chat_id: CLASS, ids: [newestOf(CLASS, '1001')] }), allowed: true },
  { what: 'a student sends a roll call', as: STUDENT, frame: () => ({ type: 6, chat_id: CLASS, msg: 'حضور', data: '23:59' }), allowed: false },
  { what: 'the teacher sends a roll call', as: TEACHER, frame: () => ({ type: 6, chat_id: CLASS, msg: 'حضور', data: '23:59' }), allowed: true },
  {
    what: 'a picture whose file the sender made up',
    as: STUDENT,
    // The address was never given out by an upload. The student may write in this group, so the
    // refusal has to come from the file.
    frame: () => ({ type: 1, chat_id: CLASS, msg: '', files: [{ file: 'javascript:alert(1)', file_name: 'a.png', size: 1 }] }),
    allowed: false,
  },
  {
    what: 'a file naming an outside address',
    as: STUDENT,
    frame: () => ({ type: 5, chat_id: CLASS, msg: '', files: [{ file: 'https://example.com/a.pdf', file_name: 'a.pdf', size: 1 }] }),
    allowed: false,
  },
];

describe('rights on the chat link', () => {
  // Registers each case once per road, with the road in the test's name, so a failure tells which
  // of the two let the frame through or held it back.
  for (const road of ['socket', 'rest'] as const) {
    it.each(cases)(`${road}: $what`, async (c) => {
      c.before?.();
      const frame = c.frame();
      const got = await sendAs(server(), road, c.as, frame);
      // A forward answers its copy in the target and the forward itself.
      const own = frame.type === 400 ? got.filter((f) => f.chat_id === frame.target_chat_id) : got.filter((f) => f.type === frame.type);
      // Only the presence of a matching frame is compared, not its content. For a forward, a frame
      // in the source chat does not count as success.
      expect(own.length > 0).toBe(c.allowed);
    });
  }

  it('a pin refused to a student leaves the pins as they were', async () => {
    server().server.control.socket.actAs('2001', { type: 600, chat_id: CLASS, id: newestOf(CLASS, '2001'), data: 'add' });
    // Taken after the teacher's pin, so the list is known to hold the message that the student
    // then tries to unpin.
    const before = pinsOf(CLASS);
    await sendAs(server(), 'socket', STUDENT, { type: 600, chat_id: CLASS, id: newestOf(CLASS, '2001'), data: 'remove' });
    expect(pinsOf(CLASS)).toEqual(before);
  });

  it('an attachment comes from the sender\'s own completed upload, on the socket as by the upload', async () => {
    const t = server();
    const student = tokenOf(STUDENT);
    const teacher = tokenOf(TEACHER);
    // By the upload's completion, the message is made with the server's file.
    const done = await t.upload(student, 'chat/upload-chunk', 'a.pdf', Buffer.from('%PDF'), { chat_id: CLASS, message: JSON.stringify({ type: 5, chat_id: CLASS, msg: '', files: [{ name: 'a.pdf' }] }) });
    expect(done.status).toBe(200);
    // The stored file as the server describes it; its `file_name` is what the later frames use to
    // name the upload.
    const file = ((done.body.result as Frame).files as Frame[])[0];
    // The same file named again on the socket is taken (by its stored name; address and size are
    // the server's); by another account it is not.
    const again = { type: 5, chat_id: CLASS, msg: '', files: [{ file_name: file.file_name, file: 'javascript:alert(1)', size: 1, extra: { deep: true } }] };
    const mine = await sendAs(t, 'socket', STUDENT, again);
    const taken = (mine.find((f) => f.type === 5)?.files as Frame[])[0];
    // The four bytes of '%PDF', not the size of 1 that the frame claimed.
    expect(taken.size).toBe(4);
    // Compared by its ending, as the upload's answer may carry the address with something in
    // front. The made-up address of the frame would fail here.
    expect(String(file.file).endsWith(String(taken.file))).toBe(true);
    // Keys the server does not know are dropped instead of being passed on to other members.
    expect(taken.extra).toBeUndefined();
    // The teacher may write in this group, so what stops the frame is that the upload belongs to
    // someone else.
    expect((await sendAs(t, 'socket', TEACHER, again)).some((f) => f.type === 5)).toBe(false);
    // A student's upload into a closed group makes no message.
    closeClass();
    // The right to write is checked on the upload road too: the closed group refuses the student
    // with 403, and the teacher's upload just below still passes.
    const refused = await t.upload(student, 'chat/upload-chunk', 'b.pdf', Buffer.from('%PDF'), { chat_id: CLASS, message: JSON.stringify({ type: 5, chat_id: CLASS, msg: '' }) });
    expect(refused.status).toBe(403);
    const ok = await t.upload(teacher, 'chat/upload-chunk', 'c.pdf', Buffer.from('%PDF'), { chat_id: CLASS, message: JSON.stringify({ type: 5, chat_id: CLASS, msg: '' }) });
    expect(ok.status).toBe(200);
  });

  it('keeps the notification switch per member', async () => {
    const t = server();
    await sendAs(t, 'socket', STUDENT, { type: 5000, chat_id: CLASS, notif_active: false });
    // Reads the switch back from the home data, so the test covers the stored value as each member
    // sees it, not merely the answer to the frame.
    const switchOf = async (mobile: Mobile) => {
      const home = (await (await t.get('home/v2', tokenOf(mobile))).json()) as { chat: { items: Array<{ id: string; notif_active: boolean }> } };
      return home.chat.items.find((g) => g.id === CLASS)?.notif_active;
    };
    expect(await switchOf(STUDENT)).toBe(false);
    // The teacher never touched the switch and must still see it on, which would fail if the
    // student's frame had changed the group's own value.
    expect(await switchOf(TEACHER)).toBe(true);
  });

  it('one private chat per pair: a second first message lands in the chat they share', async () => {
    const t = server();
    // No `chat_id`: the message names a person, and the server has to find or make the chat. The
    // two sends differ in `chat_uid` and in road, and must still meet in one chat.
    const maryam = { type: 0, audience_id: '1002', msg: 'سلام' };
    const first = (await sendAs(t, 'socket', STUDENT, { ...maryam, chat_uid: crypto.randomUUID() }))[0];
    const otherUid = crypto.randomUUID();
    const second = (await sendAs(t, 'rest', STUDENT, { ...maryam, chat_uid: otherUid }))[0];
    expect(second.chat_id).toBe(first.chat_id);
    // The device that made the chat under another client id learns the server's chat by it.
    expect(second.chat_uid).toBe(otherUid);
    // Counts type 1 chats that have both users as members. A count of 1 shows that the second send
    // made no further chat, even one the answers did not mention.
    const count = t.server.db.prepare("SELECT COUNT(*) FROM chat_groups WHERE type = 1 AND id IN (SELECT chat_id FROM chat_members WHERE user_id = '1002') AND id IN (SELECT chat_id FROM chat_members WHERE user_id = '1001')").pluck().get();
    expect(count).toBe(1);
  });
});

describe('sockets end with their session', () => {
  const open = async (token: string): Promise<SocketClient> => openSocket(server(), token);

  it('a logout closes the sockets of that session only, and they hear nothing more', async () => {
    const t = server();
    const a = await t.signIn(STUDENT);
    const b = await t.signIn(STUDENT);
    // Two sessions of one account, so a server that closed sockets by user instead of by session
    // would fail here.
    const [first, second] = [await open(a.auth_token), await open(b.auth_token)];
    expect((await (await t.get('auth/token/remove', a.auth_token)).json())).toEqual({ result: true });
    expect(await first.closed).toBe(4001);
    t.server.control.socket.actAs('2001', { type: 0, uid: crypto.randomUUID(), chat_id: CHAT_GROUPS.privateAli, msg: 'خصوصی' });
    // Waiting until the second socket has the message proves that it was delivered. Only then does
    // the first socket's empty list mean something.
    await until(() => second.chat().length === 1);
    expect(first.chat()).toEqual([]);
    second.ws.close();
  });

  it('a password set by code closes every socket of the account', async () => {
    const t = server();
    const mobile = '09120000002';
    await t.post('auth/login/init', { mobile });
    // The first code sets a password and opens the session whose sockets the later change has to
    // close.
    const first = await t.post('auth/login/code', { mobile, code: t.server.control.lastCode(mobile)!, password: 'first-pass' });
    const token = ((await first.json()) as { auth_token: string }).auth_token;
    const sockets = [await open(token), await open(token)];
    // The forgotten-password road, once another code may be sent.
    const realNow = Date.now;
    // Ten minutes on, so that the wait between two codes is over without the test really waiting.
    const later = realNow() + 10 * 60 * 1000;
    Date.now = () => later;
    try {
      expect((await t.post('auth/login/verify-send', { mobile })).status).toBe(200);
      expect((await t.post('auth/login/code', { mobile, code: t.server.control.lastCode(mobile)!, password: 'second-pass' })).status).toBe(200);
    } finally {
      // Put back even when an expectation fails; otherwise later tests in this process would run
      // on the shifted clock.
      Date.now = realNow;
    }
    // Both sockets were opened with one token, and both must end, with the same code.
    expect(await Promise.all(sockets.map((s) => s.closed))).toEqual([4001, 4001]);
  });

  it('a socket whose access token expired is closed at its next frame, sent or received', async () => {
    const t = server();
    const listening = await open(tokenOf(STUDENT));
    const sending = await open(tokenOf(STUDENT));
    // Two hours ahead, past the life of the access tokens. The sockets are opened before the
    // shift, so they start out valid and expire while connected.
    const later = Date.now() + 2 * 3600 * 1000;
    const realNow = Date.now;
    Date.now = () => later;
    try {
      // This is the frame to be received and the next one the frame to be sent: the two ways in
      // which an expired socket is noticed.
      t.server.control.socket.actAs('2001', { type: 0, uid: crypto.randomUUID(), chat_id: CHAT_GROUPS.privateAli, msg: 'پس از پایان' });
      sending.send({ ...text(CHAT_GROUPS.privateAli, 'پس از پایان نشست'), uid: crypto.randomUUID() });
      expect(await Promise.all([listening.closed, sending.closed])).toEqual([4001, 4001]);
    } finally {
      Date.now = realNow;
    }
    // Closing alone is not enough: the message that led to the check must not have reached the
    // expired socket.
    expect(listening.chat()).toEqual([]);
    // The sent frame must not be stored either. Its text is used nowhere else in these tests, so
    // the count needs no filter by chat.
    expect(t.server.db.prepare("SELECT COUNT(*) FROM chat_messages WHERE msg = 'پس از پایان نشست'").pluck().get()).toBe(0);
  });
});

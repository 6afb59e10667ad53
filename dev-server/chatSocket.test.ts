/*
 * Drives the live chat from the client's side: sockets opened with an account's token send frames,
 * and the tests compare what both sides hear with the database rows and the REST answers. Outside
 * the roll-call table the messages carry fresh client ids, because a repeated id from the same
 * sender is answered from the event log instead of being applied. Delivery is asynchronous, so
 * checks first wait for a count or a later frame. The last group moves the server's clock by
 * resets and sends over REST.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CHAT_GROUPS } from './chatSeed';
import { openSocket, useSharedTestServer, until } from './testSupport';

const STUDENT = '09120000001';
const TEACHER = '09120000003';
const STUDENT_ID = '1001';
const TEACHER_ID = '2001';

type Frame = Record<string, unknown>;

describe('the chat socket of the dev server', () => {
  const server = useSharedTestServer();
  const tokenOf = async (mobile: string) => {
    const s = server().server;
    return s.auth.signIn(s.auth.findUser(mobile)!.id).auth_token;
  };
  // Replacing the first "http" also turns "https" into "wss". The token is encoded because it
  // travels as a query value.
  const socketUrl = (token: string) => `${server().server.url.replace('http', 'ws')}/v1/socket?auth=${encodeURIComponent(token)}&notif=null`;

  const connect = async (mobile: string) => openSocket(server(), await tokenOf(mobile));
  // A valid text frame from the student; `extra` is spread last, so a test can override the type,
  // the sender or any other field.
  const text = (uid: string, extra: Frame = {}): Frame => ({ type: 0, uid, chat_id: CHAT_GROUPS.privateAli, sender_id: STUDENT_ID, msg: 'سلام', ...extra });
  const rowsWithUid = (uid: string) => server().server.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE uid = ?').pluck().get(uid) as number;

  it('refuses a socket without a valid access token', async () => {
    const ws = new WebSocket(socketUrl('not-a-token'));
    // The client raises this event when the handshake is answered with a plain HTTP status instead
    // of an upgrade, which is how the server refuses.
    const status = await new Promise<number>((resolve) => ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    expect(status).toBe(401);
    // The address holds the token: no log line shows it.
    expect(server().lines.join('\n')).not.toContain('not-a-token');
  });

  it('changes a group\'s state only for its managers; anyone else hears the state it keeps', async () => {
    const student = await connect(STUDENT);
    const teacher = await connect(TEACHER);
    const chat = CHAT_GROUPS.classroom;
    student.send({ type: 4000, chat_id: chat, sender_id: STUDENT_ID, active: false });
    await until(() => student.chat().some((f) => f.type === 4000));
    expect(student.chat().find((f) => f.type === 4000)).toMatchObject({ chat_id: chat, active: true });
    // The refusal is addressed to the asking account alone, so the teacher's socket has no state
    // frame yet.
    expect(teacher.chat().some((f) => f.type === 4000)).toBe(false);
    teacher.send({ type: 4000, chat_id: chat, sender_id: TEACHER_ID, active: false });
    // The student's second state frame is the teacher's broadcast; the first was the answer to the
    // student's own attempt.
    await until(() => student.chat().filter((f) => f.type === 4000).length === 2);
    expect(student.chat().filter((f) => f.type === 4000)[1]).toMatchObject({ active: false });
    // Opens the group again, because a closed group drops messages from members who don't manage
    // it.
    teacher.send({ type: 4000, chat_id: chat, sender_id: TEACHER_ID, active: true });
    await until(() => teacher.chat().filter((f) => f.type === 4000).length === 2);
    student.ws.close();
    teacher.ws.close();
  });

  it('echoes a new message to its sender and sends it to the other member, with the next event id of the chat', async () => {
    const a = await connect(STUDENT);
    const b = await connect(TEACHER);
    a.send(text('7c1e8a52-0000-4000-8000-000000000001'));
    await until(() => a.chat().length === 1 && b.chat().length === 1);
    const [echo] = a.chat();
    expect(echo).toMatchObject({ type: 0, uid: '7c1e8a52-0000-4000-8000-000000000001', sender_id: STUDENT_ID, msg: 'سلام' });
    expect(typeof echo.id).toBe('string');
    // In a chat that already exists, one frame goes to all members, so both sides get the same id,
    // date and event id.
    expect(b.chat()[0]).toEqual(echo);
    a.send(text('7c1e8a52-0000-4000-8000-000000000002'));
    await until(() => a.chat().length === 2);
    expect(a.chat()[1].event_id).toBe((echo.event_id as number) + 1);
    a.ws.close();
    b.ws.close();
  });

  it('gives a sticker message the file of its catalogue sticker, in the echo and in the stored row', async () => {
    const a = await connect(STUDENT);
    const cases = [
      { uid: '7c1e8a52-0000-4000-8000-0000000000s1', sticker: '7', file: '/v1/files/stickers/12/7.webp?v=170', size: 512 },
      { uid: '7c1e8a52-0000-4000-8000-0000000000s2', sticker: 'pack-animals-cat', file: '/v1/files/stickers/pack-animals/pack-animals-cat', size: 160 },
    ];
    for (const c of cases) a.send(text(c.uid, { type: 7, msg: '', sticker_id: c.sticker }));
    // An unknown sticker does not refuse the message: it is stored and echoed, but without files.
    a.send(text('7c1e8a52-0000-4000-8000-0000000000s3', { type: 7, msg: '', sticker_id: 'no-such-sticker' }));
    await until(() => a.chat().length === 3);
    for (const c of cases) {
      const echo = a.chat().find((f) => f.uid === c.uid)!;
      expect(echo.files).toEqual([expect.objectContaining({ id: c.sticker, file: c.file, width: c.size, height: c.size })]);
      const stored = server().server.db.prepare('SELECT files FROM chat_messages WHERE uid = ?').pluck().get(c.uid) as string;
      // The row and the echo are built from the same file list, so a client that reloads the
      // history sees the same sticker as one that heard it live.
      expect(JSON.parse(stored)).toEqual(echo.files);
    }
    expect(a.chat()[2].files).toBeUndefined();
    a.ws.close();
  });

  it('takes the sender from the token: a frame naming another sender changes nothing', async () => {
    const a = await connect(STUDENT);
    a.send(text('7c1e8a52-0000-4000-8000-000000000003', { sender_id: TEACHER_ID }));
    // A refused frame produces nothing to wait for. Frames of one socket are handled in order, so
    // the pong to this ping shows that the frame before it has been dealt with.
    a.send({ type: 90000 });
    await until(() => a.frames.some((f) => f.type === 90001));
    expect(a.chat()).toEqual([]);
    expect(rowsWithUid('7c1e8a52-0000-4000-8000-000000000003')).toBe(0);
    a.ws.close();
  });

  it('applies a frame once per client id: the fallback answers the stored frame and adds no row', async () => {
    const token = await tokenOf(STUDENT);
    const a = await connect(STUDENT);
    const uid = '7c1e8a52-0000-4000-8000-000000000004';
    a.send(text(uid));
    await until(() => a.chat().length === 1);
    // The repeat is found by its client id and sender. The other two entries yield nothing: a type
    // that is not an integer produces no frame, and a bare number is skipped.
    const res = await server().post('chat/waiting/send', { messages: JSON.stringify([text(uid), { type: 'x' }, 5]) }, token);
    expect(res.status).toBe(200);
    const answer = (await res.json()) as { messages: Frame[] };
    expect(answer.messages).toEqual([a.chat()[0]]);
    expect(rowsWithUid(uid)).toBe(1);
    a.ws.close();
  });

  it('answers the missed events of each asked chat from its first missing id, deletes and edits included', async () => {
    const token = await tokenOf(STUDENT);
    const a = await connect(STUDENT);
    a.send(text('7c1e8a52-0000-4000-8000-000000000005'));
    await until(() => a.chat().length === 1);
    const sent = a.chat()[0];
    a.send({ type: 100, uid: '7c1e8a52-0000-4000-8000-000000000006', chat_id: CHAT_GROUPS.privateAli, sender_id: STUDENT_ID, id: sent.id, msg: 'ویرایش' });
    // The empty id is filtered out before the delete, so the logged frame names just the one
    // message.
    a.send({ type: 200, uid: '7c1e8a52-0000-4000-8000-000000000007', chat_id: CHAT_GROUPS.privateAli, sender_id: STUDENT_ID, ids: [sent.id, ''] });
    await until(() => a.chat().length === 3);
    // The given event id is itself included in the answer. The classroom is asked from far beyond
    // its events, and "nope" is no chat of this student, so neither adds a frame.
    const res = await server().post('chat/events', { groups: JSON.stringify({ [CHAT_GROUPS.privateAli]: sent.event_id, [CHAT_GROUPS.classroom]: 1_000_000, nope: 1 }) }, token);
    const { messages } = (await res.json()) as { messages: Frame[] };
    // The message's row is gone by now; its first frame still comes back because the event log
    // keeps it.
    expect(messages.map((m) => m.type)).toEqual([0, 100, 200]);
    expect(messages[2].ids).toEqual([sent.id]);
    expect(messages.map((m) => m.event_id)).toEqual(a.chat().map((m) => m.event_id));
    a.ws.close();
  });

  it('creates a private chat with the first message that names its audience; the other side gets the audience', async () => {
    const a = await connect(STUDENT);
    const b = await connect('09120000002');
    const chatUid = '11111111-2222-4333-8444-555555555555';
    // There is no chat_id here: the client's own chat_uid and the audience stand in for it, and
    // the server makes the chat with an id of its own.
    a.send({ type: 0, uid: '7c1e8a52-0000-4000-8000-000000000008', chat_uid: chatUid, audience_id: '1002', sender_id: STUDENT_ID, msg: 'سلام مریم' });
    await until(() => a.chat().length === 1 && b.chat().length === 1);
    expect(a.chat()[0]).toMatchObject({ chat_uid: chatUid, msg: 'سلام مریم' });
    expect(a.chat()[0].chat_id).not.toBe(chatUid);
    // The audience is added just to the other member's frame, and just when the chat is created;
    // it names the sender, since that is whom this side talks to.
    expect(b.chat()[0]).toMatchObject({ chat_id: a.chat()[0].chat_id, audience: { id: STUDENT_ID } });
    a.ws.close();
    b.ws.close();
  });

  it('test switches: silence, swallowed and duplicated echoes, acting as another member, drops', async () => {
    const c = server().server.control.socket;
    c.drop();
    // Terminated sockets leave the list when their close event runs, so wait before connecting;
    // otherwise a socket of an earlier test could still be counted.
    await until(() => c.openSockets()[STUDENT_ID] === undefined);
    const a = await connect(STUDENT);
    c.setEchoFaults({ swallow: true });
    a.send(text('7c1e8a52-0000-4000-8000-000000000009'));
    // With the echo swallowed, the stored row is the one sign that the message was handled.
    await until(() => rowsWithUid('7c1e8a52-0000-4000-8000-000000000009') === 1);
    c.setEchoFaults({ duplicate: true });
    a.send(text('7c1e8a52-0000-4000-8000-00000000000a'));
    // Both frames belong to the second message; the first one's echo was never sent. Setting new
    // faults replaces the old ones, so swallowing has ended.
    await until(() => a.chat().length === 2);
    expect(a.chat()[0]).toEqual(a.chat()[1]);
    c.setSilent(true);
    a.send({ type: 90000 });
    // Returns the produced frames even while the server is silent: the message is applied, and
    // only the sending is held back.
    const frames = c.actAs(TEACHER_ID, { type: 0, uid: '7c1e8a52-0000-4000-8000-00000000000b', chat_id: CHAT_GROUPS.privateAli, msg: 'از طرف معلم' });
    expect(frames[0]).toMatchObject({ sender_id: TEACHER_ID });
    // Nothing will arrive to wait for, so a short pause gives a wrongly sent frame time to show
    // up.
    await new Promise((r) => setTimeout(r, 50));
    expect(a.frames.filter((f) => f.type === 90001)).toEqual([]);
    expect(a.chat()).toHaveLength(2);
    c.setSilent(false);
    expect(c.openSockets()[STUDENT_ID]).toBe(1);
    const closed = new Promise<void>((r) => a.ws.once('close', () => r()));
    expect(c.drop(STUDENT_ID)).toBe(1);
    await closed;
    c.restart(60_000);
    const ws = new WebSocket(socketUrl(await tokenOf(STUDENT)));
    const status = await new Promise<number>((resolve) => ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    // The down time is checked before the token, so even a valid token gets 503 here, not 401.
    expect(status).toBe(503);
  });

  describe('a reset at a given moment', () => {
    /** 18 November 2025 at `hh:mm` in Tehran. */
    const tehran = (hh: number, mm: number) => Date.UTC(2025, 10, 18, hh, mm) - 210 * 60_000;
    // Goes through the REST fallback, so no socket is needed; the answer holds the frames
    // addressed to the sender, in the order they were produced.
    const send = async (mobile: string, frames: Frame[]) => {
      const res = await server().post('chat/waiting/send', { messages: JSON.stringify(frames) }, await tokenOf(mobile));
      expect(res.status).toBe(200);
      return ((await res.json()) as { messages: Frame[] }).messages;
    };
    // Newest by sequence number rather than by date, so the date being checked does not choose its
    // own row.
    const newest = (chat: string) =>
      server().server.db.prepare('SELECT date FROM chat_messages WHERE chat_id = ? ORDER BY seq DESC LIMIT 1').pluck().get(chat) as string;

    it('seeds the chats up to it, dates new messages from it on, and a reset without one goes back to the wall clock', async () => {
      const now = tehran(0, 10);
      server().server.control.reset(now);
      const seeded = Date.parse(newest(CHAT_GROUPS.classroom));
      expect(seeded).toBeLessThan(now);
      expect(seeded).toBeGreaterThan(now - 86_400_000);
      const [echo] = await send(STUDENT, [text('7c1e8a52-0000-4000-8000-000000000010')]);
      const sent = Date.parse(echo.date as string);
      // New dates start from the reset's moment and run on with time, hence a range of a minute
      // instead of an exact value.
      expect(sent).toBeGreaterThanOrEqual(now);
      expect(sent).toBeLessThan(now + 60_000);

      // The same moment seeds the same chats.
      const dates = () => server().server.db.prepare('SELECT date FROM chat_messages ORDER BY seq').pluck().all();
      // This first reset clears away the message sent above, so two freshly seeded states are
      // compared.
      server().server.control.reset(now);
      const first = dates();
      server().server.control.reset(now);
      expect(dates()).toEqual(first);

      server().server.control.reset();
      const [wall] = await send(STUDENT, [text('7c1e8a52-0000-4000-8000-000000000011')]);
      expect(Math.abs(Date.parse(wall.date as string) - Date.now())).toBeLessThan(60_000);
      expect((await server().control('POST', 'reset', { now: 'noon' })).status).toBe(400);
    });

    // Deadlines compare minutes of the day and are passed when strictly greater. 08:05 is minute
    // 485, so an answer at 485 is in time and one at 486 is late; 23:50 (1430) is past 23:00
    // (1380), while 00:10 (10) is before 23:59 (1439).
    it.each([
      ['before the deadline', tehran(8, 0), '08:05', false],
      ['at the deadline minute', tehran(8, 5), '08:05', false],
      ['after it', tehran(8, 6), '08:05', true],
      ['late evening, in Tehran time whatever the server\'s zone', tehran(23, 50), '23:00', true],
      ['just after midnight', tehran(0, 10), '23:59', false],
    ])('a roll call answered %s', async (_, now, deadline, late) => {
      server().server.control.reset(now);
      const [call] = await send(TEACHER, [{ type: 6, uid: '7c1e8a52-0000-4000-8000-000000000020', chat_id: CHAT_GROUPS.classroom, sender_id: TEACHER_ID, msg: 'حضور', data: deadline }]);
      // The answer must name the roll call's id, which the server assigned. It comes back to the
      // student either way, and carries an error only when the deadline has passed.
      const [answer] = await send(STUDENT, [{ type: 900, chat_id: CHAT_GROUPS.classroom, sender_id: STUDENT_ID, id: call.id }]);
      expect(answer.error !== undefined).toBe(late);
    });
  });
});

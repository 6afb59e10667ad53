/*
 * Drives a running dev server over HTTP to pin down its chat answers: the home data, the windowed
 * history, roll calls, search, seen users, stickers and refusals. Tests sign in by mobile number
 * for a token, then call the endpoints through the shared server helper, and `history` builds on
 * `window` by following its paging flags. Several expectations compare answers with each other,
 * such as two pages of one chat or a student's and a teacher's view, while others rest on fixed
 * ids and counts. One test also writes straight to the database, so it sees whether the answers
 * follow the stored rows.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_PAGE_SIZE } from './chat';
import { CHAT_GROUPS } from './chatSeed';
import { useSharedTestServer } from './testSupport';

/**
 * Signs in as account 1001, the id that later tests look for in the chat user block and the roll
 * call list.
 */
const STUDENT = '09120000001';
const TEACHER = '09120000003';

/**
 * `attendance` depends on who reads the message: a student gets a mark of 0, 1 or 2, a teacher
 * gets the same number as the roll call's total.
 */
type Frame = { id: string; type: number; sender_id: string; date: string; reply_id?: string; reply_text?: string; attendance?: number; files?: unknown[] };
type Window = { items: Frame[]; has_older: boolean; has_newer: boolean; first_unread_id: string | null; unseen_count: number; unseen_after: number; event_ids: number[] };

describe('chat answers of the dev server', () => {
  const server = useSharedTestServer();
  const tokenOf = async (mobile: string) => (await server().signIn(mobile)).auth_token;
  /** The whole history of a chat, newest first, by pages of 200. */
  const history = async (token: string, chat: string): Promise<Frame[]> => {
    // `window` is the helper declared below, not the browser global; the call works because
    // `history` first runs inside a test, after both constants are set.
    let page = await window(token, chat, { mode: 'latest', limit: '200' });
    const all = [...page.items];
    while (page.has_older) {
      // Pages come newest first, so the last frame gathered so far is the oldest and becomes the
      // cursor for the next page.
      page = await window(token, chat, { mode: 'older', before_id: all[all.length - 1].id, limit: '200' });
      all.push(...page.items);
    }
    return all;
  };
  const window = async (token: string, chat: string, form: Record<string, string>) => {
    const res = await server().post(`chat/messages/${encodeURIComponent(chat)}/window`, form, token);
    // Checked before the body is read, so a refused request fails on its status and not on a
    // missing field later.
    expect(res.status).toBe(200);
    return (await res.json()) as Window;
  };

  it('the member lists of the home data follow every change, on every host the client used', async () => {
    const token = await tokenOf(STUDENT);
    const teacher = await tokenOf(TEACHER);
    const membersSeen = async (base: string) => {
      const res = await fetch(`${base}/v1/home/v2`, { headers: { Authorization: `Bearer ${token}` } });
      const home = (await res.json()) as { chat: { items: Array<{ id: string; users: Array<{ id: string; avatar: string; last_seen: number | null }> }> } };
      return home.chat.items.find((g) => g.id === CHAT_GROUPS.classroom)!.users;
    };
    const origin = server().server.url;
    // The same server under a second host name. Avatar links must carry the host of the request
    // that asked for them, so an answer built for one host cannot serve the other.
    const other = origin.replace('127.0.0.1', 'localhost');
    const before = await membersSeen(origin);
    expect((await membersSeen(other)).find((u) => u.id === '2001')!.avatar.startsWith(other)).toBe(true);
    // The teacher's new photo, a member's last seen and a new member of the group.
    await server().upload(teacher, 'upload/upload-chunk', 'me.png', Buffer.from('png'), { upload_type: 'avatar' });
    // These rows change without any API call, so the home data can't rely on an endpoint to tell
    // it that a member list is out of date.
    server().server.db.prepare("UPDATE chat_members SET last_seen = 42 WHERE user_id = '1002'").run();
    server().server.db.prepare("INSERT INTO users (id, mobile, name, type) VALUES ('1003', '09120000009', 'سارا نوری', 'STUDENT')").run();
    server().server.db.prepare("INSERT INTO chat_members (chat_id, user_id, last_seen) VALUES (?, '1003', 1)").run(CHAT_GROUPS.classroom);
    const after = await membersSeen(origin);
    // A new photo must give a new link, since a client that caches pictures by link would
    // otherwise go on showing the old one.
    expect(after.find((u) => u.id === '2001')!.avatar).not.toBe(before.find((u) => u.id === '2001')!.avatar);
    expect(after.find((u) => u.id === '2001')!.avatar.startsWith(origin)).toBe(true);
    expect(after.find((u) => u.id === '1002')!.last_seen).toBe(42);
    expect(after).toHaveLength(before.length + 1);
  });

  it('the home data holds the chat block: the member chats with members, pins and unseen counts', async () => {
    const token = await tokenOf(STUDENT);
    const home = await (await server().get('home/v2', token)).json();
    const chat = home.chat;
    expect(chat.items.map((g: { id: string }) => g.id)).toEqual([CHAT_GROUPS.classroom, CHAT_GROUPS.announcements, CHAT_GROUPS.privateAli]);
    expect(chat.items.map((g: { type: number }) => g.type)).toEqual([2, 0, 1]);
    const withUnseen = chat.items.filter((g: { unseen: number }) => g.unseen > 0).length;
    expect(withUnseen).toBeGreaterThan(0);
    // `new_messages` counts chats with something unseen, not messages: unseen counts of 4, 0 and 2
    // would give 2.
    expect(chat.new_messages).toBe(withUnseen);
    const classroom = chat.items[0];
    expect(classroom.users).toHaveLength(4);
    expect(classroom.pin_messages).toHaveLength(2);
    expect(classroom.users[0]).toMatchObject({ id: '1001', online: false, avatar: expect.stringMatching(/^http:\/\//) });
    expect(chat.user).toMatchObject({ id: '1001', type: 'STUDENT' });
  });

  it('a window page in every mode: ordered newest first, paged, with its flags', async () => {
    const token = await tokenOf(STUDENT);
    const chat = CHAT_GROUPS.classroom;
    const initial = await window(token, chat, { mode: 'initial' });
    expect(initial.first_unread_id).not.toBeNull();
    expect(initial.items.some((f) => f.id === initial.first_unread_id)).toBe(true);
    const dates = initial.items.map((f) => f.date);
    // Sorts a copy, since `sort` and `reverse` work in place. The dates are compared as text, so
    // their format has to sort in time order.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(initial.items).toHaveLength(CHAT_PAGE_SIZE);

    const latest = await window(token, chat, { mode: 'latest', limit: '10' });
    expect(latest.items).toHaveLength(10);
    // Nothing is newer than the latest page, so no unseen message can lie after it.
    expect([latest.has_older, latest.has_newer, latest.unseen_after]).toEqual([true, false, 0]);

    const newestId = latest.items[0].id;
    const oldestOfLatest = latest.items[9].id;
    const older = await window(token, chat, { mode: 'older', before_id: oldestOfLatest, limit: '10' });
    // Ids are strings, and as text "99" sorts after "100"; the numeric comparison avoids that. It
    // also shows that `before_id` itself is left out.
    expect(Number(older.items[0].id)).toBeLessThan(Number(oldestOfLatest));
    // Reading forward takes the messages nearest the anchor, not the newest ones. With the latest
    // page at indexes 0 to 9, this gives 5 to 9, still newest first; 0 to 4 remain, hence
    // `has_newer`.
    const newer = await window(token, chat, { mode: 'newer', after_id: older.items[0].id, limit: '5' });
    // the five after the older page's newest are the five oldest of the latest page
    expect(newer.items.map((f) => f.id)).toEqual(latest.items.slice(5).map((f) => f.id));
    expect(newer.has_newer).toBe(true);
    // Reading past the newest message is a normal empty page with status 200, not an error.
    const end = await window(token, chat, { mode: 'newer', after_id: newestId });
    expect([end.items.length, end.has_newer]).toEqual([0, false]);

    // The anchor has 4 newer messages in its own page and 10 in the latest one, so a page of 9
    // can't reach the newest and `has_newer` must be true.
    const around = await window(token, chat, { mode: 'around', anchor_id: older.items[4].id, limit: '9' });
    expect(around.items.map((f) => f.id)).toContain(older.items[4].id);
    expect([around.has_older, around.has_newer]).toEqual([true, true]);
    expect(around.unseen_after).toBeGreaterThan(0);
    expect(around.unseen_after).toBeLessThanOrEqual(initial.unseen_count);
  });

  it('the history holds every kind, replies with their quote and roll calls by viewer', async () => {
    const student = await tokenOf(STUDENT);
    const teacher = await tokenOf(TEACHER);
    const all = { items: await history(student, CHAT_GROUPS.classroom) };
    expect(all.items.length).toBeGreaterThan(200);
    const kinds = new Set(all.items.map((f) => f.type));
    // The second argument names the missing kind when the check fails.
    for (const k of [0, 1, 2, 3, 4, 5, 6, 7]) expect(kinds.has(k), `kind ${k}`).toBe(true);
    const reply = all.items.find((f) => f.reply_id);
    expect(reply?.reply_text).toEqual(expect.any(String));
    const roll = all.items.filter((f) => f.type === 6);
    expect(roll.every((f) => [0, 1, 2].includes(f.attendance!))).toBe(true);
    const asTeacher = { items: await history(teacher, CHAT_GROUPS.classroom) };
    const rollIds = new Set(roll.map((f) => f.id));
    const marked = asTeacher.items.filter((f) => rollIds.has(f.id)).map((f) => f.attendance!);
    expect(marked.some((n) => n > 0)).toBe(true);
    // Picks a roll call the student has marked with 2; account 1001 must then appear in the list
    // the teacher gets for it.
    const first = roll.find((f) => f.attendance === 2)!;
    const students = await (await server().get(`chat/attendance/students/${first.id}`, teacher)).json();
    expect(students.items).toContainEqual({ id: '1001' });
    const total = await (await server().get(`chat/attendance/total/${first.id}`, teacher)).json();
    expect(total.total).toBe(asTeacher.items.find((f) => f.id === first.id)!.attendance);
    expect((await server().get(`chat/attendance/total/${first.id}`, student)).status).toBe(403);
  });

  it('search pages, seen users and stickers', async () => {
    const token = await tokenOf(STUDENT);
    const first = await (await server().post(`chat/messages/${CHAT_GROUPS.classroom}/search`, { q: 'تکلیف' }, token)).json();
    expect(first.hits.length).toBeGreaterThan(0);
    // Paging is checked only when the first page leaves hits over; a cursor that started again
    // from the top would repeat the first hit.
    if (first.has_more) {
      const next = await (await server().post(`chat/messages/${CHAT_GROUPS.classroom}/search`, { q: 'تکلیف', cursor: first.next_cursor }, token)).json();
      expect(next.hits[0].id).not.toBe(first.hits[0].id);
    }
    // `%` is a wildcard in SQL LIKE, so a query used as a raw pattern would match every text. No
    // hits means it is searched for literally.
    const wild = await (await server().post(`chat/messages/${CHAT_GROUPS.classroom}/search`, { q: '%%' }, token)).json();
    expect(wild.hits).toEqual([]);
    const latest = await window(token, CHAT_GROUPS.classroom, { mode: 'latest', limit: '200' });
    // `Frame` doesn't declare `seen`, hence the cast. The test needs at least one seen message
    // among the newest 200.
    const seenOne = latest.items.find((f) => (f as { seen?: boolean }).seen)!;
    const seen = await (await server().get(`chat/seen/users/${seenOne.id}`, token)).json();
    expect(seen.items.length).toBeGreaterThan(0);
    const stickers = await (await server().get('chat/stickers', token)).json();
    expect(stickers.student).toBe(true);
    expect(stickers.stickers[0].items[0]).toMatchObject({ id: expect.any(String), file_name: expect.any(String), updated_at: 17 });
    // The cover is fetched without a token, so the link must work by itself, as in an image tag.
    const picture = await fetch(stickers.stickers[0].cover_link);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
  });

  // Each row holds a function because the requests can only be made once the test runs. A chat the
  // account is not in answers 404 just like an unknown one, so the status doesn't reveal that it
  // exists.
  it.each([
    ['a chat the account is not in', (t: string) => server().post(`chat/messages/${CHAT_GROUPS.privateMaryam}/window`, { mode: 'latest' }, t), 404],
    ['an unknown chat id with odd characters', (t: string) => server().post(`chat/messages/${encodeURIComponent("x'/../1")}/window`, { mode: 'latest' }, t), 404],
    ['an unknown mode', (t: string) => server().post(`chat/messages/${CHAT_GROUPS.classroom}/window`, { mode: 'all' }, t), 400],
    ['a window without a token', () => server().post(`chat/messages/${CHAT_GROUPS.classroom}/window`, { mode: 'latest' }), 401],
    ['seen users of a message of another chat', async (t: string) => {
      // The teacher, who can read that chat, supplies a real message id, so the 404 comes from the
      // student's lack of membership and not from an unknown message.
      const other = await window(await tokenOf(TEACHER), CHAT_GROUPS.privateMaryam, { mode: 'latest', limit: '1' });
      return server().get(`chat/seen/users/${other.items[0].id}`, t);
    }, 404],
  ])('refuses %s', async (_name, call, status) => {
    const res = await call(await tokenOf(STUDENT));
    expect(res.status).toBe(status);
  });
});

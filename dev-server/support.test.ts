/*
 * Runs the support requests over HTTP against the shared test server, checking the paging cursors,
 * replies, and who may read or write what. Each test signs in first and passes the token on. The
 * second test expects the newest ticket to have 25 messages although the first test adds a newer
 * one, so the tests rely on the data starting over between them.
 */
import { describe, expect, it } from 'vitest';
import { LONG_TITLE, SENT_TEXT } from './support';
import { useSharedTestServer } from './testSupport';

const STUDENT = '09120000001';
const TEACHER = '09120000003';
const server = useSharedTestServer();

/**
 * Covers both lists: title is present on tickets and is_user on messages, so both are optional.
 */
type Page = { items: Array<{ id: string; title?: string; is_user?: boolean }>; limit: number; total: number };

/**
 * The body is read only on 200 and is null otherwise, so tests of a refusal look at the status
 * alone.
 */
async function get(path: string, token: string) {
  const res = await server().get(path, token);
  return { status: res.status, body: res.status === 200 ? ((await res.json()) as Page & Record<string, unknown>) : null };
}

describe('support tickets', () => {
  it('pages 30 tickets by 10 with both cursors; a new ticket comes back through the first id', async () => {
    const { auth_token: token } = await server().signIn(STUDENT);
    const first = (await get('supports/messages//', token)).body!;
    expect([first.items.length, first.limit, first.total, first.items[0].title]).toEqual([10, 10, 30, LONG_TITLE]);
    const second = (await get(`supports/messages//${first.items[9].id}`, token)).body!;
    expect(second.items[0].id).not.toBe(first.items[9].id);
    // Nothing is newer than the newest ticket, so this cursor gives an empty list and not a 404.
    expect((await get(`supports/messages/${first.items[0].id}/`, token)).body!.items).toEqual([]);

    const sent = await server().post('supports/submit', { id: '', audience: 'office', title: 'سلام', message: 'متن' }, token);
    expect([sent.status, await sent.json()]).toEqual([200, SENT_TEXT]);
    const newer = (await get(`supports/messages/${first.items[0].id}/`, token)).body!;
    expect(newer.items.map((t) => t.title)).toEqual(['سلام']);
  });

  it('a conversation of 25 messages, newest first; a reply is its newest; another account sees nothing', async () => {
    const { auth_token: token } = await server().signIn(STUDENT);
    const ticket = (await get('supports/messages//', token)).body!.items[0].id;
    const page = (await get(`supports/view/${ticket}//`, token)).body!;
    expect([page.items.length, page.total]).toEqual([10, 25]);
    // With an id given, the empty audience and title are not looked at.
    await server().post('supports/submit', { id: ticket, audience: '', title: '', message: 'پاسخ من' }, token);
    const newer = (await get(`supports/view/${ticket}/${page.items[0].id}/`, token)).body!;
    expect(newer.items).toMatchObject([{ message: 'پاسخ من', is_user: true }]);
    const { auth_token: other } = await server().signIn(TEACHER);
    expect((await get(`supports/view/${ticket}//`, other)).status).toBe(404);
  });

  it('a teacher writes only to a student of the teacher\'s own classes', async () => {
    const { auth_token: token } = await server().signIn(TEACHER);
    const options = (await get('supports/options', token)).body as unknown as { classes: Array<{ id: string; students: Array<{ id: string }> }> };
    const [c1, c2] = options.classes;
    const send = (class_id: string, audience: string) => server().post('supports/submit', { id: '', class_id, audience, title: 'ت', message: 'م' }, token);
    expect((await send(c1.id, c1.students[0].id)).status).toBe(200);
    // The teacher may write to both classes, but the student has to belong to the class that is
    // sent.
    expect((await send(c1.id, c2.students[0].id)).status).toBe(403);
    expect((await send('c-none', c1.students[0].id)).status).toBe(403);
  });
});

/*
 * Drives the record sheets and the teacher's class tools over HTTP against one shared server. Two
 * small helpers pair the status with the parsed body, and each test signs in for its own token.
 * The tests that write follow one path: fetch a class's sheet, submit entries built from the ids
 * in it, then fetch the sheet again and compare. Those entries stay on the shared server for the
 * day, so a new test on class c-1 has to expect them.
 */
import { describe, expect, it } from 'vitest';
import { useSharedTestServer } from './testSupport';

const STUDENT = '09120000001';
const TEACHER = '09120000003';
const server = useSharedTestServer();

/**
 * Parses the body only at 200, because a refusal need not be JSON: the not-a-member answer is
 * plain text. At any other status the body is null, so check the status before reading fields.
 */
async function get(path: string, token?: string) {
  const res = await server().get(path, token);
  return { status: res.status, body: res.status === 200 ? ((await res.json()) as Record<string, unknown>) : null };
}

/**
 * Parses the body whatever the status, so it suits answers that carry "result", both accepted and
 * refused.
 */
async function post(path: string, form: Record<string, string>, token: string) {
  const res = await server().post(path, form, token);
  return { status: res.status, body: (await res.json()) as { result: boolean; message: string } };
}

describe('record sheets', () => {
  it('serves a text whose files come by ranges; two texts each have their own a.pdf', async () => {
    const { auth_token } = await server().signIn(STUDENT);
    const one = (await get('education/texts/view/tx-1001', auth_token)).body as { files: Array<{ file: string; date: string | null }> };
    const two = (await get('education/texts/view/tx-1002', auth_token)).body as { files: Array<{ file: string }> };
    // fileUrl percent-encodes each path segment, so the last one is decoded to get the Persian
    // names back. The order is the one textView lists.
    expect(one.files.map((f) => decodeURIComponent(f.file.split('/').pop()!))).toEqual(['a.pdf', 'شکل.png', 'توضیح.webm', 'جدول.html']);
    expect(one.files[1].date).toBeNull();
    expect(one.files[0].file).not.toBe(two.files[0].file);
    const part = (url: string) => fetch(url, { headers: { Range: 'bytes=0-15' } });
    const [a, b] = await Promise.all([part(one.files[0].file), part(two.files[0].file)]);
    expect([a.status, b.status]).toEqual([206, 206]);
    const [x, y] = [Buffer.from(await a.arrayBuffer()), Buffer.from(await b.arrayBuffer())];
    // The range asks for 16 bytes. The first 9 are the header line both files share; the other 7
    // depend on the seed, which is why the two parts differ.
    expect(x.subarray(0, 8).toString()).toBe('%PDF-1.4');
    expect(x.equals(y)).toBe(false);
  });

  it.each([
    ['education/texts/view/tx-1001', 200],
    ['education/texts/view/nope', 404],
    ['meet/group/records/g-701', 200],
    // The recordings of a group the account is not in, or of none, are not found.
    ['meet/group/records/p-1002-2001', 404],
    ['meet/group/records/g-1', 404],
    ['education/presences/view/cl-1/14040828', 200],
    ['education/statuses/view/cl-1/14040828', 200],
  ])('%s needs a signed-in account and answers %i', async (path, status) => {
    // The call without a token gives 401 even for ids that do not exist, so sign-in is checked
    // before the id.
    expect((await get(path)).status).toBe(401);
    const { auth_token } = await server().signIn(STUDENT);
    expect((await get(path, auth_token)).status).toBe(status);
  });

  it('gives every chip colour and an unknown one, and the report its variants', async () => {
    const { auth_token } = await server().signIn(STUDENT);
    const presence = (await get('education/presences/view/cl-1/1', auth_token)).body as { items: Array<{ color: string }> };
    // The day in the path only has to be non-empty, so "1" works as well as a full date.
    expect(presence.items.map((i) => i.color)).toEqual(['success', 'danger', 'warning', 'info', 'purple']);
    expect((await get('education/presences/view/cl-empty/1', auth_token)).body).toEqual({ items: [] });
    const report = (await get('education/statuses/view/cl-1/1', auth_token)).body as { items: unknown[]; statuses: string[] };
    expect(report.items).toHaveLength(14);
    expect(report.statuses.some((s) => s.length === 20)).toBe(true);
    expect(((await get('education/statuses/view/cl-6/1', auth_token)).body as { statuses: string[] }).statuses).toHaveLength(6);
  });
});

describe('class tools', () => {
  it('lists three classes for the teacher and none for anyone else', async () => {
    const teacher = await server().signIn(TEACHER);
    const student = await server().signIn(STUDENT);
    // The class list answers other accounts with an empty list, but a single class's sheet answers
    // them with 404.
    expect(((await get('teacher/classes', teacher.auth_token)).body as { items: unknown[] }).items).toHaveLength(3);
    expect((await get('teacher/classes', student.auth_token)).body).toEqual({ items: [] });
    expect((await get('teacher/presence/c-1', student.auth_token)).status).toBe(404);
  });

  it('refuses a presence list with an empty status and stores a full one', async () => {
    const { auth_token } = await server().signIn(TEACHER);
    const sheet = (await get('teacher/presence/c-1', auth_token)).body as { students: Array<{ id: string; status: string }> };
    const empty = sheet.students.map((s) => ({ id: s.id, status: '' }));
    expect((await post('teacher/presence/submit', { class_id: 'c-1', list: JSON.stringify(empty) }, auth_token)).body.result).toBe(false);
    // The five students get late, absent, late, absent, late. The untouched sheet has "present"
    // first and blanks after it, so a match proves that the submit was stored.
    const full = sheet.students.map((s, i) => ({ id: s.id, status: i % 2 ? 'absent' : 'late' }));
    const ok = await post('teacher/presence/submit', { class_id: 'c-1', list: JSON.stringify(full) }, auth_token);
    expect(ok.body).toMatchObject({ result: true });
    const again = (await get('teacher/presence/c-1', auth_token)).body as { students: Array<{ id: string; status: string }> };
    expect(again.students.map((s) => ({ id: s.id, status: s.status }))).toEqual(full);
    // Class c-3 has no students, so an empty list has nothing to refuse.
    expect((await post('teacher/presence/submit', { class_id: 'c-3', list: '[]' }, auth_token)).body.result).toBe(true);
  });

  it('stores a student\'s lesson statuses and description for the next sheet', async () => {
    const { auth_token } = await server().signIn(TEACHER);
    const sheet = (await get('teacher/status/c-1', auth_token)).body as { date_value: number; status_options: string[]; students: Array<{ id: string }> };
    expect(sheet.status_options).toContain('ندارم');
    // The date has to be the sheet's own date_value, or the submit is refused. A null status
    // stands for a lesson without a choice and is kept as null.
    const student = { id: sheet.students[0].id, name: 'x', description: 'خوب بود', date: sheet.date_value, status: [{ lesson: 'ریاضی', status: 'ندارم' }, { lesson: 'علوم', status: null }] };
    expect((await post('teacher/status/submit', { class_id: 'c-1', student: JSON.stringify({ ...student, status: [{ lesson: 'ریاضی', status: 'بد' }] }) }, auth_token)).body.result).toBe(false);
    expect((await post('teacher/status/submit', { class_id: 'c-1', student: JSON.stringify(student) }, auth_token)).body.result).toBe(true);
    const again = (await get('teacher/status/c-1', auth_token)).body as { students: Array<{ id: string; description?: string; status?: unknown }> };
    // Before the submit the first student had neither a description nor statuses, so both values
    // can only come from the stored entry.
    expect(again.students[0]).toMatchObject({ description: 'خوب بود', status: student.status });
  });
});

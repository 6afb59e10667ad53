/*
 * Runs the teacher-text endpoints over HTTP against one shared dev server, which is reset before
 * each test. The long test is a single story whose steps depend on each other: the listing gives
 * the id that is then viewed, edited and deleted, and the files seen in the first view are the
 * baseline for the edit. The short test checks that an account without the class gets a 404.
 */
import { describe, expect, it } from 'vitest';
import { useSharedTestServer } from './testSupport';

const TEACHER = '09120000003';
const STUDENT = '09120000001';
const server = useSharedTestServer();

type Page = { items: Array<{ id: string; title: string }>; limit: number; total: number };

describe('teacher texts', () => {
  it('pages 25 texts by 10; a submit answers a message and the files without "result"; a delete removes the text', async () => {
    const { auth_token: token } = await server().signIn(TEACHER);
    const get = async (path: string) => (await (await server().get(path, token)).json()) as Page & Record<string, unknown>;
    const first = await get('teacher/texts/items/c-1/f-1/');
    expect([first.items.length, first.limit, first.total]).toEqual([10, 10, 25]);
    // The cursor is the id of the last text on page one, so the next page must start after it and
    // not repeat it.
    expect((await get(`teacher/texts/items/c-1/f-1/${first.items[9].id}`)).items[0].id).not.toBe(first.items[9].id);
    const view = (await get(`teacher/texts/view/${first.items[0].id}`)) as unknown as { files: Array<{ id: string; file: string; name: string }> };
    expect(view.files).toHaveLength(3);

    // Leaves out the first of the three seeded attachments, so the submit below has to remove one,
    // keep two and add one.
    const kept = view.files.slice(1).map(({ id, file, name }) => ({ id, file, name }));
    const up = await server().upload(token, 'upload/upload-chunk', 'upload-1.pdf', Buffer.from('%PDF-1.4'), { upload_type: 'teacher-text' });
    const uploaded = (up.body.result as { file: string }).file;
    // A new file names the teacher's own upload: another account's, or an outside address, is refused.
    const student = (await server().signIn(STUDENT)).auth_token;
    const theirs = ((await server().upload(student, 'upload/upload-chunk', 'x.pdf', Buffer.from('x'), { upload_type: 'teacher-text' })).body.result as { file: string }).file;
    // The last entry is only the file name given at upload, not the `file` value that the
    // completion answered, so it is refused as well.
    for (const file of [theirs, 'https://example.com/x.pdf', 'upload-1.pdf']) {
      const refused = await server().post('teacher/texts/submit', { id: first.items[0].id, class_id: 'c-1', field_id: 'f-1', title: 't', text: '', files: JSON.stringify([{ id: '', file, name: 'x' }]) }, token);
      expect(refused.status).toBe(422);
    }
    const files = JSON.stringify([...kept, { id: '', file: uploaded, name: 'نو.pdf' }]);
    const res = await server().post('teacher/texts/submit', { id: first.items[0].id, class_id: 'c-1', field_id: 'f-1', title: 'ویرایش', text: '', files }, token);
    const body = (await res.json()) as Record<string, unknown>;
    expect([res.status, 'result' in body, typeof body.message]).toEqual([200, false, 'string']);
    const after = (await get(`teacher/texts/view/${first.items[0].id}`)) as unknown as { files: Array<{ id: string; file: string }> };
    // The order sent is the order stored, and the two kept files must also keep their ids.
    expect(after.files.map((f) => f.file)).toEqual([kept[0].file, kept[1].file, uploaded]);
    expect(after.files.slice(0, 2).map((f) => f.id)).toEqual(kept.map((f) => f.id));

    // A stored file that the text does not hold is refused.
    const forged = JSON.stringify([{ id: view.files[0].id, file: 'other.pdf', name: 'x' }]);
    // The submit above already dropped this id from the text, so the lookup among its held files
    // finds nothing.
    expect((await server().post('teacher/texts/submit', { id: first.items[0].id, class_id: 'c-1', field_id: 'f-1', title: 't', text: '', files: forged }, token)).status).toBe(422);

    expect((await server().post('teacher/texts/delete', { id: first.items[0].id, class_id: 'c-1' }, token)).status).toBe(200);
    // The edit reused the existing row and the refused submits wrote nothing, so only the delete
    // changes the count: 25 - 1 = 24.
    expect((await get('teacher/texts/items/c-1/f-1/')).total).toBe(24);
  });

  it('another account reaches no class texts', async () => {
    const { auth_token: token } = await server().signIn(STUDENT);
    expect((await server().get('teacher/texts/items/c-1/f-1/', token)).status).toBe(404);
  });
});

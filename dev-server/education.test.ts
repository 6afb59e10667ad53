/*
 * Checks the paged school records of the demo student and the controls that shape them, through
 * real requests to a shared test server. Each test signs in for a fresh token, reads pages by
 * passing the last id it holds, and compares rows, limit and total. The control tests change the
 * stored rows and paging first and then read the same paths again, so their steps depend on order.
 */
import { describe, expect, it } from 'vitest';
import { useSharedTestServer } from './testSupport';

const STUDENT = '09120000001';
const server = useSharedTestServer();

/**
 * Reads one page. The body is parsed only for a 200, as refusals do not carry a page; it is null
 * otherwise.
 */
async function page(token: string, path: string) {
  const res = await server().get(path, token);
  return { status: res.status, body: res.status === 200 ? ((await res.json()) as { items: Array<Record<string, unknown>>; limit: number; total: number }) : null };
}

describe('education lists', () => {
  it('pages the 25 texts of the demo student by ten after the last held id', async () => {
    const { auth_token } = await server().signIn(STUDENT);
    const ids: string[] = [];
    let cursor = '';
    // An empty cursor asks for the first page, then the last id received asks for the next. The
    // three rounds bring 10, 10 and 5 rows and end at tx-1010, tx-1020 and tx-1025.
    for (let i = 0; i < 3; i++) {
      const { body } = await page(auth_token, `education/texts/${encodeURIComponent(cursor)}`);
      expect(body).toMatchObject({ limit: 10, total: 25 });
      ids.push(...body!.items.map((r) => r.id as string));
      cursor = ids.at(-1)!;
    }
    expect(ids).toHaveLength(25);
    // No id comes twice, so the pages neither overlap nor repeat a row at their borders.
    expect(new Set(ids).size).toBe(25);
    // The cursor is now the last row of the list, so nothing follows it: an empty page, not an
    // error.
    const last = await page(auth_token, `education/texts/${cursor}`);
    expect(last.body!.items).toEqual([]);
  });

  it.each([
    ['presences', ['id', 'class_id', 'class_name', 'date', 'date_value', 'teacher']],
    ['statuses', ['id', 'date', 'date_value', 'class_id', 'class_name', 'teacher', 'status']],
    ['texts', ['id', 'title', 'teacher', 'date']],
    ['transcripts', ['id', 'title', 'subtitle', 'image']],
  ])('rows of %s carry their keys', async (list, keys) => {
    const { auth_token } = await server().signIn(STUDENT);
    const { body } = await page(auth_token, `education/${list}/`);
    // Compares the full set of keys in any order, so an extra key fails as well as a missing one.
    expect(Object.keys(body!.items[0]).sort()).toEqual([...keys].sort());
  });

  it('sets rows, page size and what later pages bring', async () => {
    const t = server();
    const { auth_token } = await t.signIn(STUDENT);
    const set = (body: Record<string, unknown>) => t.control('POST', 'education', { mobile: STUDENT, ...body });
    expect((await set({ list: 'transcripts', rows: 0 })).status).toBe(200);
    expect((await page(auth_token, 'education/transcripts/')).body).toEqual({ items: [], limit: 10, total: 0 });

    // In the 'repeat' mode any cursor starts again from the first row, so asking after the third
    // id brings the same three rows.
    await set({ list: 'presences', rows: 7, limit: 3, nextPage: 'repeat' });
    const first = (await page(auth_token, 'education/presences/')).body!;
    expect(first).toMatchObject({ limit: 3, total: 7 });
    const again = (await page(auth_token, `education/presences/${first.items[2].id as string}`)).body!;
    expect(again.items).toEqual(first.items);

    // Rows and limit are not given and keep their values of 7 and 3; only the mode changes, and a
    // page after a cursor is now empty.
    await set({ list: 'presences', nextPage: 'none' });
    expect((await page(auth_token, `education/presences/${first.items[2].id as string}`)).body!.items).toEqual([]);

    // An unknown list name and a page size below 1 are both refused.
    expect((await set({ list: 'grades', rows: 1 })).status).toBe(400);
    expect((await set({ list: 'texts', limit: 0 })).status).toBe(400);
  });

  it.each([
    ['education/marks/', 404],
    ['education/texts', 404],
    ['education/texts/a/b', 404],
    ['education/texts/%E0%A4%A', 400],
  ])('%s answers %i', async (path, status) => {
    // The id must be exactly one segment, so a missing or a second one is 404. The last path names
    // a real list but ends in a broken percent escape, which cannot be decoded and gives 400.
    const { auth_token } = await server().signIn(STUDENT);
    expect((await server().get(path, auth_token)).status).toBe(status);
  });

  it('needs a signed-in account', async () => {
    const res = await server().get('education/texts/');
    expect(res.status).toBe(401);
    expect(await res.text()).toBe('Unauthorized');
  });
});

describe('home tiles control', () => {
  it('gives the home answer that many tiles, the types in turn', async () => {
    const t = server();
    const { auth_token } = await t.signIn(STUDENT);
    expect((await t.control('POST', 'home-tiles', { mobile: STUDENT, count: 20 })).status).toBe(200);
    const home = (await (await t.get('home/v2', auth_token)).json()) as { categories: Array<{ type: string; icon: string }> };
    expect(home.categories).toHaveLength(20);
    // Tile types repeat in a cycle, so the seventeenth tile has the type of the first.
    expect(home.categories[16].type).toBe(home.categories[0].type);
    // The icon comes as a full address on this server, built from the tile's type.
    expect(home.categories[0].icon).toBe(`${t.server.url}/v1/files/icon-${home.categories[0].type}.svg`);
    expect((await t.control('POST', 'home-tiles', { mobile: STUDENT, count: -1 })).status).toBe(400);
  });
});

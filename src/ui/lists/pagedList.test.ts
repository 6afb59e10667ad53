/*
 * Drives a `PagedList` without React against a `ListServer` and checks both ends of each exchange:
 * the requests in `server.log`, written as first id, bar, last id, and the state in the list's
 * snapshot. `load` comes before the other calls, because `loadNext` returns at once unless the
 * page holds data. `loadNext` and `retryNext` return nothing, so the tests wait with `settle`;
 * `load`, `refreshNewer` and `removeById` return promises whose rejection can be checked. Where a
 * request has to stay open, `server.hold` keeps its answer back until `release`. Each test makes
 * its own server and list.
 */
import { describe, expect, it } from 'vitest';
import { ServerException } from '../../shell/network';
import { PagedList } from './pagedList';
import { ListServer, rows, serverError, settle, type Row } from './testing';

const make = (server: ListServer) => new PagedList<Row>(server.fetch, (r) => r.id);
/**
 * A loading or failed list gives an empty array here, so a check for 10 ids also proves that the
 * page still holds data.
 */
const ids = (list: PagedList<Row>) => {
  const page = list.getSnapshot().page;
  return page.state === 'hasData' ? page.data.results.map((r) => r.id) : [];
};

/** Asks for next pages the way the rows do, until the list stops asking. */
async function pageToEnd(list: PagedList<Row>, max = 20): Promise<void> {
  // The bound matters after a failure: `more` stays true while `loadNext` refuses to ask, so a
  // loop on `more` alone would not end.
  for (let i = 0; i < max && list.getSnapshot().more; i++) {
    list.loadNext();
    await settle();
  }
}

describe('paging by the last held id', () => {
  it('asks for "", the 10th id and the 20th id of 25 rows, then nothing more', async () => {
    const server = new ListServer(rows(1, 25));
    const list = make(server);
    await list.load();
    expect(list.getSnapshot().more).toBe(true);
    await pageToEnd(list);
    // Each cursor is the last held id at that moment: none, then `r10`, then `r20`; the third page
    // brings the held rows to 25, the total.
    expect(server.log).toEqual(['|', '|r10', '|r20']);
    expect(ids(list)).toEqual(rows(1, 25).map((r) => r.id));
    expect(list.getSnapshot().more).toBe(false);
    // Both cursors are empty after each successful load.
    expect([list.holder.firstId, list.holder.lastId]).toEqual(['', '']);
  });

  it('asks for the first page once however often it is loaded, and for a next page once while it runs', async () => {
    const server = new ListServer(rows(1, 25));
    server.hold = true;
    const list = make(server);
    const a = list.load();
    const b = list.load();
    // The same promise object comes back because `load` returns the kept `firstLoad` and starts no
    // second request.
    expect(a).toBe(b);
    server.release();
    await a;
    list.load();
    list.loadNext();
    // `request` publishes `busy` before it first waits, so this second call in the same tick
    // already finds the list busy and returns.
    list.loadNext();
    await settle();
    server.release();
    await settle();
    expect(server.log).toEqual(['|', '|r10']);
  });

  it.each([
    ['a page of held ids only', rows(3, 10), 10],
    ['an empty page', [], 10],
  ])('%s ends the paging although fewer than total are held', async (_name, page, held) => {
    const server = new ListServer(rows(1, 25));
    const list = make(server);
    await list.load();
    // With 10 rows held and a total of 25 the count alone would say that more exist; only the lack
    // of new ids can stop the paging here.
    server.override.push(() => ({ items: page, limit: 10, total: 25 }));
    await pageToEnd(list);
    expect(server.log).toEqual(['|', '|r10']);
    expect(ids(list)).toHaveLength(held);
    expect(list.getSnapshot().more).toBe(false);
  });

  it('skips repeated ids of a page and keeps the order of the held rows', async () => {
    const server = new ListServer(rows(1, 25));
    const list = make(server);
    await list.load();
    // `r9`, `r10` and `r3` are held already, so only `r11` and `r12` are added and 12 rows result.
    server.override.push(() => ({ items: [...rows(9, 12), { id: 'r3', title: 'again' }], limit: 10, total: 25 }));
    list.loadNext();
    await settle();
    expect(ids(list)).toEqual(rows(1, 12).map((r) => r.id));
    expect(list.getSnapshot().page).toMatchObject({ state: 'hasData' });
    const held = list.getSnapshot().page;
    // The held `r3` wins over the repeated one: a repeated id is dropped, not used to update the
    // row.
    expect(held.state === 'hasData' && held.data.results[2].title).toBe('row 3');
    // It brought new ids, so the paging goes on from the last held one.
    list.loadNext();
    await settle();
    // The cursor comes from the held rows, not from the answer, whose last item was `r3`.
    expect(server.log.at(-1)).toBe('|r12');
  });
});

describe('failures', () => {
  it('a failed first page fails the list, and the next load asks again', async () => {
    const server = new ListServer(rows(1, 5));
    server.failNext.push(new ServerException(-1, 'اتصال به شبکه برقرار نیست!'));
    const list = make(server);
    await expect(list.load()).rejects.toBeInstanceOf(ServerException);
    expect(list.getSnapshot().page.state).toBe('hasError');
    // The rejected promise was cleared from `firstLoad`, so this call sends a new request instead
    // of returning the old failure.
    await list.load();
    expect(ids(list)).toHaveLength(5);
    expect(server.log).toEqual(['|', '|']);
  });

  it('a next page failing on the server keeps the rows; its retry asks for the same cursor', async () => {
    const server = new ListServer(rows(1, 25));
    const list = make(server);
    await list.load();
    server.failNext.push(serverError());
    list.loadNext();
    await settle();
    const s = list.getSnapshot();
    expect(s.page.state).toBe('hasData');
    expect(ids(list)).toHaveLength(10);
    expect(s.nextError?.code).toBe(500);
    // A failure skips the cursor reset. `retryNext` does not set the cursor itself, so it depends
    // on `r10` still being here.
    expect(list.holder.lastId).toBe('r10');
    // No further page is asked for while the failure waits for its retry.
    list.loadNext();
    await settle();
    expect(server.log).toEqual(['|', '|r10']);
    list.retryNext();
    await settle();
    expect(server.log).toEqual(['|', '|r10', '|r10']);
    expect(ids(list)).toHaveLength(20);
    expect(list.getSnapshot().nextError).toBeNull();
  });

  // The first two failures are not a `ServerException`, so the list wraps them with the generic
  // text; the third is passed on with its own message.
  it.each([
    ['a malformed page', new TypeError('"total" is missing'), 'خطایی در نمایش اطلاعات رخ داد.'],
    ['a portal page read as text', new SyntaxError('Unexpected token <'), 'خطایی در نمایش اطلاعات رخ داد.'],
    ['no network', new ServerException(-1, 'اتصال به شبکه برقرار نیست!'), 'اتصال به شبکه برقرار نیست!'],
  ])('%s as the next page keeps the rows; its retry asks for that page', async (_name, failure, text) => {
    const server = new ListServer(rows(1, 25));
    const list = make(server);
    await list.load();
    server.failNext.push(failure);
    list.loadNext();
    await settle();
    expect(ids(list)).toHaveLength(10);
    expect(list.getSnapshot().nextError?.message).toBe(text);
    // The page's own retry (the first page, long loaded) neither asks nor loses the rows.
    await list.load();
    expect(server.log).toEqual(['|', '|r10']);
    list.retryNext();
    await settle();
    expect(server.log).toEqual(['|', '|r10', '|r10']);
    expect(ids(list)).toHaveLength(20);
  });

  it('a failed refresh of newer rows keeps the rows, whatever the failure', async () => {
    const server = new ListServer(rows(1, 5), 10, rows(6, 6, 'n'));
    const list = make(server);
    await list.load();
    server.failNext.push(new TypeError('"items" is missing'));
    // Only a failed next page is wrapped in a `ServerException`; a refresh rejects with the
    // original error.
    await expect(list.refreshNewer()).rejects.toBeInstanceOf(TypeError);
    expect(ids(list)).toHaveLength(5);
  });
});

describe('removing a row', () => {
  it('drops the first row with the id and shrinks the total; the last one gone, the first page comes again', async () => {
    const server = new ListServer(rows(1, 2), 10, []);
    const list = make(server);
    await list.load();
    await list.removeById('r1');
    expect(ids(list)).toEqual(['r2']);
    const page = list.getSnapshot().page;
    // The total is the larger of the rows left and the old total less one: max(1, 2 - 1) = 1.
    expect(page.state === 'hasData' && page.data.total).toBe(1);
    // An id that is not held returns before anything is published or requested.
    await list.removeById('nope');
    expect(server.log).toEqual(['|']);
    server.rows = rows(5, 6);
    // Removing the last row waits for the new first page, so the fresh rows are held once this
    // resolves.
    await list.removeById('r2');
    expect(server.log).toEqual(['|', '|']);
    expect(ids(list)).toEqual(['r5', 'r6']);
  });

  it('the reload after the last row is gone, when it fails, is asked for again by the next load', async () => {
    const server = new ListServer(rows(1, 1), 10, []);
    const list = make(server);
    await list.load();
    server.failNext.push(new ServerException(-1, 'اتصال به شبکه برقرار نیست!'));
    // The removal itself succeeded; the rejection comes from the first-page reload that it awaits.
    await expect(list.removeById('r1')).rejects.toBeInstanceOf(ServerException);
    expect(list.getSnapshot().page.state).toBe('hasError');
    server.rows = rows(7, 7);
    await list.load();
    // The three requests are the first load, the failed reload and this one. The reload replaced
    // the first load's promise, so `load` cannot hand back the old, long resolved page.
    expect(server.log).toEqual(['|', '|', '|']);
    expect(ids(list)).toEqual(['r7']);
  });
});

describe('two cursors', () => {
  it('puts newer rows on top in the answer order, skipping held ones; cursors are emptied after', async () => {
    const server = new ListServer(rows(1, 5), 10, [...rows(8, 9, 'n'), { id: 'r1', title: 'held' }, ...rows(7, 7, 'n')]);
    const list = make(server);
    await list.load();
    await list.refreshNewer();
    expect(server.log).toEqual(['|', 'r1|']);
    // The newer rows keep the answer's order, `n8`, `n9`, `n7`, without sorting, and `r1` stays
    // where it was.
    expect(ids(list)).toEqual(['n8', 'n9', 'n7', 'r1', 'r2', 'r3', 'r4', 'r5']);
    expect([list.holder.firstId, list.holder.lastId]).toEqual(['', '']);
  });

  it('keeps the first id after a failed refresh, and the rows', async () => {
    const server = new ListServer(rows(1, 5), 10, rows(6, 6, 'n'));
    const list = make(server);
    await list.load();
    server.failNext.push(serverError());
    await expect(list.refreshNewer()).rejects.toBeInstanceOf(ServerException);
    expect(list.holder.firstId).toBe('r1');
    expect(list.getSnapshot().page.state).toBe('hasData');
    // The refresh sets its cursor from the first held row again; the failure left the rows alone,
    // so that is still `r1`.
    await list.refreshNewer();
    expect(server.log).toEqual(['|', 'r1|', 'r1|']);
    expect(ids(list)[0]).toBe('n6');
  });

  it('with nothing held, a refresh is a first-page load', async () => {
    const server = new ListServer([], 10, []);
    const list = make(server);
    await list.load();
    server.rows = rows(1, 3);
    // With no row to take an id from, the first cursor stays empty, so the request equals a
    // first-page one.
    await list.refreshNewer();
    expect(server.log).toEqual(['|', '|']);
    expect(ids(list)).toEqual(['r1', 'r2', 'r3']);
  });

  it('waits for a running next page before it asks for newer rows', async () => {
    const server = new ListServer(rows(1, 25), 10, rows(1, 1, 'n'));
    const list = make(server);
    await list.load();
    server.hold = true;
    list.loadNext();
    const refresh = list.refreshNewer();
    await settle();
    expect(server.log).toEqual(['|', '|r10']);
    // This lets the next page finish; only then does the waiting refresh send its own request,
    // which needs the second release.
    server.release();
    await settle();
    server.release();
    await refresh;
    expect(server.log).toEqual(['|', '|r10', 'r1|']);
    // Ten rows of the first page, ten of the next and one newer row make 21.
    expect(ids(list)).toHaveLength(21);
  });
});

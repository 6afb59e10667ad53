/*
 * Checks how several loads are joined into one: a single snapshot that is loading, has all values
 * in part order, or has an error. Fake parts log their names when called and answer from a
 * prepared queue, so the tests can compare which parts were asked, and how often, with what the
 * snapshot shows. The last test uses real paged lists over a fake server in place of the fake
 * parts.
 */
import { describe, expect, it } from 'vitest';
import { ServerException } from '../../shell/network';
import { combinedLoad } from './combinedLoad';
import { PagedList } from './pagedList';
import { ListServer, rows, settle, type Row } from './testing';

/** A part that records its calls and answers what `outcomes` holds, one per call. */
function part<V>(name: string, calls: string[], outcomes: Array<V | Error>) {
  return () => {
    calls.push(name);
    // Takes the answer off the caller's array, so `[offline, 2]` fails on the first call and gives
    // 2 on the second.
    const next = outcomes.shift();
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next as V);
  };
}

describe('combinedLoad', () => {
  it('starts every part at once and hands on the values in order', async () => {
    const calls: string[] = [];
    let release!: () => void;
    const slow = () => {
      calls.push('slow');
      // `release` is assigned only when this part is called, so it can be used only after the load
      // has started.
      return new Promise<string>((resolve) => (release = () => resolve('s')));
    };
    const load = combinedLoad([slow, part('a', calls, [1]), part('b', calls, [true])] as const);
    load.start();
    load.start();
    await settle();
    expect(calls).toEqual(['slow', 'a', 'b']);
    // Two parts have answered by now, but one missing value keeps the whole load in its loading
    // state.
    expect(load.getSnapshot().value.state).toBe('loading');
    release();
    await settle();
    expect(load.getSnapshot().value).toEqual({ state: 'hasData', data: ['s', 1, true] });
  });

  it('shows the error of the first failing part in order, and its retry runs only the failed parts', async () => {
    const calls: string[] = [];
    const offline = new ServerException(-1, 'اتصال به شبکه برقرار نیست!');
    const other = new ServerException(500, 'خطا');
    const load = combinedLoad([
      part('a', calls, [1]),
      part('b', calls, [offline, 2]),
      part('c', calls, [other, 3]),
    ] as const);
    load.start();
    await settle();
    expect(load.getSnapshot().value).toEqual({ state: 'hasError', error: offline });
    load.retry();
    // Read before anything settles: the error gives way to loading within the `retry` call itself.
    expect(load.getSnapshot().value.state).toBe('loading');
    await settle();
    expect(calls).toEqual(['a', 'b', 'c', 'b', 'c']);
    expect(load.getSnapshot().value).toEqual({ state: 'hasData', data: [1, 2, 3] });
    // Nothing failed: a retry asks nothing.
    load.retry();
    await settle();
    expect(calls).toHaveLength(5);
  });

  it('keeps the shown value while one part reloads, and reuses the others', async () => {
    const calls: string[] = [];
    const load = combinedLoad([part('a', calls, [1, 10]), part('b', calls, [2])] as const);
    load.start();
    await settle();
    load.reload(0);
    // Also read at once: the old pair stays visible, and only the `reloading` flag shows that part
    // 0 is being asked again.
    expect(load.getSnapshot()).toEqual({ value: { state: 'hasData', data: [1, 2] }, reloading: true });
    await settle();
    expect(load.getSnapshot()).toEqual({ value: { state: 'hasData', data: [10, 2] }, reloading: false });
    expect(calls).toEqual(['a', 'b', 'a']);
  });

  it('retries a failed list with its cursors kept, without asking the lists that loaded', async () => {
    const texts = new ListServer(rows(1, 25));
    const marks = new ListServer(rows(1, 3, 'm'));
    texts.failNext.push(new ServerException(-2, 'پاسخی دریافت نشد!'));
    const a = new PagedList<Row>(texts.fetch, (r) => r.id);
    const b = new PagedList<Row>(marks.fetch, (r) => r.id);
    const load = combinedLoad([() => a.load(), () => b.load()] as const);
    load.start();
    // A list's own first load (its hook) and the combined load share one request.
    void b.load();
    await settle();
    expect(load.getSnapshot().value.state).toBe('hasError');
    load.retry();
    await settle();
    expect(load.getSnapshot().value.state).toBe('hasData');
    // Two equal entries mean the retry repeated the request that failed. The other list has one
    // entry despite two `load` calls and the retry.
    expect(texts.log).toEqual(['|', '|']);
    expect(marks.log).toEqual(['|']);
  });
});

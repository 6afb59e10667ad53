/*
 * Checks the rules by which a long list loads page by page: when more items exist, how a new page
 * joins the held ones and which row triggers the next request. The last test chains them, feeding
 * each merged result into a new `Paginated` until nothing is left to ask for.
 */
import { describe, expect, it } from 'vitest';
import { mergePage, Paginated, shouldLoadNextPage } from './paginated';

interface Row {
  id: number;
  title: string;
}

/**
 * Both ends are included, so `rows(19, 22)` gives four rows, and `rows(1, 0)` gives none, which
 * the cases with 0 held items rely on.
 */
const rows = (from: number, to: number): Row[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i, title: `row ${from + i}` }));

describe('Paginated', () => {
  it.each([
    [20, 20, false],
    [20, 45, true],
    [0, 0, false],
    [0, 3, true],
    // A total that shrank on the server below what is held.
    [20, 15, false],
  ])('%i results of total %i: hasMore %s', (held, total, more) => {
    const list = Paginated.fromJson({ results: rows(1, held), total });
    expect(list.hasMore).toBe(more);
    expect(list.results).toHaveLength(held);
    expect(list.total).toBe(total);
  });
});

describe('mergePage', () => {
  it('appends a page after the held items, keeping order', () => {
    expect(mergePage(rows(1, 3), rows(4, 6), (r) => r.id).map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('drops new items whose id is already held, and repeats within the page', () => {
    const held = rows(1, 20);
    // The page's ids are 19, 20, 21, 22, 21: the first two are already held and the last repeats
    // one just added, so 20 held rows grow to 22.
    const page = [...rows(19, 22), { id: 21, title: 'again' }];
    const merged = mergePage(held, page, (r) => r.id);
    expect(merged.map((r) => r.id)).toEqual([...rows(1, 22).map((r) => r.id)]);
    // The held copy wins over the repeated one.
    expect(merged[18].title).toBe('row 19');
    expect(merged[20].title).toBe('row 21');
  });

  it('leaves the held list untouched', () => {
    const held = rows(1, 2);
    mergePage(held, rows(3, 4), (r) => r.id);
    expect(held).toHaveLength(2);
  });
});

describe('shouldLoadNextPage', () => {
  const full = Paginated.fromJson({ results: rows(1, 20), total: 20 });
  const partial = Paginated.fromJson({ results: rows(1, 20), total: 45 });

  // Index 19 is the last of 20 rows. For the empty list the last index is -1, so row 0 does not
  // match even though the total says 5 more exist.
  it.each([
    ['last row, more exist, idle', partial, 19, false, true],
    ['last row, more exist, a load runs', partial, 19, true, false],
    ['a row before the last', partial, 18, false, false],
    ['last row, everything held', full, 19, false, false],
    ['empty list', Paginated.fromJson<Row>({ results: [], total: 5 }), 0, false, false],
  ])('%s → %s', (_name, list, index, loading, answer) => {
    expect(shouldLoadNextPage(index, list, loading)).toBe(answer);
  });

  it('asks again after the next page arrived, and stops once all are held', () => {
    let list = partial;
    const pages = [rows(21, 40), rows(41, 45)];
    const asked: number[] = [];
    // Row 20 asks and 40 are held, row 40 asks and 45 are held, then `hasMore` is false and the
    // loop breaks. The limit of 5 keeps a wrong answer from looping forever.
    for (let i = 0; i < 5; i++) {
      const last = list.results.length - 1;
      if (!shouldLoadNextPage(last, list, false)) break;
      asked.push(list.results[last].id);
      const page = pages.shift()!;
      list = Paginated.fromJson({ results: mergePage(list.results, page, (r) => r.id), total: 45 });
    }
    expect(asked).toEqual([20, 40]);
    expect(list.results).toHaveLength(45);
    expect(list.hasMore).toBe(false);
  });
});

/** One paged list as a page shows it: the items loaded so far and the server's total. */
export class Paginated<T> {
  constructor(
    /** Every item loaded until now, in display order. */
    readonly results: readonly T[],
    /** The number of items on the server, as the last answer gave it. */
    readonly total: number,
  ) {}

  /** More items exist while fewer than `total` are held. */
  get hasMore(): boolean {
    return this.results.length < this.total;
  }

  /** From items already converted by the page's loader and the answer's total. */
  static fromJson<T>({ results, total }: { results: readonly T[]; total: number }): Paginated<T> {
    return new Paginated(results, total);
  }
}

/**
 * The held items followed by the new page's items, without those whose id is already held
 * (a page may repeat rows when the list changed on the server between two loads).
 */
export function mergePage<T>(held: readonly T[], page: readonly T[], idOf: (item: T) => unknown): T[] {
  const seen = new Set(held.map(idOf));
  const out = [...held];
  for (const item of page) {
    const id = idOf(item);
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(item);
  }
  return out;
}

/**
 * Whether building row `index` must ask for the next page: it is the last row, more items exist
 * and no load runs. The request then takes the id of the last held item as its cursor.
 */
export function shouldLoadNextPage(index: number, list: Paginated<unknown>, loading: boolean): boolean {
  return !loading && list.hasMore && index === list.results.length - 1;
}

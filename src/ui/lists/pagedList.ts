import type { PageAnswer } from '../../models/page';
import { ServerException } from '../../shell/network';
import { Paginated } from '../../shell/paginated';
import { GENERIC_ERROR_MESSAGE } from '../layout/frame';
import { hasData, hasError, LOADING, type Loadable } from './loadable';

/*
 * One paged list of a page: the held rows, the two cursors and the state of its loads.
 *
 * Invariants (pagedList.test.ts proves each):
 * - The held rows only grow, and their order never changes; a row whose id is already held is
 *   skipped (rows without an id are always kept).
 * - One request per cursor: asking for a page while a request of the list runs does nothing, and
 *   the first page is asked once however often `load` is called (StrictMode's double effects too).
 * - Both cursors are empty after every successful load and keep their value after a failed one,
 *   so a retry asks for the same page.
 * - A next page that brings no id not held yet ends the paging, although fewer than `total` rows
 *   are held (the server would answer the same page again).
 * - A failed first page fails the whole list, and the next `load` asks for it again (also when it
 *   was the reload after the last row was removed).
 * - Once rows are held they stay: a next page that failed for any reason (the server's refusal, no
 *   answer, an answer that cannot be read) keeps them and waits for `retryNext`, which asks for
 *   the same page; a failed refresh of the newer rows keeps them too.
 */

/** The two cursors that go into a page's path: the newest held id (for newer rows) and the oldest. */
export interface Cursors {
  readonly firstId: string;
  readonly lastId: string;
}

export type IdOf<T> = (item: T) => string | null | undefined;

/** The list holder: the rows held so far and the cursors of the next request. */
export class ListNotifier<T> {
  items: readonly T[] = [];
  firstId = '';
  lastId = '';

  constructor(private readonly idOf: IdOf<T>) {}

  private fresh(items: readonly T[]): T[] {
    const seen = new Set<string>();
    for (const held of this.items) {
      const id = this.idOf(held);
      if (id !== null && id !== undefined) seen.add(id);
    }
    const out: T[] = [];
    for (const item of items) {
      const id = this.idOf(item);
      if (id !== null && id !== undefined) {
        if (seen.has(id)) continue;
        seen.add(id);
      }
      out.push(item);
    }
    return out;
  }

  /** Appends, in order, every item whose id is not held yet; returns the held list. */
  addItems(items: readonly T[]): readonly T[] {
    const add = this.fresh(items);
    if (add.length > 0) this.items = [...this.items, ...add];
    return this.items;
  }

  /** Puts every item whose id is not held yet before the held ones, in the given order. */
  insertItems(items: readonly T[]): readonly T[] {
    const add = this.fresh(items);
    if (add.length > 0) this.items = [...add, ...this.items];
    return this.items;
  }

  /** Drops the first held item with `id`; false when none is held. */
  remove(id: string): boolean {
    const at = this.items.findIndex((item) => this.idOf(item) === id);
    if (at < 0) return false;
    this.items = [...this.items.slice(0, at), ...this.items.slice(at + 1)];
    return true;
  }

  setLastId(): void {
    this.lastId = this.items.length > 0 ? (this.idOf(this.items[this.items.length - 1]) ?? '') : '';
  }

  setFirstId(): void {
    this.firstId = this.items.length > 0 ? (this.idOf(this.items[0]) ?? '') : '';
  }

  resetLastId(): void {
    this.lastId = '';
  }

  resetFirstLastId(): void {
    this.firstId = '';
    this.lastId = '';
  }
}

export interface PagedListState<T> {
  /** The list as shown; loading until the first page arrived, an error when the list failed. */
  readonly page: Loadable<Paginated<T>>;
  /** More rows will be asked for when the last row is shown. */
  readonly more: boolean;
  /** A request of this list is running. */
  readonly busy: boolean;
  /**
   * Why the last next page failed, while it waits for `retryNext`; null otherwise. An answer that
   * could not be read counts as no answer, with the generic text.
   */
  readonly nextError: ServerException | null;
}

export type FetchPage<T> = (cursors: Cursors) => Promise<PageAnswer<T>>;

type Kind = 'first' | 'next' | 'newer';

export class PagedList<T> {
  readonly holder: ListNotifier<T>;
  private snapshot: PagedListState<T> = { page: LOADING, more: false, busy: false, nextError: null };
  private readonly listeners = new Set<() => void>();
  private firstLoad: Promise<Paginated<T>> | null = null;
  private running: Promise<unknown> | null = null;
  private stalled = false;

  constructor(
    private readonly fetchPage: FetchPage<T>,
    idOf: IdOf<T>,
  ) {
    this.holder = new ListNotifier(idOf);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PagedListState<T> => this.snapshot;

  private publish(change: Partial<PagedListState<T>>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const l of [...this.listeners]) l();
  }

  /**
   * The first page. Calls while it loads or after it arrived give the same result without a
   * request; after a failure the next call asks again.
   */
  load(): Promise<Paginated<T>> {
    return this.firstLoad ?? this.loadFirst();
  }

  private loadFirst(): Promise<Paginated<T>> {
    const run = this.request('first');
    this.firstLoad = run;
    run.catch(() => {
      if (this.firstLoad === run) this.firstLoad = null;
    });
    return run;
  }

  /** Asks for the page after the last held row, unless one runs, none is left or the last one failed. */
  loadNext(): void {
    const s = this.snapshot;
    if (s.page.state !== 'hasData' || s.busy || !s.more || s.nextError) return;
    this.holder.setLastId();
    this.request('next').catch(() => undefined);
  }

  /** Asks again for the next page that failed, with the same cursor. */
  retryNext(): void {
    if (!this.snapshot.nextError || this.snapshot.busy) return;
    this.publish({ nextError: null });
    this.request('next').catch(() => undefined);
  }

  /**
   * Asks for the rows newer than the first held one and puts them on top, in the answer's order
   * (after a request of the list that is running). With no row held it is a first-page load.
   * Rejects with the failure; the cursor is then kept for the next refresh.
   */
  async refreshNewer(): Promise<void> {
    while (this.running) await this.running.catch(() => undefined);
    this.holder.setFirstId();
    this.holder.lastId = '';
    await this.request('newer');
  }

  /**
   * Drops the first held row with `id` (its deletion was confirmed); the total shrinks with it.
   * When no row is left, the list is asked for again from its first page.
   */
  async removeById(id: string): Promise<void> {
    const page = this.snapshot.page;
    if (page.state !== 'hasData' || !this.holder.remove(id)) return;
    const results = this.holder.items;
    const next = new Paginated(results, Math.max(results.length, page.data.total - 1));
    this.publish({ page: hasData(next), more: next.hasMore && !this.stalled });
    if (results.length === 0) {
      this.stalled = false;
      await this.loadFirst();
    }
  }

  private async request(kind: Kind): Promise<Paginated<T>> {
    const { holder } = this;
    const cursors: Cursors =
      kind === 'first'
        ? { firstId: '', lastId: '' }
        : kind === 'next'
          ? { firstId: '', lastId: holder.lastId }
          : { firstId: holder.firstId, lastId: '' };
    const run = this.fetchPage(cursors);
    this.running = run;
    this.publish({ busy: true });
    try {
      const answer = await run;
      const before = holder.items.length;
      const results = cursors.firstId === '' ? holder.addItems(answer.items) : holder.insertItems(answer.items);
      if (kind === 'next' && results.length === before) this.stalled = true;
      holder.resetFirstLastId();
      const page = new Paginated(results, answer.total);
      this.publish({ page: hasData(page), more: page.hasMore && !this.stalled, busy: false, nextError: null });
      return page;
    } catch (e) {
      if (kind === 'next') {
        this.publish({ busy: false, nextError: e instanceof ServerException ? e : new ServerException(-2, GENERIC_ERROR_MESSAGE) });
      } else if (kind === 'newer' && this.snapshot.page.state === 'hasData') {
        this.publish({ busy: false });
      } else {
        this.publish({ page: hasError(e), more: false, busy: false });
      }
      throw e;
    } finally {
      if (this.running === run) this.running = null;
    }
  }
}

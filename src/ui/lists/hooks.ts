import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PageAnswer } from '../../models/page';
import { CombinedLoad, type CombinedState, type LoadParts } from './combinedLoad';
import { PagedList, type IdOf, type PagedListState } from './pagedList';

/**
 * The paged list of one page instance, paged by the id of its last held row (the path's last
 * segment; empty for the first page). The list is made once and dropped with the page, so every
 * visit starts again at the first page; the first page is asked for when the page mounts.
 * `fetchPage` and `idOf` are read once, as the page's arguments are.
 */
export function usePagedList<T>(fetchPage: (lastId: string) => Promise<PageAnswer<T>>, idOf: IdOf<T>): PagedList<T> {
  const [list] = useState(() => new PagedList<T>((c) => fetchPage(c.lastId), idOf));
  useEffect(() => {
    list.load().catch(() => undefined);
  }, [list]);
  return list;
}

/**
 * A paged list with two cursors in its path: `firstId` (set by `refreshNewer`, for the rows newer
 * than the first held one, put on top) and `lastId` (for the next older page, appended).
 */
export function useTwoCursorList<T>(
  fetchPage: (firstId: string, lastId: string) => Promise<PageAnswer<T>>,
  idOf: IdOf<T>,
): PagedList<T> {
  const [list] = useState(() => new PagedList<T>((c) => fetchPage(c.firstId, c.lastId), idOf));
  useEffect(() => {
    list.load().catch(() => undefined);
  }, [list]);
  return list;
}

/** Watches a paged list. */
export function usePagedListState<T>(list: PagedList<T>): PagedListState<T> {
  return useSyncExternalStore(list.subscribe, list.getSnapshot, list.getSnapshot);
}

/** The page's combined load of `parts`, made once per page instance and started when it mounts. */
export function useCombinedLoad<V extends readonly unknown[]>(parts: LoadParts<V>): [CombinedState<V>, CombinedLoad<V>] {
  const [load] = useState(() => new CombinedLoad<V>(parts));
  useEffect(() => load.start(), [load]);
  const state = useSyncExternalStore(load.subscribe, load.getSnapshot, load.getSnapshot);
  return [state, load];
}

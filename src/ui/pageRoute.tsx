import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { RouteAware, RouteStack, StackEntry } from '../core/routeStack';
import type { ValueListenable } from '../core/valueNotifier';

/**
 * What a page of the route table may ask of the page stack it lives on. The stack (src/app)
 * provides the context around every page it draws; pages on every floor read it through these
 * hooks.
 */
interface EntryContextValue {
  readonly stack: RouteStack;
  readonly entry: StackEntry;
  /** True while the page is still coming in over the one below; absent, it is in. */
  readonly entering?: ValueListenable<boolean>;
  /** When the page's entrance is planned to end (performance.now() time). */
  readonly enteringUntil?: () => number;
}

export const EntryContext = createContext<EntryContextValue | null>(null);

function useEntryContext(): EntryContextValue {
  const value = useContext(EntryContext);
  if (!value) throw new Error('a page hook was used outside a page of the route table');
  return value;
}

/** The calling page's own stack entry (its path, id and argument). */
export function useRouteEntry(): StackEntry {
  return useEntryContext().entry;
}

/**
 * The calling page's argument, checked against its class and read once: the page keeps it for its
 * whole life. The route table refuses pushes without the argument its path needs, so null comes
 * only for a page used on a path that does not give it that class; the page then shows the
 * generic error ("خطایی در نمایش اطلاعات رخ داد.", `Layout.pageError` of any non-server error).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useRouteArgs<T>(cls: abstract new (...args: any[]) => T): T | null {
  const { entry } = useEntryContext();
  const [args] = useState(() => (entry.args instanceof cls ? (entry.args as T) : null));
  return args;
}

/** Whether a page lies under the calling one (its app bar then offers back). */
export function useCanPop(): boolean {
  const { stack, entry } = useEntryContext();
  // The answer alone is followed: a push or pop that leaves it as it was does not draw the page again.
  return useSyncExternalStore(stack.subscribe, () => {
    const entries = stack.snapshot();
    return entries.length > 0 && entries[0].id !== entry.id;
  });
}

const stillStack = () => () => undefined;

/**
 * Whether the calling view's page lies under the top page of its stack (laid out, but not seen);
 * outside a page of the route table, never. What plays by itself (animations, automatic paging)
 * waits while it is covered.
 */
export function useCoveredPage(): boolean {
  const cover = useCoverWatch();
  return useSyncExternalStore(cover.subscribe, cover.covered);
}

/** Whether the calling view's page is covered, asked when needed, and a subscription to its changes. */
export interface CoverWatch {
  covered(): boolean;
  /** Calls `onChange` after each change of the stack (the answer may be the same). */
  subscribe(onChange: () => void): () => void;
}

/**
 * Calls `onChange` with the new answer each time the page of `cover` is covered or uncovered, not
 * for the stack's other changes (the answer then is the same). Answers the cancel.
 */
export function onCoverChange(cover: CoverWatch, onChange: (covered: boolean) => void): () => void {
  let covered = cover.covered();
  return cover.subscribe(() => {
    if (cover.covered() === covered) return;
    covered = !covered;
    onChange(covered);
  });
}

const NEVER_COVERED: CoverWatch = { covered: () => false, subscribe: stillStack };

/**
 * The cover of `useCoveredPage` without drawing the calling view when it changes: for a view that
 * only needs to know it at the moment something else changes.
 */
export function useCoverWatch(): CoverWatch {
  const page = useContext(EntryContext);
  return useMemo(() => {
    if (!page) return NEVER_COVERED;
    return {
      covered: () => {
        const entries = page.stack.snapshot();
        return entries.length > 0 && entries[entries.length - 1].id !== page.entry.id;
      },
      subscribe: page.stack.subscribe,
    };
  }, [page]);
}

/**
 * Runs an action once the calling view's page has come in: at once when it is in (or outside a
 * page of the route table), else when its entrance ends. Answers the cancel. Work that can wait
 * (drawing what is not in view) waits for it, so the entrance's last frames are not held up.
 */
export function usePageEntrance(): (action: () => void) => () => void {
  const entering = useContext(EntryContext)?.entering;
  return useMemo(
    () => (action: () => void) => {
      if (!entering?.value) {
        action();
        return () => undefined;
      }
      const off = entering.subscribe(() => {
        if (entering.value) return;
        off();
        action();
      });
      return off;
    },
    [entering],
  );
}

/**
 * How long the calling view's page still has to come in, in milliseconds: 0 once it is in (and
 * outside a page of the route table).
 */
export function usePageEntranceLeft(): () => number {
  const page = useContext(EntryContext);
  const entering = page?.entering;
  const until = page?.enteringUntil;
  return useMemo(() => () => (entering?.value && until ? Math.max(0, until() - performance.now()) : 0), [entering, until]);
}

/** Pops the calling page with a result (what its pusher's `pushRoute` resolves with). */
export function usePopRoute(): (result?: unknown) => Promise<boolean> {
  const { stack, entry } = useEntryContext();
  return useMemo(() => (result?: unknown) => stack.popEntry(entry.id, result), [stack, entry.id]);
}

/**
 * Asks `handler` first when the system back button is pressed while the calling page is on
 * top; answering true means the press was dealt with and the page stays.
 */
export function useBackHandler(handler: () => boolean): void {
  const { stack, entry } = useEntryContext();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => stack.addBackHandler(entry.id, () => latest.current()), [stack, entry.id]);
}

/** Tells the calling page when a page is pushed over it and when it is the top page again. */
export function useRouteAware(aware: RouteAware): void {
  const { stack, entry } = useEntryContext();
  const latest = useRef(aware);
  useLayoutEffect(() => {
    latest.current = aware;
  });
  useEffect(
    () =>
      stack.addRouteAware(entry.id, {
        didPushNext: () => latest.current.didPushNext?.(),
        didPopNext: () => latest.current.didPopNext?.(),
      }),
    [stack, entry.id],
  );
}


import { useStore, useSetAtom, type Atom, type WritableAtom } from 'jotai';
import { useCallback, useSyncExternalStore } from 'react';

type Store = ReturnType<typeof useStore>;

/** Where an atom is read from, and whether its changes draw the view again. */
export interface AtomReadOptions {
  /** The store to read; by default the one of the nearest Provider. */
  store?: Store;
  /** False while the view should not follow the atom's changes (it still reads it when drawn). Default true. */
  follow?: boolean;
}

/** Refuses, at compile time, an atom whose value is a promise. */
export type NotAPromise<V> = V extends PromiseLike<unknown> ? never : unknown;

const noSubscription = () => () => undefined;

/**
 * An atom's value; the view is drawn again when it changes, and only then. Subscribing after the
 * first draw asks for no second one unless the atom changed in between (Jotai's own hook asks for
 * one every time it subscribes, and React draws the view again although nothing changed).
 *
 * Atoms that hold a promise are read through `loadable` (jotai/utils); this hook does not suspend.
 */
export function useAtomValue<V>(atom: Atom<V> & NotAPromise<V>, options?: AtomReadOptions): V {
  const store = useStore(options);
  const follow = options?.follow ?? true;
  const subscribe = useCallback((changed: () => void) => store.sub(atom, changed), [store, atom]);
  const read = () => store.get(atom);
  return useSyncExternalStore(follow ? subscribe : noSubscription, read, read);
}

/** An atom's value and its setter, as `useAtomValue` and Jotai's `useSetAtom` give them. */
export function useAtom<V, Args extends unknown[], Result>(
  atom: WritableAtom<V, Args, Result> & NotAPromise<V>,
  options?: AtomReadOptions,
): [V, (...args: Args) => Result] {
  return [useAtomValue(atom, options), useSetAtom(atom, options)];
}

import { useRef, useSyncExternalStore } from 'react';
import type { Listenable, ValueListenable } from '../core/valueNotifier';

/** The current value of `n`; the view renders again whenever it changes. */
export function useValue<T>(n: ValueListenable<T>): T {
  const read = (n as ValueListenable<T> & { getSnapshot?: () => T }).getSnapshot ?? (() => n.value);
  return useSyncExternalStore(n.subscribe, read, read);
}

const noSubscription = () => () => {};

/** A value that never changes, for a view that follows a holder only some of its items have. */
export function still<T>(value: T): ValueListenable<T> {
  return Object.freeze({ value, subscribe: noSubscription });
}

/** Several holders of `owner` read as one snapshot behind one listener, the last snapshot kept while none of its fields changed. */
class SnapshotWatch<O, S extends object> {
  private last: S;

  constructor(
    readonly owner: O,
    private readonly sourcesOf: (owner: O) => readonly (Listenable | null | undefined)[],
    private readonly read: (owner: O) => S,
  ) {
    this.last = read(owner);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const offs = this.sourcesOf(this.owner).map((n) => n?.subscribe(listener));
    return () => {
      for (const off of offs) off?.();
    };
  };

  readonly snapshot = (): S => {
    const next = this.read(this.owner) as Record<string, unknown>;
    const last = this.last as Record<string, unknown>;
    for (const k of Object.keys(next)) if (next[k] !== last[k]) return (this.last = next as S);
    return this.last;
  };
}

/**
 * What `read` takes from `owner`'s holders (`sourcesOf`, asked as the view subscribes), through one
 * subscription instead of one per holder: the view renders again when a field of it changes.
 */
export function useSnapshot<O, S extends object>(owner: O, sourcesOf: (owner: O) => readonly (Listenable | null | undefined)[], read: (owner: O) => S): S {
  const watch = useRef<SnapshotWatch<O, S> | null>(null);
  if (watch.current?.owner !== owner) watch.current = new SnapshotWatch(owner, sourcesOf, read);
  return useSyncExternalStore(watch.current.subscribe, watch.current.snapshot, watch.current.snapshot);
}

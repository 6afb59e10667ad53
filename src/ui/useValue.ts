import { useSyncExternalStore } from 'react';
import type { ValueListenable } from '../core/valueNotifier';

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

import { useSyncExternalStore } from 'react';
import type { ValueListenable } from './valueNotifier';

/** The current value of `n`; the view renders again whenever it changes. */
export function useValue<T>(n: ValueListenable<T>): T {
  const read = (n as ValueListenable<T> & { getSnapshot?: () => T }).getSnapshot ?? (() => n.value);
  return useSyncExternalStore(n.subscribe, read, read);
}

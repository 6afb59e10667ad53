import type { Atom } from 'jotai';
import { useStore } from 'jotai';
import { useCallback, useSyncExternalStore } from 'react';
import type { ValueListenable } from '../core/valueNotifier';
import { useCoveredPage } from './pageRoute';

const noSubscription = () => () => undefined;

/**
 * An atom's value for a view that only needs it while its page is seen: while another page covers
 * the calling one (a chat opened over the home page), changes of the atom draw nothing; once the
 * page is on top again it draws with the value the atom has then. A draw for any other reason
 * while covered reads the atom as it is.
 */
export function useShownAtomValue<T>(atom: Atom<T>): T {
  const store = useStore();
  const covered = useCoveredPage();
  const subscribe = useCallback((changed: () => void) => store.sub(atom, changed), [store, atom]);
  return useSyncExternalStore(covered ? noSubscription : subscribe, () => store.get(atom));
}

/** A holder's value, followed on the same terms: nothing is drawn for its changes while the page is covered. */
export function useShownValue<T>(n: ValueListenable<T>): T {
  const covered = useCoveredPage();
  const read = (n as ValueListenable<T> & { getSnapshot?: () => T }).getSnapshot ?? (() => n.value);
  return useSyncExternalStore(covered ? noSubscription : n.subscribe, read, read);
}

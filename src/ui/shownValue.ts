import type { Atom } from 'jotai';
import { useSyncExternalStore } from 'react';
import { useAtomValue, type NotAPromise } from '../core/atomValue';
import type { ValueListenable } from '../core/valueNotifier';
import { useCoveredPage } from './pageRoute';

const noSubscription = () => () => undefined;

/**
 * An atom's value for a view that only needs it while its page is seen: while another page covers
 * the calling one (a chat opened over the home page), changes of the atom draw nothing; once the
 * page is on top again it draws with the value the atom has then. A draw for any other reason
 * while covered reads the atom as it is.
 */
export function useShownAtomValue<T>(atom: Atom<T> & NotAPromise<T>): T {
  return useAtomValue(atom, { follow: !useCoveredPage() });
}

/** A holder's value, followed on the same terms: nothing is drawn for its changes while the page is covered. */
export function useShownValue<T>(n: ValueListenable<T>): T {
  const covered = useCoveredPage();
  const read = (n as ValueListenable<T> & { getSnapshot?: () => T }).getSnapshot ?? (() => n.value);
  return useSyncExternalStore(covered ? noSubscription : n.subscribe, read, read);
}

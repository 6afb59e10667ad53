import type { Atom } from 'jotai';
import { useStore } from 'jotai';
import { useCallback, useSyncExternalStore } from 'react';
import { useCoveredPage } from '../../ui/pageRoute';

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

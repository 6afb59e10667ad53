import type { Atom } from 'jotai';
import { useMemo, useSyncExternalStore } from 'react';
import { useAtomValue, type NotAPromise } from '../core/atomValue';
import type { ValueListenable } from '../core/valueNotifier';
import { useCoverWatch, useCoveredPage } from './pageRoute';

/**
 * An atom's value for a view that only needs it while its page is seen: while another page covers
 * the calling one (a chat opened over the home page), changes of the atom draw nothing; once the
 * page is on top again it draws with the value the atom has then. A draw for any other reason
 * while covered reads the atom as it is.
 */
export function useShownAtomValue<T>(atom: Atom<T> & NotAPromise<T>): T {
  return useAtomValue(atom, { follow: !useCoveredPage() });
}

/**
 * A holder's value, followed on the same terms: nothing is drawn for its changes while the page is
 * covered. Nor is the view drawn when its page is covered or uncovered (each row of a list under
 * an opening chat would be, in the opening's own frame): once on top again, the view is drawn
 * only if the value changed meanwhile.
 */
export function useShownValue<T>(n: ValueListenable<T>): T {
  const cover = useCoverWatch();
  const read = (n as ValueListenable<T> & { getSnapshot?: () => T }).getSnapshot ?? (() => n.value);
  const subscribe = useMemo(
    () => (onChange: () => void) => {
      const offValue = n.subscribe(() => {
        if (!cover.covered()) onChange();
      });
      // Back on top: the value is read again, and a change while covered draws the view.
      const offCover = cover.subscribe(() => {
        if (!cover.covered()) onChange();
      });
      return () => {
        offValue();
        offCover();
      };
    },
    [n, cover],
  );
  return useSyncExternalStore(subscribe, read, read);
}

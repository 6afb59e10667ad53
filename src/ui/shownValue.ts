import { useStore, type Atom } from 'jotai';
import { useMemo, useSyncExternalStore } from 'react';
import type { NotAPromise } from '../core/atomValue';
import type { ValueListenable } from '../core/valueNotifier';
import { useCoverWatch, type CoverWatch } from './pageRoute';

type Listen = (onChange: () => void) => () => void;

/**
 * A subscription that follows `listen` only while the page is seen: while it is covered nothing
 * is followed; once it is on top again the view is asked to read the value once, and so is drawn
 * only if the value changed meanwhile. Neither the cover nor the uncover draws it by itself.
 */
function whileShown(cover: CoverWatch, listen: Listen): Listen {
  return (onChange) => {
    let off: (() => void) | null = null;
    const follow = () => {
      off ??= listen(onChange);
    };
    const unfollow = () => {
      off?.();
      off = null;
    };
    if (!cover.covered()) follow();
    const offCover = cover.subscribe(() => {
      if (cover.covered()) unfollow();
      else if (off === null) {
        follow();
        onChange();
      }
    });
    return () => {
      unfollow();
      offCover();
    };
  };
}

/**
 * An atom's value for a view that only needs it while its page is seen: while another page covers
 * the calling one (a chat opened over the home page), changes of the atom draw nothing, nor is the
 * view drawn when its page is covered or uncovered; once on top again, it is drawn only if the
 * value changed meanwhile. A draw for any other reason while covered reads the atom as it is.
 */
export function useShownAtomValue<T>(atom: Atom<T> & NotAPromise<T>): T {
  const store = useStore();
  const cover = useCoverWatch();
  const subscribe = useMemo(() => whileShown(cover, (onChange) => store.sub(atom, onChange)), [store, atom, cover]);
  const read = () => store.get(atom);
  return useSyncExternalStore(subscribe, read, read);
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
  const subscribe = useMemo(() => whileShown(cover, (onChange) => n.subscribe(onChange)), [n, cover]);
  return useSyncExternalStore(subscribe, read, read);
}

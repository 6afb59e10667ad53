import { useEffect, useRef, useState } from 'react';
import { ValueNotifier } from '../../core/valueNotifier';

/** A value holder created with the calling view and dropped with it. */
export function useValueNotifier<T>(initial: T): ValueNotifier<T> {
  const ref = useRef<ValueNotifier<T> | null>(null);
  if (ref.current === null) ref.current = new ValueNotifier(initial);
  return ref.current;
}


/** How long a step's buttons take no tap after the step came on screen. */
export const STEP_SETTLE_MS = 300;

/**
 * False during the calling step's first `STEP_SETTLE_MS` on screen, then true. The step makes its
 * buttons inert meanwhile, so that the second tap of a quick double tap on the previous step's
 * button does not press the button that has just appeared under the finger.
 */
export function useStepSettled(): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(true), STEP_SETTLE_MS);
    return () => clearTimeout(timer);
  }, []);
  return settled;
}

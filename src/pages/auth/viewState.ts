import { useRef, useSyncExternalStore } from 'react';
import { ValueNotifier } from '../../ui/valueNotifier';

/** A value holder created with the calling view and dropped with it. */
export function useValueNotifier<T>(initial: T): ValueNotifier<T> {
  const ref = useRef<ValueNotifier<T> | null>(null);
  if (ref.current === null) ref.current = new ValueNotifier(initial);
  return ref.current;
}

/** Rebuilds the calling view whenever the holder changes. */
export function useNotified<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}

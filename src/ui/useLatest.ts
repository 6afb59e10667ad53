import { useRef } from 'react';

/**
 * A box holding the value of the component's latest render, for what outlives the render it was
 * made in: listeners added once, timers, animation frames, objects built once. Read it there, not
 * while rendering. The box is the same for the component's whole life, so it needs no place in
 * a hook's dependencies.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const box = useRef(value);
  box.current = value;
  return box;
}

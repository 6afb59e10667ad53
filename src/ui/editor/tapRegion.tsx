import { useEffect, useRef, type ReactNode } from 'react';

/** Elements that belong to each tap group: a press on any of them is no outside press for the group. */
const groups = new Map<object, Set<Element>>();

/** Adds an element to a tap group; the returned function takes it out again. */
export function joinTapGroup(groupId: object, element: Element): () => void {
  let set = groups.get(groupId);
  if (!set) groups.set(groupId, (set = new Set()));
  set.add(element);
  return () => {
    const s = groups.get(groupId);
    if (!s) return;
    s.delete(element);
    if (s.size === 0) groups.delete(groupId);
  };
}

/** Whether the event's target lies inside an element of the group. */
export function insideTapGroup(groupId: object, event: Event): boolean {
  const set = groups.get(groupId);
  if (!set) return false;
  for (const node of event.composedPath()) if (node instanceof Element && set.has(node)) return true;
  return false;
}

/** Puts its content into a tap group, so that presses on it are not outside presses for the group. */
export function TapRegion({ groupId, children }: { groupId: object; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => joinTapGroup(groupId, ref.current!), [groupId]);
  return (
    <div ref={ref} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

/** A press that travels farther than this (straight-line, in CSS pixels) is no tap. */
export const TAP_SLOP = 18;

/**
 * Follows presses outside a tap group: a press hides what `onPress` hides, and its release counts
 * as an outside tap (`onTap`) unless the pointer moved farther than `TAP_SLOP` or was cancelled.
 * Only the first pointer pressed is followed until it is released. Returns the function that stops.
 */
export function trackOutsideTaps(
  groupId: () => object,
  handlers: { onPress(): void; onTap(): void },
  target: Document = document,
): () => void {
  let pointer: number | null = null;
  let pressX = 0;
  let pressY = 0;
  let moved = false;

  const onMove = (e: PointerEvent) => {
    if (e.pointerId !== pointer) return;
    if (Math.hypot(e.clientX - pressX, e.clientY - pressY) > TAP_SLOP) moved = true;
  };
  const stopRoute = () => {
    pointer = null;
    target.removeEventListener('pointermove', onMove, true);
    target.removeEventListener('pointerup', onUp, true);
    target.removeEventListener('pointercancel', onCancel, true);
  };
  const onUp = (e: PointerEvent) => {
    if (e.pointerId !== pointer) return;
    onMove(e);
    const wasTap = !moved;
    stopRoute();
    if (wasTap) handlers.onTap();
  };
  const onCancel = (e: PointerEvent) => {
    if (e.pointerId === pointer) stopRoute();
  };
  const onDown = (e: PointerEvent) => {
    if (insideTapGroup(groupId(), e)) return;
    handlers.onPress();
    if (pointer !== null) return;
    pointer = e.pointerId;
    pressX = e.clientX;
    pressY = e.clientY;
    moved = false;
    target.addEventListener('pointermove', onMove, true);
    target.addEventListener('pointerup', onUp, true);
    target.addEventListener('pointercancel', onCancel, true);
  };
  target.addEventListener('pointerdown', onDown, true);
  return () => {
    target.removeEventListener('pointerdown', onDown, true);
    stopRoute();
  };
}

/*
 * One animation-frame loop for every effect on screen: each canvas adds a callback while it is
 * in view and takes it away when it goes, and the loop asks for frames only while any is there.
 */
type FrameCallback = (now: number) => void;

const callbacks = new Set<FrameCallback>();
let pending = 0;

function tick(now: number): void {
  pending = 0;
  for (const cb of [...callbacks]) cb(now);
  if (callbacks.size > 0 && pending === 0) pending = requestAnimationFrame(tick);
}

/** Calls `cb` on every frame until the returned function is called. */
export function onEffectFrame(cb: FrameCallback): () => void {
  callbacks.add(cb);
  if (pending === 0) pending = requestAnimationFrame(tick);
  return () => {
    callbacks.delete(cb);
    if (callbacks.size === 0 && pending !== 0) {
      cancelAnimationFrame(pending);
      pending = 0;
    }
  };
}

/** How many canvases draw at present (the benchmark and the tests read it). */
export function activeEffectCount(): number {
  return callbacks.size;
}

/** The canvas's pixels per layout pixel: the screen's, at most 2. */
export function effectPixelRatio(): number {
  return Math.min(2, Math.max(1, typeof devicePixelRatio === 'number' ? devicePixelRatio : 1));
}

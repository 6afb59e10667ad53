import { afterFrameOrAtMost } from '../core/afterFrameOrAtMost';

/**
 * Runs `action` in a task of its own after the frame that is being prepared has been painted.
 * Answers the cancel.
 */
export function afterPaint(action: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(action, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Resolves in a task after the frame being prepared has been painted, or after `maxMs` when no
 * frame comes first (a page in the background draws none).
 */
export function afterPaintOrAtMost(maxMs: number): Promise<void> {
  return new Promise((resolve) => afterFrameOrAtMost(afterPaint, maxMs, resolve));
}

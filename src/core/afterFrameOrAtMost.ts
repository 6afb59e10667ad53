/**
 * Runs `task` once, after the next frame that `frame` reports, or after `maxMs` when no frame
 * comes first (a page that is hidden or not drawn has no frames); whichever comes first cancels
 * the other. `frame` asks for the callback and may answer its cancel.
 */
export function afterFrameOrAtMost(frame: (callback: () => void) => (() => void) | void, maxMs: number, task: () => void): void {
  let done = false;
  let cancel: (() => void) | void = undefined;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    cancel?.();
    task();
  };
  const timer = setTimeout(run, maxMs);
  cancel = frame(run);
}

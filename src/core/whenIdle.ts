/**
 * Runs `task` once in the page's next idle moment, or after `maxMs` at the latest; where the
 * browser has no idle callbacks, after `fallbackMs`. Answers the cancel.
 */
export function whenIdle(task: () => void, maxMs: number, fallbackMs = 0): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => task(), { timeout: maxMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, fallbackMs);
  return () => clearTimeout(id);
}

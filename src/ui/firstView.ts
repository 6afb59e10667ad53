// The sign-in page's first view, drawn by index.html itself: the page's frame and its first step,
// made by the build from the page's own components (src/app/firstViewMarkup.tsx) and kept hidden.
// The early store script shows it once the store has answered that this device holds no account
// and no theme of its own, long before the app's script has run; the sign-in page takes its
// place in the task that draws its own first frame, so that no frame shows neither.

export const FIRST_VIEW_ID = 'qv-first-view';

/** Runs `act` once the document's markup has been read (the early script may run before). */
function whenParsed(doc: Document, act: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', act, { once: true });
  else act();
}

/** Shows the held first view, unless the app has already taken its place (it is then gone). */
export function showFirstView(doc: Document): void {
  whenParsed(doc, () => {
    const view = doc.getElementById(FIRST_VIEW_ID);
    if (view) view.hidden = false;
  });
}

/** Takes the held first view off the page unseen (the start will not draw the sign-in page, or cannot tell). */
export function dropFirstView(doc: Document): void {
  whenParsed(doc, () => doc.getElementById(FIRST_VIEW_ID)?.remove());
}

/**
 * Takes the first view off the page, for the page drawn in its place (`into`, null for none).
 * A field the user had tapped meanwhile hands its focus on to the same field of `into`, which
 * takes it as its own tap (the field then focuses its input once that is drawn).
 */
export function takeOverFirstView(doc: Document, into: HTMLElement | null): void {
  const view = doc.getElementById(FIRST_VIEW_ID);
  if (!view) return;
  const active = doc.activeElement;
  const field = active instanceof HTMLElement && view.contains(active) ? active.dataset.pending : undefined;
  view.remove();
  if (field === undefined || !into) return;
  into.querySelector<HTMLElement>(`[data-pending="${CSS.escape(field)}"]`)?.focus();
}

/** What the system back key does while the viewer's screen is shown; set by the screen. */
let handler: (() => void) | null = null;

export function setGalleryBackHandler(next: (() => void) | null): void {
  handler = next;
}

export function galleryBackHandler(): (() => void) | null {
  return handler;
}

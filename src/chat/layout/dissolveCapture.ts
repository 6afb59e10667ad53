/**
 * The picture of a row about to dissolve, taken from the page at the device pixel ratio. The
 * capture fetches nothing from elsewhere: pictures in the row are taken from the images already
 * on screen, and anything it would have to fetch from another origin is left blank.
 */
import { DissolveItem } from './dissolve';

const BLANK = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** A data address of an image on screen with that address, or null. */
function fromScreen(url: string, root: HTMLElement): string | null {
  for (const img of root.querySelectorAll('img')) {
    if (img.currentSrc !== url && img.src !== url) continue;
    if (!img.complete || img.naturalWidth === 0) continue;
    try {
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      c.getContext('2d')?.drawImage(img, 0, 0);
      return c.toDataURL('image/png');
    } catch {
      // A picture of another origin without its permission cannot be read.
      return BLANK;
    }
  }
  return null;
}

/** Whether the canvas's pixels can be read (a picture of another origin taints it). */
function readable(canvas: HTMLCanvasElement): boolean {
  try {
    canvas.getContext('2d')?.getImageData(0, 0, 1, 1);
    return canvas.width > 0 && canvas.height > 0;
  } catch {
    return false;
  }
}

/** Times of the last captures in milliseconds, for the benchmark. */
export const captureTimes: number[] = [];

/**
 * The row as a picture cut into particles; null when it cannot be taken or read (the row then
 * only collapses).
 */
export async function captureDissolveItem(element: HTMLElement, contentTop: number, left: number, pixelRatio: number): Promise<DissolveItem | null> {
  const started = performance.now();
  let canvas: HTMLCanvasElement | null = null;
  try {
    const { domToCanvas } = await import('modern-screenshot');
    canvas = await domToCanvas(element, {
      scale: pixelRatio,
      backgroundColor: null,
      timeout: 2000,
      fetchFn: async (url) => {
        if (url.startsWith('data:')) return url;
        const shown = fromScreen(url, element);
        if (shown) return shown;
        try {
          // Same-origin files (the bundled font, local pictures) may be read; nothing else is fetched.
          if (new URL(url, location.href).origin === location.origin || url.startsWith('blob:')) return false;
        } catch {
          // not an address
        }
        return BLANK;
      },
    });
    if (!readable(canvas)) {
      canvas.width = 0;
      return null;
    }
    return new DissolveItem(canvas, pixelRatio, left, contentTop);
  } catch {
    if (canvas) canvas.width = 0;
    return null;
  } finally {
    captureTimes.push(performance.now() - started);
    if (captureTimes.length > 50) captureTimes.shift();
  }
}

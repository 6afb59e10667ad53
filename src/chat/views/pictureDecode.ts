/*
 * What the page and the picture worker both need to know of a picture to decode it: whether its
 * bytes are a vector text, and the size it is decoded at.
 */

/** Whether the bytes are an SVG text (they begin with "<" after white space and a byte-order mark). */
export function isSvg(bytes: Uint8Array): boolean {
  for (let i = 0; i < Math.min(bytes.length, 64); i++) {
    const b = bytes[i];
    if (b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0d || b === 0xef || b === 0xbb || b === 0xbf) continue;
    return b === 0x3c;
  }
  return false;
}

/** The decode size inside width × height for a picture of that aspect (width / height); unknown: by width. */
export function decodeSize(width: number, height: number, aspect: number | null): ImageBitmapOptions {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  if (!(aspect !== null && aspect > 0)) return { resizeWidth: w, resizeQuality: 'high' };
  if (w / h > aspect) return { resizeWidth: Math.max(1, Math.round(h * aspect)), resizeHeight: h, resizeQuality: 'high' };
  return { resizeWidth: w, resizeHeight: Math.max(1, Math.round(w / aspect)), resizeQuality: 'high' };
}

/** Whether a picture of `natural` size is drawn at `size` without being made smaller (so needs no decode of its own). */
export function fitsDecodeSize(natural: { width: number; height: number }, size: ImageBitmapOptions): boolean {
  const w = size.resizeWidth ?? Infinity;
  const h = size.resizeHeight ?? Infinity;
  return natural.width <= w && natural.height <= h;
}

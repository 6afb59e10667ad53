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

/**
 * A raster picture's pixel size from the first bytes of its file (PNG, GIF, WebP, JPEG); null
 * where the header is not one of these or lies beyond the bytes given.
 */
export function pictureDimensions(b: Uint8Array): { width: number; height: number } | null {
  const u16 = (i: number) => (b[i] << 8) | b[i + 1];
  const le16 = (i: number) => b[i] | (b[i + 1] << 8);
  const u32 = (i: number) => ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
  const size = (width: number, height: number) => (width > 0 && height > 0 ? { width, height } : null);
  const ascii = (i: number, s: string) => [...s].every((c, k) => b[i + k] === c.charCodeAt(0));
  if (b.length >= 24 && b[0] === 0x89 && ascii(1, 'PNG') && ascii(12, 'IHDR')) return size(u32(16), u32(20));
  if (b.length >= 10 && ascii(0, 'GIF8')) return size(le16(6), le16(8));
  if (b.length >= 30 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) {
    if (ascii(12, 'VP8 ') && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) return size(le16(26) & 0x3fff, le16(28) & 0x3fff);
    if (ascii(12, 'VP8L') && b[20] === 0x2f) {
      const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
      return size((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    if (ascii(12, 'VP8X')) return size((b[24] | (b[25] << 8) | (b[26] << 16)) + 1, (b[27] | (b[28] << 8) | (b[29] << 16)) + 1);
    return null;
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    // The markers up to the frame header, which holds the size (SOF0..SOF15 but DHT, JPG and DAC).
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null;
      const marker = b[i + 1];
      if (marker === 0xff) {
        i++;
        continue;
      }
      if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        i += 2;
        continue;
      }
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return size(u16(i + 7), u16(i + 5));
      if (marker === 0xd9 || marker === 0xda) return null;
      i += 2 + u16(i + 2);
    }
  }
  return null;
}

/** Whether a picture of `natural` size is drawn at `size` without being made smaller (so needs no decode of its own). */
export function fitsDecodeSize(natural: { width: number; height: number }, size: ImageBitmapOptions): boolean {
  const w = size.resizeWidth ?? Infinity;
  const h = size.resizeHeight ?? Infinity;
  return natural.width <= w && natural.height <= h;
}

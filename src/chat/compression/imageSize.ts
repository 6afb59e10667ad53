/*
 * Width and height of a picture from its first bytes, without decoding it: JPEG (the size as it is
 * shown, so EXIF orientations 5 to 8 swap the two), PNG, GIF, WebP (lossy, lossless, extended), BMP,
 * and HEIF/AVIF (the largest image extent, turned by a quarter rotation), which a browser may not
 * decode at all. Anything else, or a header cut short, reads as null and the caller decodes the picture.
 */

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

function u16be(b: Uint8Array, i: number): number {
  return (b[i]! << 8) | b[i + 1]!;
}
function u16le(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8);
}
function u24le(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
}
function u32be(b: Uint8Array, i: number): number {
  return ((b[i]! << 24) >>> 0) + ((b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!);
}
function u32le(b: Uint8Array, i: number): number {
  return ((b[i + 3]! << 24) >>> 0) + ((b[i + 2]! << 16) | (b[i + 1]! << 8) | b[i]!);
}
function ascii(b: Uint8Array, i: number, text: string): boolean {
  for (let k = 0; k < text.length; k++) if (b[i + k] !== text.charCodeAt(k)) return false;
  return true;
}

function sized(width: number, height: number): PixelSize | null {
  return width > 0 && height > 0 ? { width, height } : null;
}

/** The orientation tag (1 ... 8) of an APP1 "Exif" segment's first directory; 1 when absent. */
function exifOrientation(b: Uint8Array, start: number, end: number): number {
  if (end - start < 14 || !ascii(b, start, 'Exif\0\0')) return 1;
  const tiff = start + 6;
  const little = ascii(b, tiff, 'II');
  if (!little && !ascii(b, tiff, 'MM')) return 1;
  const r16 = (i: number) => (little ? u16le(b, i) : u16be(b, i));
  const r32 = (i: number) => (little ? u32le(b, i) : u32be(b, i));
  const ifd = tiff + r32(tiff + 4);
  if (ifd + 2 > end) return 1;
  const count = r16(ifd);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > end) return 1;
    if (r16(entry) === 0x0112) {
      const v = r16(entry + 8);
      return v >= 1 && v <= 8 ? v : 1;
    }
  }
  return 1;
}

function jpegSize(b: Uint8Array): PixelSize | null {
  let i = 2;
  let orientation = 1;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = u16be(b, i + 2);
    if (length < 2) return null;
    const body = i + 4;
    if (marker === 0xe1) orientation = exifOrientation(b, body, Math.min(b.length, i + 2 + length));
    // Start-of-frame markers: C0 ... CF without DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (body + 5 > b.length) return null;
      const height = u16be(b, body + 1);
      const width = u16be(b, body + 3);
      return orientation >= 5 ? sized(height, width) : sized(width, height);
    }
    if (marker === 0xda) return null; // scan data before any frame header
    i += 2 + length;
  }
  return null;
}

function webpSize(b: Uint8Array): PixelSize | null {
  if (b.length < 30) return null;
  if (ascii(b, 12, 'VP8 ')) {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return sized(u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff);
  }
  if (ascii(b, 12, 'VP8L')) {
    if (b[20] !== 0x2f) return null;
    const bits = u32le(b, 21);
    return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (ascii(b, 12, 'VP8X')) return sized(u24le(b, 24) + 1, u24le(b, 27) + 1);
  return null;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis']);

interface Box {
  type: string;
  start: number; // first byte of the body
  end: number;
}

function* boxes(b: Uint8Array, from: number, to: number): Generator<Box> {
  let i = from;
  while (i + 8 <= to) {
    let size = u32be(b, i);
    const type = String.fromCharCode(b[i + 4]!, b[i + 5]!, b[i + 6]!, b[i + 7]!);
    let start = i + 8;
    if (size === 1) {
      if (i + 16 > to) return;
      size = u32be(b, i + 8) * 2 ** 32 + u32be(b, i + 12);
      start = i + 16;
    } else if (size === 0) size = to - i;
    if (size < start - i || i + size > to) return;
    yield { type, start, end: i + size };
    i += size;
  }
}

function child(b: Uint8Array, box: Box, type: string, header = 0): Box | null {
  for (const c of boxes(b, box.start + header, box.end)) if (c.type === type) return c;
  return null;
}

function heifSize(b: Uint8Array): PixelSize | null {
  const top = { type: '', start: 0, end: b.length };
  const ftyp = child(b, top, 'ftyp');
  if (!ftyp || ftyp.end - ftyp.start < 4) return null;
  let known = false;
  for (let i = ftyp.start; i + 4 <= ftyp.end; i += 4) {
    if (i === ftyp.start + 4) continue; // the minor version
    if (HEIF_BRANDS.has(String.fromCharCode(b[i]!, b[i + 1]!, b[i + 2]!, b[i + 3]!))) known = true;
  }
  if (!known) return null;
  const meta = child(b, top, 'meta');
  const iprp = meta && child(b, meta, 'iprp', 4); // meta is a full box: version and flags first
  const ipco = iprp && child(b, iprp, 'ipco');
  if (!ipco) return null;
  let best: PixelSize | null = null;
  let quarterTurn = false;
  for (const p of boxes(b, ipco.start, ipco.end)) {
    if (p.type === 'ispe' && p.end - p.start >= 12) {
      const width = u32be(b, p.start + 4);
      const height = u32be(b, p.start + 8);
      if (!best || width * height > best.width * best.height) best = { width, height };
    } else if (p.type === 'irot' && p.end > p.start) {
      quarterTurn = (b[p.start]! & 3) % 2 === 1;
    }
  }
  if (!best) return null;
  return quarterTurn ? sized(best.height, best.width) : sized(best.width, best.height);
}

/** The picture's size as it is shown, or null when the header is not one of the known kinds. */
export function readImageSize(bytes: Uint8Array): PixelSize | null {
  const b = bytes;
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegSize(b);
  if (b.length >= 24 && ascii(b, 0, '\x89PNG\r\n\x1a\n') && ascii(b, 12, 'IHDR')) return sized(u32be(b, 16), u32be(b, 20));
  if (b.length >= 10 && (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a'))) return sized(u16le(b, 6), u16le(b, 8));
  if (b.length >= 16 && ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return webpSize(b);
  if (b.length >= 26 && ascii(b, 0, 'BM')) {
    const width = u32le(b, 18) | 0;
    const height = u32le(b, 22) | 0;
    return sized(Math.abs(width), Math.abs(height));
  }
  if (b.length >= 12 && ascii(b, 4, 'ftyp')) return heifSize(b);
  return null;
}

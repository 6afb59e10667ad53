/*
 * Pictures leave the device fitted within 1280 × 1280 px as JPEG at quality 0.85, written into
 * the cache's "chat" folder under a new UUID name.
 *
 * Invariants (images.test.ts, e2e/compression.test.ts):
 * - the written picture is the source turned as its orientation tag says, fitted, never enlarged;
 *   the re-encoded file carries no metadata (no EXIF, so no location reaches the chat).
 * - a picture that cannot be decoded or re-encoded keeps its bytes and its extension; it is still
 *   measured, and a file that is no picture at all fails to the caller and leaves nothing behind.
 * - at most two pictures are decoded at once: a dozen decoded 12-megapixel pictures overflow a phone.
 */
import { deviceFiles } from '../../platform/deviceFiles';
import { uuidV4 } from '../../shell/uuid';
import { readImageSize, type PixelSize } from './imageSize';

export type { PixelSize } from './imageSize';

/** A written picture: its absolute path and its size in pixels. */
export interface ImageItem {
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

export const IMAGE_LIMIT = 1280;
export const JPEG_QUALITY = 0.85;
/** The cache's folder of the chat's own pictures. */
export const CHAT_IMAGE_FOLDER = 'chat';

/** Decoding and encoding of pictures; the browser's canvas, replaceable in tests. */
export interface ImageCodec {
  /** Decodes the whole picture and tells its size as it is shown. */
  decodeSize(bytes: Uint8Array): Promise<PixelSize>;
  /** The picture turned as its orientation says, drawn at width × height, as JPEG without metadata. */
  encodeJpeg(bytes: Uint8Array, width: number, height: number, quality: number): Promise<Uint8Array>;
}

async function decodeBitmap(bytes: Uint8Array): Promise<ImageBitmap> {
  if (typeof createImageBitmap === 'undefined') throw new Error('no picture decoder');
  return createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
}

/** createImageBitmap turned as the file says, a canvas, and the canvas's JPEG encoder. */
export const canvasCodec: ImageCodec = {
  async decodeSize(bytes) {
    const bitmap = await decodeBitmap(bytes);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    if (size.width <= 0 || size.height <= 0) throw new Error('empty picture');
    return size;
  },
  async encodeJpeg(bytes, width, height, quality) {
    const bitmap = await decodeBitmap(bytes);
    try {
      let blob: Blob | null;
      if (typeof OffscreenCanvas !== 'undefined') {
        const canvas = new OffscreenCanvas(width, height);
        const g = canvas.getContext('2d');
        if (!g) throw new Error('no canvas');
        g.imageSmoothingQuality = 'high';
        g.drawImage(bitmap, 0, 0, width, height);
        blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      } else {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const g = canvas.getContext('2d');
        if (!g) throw new Error('no canvas');
        g.imageSmoothingQuality = 'high';
        g.drawImage(bitmap, 0, 0, width, height);
        blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
      }
      if (!blob || blob.size === 0 || blob.type !== 'image/jpeg') throw new Error('no JPEG came back');
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
};

/** The codec in use; tests and the harness replace it. */
export const imageCodecHolder: { codec: ImageCodec } = { codec: canvasCodec };

/** Fits a size within 1280 × 1280, keeping its shape; a size within it stays as it is. */
export function fitWithin(width: number, height: number): PixelSize {
  if (width <= IMAGE_LIMIT && height <= IMAGE_LIMIT) return { width, height };
  const scale = Math.min(IMAGE_LIMIT / width, IMAGE_LIMIT / height);
  // Math.round rounds halves up, which for these positive sizes is away from zero.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The size from the picture's header, else from decoding the whole picture. Fails for a non-picture. */
export async function getImageSize(bytes: Uint8Array): Promise<PixelSize> {
  return readImageSize(bytes) ?? imageCodecHolder.codec.decodeSize(bytes);
}

/**
 * Writes bytes into the cache's chat folder under a new UUID name with the given extension
 * (".jpg" unless told); the absolute path.
 */
export async function androidSaveImage(bytes: Uint8Array, extension = '.jpg'): Promise<string> {
  const files = deviceFiles.get();
  const cache = (await files.cacheDirectory()).replace(/\/+$/, '');
  const path = `${cache}/${CHAT_IMAGE_FOLDER}/${uuidV4()}${extension}`;
  await files.writeFile(path, bytes);
  return path;
}

/** The extension of a name with its dot, when it is a plain one ("IMG.HEIC" → ".HEIC"); else empty. */
export function plainExtension(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  if (dot <= 0) return '';
  const ext = base.slice(dot + 1);
  return /^[A-Za-z0-9]{1,10}$/.test(ext) ? `.${ext}` : '';
}

/** A local file by path, or a picked file or blob (a `File` gives its name). */
export type ImageSource = string | Blob;

async function readSource(source: ImageSource): Promise<Uint8Array> {
  if (typeof source === 'string') return deviceFiles.get().readFile(source);
  return new Uint8Array(await source.arrayBuffer());
}

function sourceName(source: ImageSource): string {
  if (typeof source === 'string') return source;
  return typeof File !== 'undefined' && source instanceof File ? source.name : '';
}

const DECODES_AT_ONCE = 2;
let decoding = 0;
const waiting: Array<() => void> = [];

async function withDecodeSlot<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= DECODES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  else decoding += 1;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else decoding -= 1;
  }
}

/** The fitted JPEG, or null when the picture cannot be decoded or encoded here. */
async function fittedJpeg(bytes: Uint8Array): Promise<Uint8Array | null> {
  try {
    const size = await getImageSize(bytes);
    const fit = fitWithin(size.width, size.height);
    const out = await imageCodecHolder.codec.encodeJpeg(bytes, fit.width, fit.height, JPEG_QUALITY);
    return out.length > 0 ? out : null;
  } catch {
    return null;
  }
}

/**
 * The picture fitted within 1280 px as a JPEG in the cache's chat folder, or, when it cannot be
 * re-encoded, its own bytes there under its own extension. Fails when the file cannot be read or
 * written, or is no picture at all.
 */
export async function compressImage(source: ImageSource): Promise<ImageItem> {
  return withDecodeSlot(async () => {
    const bytes = await readSource(source);
    const jpeg = await fittedJpeg(bytes);
    const chosen = jpeg ?? bytes;
    const extension = jpeg ? '.jpg' : plainExtension(sourceName(source));
    const [written, measured] = await Promise.allSettled([androidSaveImage(chosen, extension), getImageSize(chosen)]);
    if (written.status === 'rejected') throw written.reason;
    if (measured.status === 'rejected') {
      await deviceFiles.get().remove(written.value).catch(() => undefined);
      throw measured.reason;
    }
    return { path: written.value, width: measured.value.width, height: measured.value.height };
  });
}

import { useEffect, useRef, type CSSProperties } from 'react';
import { deviceFiles } from '../../platform/deviceFiles';
import { ImagesCacheManager } from '../../ui/imageCaches';

/**
 * The bitmap of a picture decoded at a given size: the bytes come from the chat image cache (a
 * network address) or from the local file, and the browser decodes them straight into the smaller
 * size, so a 4000 × 3000 photo never stands in memory at its full size. The bitmap is drawn once
 * into a canvas of that size and closed.
 */
/** A picture address that the chat image cache fetches (only http and https go out). */
export function isNetworkSource(source: string): boolean {
  return /^https?:\/\//i.test(source);
}

export async function decodePicture(source: string, width: number, height: number, aspect: number | null): Promise<ImageBitmap> {
  const path = isNetworkSource(source) ? await ImagesCacheManager.instance.getSingleFile(source) : source;
  return createImageBitmap(await encodedPicture(path), decodeSize(width, height, aspect));
}

/** The encoded picture: a local file's bytes, or an in-page address loaded as an image. */
async function encodedPicture(path: string): Promise<Blob | HTMLImageElement> {
  if (/^(blob|data):/i.test(path)) {
    const img = new Image();
    img.src = path;
    await img.decode();
    return img;
  }
  const bytes = await deviceFiles.get().readFile(path);
  if (!isSvg(bytes)) return new Blob([bytes as Uint8Array<ArrayBuffer>]);
  // A vector picture is not decoded from bytes: it is drawn as an image first.
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/svg+xml' }));
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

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

export interface DecodedImageProps {
  /** A network address or a local path; none draws nothing. */
  source: string | null;
  /** The box the picture is shown in; it is decoded at twice this size. */
  width: number;
  height: number;
  /** "contain" fits it without cropping; "cover" fills the box. */
  fit: 'contain' | 'cover';
  /** The picture's width / height when known. */
  aspect?: number | null;
  className?: string;
  style?: CSSProperties;
}

export function DecodedImage({ source, width, height, fit, aspect = null, className, style }: DecodedImageProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const el = canvas.current;
    if (!el || !source || !(width > 0) || !(height > 0)) return;
    let live = true;
    void decodePicture(source, width * 2, height * 2, aspect)
      .then((bitmap) => {
        if (!live) {
          bitmap.close();
          return;
        }
        el.width = bitmap.width;
        el.height = bitmap.height;
        el.getContext('2d')?.drawImage(bitmap, 0, 0);
        el.dataset.decoded = `${bitmap.width}x${bitmap.height}`;
        bitmap.close();
      })
      .catch(() => {
        // no picture: the frame keeps its colour
      });
    return () => {
      live = false;
    };
  }, [source, width, height, aspect]);
  return <canvas ref={canvas} className={className} width={1} height={1} style={{ width, height, objectFit: fit, display: 'block', ...style }} />;
}

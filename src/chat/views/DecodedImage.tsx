/**
 * The bitmap of a picture decoded at a given size: the bytes come from the chat image cache (a
 * network address) or from the local file, and the browser decodes them straight into the smaller
 * size, so a 4000 × 3000 photo never stands in memory at its full size. The decoding runs in a
 * worker (pictureWorker.ts), which reads the file through its display address, so neither the
 * bytes nor the decode pass through the page's thread; vector pictures, and every picture where
 * the worker cannot read or start, are decoded on the page. The bitmap is handed to a canvas of
 * that size (drawn once and closed where the canvas cannot take a bitmap), and given back when the
 * view goes.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { deviceFiles } from '../../platform/deviceFiles';
import { ImagesCacheManager } from '../../ui/imageCaches';
import { decodeSize, isSvg } from './pictureDecode';
import type { PictureReply, PictureRequest } from './pictureWorker';

/** A picture address that the chat image cache fetches (only http and https go out). */
export function isNetworkSource(source: string): boolean {
  return /^https?:\/\//i.test(source);
}

const inPage = (path: string) => /^(blob|data):/i.test(path);

/** Decodes the picture; `signal` gives it up (the promise then rejects with the abort's reason). */
export async function decodePicture(source: string, width: number, height: number, aspect: number | null, signal?: AbortSignal): Promise<ImageBitmap> {
  const network = isNetworkSource(source);
  const size = decodeSize(width, height, aspect);
  if (workerUsable()) {
    // A network picture already shown in this run is handed over by the address the cache keeps,
    // without looking its file up again.
    const url = network ? await ImagesCacheManager.instance.displayUrl(source) : inPage(source) ? source : await deviceFiles.get().displayUrl(source);
    signal?.throwIfAborted();
    const decoded = await decodeInWorker(url, size, signal);
    if (decoded) return decoded;
  }
  const path = network ? await ImagesCacheManager.instance.getSingleFile(source) : source;
  signal?.throwIfAborted();
  return createImageBitmap(await encodedPicture(path), size);
}

/** The one picture worker of the page; null where it cannot start or has failed. */
let worker: Worker | null | undefined;
let nextJob = 1;
const waiting = new Map<number, (reply: PictureReply) => void>();
/** Reads that failed one after another: after a few the worker cannot read this platform's addresses. */
let readFailures = 0;
const READ_FAILURES_KEPT = 3;

function workerUsable(): boolean {
  return typeof Worker === 'function' && worker !== null && readFailures < READ_FAILURES_KEPT;
}

function pictureWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    const w = new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module', name: 'pictures' });
    w.onmessage = (e: MessageEvent<PictureReply>) => {
      const done = waiting.get(e.data.id);
      if (done) done(e.data);
      // A picture given up while it was decoding.
      else if ('bitmap' in e.data) e.data.bitmap.close();
    };
    // A worker that does not start decodes nothing: what waits is decoded on the page.
    w.onerror = () => {
      worker = null;
      w.terminate();
      for (const [id, done] of [...waiting]) done({ id, failed: 'read' });
    };
    worker = w;
  } catch {
    worker = null;
  }
  return worker;
}

/** The bitmap decoded in the worker, or null when the page has to decode it. */
function decodeInWorker(url: string, size: ImageBitmapOptions, signal?: AbortSignal): Promise<ImageBitmap | null> {
  const w = pictureWorker();
  if (!w) return Promise.resolve(null);
  const id = nextJob++;
  return new Promise((resolve, reject) => {
    const dropped = () => {
      waiting.delete(id);
      w.postMessage({ op: 'drop', id } satisfies PictureRequest);
      reject(signal!.reason);
    };
    signal?.addEventListener('abort', dropped, { once: true });
    waiting.set(id, (reply) => {
      waiting.delete(id);
      signal?.removeEventListener('abort', dropped);
      if ('bitmap' in reply) {
        readFailures = 0;
        if (signal?.aborted) {
          reply.bitmap.close();
          reject(signal.reason);
        } else resolve(reply.bitmap);
        return;
      }
      if (reply.failed === 'read') readFailures += 1;
      resolve(null);
    });
    w.postMessage({ op: 'decode', id, url, size } satisfies PictureRequest);
  });
}

/** The encoded picture: a local file's bytes, or an in-page address loaded as an image. */
async function encodedPicture(path: string): Promise<Blob | HTMLImageElement> {
  if (inPage(path)) {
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
    const gone = new AbortController();
    void decodePicture(source, width * 2, height * 2, aspect, gone.signal)
      .then((bitmap) => {
        if (gone.signal.aborted) {
          bitmap.close();
          return;
        }
        el.width = bitmap.width;
        el.height = bitmap.height;
        el.dataset.decoded = `${bitmap.width}x${bitmap.height}`;
        // The bitmap moves into the canvas as it is: no pixel is copied on the page's thread.
        const renderer = el.getContext('bitmaprenderer');
        if (renderer) {
          renderer.transferFromImageBitmap(bitmap);
          return;
        }
        el.getContext('2d')?.drawImage(bitmap, 0, 0);
        bitmap.close();
      })
      .catch(() => {
        // no picture: the frame keeps its colour
      });
    return () => gone.abort();
  }, [source, width, height, aspect]);
  // A row scrolled away gives its pixels back at once rather than when its canvas is collected.
  useEffect(() => {
    const el = canvas.current;
    return () => {
      if (!el) return;
      el.width = 0;
      el.height = 0;
    };
  }, []);
  return <canvas ref={canvas} className={className} width={1} height={1} style={{ width, height, objectFit: fit, display: 'block', ...style }} />;
}

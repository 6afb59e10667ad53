/// <reference lib="webworker" />
/*
 * Decodes pictures off the page's thread: each job is a picture's address (a file's display
 * address, a blob: or data: address), read here and decoded straight into its decode size. The
 * picture goes back to the page as a small encoded file of that size, which the page shows in an
 * image element (the browser decodes that one off the page's thread too, and an image is no
 * layer of its own as a canvas is). A picture no larger than its decode size, and a vector one,
 * are not decoded here: the page shows those from their own address as they are. Jobs wait in a stack, the newest first (after a fling the pictures in view were
 * asked for last), two at a time; a job the page no longer wants is dropped unstarted.
 */
import { readImageSize } from '../compression/imageSize';
import { fitsDecodeSize, isSvg } from './pictureDecode';

export type PictureRequest = { op: 'decode'; id: number; url: string; size: ImageBitmapOptions } | { op: 'drop'; id: number };

/**
 * The picture at its decode size (`width` × `height`), encoded; or the size of a picture no larger
 * than that, which the page shows from its own address as it is; or why there is neither: the
 * address could not be read, the picture is a vector one, or its bytes did not decode.
 */
export type PictureReply =
  | { id: number; picture: Blob; width: number; height: number }
  | { id: number; small: { width: number; height: number } }
  | { id: number; failed: 'read' | 'vector' | 'decode' };

type Job = Extract<PictureRequest, { op: 'decode' }>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const AT_ONCE = 2;
/** Enough of a file for its header (a JPEG's frame header may follow its metadata). */
const HEADER_BYTES = 65536;
const waiting: Job[] = [];
let running = 0;

/** A photo stays a photo (no alpha to keep); anything else keeps its transparency. */
const encodingOf = (head: Uint8Array): { type: string; quality: number } =>
  head[0] === 0xff && head[1] === 0xd8 ? { type: 'image/jpeg', quality: 0.92 } : { type: 'image/webp', quality: 0.92 };

async function decode({ id, url, size }: Job): Promise<void> {
  let blob: Blob;
  try {
    const res = await fetch(url);
    if (!res.ok) throw new Error(String(res.status));
    blob = await res.blob();
  } catch {
    scope.postMessage({ id, failed: 'read' } satisfies PictureReply);
    return;
  }
  const head = new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer());
  if (isSvg(head)) {
    scope.postMessage({ id, failed: 'vector' } satisfies PictureReply);
    return;
  }
  const natural = readImageSize(head);
  if (natural && fitsDecodeSize(natural, size)) {
    scope.postMessage({ id, small: natural } satisfies PictureReply);
    return;
  }
  try {
    const bitmap = await createImageBitmap(blob, size);
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    const picture = await canvas.convertToBlob(encodingOf(head));
    scope.postMessage({ id, picture, width, height } satisfies PictureReply);
  } catch {
    scope.postMessage({ id, failed: 'decode' } satisfies PictureReply);
  }
}

function next(): void {
  while (running < AT_ONCE && waiting.length > 0) {
    running++;
    void decode(waiting.pop()!).finally(() => {
      running--;
      next();
    });
  }
}

scope.onmessage = (e: MessageEvent<PictureRequest>) => {
  const req = e.data;
  if (req.op === 'decode') {
    waiting.push(req);
    next();
    return;
  }
  const at = waiting.findIndex((j) => j.id === req.id);
  if (at >= 0) waiting.splice(at, 1);
};

/// <reference lib="webworker" />
/*
 * Decodes pictures off the page's thread: each job is a picture's address (a file's display
 * address, a blob: or data: address), read here and decoded straight into its decode size; the
 * bitmap goes back to the page without a copy. Vector pictures are not decoded in a worker: the
 * page draws those. Jobs wait in a stack, the newest first (after a fling the pictures in view
 * were asked for last), two at a time; a job the page no longer wants is dropped unstarted.
 */
import { isSvg } from './pictureDecode';

export type PictureRequest = { op: 'decode'; id: number; url: string; size: ImageBitmapOptions } | { op: 'drop'; id: number };

/** The bitmap, or why there is none: the address could not be read, the picture is a vector one, or its bytes did not decode. */
export type PictureReply = { id: number; bitmap: ImageBitmap } | { id: number; failed: 'read' | 'vector' | 'decode' };

type Job = Extract<PictureRequest, { op: 'decode' }>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const AT_ONCE = 2;
const waiting: Job[] = [];
let running = 0;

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
  if (isSvg(new Uint8Array(await blob.slice(0, 64).arrayBuffer()))) {
    scope.postMessage({ id, failed: 'vector' } satisfies PictureReply);
    return;
  }
  try {
    const bitmap = await createImageBitmap(blob, size);
    scope.postMessage({ id, bitmap } satisfies PictureReply, [bitmap]);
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

/*
 * The cut of the profile photo, run in a Web Worker so the page keeps drawing: the picked file
 * is decoded there (its orientation applied), the rectangle drawn onto an OffscreenCanvas and
 * encoded as JPEG. The page only posts the job and waits for the bytes.
 */

/** A rectangle in the pixels of the decoded image. */
export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface CropJob {
  readonly bytes: Uint8Array;
  readonly rect: CropRect;
  /** 0 ... 1 */
  readonly quality: number;
}

export type CropReply = { ok: true; bytes: Uint8Array } | { ok: false; error: string };

export const CROP_QUALITY = 0.9;

/**
 * The rectangle rounded to whole pixels and checked against the image: it must lie inside it
 * and hold at least one pixel. Throws otherwise (the cut fails and the page stays).
 */
export function checkedRect(rect: CropRect, imageWidth: number, imageHeight: number): CropRect {
  // Both corners are rounded, so a rectangle that ends on the image's edge keeps ending there.
  const x = Math.round(rect.x);
  const y = Math.round(rect.y);
  const right = Math.round(rect.x + rect.width);
  const bottom = Math.round(rect.y + rect.height);
  const finite = [x, y, right, bottom, imageWidth, imageHeight].every(Number.isFinite);
  if (!finite || x < 0 || y < 0 || right > imageWidth || bottom > imageHeight || right - x < 1 || bottom - y < 1) {
    throw new RangeError(`the crop ${rect.width}x${rect.height}+${rect.x}+${rect.y} leaves the image of ${imageWidth}x${imageHeight}`);
  }
  return { x, y, width: right - x, height: bottom - y };
}

/** The cut itself; in the worker (or wherever `createImageBitmap` and `OffscreenCanvas` exist). */
export async function cutImage(job: CropJob): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([job.bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  try {
    const r = checkedRect(job.rect, bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(r.width, r.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(bitmap, r.x, r.y, r.width, r.height, 0, 0, r.width, r.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: job.quality });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/**
 * Runs one cut in a worker of its own, which ends with it. A worker that cannot start, or a cut
 * that fails in it, rejects.
 */
export function cutInWorker(job: CropJob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./cropWorker.ts', import.meta.url), { type: 'module' });
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    worker.onmessage = (e: MessageEvent<CropReply>) => {
      worker.terminate();
      if (e.data.ok) resolve(e.data.bytes);
      else reject(new Error(e.data.error));
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new Error(e.message || 'the crop worker failed'));
    };
    // The worker gets its own copy of the picture; the page keeps the one it shows.
    worker.postMessage(job);
  });
}

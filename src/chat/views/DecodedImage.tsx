/**
 * A picture shown at a given size: the bytes come from the chat image cache (a network address)
 * or from the local file, and the browser decodes them straight into the smaller size, so a
 * 4000 × 3000 photo never stands in memory at its full size. The decoding runs in a worker
 * (pictureWorker.ts), which reads the file through its display address and gives back the
 * picture encoded at that size (a picture no larger than that is shown from its own address),
 * so neither the bytes nor the decode pass through the page's thread; the page shows it in an image element (which the browser draws with the rows, where a
 * canvas would be a layer of its own). Vector pictures, and every picture the worker cannot read
 * or decode, are shown from their own address as they are.
 *
 * A picture the worker made is kept for the run (the last `PICTURES_KEPT`): shown again at the
 * same size, as the list scrolls back to it or the chat opens again, it is a box of its own
 * class with the kept picture as its background, at once, with no worker job, no new address
 * and no image element to load (which is most of a picture row's cost each time it is mounted).
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { RuleSheet, backgroundRule } from '../../shell/ruleSheet';
import { deviceFiles } from '../../platform/deviceFiles';
import { ImagesCacheManager } from '../../ui/imageCaches';
import { decodeSize } from './pictureDecode';
import type { PictureReply, PictureRequest } from './pictureWorker';

/** A picture address that the chat image cache fetches (only http and https go out). */
export function isNetworkSource(source: string): boolean {
  return /^https?:\/\//i.test(source);
}

const inPage = (path: string) => /^(blob|data):/i.test(path);

/** What an image element shows of a picture: its address and the pixel size it was decoded at. */
export interface ShownPicture {
  url: string;
  /** "W×H" of the decoded pixels; null when the browser decodes the picture itself from its own address. */
  decoded: string | null;
  /** The address was made for this picture and is given back (revoked) when it is no longer shown. */
  owned: boolean;
}

/** The picture at its decode size; `signal` gives it up (the promise then rejects with the abort's reason). */
export async function showPicture(source: string, width: number, height: number, aspect: number | null, signal?: AbortSignal): Promise<ShownPicture> {
  const size = decodeSize(width, height, aspect);
  // A network picture already shown in this run is handed over by the address the cache keeps,
  // without looking its file up again.
  const url = isNetworkSource(source) ? await ImagesCacheManager.instance.displayUrl(source) : inPage(source) ? source : await deviceFiles.get().displayUrl(source);
  signal?.throwIfAborted();
  const reply = workerUsable() ? await decodeInWorker(url, size, signal) : null;
  if (reply && 'picture' in reply) return { url: URL.createObjectURL(reply.picture), decoded: `${reply.width}x${reply.height}`, owned: true };
  if (reply && 'small' in reply) return { url, decoded: `${reply.small.width}x${reply.small.height}`, owned: false };
  // A vector picture is drawn at the size it is shown at.
  if (reply?.failed === 'vector') return { url, decoded: `${size.resizeWidth}x${size.resizeHeight ?? size.resizeWidth}`, owned: false };
  return { url, decoded: null, owned: false };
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
      // A picture given up while it was decoding is left to go.
      waiting.get(e.data.id)?.(e.data);
    };
    // A worker that does not start decodes nothing: what waits is shown from its own address.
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

/** The worker's answer; null where there is no worker. */
function decodeInWorker(url: string, size: ImageBitmapOptions, signal?: AbortSignal): Promise<PictureReply | null> {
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
      if (!('failed' in reply)) readFailures = 0;
      else if (reply.failed === 'read') readFailures += 1;
      if (signal?.aborted) reject(signal.reason);
      else resolve(reply);
    });
    w.postMessage({ op: 'decode', id, url, size } satisfies PictureRequest);
  });
}

/**
 * A picture shown before, kept: its address, its decoded size and its class. The address is the
 * keeper's own (given back when it is dropped) when the worker made it, else the image cache's.
 */
interface KeptPicture {
  readonly url: string;
  readonly owned: boolean;
  readonly decoded: string;
  readonly className: string;
}

/** How many of the worker's pictures are kept (each a small encoded file at twice its box). */
export const PICTURES_KEPT = 120;
/** The kept pictures by what was asked (source, box and aspect), the most recently shown last. */
const kept = new Map<string, KeptPicture>();
/** One class per kept address; an address dropped and made again gets a new one, so the sheet is bounded apart. */
const pictureRules = new RuleSheet('qv-picture-', 'qv-pictures', 4 * PICTURES_KEPT);

const keptKey = (source: string, width: number, height: number, aspect: number | null) => `${width}x${height}:${aspect ?? ''}:${source}`;

/**
 * The kept picture for `key`, marked as the most recently shown; null when none is kept, or when
 * the image cache no longer shows its network picture from the kept address (its copy expired or
 * was fetched again).
 */
function keptPicture(key: string, source: string): KeptPicture | null {
  const k = kept.get(key);
  if (!k) return null;
  kept.delete(key);
  if (!k.owned && ImagesCacheManager.instance.knownDisplayUrl(source) !== k.url) return null;
  kept.set(key, k);
  return k;
}

/**
 * Keeps a picture shown: one the worker made (its address is then the keeper's, not the
 * element's), or a network picture shown from the image cache's copy as it is. False when it is
 * not kept: a local file shown from its own address (which changes with the file), an undecoded
 * picture, one kept already (from another element), or a full sheet.
 */
function keep(key: string, source: string, shown: ShownPicture): boolean {
  if (shown.decoded === null || !(shown.owned || isNetworkSource(source)) || kept.has(key)) return false;
  const url = shown.url;
  const className = pictureRules.classFor(url, (name) => backgroundRule(name, url));
  if (className === null) return false;
  kept.set(key, { url, owned: shown.owned, decoded: shown.decoded, className });
  if (kept.size > PICTURES_KEPT) {
    const [oldest, picture] = kept.entries().next().value!;
    kept.delete(oldest);
    if (picture.owned) URL.revokeObjectURL(picture.url);
  }
  return true;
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
  const img = useRef<HTMLImageElement | null>(null);
  const key = source && width > 0 && height > 0 ? keptKey(source, width, height, aspect) : null;
  // A picture shown before stands as its class's background (a box styled by the caller keeps the image element).
  const standing = key !== null && !className && !style ? keptPicture(key, source!) : null;
  useEffect(() => {
    const el = img.current;
    if (!el || !source || key === null) return;
    const gone = new AbortController();
    let owned: string | null = null;
    void showPicture(source, width * 2, height * 2, aspect, gone.signal)
      .then((shown) => {
        if (gone.signal.aborted) {
          if (shown.owned) URL.revokeObjectURL(shown.url);
          return;
        }
        if (shown.owned) owned = shown.url;
        el.onload = () => {
          el.dataset.decoded = shown.decoded ?? `${el.naturalWidth}x${el.naturalHeight}`;
          el.style.visibility = '';
          // Kept, the address is the keeper's from here on.
          if (keep(key, source, shown)) owned = null;
        };
        // No picture: the frame keeps its colour.
        el.onerror = () => (el.style.visibility = 'hidden');
        el.src = shown.url;
      })
      .catch(() => {
        // no picture: the frame keeps its colour
      });
    return () => {
      gone.abort();
      el.onload = null;
      el.onerror = null;
      // The pixels the element shows stay until another picture replaces them; the encoded copy goes.
      if (owned) URL.revokeObjectURL(owned);
    };
  }, [source, width, height, aspect, key]);
  if (standing) return <div className={`qv-picture qv-picture--${fit} ${standing.className}`} data-decoded={standing.decoded} style={{ width, height }} />;
  return <img ref={img} alt="" decoding="async" draggable={false} className={className} style={{ width, height, objectFit: fit, display: 'block', ...style }} />;
}

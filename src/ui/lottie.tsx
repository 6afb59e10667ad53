import { useEffect, useLayoutEffect, useRef } from 'react';
import type { LottieWorkerReply, LottieWorkerRequest } from './lottieWorker';
import { onCoverChange, useCoverWatch } from './pageRoute';
import { useLatest } from './useLatest';

/**
 * A vector animation (shapes and key frames, no expressions). Where the browser can hand a canvas
 * to a worker, the animation is drawn there (lottieWorker.ts) and costs the page's thread nothing
 * per frame; elsewhere, and for files that need the page (pictures, texts), the light SVG player
 * draws it on the page. Either draws the file's own frames, pauses while the view is out of sight,
 * its page lies under another one or the document is hidden, and stops when the view goes.
 * Nothing is drawn while the player loads or when the data cannot be played.
 *
 * The box carries `data-player` ("worker" or "page"), `data-running` once it plays and
 * `data-drawn` once its first frame is drawn, when `onDrawn` is called.
 */
export function LottieView({
  data,
  loop = true,
  className,
  width,
  height,
  fit = 'contain',
  testId,
  onDrawn,
}: {
  data: object | null;
  loop?: boolean;
  className?: string;
  width?: number;
  height?: number;
  /** Contain keeps the whole picture in the box; cover fills the box, cutting what overflows. */
  fit?: 'contain' | 'cover';
  testId?: string;
  /** Called once the first frame is drawn (again after the data changes). */
  onDrawn?: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Being covered or uncovered pauses or resumes the play without drawing the view again.
  const cover = useCoverWatch();
  const coveredNow = useRef(cover.covered());
  const watchers = useRef(new Set<() => void>());
  const onDrawnNow = useLatest(onDrawn);
  useLayoutEffect(() => {
    const changed = (covered: boolean) => {
      coveredNow.current = covered;
      for (const recheck of watchers.current) recheck();
    };
    if (cover.covered() !== coveredNow.current) changed(!coveredNow.current);
    return onCoverChange(cover, changed);
  }, [cover]);
  useEffect(() => {
    const el = box.current;
    if (!el || !data) return;
    delete el.dataset.drawn;
    const drawn = () => {
      el.dataset.drawn = 'true';
      onDrawnNow.current?.();
    };
    const play: Play = { el, data, loop, fit, covered: () => coveredNow.current, watchers: watchers.current, drawn };
    return drawnOffThePage(data) ? playInWorker(play) : playOnPage(play);
  }, [data, loop, fit, onDrawnNow]);
  return <div ref={box} className={className} style={{ width, height }} aria-hidden="true" data-testid={testId} />;
}

interface Play {
  el: HTMLDivElement;
  data: object;
  loop: boolean;
  fit: 'contain' | 'cover';
  /** Whether the view's page lies under another page (drawn no more, though still laid out). */
  covered: () => boolean;
  /** Called again whenever `covered` changes. */
  watchers: Set<() => void>;
  /** Tells the view its first frame is drawn. */
  drawn: () => void;
}

/** Whether this browser can draw in a worker, and the file holds nothing that needs the page. */
function drawnOffThePage(data: object): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function' &&
    !needsPage(data)
  );
}

/** Pictures, fonts and texts are loaded and measured through the page: such files play there. */
export function needsPage(data: object): boolean {
  const d = data as { fonts?: unknown; chars?: unknown; assets?: unknown; layers?: unknown };
  if (d.fonts || d.chars) return true;
  const layersNeedPage = (layers: unknown): boolean => Array.isArray(layers) && layers.some((l) => !!l && typeof l === 'object' && [2, 5].includes((l as { ty?: unknown }).ty as number));
  if (layersNeedPage(d.layers)) return true;
  if (!Array.isArray(d.assets)) return false;
  return d.assets.some((a) => {
    if (!a || typeof a !== 'object') return false;
    const asset = a as { layers?: unknown; p?: unknown };
    return asset.layers === undefined ? asset.p !== undefined : layersNeedPage(asset.layers);
  });
}

/**
 * Calls `onChange` with whether the view is seen: in the viewport, on the top page, the document
 * shown. Answers the function that stops watching.
 */
function watchShown({ el, covered, watchers }: Play, onChange: (shown: boolean) => void): () => void {
  let inView = typeof IntersectionObserver !== 'function';
  let last: boolean | null = null;
  const report = () => {
    const shown = inView && !covered() && document.visibilityState !== 'hidden';
    if (shown === last) return;
    last = shown;
    onChange(shown);
  };
  const io =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver((entries) => {
          inView = entries[entries.length - 1].isIntersecting;
          report();
        })
      : null;
  io?.observe(el);
  document.addEventListener('visibilitychange', report);
  watchers.add(report);
  if (!io) report();
  return () => {
    io?.disconnect();
    document.removeEventListener('visibilitychange', report);
    watchers.delete(report);
  };
}

/** The one worker that draws every animation of the page; null where it cannot start. */
let worker: Worker | null | undefined;
let nextId = 1;
/** What each animation in the worker does when the worker cannot draw it. */
const onFailure = new Map<number, () => void>();
const onDrawnFrame = new Map<number, () => void>();

function animationWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    const w = new Worker(new URL('./lottieWorker.ts', import.meta.url), { type: 'module', name: 'animations' });
    w.onmessage = (e: MessageEvent<LottieWorkerReply>) => {
      if (e.data.op === 'failed') onFailure.get(e.data.id)?.();
      else onDrawnFrame.get(e.data.id)?.();
    };
    // A worker that does not start draws nothing: every animation moves to the page.
    w.onerror = () => {
      worker = null;
      w.terminate();
      for (const fail of [...onFailure.values()]) fail();
    };
    worker = w;
  } catch {
    worker = null;
  }
  return worker;
}

function playInWorker(play: Play): () => void {
  const w = animationWorker();
  if (!w) return playOnPage(play);
  const { el, data, loop, fit } = play;
  const id = nextId++;
  const canvas = document.createElement('canvas');
  canvas.style.cssText = 'display:block;width:100%;height:100%';
  el.appendChild(canvas);
  el.dataset.player = 'worker';
  const send = (req: LottieWorkerRequest, transfer: Transferable[] = []) => w.postMessage(req, transfer);
  let loaded = false;
  let shown = false;
  let fallback: (() => void) | null = null;

  // The size comes from the resize observer: no layout is read on the page's thread.
  const sizes = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    const dpr = window.devicePixelRatio || 1;
    const device = entry.devicePixelContentBoxSize?.[0];
    const width = device ? device.inlineSize : entry.contentRect.width * dpr;
    const height = device ? device.blockSize : entry.contentRect.height * dpr;
    if (width < 1 || height < 1) return;
    if (loaded) {
      send({ op: 'size', id, width, height });
      return;
    }
    loaded = true;
    const offscreen = canvas.transferControlToOffscreen();
    send({ op: 'load', id, canvas: offscreen, data, loop, fit, width, height, running: shown }, [offscreen]);
  });
  sizes.observe(canvas);
  const unwatch = watchShown(play, (s) => {
    shown = s;
    el.dataset.running = String(s);
    if (loaded) send({ op: 'run', id, running: s });
  });
  onDrawnFrame.set(id, play.drawn);
  const release = () => {
    sizes.disconnect();
    unwatch();
    onFailure.delete(id);
    onDrawnFrame.delete(id);
    canvas.remove();
  };
  onFailure.set(id, () => {
    release();
    fallback = playOnPage(play);
  });
  return () => {
    if (fallback) {
      fallback();
      return;
    }
    release();
    if (loaded && worker === w) send({ op: 'drop', id });
  };
}

/** The light SVG player on the page's thread, fetched with the first animation it plays. */
function playOnPage(play: Play): () => void {
  const { el, data, loop, fit } = play;
  let live = true;
  let stop: (() => void) | null = null;
  el.dataset.player = 'page';
  void import('lottie-web/build/player/lottie_light')
    .then((m) => {
      if (!live) return;
      try {
        const anim = m.default.loadAnimation({
          container: el,
          renderer: 'svg',
          loop,
          autoplay: false,
          animationData: structuredClone(data),
          rendererSettings: { preserveAspectRatio: fit === 'cover' ? 'xMidYMid slice' : 'xMidYMid meet' },
        });
        anim.setSubframe(false);
        // The player draws the first frame once the file is read, whether it runs or not.
        anim.addEventListener('DOMLoaded', play.drawn);
        let done = false;
        anim.addEventListener('complete', () => {
          done = true;
        });
        const unwatch = watchShown(play, (shown) => {
          el.dataset.running = String(shown);
          if (!shown) anim.pause();
          else if (!done) anim.play();
        });
        stop = () => {
          unwatch();
          anim.destroy();
        };
      } catch {
        // data the player cannot read: nothing is drawn
      }
    })
    .catch(() => undefined);
  return () => {
    live = false;
    stop?.();
  };
}

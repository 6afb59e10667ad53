/// <reference lib="webworker" />
/*
 * Plays vector animations off the page's thread: each one draws into a canvas whose control the
 * page handed over, with the light canvas player (shapes and key frames, no expressions). A frame
 * is drawn when the animation's own frame changes, at the file's frame rate.
 */
import './lottieWorkerScope';
import lottie from 'lottie-web/build/player/lottie_light_canvas';
import type { AnimationConfigWithData, AnimationItem } from 'lottie-web';

export type LottieWorkerRequest =
  | { op: 'load'; id: number; canvas: OffscreenCanvas; data: object; loop: boolean; fit: 'contain' | 'cover'; width: number; height: number; running: boolean }
  | { op: 'size'; id: number; width: number; height: number }
  | { op: 'run'; id: number; running: boolean }
  | { op: 'drop'; id: number };

export type LottieWorkerReply = { op: 'failed'; id: number } | { op: 'drawn'; id: number };

const scope = self as unknown as DedicatedWorkerGlobalScope;

interface Playing {
  anim: AnimationItem;
  /** A single run that reached its end stays on its last frame. */
  done: boolean;
}

const playing = new Map<number, Playing>();

function load(req: Extract<LottieWorkerRequest, { op: 'load' }>): void {
  try {
    req.canvas.width = Math.max(1, Math.round(req.width));
    req.canvas.height = Math.max(1, Math.round(req.height));
    const context = req.canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    // No container: the player draws into the context it is given, at the canvas's own size.
    const config: Omit<AnimationConfigWithData<'canvas'>, 'container'> = {
      renderer: 'canvas',
      loop: req.loop,
      autoplay: req.running,
      animationData: req.data,
      rendererSettings: {
        context: context as unknown as CanvasRenderingContext2D,
        clearCanvas: true,
        preserveAspectRatio: req.fit === 'cover' ? 'xMidYMid slice' : 'xMidYMid meet',
      },
    };
    const anim = lottie.loadAnimation(config as AnimationConfigWithData<'canvas'>);
    anim.setSubframe(false);
    const entry: Playing = { anim, done: false };
    anim.addEventListener('complete', () => {
      entry.done = true;
    });
    anim.addEventListener('data_failed', () => fail(req.id));
    // The player draws the first frame once the file is read, whether it runs or not.
    anim.addEventListener('DOMLoaded', () => scope.postMessage({ op: 'drawn', id: req.id } satisfies LottieWorkerReply));
    playing.set(req.id, entry);
  } catch {
    fail(req.id);
  }
}

function fail(id: number): void {
  playing.get(id)?.anim.destroy();
  playing.delete(id);
  scope.postMessage({ op: 'failed', id } satisfies LottieWorkerReply);
}

scope.onmessage = (e: MessageEvent<LottieWorkerRequest>) => {
  const req = e.data;
  if (req.op === 'load') {
    load(req);
    return;
  }
  const entry = playing.get(req.id);
  if (!entry) return;
  try {
    if (req.op === 'size') {
      entry.anim.resize(Math.max(1, Math.round(req.width)), Math.max(1, Math.round(req.height)));
    } else if (req.op === 'run') {
      if (!req.running) entry.anim.pause();
      else if (!entry.done) entry.anim.play();
    } else {
      entry.anim.destroy();
      playing.delete(req.id);
    }
  } catch {
    fail(req.id);
  }
};

/**
 * The picture of a row about to dissolve, at the device pixel ratio, drawn on a canvas from the
 * page as it stands (dissolvePaint.ts): nothing is fetched and no SVG document of the row is built.
 *
 * Invariants (the browser checks are e2e/chat-animations.test.ts; the queue and the slicing are
 * dissolveCapture.test.ts):
 * - Captures run one row after another in the order asked, each to its end or its failure; a
 *   failed capture answers null and the next one still runs.
 * - No step holds the main thread for long: a row is read from the page in a task after the
 *   second frame from the ask (not in the task that asked, which is the delete's own, nor beside
 *   the work that its first frame starts), drawn in a task after the next, and
 *   the picture's cells with something to show are looked for a band of rows at a time.
 * - A row still moving back to its rest (the selection's slide of the rows' content, its tint) is read in a task after
 *   the frame in which its transitions ended, or after `SETTLE_MAX_MS` at most; it is not read
 *   in the middle of them.
 * - A picture the page cannot read (a picture of another origin in it) answers null: the row then
 *   only collapses.
 * - A warm-up (`warmUp`) reads a row as it stands and changes nothing on the page; it runs in the
 *   queue of the captures until one has run to its end, and stops at its next step once a capture
 *   is asked for.
 */
import { afterPaintOrAtMost } from '../../ui/afterPaint';
import { DissolveItem, particleGrid, particleParamsInBands, visibleCells } from './dissolve';
import { paintRow, planRow, readRow } from './dissolvePaint';

/** How long a step of a capture runs before it lets the page draw a frame. */
export const SLICE_MS = 8;

/** Pixel rows of a picture looked through for visible cells between two chances to give way. */
const VISIBLE_BAND = 48;

/** The longest the capture waits for a frame (a page in the background draws none). */
const FRAME_WAIT_MS = 100;

/**
 * Lets the page draw its next frame and handle input before the next step: the step runs in a
 * task after that frame (or after `FRAME_WAIT_MS` when no frame comes).
 */
export function afterNextFrame(): Promise<void> {
  return afterPaintOrAtMost(FRAME_WAIT_MS);
}

/**
 * A yield point that gives way (`afterNextFrame`) only once `sliceMs` have passed since the last
 * time it did; before that it answers at once.
 */
export function sliceYielder(sliceMs: number, now: () => number = () => performance.now(), giveWay: () => Promise<void> = afterNextFrame): () => Promise<void> | void {
  let from = now();
  return () => {
    if (now() - from < sliceMs) return;
    return giveWay().then(() => void (from = now()));
  };
}

let queue: Promise<unknown> = Promise.resolve();

/** Runs `job` after every job queued before it has ended; a failure reaches only its own caller. */
export function oneAfterAnother<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job);
  queue = run.catch(() => undefined);
  return run;
}

/** The longest a row's running transitions are waited for before it is read (the selection's slide back takes 250 ms). */
export const SETTLE_MAX_MS = 600;

/** The transitions running on `root` and in it, and on the boxes around it (which move it too). */
function runningTransitions(root: Element): Animation[] {
  if (typeof CSSTransition === 'undefined') return [];
  let all = root.getAnimations?.({ subtree: true }) ?? [];
  for (let up = root.parentElement; up; up = up.parentElement) all = all.concat(up.getAnimations?.() ?? []);
  return all.filter((a) => a instanceof CSSTransition && a.playState === 'running');
}

/**
 * Resolves once the transitions running in `root` or on a box around it (the content's slide of
 * all rows) have ended, or after `maxMs`: true when there were any. Other animations (a looping
 * spinner) are not waited for.
 */
export function transitionsEnded(root: Element, maxMs: number): Promise<boolean> {
  const running = runningTransitions(root);
  if (running.length === 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(true), maxMs);
    void Promise.all(running.map((a) => a.finished.catch(() => undefined))).then(() => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** Times of the last captures in milliseconds, for the benchmark. */
export const captureTimes: number[] = [];

/** The canvas's RGBA bytes; null when the page may not read them (a picture of another origin). */
function pixelsOf(canvas: HTMLCanvasElement): Uint8ClampedArray | null {
  try {
    return canvas.getContext('2d', { willReadFrequently: true })?.getImageData(0, 0, canvas.width, canvas.height).data ?? null;
  } catch {
    return null;
  }
}

async function capture(element: HTMLElement, contentTop: number, layerLeft: number, pixelRatio: number): Promise<DissolveItem | null> {
  const started = performance.now();
  let canvas: HTMLCanvasElement | null = null;
  try {
    const giveWay = sliceYielder(SLICE_MS);
    // Two frames first: the delete's own answer (the selection's end, the rows' new looks) runs in
    // a task after the first one, and the row is read only once that has been drawn, not in the
    // same gap between two frames.
    await afterNextFrame();
    await afterNextFrame();
    // A row on its way back from the selection is read once it is at rest and that frame has been
    // drawn: finishing its transitions early ended the selection's look in the middle of the other
    // rows' slide, and the frames of the slide then held the read's work as well as their own.
    if (await transitionsEnded(element, SETTLE_MAX_MS)) await afterNextFrame();
    const plan = planRow(element);
    // The picture stands where the row was read: a row moved sideways since the ask (all rows
    // sliding back from the selection) is drawn where it now is.
    const left = plan.box.left - layerLeft;
    await afterNextFrame();
    canvas = await paintRow(plan, pixelRatio);
    if (!canvas) return null;
    // The canvas draws what it was given only when it is first read: that and the copy of its
    // pixels run after a frame of their own, not in the same task as the drawing's calls.
    await giveWay();
    const pixels = pixelsOf(canvas);
    if (!pixels) {
      canvas.width = 0;
      return null;
    }
    await giveWay();
    // The cells with something to show, a band of the picture's rows at a time.
    const grid = particleGrid(canvas.width, canvas.height, pixelRatio);
    const visible = new Uint8Array(grid.count);
    for (let y = 0; y < grid.height; y += VISIBLE_BAND) {
      visibleCells(grid, pixels, visible, y, y + VISIBLE_BAND);
      await giveWay();
    }
    // The particles' motion, a band of cells at a time: tens of thousands of them for a picture.
    const motion = await particleParamsInBands(grid, visible, giveWay);
    return new DissolveItem(canvas, pixelRatio, left, contentTop, Math.random, pixels, visible, motion);
  } catch {
    if (canvas) canvas.width = 0;
    return null;
  } finally {
    captureTimes.push(performance.now() - started);
    if (captureTimes.length > 50) captureTimes.shift();
  }
}

/** The scale of the warm-up's picture: a few pixels, drawn by the same code as a real one. */
const WARM_SCALE = 0.1;

let warmed = false;
/** Captures asked for and not yet ended: a warm-up gives way to them. */
let asked = 0;

/**
 * Runs a capture's steps once over `element` on a picture a tenth of its size and lets the
 * picture go: the first delete then reads and draws its rows with code that has run before (its
 * first run took about twice as long) and finds the row's icons decoded. The row is read as it
 * stands: its running transitions go on. A capture asked for meanwhile stops it at its next step.
 */
export function warmUp(element: HTMLElement): Promise<void> {
  if (warmed || asked > 0) return Promise.resolve();
  return oneAfterAnother(async () => {
    const wanted = () => !warmed && asked === 0 && element.isConnected;
    let canvas: HTMLCanvasElement | null = null;
    try {
      if (!wanted()) return;
      const plan = readRow(element);
      await afterNextFrame();
      if (!wanted()) return;
      canvas = await paintRow(plan, WARM_SCALE);
      if (!canvas) return;
      await afterNextFrame();
      if (!wanted()) return;
      const pixels = pixelsOf(canvas);
      if (!pixels) return;
      const grid = particleGrid(canvas.width, canvas.height, WARM_SCALE);
      await particleParamsInBands(grid, visibleCells(grid, pixels), () => undefined);
      warmed = true;
    } catch {
      // only a warm-up: the capture itself reports its own failures
    } finally {
      if (canvas) canvas.width = 0;
    }
  });
}

/** The longest a capture may take; a row whose picture is not ready by then only collapses. */
export const CAPTURE_TIMEOUT_MS = 5000;

/** `job`'s answer, or null after `ms`; an answer that comes later is handed to `discard`. */
export function within<T>(job: Promise<T | null>, ms: number, discard: (late: T) => void): Promise<T | null> {
  return new Promise((resolve) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      resolve(null);
    }, ms);
    void job
      .catch(() => null)
      .then((value) => {
        if (!late) {
          clearTimeout(timer);
          resolve(value);
        } else if (value !== null) discard(value);
      });
  });
}

/**
 * The row as a picture cut into particles; null when it cannot be taken or read in time (the row
 * then only collapses). Rows asked for together are taken one after another. `layerLeft` is the
 * particle layer's left edge on the page: the picture is placed across where the row stands when
 * it is read.
 */
export function captureDissolveItem(element: HTMLElement, contentTop: number, layerLeft: number, pixelRatio: number): Promise<DissolveItem | null> {
  asked++;
  return oneAfterAnother(() =>
    within(capture(element, contentTop, layerLeft, pixelRatio), CAPTURE_TIMEOUT_MS, (item) => {
      (item.image as HTMLCanvasElement).width = 0;
    }),
  ).finally(() => void asked--);
}

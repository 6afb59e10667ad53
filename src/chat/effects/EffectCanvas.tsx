import { useEffect, useRef } from 'react';
import { effectPixelRatio, onEffectFrame } from './effectLoop';
import { useLatest } from '../../ui/useLatest';
import './effects.css';

/**
 * Draws one frame: `elapsed` ms since the first frame at this size, in an area `w` × `h` of
 * layout pixels. Answers false when nothing more will be drawn.
 */
export type EffectPainter = (ctx: CanvasRenderingContext2D, w: number, h: number, elapsed: number) => boolean;

/**
 * A canvas filling its parent that draws `paint` on the shared frame loop while it is in view.
 * A change of size starts the time again; the canvas ignores touches.
 */
export function EffectCanvas({ paint, testId }: { paint: EffectPainter; testId?: string }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const paintRef = useLatest(paint);

  useEffect(() => {
    const box = boxRef.current!;
    const canvas = canvasRef.current!;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    let w = 0;
    let h = 0;
    let start: number | null = null;
    let visible = false;
    let finished = false;
    let stop: (() => void) | null = null;

    const frame = (now: number) => {
      start ??= now;
      const ratio = effectPixelRatio();
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, w, h);
      if (!paintRef.current(ctx, w, h, now - start)) {
        ctx.clearRect(0, 0, w, h);
        finished = true;
        update();
      }
    };
    const update = () => {
      const run = visible && !finished && w > 0 && h > 0;
      if (run && !stop) stop = onEffectFrame(frame);
      if (!run && stop) {
        stop();
        stop = null;
      }
    };
    const resize = () => {
      const rect = box.getBoundingClientRect();
      if (rect.width === w && rect.height === h) return;
      w = rect.width;
      h = rect.height;
      const ratio = effectPixelRatio();
      canvas.width = Math.round(w * ratio);
      canvas.height = Math.round(h * ratio);
      // A new size starts the effect again on its new paths.
      start = null;
      finished = false;
      update();
    };
    const sizes = new ResizeObserver(resize);
    sizes.observe(box);
    const views = new IntersectionObserver((entries) => {
      visible = entries[entries.length - 1].isIntersecting;
      update();
    });
    views.observe(box);
    resize();
    return () => {
      sizes.disconnect();
      views.disconnect();
      stop?.();
    };
  }, [paintRef]);

  return (
    <div ref={boxRef} className="qv-effect-canvas" data-testid={testId}>
      <canvas ref={canvasRef} />
    </div>
  );
}

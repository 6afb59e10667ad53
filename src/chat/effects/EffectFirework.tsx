import { useMemo } from 'react';
import { AppColors } from '../../shell/colors';
import { EffectCanvas, type EffectPainter } from './EffectCanvas';
import { ONCE_MS, fireworkScene, type FireworkShape } from './firework';

function bar(ctx: CanvasRenderingContext2D, x: number, y: number, width: number, length: number, angle: number): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  ctx.beginPath();
  ctx.roundRect(-width / 2, -length / 2, width, length, width / 2);
  ctx.fill();
  ctx.restore();
}

/**
 * Paints the shapes of one frame. A glow is a wider, faint copy of the shape behind it: canvas
 * shadows blur every shape on every frame, which a slow phone cannot afford for many previews.
 */
export function paintFirework(ctx: CanvasRenderingContext2D, shapes: readonly FireworkShape[], ringColor: string): void {
  for (const s of shapes) {
    if (s.kind === 'ring') {
      ctx.strokeStyle = ringColor;
      ctx.beginPath();
      ctx.arc(s.x, s.y, Math.max(0, s.radius), 0, 2 * Math.PI);
      ctx.globalAlpha = 0.25 * s.alpha;
      ctx.lineWidth = s.border + 8;
      ctx.stroke();
      ctx.globalAlpha = s.alpha;
      ctx.lineWidth = s.border;
      ctx.stroke();
      continue;
    }
    const alpha = s.kind === 'rocket' ? 1 : s.alpha;
    const glow = s.kind === 'rocket' ? 8 : 6;
    ctx.fillStyle = s.color;
    ctx.globalAlpha = 0.25 * alpha;
    bar(ctx, s.x, s.y, s.width + glow, s.length + glow, s.angle);
    ctx.globalAlpha = alpha;
    bar(ctx, s.x, s.y, s.width, s.length, s.angle);
  }
  ctx.globalAlpha = 1;
}

/**
 * Six rockets and their bursts over the area the parent gives. Played once it ends after 5105 ms;
 * looped (the picker's preview) it starts over every 4105 ms.
 */
export function EffectFirework({ loop, seed }: { loop: boolean; seed?: number }) {
  const paint = useMemo<EffectPainter>(() => {
    const s = seed ?? Math.floor(Math.random() * 2 ** 31);
    // Before the palette is set (value 0) the light palette's grey stands in.
    const ring = AppColors.darkColor.value === 0 ? '#a7a7a7' : AppColors.darkColor.toHex();
    return (ctx, w, h, t) => {
      if (!loop && t >= ONCE_MS) return false;
      paintFirework(ctx, fireworkScene(w, h, t, loop, s), ring);
      return true;
    };
  }, [loop, seed]);
  return <EffectCanvas paint={paint} testId="effect-firework" />;
}

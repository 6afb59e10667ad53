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

/** Paints the shapes of one frame; the glows are shadows of the shapes' own colours. */
export function paintFirework(ctx: CanvasRenderingContext2D, shapes: readonly FireworkShape[], ringColor: string): void {
  for (const s of shapes) {
    if (s.kind === 'rocket') {
      ctx.globalAlpha = 1;
      ctx.fillStyle = s.color;
      ctx.shadowColor = hexWithAlpha(s.color, 0.6);
      ctx.shadowBlur = 16;
      bar(ctx, s.x, s.y, s.width, s.length, s.angle);
    } else if (s.kind === 'ring') {
      ctx.globalAlpha = s.alpha;
      ctx.strokeStyle = ringColor;
      ctx.lineWidth = s.border;
      ctx.shadowColor = hexWithAlpha(ringColor, 0.6);
      ctx.shadowBlur = 16;
      ctx.beginPath();
      ctx.arc(s.x, s.y, Math.max(0, s.radius), 0, 2 * Math.PI);
      ctx.stroke();
    } else {
      ctx.globalAlpha = s.alpha;
      ctx.fillStyle = s.color;
      ctx.shadowColor = hexWithAlpha(s.color, 0.6);
      ctx.shadowBlur = 12;
      bar(ctx, s.x, s.y, s.width, s.length, s.angle);
    }
  }
  ctx.globalAlpha = 1;
  ctx.shadowBlur = 0;
}

function hexWithAlpha(color: string, alpha: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m) return color;
  const n = parseInt(m[1], 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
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

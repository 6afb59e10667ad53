import { useEffect, useMemo, useState } from 'react';
import { deviceFiles } from '../../platform/deviceFiles';
import { EffectCanvas, type EffectPainter } from './EffectCanvas';
import { findEffectImages } from './effectFiles';
import { FALL_OPACITY, buildParticles, stepParticles, stepSeconds, type FallingParticle } from './falling';
import { seededRandom } from './random';

/** Decodes the pictures of `paths` in order; one that cannot be read or decoded is skipped. */
export async function decodePictures(paths: readonly string[]): Promise<HTMLImageElement[]> {
  const files = deviceFiles.get();
  const out: HTMLImageElement[] = [];
  for (const path of paths) {
    try {
      const img = new Image();
      img.src = await files.displayUrl(path);
      await img.decode();
      out.push(img);
    } catch (e) {
      console.debug(`FallingImages: failed to load image: ${String(e)}`);
    }
  }
  return out;
}

/** The falling pictures over an area, moved on the shared frame loop and painted in one pass. */
export function FallingImages({ pictures, seed }: { pictures: readonly HTMLImageElement[]; seed?: number }) {
  const paint = useMemo<EffectPainter>(() => {
    const rand = seededRandom(seed ?? Math.floor(Math.random() * 2 ** 31));
    let particles: FallingParticle[] = [];
    let area = '';
    let last: number | null = null;
    return (ctx, w, h, t) => {
      if (pictures.length === 0) return false;
      const key = `${w}x${h}`;
      if (key !== area) {
        area = key;
        particles = buildParticles(w, h, pictures.length, rand);
        last = null;
      }
      const now = t / 1000;
      stepParticles(particles, stepSeconds(last, now), w, h, pictures.length, rand);
      last = now;
      ctx.globalAlpha = FALL_OPACITY;
      ctx.imageSmoothingQuality = 'medium';
      for (const p of particles) ctx.drawImage(pictures[p.picture], p.x - p.size / 2, p.y - p.size / 2, p.size, p.size);
      ctx.globalAlpha = 1;
      return true;
    };
  }, [pictures, seed]);
  return <EffectCanvas paint={paint} testId="effect-falling" />;
}

/**
 * The falling-images effect of one effect: nothing until its downloaded pictures are found and
 * decoded (or when none is on disk), then pictures falling for as long as it is shown.
 */
export function EffectImageFall({ effect, seed }: { effect: { id: string | null; images: readonly string[] | null }; seed?: number }) {
  const [pictures, setPictures] = useState<HTMLImageElement[]>([]);
  const key = `${effect.id}\n${(effect.images ?? []).join('\n')}`;
  useEffect(() => {
    let live = true;
    void findEffectImages(effect)
      .then(decodePictures)
      .then((decoded) => {
        // Only the newest load is kept; an older one that ends late is dropped.
        if (live) setPictures(decoded);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
    // The effect is read through its id and images only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  if (pictures.length === 0) return null;
  return <FallingImages pictures={pictures} seed={seed} />;
}

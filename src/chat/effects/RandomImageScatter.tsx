/*
 * Loads an effect's pictures from disk, then lays them out at random in the box. The load sets
 * `urls`; a load that fails or finds no file leaves it as it was, so a first load of that kind
 * stays on the spinner.
 */
import { useEffect, useState } from 'react';
import { deviceFiles } from '../../platform/deviceFiles';
import { AppColors } from '../../shell/colors';
import { SpinnerCircular } from '../../ui/layout/controls';
import { findEffectImages } from './effectFiles';
import { fillPaths, scatterImages } from './scatter';

/**
 * The still preview of a falling-images effect: its downloaded pictures (repeated up to 20)
 * scattered without overlap in a 100 × 100 box; a spinner while none is found.
 */
export function RandomImageScatter({ id, images }: { id: string | null; images: readonly string[] | null }) {
  const [urls, setUrls] = useState<string[] | null>(null);
  // Compares the images by content, so a new array with the same entries does not load again.
  const key = `${id}\n${(images ?? []).join('\n')}`;
  useEffect(() => {
    let live = true;
    void (async () => {
      const found = await findEffectImages({ id, images });
      const paths = fillPaths(found, Math.random);
      const files = deviceFiles.get();
      const shown = new Map<string, string>();
      // The filled list repeats files: 3 files in 20 slots ask for 3 URLs, not 20.
      for (const p of new Set(paths)) shown.set(p, await files.displayUrl(p));
      if (live && paths.length > 0) setUrls(paths.map((p) => shown.get(p)!));
    })().catch(() => undefined);
    // Runs on unmount or a new key, so a load still under way cannot set the state afterwards.
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  if (!urls) {
    return (
      <div className="qv-scatter-wait" data-testid="scatter-wait">
        <SpinnerCircular size={24} strokeWidth={2} color={AppColors.darkColor} />
      </div>
    );
  }
  const placed = scatterImages(urls, Math.random);
  return (
    <div className="qv-scatter" data-testid="effect-scatter">
      {placed.map((p, i) => (
        <img key={i} src={p.path} alt="" draggable={false} style={{ left: p.left, top: p.top, width: p.size, height: p.size }} />
      ))}
    </div>
  );
}

// The gallery figure of npm run bench: in Chromium at 4x CPU throttling, a fling over 20 screens
// of the files browser's grid of 2,000 entries; the thumbnail calls per tile that came to rest in
// view, and the longest frame.
import { withHarnessPage } from './bench-paged-list.mjs';

export async function galleryFigure() {
  return withHarnessPage('gallery-bench', async (page) => {
    await page.waitForFunction(() => globalThis.qvGalleryBench !== undefined);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const r = await page.evaluate(() => globalThis.qvGalleryBench.run());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      name: 'files browser gallery of 2,000 entries, a fling over 20 screens at 4x CPU: thumbnail calls per tile at rest in view',
      value: r.callsPerTile.toFixed(2),
      note: `${r.tilesInView} tiles in view at rest after ${r.screens.toFixed(1)} screens; ${r.totalCalls} thumbnail calls in all (15 ms each); longest frame ${r.longestFrame.toFixed(1)} ms, ${r.over50} of ${r.frames} frames over 50 ms; Chromium at 390 × 844, CDP Emulation.setCPUThrottlingRate 4; goal at most 1.2 calls and no frame over 50 ms`,
    };
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(await galleryFigure());
}

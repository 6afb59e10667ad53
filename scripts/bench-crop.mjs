// The crop figure of npm run bench: in Chromium, one cut of a 4000 × 3000 JPEG by the profile
// photo's crop worker; the longest main-thread task meanwhile against the whole cut.
import { withHarnessPage } from './bench-paged-list.mjs';

export async function cropFigure() {
  return withHarnessPage('crop-bench', async (page) => {
    await page.waitForFunction(() => globalThis.qvCropBench !== undefined);
    const r = await page.evaluate(() => globalThis.qvCropBench.run());
    return {
      name: 'profile photo cut of a 4000 × 3000 JPEG: longest main-thread task against the whole cut',
      value: (r.longestMs / r.totalMs).toFixed(3),
      note: `${r.longestMs.toFixed(1)} ms longest task of ${r.totalMs.toFixed(1)} ms for the cut (decoded, cut to 2250 × 3000 and encoded as JPEG in a Web Worker, ${Math.round(r.bytes / 1024)} KiB out), one run; Chromium at 390 × 844; goal at most 0.2`,
    };
  });
}

// The composer's figure of npm run bench: fifteen 4000 × 3000 pictures in one pick, from the
// answer to the fifteenth picture handed on (its pending row), against fifteen sequential decodes
// of the same picture in the same run; at most two are decoded at once.
import { withHarnessPage } from './bench-paged-list.mjs';

export async function composerFigure() {
  return withHarnessPage('composer-bench', async (page) => {
    await page.waitForFunction(() => globalThis.qvComposerBench !== undefined);
    const r = await page.evaluate(() => globalThis.qvComposerBench.run());
    return {
      name: 'fifteen 4000 × 3000 pictures in one pick, pick to the fifteenth pending row, against fifteen sequential decodes',
      value: `${(r.pickMs / r.sequentialMs).toFixed(2)}x`,
      note: `${Math.round(r.pickMs)} ms to fit all ${r.handed} (decoded, fitted in 1280 px, encoded as JPEG 0.85, written) against ${Math.round(r.sequentialMs)} ms for fifteen decodes one after another, same run; at most ${r.peak} decoding or encoding at once; Chromium at 390 × 844; goal at most 2x, at most two at once`,
    };
  });
}

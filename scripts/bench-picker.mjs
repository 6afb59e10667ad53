// The composer panel's frame-time figure of npm run bench: frames with the effect page's
// previews running (four fireworks), against the emoji page, at 4x CPU throttling, same page.
import { withHarnessPage } from './bench-paged-list.mjs';

export async function pickerFigures() {
  return withHarnessPage('picker-bench', async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await page.waitForFunction(() => globalThis.pickerBench !== undefined);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const run = (p) => page.evaluate((n) => globalThis.pickerBench.run(n, 4000), p);
    // A warm-up of each page, then the measured ones.
    await run(0);
    await run(2);
    const emoji = await run(0);
    const effects = await run(2);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return [
      {
        name: 'composer panel: mean frame time with the effect previews running, against the emoji page, 4x CPU throttling',
        value: `${(effects.mean / emoji.mean).toFixed(2)}x`,
        note: `${effects.mean.toFixed(1)} ms (longest ${effects.max.toFixed(1)} ms, ${effects.count} frames) with eight effect tiles (four looping fireworks on the shared frame loop) against ${emoji.mean.toFixed(1)} ms (longest ${emoji.max.toFixed(1)} ms) on the emoji page, 4 s each after a warm-up; Chromium at 390 × 844, pixel ratio 2, CDP Emulation.setCPUThrottlingRate 4; goal at most 2x and no frame over 50 ms`,
      },
    ];
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const f of await pickerFigures()) console.log(`${f.name}: ${f.value} (${f.note})`);
}

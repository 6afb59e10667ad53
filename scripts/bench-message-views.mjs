// The message views' memory figure of npm run bench: the JS heap after scrolling through 500
// mixed messages with 100 downloaded 4000 × 3000 photos, against 500 text messages, same page.
import { withHarnessPage } from './bench-paged-list.mjs';

export async function messageViewsFigures() {
  return withHarnessPage('message-views-bench', async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await page.waitForFunction(() => globalThis.messageViewsBench !== undefined);
    let decoded = 0;
    const heapAfter = async (mixed) => {
      await page.evaluate(() => globalThis.messageViewsBench.clear());
      const r = await page.evaluate((m) => globalThis.messageViewsBench.run(m), mixed);
      if (mixed) decoded = r.decoded;
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    // A warm-up round of each, so code and fonts are loaded before the measured ones.
    await heapAfter(false);
    await heapAfter(true);
    const texts = await heapAfter(false);
    const mixed = await heapAfter(true);
    const mb = (b) => (b / 1024 / 1024).toFixed(1);
    return [
      {
        name: 'message views: JS heap after scrolling 500 mixed messages (100 photos of 4000 × 3000) against 500 texts',
        value: `${(mixed / texts).toFixed(2)}x`,
        note: `${mb(mixed)} MB against ${mb(texts)} MB after a full garbage collection, the list scrolled to the top and back 400 px a frame with the real bubbles; pictures decoded at twice their box (${decoded} drawn in the last view); Chromium at 390 × 844; goal ≤ 1.5x and under 40 MB`,
      },
    ];
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const f of await messageViewsFigures()) console.log(`${f.name}: ${f.value} (${f.note})`);
}

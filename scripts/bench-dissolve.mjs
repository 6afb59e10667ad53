// The dissolve figure of npm run bench: in Chromium at 4x CPU throttling, three visible rows of
// the conversation deleted at once; the longest frame from the delete to 2.5 s after the rows
// left, against the longest frame of a second without deletion in the same run, split into the
// frames while the rows are captured and those from the dissolve's first frame on, and the
// capture time per row.
import { loadavg, cpus } from 'node:os';
import { withHarnessPage } from './bench-paged-list.mjs';

const gaps = (samples) => samples.slice(1).map((s, i) => ({ ms: s.t - samples[i].t, dissolving: s.dissolve >= 0 }));
const longest = (samples) => Math.max(0, ...gaps(samples).map((g) => g.ms));

export async function dissolveFigure() {
  return withHarnessPage('chat-animations', async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await page.waitForFunction(() => globalThis.animationProbe !== undefined);
    await page.waitForSelector('.qv-msg-list-row');
    await page.waitForTimeout(300);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const quiet = longest(await page.evaluate(() => globalThis.animationProbe.sample(1000)));
    const visible = await page.evaluate(() => globalThis.animationProbe.visibleIds());
    const run = await page.evaluate((ids) => globalThis.animationProbe.remove(ids, 2500, false), [visible.at(-2), visible.at(-4), visible.at(-6)]);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const busy = longest(run.samples);
    const frames = gaps(run.samples);
    const worst = (list) => Math.max(0, ...list.map((g) => g.ms)).toFixed(0);
    const capturing = frames.filter((g) => !g.dissolving);
    const dissolving = frames.filter((g) => g.dissolving);
    const over100 = frames.filter((g) => g.ms > 100).length;
    const captures = await page.evaluate(() => globalThis.animationProbe.captureTimes());
    const perRow = captures.reduce((a, b) => a + b, 0) / Math.max(1, captures.length);
    return {
      name: 'dissolving 3 visible rows at 4x CPU: longest frame from the delete to its end against a second without deletion',
      value: `${(busy / Math.max(1, quiet)).toFixed(2)}x`,
      note: `${busy.toFixed(0)} ms against ${quiet.toFixed(0)} ms, same run; longest while the rows are captured ${worst(capturing)} ms (${capturing.length} frames), from the dissolve's first frame on ${worst(dissolving)} ms (${dissolving.length} frames); ${over100} of ${frames.length} frames over 100 ms; capture ${perRow.toFixed(0)} ms per row (${captures.length} rows one after another, modern-screenshot at the device pixel ratio 2, throttled); particles drawn by WebGL2 in a worker, Chromium's software GL (--disable-gpu); machine load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores; Chromium at 390 × 844, CDP Emulation.setCPUThrottlingRate 4; goal no frame over 100 ms`,
    };
  });
}

// The chat layout figures of npm run bench: in Chromium at 4x CPU throttling, the 500-row
// conversation scrolled to the top and back (long frames, rows mounted, heap), and the window's
// predicted heights from an empty cache against mounting its texts and reading them.
import { withHarnessPage } from './bench-paged-list.mjs';

/** Long frames of one scroll run of the harness list at 4x CPU, as a fraction of its frames. */
async function longFrameShare(page) {
  const cdp = await page.context().newCDPSession(page);
  await page.waitForFunction(() => globalThis.chatLayoutProbe !== undefined);
  await page.waitForSelector('.qv-msg-list-row');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const r = await page.evaluate(() => globalThis.chatLayoutProbe.scrollRun());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { share: r.long / r.frames, ...r };
}

/**
 * The conversation screen over the same 500-row window (rows, chips, avatars, sticky chip,
 * buttons, reports, the message views' bubbles) against the bare list, one after the other in one
 * run: the ratio of their shares of frames over 50 ms.
 */
export async function chatScreenFigures() {
  const bare = await withHarnessPage('chat-layout', longFrameShare);
  const screen = await withHarnessPage('chat-layout&mode=screen', longFrameShare);
  const views = await withHarnessPage('chat-layout&mode=screen-views', longFrameShare);
  const ratio = (x) => (bare.share > 0 ? x.share / bare.share : x.share > 0 ? Infinity : 1);
  const pct = (x) => `${x.long} of ${x.frames} frames (${(100 * x.share).toFixed(1)} %)`;
  return [
    {
      name: 'conversation screen scrolled at 4x CPU: frames over 50 ms against the bare list',
      value: `${ratio(screen).toFixed(2)}x`,
      note: `the screen's list with the list's own simple bubbles ${pct(screen)}, bare list ${pct(bare)}; with the message views' bubbles ${pct(views)} (${ratio(views).toFixed(2)}x); the same 500-row window scrolled to the top and back at 300 px a frame, one run after the other; Chromium at 390 × 844, CDP Emulation.setCPUThrottlingRate 4; goal ≤ 1.5x`,
    },
  ];
}

export async function chatLayoutFigures() {
  return withHarnessPage('chat-layout', async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await page.waitForFunction(() => globalThis.chatLayoutProbe !== undefined);
    await page.waitForSelector('.qv-msg-list-row');
    await cdp.send('HeapProfiler.collectGarbage');
    const heapOpen = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const runResult = await page.evaluate(() => globalThis.chatLayoutProbe.scrollRun());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.collectGarbage');
    const heapAfter = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const heights = await page.evaluate(() => globalThis.chatLayoutProbe.heightsVsDom());
    const pct = (100 * runResult.long) / runResult.frames;
    return [
      {
        name: 'chat list of 500 rows scrolled to the top and back, 4x CPU: frames over 50 ms',
        value: `${pct.toFixed(1)} %`,
        note: `${runResult.long} of ${runResult.frames} frames, 300 px a frame; at most ${runResult.maxMounted} rows mounted (${(runResult.maxMounted / runResult.rowsPerViewport).toFixed(1)} viewports of rows; goal: within the mounted slice's bound of 60 rows); heap after / at opening ${(heapAfter / heapOpen).toFixed(2)}x (goal ≤ 1.2x); Chromium at 390 × 844, CDP Emulation.setCPUThrottlingRate 4; goal < 2 %`,
      },
      {
        name: 'chat heights of 500 messages from an empty cache, against mounting their texts',
        value: `${(heights.predictMs / heights.domMs).toFixed(2)}x`,
        note: `${heights.predictMs.toFixed(1)} ms to predict every row (the page's measurer, fresh cache) against ${heights.domMs.toFixed(1)} ms to mount the window's texts with the chat text view and read their heights, same run; Chromium at 390 × 844; goal ≤ 0.5x`,
      },
    ];
  });
}

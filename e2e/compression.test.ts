/*
 * Runs the picture and video compression in a real browser and checks the files it produces. Each
 * test opens a harness page, waits until its body is marked ready, and calls a function the page
 * has put on `window`. The work happens inside the page; only plain results such as sizes, codecs
 * and paths come back to be compared here.
 */
import type { FramesRun, VideoRun } from '../src/harness/cases/video-compression';
import type { CompressRun as Run } from '../src/harness/cases/compression';
import { test, expect } from './fixtures';

test('pictures are fitted within 1280 px as JPEG without metadata in the chat folder', async ({ page }) => {
  await page.goto('/harness.html?case=compression');
  await page.waitForSelector('body[data-ready=true]');
  // Each row holds the source width and height, the options, and the expected width and height.
  // The longer side is brought down to 1280 and the other follows: 1000 x 3000 gives 1000 * 1280 /
  // 3000 = 426.7, rounded to 427. A picture already within the limit keeps its size.
  const cases: Array<[number, number, { type?: string; orientation?: number }, number, number]> = [
    [4000, 3000, {}, 1280, 960],
    [1000, 3000, {}, 427, 1280],
    [1280, 720, {}, 1280, 720],
    [2000, 1000, { type: 'image/png' }, 1280, 640],
    // Turned a quarter by its EXIF tag: fitted as it is shown, the tag (and its GPS pointer) gone.
    [4000, 3000, { orientation: 6 }, 960, 1280],
  ];
  for (const [w, h, options, fw, fh] of cases) {
    const out = await page.evaluate(([w, h, o]) => (window as unknown as { __compress: Run }).__compress(w, h, o), [w, h, options] as const);
    expect(out.path, `${w}x${h}`).toMatch(/\/cache\/chat\/[0-9a-f-]{36}\.jpg$/);
    expect({ w: out.width, h: out.height }, `${w}x${h}`).toEqual({ w: fw, h: fh });
    // The size is checked three ways, as reported, as decoded and as written in the header, so a
    // wrong report cannot hide behind a right file.
    expect(out.decoded).toEqual({ width: fw, height: fh });
    expect(out.header).toEqual({ width: fw, height: fh });
    expect(out.jpeg).toBe(true);
    expect(out.metadata).toBe(false);
  }
});

test('a file that is no picture fails to the caller and leaves nothing behind', async ({ page }) => {
  await page.goto('/harness.html?case=compression');
  await page.waitForSelector('body[data-ready=true]');
  const outcome = await page.evaluate(() => (window as unknown as { __compressNotAPicture: () => Promise<string> }).__compressNotAPicture());
  expect(outcome).toBe('failed, 0 left');
});

test('a video that shrinks comes back compressed within 720 px; one that would grow gives the source', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/harness.html?case=video-compression');
  await page.waitForSelector('body[data-ready=true]');
  const big = await page.evaluate(() => (window as unknown as { __compressVideo: VideoRun }).__compressVideo(1280, 720, 2, 8_000_000));
  expect(big.compressed).toBe(true);
  // H.264 in MP4 where the browser can encode it, else VP9 or VP8 in WebM.
  expect(big.path).toMatch(big.videoCodec === 'avc' ? /\/cache\/compression\/[0-9a-f-]{36}\.mp4$/ : /\/cache\/compression\/[0-9a-f-]{36}\.webm$/);
  // The result has to be at least a tenth smaller than its source, not merely different.
  expect(big.outSize).toBeLessThan(big.sourceSize * 0.9);
  // The longer side goes from 1280 to 720. The exact ratio would make the height 405; the expected
  // height is 400.
  expect({ w: big.width, h: big.height }).toEqual({ w: 720, h: 400 });
  expect(big.videoCodec).toMatch(/^(avc|vp9|vp8)$/);
  expect(big.audioCodec).toMatch(/^(aac|opus)$/);
  expect(Math.abs(big.durationMs - 2000)).toBeLessThan(150);
  expect(big.lastReport).toBe(1);

  const small = await page.evaluate(() => (window as unknown as { __compressVideo: VideoRun }).__compressVideo(320, 240, 1, 60_000));
  expect(small).toMatchObject({ compressed: false, unchanged: true });
  // When compression does not pay, the caller gets the path of the source itself and not of a
  // copy.
  expect(small.path).toBe(small.source);
});

test("a video's first frame: the composer's thumbnail within 540 px, the gallery tile's shorter side at 250", async ({ page }) => {
  await page.goto('/harness.html?case=video-compression');
  await page.waitForSelector('body[data-ready=true]');
  const r = await page.evaluate(() => (window as unknown as { __frames: FramesRun }).__frames());
  // Both sizes fit a 16:9 frame: 540 * 9 / 16 = 303.75 gives 304, and 250 * 16 / 9 = 444.4 gives
  // 444.
  expect(r.thumb).toEqual({ width: 540, height: 304, jpeg: true });
  expect(r.tile).toEqual({ width: 444, height: 250, jpeg: true });
  expect(Math.abs((r.duration as number) - 1000)).toBeLessThan(100);
});

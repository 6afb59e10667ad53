/*
 * These tests drive the compressor sheet's run, the compression behind it and the saving of its
 * result against fake platform services and a hand-moved clock. Each test starts an operation
 * without awaiting it, lets the pending promises settle, and then plays the compressor's part
 * through `compressor.last`: progress, finish or fail. Only then is the started promise awaited,
 * because it cannot settle earlier. The fakes are module variables renewed before each test, so
 * helpers have to read them while a test is running.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceFiles } from '../../platform/deviceFiles';
import { deviceInfo } from '../../platform/deviceInfo';
import { FakeDeviceFiles } from '../../platform/fake/deviceFiles';
import { FakeDeviceInfo } from '../../platform/fake/deviceInfo';
import { FakeVideoCompressor } from '../../platform/fake/videoCompressor';
import { videoCompressor } from '../../platform/videoCompressor';
import type { BuildContext } from '../../ui/context';
import { compressionTimers, compressVideo, VideoCompressTimeout } from '../compression/videos';
import { ManualClock } from '../testing/manualClock';
import { BAD_EXTENSION, COMPRESS_FAILED, NO_ACCESS, SAVE_FAILED, SAVED, saveCompressedVideo, VideoCompressorRun, type CompressorRunDeps } from './videoCompressorRun';

/**
 * Lets ten rounds of microtasks pass, so a started run gets through its permission, picker, sleep
 * and file awaits and reaches the compressor. `compressor.last` is only used after this. Timers
 * are not moved by it; those need `clock.advance`.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let files: FakeDeviceFiles;
let compressor: FakeVideoCompressor;
let clock: ManualClock;

beforeEach(async () => {
  files = new FakeDeviceFiles(() => 1_800_000_000_000);
  deviceFiles.set(files);
  compressor = new FakeVideoCompressor();
  videoCompressor.set(compressor);
  clock = new ManualClock();
  // The arrows look up `clock` when they are called, so compression timers land on the current
  // test's clock and no test waits in real time.
  compressionTimers.setTimeout = (fn, ms) => clock.setTimeout(fn, ms);
  compressionTimers.clearTimeout = (h) => clock.clearTimeout(h);
  // The source is 1000 bytes, the size outputs are measured against: 400 counts as smaller, 1000
  // does not.
  await files.writeFile('/sdcard/clip.mp4', new Uint8Array(1000));
});
afterEach(() => {
  deviceFiles.reset();
  videoCompressor.reset();
  deviceInfo.reset();
});

describe('compressVideo', () => {
  it('asks the compressor for 720 px at 30 fps into the cache\'s compression folder and takes a smaller output', async () => {
    const done = compressVideo('/sdcard/clip.mp4', () => undefined);
    await flush();
    expect(compressor.last).toMatchObject({ outputDir: '/data/app/cache/compression', settings: { maxWidth: 720, maxHeight: 720, frameRate: 30, audioBitrate: 96_000 } });
    // The output has to exist before `finish`, since a reported path without a file counts as no
    // result and the source is kept.
    await files.writeFile('/data/app/cache/compression/out.mp4', new Uint8Array(400));
    compressor.last.finish({ outputPath: '/data/app/cache/compression/out.mp4', skipped: false });
    expect(await done).toEqual({ compressed: true, path: '/data/app/cache/compression/out.mp4' });
  });

  it.each([
    ['a skipped run', null, true],
    ['an output as large as the source', 1000, false],
    ['a missing output', -1, false],
  ])('%s keeps the source', async (_n, size, skipped) => {
    const done = compressVideo('/sdcard/clip.mp4', () => undefined);
    await flush();
    // Null stands for a skipped run with no output path, and -1 for a path that is reported
    // although no file was written. Only the 1000 case writes a file, equal in size to the source.
    if (size !== null && size >= 0) await files.writeFile('/data/app/cache/compression/out.mp4', new Uint8Array(size));
    compressor.last.finish({ outputPath: size === null ? null : '/data/app/cache/compression/out.mp4', skipped });
    expect(await done).toEqual({ compressed: false, unchanged: true, path: '/sdcard/clip.mp4' });
  });

  it.each([
    [20_000, 80_000],
    [10_000, 60_000],
    [0, 60_000],
  ])('a %i ms video may take %i ms, then the wait ends with a time-out', async (duration, wait) => {
    // The cases fit four times the duration with a floor of 60,000 ms: 20,000 gives 80,000, while
    // 10,000 would give 40,000 and is raised to 60,000. An unknown duration of 0 gets the floor
    // too.
    compressor.duration = duration;
    const done = compressVideo('/sdcard/clip.mp4', () => undefined);
    // The rejection handler is attached before the clock moves, so the time-out arrives as a value
    // to compare and is never an unhandled rejection.
    const outcome = done.then(
      () => 'resolved',
      (e) => e,
    );
    await flush();
    clock.advance(wait - 1);
    await flush();
    expect(compressor.runs).toHaveLength(1);
    clock.advance(1);
    expect(await outcome).toBeInstanceOf(VideoCompressTimeout);
  });
});

/**
 * One object is shared by all sheet tests. Its `mounted` is writable so that a test can play a
 * closed sheet, and it is set back to true before each test.
 */
const context: BuildContext & { mounted: boolean } = { mounted: true };

/**
 * Builds the run's dependencies around the real `compressVideo` and the current fake compressor,
 * so call it inside a test. Overrides are spread last and win. Messages of all three kinds go into
 * one list with their kind as prefix, which lets a test check both their order and that nothing
 * else was shown.
 */
function deps(over: Partial<CompressorRunDeps> = {}) {
  const messages: string[] = [];
  const saves: string[] = [];
  const d: CompressorRunDeps = {
    compressor,
    pick: async () => ({ path: '/sdcard/clip.mp4', name: 'clip.mp4' }),
    compress: compressVideo,
    requestPermission: async () => true,
    save: async (_c, path) => {
      saves.push(path);
      return 'saved';
    },
    messages: {
      error: (t) => messages.push(`error:${t}`),
      warning: (t) => messages.push(`warning:${t}`),
      success: (t) => messages.push(`success:${t}`),
    },
    // Resolves at once, so the run's 500 ms pause before compressing costs only a microtask and
    // `flush` gets past it.
    sleep: async () => undefined,
    now: () => 0,
    ...over,
  };
  return { d, messages, saves };
}

describe('the compressor sheet', () => {
  beforeEach(() => {
    context.mounted = true;
  });

  it('shows reports 0.2, 0.1, 0.5 as 0.2, 0.2, 0.5 with the bytes written, and saves once', async () => {
    const { d, messages, saves } = deps();
    const run = new VideoCompressorRun(context, d);
    const done = run.compress();
    await flush();
    expect(run.compressing.value).toBe(true);
    const shown: number[] = [];
    // The report of 0.1 after 0.2 is held at 0.2 by the maximum with the shown value, while the
    // byte count follows the latest report: 0.5 * 100 = 50.
    for (const fraction of [0.2, 0.1, 0.5]) {
      compressor.last.progress({ fraction, bytes: fraction * 100 });
      shown.push(run.progress.value);
    }
    expect(shown).toEqual([0.2, 0.2, 0.5]);
    expect(run.outputSize.value).toBe(50);
    // A report without bytes sets the size to 0 instead of keeping the earlier 50.
    compressor.last.progress({ fraction: 1 });
    expect(run.progress.value).toBe(1);
    expect(run.outputSize.value).toBe(0);
    await files.writeFile('/data/app/cache/compression/o.mp4', new Uint8Array(10));
    compressor.last.finish({ outputPath: '/data/app/cache/compression/o.mp4', skipped: false });
    await done;
    expect(saves).toEqual(['/data/app/cache/compression/o.mp4']);
    expect(messages).toEqual([`success:${SAVED}`]);
    expect(run.compressing.value).toBe(false);
    // The progress falls from 1 to 0 only after the save has returned, together with the end of
    // `compressing`.
    expect(run.progress.value).toBe(0);
  });

  it.each([
    ['a time-out', (c: FakeVideoCompressor) => clock.advance(60_000) ?? c],
    ['a failure of the compressor', (c: FakeVideoCompressor) => c.last.fail(new Error('encoder'))],
    ['a result that is not smaller', (c: FakeVideoCompressor) => c.last.finish({ outputPath: null, skipped: true })],
  ])('%s ends idle with "فشرده سازی ویدئو ناموفق بود."', async (_n, end) => {
    const { d, messages, saves } = deps();
    const run = new VideoCompressorRun(context, d);
    const done = run.compress();
    await flush();
    // The endings take two ways through `compress`: a time-out rejects and lands in its catch
    // block, a skipped run resolves with `compressed: false` and reaches the last branch. Both
    // must leave the same single message and save nothing.
    end(compressor);
    await done;
    expect(run.compressing.value).toBe(false);
    expect(messages).toEqual([`error:${COMPRESS_FAILED}`]);
    expect(saves).toEqual([]);
  });

  it('a failed save says so, never success', async () => {
    const { d, messages } = deps({ save: async () => 'failed' });
    const run = new VideoCompressorRun(context, d);
    const done = run.compress();
    await flush();
    await files.writeFile('/data/app/cache/compression/o.mp4', new Uint8Array(10));
    compressor.last.finish({ outputPath: '/data/app/cache/compression/o.mp4', skipped: false });
    await done;
    expect(messages).toEqual([`error:${SAVE_FAILED}`]);
  });

  it('refused access, a wrong extension and nothing chosen start nothing', async () => {
    const refused = deps({ requestPermission: async () => false });
    await new VideoCompressorRun(context, refused.d).compress();
    // The extension check is case-sensitive, so `a.MP4` is turned down with a warning although it
    // names the same format.
    const wrong = deps({ pick: async () => ({ path: '/sdcard/a.MP4', name: 'a.MP4' }) });
    await new VideoCompressorRun(context, wrong.d).compress();
    const none = deps({ pick: async () => null });
    await new VideoCompressorRun(context, none.d).compress();
    // Two messages for three runs: choosing nothing ends silently.
    expect([...refused.messages, ...wrong.messages, ...none.messages]).toEqual([`error:${NO_ACCESS}`, `warning:${BAD_EXTENSION}`]);
    expect(compressor.runs).toHaveLength(0);
  });

  it('closing the sheet mid-run cancels the compressor and shows nothing afterwards', async () => {
    const { d, messages } = deps();
    const run = new VideoCompressorRun(context, d);
    const done = run.compress();
    await flush();
    run.dispose();
    context.mounted = false;
    // Counted before the failure below, because a rejected compression calls `cancel` once more in
    // the run's catch block.
    expect(compressor.cancels).toBe(1);
    compressor.last.fail(new Error('cancelled'));
    await done;
    expect(messages).toEqual([]);
  });

  it('the cancel button stops the compressor and the sheet is idle at once', async () => {
    const { d, messages } = deps();
    const run = new VideoCompressorRun(context, d);
    const done = run.compress();
    await flush();
    run.cancel();
    // Checked before the compressor has answered: `cancel` sets the idle state itself. It also
    // raises the run number, so the late skipped result belongs to an old run and brings no error
    // message.
    expect(run.compressing.value).toBe(false);
    expect(compressor.cancels).toBe(1);
    compressor.last.finish({ outputPath: null, skipped: true });
    await done;
    expect(messages).toEqual([]);
  });
});

describe('saving a compressed video', () => {
  // Runs after the outer setup, so the file goes into this test's own fake storage.
  beforeEach(async () => {
    await files.writeFile('/data/app/cache/compression/abc.mp4', new Uint8Array(10));
  });

  it.each([
    [29, 'quorvel_school/compressed', 'abc.mp4'],
    [34, 'compressed', 'video_1700000000123.mp4'],
  ])('API %i saves through the media store into %s as %s', async (level, folder, name) => {
    deviceInfo.set(new FakeDeviceInfo({ model: '', release: '', apiLevel: level }));
    expect(await saveCompressedVideo(context, '/data/app/cache/compression/abc.mp4', () => 1_700_000_000_123)).toBe('saved');
    // Matching against a one-element array also proves that a single entry was made. Level 29
    // keeps the source's own name; level 34 builds it from the passed clock and the source's
    // extension.
    expect(files.mediaStore).toMatchObject([{ relativePath: folder, name, mimeType: 'video/mp4' }]);
    // A media store that returns no entry must come out as `failed`, not as an exception.
    files.mediaStoreResult = null;
    expect(await saveCompressedVideo(context, '/data/app/cache/compression/abc.mp4')).toBe('failed');
  });

  it('below API 29 copies into Download/compressed and asks the scanner', async () => {
    deviceInfo.set(new FakeDeviceInfo({ model: '', release: '', apiLevel: 28 }));
    // The older way needs a usable Download folder; an empty root would end as `stopped` before
    // anything is copied.
    files.permission = 'granted';
    await files.mkdirs('/storage/emulated/0/Download');
    expect(await saveCompressedVideo(context, '/data/app/cache/compression/abc.mp4', () => 42)).toBe('saved');
    expect(await files.exists('/storage/emulated/0/Download/compressed/video_42.mp4')).toBe(true);
    // The scanner gets the path of the copy, not that of the cached source.
    expect(files.scanned).toEqual(['/storage/emulated/0/Download/compressed/video_42.mp4']);
  });
});

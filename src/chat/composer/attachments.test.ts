/*
 * Runs the attachment sheet and the video thumbnail helper against fake device files and a
 * scripted picture codec. Both are installed in shared holders before each test and put back after
 * it, so every test starts with no files. A test writes files with `put`, builds a sheet with
 * `sheet()`, passes an answer to `handle` and then reads what the recording targets and warnings
 * collected. The thumbnail tests use the same fake files but replace the helper's own functions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceFiles } from '../../platform/deviceFiles';
import { FakeDeviceFiles } from '../../platform/fake/deviceFiles';
import { canvasCodec, imageCodecHolder } from '../compression/images';
import { MessageType } from '../models/enums';
import type { FileItem } from '../models/fileItem';
import type { TimeOfDay } from '../sending';
import { Attachments } from './attachments';
import { SendResultType, type SendResult } from '../browser/types';
import { videoThumbnails } from './videoThumbnail';

/**
 * 150 × 1024 × 1024. The sheet compares with a strict "greater than", so this very size still
 * passes and one byte more does not.
 */
const LIMIT = 157_286_400;
const HEIC_MARK = 0x7a;

/** Sizes told by `stat` without holding the bytes (the big files of the tests). */
class SizedFiles extends FakeDeviceFiles {
  /**
   * Only paths entered here get an invented size; the others fall through to the fake's own
   * `stat`.
   */
  readonly sizes = new Map<string, number>();
  override async stat(path: string) {
    const s = this.sizes.get(path);
    return s === undefined ? super.stat(path) : { size: s };
  }
}

let files: SizedFiles;
beforeEach(() => {
  files = new SizedFiles();
  deviceFiles.set(files);
  // Every picture decodes as 4000 × 3000; one that starts with HEIC_MARK cannot be re-encoded.
  imageCodecHolder.codec = {
    // Bytes that start with 0xee come from the encoder below, which writes the size it was asked
    // for into the next four bytes. 1280 × 960 is stored as 5, 0, 3, 192, and 5 × 256 + 0 and 3 ×
    // 256 + 192 give it back.
    decodeSize: async (b) => (b[0] === 0xee ? { width: b[1] * 256 + b[2], height: b[3] * 256 + b[4] } : { width: 4000, height: 3000 }),
    encodeJpeg: async (bytes, w, h) => {
      if (bytes[0] === HEIC_MARK) throw new Error('no decoder');
      return new Uint8Array([0xee, w >> 8, w & 255, h >> 8, h & 255]);
    },
  };
});
afterEach(() => {
  deviceFiles.reset();
  // The holder is shared by the whole module graph, so the scripted codec would otherwise stay in
  // place after these tests.
  imageCodecHolder.codec = canvasCodec;
});

function sheet() {
  const got: Array<[string, FileItem[]]> = [];
  const times: TimeOfDay[] = [];
  const warnings: string[] = [];
  const a = new Attachments({
    config: { maxFileSize: LIMIT, maxFileCount: 15, onSizeExceeded: (n) => warnings.push(`big:${n}`), onCountExceeded: () => warnings.push('many') },
    targets: {
      onImageSelected: (f) => void got.push(['image', f]),
      onVideoSelected: (f) => void got.push(['video', f]),
      onFileSelected: (f) => void got.push(['file', f]),
      onAttendanceSelected: (t) => void times.push(t),
    },
    // Stands in for the 100 ms wait before a warning. `handle` does not await its warnings, but
    // with a delay that resolves at once they are recorded before the test resumes.
    delay: async () => undefined,
  });
  return { a, got, times, warnings };
}

const result = (paths: string[], opts: Partial<SendResult> = {}): SendResult => ({ files: paths, type: SendResultType.file, text: 'عنوان', time: null, asFile: false, ...opts });

async function put(path: string, first = 1): Promise<string> {
  // Each file is four bytes long, which is the size expected of the video below. The first byte
  // decides whether the codec can re-encode it.
  await files.writeFile(path, new Uint8Array([first, 2, 3, 4]));
  return path;
}

describe('attachment sheet', () => {
  it('six files of the media tab make six messages of their kinds; the HEIC keeps its bytes and name', async () => {
    const paths = [await put('/p/a/photo.JPG'), await put('/p/b/shot.png'), await put('/p/c/IMG_1.HEIC', HEIC_MARK), await put('/p/d/doc.pdf'), await put('/p/e/song.MP3'), await put('/p/f/clip.mp4')];
    const { a, got } = sheet();
    await a.handle(result(paths), MessageType.image);
    // Sorted because plain files are handed on inside the loop while pictures follow once they are
    // fitted. The pattern `[f]` takes the single file of each call, as every chosen file is a
    // message of its own.
    const kinds = got.map(([k, [f]]) => [k, f.name]).sort();
    expect(kinds).toEqual([
      ['file', 'doc.pdf'],
      ['file', 'song.MP3'],
      ['image', 'IMG_1.HEIC'],
      ['image', 'photo.JPG'],
      ['image', 'shot.png'],
      ['video', 'clip.mp4'],
    ]);
    const images = got.filter(([k]) => k === 'image').map(([, [f]]) => f);
    for (const f of images) {
      expect(f.caption).toBe('عنوان');
      expect(f.uid).toMatch(/^[0-9a-f-]{36}$/);
      expect(f.fileName).toBe(f.name);
    }
    const heic = images.find((f) => f.name === 'IMG_1.HEIC')!;
    // The cached copy gets a fresh UUID and keeps only the ending of the picked file; the picked
    // name lives on in `name` and `fileName`.
    expect(heic.file).toMatch(/^\/data\/app\/cache\/chat\/[0-9a-f-]{36}\.HEIC$/);
    expect([...(await files.readFile(heic.file!))]).toEqual([HEIC_MARK, 2, 3, 4]);
    const jpg = images.find((f) => f.name === 'shot.png')!;
    expect(jpg.file).toMatch(/\.jpg$/);
    // 4000 × 3000 scaled by 0.32, so the longer side becomes 1280 and the proportions stay.
    expect([jpg.width, jpg.height]).toEqual([1280, 960]);
    const video = got.find(([k]) => k === 'video')![1][0];
    expect(video.size).toBe(4);
  });

  it('sixteen files send nothing and warn once; fifteen send fifteen', async () => {
    const paths = await Promise.all(Array.from({ length: 16 }, (_, i) => put(`/p/${i}/f${i}.pdf`)));
    const { a, got, warnings } = sheet();
    // Sixteen is one over `maxFileCount`, and the answer is refused as a whole before any file is
    // looked at, so not even the first fifteen go out.
    await a.handle(result(paths), MessageType.image);
    expect(got).toEqual([]);
    expect(warnings).toEqual(['many']);
    await a.handle(result(paths.slice(0, 15)), MessageType.image);
    expect(got).toHaveLength(15);
  });

  it('a file one byte over 150 MiB skips only itself; exactly 150 MiB passes; an unfitted picture falls under the limit too', async () => {
    const paths = [await put('/p/1/big.bin'), await put('/p/2/edge.bin'), await put('/p/3/small.pdf'), await put('/p/4/huge.mp4'), await put('/p/5/raw.heic', HEIC_MARK)];
    files.sizes.set(paths[0], LIMIT + 1);
    files.sizes.set(paths[1], LIMIT);
    files.sizes.set(paths[3], LIMIT + 1);
    const { a, got, warnings } = sheet();
    // Bound before `stat` is replaced on the next lines, because the replacement still needs the
    // original, with its `this`, for the other paths.
    const realStat = files.stat.bind(files);
    // The HEIC's copy in the cache is as big as the picked one.
    files.stat = async (p) => (p.endsWith('.heic') || p.endsWith('.HEIC') ? { size: LIMIT + 5 } : realStat(p));
    await a.handle(result(paths), MessageType.image);
    expect(got.map(([, [f]]) => f.name).sort()).toEqual(['edge.bin', 'small.pdf']);
    // The HEIC is measured only after fitting, on its cached copy, so its warning may come later
    // than the others; sorting removes that order.
    expect(warnings.sort()).toEqual(['big:big.bin', 'big:huge.mp4', 'big:raw.heic']);
  });

  it('pictures as files, the tab of files, and an attendance answer', async () => {
    const png = await put('/p/x/A.PNG');
    const { a, got, times } = sheet();
    // `asFile` alone turns off the media handling, and so does the files tab in the next call;
    // either way the PNG goes out unfitted as a file.
    await a.handle(result([png], { asFile: true }), MessageType.image);
    await a.handle(result([png]), MessageType.file);
    expect(got.map(([k]) => k)).toEqual(['file', 'file']);
    // The answer still carries the PNG, but an attendance answer returns before the files are
    // read, so `got` stays at two.
    await a.handle(result([png], { type: SendResultType.attendance, time: { hour: 8, minute: 5 } }), MessageType.image);
    expect(times).toEqual([{ hour: 8, minute: 5 }]);
    expect(got).toHaveLength(2);
  });

  it('the sheet reopens on the tab switched to, and on the media tab after an answer', async () => {
    const { a } = sheet();
    a.browserTab = 1;
    expect(a.mediaTypeFor(MessageType.image)).toBe(MessageType.audio);
    // A null answer means the sheet was closed without choosing; `handle` returns before it resets
    // the tab.
    await a.handle(null, MessageType.audio);
    expect(a.browserTab).toBe(1);
    // An empty list still counts as an answer: the tab goes back to 0 although nothing is sent.
    await a.handle(result([]), MessageType.audio);
    expect(a.mediaTypeFor(MessageType.image)).toBe(MessageType.image);
  });
});

describe('video thumbnails', () => {
  // A shallow copy of the helper's functions, taken before any test replaces them and assigned
  // back after each.
  const saved = { ...videoThumbnails };
  afterEach(() => Object.assign(videoThumbnails, saved));

  it.each([
    ['no frame', async () => null, async () => ({ width: 540, height: 304 }), false],
    ['a frame that cannot be decoded back', async () => new Uint8Array([1]), async () => Promise.reject(new Error('bad')), false],
    ['a frame', async () => new Uint8Array([1, 2]), async () => ({ width: 540, height: 304 }), true],
  ])('%s', async (_, frame, decodeSize, made) => {
    videoThumbnails.frame = frame;
    videoThumbnails.decodeSize = decodeSize;
    files.displayUrl = async (p) => `blob:${p}`;
    const f = { name: 'v.mp4', file: await put('/p/v.mp4'), width: null, height: null, thumb: null, thumbBytes: null } as unknown as FileItem;
    // A missing frame and a failed decode must both resolve to false; the rejection may not escape
    // to the caller.
    expect(await videoThumbnails.attach(f)).toBe(made);
    if (made) {
      expect([f.width, f.height]).toEqual([540, 304]);
      expect(f.thumb).toMatch(/^\/data\/app\/tmp\/[0-9a-f-]{36}\.jpg$/);
      expect([...f.thumbBytes!]).toEqual([1, 2]);
    }
  });
});

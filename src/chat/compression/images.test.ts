/*
 * Tests the header reader, the fitting rule and the whole run of `compressImage` without a real
 * picture decoder. Small builders assemble byte arrays that hold a header and almost no picture
 * data, which is enough for `readImageSize`. `FakeCodec` answers each encode with such a JPEG, so
 * the size of a written file can be read back and compared with the size asked for. The file store
 * and the codec sit in module-wide holders, so the `compressImage` tests set both before each test
 * and put them back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceFiles } from '../../platform/deviceFiles';
import { FakeDeviceFiles } from '../../platform/fake/deviceFiles';
import { readImageSize } from './imageSize';
import { compressImage, fitWithin, getImageSize, imageCodecHolder, canvasCodec, type ImageCodec } from './images';

function be16(n: number): number[] {
  return [(n >> 8) & 255, n & 255];
}
function be32(n: number): number[] {
  return [(n >>> 24) & 255, (n >> 16) & 255, (n >> 8) & 255, n & 255];
}
function text(s: string): number[] {
  return [...s].map((c) => c.charCodeAt(0));
}

/** A JPEG's first segments: an optional EXIF orientation, a frame header of the size, then scan data. */
function jpeg(width: number, height: number, orientation?: number): Uint8Array {
  const out = [0xff, 0xd8];
  if (orientation) {
    // "MM" TIFF header, one directory entry: 0x0112 SHORT 1 = orientation.
    const tiff = [...text('MM'), 0, 42, ...be32(8), ...be16(1), ...be16(0x0112), ...be16(3), ...be32(1), ...be16(orientation), 0, 0, ...be32(0)];
    // Offsets inside the TIFF part count from its "MM", not from "Exif", so the directory offset 8
    // points just past the 8-byte TIFF header.
    const body = [...text('Exif'), 0, 0, ...tiff];
    // A segment's length counts its own two bytes but not the marker: the body is 6 + 26 = 32
    // bytes, so 34 is written. With a wrong length the reader would land off the next marker and
    // return null.
    out.push(0xff, 0xe1, ...be16(body.length + 2), ...body);
  }
  out.push(0xff, 0xdb, ...be16(4), 0, 0); // a table segment before the frame
  // The frame header stores height before width. Its length 17 is 2 for itself, 1 for the
  // precision, 4 for the size, 1 for the component count and 9 for three components.
  out.push(0xff, 0xc0, ...be16(17), 8, ...be16(height), ...be16(width), 3, ...new Array<number>(9).fill(0));
  out.push(0xff, 0xda, ...be16(2), 1, 2, 3);
  return new Uint8Array(out);
}

function png(width: number, height: number): Uint8Array {
  // Ends after the IHDR fields, without a checksum or pixel data; these 29 bytes pass the reader's
  // minimum of 24.
  return new Uint8Array([0x89, ...text('PNG\r\n\x1a\n'), ...be32(13), ...text('IHDR'), ...be32(width), ...be32(height), 8, 6, 0, 0, 0]);
}

function box(type: string, body: number[]): number[] {
  // The size field covers its own 8-byte header, so an empty body gives 8.
  return [...be32(body.length + 8), ...text(type), ...body];
}

function heic(width: number, height: number, rotation = 0): Uint8Array {
  const ispe = (w: number, h: number) => box('ispe', [0, 0, 0, 0, ...be32(w), ...be32(h)]);
  // The smaller 320 × 240 extent comes first, so a reader that took the first `ispe` instead of
  // the largest would fail.
  const ipco = box('ipco', [...ispe(320, 240), ...ispe(width, height), ...(rotation ? box('irot', [rotation]) : [])]);
  // The four zeros are the version and flags that `meta` carries before its children; `hdlr` makes
  // the search step over a sibling before it finds `iprp`.
  const meta = box('meta', [0, 0, 0, 0, ...box('hdlr', new Array<number>(20).fill(0)), ...box('iprp', ipco)]);
  return new Uint8Array([...box('ftyp', [...text('heic'), 0, 0, 0, 0, ...text('mif1'), ...text('heic')]), ...meta]);
}

describe('picture headers', () => {
  // The extended WebP stores each side less one in three little-endian bytes: 7f 07 00 is 1919,
  // read as 1920, and 37 04 00 is 1079, read as 1080. Orientation 6 swaps the sides, while 2 only
  // mirrors and leaves them.
  it.each([
    ['JPEG', jpeg(4000, 3000), { width: 4000, height: 3000 }],
    ['JPEG turned a quarter by its EXIF tag', jpeg(4000, 3000, 6), { width: 3000, height: 4000 }],
    ['JPEG mirrored only', jpeg(4000, 3000, 2), { width: 4000, height: 3000 }],
    ['PNG', png(640, 480), { width: 640, height: 480 }],
    ['GIF', new Uint8Array([...text('GIF89a'), 0x40, 0x01, 0xf0, 0x00, 0, 0]), { width: 320, height: 240 }],
    ['WebP extended', new Uint8Array([...text('RIFF'), 0, 0, 0, 0, ...text('WEBPVP8X'), 10, 0, 0, 0, 0, 0, 0, 0, 0x7f, 0x07, 0, 0x37, 0x04, 0, 0]), { width: 1920, height: 1080 }],
    ['HEIC: the largest extent', heic(4032, 3024), { width: 4032, height: 3024 }],
    ['HEIC turned a quarter', heic(4032, 3024, 1), { width: 3024, height: 4032 }],
  ])('%s', (_name, bytes, size) => {
    expect(readImageSize(bytes)).toEqual(size);
  });

  // Eight bytes of the JPEG hold the start marker and the whole table segment, so the reader runs
  // out of input between segments rather than inside one.
  it.each([
    ['a PDF', new Uint8Array(text('%PDF-1.4\n%...'))],
    ['a JPEG cut before its frame header', jpeg(10, 10).slice(0, 8)],
    ['a JPEG of zero height', jpeg(10, 0)],
    ['an MP4 (no picture brand)', new Uint8Array(box('ftyp', [...text('isom'), 0, 0, 0, 0, ...text('mp41')]))],
    ['nothing', new Uint8Array()],
  ])('%s reads as none', (_name, bytes) => {
    expect(readImageSize(bytes)).toBeNull();
  });
});

describe('fitWithin', () => {
  // In 1000 × 3000 the scale is 1280 / 3000, so the width 426.67 rounds to 427. In 3000 × 1 the
  // height would round to 0 and is raised to 1.
  it.each([
    [4000, 3000, 1280, 960],
    [1000, 3000, 427, 1280],
    [1280, 720, 1280, 720],
    [1280, 1280, 1280, 1280],
    [640, 480, 640, 480],
    [3000, 1, 1280, 1],
    [2561, 1281, 1280, 640],
  ])('%i × %i → %i × %i', (w, h, fw, fh) => {
    expect(fitWithin(w, h)).toEqual({ width: fw, height: fh });
  });
});

/** A codec that "encodes" into a JPEG header of the asked size and records its calls. */
class FakeCodec implements ImageCodec {
  encodes: Array<{ width: number; height: number; quality: number }> = [];
  decodes = 0;
  running = 0;
  mostAtOnce = 0;
  failEncode = false;
  /** Sizes of pictures whose header is unreadable but which decode. */
  decodable = new Map<number, { width: number; height: number }>();
  /**
   * While set, encodes stop here with their slot still taken, which lets a test look at how many
   * run together.
   */
  hold: Promise<void> | null = null;

  async decodeSize(bytes: Uint8Array) {
    this.decodes += 1;
    // Pictures are told apart by their first byte alone; one that is not registered fails like a
    // file that is no picture.
    const size = this.decodable.get(bytes[0]!);
    if (!size) throw new Error('not a picture');
    return size;
  }

  async encodeJpeg(bytes: Uint8Array, width: number, height: number, quality: number) {
    this.running += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    try {
      if (this.hold) await this.hold;
      if (this.failEncode) throw new Error('cannot encode');
      this.encodes.push({ width, height, quality });
      // The result has a readable header, so `compressImage` can measure its output without
      // calling `decodeSize`.
      return jpeg(width, height);
    } finally {
      this.running -= 1;
    }
  }
}

describe('compressImage', () => {
  let files: FakeDeviceFiles;
  let codec: FakeCodec;

  beforeEach(() => {
    files = new FakeDeviceFiles();
    deviceFiles.set(files);
    codec = new FakeCodec();
    imageCodecHolder.codec = codec;
  });
  afterEach(() => {
    deviceFiles.reset();
    imageCodecHolder.codec = canvasCodec;
  });

  const uuidJpg = /^\/data\/app\/cache\/chat\/[0-9a-f-]{36}\.jpg$/;

  it.each([
    [4000, 3000, 1280, 960],
    [1000, 3000, 427, 1280],
    [1280, 720, 1280, 720],
  ])('a %i × %i photo is written as a %i × %i JPEG in the chat folder', async (w, h, fw, fh) => {
    await files.writeFile('/sdcard/DCIM/photo.png', png(w, h));
    const item = await compressImage('/sdcard/DCIM/photo.png');
    expect(item.path).toMatch(uuidJpg);
    expect(item).toMatchObject({ width: fw, height: fh });
    expect(codec.encodes).toEqual([{ width: fw, height: fh, quality: 0.85 }]);
    expect(readImageSize(await files.readFile(item.path))).toEqual({ width: fw, height: fh });
  });

  it('fits a photo by the size it is shown at (its EXIF orientation)', async () => {
    await files.writeFile('/p/turned.jpg', jpeg(4000, 3000, 6));
    // Orientation 6 makes the shown size 3000 × 4000; scaled by 0.32 it becomes 960 × 1280.
    const item = await compressImage('/p/turned.jpg');
    expect(item).toMatchObject({ width: 960, height: 1280 });
  });

  it('measures and fits a photo whose header cannot be read but which decodes', async () => {
    codec.decodable.set(0x42, { width: 2560, height: 1440 });
    await files.writeFile('/p/odd.img', new Uint8Array([0x42, 1, 2, 3]));
    const item = await compressImage('/p/odd.img');
    expect(codec.encodes).toEqual([{ width: 1280, height: 720, quality: 0.85 }]);
    expect(item).toMatchObject({ width: 1280, height: 720 });
  });

  it('keeps the bytes and the extension of a picture it cannot re-encode, and still measures it', async () => {
    // With the encoder failing, the source bytes are stored unfitted, so the expected size is the
    // full 4032 × 3024, above the 1280 limit.
    codec.failEncode = true;
    const source = heic(4032, 3024);
    await files.writeFile('/p/IMG_0001.HEIC', source);
    const item = await compressImage('/p/IMG_0001.HEIC');
    expect(item.path).toMatch(/^\/data\/app\/cache\/chat\/[0-9a-f-]{36}\.HEIC$/);
    expect(item).toMatchObject({ width: 4032, height: 3024 });
    expect(await files.readFile(item.path)).toEqual(source);
  });

  it('takes the name of a picked file for the extension it keeps', async () => {
    codec.failEncode = true;
    const picked = new File([png(300, 200) as BlobPart], 'shot.PNG');
    const item = await compressImage(picked);
    expect(item.path).toMatch(/\.PNG$/);
    expect(item).toMatchObject({ width: 300, height: 200 });
  });

  // An extension is kept only when it is 1 to 10 letters or digits, so the "!" drops the whole of
  // it.
  it.each([
    ['a name with an odd extension', '/p/x.j!pg'],
    ['a name without one', '/p/README'],
  ])('a kept picture from %s gets no extension', async (_n, path) => {
    codec.failEncode = true;
    await files.writeFile(path, png(10, 10));
    const item = await compressImage(path);
    expect(item.path).toMatch(/\/chat\/[0-9a-f-]{36}$/);
  });

  it('fails to the caller for a file that is no picture, and leaves nothing in the chat folder', async () => {
    await files.writeFile('/p/notes.pdf', new Uint8Array(text('%PDF-1.4 hello')));
    await expect(compressImage('/p/notes.pdf')).rejects.toThrow();
    // Writing and measuring run side by side, so the copy may already be stored when measuring
    // fails; the empty folder proves that it was removed again.
    expect(await files.list('/data/app/cache/chat')).toEqual([]);
    await expect(compressImage('/p/missing.jpg')).rejects.toThrow();
  });

  it('decodes at most two pictures at once', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before it is called below.
    codec.hold = new Promise((r) => (release = r));
    for (let i = 0; i < 5; i++) await files.writeFile(`/p/${i}.png`, png(4000, 3000));
    const all = Promise.all([0, 1, 2, 3, 4].map((i) => compressImage(`/p/${i}.png`)));
    await vi.waitFor(() => expect(codec.running).toBe(2));
    release();
    const items = await all;
    // Checked after all five have finished, because a slot handed wrongly to a waiting call would
    // show only after the release.
    expect(codec.mostAtOnce).toBe(2);
    expect(new Set(items.map((i) => i.path)).size).toBe(5);
  });

  it('getImageSize decodes only when the header says nothing', async () => {
    expect(await getImageSize(png(5, 7))).toEqual({ width: 5, height: 7 });
    expect(codec.decodes).toBe(0);
    // Three bytes match no header, so the codec is asked once, and its failure reaches the caller.
    await expect(getImageSize(new Uint8Array([9, 9, 9]))).rejects.toThrow();
    expect(codec.decodes).toBe(1);
  });
});

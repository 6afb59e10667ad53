import { deviceFiles } from '../../platform/deviceFiles';
import { compressImage } from '../../chat/compression/images';
import { readImageSize } from '../../chat/compression/imageSize';

// The picture compressor on the browser's own canvas and files: a picture is drawn, written to
// the device folder, compressed, and what was written is read back and decoded again.

export interface CompressOutcome {
  path: string;
  width: number;
  height: number;
  /** The written file decoded by the browser. */
  decoded: { width: number; height: number };
  header: { width: number; height: number } | null;
  jpeg: boolean;
  /** An APP1 segment (EXIF, XMP) in the written file. */
  metadata: boolean;
  bytes: number;
}

async function picture(width: number, height: number, type: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#533ab7';
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#e8004d';
  g.fillRect(0, 0, width / 2, height / 4); // a mark at the top left, to see turns
  const blob = await canvas.convertToBlob({ type, quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** An APP1 "Exif" segment with an orientation tag and a GPS directory pointer, put after SOI. */
function withExif(jpeg: Uint8Array, orientation: number): Uint8Array {
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 2, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0x88, 0x25, 0, 4, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const len = body.length + 2;
  const seg = [0xff, 0xe1, len >> 8, len & 255, ...body];
  return new Uint8Array([...jpeg.slice(0, 2), ...seg, ...jpeg.slice(2)]);
}

function hasApp1(b: Uint8Array): boolean {
  let i = 2;
  while (i + 4 <= b.length && b[i] === 0xff) {
    const m = b[i + 1]!;
    if (m === 0xe1) return true;
    if (m === 0xda) return false;
    i += 2 + ((b[i + 2]! << 8) | b[i + 3]!);
  }
  return false;
}

export type CompressRun = typeof run;

async function run(width: number, height: number, options: { type?: string; orientation?: number; name?: string } = {}): Promise<CompressOutcome> {
  let bytes = await picture(width, height, options.type ?? 'image/jpeg');
  if (options.orientation) bytes = withExif(bytes, options.orientation);
  const files = deviceFiles.get();
  const source = `/device/${options.name ?? `photo-${width}x${height}.jpg`}`;
  await files.writeFile(source, bytes);
  const item = await compressImage(source);
  const out = await files.readFile(item.path);
  const bitmap = await createImageBitmap(new Blob([out as BlobPart]));
  const decoded = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return {
    ...item,
    decoded,
    header: readImageSize(out),
    jpeg: out[0] === 0xff && out[1] === 0xd8,
    metadata: hasApp1(out),
    bytes: out.length,
  };
}

async function notAPicture(): Promise<string> {
  const files = deviceFiles.get();
  await files.writeFile('/device/notes.txt', new TextEncoder().encode('just words'));
  try {
    await compressImage('/device/notes.txt');
    return 'resolved';
  } catch {
    const left = await files.list(`${(await files.cacheDirectory()).replace(/\/+$/, '')}/chat`);
    return `failed, ${left.length} left`;
  }
}

Object.assign(window, { __compress: run, __compressNotAPicture: notAPicture });

export default function CompressionCase() {
  return <p>compression</p>;
}

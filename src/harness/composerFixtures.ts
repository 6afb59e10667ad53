import { DEVICE_FOLDER } from '../platform/browser/deviceMedia';
import { deviceFiles } from '../platform/deviceFiles';

// The files a composer test picks, made in the page at its start and put in the browser's
// device folder: a 4000 × 3000 JPEG, a PNG, a HEIC the browser cannot decode, a short VP9 clip
// in MP4 (this Chromium has no H.264 encoder), an .MP3, a PDF, and big.bin of 157286401 bytes
// (one more than the limit), made by cutting an empty file to length.

export const BIG_SIZE = 157_286_401;

async function picture(width: number, height: number, type: 'image/jpeg' | 'image/png'): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, width, height);
  grad.addColorStop(0, '#2f80ed');
  grad.addColorStop(1, '#f2994a');
  g.fillStyle = grad;
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#fff';
  g.font = `bold ${Math.round(height / 5)}px sans-serif`;
  g.fillText(`${width}×${height}`, width / 10, height / 1.7);
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer());
}

const be32 = (n: number) => [(n >>> 24) & 255, (n >> 16) & 255, (n >> 8) & 255, n & 255];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const box = (type: string, body: number[]) => [...be32(body.length + 8), ...ascii(type), ...body];

/** A HEIC header with its picture's extent (4032 × 3024) and no picture data a browser could decode. */
function heic(): Uint8Array {
  const ispe = box('ispe', [0, 0, 0, 0, ...be32(4032), ...be32(3024)]);
  const meta = box('meta', [0, 0, 0, 0, ...box('hdlr', new Array<number>(20).fill(0)), ...box('iprp', box('ipco', ispe))]);
  return new Uint8Array([...box('ftyp', [...ascii('heic'), 0, 0, 0, 0, ...ascii('mif1'), ...ascii('heic')]), ...meta, ...new Array<number>(2048).fill(7)]);
}

/** About 0.6 s of a moving square, VP9 in MP4. */
async function clip(): Promise<Uint8Array> {
  const type = ['video/mp4;codecs=vp9', 'video/mp4;codecs=vp09.00.10.08', 'video/mp4'].find((t) => MediaRecorder.isTypeSupported(t));
  if (!type) throw new Error('this browser records no MP4');
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 360;
  const g = canvas.getContext('2d')!;
  const stream = canvas.captureStream(30);
  const rec = new MediaRecorder(stream, { mimeType: type });
  const parts: Blob[] = [];
  rec.ondataavailable = (e) => parts.push(e.data);
  const done = new Promise<void>((r) => (rec.onstop = () => r()));
  rec.start();
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const draw = (now: number) => {
      const t = now - start;
      g.fillStyle = '#27ae60';
      g.fillRect(0, 0, 640, 360);
      g.fillStyle = '#fff';
      g.fillRect((t / 3) % 560, 140, 80, 80);
      if (t < 600) requestAnimationFrame(draw);
      else resolve();
    };
    requestAnimationFrame(draw);
  });
  rec.stop();
  await done;
  for (const track of stream.getTracks()) track.stop();
  return new Uint8Array(await new Blob(parts).arrayBuffer());
}

/** Writes the fixtures into the device folder; answers their sizes by name. */
export async function putComposerFixtures(): Promise<Record<string, number>> {
  const files = deviceFiles.get();
  const made: Array<[string, Uint8Array]> = [
    ['photo.jpg', await picture(4000, 3000, 'image/jpeg')],
    ['shot.png', await picture(800, 600, 'image/png')],
    ['IMG_1.HEIC', heic()],
    ['clip.mp4', await clip()],
    ['song.MP3', new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0, ...new Array<number>(4000).fill(0x55)])],
    ['doc.pdf', new TextEncoder().encode('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n')],
  ];
  const sizes: Record<string, number> = {};
  for (const [name, bytes] of made) {
    await files.writeFile(`${DEVICE_FOLDER}/${name}`, bytes);
    sizes[name] = bytes.length;
  }
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(DEVICE_FOLDER.slice(1), { create: true });
  const big = await (await dir.getFileHandle('big.bin', { create: true })).createWritable();
  await big.truncate(BIG_SIZE);
  await big.close();
  sizes['big.bin'] = BIG_SIZE;
  return sizes;
}

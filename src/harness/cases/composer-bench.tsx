/*
 * Offers a `run` function on `window` that times a pick of pictures going through `Attachments`
 * and then a plain decoding loop over the same bytes. For the first part it replaces the codec in
 * the shared `imageCodecHolder` with a counting wrapper, and it puts `canvasCodec` back before the
 * second. Because that holder is shared, two runs must not overlap.
 */
import { useEffect } from 'react';
import { bigJpeg } from '../benchPictures';
import { Attachments } from '../../chat/composer/attachments';
import { SendResultType } from '../../chat/browser/types';
import { canvasCodec, imageCodecHolder } from '../../chat/compression/images';
import { MessageType } from '../../chat/models/enums';
import { deviceFiles } from '../../platform/deviceFiles';

/**
 * Fifteen 4000 × 3000 pictures in one pick, from the answer to the fifteenth picture handed on
 * to the send bar (whose upload job shows the pending row at once), against fifteen decodes of
 * the same picture one after another in the same run; and the most decodes running at once.
 */
async function run(): Promise<{ pickMs: number; sequentialMs: number; peak: number; handed: number }> {
  const bytes = await bigJpeg();
  const files = deviceFiles.get();
  const paths: string[] = [];
  for (let i = 0; i < 15; i++) {
    const p = `/bench/pick/photo-${i}.jpg`;
    await files.writeFile(p, bytes);
    paths.push(p);
  }
  let running = 0;
  let peak = 0;
  // Both codec methods share one counter, so two `decodeSize` calls and one `encodeJpeg` in flight
  // together give a peak of 3. The `finally` lowers the count after a rejected call as well.
  const counted = <A extends unknown[], R>(f: (...a: A) => Promise<R>) => async (...a: A): Promise<R> => {
    running += 1;
    peak = Math.max(peak, running);
    try {
      return await f(...a);
    } finally {
      running -= 1;
    }
  };
  imageCodecHolder.codec = { decodeSize: counted(canvasCodec.decodeSize), encodeJpeg: counted(canvasCodec.encodeJpeg) };
  let handed = 0;
  let done!: () => void;
  // A promise runs its executor at once, so `done` is assigned before any callback can call it.
  const fifteenth = new Promise<void>((r) => (done = r));
  const sheet = new Attachments({
    config: { maxFileSize: 157_286_400, maxFileCount: 15, onSizeExceeded: () => undefined, onCountExceeded: () => undefined },
    targets: {
      onImageSelected: () => {
        handed += 1;
        if (handed === 15) done();
      },
      onVideoSelected: () => undefined,
      onFileSelected: () => undefined,
      onAttendanceSelected: () => undefined,
    },
  });
  // The clock starts after the files are written, so their writing is not part of `pickMs`.
  const t0 = performance.now();
  // Not awaited, because the time ends at the fifteenth hand-over and not when `handle` returns.
  void sheet.handle({ files: paths, type: SendResultType.file, text: '', time: null, asFile: false }, MessageType.image);
  await fifteenth;
  const pickMs = performance.now() - t0;
  imageCodecHolder.codec = canvasCodec;

  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  const t1 = performance.now();
  // Each bitmap takes about 48 MB at four bytes a pixel (4000 × 3000 × 4), so it is closed before
  // the next decode starts.
  for (let i = 0; i < 15; i++) (await createImageBitmap(blob)).close();
  const sequentialMs = performance.now() - t1;
  return { pickMs, sequentialMs, peak, handed };
}

declare global {
  interface Window {
    qvComposerBench?: { run: typeof run };
  }
}

export default function ComposerBench() {
  useEffect(() => {
    window.qvComposerBench = { run };
  }, []);
  return <div>composer bench</div>;
}

/*
 * Shows three buttons, each opening a sheet: one for the cache, one for the video compressor on
 * substitutes built here, and one for the compressor with nothing passed in. The device figures
 * are replaced while the module loads, before a component can render and read them. One compressor
 * object is shared by the window hook and the second sheet, so a run begun by a tap can be steered
 * from outside the page. Cache files and clips are supplied through the other window helpers.
 */
import { useMemo } from 'react';
import { openCacheSheet } from '../../chat/sheets/cacheSheet';
import { VideoComperssorBottomSheet, COMPRESSOR_TITLE, openVideoCompressorSheet } from '../../chat/sheets/videoCompressorSheet';
import { bytesToBase64 } from '../../platform/base64';
import { makeClip } from '../videoClip';
import { defaultRunDeps } from '../../chat/sheets/videoCompressorRun';
import { deviceFiles } from '../../platform/deviceFiles';
import { deviceInfo } from '../../platform/deviceInfo';
import { FakeDeviceInfo, GIB } from '../../platform/fake/deviceInfo';
import { FakeVideoCompressor } from '../../platform/fake/videoCompressor';
import { VIDEO_SETTINGS, type VideoProgress } from '../../platform/videoCompressor';
import { useBuildContext } from '../../ui/context';
import { Flush } from '../../ui/flush';
import { General } from '../../ui/general';
import { Layout } from '../../ui/layout';
import { UiKitCase } from '../uiKit';

// The settings page's two device sheets: the storage sheet over the browser's cache folder with
// a device of 8 GiB of memory and a 64 GiB disk, and the compressor sheet on a fake compressor
// (window.__compressor reports and ends its runs).

deviceInfo.set(
  new FakeDeviceInfo(
    { model: 'Pixel 7', release: '14', apiLevel: 34 },
    { abis: ['arm64-v8a'], ramTotal: 8 * GIB, ramAvailable: 3 * GIB, diskTotal: 64 * GIB, diskFree: 24 * GIB },
  ),
);
const compressor = new FakeVideoCompressor();

async function putCache(entries: Array<{ name: string; size: number }>): Promise<void> {
  const files = deviceFiles.get();
  // Trailing slashes are cut so the join below has exactly one: "/cache/" and "a.bin" give
  // "/cache/a.bin".
  const cache = (await files.cacheDirectory()).replace(/\/+$/, '');
  // The content is all zeros because only the size matters here; each write is awaited before the
  // next starts.
  for (const e of entries) await files.writeFile(`${cache}/${e.name}`, new Uint8Array(e.size));
}

Object.assign(window, {
  __putCache: putCache,
  __compressor: compressor,
  // The clip is handed over as base64 text, so a caller outside the page receives a plain string.
  __clip: async (w: number, h: number, seconds: number, bitrate: number) => bytesToBase64(await makeClip(w, h, seconds, bitrate)),
});

function CompressorSheet() {
  const context = useBuildContext();
  // The spread comes first so that the keys after it replace the defaults. Memoising keeps the
  // same object across renders while the context stays the same.
  const deps = useMemo(
    () => ({
      ...defaultRunDeps(
        {
          error: (t: string) => Flush.showError(context, t),
          warning: (t: string) => Flush.showWarning(context, t),
          success: (t: string) => Flush.showSuccess(context, t),
        },
        async () => ({ path: '/device/clip.mp4', name: 'clip.mp4' }),
      ),
      compressor,
      // Goes straight to the fake with fixed settings and output folder. Without an output path
      // the source path comes back marked unchanged, here "/device/clip.mp4".
      compress: async (path: string, onProgress: (p: VideoProgress) => void) => {
        const r = await compressor.compress(path, VIDEO_SETTINGS, onProgress, '/cache/compression');
        return r.outputPath ? { compressed: true, path: r.outputPath } : { compressed: false, unchanged: true, path };
      },
      // Reports a save without writing anything.
      save: async () => 'saved' as const,
    }),
    [context],
  );
  return <VideoComperssorBottomSheet deps={deps} />;
}

export default function DeviceSheetsCase() {
  const context = useBuildContext();
  return (
    <UiKitCase>
      {Layout.scaffold(
        Layout.body(
          <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
            {Layout.button(() => void openCacheSheet(context), { text: 'مدیریت دستگاه' })}
            {Layout.button(() => void General.bottomSheet(context, COMPRESSOR_TITLE, <CompressorSheet />), { text: 'فشرده ساز ویدئو' })}
            {Layout.button(() => void openVideoCompressorSheet(context), { text: 'فشرده ساز واقعی' })}
          </div>,
        ),
      )}
    </UiKitCase>
  );
}

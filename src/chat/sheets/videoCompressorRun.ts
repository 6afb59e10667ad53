/*
 * The video compressor sheet's run: ask the storage right, pick a video, compress it, save the
 * smaller copy in the public Download folder.
 *
 * Invariants (videoCompressorRun.test.ts):
 * - the shown progress never goes back during a run; it is reset at the start of every run and
 *   after a saved result.
 * - every end of a run (saved, not smaller, timed out, failed, cancelled) leaves the sheet idle;
 *   a failure says "فشرده سازی ویدئو ناموفق بود." and a missing output the save error, never success.
 * - the success message is shown once per saved video; nothing is shown after the sheet is gone,
 *   and closing the sheet cancels the compressor.
 */
import { deviceFiles } from '../../platform/deviceFiles';
import { deviceInfo } from '../../platform/deviceInfo';
import { videoCompressor, type VideoCompressor, type VideoProgress } from '../../platform/videoCompressor';
import type { BuildContext } from '../../ui/context';
import { APP_FOLDER_NAME, childPath, getDownloadDir, mimeTypeOf, pathExtension, requestPermission } from '../../ui/downloads';
import { ValueNotifier } from '../../core/valueNotifier';
import { compressVideo, type VideoCompressModel } from '../compression/videos';

export const NO_ACCESS = 'بدون اعطای دسترسی به حافظه امکان فشرده سازی وجود ندارد.';
export const BAD_EXTENSION = 'فایل انتخاب شده مجاز نیست. پسوند ویدئو باید mov یا mp4 باشد.';
export const COMPRESS_FAILED = 'فشرده سازی ویدئو ناموفق بود.';
export const SAVE_FAILED = 'خطایی در ذخیره سازی ویدئو رخ داد!';
export const SAVED = 'ویدئو در پوشه دانلودها ذخیره شد.';

export interface PickedVideo {
  readonly path: string;
  readonly name: string;
}

export interface SheetMessages {
  error(text: string): void;
  warning(text: string): void;
  success(text: string): void;
}

export interface CompressorRunDeps {
  readonly compressor: VideoCompressor;
  /** The system's chooser, limited to mp4 and mov; null when nothing was chosen. */
  readonly pick: () => Promise<PickedVideo | null>;
  readonly compress: (path: string, onProgress: (p: VideoProgress) => void) => Promise<VideoCompressModel>;
  readonly requestPermission: (context: BuildContext) => Promise<boolean>;
  readonly save: (context: BuildContext, path: string) => Promise<'saved' | 'failed' | 'stopped'>;
  readonly messages: SheetMessages;
  readonly sleep: (ms: number) => Promise<void>;
  readonly now: () => number;
}

/** API 29: the media store's "quorvel_school/compressed" under the compressor's name; later the
 * media store's "compressed" as "video_" + ms; below 29 a copy into Download/compressed and a scan. */
export async function saveCompressedVideo(context: BuildContext, path: string, now: () => number = Date.now): Promise<'saved' | 'failed' | 'stopped'> {
  const files = deviceFiles.get();
  try {
    let level: number | null = null;
    try {
      level = (await deviceInfo.get().facts()).apiLevel;
    } catch {
      level = null;
    }
    const ownName = path.slice(path.lastIndexOf('/') + 1);
    const name = `video_${Math.trunc(now())}${pathExtension(path)}`;
    if (level === null || level >= 29) {
      const entry = await files.saveToDownloads({
        sourcePath: path,
        relativePath: level === 29 ? `${APP_FOLDER_NAME}/compressed` : 'compressed',
        name: level === 29 ? ownName : name,
        mimeType: mimeTypeOf(path),
      });
      return entry ? 'saved' : 'failed';
    }
    const root = await getDownloadDir(context);
    if (!context.mounted || root === '') return 'stopped';
    if (!(await files.exists(path))) return 'failed';
    const dir = `${root}/compressed`;
    await files.mkdirs(dir);
    const dest = childPath(dir, name);
    await files.copy(path, dest);
    await files.scanFile(dest);
    return 'saved';
  } catch {
    return 'failed';
  }
}

export class VideoCompressorRun {
  readonly compressing = new ValueNotifier(false);
  /** The progress shown, 0 ... 1; never lower than before within a run. */
  readonly progress = new ValueNotifier(0);
  readonly outputSize = new ValueNotifier(0);
  private run = 0;
  private disposed = false;

  constructor(
    private readonly context: BuildContext,
    private readonly deps: CompressorRunDeps,
  ) {}

  private get shown(): boolean {
    return !this.disposed && this.context.mounted;
  }

  updateProgress(report: VideoProgress): void {
    this.outputSize.value = report.bytes ?? 0;
    const from = this.progress.value;
    this.progress.value = Math.min(1, Math.max(from, report.fraction));
  }

  async compress(): Promise<void> {
    if (this.compressing.value) return;
    const d = this.deps;
    if (!(await d.requestPermission(this.context))) {
      if (this.shown) d.messages.error(NO_ACCESS);
      return;
    }
    this.progress.value = 0;
    const picked = await d.pick();
    if (!picked || !this.shown) return;
    if (!picked.name.endsWith('.mp4') && !picked.name.endsWith('.mov')) {
      d.messages.warning(BAD_EXTENSION);
      return;
    }
    const run = ++this.run;
    this.compressing.value = true;
    this.outputSize.value = 0;
    await d.sleep(500);
    if (run !== this.run || !this.shown) return;
    let result: VideoCompressModel;
    try {
      result = await d.compress(picked.path, (p) => {
        if (run === this.run && !this.disposed) this.updateProgress(p);
      });
    } catch {
      // A time-out or any other failure: the compressor is stopped and the sheet goes idle.
      d.compressor.cancel();
      if (run !== this.run || !this.shown) return;
      this.compressing.value = false;
      d.messages.error(COMPRESS_FAILED);
      return;
    }
    if (run !== this.run || !this.shown) return;
    if (result.compressed) {
      const outcome = await d.save(this.context, result.path);
      if (!this.shown) return;
      if (outcome === 'saved') d.messages.success(SAVED);
      else if (outcome === 'failed') d.messages.error(SAVE_FAILED);
      this.progress.value = 0;
      this.compressing.value = false;
      return;
    }
    this.compressing.value = false;
    if (d.compressor.isCompressing) d.compressor.cancel();
    d.messages.error(COMPRESS_FAILED);
  }

  /** The cancel button: the compressor stops and the sheet is idle at once. */
  cancel(): void {
    this.run += 1;
    this.deps.compressor.cancel();
    this.compressing.value = false;
  }

  /** The sheet is gone: whatever runs is cancelled and nothing is shown any more. */
  dispose(): void {
    this.disposed = true;
    this.run += 1;
    this.deps.compressor.cancel();
  }
}

export function defaultRunDeps(messages: SheetMessages, pick: () => Promise<PickedVideo | null>): CompressorRunDeps {
  return {
    compressor: videoCompressor.get(),
    pick,
    compress: compressVideo,
    requestPermission,
    save: (context, path) => saveCompressedVideo(context, path),
    messages,
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    now: () => Date.now(),
  };
}

/*
 * Videos are re-encoded within 720 × 720 at 30 frames per second (H.264 where the platform has
 * it) into the cache's "compression" folder; the source stays in use unless a smaller file came out.
 *
 * Invariants (src/chat/sheets/videoCompressorRun.test.ts, e2e/compression.test.ts):
 * - the wait for a run is 4 × the video's length, at least 60 s (a length that reads 0 does not
 *   time out at once); past it the caller gets a `VideoCompressTimeout`.
 * - a skipped run, a missing output or an output not smaller than the source gives
 *   {compressed: false, unchanged: true, path: source}.
 */
import { deviceFiles } from '../../platform/deviceFiles';
import { VIDEO_SETTINGS, videoCompressor, type VideoProgress } from '../../platform/videoCompressor';

export interface VideoCompressModel {
  readonly compressed: boolean;
  /** Set (true) whenever `compressed` is false. */
  readonly unchanged?: boolean;
  readonly path: string;
}

export const COMPRESSION_FOLDER = 'compression';
export const MIN_WAIT_MS = 60_000;

export class VideoCompressTimeout extends Error {
  constructor() {
    super('video compression timed out');
    this.name = 'VideoCompressTimeout';
  }
}

/** The timers of the wait; tests replace them. */
export const compressionTimers = {
  setTimeout: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  clearTimeout: (h: unknown): void => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export function compressWaitMs(durationMs: number): number {
  return Math.max(4 * (Number.isFinite(durationMs) ? durationMs : 0), MIN_WAIT_MS);
}

export async function compressVideo(path: string, onProgress: (p: VideoProgress) => void): Promise<VideoCompressModel> {
  const compressor = videoCompressor.get();
  const files = deviceFiles.get();
  const duration = await compressor.durationMs(path);
  const outputDir = `${(await files.cacheDirectory()).replace(/\/+$/, '')}/${COMPRESSION_FOLDER}`;
  let timer: unknown = null;
  const timeout = new Promise<never>((_, reject) => {
    timer = compressionTimers.setTimeout(() => reject(new VideoCompressTimeout()), compressWaitMs(duration));
  });
  let result;
  try {
    result = await Promise.race([compressor.compress(path, VIDEO_SETTINGS, onProgress, outputDir), timeout]);
  } finally {
    compressionTimers.clearTimeout(timer);
  }
  const unchanged: VideoCompressModel = { compressed: false, unchanged: true, path };
  if (result.skipped || !result.outputPath) return unchanged;
  const [out, source] = await Promise.all([files.stat(result.outputPath), files.stat(path)]);
  if (!out || !source || out.size >= source.size) return unchanged;
  return { compressed: true, path: result.outputPath };
}

/*
 * Simulates video compression without touching a video. Starting one stores a run that holds its
 * arguments and callbacks; a test takes it through `last`, reports progress, then calls `finish`
 * or `fail`, which settles the promise `compress` returned.
 */
import type { VideoCompressor, VideoCompressResult, VideoCompressSettings, VideoProgress } from '../videoCompressor';

interface Run {
  path: string;
  settings: VideoCompressSettings;
  outputDir: string;
  progress: (p: VideoProgress) => void;
  finish: (r: VideoCompressResult) => void;
  fail: (e: Error) => void;
}

/** A compressor whose runs the test reports on and ends by hand. */
export class FakeVideoCompressor implements VideoCompressor {
  duration = 10_000;
  durationError: Error | null = null;
  readonly runs: Run[] = [];
  cancels = 0;
  /**
   * One flag for the whole fake, not one per run: with two runs open, ending either makes
   * `isCompressing` false.
   */
  private active = false;

  get isCompressing(): boolean {
    return this.active;
  }

  async durationMs(): Promise<number> {
    if (this.durationError) throw this.durationError;
    return this.duration;
  }

  compress(path: string, settings: VideoCompressSettings, onProgress: (p: VideoProgress) => void, outputDir: string): Promise<VideoCompressResult> {
    this.active = true;
    return new Promise<VideoCompressResult>((resolve, reject) => {
      // The promise executor runs at once, so `last` finds the run as soon as `compress` returns.
      this.runs.push({
        path,
        settings,
        outputDir,
        progress: onProgress,
        finish: (r) => {
          this.active = false;
          resolve(r);
        },
        fail: (e) => {
          this.active = false;
          reject(e);
        },
      });
    });
  }

  cancel(): void {
    this.cancels += 1;
  }

  get last(): Run {
    const run = this.runs.at(-1);
    if (!run) throw new Error('no run');
    return run;
  }
}

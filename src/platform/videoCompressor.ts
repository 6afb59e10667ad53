import { defineService } from './service';

/** What every run asks of the compressor. */
export interface VideoCompressSettings {
  readonly quality: 'low';
  /** "avc" (H.264) where the encoder exists, else the first one the platform has. */
  readonly videoCodec: 'avc';
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly frameRate: number;
  /** Audio kept at this many bits per second. */
  readonly audioBitrate: number;
  /** Sizes rounded to multiples of this. */
  readonly alignment: number;
  /** The output is dropped (skipped) unless it is at least this fraction smaller. */
  readonly minimumSaving: number;
}

export const VIDEO_SETTINGS: VideoCompressSettings = {
  quality: 'low',
  videoCodec: 'avc',
  maxWidth: 720,
  maxHeight: 720,
  frameRate: 30,
  audioBitrate: 96_000,
  alignment: 16,
  minimumSaving: 0.1,
};

export interface VideoProgress {
  /** 0 ... 1. */
  readonly fraction: number;
  /** Bytes written so far, when known. */
  readonly bytes?: number;
}

export interface VideoCompressResult {
  /** The written file; null when nothing was kept. */
  readonly outputPath: string | null;
  /** The source is to be kept: nothing smaller came out, or the run was cancelled. */
  readonly skipped: boolean;
}

/** Re-encodes videos; one process-wide instance, whose cancel and state every caller shares. */
export interface VideoCompressor {
  /** The video's length in milliseconds. */
  durationMs(path: string): Promise<number>;
  compress(path: string, settings: VideoCompressSettings, onProgress: (p: VideoProgress) => void, outputDir: string): Promise<VideoCompressResult>;
  readonly isCompressing: boolean;
  cancel(): void;
}

// WebCodecs runs in the browser and in Android's WebView alike, so the one adapter serves both;
// it is loaded with its first use (mediabunny stays out of the first load).
export const videoCompressor = defineService<VideoCompressor>(() => new LazyWebCodecsCompressor());

class LazyWebCodecsCompressor implements VideoCompressor {
  private real: Promise<VideoCompressor> | null = null;
  private loaded: VideoCompressor | null = null;

  private get(): Promise<VideoCompressor> {
    this.real ??= import('./webCodecsCompressor').then((m) => (this.loaded = new m.WebCodecsCompressor()));
    return this.real;
  }

  async durationMs(path: string): Promise<number> {
    return (await this.get()).durationMs(path);
  }

  async compress(path: string, settings: VideoCompressSettings, onProgress: (p: VideoProgress) => void, outputDir: string): Promise<VideoCompressResult> {
    return (await this.get()).compress(path, settings, onProgress, outputDir);
  }

  get isCompressing(): boolean {
    return this.loaded?.isCompressing ?? false;
  }

  cancel(): void {
    this.loaded?.cancel();
  }
}

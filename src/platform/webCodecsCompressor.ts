/*
 * Re-encodes a device video and returns the new file's path, or a skip when the run is cancelled
 * or saves too little. Source bytes are read on demand through the device files, the converted
 * output gathers in memory, and a single write at the end stores it. `cancel` works through the
 * flag and the running conversion that `compress` keeps on the instance, so calls to `compress`
 * must not overlap.
 */
import {
  ALL_FORMATS,
  Conversion,
  ConversionCanceledError,
  CustomSource,
  getFirstEncodableAudioCodec,
  getFirstEncodableVideoCodec,
  Input,
  Mp4OutputFormat,
  Output,
  QUALITY_LOW,
  StreamTarget,
  WebMOutputFormat,
  type StreamTargetChunk,
} from 'mediabunny';
import { deviceFiles } from './deviceFiles';
import type { VideoCompressor, VideoCompressResult, VideoCompressSettings, VideoProgress } from './videoCompressor';

function inputOf(path: string): Input {
  const files = deviceFiles.get();
  return new Input({
    formats: ALL_FORMATS,
    source: new CustomSource({
      getSize: async () => (await files.stat(path))?.size ?? 0,
      // The source asks for a range with an exclusive end, while `readRange` gets a start and a
      // length: 100 to 150 becomes 50 bytes from 100.
      read: (start, end) => files.readRange(path, start, end - start),
    }),
  });
}

/** Fits a size within the limits, keeping its shape, both sides multiples of `align` (never 0). */
export function fittedVideoSize(width: number, height: number, s: Pick<VideoCompressSettings, 'maxWidth' | 'maxHeight' | 'alignment'>): { width: number; height: number } {
  // The 1 keeps small videos from being enlarged. 1080 × 1920 within 1280 × 720 at alignment 16
  // scales by 0.375 to 405 × 720 and ends as 400 × 720.
  const scale = Math.min(1, s.maxWidth / width, s.maxHeight / height);
  // Rounding to the nearest multiple can pass a limit that is no multiple itself: 1000 at 16 gives
  // 1008, so the cap takes the limit down to 992.
  const align = (v: number, max: number) => Math.min(Math.floor(max / s.alignment) * s.alignment, Math.max(s.alignment, Math.round(v / s.alignment) * s.alignment));
  return { width: align(width * scale, s.maxWidth), height: align(height * scale, s.maxHeight) };
}

/** Collects the written chunks by position; the size written so far is their furthest end. */
class PositionedBytes {
  private chunks: Array<{ position: number; data: Uint8Array }> = [];
  end = 0;

  write(chunk: StreamTargetChunk): void {
    this.chunks.push({ position: chunk.position, data: chunk.data });
    this.end = Math.max(this.end, chunk.position + chunk.data.length);
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(this.end);
    // Chunks are applied in the order they were written, so a later one that rewrites earlier
    // positions wins. 8 bytes at 4 after 100 bytes at 0 leave `end` at 100.
    for (const c of this.chunks) out.set(c.data, c.position);
    return out;
  }
}

/**
 * Re-encodes through WebCodecs (mediabunny): H.264 and AAC in MP4 where those encoders exist, else
 * VP9/VP8 and Opus in WebM (Chromium builds without H.264). The output is written only when it
 * saves at least the asked fraction of the source.
 */
export class WebCodecsCompressor implements VideoCompressor {
  private running: Conversion | null = null;
  private cancelled = false;

  get isCompressing(): boolean {
    return this.running !== null;
  }

  async durationMs(path: string): Promise<number> {
    const input = inputOf(path);
    try {
      return Math.round((await input.computeDuration()) * 1000);
    } finally {
      input.dispose();
    }
  }

  cancel(): void {
    // The flag covers a cancel that comes while `compress` is still preparing and no conversion is
    // stored yet.
    this.cancelled = true;
    void this.running?.cancel();
  }

  async compress(path: string, settings: VideoCompressSettings, onProgress: (p: VideoProgress) => void, outputDir: string): Promise<VideoCompressResult> {
    this.cancelled = false;
    const files = deviceFiles.get();
    const sourceSize = (await files.stat(path))?.size ?? 0;
    const input = inputOf(path);
    try {
      const track = await input.getPrimaryVideoTrack();
      if (!track) throw new Error('no video track');
      const size = fittedVideoSize(track.displayWidth, track.displayHeight, settings);
      // Whether a codec can encode depends on the frame size too, so the check gets the final one.
      // The answer also picks the container: only 'avc' goes into MP4.
      const videoCodec = await getFirstEncodableVideoCodec([settings.videoCodec, 'vp9', 'vp8'], size);
      if (!videoCodec) throw new Error('no video encoder');
      const mp4 = videoCodec === 'avc';
      // With no encoder for these codecs the audio track is discarded below and the video comes
      // out silent.
      const audioCodec = await getFirstEncodableAudioCodec(mp4 ? ['aac', 'opus'] : ['opus'], { bitrate: settings.audioBitrate });
      const written = new PositionedBytes();
      const output = new Output({
        format: mp4 ? new Mp4OutputFormat({ fastStart: 'in-memory' }) : new WebMOutputFormat(),
        target: new StreamTarget(new WritableStream<StreamTargetChunk>({ write: (c) => written.write(c) })),
      });
      const conversion = await Conversion.init({
        input,
        output,
        video: { width: size.width, height: size.height, fit: 'contain', frameRate: settings.frameRate, codec: videoCodec, bitrate: QUALITY_LOW, forceTranscode: true },
        audio: audioCodec ? { codec: audioCodec, bitrate: settings.audioBitrate } : { discard: true },
      });
      if (!conversion.isValid) throw new Error('the video cannot be converted');
      this.running = conversion;
      if (this.cancelled) return { outputPath: null, skipped: true };
      conversion.onProgress = (fraction) => onProgress({ fraction, bytes: written.end });
      try {
        await conversion.execute();
      } catch (e) {
        // A cancelled run ends as a skip, not as an error; other failures reach the caller.
        if (e instanceof ConversionCanceledError || this.cancelled) return { outputPath: null, skipped: true };
        throw e;
      }
      const bytes = written.bytes();
      onProgress({ fraction: 1, bytes: bytes.length });
      // With a minimum saving of 0.1, a source of 10,000,000 bytes accepts at most 9,000,000. A
      // source size of 0 turns the check off.
      if (sourceSize > 0 && bytes.length > sourceSize * (1 - settings.minimumSaving)) return { outputPath: null, skipped: true };
      const name = `${globalThis.crypto.randomUUID()}${mp4 ? '.mp4' : '.webm'}`;
      const out = `${outputDir.replace(/\/+$/, '')}/${name}`;
      await files.writeFile(out, bytes);
      return { outputPath: out, skipped: false };
    } finally {
      this.running = null;
      input.dispose();
    }
  }
}

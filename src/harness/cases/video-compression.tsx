import { AudioBufferSource, BufferTarget, CanvasSource, Mp4OutputFormat, Output, ALL_FORMATS, BlobSource, Input } from 'mediabunny';
import { compressVideo } from '../../chat/compression/videos';
import { deviceFiles } from '../../platform/deviceFiles';

// The video compressor on the browser's own encoders: a clip is made here (VP9 and Opus in MP4,
// Chromium having no H.264 encoder), written to the device folder and compressed.

async function makeClip(width: number, height: number, seconds: number, bitrate: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat(), target });
  const video = new CanvasSource(canvas, { codec: 'vp9', bitrate });
  const audio = new AudioBufferSource({ codec: 'opus', bitrate: 128_000 });
  output.addVideoTrack(video, { frameRate: 30 });
  output.addAudioTrack(audio);
  await output.start();
  const fps = 30;
  for (let i = 0; i < seconds * fps; i++) {
    // Noise keeps the encoder busy, so a high bitrate is really spent.
    const img = g.createImageData(width, height);
    for (let p = 0; p < img.data.length; p += 4) {
      const v = (Math.random() * 255) | 0;
      img.data[p] = v;
      img.data[p + 1] = (v + i * 5) & 255;
      img.data[p + 2] = 255 - v;
      img.data[p + 3] = 255;
    }
    g.putImageData(img, 0, 0);
    await video.add(i / fps, 1 / fps);
  }
  const ctx = new OfflineAudioContext(2, 48_000 * seconds, 48_000);
  const osc = ctx.createOscillator();
  osc.connect(ctx.destination);
  osc.start();
  await audio.add(await ctx.startRendering());
  await output.finalize();
  return new Uint8Array(target.buffer!);
}

async function run(width: number, height: number, seconds: number, bitrate: number) {
  const files = deviceFiles.get();
  const source = `/device/clip-${width}x${height}-${bitrate}.mp4`;
  await files.writeFile(source, await makeClip(width, height, seconds, bitrate));
  const reports: number[] = [];
  const result = await compressVideo(source, (p) => reports.push(p.fraction));
  const sourceSize = (await files.stat(source))!.size;
  const outSize = (await files.stat(result.path))!.size;
  const input = new Input({ formats: ALL_FORMATS, source: new BlobSource(new Blob([(await files.readFile(result.path)) as BlobPart])) });
  const track = await input.getPrimaryVideoTrack();
  const audio = await input.getPrimaryAudioTrack();
  return {
    ...result,
    source,
    sourceSize,
    outSize,
    width: track?.displayWidth ?? 0,
    height: track?.displayHeight ?? 0,
    videoCodec: track?.codec ?? null,
    audioCodec: audio?.codec ?? null,
    durationMs: Math.round((await input.computeDuration()) * 1000),
    reports: reports.length,
    lastReport: reports.at(-1) ?? null,
  };
}

export type VideoRun = typeof run;

Object.assign(window, { __compressVideo: run });

export default function VideoCompressionCase() {
  return <p>video compression</p>;
}

import { AudioBufferSource, BufferTarget, CanvasSource, Mp4OutputFormat, Output } from 'mediabunny';

/** A clip of noise (VP9 and Opus in MP4; Chromium has no H.264 decoder to rely on) for the media cases. */
export async function makeClip(width: number, height: number, seconds: number, bitrate: number): Promise<Uint8Array> {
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


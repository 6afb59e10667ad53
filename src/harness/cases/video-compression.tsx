/*
 * Two functions are placed on `window` for a test to call, and the component itself renders only a
 * line of text. One makes a clip, compresses it and measures the output; the other makes a clip
 * and compares two ways of getting a still from it. Both pass their clips through the device
 * files, because the code under test takes paths or listed media.
 */
import { ALL_FORMATS, BlobSource, Input } from 'mediabunny';
import { makeClip } from '../videoClip';
import { compressVideo } from '../../chat/compression/videos';
import { deviceFiles } from '../../platform/deviceFiles';
import { BrowserDeviceMedia } from '../../platform/browser/deviceMedia';
import { videoThumbnails } from '../../chat/composer/videoThumbnail';

// The video compressor on the browser's own encoders: a clip is made here (VP9 and Opus in MP4,
// Chromium having no H.264 encoder), written to the device folder and compressed.

async function run(width: number, height: number, seconds: number, bitrate: number) {
  const files = deviceFiles.get();
  // Size and bitrate are part of the name, so runs that differ in them keep separate files. Runs
  // that differ only in length write to the same path.
  const source = `/device/clip-${width}x${height}-${bitrate}.mp4`;
  await files.writeFile(source, await makeClip(width, height, seconds, bitrate));
  const reports: number[] = [];
  const result = await compressVideo(source, (p) => reports.push(p.fraction));
  const sourceSize = (await files.stat(source))!.size;
  const outSize = (await files.stat(result.path))!.size;
  // The output is opened and parsed again, so the size, codecs and duration reported below
  // describe the written file rather than the compressor's own account of it.
  const input = new Input({ formats: ALL_FORMATS, source: new BlobSource(new Blob([(await files.readFile(result.path)) as BlobPart])) });
  const track = await input.getPrimaryVideoTrack();
  const audio = await input.getPrimaryAudioTrack();
  // The spread comes first, so the measured values win over any fields of the same name in
  // `result`. A missing track shows as 0 or null instead of failing the run.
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

/** The first frame of a clip as the composer's thumbnail and as the browser's gallery tile. */
async function frames() {
  const files = deviceFiles.get();
  await files.writeFile('/device/frame.mp4', await makeClip(640, 360, 1, 1_000_000));
  const size = async (bytes: Uint8Array | null) => {
    if (!bytes) return null;
    const b = await createImageBitmap(new Blob([bytes as BlobPart]));
    // A JPEG starts with the bytes FF D8, so this tells the encoding from the data itself. The
    // dimensions are copied out before `close()` releases the bitmap.
    const s = { width: b.width, height: b.height, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 };
    b.close();
    return s;
  };
  const thumb = await videoThumbnails.frame(await files.displayUrl('/device/frame.mp4'));
  const media = new BrowserDeviceMedia();
  // The tile is requested by id, so the clip is first looked up by path in the media list. If it
  // is not listed, both `tile` and `duration` are null.
  const entry = (await media.getAllMedia()).find((e) => e.path === '/device/frame.mp4');
  const tile = entry ? await media.getThumbnail(entry.id as number, 'video', 250) : null;
  return { thumb: await size(thumb), tile: await size(tile), duration: entry?.duration ?? null };
}

Object.assign(window, { __compressVideo: run, __frames: frames });
export type FramesRun = typeof frames;

export default function VideoCompressionCase() {
  return <p>video compression</p>;
}

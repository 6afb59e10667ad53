// Writes the dev server's fixture videos into dev-server/media/: short VP9 clips in WebM (a clock
// that shows its own position, so a screenshot tells where playback stands) and a small
// thumbnail of each. Chromium's WebCodecs encoder makes the frames; the WebM container is
// written here, with its duration and cues so that players can seek. Run it again after
// changing a clip:  node scripts/make-media-fixtures.mjs
/* global OffscreenCanvas, VideoEncoder, VideoFrame -- used in the page's evaluate, not in Node */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const outDir = resolve(fileURLToPath(new URL('..', import.meta.url)), 'dev-server/media');

const clips = [
  { name: 'clock', width: 320, height: 180, seconds: 8, fps: 15, hue: 250 },
  { name: 'square', width: 240, height: 240, seconds: 5, fps: 15, hue: 20 },
];

// ---- frames, in the browser --------------------------------------------------------------------

async function encodeInBrowser(clip) {
  // Each clip gets its own browser, closed in the `finally` below even when drawing or encoding
  // throws, so a failed run leaves no Chromium process behind.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    // A secure origin for WebCodecs, without a server.
    await page.route('https://fixtures.invalid/', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>fixtures</title>' }),
    );
    // The route must be registered before this call: `.invalid` is a reserved name that resolves
    // to no host, so without the handler the navigation fails.
    await page.goto('https://fixtures.invalid/');
    return await page.evaluate(async (c) => {
      const canvas = new OffscreenCanvas(c.width, c.height);
      const g = canvas.getContext('2d');
      // Draws frame `i` as a function of its index alone. In the clock clip, frame 30 at 15 fps is
      // t = 2.0 and p = 0.25: the text reads "2.0" and the bar at the bottom is 80 of 320 pixels
      // wide.
      const draw = (i) => {
        const t = i / c.fps;
        const p = t / c.seconds;
        const grad = g.createLinearGradient(0, 0, c.width, c.height);
        grad.addColorStop(0, `hsl(${c.hue + 40 * p}, 55%, 38%)`);
        grad.addColorStop(1, `hsl(${c.hue + 60 + 40 * p}, 60%, 22%)`);
        g.fillStyle = grad;
        g.fillRect(0, 0, c.width, c.height);
        // A disc that circles once per second, to make motion visible.
        const a = 2 * Math.PI * t;
        g.fillStyle = 'rgba(255,255,255,0.35)';
        g.beginPath();
        g.arc(c.width / 2 + Math.cos(a) * c.height * 0.3, c.height / 2 + Math.sin(a) * c.height * 0.3, c.height * 0.08, 0, 2 * Math.PI);
        g.fill();
        g.fillStyle = '#fff';
        g.font = `bold ${Math.round(c.height * 0.28)}px sans-serif`;
        g.textAlign = 'center';
        g.textBaseline = 'middle';
        g.fillText(t.toFixed(1), c.width / 2, c.height / 2);
        g.fillStyle = 'rgba(255,255,255,0.85)';
        g.fillRect(0, c.height - 8, c.width * p, 8);
      };

      const chunks = [];
      // The encoder reports errors through its callback, so the text is kept here and checked once
      // the queue has been flushed.
      let failure = null;
      const encoder = new VideoEncoder({
        output: (chunk) => {
          const data = new Uint8Array(chunk.byteLength);
          chunk.copyTo(data);
          // `evaluate` hands its result back to Node in serialised form, so the bytes travel as
          // base64. `btoa` wants a string with one character per byte, which this loop builds.
          let bin = '';
          for (const b of data) bin += String.fromCharCode(b);
          chunks.push({ key: chunk.type === 'key', timestamp: chunk.timestamp, data: btoa(bin) });
        },
        error: (e) => {
          failure = String(e);
        },
      });
      encoder.configure({ codec: 'vp09.00.10.08', width: c.width, height: c.height, bitrate: 180_000, framerate: c.fps });
      const frames = c.seconds * c.fps;
      for (let i = 0; i < frames; i++) {
        draw(i);
        // WebCodecs counts in microseconds: at 15 fps, frame 1 has timestamp 66667. Rounding each
        // timestamp from the index keeps errors from adding up.
        const frame = new VideoFrame(canvas, { timestamp: Math.round((i * 1e6) / c.fps), duration: Math.round(1e6 / c.fps) });
        // One key frame per second of video. `webm` opens a cluster and writes a cue at each, so
        // this also sets how finely a player can seek.
        encoder.encode(frame, { keyFrame: i % c.fps === 0 });
        frame.close();
      }
      // Encoding is asynchronous; `chunks` is complete only after the flush.
      await encoder.flush();
      encoder.close();
      if (failure) throw new Error(failure);

      // The canvas still holds the last frame, so the first is drawn again for the half-size
      // thumbnail.
      draw(0);
      const thumb = new OffscreenCanvas(Math.round(c.width / 2), Math.round(c.height / 2));
      thumb.getContext('2d').drawImage(canvas, 0, 0, thumb.width, thumb.height);
      const png = new Uint8Array(await (await thumb.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let bin = '';
      for (const b of png) bin += String.fromCharCode(b);
      return { chunks, thumb: btoa(bin) };
    }, clip);
  } finally {
    await browser.close();
  }
}

// ---- WebM --------------------------------------------------------------------------------------

function idBytes(id) {
  // EBML ids already contain their length marker, so they are written as they stand: 0x1a45dfa3
  // gives four bytes, 0xae gives one.
  const out = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) out.unshift(v & 0xff);
  return Buffer.from(out);
}

/** An element size in the shortest form (all-ones is reserved for "unknown"). */
function sizeBytes(n) {
  for (let len = 1; len <= 8; len++) {
    // Each byte of length adds 7 usable bits. 126 fits in one byte as 0xfe; 127 would become the
    // reserved 0xff, so it takes two, 0x40 0x7f.
    if (n < 2 ** (7 * len) - 1) {
      const out = Buffer.alloc(len);
      let v = n;
      for (let i = len - 1; i >= 0; i--) {
        out[i] = v & 0xff;
        v = Math.floor(v / 256);
      }
      out[0] |= 1 << (8 - len);
      return out;
    }
  }
  throw new Error('element too large');
}

const el = (id, ...payload) => {
  // Nested calls build the inner elements first, so a parent's size is known when its header is
  // written.
  const body = Buffer.concat(payload);
  return Buffer.concat([idBytes(id), sizeBytes(body.length), body]);
};

/**
 * Big-endian with no leading zeros unless `width` asks for them: 0 gives one zero byte, and 300
 * with width 8 gives six zero bytes, then 0x01 0x2c.
 */
function uint(n, width = 0) {
  const out = [];
  for (let v = n; v > 0; v = Math.floor(v / 256)) out.unshift(v & 0xff);
  while (out.length < Math.max(1, width)) out.unshift(0);
  return Buffer.from(out);
}

function float64(x) {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(x);
  return b;
}

const str = (s) => Buffer.from(s, 'utf8');

function webm(clip, chunks) {
  const frameMs = 1000 / clip.fps;
  const header = el(
    0x1a45dfa3,
    el(0x4286, uint(1)),
    el(0x42f7, uint(1)),
    el(0x42f2, uint(4)),
    el(0x42f3, uint(8)),
    el(0x4282, str('webm')),
    el(0x4287, uint(4)),
    el(0x4285, uint(2)),
  );
  const last = chunks[chunks.length - 1];
  // A timestamp marks a frame's start, so the last frame's own length is added: for the clock
  // about 7933.3 + 66.7 = 8000 ms. `chunks` must not be empty.
  const durationMs = last.timestamp / 1000 + frameMs;
  // The scale of 1,000,000 ns makes one tick a millisecond, the unit of the duration and of the
  // cluster, block and cue times below.
  const info = el(
    0x1549a966,
    el(0x2ad7b1, uint(1_000_000)),
    el(0x4489, float64(durationMs)),
    el(0x4d80, str('quorvel fixtures')),
    el(0x5741, str('quorvel fixtures')),
  );
  // A single video track, number 1, to which the blocks and cues refer. Its default frame duration
  // is in nanoseconds, whatever the scale above.
  const tracks = el(
    0x1654ae6b,
    el(
      0xae,
      el(0xd7, uint(1)),
      el(0x73c5, uint(1)),
      el(0x83, uint(1)),
      el(0x9c, uint(0)),
      el(0x86, str('V_VP9')),
      el(0x23e383, uint(Math.round(frameMs * 1e6))),
      el(0xe0, el(0xb0, uint(clip.width)), el(0xba, uint(clip.height))),
    ),
  );

  // One cluster per key frame.
  const clusters = [];
  for (const chunk of chunks) {
    const ms = Math.round(chunk.timestamp / 1000);
    if (chunk.key || clusters.length === 0) clusters.push({ time: ms, blocks: [] });
    const cluster = clusters[clusters.length - 1];
    const rel = Buffer.alloc(2);
    // Block times are relative to their cluster and must fit a signed 16-bit number, at most 32767
    // ms. Frame 16 at 15 fps lies at 1067 ms, so in the cluster of 1000 it stores 67.
    rel.writeInt16BE(ms - cluster.time);
    // 0x81 is track number 1 in the variable-length form; flag 0x80 marks a key frame.
    cluster.blocks.push(el(0xa3, Buffer.from([0x81]), rel, Buffer.from([chunk.key ? 0x80 : 0x00]), Buffer.from(chunk.data, 'base64')));
  }
  const clusterBytes = clusters.map((c) => el(0x1f43b675, el(0xe7, uint(c.time)), ...c.blocks));

  // Cue positions are written 8 bytes wide, so the cues' length does not depend on them.
  const cues = (positions) =>
    el(
      0x1c53bb6b,
      ...clusters.map((c, i) => el(0xbb, el(0xb3, uint(c.time, 8)), el(0xb7, el(0xf7, uint(1)), el(0xf1, uint(positions[i], 8))))),
    );
  // Positions count from the start of the segment's content, where `info` begins, so neither
  // `header` nor the segment's own id and size is included. Cues built with zeros serve to measure
  // the length.
  const firstCluster = info.length + tracks.length + cues(clusters.map(() => 0)).length;
  const positions = [];
  let at = firstCluster;
  for (const c of clusterBytes) {
    positions.push(at);
    at += c.length;
  }
  // The positions hold only for this order of elements; anything inserted before the clusters must
  // be added to `firstCluster` too.
  const segment = el(0x18538067, info, tracks, cues(positions), ...clusterBytes);
  return Buffer.concat([header, segment]);
}

// ---- main --------------------------------------------------------------------------------------

mkdirSync(outDir, { recursive: true });
for (const clip of clips) {
  const { chunks, thumb } = await encodeInBrowser(clip);
  const file = webm(clip, chunks);
  writeFileSync(join(outDir, `${clip.name}.webm`), file);
  writeFileSync(join(outDir, `${clip.name}-thumb.png`), Buffer.from(thumb, 'base64'));
  console.log(`${clip.name}.webm: ${clip.width}x${clip.height}, ${clip.seconds} s, ${chunks.length} frames, ${file.length} bytes`);
}

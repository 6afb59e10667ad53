// Writes the app's three short sounds into src/assets/sounds/chat/: synthesised tones, stored as
// lossless FLAC inside an MPEG-4 audio file (.m4a). Node built-ins only; run it again after
// changing a sound:  node scripts/make-sounds.mjs
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Both constants are also encoded as fixed codes in `flacFrame`, so changing either means changing
 * its header bits.
 */
const RATE = 22050;
const BLOCK = 4096;
const outDir = resolve(fileURLToPath(new URL('..', import.meta.url)), 'src/assets/sounds/chat');

// ---- synthesis -------------------------------------------------------------------------------

/** A tone whose frequency glides from f0 to f1 (exponentially), with a short attack and a decay. */
function tone(out, startSec, durSec, f0, f1, gain, decay = 6) {
  const start = Math.round(startSec * RATE);
  const n = Math.round(durSec * RATE);
  let phase = 0;
  // Samples past the end of `out` are dropped, so a note may be longer than the room left for it.
  for (let i = 0; i < n && start + i < out.length; i++) {
    const t = i / n;
    const f = f0 * Math.pow(f1 / f0, t);
    // The phase is summed step by step, so the wave stays continuous while the frequency moves.
    // Gliding from 880 to 1760 Hz, it passes about 1245 Hz halfway.
    phase += (2 * Math.PI * f) / RATE;
    // Ramps of 6 ms in and 12 ms out, about 132 and 265 samples, keep the note from starting or
    // stopping with a click.
    const attack = Math.min(1, i / (0.006 * RATE));
    const release = Math.min(1, (n - i) / (0.012 * RATE));
    const env = attack * release * Math.exp(-decay * t);
    // Adding instead of assigning lets overlapping notes mix, as in `meet`, where notes of 0.22 s
    // start 0.12 s apart.
    out[start + i] += gain * env * (Math.sin(phase) + 0.18 * Math.sin(2 * phase));
  }
}

function buffer(seconds) {
  return new Float64Array(Math.round(seconds * RATE));
}

function sent() {
  const b = buffer(0.2);
  tone(b, 0, 0.2, 880, 1760, 0.5, 5);
  return b;
}

/** One ring cycle; the player repeats it while the invitation rings. */
function meet() {
  // The second burst ends at 0.5 + 0.24 + 0.22 = 0.96 s; the silence after it is the pause between
  // rings when the sound is repeated.
  const b = buffer(2.0);
  const notes = [1047, 1319, 1568];
  for (const burst of [0, 0.5]) {
    notes.forEach((f, k) => tone(b, burst + k * 0.12, 0.22, f, f, 0.32, 4));
  }
  return b;
}

function callEnd() {
  const b = buffer(0.55);
  [659, 523, 392].forEach((f, k) => tone(b, k * 0.15, 0.24, f, f * 0.98, 0.42, 4));
  return b;
}

function toPcm16(samples) {
  const pcm = new Int16Array(samples.length);
  // Mixed notes can pass ±1, and an `Int16Array` would wrap such values round to the other sign,
  // so they are clamped first.
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767);
  return pcm;
}

// ---- FLAC (mono, 16 bit, verbatim subframes) -------------------------------------------------

function crc8(bytes) {
  let crc = 0;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

function crc16(bytes) {
  let crc = 0;
  for (const b of bytes) {
    crc ^= b << 8;
    for (let k = 0; k < 8; k++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x8005) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

/**
 * FLAC writes the frame number in UTF-8 style: 127 is one byte, 128 becomes 0xc2 0x80. Two bytes
 * reach 2047; a longer sound throws.
 */
function utf8Number(n) {
  if (n < 0x80) return [n];
  if (n < 0x800) return [0xc0 | (n >> 6), 0x80 | (n & 0x3f)];
  throw new Error('too many frames');
}

function flacFrame(pcm, index) {
  const full = pcm.length === BLOCK;
  // Sync code with fixed block size, then codes for the block length (4096, or "given below"),
  // 22.05 kHz, mono and 16 bits.
  const header = [0xff, 0xf8, ((full ? 0b1100 : 0b0111) << 4) | 0b0110, (0b0000 << 4) | (0b100 << 1)];
  header.push(...utf8Number(index));
  // A short last block states its length minus one: the 4410 samples of `sent` leave 314, stored
  // as 313, or 0x01 0x39.
  if (!full) header.push(((pcm.length - 1) >> 8) & 0xff, (pcm.length - 1) & 0xff);
  // The checksum covers the header bytes before it, so nothing may be added to the header after
  // this.
  header.push(crc8(header));
  const body = Buffer.alloc(1 + pcm.length * 2);
  body[0] = 0b00000010; // verbatim subframe, no wasted bits
  for (let i = 0; i < pcm.length; i++) body.writeInt16BE(pcm[i], 1 + i * 2);
  const frame = Buffer.concat([Buffer.from(header), body]);
  const crc = crc16(frame);
  return Buffer.concat([frame, Buffer.from([crc >> 8, crc & 0xff])]);
}

function streamInfo(total, frames, md5) {
  const b = Buffer.alloc(34);
  const sizes = frames.map((f) => f.length);
  b.writeUInt16BE(BLOCK, 0);
  b.writeUInt16BE(BLOCK, 2);
  b.writeUIntBE(Math.min(...sizes), 4, 3);
  b.writeUIntBE(Math.max(...sizes), 7, 3);
  // 20 bits rate, 3 bits channels − 1, 5 bits bits-per-sample − 1, 36 bits total samples
  const packed = (BigInt(RATE) << 44n) | (0n << 41n) | (15n << 36n) | BigInt(total);
  b.writeBigUInt64BE(packed, 10);
  md5.copy(b, 18);
  return b;
}

// ---- MPEG-4 container ------------------------------------------------------------------------

function box(type, ...parts) {
  const payload = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + payload.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, payload]);
}

function fullBox(type, version, flags, ...parts) {
  const vf = Buffer.alloc(4);
  vf.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff), 0);
  return box(type, vf, ...parts);
}

function u32(...values) {
  const b = Buffer.alloc(values.length * 4);
  // `>>> 0` makes a negative result of a 32-bit shift unsigned again, as `RATE << 16` would be
  // from a rate of 32768 up.
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4));
  return b;
}

function u16(...values) {
  const b = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => b.writeUInt16BE(v & 0xffff, i * 2));
  return b;
}

const MATRIX = u32(0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000);

function m4a(pcm) {
  const frames = [];
  for (let i = 0, k = 0; i < pcm.length; i += BLOCK, k++) frames.push(flacFrame(pcm.subarray(i, i + BLOCK), k));
  // FLAC defines its MD5 over the unencoded samples in little-endian order, although the frames
  // store them big-endian.
  const le = Buffer.alloc(pcm.length * 2);
  pcm.forEach((s, i) => le.writeInt16LE(s, i * 2));
  const md5 = createHash('md5').update(le).digest();

  const total = pcm.length;
  const durationMs = Math.round((total / RATE) * 1000);
  const fullFrames = Math.floor(total / BLOCK);
  const rest = total % BLOCK;
  // Runs of equal frame lengths: `sent` gives [1, 4096] and [1, 314]. The filter drops the first
  // run when a sound is shorter than one block.
  const sttsEntries = [[fullFrames, BLOCK], ...(rest ? [[1, rest]] : [])].filter(([n]) => n > 0);

  const build = (mdatOffset) => {
    const dfLa = fullBox('dfLa', 0, 0, Buffer.from([0x80, 0, 0, 34]), streamInfo(total, frames, md5));
    const sampleEntry = box(
      'fLaC',
      Buffer.alloc(6),
      u16(1),
      u32(0, 0),
      u16(1, 16, 0, 0),
      u32(RATE << 16),
      dfLa,
    );
    // The frames lie in one chunk, so a single `stsc` entry and a single offset describe them:
    // `meet` has 44100 samples in 11 frames.
    const stbl = box(
      'stbl',
      fullBox('stsd', 0, 0, u32(1), sampleEntry),
      fullBox('stts', 0, 0, u32(sttsEntries.length), ...sttsEntries.map(([n, d]) => u32(n, d))),
      fullBox('stsc', 0, 0, u32(1, 1, frames.length, 1)),
      fullBox('stsz', 0, 0, u32(0, frames.length), ...frames.map((f) => u32(f.length))),
      fullBox('stco', 0, 0, u32(1, mdatOffset)),
    );
    const minf = box(
      'minf',
      fullBox('smhd', 0, 0, u16(0, 0)),
      box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
      stbl,
    );
    // Media time counts in samples, at `RATE` per second, while the track and movie headers below
    // count in milliseconds.
    const mdia = box(
      'mdia',
      fullBox('mdhd', 0, 0, u32(0, 0, RATE, total), u16(0x55c4, 0)),
      fullBox('hdlr', 0, 0, u32(0), Buffer.from('soun', 'latin1'), u32(0, 0, 0), Buffer.from('SoundHandler\0', 'latin1')),
      minf,
    );
    const tkhd = fullBox('tkhd', 0, 3, u32(0, 0, 1, 0, durationMs, 0, 0), u16(0, 0, 0x0100, 0), MATRIX, u32(0, 0));
    const mvhd = fullBox('mvhd', 0, 0, u32(0, 0, 1000, durationMs, 0x00010000), u16(0x0100, 0), u32(0, 0), MATRIX, u32(0, 0, 0, 0, 0, 0, 2));
    return box('moov', mvhd, box('trak', tkhd, mdia));
  };

  const ftyp = box('ftyp', Buffer.from('M4A ', 'latin1'), u32(0), Buffer.from('M4A isommp42', 'latin1'));
  // `moov` comes before the data and contains the data's offset. That field has a fixed width, so
  // a first build with 0 gives the final size; the extra 8 skips the `mdat` header.
  const moovSize = build(0).length;
  const moov = build(ftyp.length + moovSize + 8);
  return Buffer.concat([ftyp, moov, box('mdat', ...frames)]);
}

mkdirSync(outDir, { recursive: true });
for (const [name, make] of [
  ['sent.m4a', sent],
  ['meet.m4a', meet],
  ['call-end.m4a', callEnd],
]) {
  const file = m4a(toPcm16(make()));
  writeFileSync(join(outDir, name), file);
  console.log(`${name}: ${file.length} bytes`);
}

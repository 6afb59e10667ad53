/*
 * Draws a small set of pictures, stickers, a sound and a document in memory, then writes a chat
 * whose messages point at them. The file map is made on first use and shared by later calls, and
 * the bench chat takes its files from it too. Seeding stores the files, the group and its members,
 * then the messages from a fixed table, and last the read positions. Asking for the chat again
 * changes nothing once its group row exists.
 */
import { png } from './images';
import type { SeedContext } from './db';

// A chat of every message kind, for looking at and testing the message views: pictures of
// 4000 × 3000, 60 × 60 and without a size, videos of 3,725,000 ms with and without a thumbnail,
// voices of 65,000 ms with and without a waveform, an audio, a file with a long name, stickers of
// 512 × 512, 512 × 256 and of width 0, and roll calls (one titled "08:30", one open until 23:59 and
// one whose deadline "00:00" has passed, so its answer carries the server's error text). Every file
// is served from "/v1/files/" by range; the pictures and the sound are drawn once per process.

export const MEDIA_CHAT = 'g-media';
export const MEDIA_CHAT_TITLE = 'نمونه پیام‌ها';
export const LONG_FILE_NAME = 'گزارش_نهایی_پروژه_علوم_تجربی_پایه_هفتم_نیمسال_اول_with_a_very_long_tail.pdf';
const MEMBERS = ['1001', '1002', '2001', '3001'];
const TEACHER = '2001';
const STUDENT = '1002';
const K = { text: 0, image: 1, voice: 2, audio: 3, video: 4, file: 5, attendance: 6, sticker: 7 } as const;

/**
 * Null until mediaFiles has run once; after that the finished map, which callers share and must
 * not change.
 */
let drawn: Map<string, { mime: string; data: Buffer }> | null = null;

/** A sound of `seconds` as 8 kHz, 8-bit mono WAV: a soft tone that comes and goes. */
function wav(seconds: number): Buffer {
  const rate = 8000;
  const n = rate * seconds;
  // 44 bytes of header and one byte per sample: 65 seconds make 520,000 samples and a file of
  // 520,044 bytes.
  const out = Buffer.alloc(44 + n);
  out.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes, hence 36 + n and not 44 + n.
  out.writeUInt32LE(36 + n, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  // The format part, 16 bytes long: uncompressed PCM, one channel, the sample rate, the bytes per
  // second, the bytes per sample frame and the bits per sample. The bytes per second equal the
  // rate because a sample is one byte; another width or channel count would change several of
  // these together.
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate, 28);
  out.writeUInt16LE(1, 32);
  out.writeUInt16LE(8, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(n, 40);
  for (let i = 0; i < n; i++) {
    // Swells between 0 and 1 with a period of four seconds: loudest at second 1, silent at second
    // 3.
    const envelope = 0.5 + 0.5 * Math.sin((i / rate) * Math.PI * 0.5);
    // 8-bit WAV samples are unsigned with silence at 128. The 440 Hz tone swings by at most 20, so
    // values stay within 108 and 148 and fit a byte.
    out[44 + i] = 128 + Math.round(20 * envelope * Math.sin((i / rate) * 2 * Math.PI * 440));
  }
  return out;
}

/**
 * The shapes scale with the given size: 512 × 256 gives a rectangle of 496 × 240, 8 in from each
 * edge, and a circle of radius 51.2 at the centre, taken from the shorter side.
 */
function stickerSvg(width: number, height: number, colour: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect x="8" y="8" width="${width - 16}" height="${height - 16}" rx="48" fill="${colour}"/>` +
    `<circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 5}" fill="#fff"/></svg>`
  );
}

/** The files of the chat, made on first use and kept for the process (every reset stores the same). */
export function mediaFiles(): Map<string, { mime: string; data: Buffer }> {
  if (drawn) return drawn;
  const m = new Map<string, { mime: string; data: Buffer }>();
  // A row-wise gradient: 12 million pixels that compress to a few kilobytes.
  m.set('chat/media/photo-4000.png', { mime: 'image/png', data: png(4000, 3000, (x, y) => [40 + Math.floor((y / 3000) * 160), 120, 200 - Math.floor((x / 4000) * 120)]) });
  // The same gradient at a tenth of the size, so the thumbnail matches the large picture.
  m.set('chat/media/photo-4000-thumb.png', { mime: 'image/png', data: png(400, 300, (x, y) => [40 + Math.floor((y / 300) * 160), 120, 200 - Math.floor((x / 400) * 120)]) });
  // The factors keep the colours within a byte: at x and y of 59 green is 238 and blue 178.
  m.set('chat/media/small-60.png', { mime: 'image/png', data: png(60, 60, (x, y) => [220, 120 + x * 2, 60 + y * 2]) });
  m.set('chat/media/square.png', { mime: 'image/png', data: png(300, 300, (x, y) => [60 + (x >> 1), 180, 90 + (y >> 1)]) });
  m.set('chat/media/lesson-thumb.png', { mime: 'image/png', data: png(320, 240, (x, y) => [30, 40 + (y >> 1), 90 + (x >> 2)]) });
  m.set('chat/media/voice-65.wav', { mime: 'audio/wav', data: wav(65) });
  m.set('chat/media/sticker-square.svg', { mime: 'image/svg+xml', data: Buffer.from(stickerSvg(512, 512, '#f2994a')) });
  // The picture itself is a normal 512 × 512; the width of 0 stands only in the message that uses
  // it.
  m.set('chat/media/sticker-zero.svg', { mime: 'image/svg+xml', data: Buffer.from(stickerSvg(512, 512, '#27ae60')) });
  m.set('chat/media/sticker-wide.svg', { mime: 'image/svg+xml', data: Buffer.from(stickerSvg(512, 256, '#2f80ed')) });
  m.set('chat/media/report.pdf', { mime: 'application/pdf', data: Buffer.from('%PDF-1.4\n% a short stand-in document\n'.repeat(100)) });
  // Set after the last file is made, so a failure on the way leaves it null and the next call
  // starts over.
  drawn = m;
  return m;
}

/** Where a file of `mediaFiles` is served. */
export const mediaUrl = (name: string) => `/v1/files/${name}`;
const url = mediaUrl;

/** Seeds the chat of every kind; its newest message is a little before `now`. */
export function seedMediaChat({ db }: SeedContext, now = Date.now()): void {
  // The group row is the sign that the chat is there; without this check a second call would fail
  // on the group's primary key.
  if (db.prepare('SELECT 1 FROM chat_groups WHERE id = ?').get(MEDIA_CHAT)) return;
  const putFile = db.prepare('INSERT INTO files (name, mime, data) VALUES (?, ?, ?)');
  for (const [name, f] of mediaFiles()) putFile.run(name, f.mime, f.data);
  const size = (name: string) => mediaFiles().get(name)!.data.length;
  // One after the last chat: behind four chats at positions 0 to 3 this one gets 4, and in an
  // empty table 0.
  const position = (db.prepare('SELECT COALESCE(MAX(position), -1) + 1 FROM chat_groups').pluck().get() as number) ?? 0;
  db.prepare(
    'INSERT INTO chat_groups (id, chat_uid, position, title, subtitle, type, owner_id, active, notif_active, meet_online) VALUES (?, NULL, ?, ?, ?, 2, ?, 1, 1, 0)',
  ).run(MEDIA_CHAT, position, MEDIA_CHAT_TITLE, `${MEMBERS.length} عضو`, TEACHER);
  const putMember = db.prepare('INSERT INTO chat_members (chat_id, user_id, last_seen) VALUES (?, ?, ?)');
  MEMBERS.forEach((u, i) => putMember.run(MEDIA_CHAT, u, now - (i + 1) * 3_600_000));

  // Sixty heights between 0 and 0.8 for the voice that has a waveform; bar 4 is 0.8415 × 0.8, so
  // 0.67.
  const wave = Array.from({ length: 60 }, (_, i) => Math.round(Math.abs(Math.sin(i / 4)) * (0.3 + (i % 5) / 8) * 100) / 100);
  // The size and address fields of the large picture; its message adds the id and the file names.
  const photo = { name: 'photo.png', file: url('chat/media/photo-4000.png'), thumb: url('chat/media/photo-4000-thumb.png'), width: 4000, height: 3000, size: size('chat/media/photo-4000.png') };
  // The order here is the order in the chat, and `reply` is an index into this list: 1 is the
  // large picture and 10 the square sticker. A row inserted above them shifts those targets.
  const rows: Array<{ sender: string; type: number; msg?: string; files?: unknown[]; deadline?: string; reply?: number }> = [
    { sender: TEACHER, type: K.text, msg: 'در این گفتگو نمونه‌ی همه‌ی نوع پیام‌ها هست.' },
    { sender: TEACHER, type: K.image, files: [{ id: 'm-photo', file_name: 'photo-4000.png', thumb_name: 'photo-4000-thumb.png', ...photo }] },
    { sender: STUDENT, type: K.image, msg: 'تصویر کوچک', files: [{ id: 'm-small', name: 'small.png', file: url('chat/media/small-60.png'), file_name: 'small-60.png', width: 60, height: 60, size: size('chat/media/small-60.png') }] },
    { sender: TEACHER, type: K.image, files: [{ id: 'm-square', name: 'square.png', file: url('chat/media/square.png'), file_name: 'square.png', size: size('chat/media/square.png') }] },
    {
      sender: TEACHER,
      type: K.video,
      msg: 'فیلم کامل جلسه',
      files: [{ id: 'm-video', name: 'lesson.webm', file: '/v1/media/clock.webm', file_name: 'lesson.webm', thumb: url('chat/media/lesson-thumb.png'), thumb_name: 'lesson-thumb.png', width: 320, height: 240, duration: 3_725_000, size: 81920 }],
    },
    { sender: STUDENT, type: K.video, files: [{ id: 'm-video-bare', name: 'clip.webm', file: '/v1/media/square.webm', file_name: 'clip.webm', width: 240, height: 240, duration: 3000, size: 65536 }] },
    { sender: TEACHER, type: K.voice, files: [{ id: 'm-voice', name: 'voice.wav', file: url('chat/media/voice-65.wav'), file_name: 'voice-65.wav', duration: 65_000, size: size('chat/media/voice-65.wav'), wave }] },
    { sender: STUDENT, type: K.voice, msg: 'توضیح صوتی', files: [{ id: 'm-voice-flat', name: 'voice2.wav', file: url('chat/media/voice-65.wav'), file_name: 'voice-65b.wav', duration: 65_000, size: size('chat/media/voice-65.wav') }] },
    { sender: TEACHER, type: K.audio, files: [{ id: 'm-audio', name: 'سرود مدرسه.wav', file: url('chat/media/voice-65.wav'), file_name: 'anthem.wav', duration: 65_000, size: size('chat/media/voice-65.wav') }] },
    { sender: TEACHER, type: K.file, files: [{ id: 'm-file', name: LONG_FILE_NAME, file: url('chat/media/report.pdf'), file_name: 'report.pdf', size: size('chat/media/report.pdf') }] },
    { sender: STUDENT, type: K.sticker, files: [{ id: 'm-st1', name: '', file: url('chat/media/sticker-square.svg'), file_name: 'media-sticker-square.svg', updated_at: 17, width: 512, height: 512 }] },
    { sender: TEACHER, type: K.sticker, reply: 10, files: [{ id: 'm-st2', name: '', file: url('chat/media/sticker-wide.svg'), file_name: 'media-sticker-wide.svg', updated_at: 17, width: 512, height: 256 }] },
    { sender: STUDENT, type: K.sticker, files: [{ id: 'm-st3', name: '', file: url('chat/media/sticker-zero.svg'), file_name: 'media-sticker-zero.svg', updated_at: 17, width: 0, height: 512 }] },
    { sender: TEACHER, type: K.text, msg: 'پاسخ به تصویر', reply: 1 },
    { sender: TEACHER, type: K.attendance, msg: 'حضور و غیاب', deadline: '08:30' },
    { sender: TEACHER, type: K.attendance, msg: 'حضور و غیاب امروز', deadline: '23:59' },
    { sender: TEACHER, type: K.attendance, msg: 'حضور و غیاب دیروقت', deadline: '00:00' },
  ];
  const putMessage = db.prepare(
    `INSERT INTO chat_messages (seq, id, uid, chat_id, sender_id, type, msg, files, reply_id, effect_id, sticker_id, attendance_deadline, date, edited, forwarded, event_id)
     VALUES (@seq, @id, NULL, @chat, @sender, @type, @msg, @files, @reply, NULL, NULL, @deadline, @date, 0, 0, @event)`,
  );
  // A fixed start, so the 17 messages are always 9000 to 9016. These numbers must be free in
  // chat_messages, where `seq` and `id` are unique.
  const first = 9000;
  rows.forEach((r, i) => {
    // A reply is compared with undefined because index 0 is a valid target; reply 10 becomes id
    // 9010. Dates are a minute apart, from 17 minutes before `now` to one minute before it.
    putMessage.run({
      seq: first + i,
      id: String(first + i),
      chat: MEDIA_CHAT,
      sender: r.sender,
      type: r.type,
      msg: r.msg ?? '',
      files: r.files ? JSON.stringify(r.files) : null,
      reply: r.reply === undefined ? null : String(first + r.reply),
      deadline: r.deadline ?? null,
      date: new Date(now - (rows.length - i) * 60_000).toISOString(),
      event: i + 1,
    });
  });
  const putRead = db.prepare('INSERT INTO chat_reads (chat_id, user_id, last_seq) VALUES (?, ?, ?)');
  // Puts every member at 9016, the last message, so the chat starts with nothing unread.
  for (const u of MEMBERS) putRead.run(MEDIA_CHAT, u, first + rows.length - 1);
}

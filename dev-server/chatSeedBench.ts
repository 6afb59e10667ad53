/*
 * Adds one large chat to a database that may already hold others, and returns the id of its oldest
 * message. Nothing is random: kind, sender, text and date all follow from the message's index, so
 * two runs differ only in their dates and in where the numbering starts. Files come from the media
 * chat's shared map and are stored first, then the group, its members, the messages and the read
 * positions. A chat that already has messages is left untouched.
 */
import type { SeedContext } from './db';
import { mediaFiles, mediaUrl } from './chatSeedMedia';

// The long mixed chat the speed figures of npm run bench scroll and open, added by the test
// control "bench-chat": "g-bench", a class group of 780 messages over six days, all read, in
// turns of texts (short, long, several lines), pictures, voices, audio, videos, files, stickers
// and roll calls, with a reply now and then. Its files are the media chat's (served by range).

export const BENCH_CHAT = 'g-bench';
export const BENCH_CHAT_TITLE = 'گفتگوی پرپیام';
export const BENCH_CHAT_SIZE = 780;

const MEMBERS = ['1001', '1002', '2001', '3001'];
const TEACHER = '2001';
const DAY = 86_400_000;
const K = { text: 0, image: 1, voice: 2, audio: 3, video: 4, file: 5, attendance: 6, sticker: 7 } as const;

const TEXTS = [
  'سلام، صبح بخیر',
  'تکلیف فردا صفحه‌ی ۴۵ تا ۴۸ است.',
  'من سوال سوم رو متوجه نشدم، میشه دوباره توضیح بدید؟ فکر می‌کنم راه حل دوم هم درست باشه ولی مطمئن نیستم.',
  'باشه',
  'سلام\nبرنامه‌ی هفته‌ی آینده:\nشنبه ریاضی\nدوشنبه علوم',
  'The quiz is on page 12 👍',
];

/** The kinds in turn: texts most often, each other kind in between. */
const TURN = [K.text, K.image, K.text, K.voice, K.text, K.sticker, K.text, K.audio, K.text, K.video, K.text, K.file, K.text, K.attendance, K.text, K.image];

/**
 * Adds the chat; its newest message is a few minutes before `now`. Adding it again does nothing.
 * Answers the id of its oldest message.
 */
export function seedBenchChat({ db }: SeedContext, now = Date.now()): string {
  // MIN over no rows gives null, which tells a chat still to be added from one that is there.
  // Otherwise it is the oldest `seq`, and since ids are written as String(seq), it is also the
  // answer.
  const held = db.prepare('SELECT MIN(seq) FROM chat_messages WHERE chat_id = ?').pluck().get(BENCH_CHAT) as number | null;
  if (held !== null) return String(held);
  const files = mediaFiles();
  // The media chat stores files under the same names, so those already there are kept and skipped.
  const putFile = db.prepare('INSERT OR IGNORE INTO files (name, mime, data) VALUES (?, ?, ?)');
  for (const [name, f] of files) putFile.run(name, f.mime, f.data);
  // Takes the size from the stored bytes, so it cannot drift from the file. A name that the map
  // lacks throws here.
  const size = (name: string) => files.get(name)!.data.length;
  // Places the chat after the last one; on an empty table -1 + 1 gives 0.
  const position = (db.prepare('SELECT COALESCE(MAX(position), -1) + 1 FROM chat_groups').pluck().get() as number) ?? 0;
  db.prepare(
    'INSERT INTO chat_groups (id, chat_uid, position, title, subtitle, type, owner_id, active, notif_active, meet_online) VALUES (?, NULL, ?, ?, ?, 2, ?, 1, 1, 0)',
  ).run(BENCH_CHAT, position, BENCH_CHAT_TITLE, `${MEMBERS.length} عضو`, TEACHER);
  const putMember = db.prepare('INSERT INTO chat_members (chat_id, user_id, last_seen) VALUES (?, ?, ?)');
  MEMBERS.forEach((u, i) => putMember.run(BENCH_CHAT, u, now - (i + 1) * 3_600_000));

  // Sixty bar heights from 0 to at most 0.8, in hundredths: a slow sine times a factor that climbs
  // from 0.3 to 0.8 over five bars. Bar 6 is 0.9975 × 0.425, so 0.42.
  const wave = Array.from({ length: 60 }, (_, i) => Math.round(Math.abs(Math.sin(i / 4)) * (0.3 + (i % 5) / 8) * 100) / 100);
  const putMessage = db.prepare(
    `INSERT INTO chat_messages (seq, id, uid, chat_id, sender_id, type, msg, files, reply_id, effect_id, sticker_id, attendance_deadline, date, edited, forwarded, event_id)
     VALUES (@seq, @id, NULL, @chat, @sender, @type, @msg, @files, @reply, NULL, NULL, @deadline, @date, 0, 0, @event)`,
  );
  // Starts well above the highest number in use, since `seq` is unique over all chats: with 1450
  // as the highest, the chat runs from 21450 to 22229.
  const first = (db.prepare('SELECT COALESCE(MAX(seq), 0) FROM chat_messages').pluck().get() as number) + 20_000;
  const days = 6;
  // 780 messages over 6 days make 130 a day; rounding up keeps the day index below 6 for other
  // sizes too.
  const perDay = Math.ceil(BENCH_CHAT_SIZE / days);
  for (let n = 0; n < BENCH_CHAT_SIZE; n++) {
    const seq = first + n;
    const type = TURN[n % TURN.length];
    // Four messages in a row, counted from a multiple of four, come from four different members,
    // and the order shifts with each group: 0, 3, 2, 1, then 1, 0, 3, 2. Roll calls ignore this
    // and come from the teacher.
    const sender = MEMBERS[(n * 7 + (n >> 2)) % MEMBERS.length];
    const f = `b${seq}`;
    let files: unknown[] | null = null;
    let msg = '';
    // The number at the end keeps repeated texts apart.
    if (type === K.text) msg = `${TEXTS[n % TEXTS.length]} (${n + 1})`;
    else if (type === K.image)
      files = [{ id: f, name: 'photo.png', file: mediaUrl('chat/media/square.png'), file_name: `${f}-square.png`, width: 300, height: 300, size: size('chat/media/square.png') }];
    else if (type === K.voice)
      files = [{ id: f, name: 'voice.wav', file: mediaUrl('chat/media/voice-65.wav'), file_name: `${f}-voice.wav`, duration: 65_000, size: size('chat/media/voice-65.wav'), wave }];
    else if (type === K.audio)
      files = [{ id: f, name: 'سرود مدرسه.wav', file: mediaUrl('chat/media/voice-65.wav'), file_name: `${f}-anthem.wav`, duration: 65_000, size: size('chat/media/voice-65.wav') }];
    else if (type === K.video)
      files = [
        { id: f, name: 'lesson.webm', file: '/v1/media/clock.webm', file_name: `${f}-lesson.webm`, thumb: mediaUrl('chat/media/lesson-thumb.png'), thumb_name: `${f}-thumb.png`, width: 320, height: 240, duration: 3_725_000, size: 81920 },
      ];
    else if (type === K.file) files = [{ id: f, name: 'گزارش کلاس.pdf', file: mediaUrl('chat/media/report.pdf'), file_name: `${f}-report.pdf`, size: size('chat/media/report.pdf') }];
    else if (type === K.sticker)
      files = [{ id: f, name: '', file: mediaUrl('chat/media/sticker-square.svg'), file_name: 'media-sticker-square.svg', updated_at: 17, width: 512, height: 512 }];
    else if (type === K.attendance) msg = 'حضور و غیاب';
    const day = Math.floor(n / perDay);
    // Days start 24 hours apart and their 130 messages follow every two minutes, spanning 4 hours
    // 18 minutes, so dates rise with `seq` across the days as well.
    const dayStart = now - (days - day) * DAY + 8 * 3_600_000;
    // Every 37th message answers the one five places before it. The first is index 36, answering
    // index 31, so the target lies within this chat.
    putMessage.run({
      seq,
      id: String(seq),
      chat: BENCH_CHAT,
      sender: type === K.attendance ? TEACHER : sender,
      type,
      msg,
      files: files ? JSON.stringify(files) : null,
      reply: n % 37 === 36 ? String(seq - 5) : null,
      deadline: type === K.attendance ? '08:30' : null,
      date: new Date(dayStart + (n % perDay) * 120_000).toISOString(),
      event: n + 1,
    });
  }
  const putRead = db.prepare('INSERT INTO chat_reads (chat_id, user_id, last_seq) VALUES (?, ?, ?)');
  // Every member's position is the last message, so nothing is unread.
  for (const u of MEMBERS) putRead.run(BENCH_CHAT, u, first + BENCH_CHAT_SIZE - 1);
  return String(first);
}

import type { SeedContext } from './db';

// Chats for looking at and testing the conversation screen, added by the test control
// "screen-chats" at a given date (so a test can fix the browser's clock to the same day):
// - "g-screen", a class group of 120 messages over the three days up to that date: runs of one
//   to four messages per sender, a member whose avatar address is broken, three pins (the first
//   far above the newest messages), a voice message, and the newest message unread by the
//   first student;
// - "g-pins", a class group with ten pinned messages;
// - "g-long", a class group of 600 messages over five days, all read.
// The demo school's own chats stay as they are.

export const SCREEN_CHAT = 'g-screen';
export const PINS_CHAT = 'g-pins';
export const LONG_CHAT = 'g-long';
export const SCREEN_CHAT_TITLE = 'کلاس هشتم ب';
export const PINS_CHAT_TITLE = 'سنجاق‌های کلاس';
export const LONG_CHAT_TITLE = 'گفتگوی طولانی';
/** A member of the screen chat whose avatar cannot be fetched. */
export const BROKEN_AVATAR_USER = { id: '1190', mobile: '09129999190', name: 'سارا نوری' };
export const SCREEN_VOICE_NAME = 'پیام صوتی کلاس.webm';
/** Indexes (oldest first) of the screen chat's pinned messages, in pin order. */
export const SCREEN_PINS = [5, 60, 110];
export const SCREEN_VOICE_INDEX = 100;

const MEMBERS = ['1001', '1002', '2001', '3001', BROKEN_AVATAR_USER.id];
const TEACHER = '2001';
const DAY = 86_400_000;

const TEXTS = [
  'سلام، صبح بخیر',
  'تکلیف فردا صفحه‌ی ۴۵ تا ۴۸ است.',
  'ممنون از توضیحات خوبتون',
  'کسی جزوه‌ی جلسه‌ی قبل رو داره؟',
  'امتحان ریاضی هفته‌ی بعد شنبه برگزار می‌شه.',
  'چشم',
  'من سوال سوم رو متوجه نشدم، میشه دوباره توضیح بدید؟ فکر می‌کنم راه حل دوم هم درست باشه ولی مطمئن نیستم.',
  'فردا کلاس ساعت ۸ شروع می‌شه.',
  'باشه',
  'سلام\nبرنامه‌ی هفته‌ی آینده:\nشنبه ریاضی\nدوشنبه علوم',
];

/** Senders in runs: the run lengths cycle 1..4, the writers cycle through the members. */
function senders(count: number, writers: readonly string[]): string[] {
  const out: string[] = [];
  let w = 0;
  let run = 1;
  while (out.length < count) {
    for (let k = 0; k < run && out.length < count; k++) out.push(writers[w % writers.length]);
    w += 1;
    run = (run % 4) + 1;
  }
  return out;
}

interface Plan {
  id: string;
  title: string;
  count: number;
  days: number;
  pins: number[];
  /** How many of the newest messages the first student has not read. */
  unreadByFirst: number;
  voiceAt?: number;
}

const PLANS: Plan[] = [
  { id: SCREEN_CHAT, title: SCREEN_CHAT_TITLE, count: 120, days: 3, pins: SCREEN_PINS, unreadByFirst: 1, voiceAt: SCREEN_VOICE_INDEX },
  { id: PINS_CHAT, title: PINS_CHAT_TITLE, count: 20, days: 1, pins: [1, 3, 5, 7, 9, 11, 13, 15, 17, 19], unreadByFirst: 0 },
  { id: LONG_CHAT, title: LONG_CHAT_TITLE, count: 600, days: 5, pins: [], unreadByFirst: 0 },
];

/**
 * Adds the screen's chats; `now` is the moment their newest message leads up to (the messages
 * of each day lie between 8:00 and 14:00 in the time zone `utcOffsetMinutes` ahead of UTC, the
 * last day's before `now`). Adding them again does nothing.
 */
export function seedScreenChats({ db }: SeedContext, now = Date.now(), utcOffsetMinutes = -new Date(now).getTimezoneOffset()): void {
  if (db.prepare('SELECT 1 FROM chat_groups WHERE id = ?').get(SCREEN_CHAT)) return;
  if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(BROKEN_AVATAR_USER.id)) {
    db.prepare("INSERT INTO users (id, mobile, national_code, name, type, avatar, password_hash, access, access_message) VALUES (?, ?, NULL, ?, 'STUDENT', ?, NULL, 1, '')").run(
      BROKEN_AVATAR_USER.id,
      BROKEN_AVATAR_USER.mobile,
      BROKEN_AVATAR_USER.name,
      '/v1/files/avatars/missing-1190.png',
    );
  }
  const putGroup = db.prepare(
    'INSERT INTO chat_groups (id, chat_uid, position, title, subtitle, type, owner_id, active, notif_active, meet_online) VALUES (?, NULL, ?, ?, ?, 2, ?, 1, 1, 0)',
  );
  const putMember = db.prepare('INSERT INTO chat_members (chat_id, user_id, last_seen) VALUES (?, ?, ?)');
  const putMessage = db.prepare(
    `INSERT INTO chat_messages (seq, id, uid, chat_id, sender_id, type, msg, files, reply_id, effect_id, sticker_id, attendance_deadline, date, edited, forwarded, event_id)
     VALUES (@seq, @id, NULL, @chat, @sender, @type, @msg, @files, NULL, NULL, NULL, NULL, @date, 0, 0, @event)`,
  );
  const putRead = db.prepare('INSERT INTO chat_reads (chat_id, user_id, last_seq) VALUES (?, ?, ?)');
  const putPin = db.prepare('INSERT INTO chat_pins (chat_id, message_id, position) VALUES (?, ?, ?)');
  let seq = (db.prepare('SELECT COALESCE(MAX(seq), 0) FROM chat_messages').pluck().get() as number) + 1000;
  let position = (db.prepare('SELECT COALESCE(MAX(position), -1) + 1 FROM chat_groups').pluck().get() as number) ?? 0;

  const offset = utcOffsetMinutes * 60_000;
  const todayStart = Math.floor((now + offset) / DAY) * DAY - offset;
  for (const plan of PLANS) {
    putGroup.run(plan.id, position++, plan.title, `${MEMBERS.length} عضو`, TEACHER);
    MEMBERS.forEach((u, i) => putMember.run(plan.id, u, now - (i + 1) * 3_600_000));
    // The last messages come from others than the first student, so they count as unread for them.
    const who = senders(plan.count, ['2001', '1002', '1001', BROKEN_AVATAR_USER.id, '3001']);
    for (let k = 1; k <= Math.max(2, plan.unreadByFirst); k++) if (who[plan.count - k] === '1001') who[plan.count - k] = '1002';
    const perDay = Math.ceil(plan.count / plan.days);
    const seqs: number[] = [];
    for (let n = 0; n < plan.count; n++) {
      const day = Math.floor(n / perDay);
      const k = n % perDay;
      const dayStart = todayStart - (plan.days - 1 - day) * DAY + 8 * 3_600_000;
      const last = day === plan.days - 1;
      // Spread over 8:00 .. 14:00; the last day ends a few minutes before `now`.
      const span = last ? Math.max(60_000 * perDay, now - 5 * 60_000 - dayStart) : 6 * 3_600_000;
      const date = new Date(dayStart + Math.floor((k * span) / perDay));
      const voice = n === plan.voiceAt;
      const sender = voice ? TEACHER : who[n];
      putMessage.run({
        seq,
        id: String(seq),
        chat: plan.id,
        sender,
        type: voice ? 2 : 0,
        msg: voice ? '' : `${TEXTS[n % TEXTS.length]} (${n + 1})`,
        files: voice
          ? JSON.stringify([{ id: `f${seq}`, name: SCREEN_VOICE_NAME, file: '/v1/media/voice/clock.webm', file_name: `${seq}-clock.webm`, size: 81920, duration: 4000, wave: [0.2, 0.5, 0.9, 0.4, 0.7, 0.3, 0.8, 0.6] }])
          : null,
        date: date.toISOString(),
        event: n + 1,
      });
      seqs.push(seq);
      seq += 1;
    }
    for (const u of MEMBERS) putRead.run(plan.id, u, seqs[plan.count - 1 - (u === '1001' ? plan.unreadByFirst : 0)]);
    plan.pins.forEach((i, p) => putPin.run(plan.id, String(seqs[i]), p));
  }
}

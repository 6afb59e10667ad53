/*
 * Turns a short list of chat plans into rows: the group, its members, a drawn history of messages,
 * roll call answers, read positions and, outside the private chats, two pins. Sticker packs,
 * effect pictures and the occasion animation are stored first, because sticker messages draw from
 * the list built along the way. Chance comes from one seeded generator per plan, so the order and
 * number of draws decide a chat's history. The message counter runs on from plan to plan, which
 * keeps ids unique. The inserts are plain ones, so the chat tables must be empty beforehand.
 */
import type { SeedContext } from './db';

// The demo school's chats: a class group, the school's announcement channel and two private
// chats, with a history of several hundred messages of every kind over the last days. The
// history is the same on every reset (a fixed random seed); its dates end shortly before the
// reset, so the newest messages are recent.

export const CHAT_GROUPS = {
  classroom: 'g-701',
  announcements: 'g-school',
  privateAli: 'p-1001-2001',
  privateMaryam: 'p-1002-2001',
} as const;

/** Message kinds as the app numbers them; 11 stands for a kind this app version does not know. */
const K = { text: 0, image: 1, voice: 2, audio: 3, video: 4, file: 5, attendance: 6, sticker: 7, unknown: 11 } as const;

/**
 * The list mixes line breaks, a link, a hash tag, a lone emoji and English in between the Persian.
 * A text is drawn by index from the list's length, so adding or removing an entry changes which
 * texts the same seed gives.
 */
const TEXTS = [
  'سلام، صبح بخیر',
  'تکلیف فردا صفحه‌ی ۴۵ تا ۴۸ است.',
  'ممنون از توضیحات خوبتون',
  'کسی جزوه‌ی جلسه‌ی قبل رو داره؟',
  'امتحان ریاضی هفته‌ی بعد شنبه برگزار می‌شه.',
  'لطفا تمرین‌ها رو تا پنجشنبه بفرستید.',
  'چشم، حتما',
  'من سوال سوم رو متوجه نشدم، میشه دوباره توضیح بدید؟',
  'عالی بود 👏',
  'فردا کلاس ساعت ۸ شروع می‌شه.',
  'کتاب علوم رو فراموش نکنید.',
  'Please check the shared file before class.',
  'نمره‌ها تا آخر هفته اعلام می‌شه.',
  'سلام\nبرنامه‌ی هفته‌ی آینده:\nشنبه ریاضی\nدوشنبه علوم',
  'اردوی علمی هفته‌ی بعد است، رضایت‌نامه‌ها رو بیارید.',
  '😂',
  'باشه',
  'من امروز غایب بودم، چه درسی داده شد؟',
  'پیوند کلاس: https://school.example/class/701',
  'آفرین به همه‌ی بچه‌ها که به موقع تحویل دادن. #تکلیف',
];

/**
 * Only the videos carry a `duration`, and seedChat tests for that field when it builds a message's
 * file. The paths lie under /v1/media/, for which seedChat itself stores no rows in `files`.
 */
const FILES = {
  image: [
    { file: '/v1/media/photo-wide.png', thumb: '/v1/media/photo-wide-thumb.png', width: 1200, height: 800, size: 48210 },
    { file: '/v1/media/photo-tall.png', thumb: '/v1/media/photo-tall-thumb.png', width: 600, height: 1000, size: 35102 },
    { file: '/v1/media/photo-square.png', thumb: '/v1/media/photo-square-thumb.png', width: 900, height: 900, size: 40320 },
  ],
  video: [
    { file: '/v1/media/clock.webm', thumb: '/v1/media/clock-thumb.png', width: 320, height: 240, size: 81920, duration: 4000 },
    { file: '/v1/media/square.webm', thumb: '/v1/media/square-thumb.png', width: 240, height: 240, size: 65536, duration: 3000 },
  ],
  file: [
    { file: '/v1/media/schedule/page.html', name: 'برنامه امتحانات.html', size: 1480 },
    { file: '/v1/media/homework/page.html', name: 'تمرین فصل سوم.html', size: 2310 },
  ],
};

/** A small repeatable random source (mulberry32). */
function random(seed: number): () => number {
  // The state is one unsigned 32-bit number. `>>> 0` wraps it here and after each addition, so a
  // given seed repeats the same sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies in 32 bits; a plain `*` would lose the low bits of large products and
    // give another sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mixed bits unsigned before the division by 2^32, so the result is at least
    // 0 and below 1. Index draws such as Math.floor(rnd() * length) rely on it never being 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * What seedChat needs to make up one chat. Two things are not held here but follow from the plan's
 * place in PLANS: the chat's position and its random seed.
 */
interface ChatPlan {
  id: string;
  title: string;
  subtitle: string | null;
  type: number;
  owner: string;
  active: boolean;
  /**
   * Ids of rows in `users`, which chat_members references, so where foreign keys are enforced the
   * accounts must be seeded first.
   */
  members: string[];
  /** Who writes, and how often (weights). */
  writers: Array<[string, number]>;
  count: number;
  /** Messages each member has not read yet (from the end). */
  unread: Record<string, number>;
  /**
   * Message kinds with their weights. Weights are relative and need not add up to 100: the
   * classroom's add up to 99, so its 3 for roll calls means 3 draws in 99.
   */
  kinds: Array<[number, number]>;
}

/**
 * Members whose roll calls are kept as such; the members outside this set are the ones who answer
 * them.
 */
const STAFF = new Set(['2001', '3001']);

/**
 * A plan's index becomes the chat's position, and index + 7 its random seed, so moving a plan
 * changes its history. Message numbers follow this order too: 1001 to 1260 for the classroom, 1261
 * to 1320 for the announcements, then 1321 to 1410 and 1411 to 1450 for the private chats.
 */
const PLANS: ChatPlan[] = [
  {
    id: CHAT_GROUPS.classroom,
    title: 'کلاس هفتم الف',
    subtitle: '۴ عضو',
    type: 2,
    owner: '2001',
    active: true,
    members: ['1001', '1002', '2001', '3001'],
    writers: [['2001', 4], ['1001', 3], ['1002', 3], ['3001', 1]],
    count: 260,
    unread: { '1001': 14, '1002': 40, '2001': 0, '3001': 60 },
    kinds: [[K.text, 55], [K.image, 8], [K.voice, 7], [K.audio, 3], [K.video, 4], [K.file, 5], [K.attendance, 3], [K.sticker, 12], [K.unknown, 2]],
  },
  {
    id: CHAT_GROUPS.announcements,
    title: 'اطلاعیه‌های مدرسه',
    subtitle: 'فقط مدیران می‌نویسند',
    type: 0,
    owner: '3001',
    active: false,
    members: ['1001', '1002', '2001', '3001'],
    writers: [['3001', 1]],
    count: 60,
    unread: { '1001': 3, '1002': 10, '2001': 1, '3001': 0 },
    kinds: [[K.text, 70], [K.image, 15], [K.file, 15]],
  },
  {
    id: CHAT_GROUPS.privateAli,
    title: 'زهرا کریمی و علی رضایی',
    subtitle: null,
    type: 1,
    owner: '',
    active: true,
    members: ['1001', '2001'],
    writers: [['1001', 1], ['2001', 1]],
    count: 90,
    unread: { '1001': 2, '2001': 0 },
    kinds: [[K.text, 70], [K.voice, 12], [K.image, 8], [K.sticker, 10]],
  },
  {
    id: CHAT_GROUPS.privateMaryam,
    title: 'زهرا کریمی و مریم احمدی',
    subtitle: null,
    type: 1,
    owner: '',
    active: true,
    members: ['1002', '2001'],
    writers: [['1002', 1], ['2001', 1]],
    count: 40,
    unread: { '1002': 0, '2001': 5 },
    kinds: [[K.text, 85], [K.sticker, 15]],
  },
];

/**
 * Draws a value with a chance in proportion to its weight, walking the list until the drawn amount
 * is used up. With weights 4, 3, 3 and 1 the total is 11; a draw of 0.5 gives 5.5, which leaves
 * 1.5 after the first entry and -1.5 after the second, so the second is chosen. An empty list
 * throws.
 */
function pick<T>(rnd: () => number, weighted: Array<[T, number]>): T {
  const total = weighted.reduce((s, [, w]) => s + w, 0);
  let r = rnd() * total;
  for (const [v, w] of weighted) {
    r -= w;
    // Strictly below 0, so that a draw of exactly 0 does not choose an entry of weight 0.
    if (r < 0) return v;
  }
  // Catches a rounding error that leaves `r` at 0 or more after the last weight. Weights that are
  // all 0 end here too.
  return weighted[weighted.length - 1][0];
}

/**
 * A pack's `cover` must be one of its own `stickers`, since pictures are stored for the listed
 * names and the cover's address is built from the same pattern.
 */
export const STICKER_PACKS = [
  { id: 'pack-animals', cover: 'cat', stickers: ['cat', 'dog', 'owl', 'fox', 'bee', 'fish'], width: 160, height: 160 },
  { id: 'pack-school', cover: 'book', stickers: ['book', 'pencil', 'star', 'bell'], width: 160, height: 160 },
];

const STICKER_COLORS = ['#f2994a', '#27ae60', '#2f80ed', '#eb5757', '#9b51e0', '#56ccf2'];

/**
 * The colour follows the sticker's index within its pack and starts again after six. `name` goes
 * into the markup unescaped, so it must hold no characters that are special in XML.
 */
export function stickerSvg(name: string, i: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">` +
    `<rect x="8" y="8" width="144" height="144" rx="40" fill="${STICKER_COLORS[i % STICKER_COLORS.length]}"/>` +
    `<text x="80" y="94" font-family="sans-serif" font-size="30" fill="#fff" text-anchor="middle">${name}</text></svg>`
  );
}

export const stickerFileName = (name: string): string => `${name}.svg`;
/**
 * Written both to the sticker's row and to the file entry of messages that use it, so that the two
 * agree.
 */
export const STICKER_UPDATED_AT = 17;

/** The chat effects of the home data, with their pictures under /v1/files/chat/effects/. */
export const CHAT_EFFECTS = [
  { id: 'confetti', type: 1, active: true, category: 'party', pictures: ['confetti-1.svg', 'confetti-2.svg'], updated_at: '2026-01-10T08:00:00Z' },
  { id: 'hearts', type: 1, active: true, category: 'love', pictures: ['heart.svg'], updated_at: '2026-01-12T08:00:00Z' },
] as const;

const EFFECT_COLOURS = ['#f2994a', '#2f80ed', '#eb5757'];
const effectSvg = (i: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><circle cx="24" cy="24" r="18" fill="${EFFECT_COLOURS[i % EFFECT_COLOURS.length]}"/></svg>`;

/** The occasion file: a vector animation. */
export const OCCASION_FILE = 'occasion/nowruz.json';
/**
 * A property in the Lottie format: `a: 0` says that it is not animated, and `k` is then the value
 * itself instead of a list of key frames.
 */
const still = (k: unknown) => ({ a: 0, k });
/** One shape layer of the occasion: a filled shape at position `p` (still or key-framed). */
const occasionLayer = (ind: number, shape: object, color: number[], p: object) => ({
  ddd: 0,
  ind,
  ty: 4,
  sr: 1,
  ao: 0,
  ip: 0,
  op: 90,
  st: 0,
  bm: 0,
  ks: { o: still(100), r: still(0), a: still([0, 0, 0]), s: still([100, 100, 100]), p },
  shapes: [
    {
      ty: 'gr',
      it: [shape, { ty: 'fl', c: still(color), o: still(100), r: 1 }, { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) }],
    },
  ],
});
/** A dot that crosses the bar from `from` to `to` in a loop. */
const occasionDot = (ind: number, color: number[], size: number, from: number[], to: number[]) =>
  occasionLayer(ind, { ty: 'el', d: 1, s: still([size, size]), p: still([0, 0]) }, color, {
    a: 1,
    k: [{ t: 0, s: [...from, 0], i: { x: 0.5, y: 0.5 }, o: { x: 0.5, y: 0.5 } }, { t: 90, s: [...to, 0] }],
  });
/** The occasion's animation: a green band with three dots drifting across it (shapes and key frames, no expressions). */
export const OCCASION_JSON = JSON.stringify({
  v: '5.7.0',
  fr: 30,
  ip: 0,
  op: 90,
  w: 200,
  h: 80,
  ddd: 0,
  assets: [],
  layers: [
    occasionDot(1, [1, 0.85, 0.3, 1], 14, [-20, 30], [220, 50]),
    occasionDot(2, [0.95, 0.35, 0.35, 1], 10, [220, 20], [-20, 60]),
    occasionDot(3, [1, 1, 1, 1], 8, [60, -10], [140, 90]),
    occasionLayer(4, { ty: 'rc', d: 1, s: still([200, 80]), p: still([0, 0]), r: still(0) }, [0.16, 0.5, 0.33, 1], still([100, 40, 0])),
  ],
});
/**
 * The part after /v1/files/ has to equal the name under which seedChat stores the picture, here
 * stickers/pack-animals/cat.svg for the cat.
 */
export const stickerUrl = (packId: string, name: string): string => `/v1/files/stickers/${packId}/${stickerFileName(name)}`;

/** When this server process started: every reset in it seeds the same dates. */
const PROCESS_START = Date.now();

/** Seeds the chats; the newest message is a little before `now`. */
export function seedChat({ db }: SeedContext, now = PROCESS_START): void {
  const putFile = db.prepare('INSERT INTO files (name, mime, data) VALUES (?, ?, ?)');
  const putPack = db.prepare('INSERT INTO chat_sticker_packs (id, position, cover, width, height) VALUES (?, ?, ?, ?, ?)');
  const putSticker = db.prepare('INSERT INTO chat_stickers (id, pack_id, position, file_name, updated_at) VALUES (?, ?, ?, ?, ?)');
  // One flat list over both packs, so a sticker message picks among all ten stickers with equal
  // chance, whatever the size of their pack.
  const stickers: Array<{ id: string; pack: string; name: string }> = [];
  STICKER_PACKS.forEach((p, pi) => {
    // The pack goes in before its stickers, because chat_stickers.pack_id references it. The cover
    // is kept as a whole path, while a sticker's row keeps just the file name.
    putPack.run(p.id, pi, stickerUrl(p.id, p.cover), p.width, p.height);
    p.stickers.forEach((name, i) => {
      const id = `${p.id}-${name}`;
      putSticker.run(id, p.id, i, stickerFileName(name), STICKER_UPDATED_AT);
      putFile.run(`stickers/${p.id}/${stickerFileName(name)}`, 'image/svg+xml', Buffer.from(stickerSvg(name, i)));
      stickers.push({ id, pack: p.id, name });
    });
  });
  // `ei + i` moves the colour on by effect and by picture: the two confetti pictures get colours 0
  // and 1, the heart gets colour 1.
  CHAT_EFFECTS.forEach((e, ei) =>
    e.pictures.forEach((name, i) => putFile.run(`chat/effects/${e.id}/${name}`, 'image/svg+xml', Buffer.from(effectSvg(ei + i)))),
  );
  putFile.run(OCCASION_FILE, 'application/json', Buffer.from(OCCASION_JSON));

  const putGroup = db.prepare(
    'INSERT INTO chat_groups (id, chat_uid, position, title, subtitle, type, owner_id, active, notif_active, meet_online) VALUES (?, NULL, ?, ?, ?, ?, ?, ?, 1, 0)',
  );
  const putMember = db.prepare('INSERT INTO chat_members (chat_id, user_id, last_seen) VALUES (?, ?, ?)');
  const putMessage = db.prepare(
    `INSERT INTO chat_messages (seq, id, uid, chat_id, sender_id, type, msg, files, reply_id, effect_id, sticker_id, attendance_deadline, date, edited, forwarded, event_id)
     VALUES (@seq, @id, NULL, @chat, @sender, @type, @msg, @files, @reply, @effect, @sticker, @deadline, @date, @edited, @forwarded, @event)`,
  );
  const putRead = db.prepare('INSERT INTO chat_reads (chat_id, user_id, last_seq) VALUES (?, ?, ?)');
  const putMark = db.prepare('INSERT INTO chat_attendance (message_id, user_id, state) VALUES (?, ?, ?)');
  const putPin = db.prepare('INSERT INTO chat_pins (chat_id, message_id, position) VALUES (?, ?, ?)');

  // Raised before use, so the first message is 1001. It is not set back between chats, because
  // `seq` and `id` are unique over the whole table.
  let seq = 1000;
  const days = 6;
  PLANS.forEach((plan, position) => {
    // A generator of its own per chat means that an extra draw in one chat leaves the draws of the
    // others as they were.
    const rnd = random(position + 7);
    putGroup.run(plan.id, position, plan.title, plan.subtitle, plan.type, plan.owner, plan.active ? 1 : 0);
    // The times are staggered by place in the list: the first member was last seen one hour before
    // `now`, the second two hours.
    plan.members.forEach((u, i) => putMember.run(plan.id, u, now - (i + 1) * 3_600_000));
    // Spread over `days` days, in school hours, the newest a few minutes before the seed.
    const start = now - days * 86_400_000;
    const step = (days * 86_400_000 - 10 * 60_000) / plan.count;
    // The chat's message numbers in order; replies, read positions and pins find their message
    // here by index.
    const seqs: number[] = [];
    const texts: string[] = [];
    const senders: string[] = [];
    for (let n = 0; n < plan.count; n++) {
      seq += 1;
      const sender = pick(rnd, plan.writers);
      let type = pick(rnd, plan.kinds);
      // A roll call drawn for a student turns into a text before the branches below, so it gets a
      // text's content and takes a text's draws.
      if (type === K.attendance && !STAFF.has(sender)) type = K.text;
      // The random part stays under half a step, so a message never reaches the date of the next
      // one and dates rise with `seq` within the chat. With 260 messages a step is about 33
      // minutes and the shift less than 17.
      const date = new Date(Math.round(start + n * step + rnd() * step * 0.5)).toISOString();
      const id = String(seq);
      let msg = '';
      let files: unknown[] | null = null;
      let sticker: string | null = null;
      let deadline: string | null = null;
      let effect: string | null = null;
      let reply: string | null = null;
      if (type === K.text || type === K.unknown) {
        msg = TEXTS[Math.floor(rnd() * TEXTS.length)];
        // The current message joins `seqs` after its insert, so a reply points to an earlier
        // message of the same chat. The first four messages skip this draw altogether.
        if (n > 3 && rnd() < 0.15) reply = String(seqs[Math.floor(rnd() * seqs.length)]);
        if (rnd() < 0.03) effect = 'fireworks';
      } else if (type === K.image || type === K.video) {
        const list = type === K.image ? FILES.image : FILES.video;
        const f = list[Math.floor(rnd() * list.length)];
        const base = f.file.split('/').pop()!;
        // The number in front keeps `file_name` distinct although a few files serve many messages:
        // message 1005 with photo-wide.png gets 1005-photo-wide.png.
        files = [{ id: `f${seq}`, name: base, file: f.file, file_name: `${seq}-${base}`, thumb: f.thumb, thumb_name: `${seq}-${f.thumb.split('/').pop()}`, width: f.width, height: f.height, size: f.size, ...('duration' in f ? { duration: f.duration } : {}) }];
        msg = rnd() < 0.4 ? TEXTS[Math.floor(rnd() * TEXTS.length)] : '';
      } else if (type === K.voice || type === K.audio) {
        // The 24 heights between 0 and 1 are drawn for an audio as well, though only a voice keeps
        // them, so both kinds use up the same number of draws.
        const wave = Array.from({ length: 24 }, () => Math.round(rnd() * 100) / 100);
        files = [{ id: `f${seq}`, name: type === K.voice ? 'voice.webm' : 'آهنگ کلاس.webm', file: '/v1/media/voice/clock.webm', file_name: `${seq}-clock.webm`, size: 81920, duration: 4000 + Math.floor(rnd() * 20000), ...(type === K.voice ? { wave } : {}) }];
      } else if (type === K.file) {
        const f = FILES.file[Math.floor(rnd() * FILES.file.length)];
        files = [{ id: `f${seq}`, name: f.name, file: f.file, file_name: `${seq}-${f.file.split('/').pop()}`, size: f.size }];
        msg = rnd() < 0.3 ? 'فایل جلسه‌ی امروز' : '';
      } else if (type === K.attendance) {
        msg = 'حضور و غیاب کلاس';
        // Gives 08:00 to 13:30: an hour from 8 to 13, padded to two digits, then 00 or 30.
        deadline = `${String(8 + Math.floor(rnd() * 6)).padStart(2, '0')}:${rnd() < 0.5 ? '00' : '30'}`;
      } else if (type === K.sticker) {
        const s = stickers[Math.floor(rnd() * stickers.length)];
        sticker = s.id;
        // Unlike the other kinds, the file takes the sticker's own id and file name, so messages
        // with the same sticker name the same file.
        files = [{ id: s.id, name: '', file: stickerUrl(s.pack, s.name), file_name: stickerFileName(s.name), updated_at: STICKER_UPDATED_AT }];
      }
      // Two more draws happen while this object is built; the one for `edited` is made for texts
      // alone. `event` starts from 1 in each chat.
      putMessage.run({
        seq,
        id,
        chat: plan.id,
        sender,
        type,
        msg,
        files: files ? JSON.stringify(files) : null,
        reply,
        effect,
        sticker,
        deadline,
        date,
        edited: type === K.text && rnd() < 0.05 ? 1 : 0,
        forwarded: rnd() < 0.03 ? 1 : 0,
        event: n + 1,
      });
      if (type === K.attendance) {
        // The older roll calls are answered; the newest are still open.
        for (const student of plan.members.filter((u) => !STAFF.has(u))) {
          // In the classroom of 260 messages, roll calls with `n` below 230 get an answer from
          // each student, about four in five of them 2 and the rest 1. A later roll call has no
          // row at all, which is what leaves it open.
          if (n < plan.count - 30) putMark.run(id, student, rnd() < 0.8 ? 2 : 1);
        }
      }
      seqs.push(seq);
      texts.push(msg);
      senders.push(sender);
    }
    for (const u of plan.members) {
      // A member not named in `unread` has read everything. For '1001' in the classroom, 14 unread
      // gives index 260 - 1 - 14 = 245, message 1246, and 1247 to 1260 come after it. A number as
      // large as the chat still leaves the first message read.
      const unread = plan.unread[u] ?? 0;
      // A member has read everything they wrote themselves; only others' messages stay unread.
      putRead.run(plan.id, u, seqs[Math.max(0, plan.count - 1 - unread)]);
    }
    // The pins take index 10 and the middle message, 1011 and 1131 in the classroom. A plan
    // therefore needs at least 11 messages, and 20 or 21 would pin index 10 twice and break the
    // primary key of chat_pins.
    if (plan.type !== 1) {
      putPin.run(plan.id, String(seqs[10]), 0);
      putPin.run(plan.id, String(seqs[Math.floor(plan.count / 2)]), 1);
    }
  });
}

/*
 * Answers the school sheets and the teacher's tools from constants, with the database holding only
 * what must be measured or remembered. recordsRoute matches the path and wraps each handler in
 * signedIn, so a handler runs with a known user. The teacher's submits check the whole input
 * before writing, keyed by class, TEACHER_DAY and student; the sheets then lay those rows over
 * their defaults. seedRecords has to run before a text is viewed, since the attachment sizes are
 * read from the files table.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Route, SignedIn } from './route';
import type { UserRow } from './auth';
import type { Db } from './db';
import type { Reply } from './http';
import { decodeSegment, empty, json, text } from './http';
import { meetTexts } from './meet';

/*
 * The school record sheets and the teacher's class tools:
 * - "education/texts/view/<id>": a text with its attachments (a pdf, a picture, a recording and a
 *   page with a script); every text has its own "a.pdf", with bytes of its own. The files lie in
 *   the files table and are served by the ranged, throttled file route of transfers.ts.
 * - "meet/group/records/<chat id>": a group's meeting recordings, in the same shape.
 * - "education/presences/view/<class>/<day>": the day's presence entries, one chip colour of each
 *   kind and an unknown one; class "cl-empty" has none.
 * - "education/statuses/view/<class>/<day>": the progress report, 14 lessons over 4 levels (one of
 *   20 characters); class "cl-6" has 6 levels; class "cl-empty" has no lessons.
 * - "teacher/classes": the teacher's three classes; any other account has none.
 * - "teacher/presence/<class>" and "teacher/presence/submit": the day's presence of a class;
 *   a submitted list with an empty status is refused ("result" false). Submits are stored, and
 *   the next sheet shows them.
 * - "teacher/status/<class>" and "teacher/status/submit": the day's lesson statuses, one student
 *   at a time; stored the same way.
 */

const digits = (n: number | string) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

/**
 * One fixed day in two forms: the text to show, in Persian digits, and the number that keys the
 * stored rows. They have to change together: 1404/09/05 is 14040905.
 */
export const TEACHER_DAY = { date: `${digits('1404/09/05')}`, value: 14040905 };

/** Bytes that start like a pdf, different for every seed. */
function pdfBytes(size: number, seed: number): Buffer {
  const data = Buffer.alloc(size);
  // The remainder fits in a byte, and seeds 1 to 30 give different bytes at each position after
  // the header. Byte 9 is (279 + 1) % 251 = 29 for seed 1 and 30 for seed 2.
  for (let i = 0; i < size; i++) data[i] = (i * 31 + seed) % 251;
  // Copied after the loop, which would otherwise overwrite these nine bytes.
  Buffer.from('%PDF-1.4\n').copy(data);
  return data;
}

/**
 * Runs from tx-1001 to tx-1030. The position in this list also sets the pdf's seed and size and
 * the number in the title.
 */
const TEXT_IDS = Array.from({ length: 30 }, (_, i) => `tx-${1001 + i}`);
/**
 * If a viewer lets the script run, it shows in two ways: the paragraph's text changes and the
 * parent window receives "script-ran".
 */
const SCRIPT_PAGE = `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>جدول کلاس</title></head>
<body><h3>جدول کلاس ها</h3><p id="p">این صفحه یک اسکریپت دارد که نباید اجرا شود.</p>
<script>document.getElementById('p').textContent = 'اسکریپت اجرا شد'; try { parent.postMessage('script-ran', '*'); } catch (e) {}</script></body></html>`;

/**
 * Resolved against this module's address, so the working directory does not matter. A missing file
 * throws and stops the seed.
 */
function mediaFile(name: string): Buffer {
  return readFileSync(fileURLToPath(new URL(`./media/${name}`, import.meta.url)));
}

/** The seed step: every text's and group's files. */
export function seedRecords(db: Db): void {
  const put = db.prepare('INSERT OR REPLACE INTO files (name, mime, data) VALUES (?, ?, ?)');
  // pluck gives the column's value itself, or undefined without such a row, and then the picture
  // is left out. The announcement picture therefore has to be seeded earlier.
  const picture = db.prepare("SELECT data FROM files WHERE name = 'announce-1.png'").pluck().get() as Buffer | undefined;
  const webm = mediaFile('clock.webm');
  // Sizes grow by 1000 bytes a text: tx-1001 has 700,000 bytes with seed 1, tx-1030 has 729,000
  // with seed 30.
  TEXT_IDS.forEach((id, i) => {
    put.run(`texts/${id}/a.pdf`, 'application/pdf', pdfBytes(700_000 + i * 1000, i + 1));
    if (picture) put.run(`texts/${id}/شکل.png`, 'image/png', picture);
    put.run(`texts/${id}/توضیح.webm`, 'video/webm', webm);
    put.run(`texts/${id}/جدول.html`, 'text/html; charset=utf-8', Buffer.from(SCRIPT_PAGE));
  });
  put.run('meet/recording-1.webm', 'video/webm', webm);
  put.run('meet/recording-2.webm', 'video/webm', mediaFile('square.webm'));
}

/**
 * Encodes segment by segment, because encoding the whole name would also turn its slashes into
 * %2F.
 */
const fileUrl = (origin: string, name: string) => `${origin}/v1/files/${name.split('/').map(encodeURIComponent).join('/')}`;
/**
 * Rounds to whole units of 1024 bytes but never below 1: 700,000 bytes give 684, and 0 bytes give
 * 1.
 */
const kb = (n: number) => `${digits(Math.max(1, Math.round(n / 1024)))} KB`;

function textView(db: Db, id: string, origin: string): Reply {
  // The index both checks the id and numbers the title: tx-1003 is at index 2 and gets the number
  // 3.
  const n = TEXT_IDS.indexOf(id);
  if (n < 0) return empty(404);
  // SQLite measures the data itself, so the file's bytes are not loaded just to show a size.
  const sizeOf = db.prepare('SELECT length(data) FROM files WHERE name = ?').pluck();
  const file = (name: string, date: string | null, label: string) => {
    const path = `texts/${id}/${name}`;
    return { id: `${id}-${name}`, name: label, date, file: fileUrl(origin, path), size: kb(Number(sizeOf.get(path) ?? 0)), exist: false };
  };
  return json({
    id,
    title: `جزوه ${digits(n + 1)}`,
    text: 'دانش آموزان عزیز، جزوه‌ی این هفته و پیوست‌های آن را پیش از کلاس بخوانید و تمرین‌های آخر آن را در دفتر خود حل کنید.',
    date: digits('1404/09/01'),
    files: [
      file('a.pdf', digits('1404/09/01'), 'جزوه'),
      file('شکل.png', null, 'شکل درس'),
      file('توضیح.webm', digits('1404/09/02'), 'توضیح معلم'),
      file('جدول.html', null, 'جدول کلاس'),
    ],
  });
}

/**
 * The recordings are the same for every group, and the id is only echoed. Membership is not
 * checked here: the route does that before calling.
 */
function meetRecords(chatId: string, origin: string): Reply {
  return json({
    id: chatId,
    title: 'ضبط جلسات',
    text: '',
    date: '',
    files: [
      { id: 'r1', name: 'جلسه‌ی اول', date: digits('1404/08/20'), file: fileUrl(origin, 'meet/recording-1.webm'), size: '127 KB' },
      { id: 'r2', name: 'جلسه‌ی دوم', date: digits('1404/08/27'), file: fileUrl(origin, 'meet/recording-2.webm'), size: '80 KB' },
    ],
  });
}

function presenceView(classId: string): Reply {
  if (classId === 'cl-empty') return json({ items: [] });
  // Colours and labels are matched by position, so an entry added to one list needs its partner in
  // the other.
  const colors = ['success', 'danger', 'warning', 'info', 'purple'];
  const labels = ['حاضر', 'غایب', 'تاخیر', 'مرخصی', 'نامشخص'];
  // Each entry is ten minutes after the one before: index 0 is padded to 08:00 and index 4 gives
  // 08:40, then the digits become Persian.
  return json({
    items: colors.map((color, i) => ({ date: `زنگ ${digits(i + 1)} - ${digits(`08:${String(i * 10).padStart(2, '0')}`)}`, status: labels[i], color })),
  });
}

export const LESSON_NAMES = ['ریاضی', 'علوم', 'فارسی', 'قرآن', 'هدیه ها', 'اجتماعی', 'نگارش', 'املا', 'ورزش', 'هنر', 'زبان', 'کار و فناوری', 'تفکر', 'مطالعات'];
export const LEVELS = ['خیلی خوب', 'خوب', 'قابل قبول', 'نیازمند تمرین و تلاش'];
export const SIX_LEVELS = ['عالی', 'خیلی خوب', 'خوب', 'متوسط', 'قابل قبول', 'ضعیف'];

function statusView(classId: string): Reply {
  // The levels are sent even without lessons, so the scale is still there to draw.
  if (classId === 'cl-empty') return json({ items: [], statuses: LEVELS });
  const levels = classId === 'cl-6' ? SIX_LEVELS : LEVELS;
  const dates = ['1404/08/01', '1404/08/08', '1404/08/15', '1404/08/22', '1404/08/29'].map(digits);
  const items = LESSON_NAMES.map((lesson, k) => ({
    lesson,
    stats: dates.map((date, j) => {
      // The third point of the first lesson is an absence: no level of the list.
      if (k === 0 && j === 2) return { status: 'غایب', date, index: 0 };
      // Shifts by one level for each lesson and date and wraps at the end of the list. For k = 2
      // and j = 3 the sum is 5: index 1 with four levels, index 5 with six.
      const index = (k + j) % levels.length;
      return { status: levels[index], date, index };
    }),
  }));
  return json({ items, statuses: levels });
}

export interface ClassSeed {
  id: string;
  field_id: string;
  name: string;
  grade: string;
  field: string;
  /**
   * Names only. A student's id is made from the position in this list.
   */
  students: string[];
}

export const CLASSES: ClassSeed[] = [
  { id: 'c-1', field_id: 'f-1', name: 'پنجم الف', grade: 'پنجم', field: 'ابتدایی', students: ['علی رضایی', 'مریم احمدی', 'سارا محمدی', 'امیر حسینی', 'نگار کاظمی'] },
  {
    id: 'c-2',
    field_id: 'f-2',
    name: 'ششم ب - کلاس تقویتی ریاضی و علوم تجربی بعد از ظهرهای چهارشنبه',
    grade: 'ششم',
    field: 'ابتدایی',
    students: ['رضا کریمی', 'زهرا نوری', 'حسین صالحی'],
  },
  { id: 'c-3', field_id: 'f-3', name: 'کلاس جدید', grade: 'اول', field: 'پیش دبستان', students: [] },
];

/**
 * The blank id means that nothing is chosen yet: sheets offer it, but submitPresence does not
 * accept it.
 */
const PRESENCE_OPTIONS = [
  { id: '', label: 'انتخاب کنید' },
  { id: 'present', label: 'حاضر' },
  { id: 'absent', label: 'غایب' },
  { id: 'late', label: 'تاخیر' },
];
/**
 * The only texts submitStatus accepts as a lesson's status; null is accepted beside them.
 */
export const STATUS_OPTIONS = ['عالی', 'خوب', 'متوسط', 'ضعیف', 'ندارم'];
const TEACHER_LESSONS = ['ریاضی', 'علوم', 'فارسی', 'قرآن'];

/**
 * The first student of c-1 is c-1-s1. Reordering a class's students would attach stored entries to
 * other names, so add new ones at the end.
 */
export const studentId = (c: ClassSeed, i: number) => `${c.id}-s${i + 1}`;

/**
 * Gives null both for an account that is not a teacher and for an unknown class, so callers answer
 * the two alike with 404.
 */
function classOf(user: UserRow, classId: string): ClassSeed | null {
  if (user.type !== 'TEACHER') return null;
  return CLASSES.find((c) => c.id === classId) ?? null;
}

function presenceSheet(db: Db, c: ClassSeed): Reply {
  const stored = new Map(
    (db.prepare('SELECT student_id, status FROM teacher_presence WHERE class_id = ? AND day = ?').all(c.id, TEACHER_DAY.value) as Array<{ student_id: string; status: string }>).map(
      (r) => [r.student_id, r.status],
    ),
  );
  // The default applies only where no row is stored, so a submitted status also replaces the first
  // student's preset one.
  return json({
    class_id: c.id,
    date: TEACHER_DAY.date,
    // The first student's presence came from the school's gate.
    students: c.students.map((name, i) => ({ id: studentId(c, i), name, status: stored.get(studentId(c, i)) ?? (i === 0 ? 'present' : '') })),
    options: PRESENCE_OPTIONS,
  });
}

/**
 * Every entry is checked before anything is written, so one bad entry refuses the whole list.
 * Unreadable input is answered with 400; a wrong student or status is told through "result" and
 * the message.
 */
function submitPresence(db: Db, user: UserRow, form: Record<string, string>): Reply {
  const c = classOf(user, form.class_id ?? '');
  if (!c) return empty(404);
  let list: unknown;
  try {
    // A missing field becomes an empty text, which JSON.parse rejects, so it ends in the same 400
    // as broken JSON.
    list = JSON.parse(form.list ?? '');
  } catch {
    return json({ result: false, message: 'فهرست ارسالی خوانا نیست.' }, 400);
  }
  if (!Array.isArray(list)) return json({ result: false, message: 'فهرست ارسالی خوانا نیست.' }, 400);
  const ids = new Set(c.students.map((_, i) => studentId(c, i)));
  const options = new Set(PRESENCE_OPTIONS.map((o) => o.id).filter((id) => id !== ''));
  const rows: Array<[string, string]> = [];
  for (const entry of list as unknown[]) {
    const e = entry as { id?: unknown; status?: unknown } | null;
    if (!e || typeof e.id !== 'string' || !ids.has(e.id)) return json({ result: false, message: 'دانش آموز در این کلاس نیست.' });
    if (typeof e.status !== 'string' || !options.has(e.status)) return json({ result: false, message: 'وضعیت حضور همه ی دانش آموزان باید مشخص باشد.' });
    rows.push([e.id, e.status]);
  }
  const put = db.prepare('INSERT OR REPLACE INTO teacher_presence (class_id, day, student_id, status) VALUES (?, ?, ?, ?)');
  // db.transaction returns a function, hence the call at the end. The rows are stored together or
  // not at all, and if an id comes twice the later status wins.
  db.transaction(() => rows.forEach(([id, status]) => put.run(c.id, TEACHER_DAY.value, id, status)))();
  return json({ result: true, message: `حضور غیاب ${c.name} ثبت شد.` });
}

function statusSheet(db: Db, c: ClassSeed): Reply {
  const stored = new Map(
    (db.prepare('SELECT student_id, student FROM teacher_status WHERE class_id = ? AND day = ?').all(c.id, TEACHER_DAY.value) as Array<{ student_id: string; student: string }>).map(
      (r) => [r.student_id, JSON.parse(r.student) as Record<string, unknown>],
    ),
  );
  return json({
    class_id: c.id,
    date: TEACHER_DAY.date,
    date_value: TEACHER_DAY.value,
    lessons: TEACHER_LESSONS,
    status_options: STATUS_OPTIONS,
    students: c.students.map((name, i) => {
      const id = studentId(c, i);
      const s = stored.get(id);
      // A stored entry comes first, so the second student's preset statuses vanish once that
      // student is submitted.
      if (s) return { id, name, description: s.description ?? '', date: TEACHER_DAY.value, status: s.status };
      // The second student has statuses from an earlier lesson of the day.
      if (i === 1) return { id, name, description: '', date: TEACHER_DAY.value, status: TEACHER_LESSONS.map((lesson, k) => ({ lesson, status: k === 0 ? 'خوب' : null })) };
      // Without an entry the status key is absent altogether, which differs from a list of lessons
      // whose statuses are null.
      return { id, name };
    }),
  });
}

function submitStatus(db: Db, user: UserRow, form: Record<string, string>): Reply {
  const c = classOf(user, form.class_id ?? '');
  if (!c) return empty(404);
  let student: { id?: unknown; description?: unknown; status?: unknown; date?: unknown } | null;
  try {
    student = JSON.parse(form.student ?? '') as typeof student;
  } catch {
    return json({ result: false, message: 'اطلاعات ارسالی خوانا نیست.' }, 400);
  }
  // The text "null" is valid JSON, so the parsed value itself is tested before its id is read.
  if (!student || typeof student.id !== 'string' || !c.students.some((_, i) => studentId(c, i) === student!.id)) {
    return json({ result: false, message: 'دانش آموز در این کلاس نیست.' });
  }
  if (!Array.isArray(student.status)) return json({ result: false, message: 'دروس امروز ارسال نشده است.' });
  const lessons: Array<{ lesson: string; status: string | null }> = [];
  for (const item of student.status as unknown[]) {
    const it = item as { lesson?: unknown; status?: unknown } | null;
    if (!it || typeof it.lesson !== 'string') return json({ result: false, message: 'اطلاعات ارسالی خوانا نیست.' }, 400);
    // Null passes as "no choice"; a text has to be one of STATUS_OPTIONS, and a single wrong one
    // refuses the whole submit.
    if (it.status !== null && (typeof it.status !== 'string' || !STATUS_OPTIONS.includes(it.status))) {
      return json({ result: false, message: 'وضعیت انتخاب شده معتبر نیست.' });
    }
    // Only these two fields are copied, so anything else sent with a lesson is not stored.
    lessons.push({ lesson: it.lesson, status: it.status as string | null });
  }
  const description = typeof student.description === 'string' ? student.description : '';
  // A strict comparison with the number: 14040905 passes, while the text "14040905" or a sheet of
  // another day is refused.
  if (student.date !== TEACHER_DAY.value) return json({ result: false, message: 'تاریخ ارسالی با امروز یکی نیست.' });
  // Replaces the student's earlier entry of the day as a whole, description included. statusSheet
  // reads back the same two keys, so rename them in both places.
  db.prepare('INSERT OR REPLACE INTO teacher_status (class_id, day, student_id, student) VALUES (?, ?, ?, ?)').run(
    c.id,
    TEACHER_DAY.value,
    student.id,
    JSON.stringify({ description, status: lessons }),
  );
  return json({ result: true, message: 'وضعیت تحصیلی ثبت شد.' });
}


/** The routes of the sheets and the class tools; undefined for any other path. */
export function recordsRoute(db: Db, path: string, signedIn: SignedIn): Route | undefined {
  // Split before decoding, so the number of parts follows the slashes of the path as it was sent.
  const parts = path.split('/');
  const decoded = parts.map(decodeSegment);
  if (decoded.some((v) => v === null)) return undefined;
  const values = decoded as string[];
  // Shorter paths leave the later names undefined although their type says string, so each match
  // below also checks the number of parts.
  const [a, b, c, d, e] = values;
  if (a === 'education' && b === 'texts' && c === 'view' && parts.length === 4) return { GET: signedIn((req) => textView(db, d, req.origin)) };
  if (a === 'meet' && b === 'group' && c === 'records' && parts.length === 4) {
    // Only a member hears of a group's recordings; another group, or none, is not found.
    return {
      GET: signedIn((req, user) =>
        db.prepare('SELECT 1 FROM chat_members WHERE chat_id = ? AND user_id = ?').get(d, user.id) ? meetRecords(d, req.origin) : text(meetTexts.notMember, 404),
      ),
    };
  }
  // The day is required but not passed on: each day of a class shows the same sheet.
  if (a === 'education' && b === 'presences' && c === 'view' && parts.length === 5 && e !== '') return { GET: signedIn(() => presenceView(d)) };
  if (a === 'education' && b === 'statuses' && c === 'view' && parts.length === 5 && e !== '') return { GET: signedIn(() => statusView(d)) };
  if (path === 'teacher/classes') {
    // The students are taken out of each class here; names reach the teacher only through a
    // class's own sheet.
    return {
      GET: signedIn((_req, user) => json({ items: user.type === 'TEACHER' ? CLASSES.map(({ students: _s, ...item }) => item) : [] })),
    };
  }
  // Both submit paths have to come before the three-part match below, which would take "submit"
  // for a class id and offer only GET.
  if (path === 'teacher/presence/submit') return { POST: signedIn((req, user) => submitPresence(db, user, req.form)) };
  if (path === 'teacher/status/submit') return { POST: signedIn((req, user) => submitStatus(db, user, req.form)) };
  if (a === 'teacher' && (b === 'presence' || b === 'status') && parts.length === 3) {
    return {
      GET: signedIn((_req, user) => {
        const klass = classOf(user, c);
        if (!klass) return empty(404);
        return b === 'presence' ? presenceSheet(db, klass) : statusSheet(db, klass);
      }),
    };
  }
  return undefined;
}

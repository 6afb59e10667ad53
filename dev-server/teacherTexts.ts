/*
 * Serves a teacher's class texts from two SQLite tables, one for the texts and one for their
 * ordered attachments. The route function matches the path and hands a signed-in request to a
 * handler; both reading routes first fill in the demo texts, once per user. Every lookup of a text
 * by id is also bound to the user's id, so another account's text looks the same as a missing one.
 * A submit finishes all its checks before it opens the transaction that writes.
 */
import { randomUUID } from 'node:crypto';
import type { Route, SignedIn } from './route';
import type { UserRow } from './auth';
import { getMeta, setMeta, type Db } from './db';
import type { Reply } from './http';
import { decodeSegment, empty, json, pageAfter, text } from './http';
import { CLASSES } from './records';
import { isOwnUpload } from './transfers';

/*
 * The teacher's texts of a class and field, per teacher, in SQLite:
 * - "teacher/texts/items/<class>/<field>/<cursor>": the texts newest first, 10 a page after the
 *   text with the cursor's id; class "c-1" starts with 25, the others with none.
 * - "teacher/texts/view/<id>": one text with its attachments (each seeded text has three: a pdf,
 *   a picture and a page, served from the files of the school texts).
 * - "teacher/texts/submit": "id" (empty for a new text), "class_id", "field_id", "title", "text",
 *   "files" (JSON list of { id, file, name }: a stored attachment keeps its id, a new upload has an
 *   empty one); "teacher/texts/delete": "id", "class_id". Both answer 200 with { message, files }
 *   and no "result".
 * Only a teacher of the class reaches its texts (404 otherwise).
 */


const PAGE = 10;
export const SEEDED_TEXTS = 25;
/**
 * Swaps each ASCII digit for its Persian form and leaves other characters alone, so 25 becomes ۲۵
 * and the slashes of a date stay.
 */
const digits = (n: number | string) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
/**
 * Encodes each path segment separately, so the Persian file names become valid in a URL while the
 * slashes between folders survive.
 */
const fileUrl = (origin: string, name: string) => `${origin}/v1/files/${name.split('/').map(encodeURIComponent).join('/')}`;
const SEED_FILES = [
  ['a.pdf', 'جزوه', '۶۸۴ KB'],
  ['شکل.png', 'شکل درس', '۱۲ KB'],
  ['جدول.html', 'جدول کلاس', '۱ KB'],
] as const;

/**
 * Null stands both for an account that is not a teacher and for an unknown class; callers answer
 * 404 to either.
 */
const classOf = (user: UserRow, classId: string) => (user.type === 'TEACHER' ? (CLASSES.find((c) => c.id === classId) ?? null) : null);

function seeded(db: Db, user: UserRow, origin: string): void {
  // The marker outlives the rows it stands for: a teacher who deletes seeded texts does not get
  // them back on the next read.
  const key = `teacher-texts:seeded:${user.id}`;
  if (getMeta(db, key)) return;
  // Marker and rows are written together, so a failed insert leaves no marker behind and the next
  // read seeds again.
  db.transaction(() => {
    setMeta(db, key, '1');
    const klass = CLASSES[0];
    for (let n = 1; n <= SEEDED_TEXTS; n++) {
      const id = `tt-${user.id}-${n}`;
      // `seq` is n, and lists sort it downwards, so text 25 comes first. The day is 1 + (n % 28),
      // which stays within 1 to 28: n = 25 gives day 26.
      db.prepare('INSERT INTO teacher_texts (id, user_id, class_id, field_id, seq, title, text, date) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
        id,
        user.id,
        klass.id,
        klass.field_id,
        n,
        `جزوه شماره ${digits(n)}`,
        'تمرین های آخر جزوه را پیش از کلاس حل کنید.',
        digits(`1404/09/${String(1 + (n % 28)).padStart(2, '0')}`),
      );
      SEED_FILES.forEach(([name, label, size], pos) => {
        db.prepare('INSERT INTO teacher_text_files (text_id, pos, id, name, file, size) VALUES (?, ?, ?, ?, ?, ?)').run(
          id,
          pos,
          `${id}-f${pos + 1}`,
          label,
          fileUrl(origin, `texts/tx-${1000 + n}/${name}`),
          size,
        );
      });
    }
  })();
}

function items(db: Db, user: UserRow, classId: string, fieldId: string, cursor: string): Reply {
  const rows = db
    .prepare('SELECT id, title, date FROM teacher_texts WHERE user_id = ? AND class_id = ? AND field_id = ? ORDER BY seq DESC')
    .all(user.id, classId, fieldId) as Array<{ id: string; title: string; date: string }>;
  // All matching rows are read and the page is cut from them, which also gives the total; an
  // unknown field simply yields an empty list.
  return pageAfter(rows, cursor, PAGE);
}

function textOf(db: Db, user: UserRow, id: string) {
  return db.prepare('SELECT id, class_id, title, text, date FROM teacher_texts WHERE id = ? AND user_id = ?').get(id, user.id) as
    | { id: string; class_id: string; title: string; text: string; date: string }
    | undefined;
}

function filesOf(db: Db, id: string) {
  return db.prepare('SELECT id, name, file, size FROM teacher_text_files WHERE text_id = ? ORDER BY pos').all(id) as Array<{ id: string; name: string; file: string; size: string }>;
}

function view(db: Db, user: UserRow, id: string): Reply {
  const t = textOf(db, user, id);
  if (!t) return empty(404);
  return json({ id: t.id, title: t.title, text: t.text, date: t.date, files: filesOf(db, id) });
}

type SentFile = { id: string; file: string; name: string };

/** The app's own limits of a text's fields. */
export const TITLE_MAX = 100;
export const TEXT_MAX = 10000;
const MAX_FILES = 20;

/**
 * Null means the list is malformed, while an empty array is a valid answer. A missing field counts
 * as "[]", so submitting an existing text without "files" removes all its attachments.
 */
function readFiles(raw: string | undefined): SentFile[] | null {
  try {
    const list: unknown = JSON.parse(raw ?? '[]');
    if (!Array.isArray(list) || list.length > MAX_FILES) return null;
    const out: SentFile[] = [];
    for (const f of list) {
      if (typeof f !== 'object' || f === null) return null;
      const { id, file, name } = f as Record<string, unknown>;
      // An empty `id` is allowed because it marks a new upload; an empty `file` never is.
      if (typeof id !== 'string' || typeof file !== 'string' || typeof name !== 'string' || file === '' || name.length > 255) return null;
      out.push({ id, file, name });
    }
    return out;
  } catch {
    return null;
  }
}

function submit(db: Db, user: UserRow, form: Record<string, string>): Reply {
  const klass = classOf(user, form.class_id ?? '');
  // The field must be the class's own one, so a text cannot be stored under a pair that does not
  // exist in `CLASSES`.
  if (!klass || form.field_id !== klass.field_id) return empty(404);
  const title = (form.title ?? '').trim();
  if (title === '') return json({ message: 'موضوع جزوه را وارد کنید.' }, 422);
  // Measured after trimming, so surrounding spaces do not count; the text below is measured and
  // stored untrimmed.
  if (title.length > TITLE_MAX) return json({ message: `موضوع جزوه حداکثر ${TITLE_MAX} حرف است.` }, 422);
  if ((form.text ?? '').length > TEXT_MAX) return json({ message: `توضیحات جزوه حداکثر ${TEXT_MAX} حرف است.` }, 422);
  const files = readFiles(form.files);
  if (!files) return json({ message: 'فهرست فایل ها نادرست است.' }, 422);
  // A new attachment is one of the teacher's own completed uploads, named as its completion named it.
  if (files.some((f) => f.id === '' && !isOwnUpload(db, user.id, f.file, 'teacher-text'))) return json({ message: 'فایل ارسال شده یافت نشد.' }, 422);
  const id = form.id ?? '';
  const existing = id === '' ? null : textOf(db, user, id);
  // An id that belongs to another user or to another class of the same teacher is answered like an
  // unknown one; a text cannot be moved between classes.
  if (id !== '' && (!existing || existing.class_id !== klass.id)) return empty(404);
  const held = existing ? new Map(filesOf(db, id).map((f) => [f.id, f])) : new Map<string, { id: string; name: string; file: string; size: string }>();
  // Id and file must both match a held attachment, so a known id cannot be pointed at a different
  // file. For a new text the map is empty, and any non-empty id is refused.
  for (const f of files) if (f.id !== '' && held.get(f.id)?.file !== f.file) return json({ message: 'فایل ارسال شده یافت نشد.' }, 422);
  const textId = existing?.id ?? `tt-${user.id}-${randomUUID().slice(0, 8)}`;
  const stored: Array<{ id: string; file: string }> = [];
  db.transaction(() => {
    if (existing) {
      db.prepare('UPDATE teacher_texts SET title = ?, text = ? WHERE id = ?').run(title, form.text ?? '', textId);
      // The attachments are replaced as a whole: those not sent disappear and `pos` restarts at 0
      // in the order sent. `held` was read before this, so the sizes of kept files are still at
      // hand.
      db.prepare('DELETE FROM teacher_text_files WHERE text_id = ?').run(textId);
    } else {
      // Counts over all of the user's texts, not per class. MAX is null when there are none, so
      // the first text gets 1; after the 25 seeded ones the next gets 26.
      const seq = ((db.prepare('SELECT MAX(seq) FROM teacher_texts WHERE user_id = ?').pluck().get(user.id) as number | null) ?? 0) + 1;
      db.prepare('INSERT INTO teacher_texts (id, user_id, class_id, field_id, seq, title, text, date) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
        textId,
        user.id,
        klass.id,
        klass.field_id,
        seq,
        title,
        form.text ?? '',
        digits('1404/09/30'),
      );
    }
    files.forEach((f, pos) => {
      const fid = f.id !== '' ? f.id : `${textId}-u${pos + 1}-${randomUUID().slice(0, 4)}`;
      // A kept file carries its old size over; a new one gets an empty text, as the column does
      // not allow null.
      const size = f.id !== '' ? (held.get(f.id)?.size ?? '') : '';
      db.prepare('INSERT INTO teacher_text_files (text_id, pos, id, name, file, size) VALUES (?, ?, ?, ?, ?, ?)').run(textId, pos, fid, f.name, f.file, size);
      stored.push({ id: fid, file: f.file });
    });
  })();
  return json({ message: existing ? 'تغییرات جزوه ثبت شد.' : 'جزوه با موفقیت ثبت شد.', files: stored });
}

function remove(db: Db, user: UserRow, form: Record<string, string>): Reply {
  const t = textOf(db, user, form.id ?? '');
  // The class sent must be the one stored with the text, otherwise nothing is deleted.
  if (!t || t.class_id !== form.class_id) return empty(404);
  db.prepare('DELETE FROM teacher_texts WHERE id = ?').run(t.id);
  return json({ message: 'جزوه حذف شد.', files: [] });
}

export function teacherTextsRoute(db: Db, path: string, signedIn: SignedIn): Route | undefined {
  if (path === 'teacher/texts/submit') return { POST: signedIn((req, user) => submit(db, user, req.form)) };
  if (path === 'teacher/texts/delete') return { POST: signedIn((req, user) => remove(db, user, req.form)) };
  const parts = path.split('/');
  if (parts[0] !== 'teacher' || parts[1] !== 'texts') return undefined;
  // Decoding comes after the split, so an encoded slash inside an id stays part of its segment and
  // does not shift the others.
  const decoded = parts.map(decodeSegment);
  if (decoded.some((v) => v === null)) return undefined;
  const v = decoded as string[];
  // The trailing slash counts: "teacher/texts/items/c-1/f-1/" splits into six parts with an empty
  // cursor, which asks for the first page. Without that slash there are five parts and no route
  // matches.
  if (v[2] === 'items' && v.length === 6) {
    return {
      GET: signedIn((req, user) => {
        const klass = classOf(user, v[3]);
        if (!klass) return text('این کلاس یافت نشد.', 404);
        seeded(db, user, req.origin);
        return items(db, user, v[3], v[4], v[5]);
      }),
    };
  }
  if (v[2] === 'view' && v.length === 4 && v[3] !== '') {
    return {
      GET: signedIn((req, user) => {
        // Seeds here too, so a seeded text can be opened by its id before any list was requested.
        seeded(db, user, req.origin);
        return view(db, user, v[3]);
      }),
    };
  }
  return undefined;
}

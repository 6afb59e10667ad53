import type { Route, SignedIn } from './route';
import type { UserRow } from './auth';
import { getMeta, setMeta, type Db } from './db';
import type { Reply } from './http';
import { decodeSegment, empty, json, pageAfter, text } from './http';
import { CLASSES, studentId } from './records';

/*
 * Support tickets, per account, in SQLite:
 * - "supports/options": a student's audiences, or a teacher's (and a supervisor's) classes with
 *   their students.
 * - "supports/messages/<first>/<last>": the tickets newest first, 10 a page. With a first id, the
 *   tickets newer than it; with a last id, the page after it. Every account starts with 30; the
 *   newest has 25 messages and a title of 20 characters, the next one a title of 19.
 * - "supports/view/<ticket>/<first>/<last>": a ticket's messages newest first, 10 a page, the same
 *   cursors; another account's ticket is not found.
 * - "supports/submit": a new ticket (empty "id": "audience", "title", "message", "class_id" for
 *   staff) or a reply ("id", "message"); answers a JSON string. Staff may write only to a
 *   student of the classes their options offer (403 otherwise).
 */


const PAGE = 10;
export const SUPPORT_TICKETS = 30;
export const SUPPORT_MESSAGES = 25;
/** 20 and 19 characters. */
export const LONG_TITLE = 'درخواست تغییر کلاسها';
export const SHORT_TITLE = 'درخواست تغییر کلاسه';
export const SENT_TEXT = 'پیام شما با موفقیت ارسال شد.';

const AUDIENCES = [
  { key: 'office', value: 'دفتر مدرسه' },
  { key: 'finance', value: 'امور مالی' },
  { key: 'teacher', value: 'معلم کلاس' },
];

const isStaff = (user: UserRow) => user.type !== 'STUDENT';
const dayText = (n: number) => `۱۴۰۴/۰۹/${String(10 + (n % 18)).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])}`;

/** The classes whose students a staff member may write to: what the options offer, the submit takes. */
const classesOf = (user: UserRow) => (isStaff(user) ? CLASSES : []);

/** The app's own limits of a ticket's fields. */
export const TITLE_MAX = 100;
export const MESSAGE_MAX = 1000;

function options(user: UserRow) {
  if (!isStaff(user)) return { audiences: AUDIENCES };
  return { classes: classesOf(user).map((c) => ({ id: c.id, name: c.name, students: c.students.map((name, i) => ({ id: studentId(c, i), name })) })) };
}

function nextSeq(db: Db, sql: string, key: string): number {
  return ((db.prepare(sql).pluck().get(key) as number | null) ?? 0) + 1;
}

function addMessage(db: Db, ticketId: string, isUser: boolean, message: string, date: string): void {
  const seq = nextSeq(db, 'SELECT MAX(seq) FROM support_messages WHERE ticket_id = ?', ticketId);
  db.prepare('INSERT INTO support_messages (id, ticket_id, seq, is_user, message, date) VALUES (?, ?, ?, ?, ?, ?)').run(
    `${ticketId}-m${seq}`,
    ticketId,
    seq,
    isUser ? 1 : 0,
    message,
    date,
  );
}

function addTicket(db: Db, user: UserRow, title: string, audience: string, date: string, answered = false): string {
  const seq = nextSeq(db, 'SELECT MAX(seq) FROM support_tickets WHERE user_id = ?', user.id);
  const id = `t-${user.id}-${seq}`;
  db.prepare('INSERT INTO support_tickets (id, user_id, seq, title, audience, date, answered) VALUES (?, ?, ?, ?, ?, ?, ?)').run(id, user.id, seq, title, audience, date, answered ? 1 : 0);
  return id;
}

/** Every account's 30 tickets, made on its first visit. */
function seeded(db: Db, user: UserRow): void {
  const key = `support:seeded:${user.id}`;
  if (getMeta(db, key)) return;
  db.transaction(() => {
    setMeta(db, key, '1');
    for (let n = 1; n <= SUPPORT_TICKETS; n++) {
      const title = n === SUPPORT_TICKETS ? LONG_TITLE : n === SUPPORT_TICKETS - 1 ? SHORT_TITLE : `پرسش شماره ${n}`;
      const id = addTicket(db, user, title, AUDIENCES[n % AUDIENCES.length].value, dayText(n), n % 3 === 0);
      const count = n === SUPPORT_TICKETS ? SUPPORT_MESSAGES : 2;
      for (let m = 1; m <= count; m++) {
        const mine = m % 2 === 1;
        addMessage(db, id, mine, mine ? `پیام شماره ${m} از طرف من درباره موضوع ${n}` : `پاسخ شماره ${m} مدرسه: درخواست شما بررسی شد و نتیجه به زودی اعلام می شود.`, dayText(m));
      }
    }
  })();
}

/** Rows newest first: the ones newer than `first`, or the page after `last`, or the first page. */
function pageOf<T extends { id: string }>(rows: T[], first: string, last: string): Reply {
  if (first !== '') {
    const at = rows.findIndex((r) => r.id === first);
    if (at < 0) return empty(404);
    return json({ items: rows.slice(0, at), limit: PAGE, total: rows.length });
  }
  return pageAfter(rows, last, PAGE);
}

function tickets(db: Db, user: UserRow, first: string, last: string): Reply {
  seeded(db, user);
  const rows = (db.prepare('SELECT id, title, audience, date, answered FROM support_tickets WHERE user_id = ? ORDER BY seq DESC').all(user.id) as Array<{ id: string; title: string; audience: string; date: string; answered: number }>).map((r) => ({
    ...r,
    answered: r.answered === 1,
  }));
  return pageOf(rows, first, last);
}

function messages(db: Db, user: UserRow, ticket: string, first: string, last: string): Reply {
  seeded(db, user);
  const owner = db.prepare('SELECT user_id FROM support_tickets WHERE id = ?').pluck().get(ticket) as string | undefined;
  if (owner !== user.id) return empty(404);
  const rows = (db.prepare('SELECT id, message, is_user, date FROM support_messages WHERE ticket_id = ? ORDER BY seq DESC').all(ticket) as Array<{ id: string; message: string; is_user: number; date: string }>).map((r) => ({
    id: r.id,
    audience: '',
    message: r.message,
    is_user: r.is_user === 1,
    date: r.date,
  }));
  return pageOf(rows, first, last);
}

function submit(db: Db, user: UserRow, form: Record<string, string>): Reply {
  seeded(db, user);
  const id = form.id ?? '';
  const message = (form.message ?? '').trim();
  if (message === '') return json({ message: 'متن پیام را وارد کنید.' }, 422);
  if (message.length > MESSAGE_MAX) return json({ message: `متن پیام حداکثر ${MESSAGE_MAX} حرف است.` }, 422);
  const today = dayText(0);
  if (id !== '') {
    const owner = db.prepare('SELECT user_id FROM support_tickets WHERE id = ?').pluck().get(id) as string | undefined;
    if (owner !== user.id) return empty(404);
    addMessage(db, id, true, message, today);
    return json(SENT_TEXT);
  }
  const title = (form.title ?? '').trim();
  if (title === '') return json({ message: 'موضوع پیام را وارد کنید.' }, 422);
  if (title.length > TITLE_MAX) return json({ message: `موضوع پیام حداکثر ${TITLE_MAX} حرف است.` }, 422);
  const audience = form.audience ?? '';
  let label: string;
  if (isStaff(user)) {
    // Staff write only to a student of the classes their options offer.
    const klass = classesOf(user).find((c) => c.id === form.class_id);
    const index = klass ? klass.students.findIndex((_, i) => studentId(klass, i) === audience) : -1;
    if (!klass || index < 0) return text('این دانش آموز در کلاس های شما نیست.', 403);
    label = klass.students[index];
  } else {
    const found = AUDIENCES.find((a) => a.key === audience);
    if (!found || form.class_id !== undefined) return json({ message: 'مخاطب نادرست است.' }, 422);
    label = found.value;
  }
  db.transaction(() => {
    const ticket = addTicket(db, user, title, label, today);
    addMessage(db, ticket, true, message, today);
  })();
  return json(SENT_TEXT);
}

export function supportRoute(db: Db, path: string, signedIn: SignedIn): Route | undefined {
  if (path === 'supports/options') return { GET: signedIn((_req, user) => json(options(user))) };
  if (path === 'supports/submit') return { POST: signedIn((req, user) => submit(db, user, req.form)) };
  const parts = path.split('/');
  const decoded = parts.map(decodeSegment);
  if (decoded.some((v) => v === null)) return undefined;
  const values = decoded as string[];
  if (values[0] !== 'supports') return undefined;
  if (values[1] === 'messages' && values.length === 4) return { GET: signedIn((_req, user) => tickets(db, user, values[2], values[3])) };
  if (values[1] === 'view' && values.length === 5 && values[2] !== '') return { GET: signedIn((_req, user) => messages(db, user, values[2], values[3], values[4])) };
  return undefined;
}

import type { ApiRequest, SignedIn } from './route';
import type { UserRow } from './auth';
import type { Db } from './db';
import { ControlError } from './testControl';
import type { Reply } from './http';
import { empty, json } from './http';
import { absolute } from './home';

/*
 * The school records of the students: four paged lists per account ("presences", "statuses",
 * "texts", "transcripts"), each paged after the id of the last row the app holds (the path's
 * last segment, empty for the first page). Tests can set a list's rows and page size and make its
 * later pages repeat rows already sent or bring none.
 */

export const EDUCATION_LISTS = ['presences', 'statuses', 'texts', 'transcripts'] as const;
export type EducationList = (typeof EDUCATION_LISTS)[number];
export type NextPageMode = 'normal' | 'repeat' | 'none';

const DEFAULT_LIMIT = 10;

const digits = (n: number | string) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
const TEACHERS = ['خانم کریمی', 'آقای صالحی', 'خانم نوری'];
const CLASSES = ['پنجم الف', 'پنجم ب'];
const LESSONS = ['ریاضی', 'علوم', 'فارسی', 'قرآن'];
const STATES = ['خیلی خوب', 'خوب', 'قابل قبول'];
const TEXT_TITLES = ['جزوه‌ی کسرها', 'تمرین هندسه', 'خلاصه‌ی علوم', 'املای هفته', 'پرسش‌های فصل'];

/** The n-th school day (1 = the newest), as date text and its day number. */
function day(n: number): { date: string; value: number } {
  const month = 8 - Math.floor((n - 1) / 20);
  const d = 28 - ((n - 1) % 20);
  return { date: `${digits(1404)}/${digits(String(month).padStart(2, '0'))}/${digits(String(d).padStart(2, '0'))}`, value: 14040000 + month * 100 + d };
}

/** Row n (1 = the first shown) of a list, as the server sends it. */
export function educationRow(list: EducationList, n: number): Record<string, unknown> {
  const { date, value } = day(n);
  const teacher = TEACHERS[n % TEACHERS.length];
  const klass = CLASSES[n % CLASSES.length];
  switch (list) {
    case 'presences':
      return { id: `p-${500 + n}`, class_id: `cl-${n % 2 + 1}`, class_name: klass, date, date_value: value, teacher };
    case 'statuses':
      return {
        id: `s-${700 + n}`,
        date,
        date_value: value,
        class_id: `cl-${n % 2 + 1}`,
        class_name: klass,
        teacher,
        status: LESSONS.slice(0, 2 + (n % 3)).map((lesson, i) => ({ lesson, status: STATES[(n + i) % STATES.length] })),
      };
    case 'texts':
      return { id: `tx-${1000 + n}`, title: `${TEXT_TITLES[n % TEXT_TITLES.length]} ${digits(n)}`, teacher, date };
    case 'transcripts':
      return { id: `tr-${300 + n}`, title: `کارنامه‌ی ماه ${digits(n)}`, subtitle: `نیم‌سال ${digits(1 + (n % 2))}`, image: '/v1/files/announce-1.png' };
  }
}

/** How many rows of each list the demo accounts start with. */
const SEEDED: Record<string, Record<EducationList, number>> = {
  '09120000001': { presences: 14, statuses: 6, texts: 25, transcripts: 3 },
  '09120000002': { presences: 4, statuses: 2, texts: 3, transcripts: 0 },
};

function putRows(db: Db, userId: string, list: EducationList, rows: Array<Record<string, unknown>>): void {
  db.prepare('DELETE FROM education_rows WHERE user_id = ? AND list = ?').run(userId, list);
  const put = db.prepare('INSERT INTO education_rows (user_id, list, position, id, data) VALUES (?, ?, ?, ?, ?)');
  rows.forEach((row, i) => {
    const id = typeof row.id === 'string' || typeof row.id === 'number' ? String(row.id) : `row-${i + 1}`;
    put.run(userId, list, i + 1, id, JSON.stringify(row));
  });
}

/** The seed step of the records. */
export function seedEducation(db: Db): void {
  const userOf = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck();
  for (const [mobile, counts] of Object.entries(SEEDED)) {
    const userId = userOf.get(mobile) as string | undefined;
    if (!userId) continue;
    for (const list of EDUCATION_LISTS) {
      putRows(db, userId, list, Array.from({ length: counts[list] }, (_, i) => educationRow(list, i + 1)));
    }
  }
}

function settingsOf(db: Db, userId: string, list: EducationList): { limit: number; next: NextPageMode } {
  const row = db.prepare('SELECT page_size, next_page FROM education_lists WHERE user_id = ? AND list = ?').get(userId, list) as
    | { page_size: number; next_page: NextPageMode }
    | undefined;
  return { limit: row?.page_size ?? DEFAULT_LIMIT, next: row?.next_page ?? 'normal' };
}

/** Answers "education/<list>/<last id>" for one account. */
export function educationPage(db: Db, user: UserRow, list: EducationList, cursor: string, origin: string): Reply {
  const { limit, next } = settingsOf(db, user.id, list);
  const all = (
    db.prepare('SELECT id, data FROM education_rows WHERE user_id = ? AND list = ? ORDER BY position').all(user.id, list) as Array<{
      id: string;
      data: string;
    }>
  ).map((r) => ({ id: r.id, row: JSON.parse(r.data) as Record<string, unknown> }));
  let from: number;
  if (cursor === '') from = 0;
  else if (next === 'none') from = all.length;
  else if (next === 'repeat') from = 0;
  else {
    const at = all.findIndex((r) => r.id === cursor);
    // A cursor the list does not hold brings nothing.
    from = at < 0 ? all.length : at + 1;
  }
  const items = all.slice(from, from + limit).map((r) => r.row);
  return json(absolute({ items, limit, total: all.length } as Parameters<typeof absolute>[0], origin));
}

/**
 * The routes of "education/<list>/<last id>" (the id one path segment, empty for the first page);
 * undefined for any other path.
 */
export function educationRoute(
  db: Db,
  path: string,
  signedIn: SignedIn,
): Partial<Record<'GET' | 'POST', (req: ApiRequest) => Reply>> | undefined {
  const parts = path.split('/');
  if (parts[0] !== 'education' || parts.length !== 3) return undefined;
  const list = parts[1] as EducationList;
  if (!EDUCATION_LISTS.includes(list)) return undefined;
  let cursor: string;
  try {
    cursor = decodeURIComponent(parts[2]);
  } catch {
    return { GET: () => empty(400) };
  }
  return { GET: signedIn((req, user) => educationPage(db, user, list, cursor, req.origin)) };
}

export interface EducationControl {
  list: unknown;
  /** A number of generated rows, or the rows themselves. */
  rows?: unknown;
  limit?: unknown;
  nextPage?: unknown;
}

/** Test control: sets a list's rows, page size and what its later pages bring. */
export function setEducation(db: Db, userId: string, body: EducationControl): void {
  const list = body.list as EducationList;
  if (!EDUCATION_LISTS.includes(list)) throw new ControlError(400, `"list" must be one of ${EDUCATION_LISTS.join(', ')}`);
  if (body.rows !== undefined) {
    let rows: Array<Record<string, unknown>>;
    if (typeof body.rows === 'number' && Number.isInteger(body.rows) && body.rows >= 0) {
      rows = Array.from({ length: body.rows }, (_, i) => educationRow(list, i + 1));
    } else if (Array.isArray(body.rows) && body.rows.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))) {
      rows = body.rows as Array<Record<string, unknown>>;
    } else {
      throw new ControlError(400, '"rows" must be a whole number or a list of objects');
    }
    putRows(db, userId, list, rows);
  }
  const current = settingsOf(db, userId, list);
  const limit = body.limit === undefined ? current.limit : body.limit;
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1) throw new ControlError(400, '"limit" must be a whole number of at least 1');
  const next = body.nextPage === undefined ? current.next : body.nextPage;
  if (next !== 'normal' && next !== 'repeat' && next !== 'none') throw new ControlError(400, '"nextPage" must be "normal", "repeat" or "none"');
  db.prepare(
    `INSERT INTO education_lists (user_id, list, page_size, next_page) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id, list) DO UPDATE SET page_size = excluded.page_size, next_page = excluded.next_page`,
  ).run(userId, list, limit, next);
}

import { toJalaali } from 'jalaali-js';
import type { SeedContext } from './db';

const DAY_MS = 24 * 3600 * 1000;

/** "1404/09/05" for a date, in the Jalali calendar (Tehran's calendar day). */
export function jalaliText(iso: string): string {
  // Tehran is 3:30 ahead of UTC; the calendar day there is what the school means.
  const d = new Date(Date.parse(iso) + 3.5 * 3600 * 1000);
  const j = toJalaali(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
  return `${j.jy}/${String(j.jm).padStart(2, '0')}/${String(j.jd).padStart(2, '0')}`;
}

/** An amount as the server writes it for display: digits grouped by three, then " ریال". */
export function amountText(rial: number): string {
  return `${String(Math.round(rial)).replace(/\B(?=(\d{3})+$)/g, ',')} ریال`;
}

const daysFrom = (now: number, days: number) => new Date(now + days * DAY_MS).toISOString();

/** The first invoice number; each new invoice takes the next. */
export const FIRST_UNIQUE_ID = 140001;

interface SeedInvoice {
  title: string;
  amount: number;
  /** Days from now of the invoice date (negative: in the past). */
  created: number;
  /** Days from now of the due date; null: no due date. */
  due: number | null;
  /** Days from now of the payment; null: unpaid. */
  paid: number | null;
}

/**
 * The student's invoices, newest first: the four kinds of row on the first page (due later,
 * overdue, paid, no due date), then older ones, most of them paid. With the paid camp
 * registration below them the list holds 25.
 */
function studentInvoices(): SeedInvoice[] {
  const first: SeedInvoice[] = [
    { title: 'شهریه‌ی قسط سوم', amount: 12_500_000, created: -2, due: 20, paid: null },
    { title: 'سرویس مدرسه، آذر', amount: 3_200_000, created: -20, due: -5, paid: null },
    { title: 'کتاب‌های کمک‌آموزشی', amount: 1_850_000, created: -30, due: -10, paid: -25 },
    { title: 'لباس فرم', amount: 2_400_000, created: -35, due: null, paid: null },
  ];
  const older: SeedInvoice[] = [];
  for (let i = 0; i < 20; i++) {
    const created = -40 - i * 9;
    older.push({
      title: i % 3 === 0 ? `شهریه‌ی قسط ${i + 1}` : i % 3 === 1 ? `سرویس مدرسه، ماه ${i + 1}` : `کلاس فوق برنامه ${i + 1}`,
      amount: 1_000_000 + i * 150_000,
      created,
      due: i % 4 === 3 ? null : created + 15,
      paid: i === 6 ? null : created + 3,
    });
  }
  return [...first, ...older];
}

/** Adds one invoice for an account and gives its id. */
export function addInvoice(
  ctx: Pick<SeedContext, 'db'>,
  userId: string,
  v: { title: string; amount: number; createdAt: string; dueAt: string | null; paidAt?: string | null },
): string {
  const { db } = ctx;
  const next = db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS seq, COALESCE(MAX(unique_id), ?) + 1 AS uid FROM invoices').get(FIRST_UNIQUE_ID - 1) as {
    seq: number;
    uid: number;
  };
  const id = `inv-${next.uid}`;
  const paymentId = v.paidAt ? 880000 + next.uid : null;
  db.prepare(
    'INSERT INTO invoices (id, user_id, seq, unique_id, title, amount, created_at, due_at, paid_at, payment_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(id, userId, next.seq, next.uid, v.title, v.amount, v.createdAt, v.dueAt, v.paidAt ?? null, paymentId);
  return id;
}

/** The student with a password (علی رضایی) has the paged invoices; the second student two; staff none. */
export function seedFinance(ctx: SeedContext): void {
  const { db } = ctx;
  const now = Date.now();
  const campInvoice = addInvoice(ctx, '1001', {
    title: 'ثبت نام اردو: اردوی زیارتی مشهد',
    amount: 8_900_000,
    createdAt: daysFrom(now, -230),
    dueAt: null,
    paidAt: daysFrom(now, -229),
  });
  // Oldest first, so that the sequence (and the number) grows with the date.
  for (const inv of [...studentInvoices()].reverse()) {
    addInvoice(ctx, '1001', {
      title: inv.title,
      amount: inv.amount,
      createdAt: daysFrom(now, inv.created),
      dueAt: inv.due === null ? null : daysFrom(now, inv.due),
      paidAt: inv.paid === null ? null : daysFrom(now, inv.paid),
    });
  }
  addInvoice(ctx, '1002', { title: 'شهریه‌ی قسط اول', amount: 9_000_000, createdAt: daysFrom(now, -50), dueAt: daysFrom(now, -20), paidAt: daysFrom(now, -21) });
  addInvoice(ctx, '1002', { title: 'شهریه‌ی قسط دوم', amount: 9_000_000, createdAt: daysFrom(now, -3), dueAt: daysFrom(now, 27) });

  const camp = db.prepare('INSERT INTO camps (id, position, title, description, amount) VALUES (?, ?, ?, ?, ?)');
  camp.run('camp-1', 1, 'اردوی یک‌روزه‌ی کوهپیمایی', 'حرکت ساعت ۷ صبح از مدرسه، بازگشت ساعت ۱۶. همراه داشتن کفش مناسب الزامی است.', 1_500_000);
  camp.run('camp-2', 2, 'اردوی علمی رصدخانه', null, 2_750_000);
  camp.run('camp-3', 3, 'اردوی زیارتی مشهد', '', 8_900_000);
  db.prepare('INSERT INTO camp_registrations (camp_id, user_id, invoice_id) VALUES (?, ?, ?)').run('camp-3', '1001', campInvoice);

  seedRestaurant(ctx, now);
}

const WEEK_DAYS = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه‌شنبه', 'چهارشنبه'];

const BREAKFASTS = [
  [{ id: 'f-1', name: 'نان و پنیر' }, { id: 'f-2', name: 'چای شیرین' }],
  [{ id: 'f-3', name: 'املت' }],
  [{ id: 'f-4', name: 'عدسی' }, { id: 'f-2', name: 'چای شیرین' }],
  [{ id: 'f-5', name: 'نان و کره و مربا' }],
  [{ id: 'f-6', name: 'حلیم' }],
];
const LUNCHES = [
  [{ id: 'f-11', name: 'چلوکباب' }, { id: 'f-12', name: 'دوغ' }],
  [{ id: 'f-13', name: 'قورمه‌سبزی' }],
  [{ id: 'f-14', name: 'زرشک‌پلو با مرغ' }, { id: 'f-15', name: 'سالاد' }],
  [{ id: 'f-16', name: 'ماکارونی' }],
  [{ id: 'f-17', name: 'عدس‌پلو' }, { id: 'f-12', name: 'دوغ' }],
];

/** The days of next week from Saturday, as ISO texts. */
function nextWeek(now: number): string[] {
  // In Tehran's calendar: the next Saturday (getUTCDay 6) after today.
  const local = new Date(now + 3.5 * 3600 * 1000);
  const toSaturday = (6 - local.getUTCDay() + 7) % 7 || 7;
  return WEEK_DAYS.map((_, i) => new Date(now + (toSaturday + i) * DAY_MS).toISOString());
}

/**
 * Three calendars for students: one of every kind ("both", day by day, "weekly"); staff see only
 * the weekly package, so their page holds a lone calendar.
 */
function seedRestaurant({ db }: SeedContext, now: number): void {
  const week = nextWeek(now);
  const cal = db.prepare('INSERT INTO restaurant_calendars (id, audience, position, title, type, amount) VALUES (?, ?, ?, ?, ?, ?)');
  const day = db.prepare(
    `INSERT INTO restaurant_days (id, calendar_id, position, day, date, breakfast, lunch, amount, price, breakfasts, lunches)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const put = (
    calendar: string,
    prefix: string,
    amounts: Array<number | null>,
    opts: { breakfast?: Array<number | null>; withPrice?: boolean } = {},
  ) => {
    WEEK_DAYS.forEach((name, i) => {
      const amount = amounts[i];
      day.run(
        `${prefix}-${i + 1}`,
        calendar,
        i + 1,
        name,
        jalaliText(week[i]),
        opts.breakfast?.[i] ?? null,
        null,
        amount,
        opts.withPrice === false || amount === null || amount < 1 ? null : amountText(amount),
        JSON.stringify(BREAKFASTS[i]),
        JSON.stringify(LUNCHES[i]),
      );
    });
  };
  cal.run('cal-both', 'STUDENT', 1, 'ناهار و صبحانه‌ی هفته‌ی آینده', 'both', 1_800_000);
  put('cal-both', 'both', [450_000, 420_000, 480_000, 400_000, 460_000]);
  cal.run('cal-daily', 'STUDENT', 2, 'سفارش روزانه', 'daily', null);
  // Wednesday costs nothing (a school celebration); Monday serves no breakfast.
  put('cal-daily', 'daily', [350_000, 300_000, 380_000, 320_000, 0], { breakfast: [null, null, 0, null, null] });
  cal.run('cal-weekly', 'ALL', 3, 'بسته‌ی هفتگی ناهار', 'weekly', 1_600_000);
  put('cal-weekly', 'weekly', [340_000, 340_000, 340_000, 340_000, 340_000], { withPrice: false });
}

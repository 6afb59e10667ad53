/*
 * Builds a router and two controls over one database, with statements prepared once and shared by
 * the handlers. A handler first checks that the account may know the record, then its state, and
 * writes last. Paying takes two steps: paymentInvoice opens a session and returns its address, and
 * a POST to that address spends the session and marks the invoice paid. Refusals that belong to
 * normal use are a 200 with "result" false, while unknown ids and malformed input get 404 or 400
 * as text.
 */
import { randomBytes } from 'node:crypto';
import type { UserRow } from './auth';
import type { ApiRequest, Handler, Route, SignedIn, UserHandler } from './route';
import type { Db } from './db';
import { getMeta, setMeta } from './db';
import { addInvoice, amountText, jalaliText } from './financeSchema';
import type { Reply } from './http';
import { decodeSegment as decode, field, json, text } from './http';
import type { JsonObject } from './home';

// The school's money matters for the signed-in account: invoices paged by the id of the last one
// held, the paid total, payment through a fake payment page, camp registration and restaurant
// orders (both make invoices). An invoice, camp or calendar of which the account may not know is
// answered as not found.


export const INVOICE_PAGE_SIZE = 10;

/** Where the payment page sends the browser after a payment: the app's return link. */
export const PAYMENT_RETURN_LINK = 'ir.quorvel.school://payment/success';

/** The switch that makes the restaurant refuse every order until it is cleared (or a reset). */
const REFUSE_KEY = 'restaurant_refuse';

export const financeText = {
  invoiceNotFound: 'صورتحساب مورد نظر یافت نشد.',
  invoiceMissing: 'شناسه صورتحساب ارسال نشده است.',
  alreadyPaid: 'این صورتحساب قبلا پرداخت شده است.',
  sessionEnded: 'این صفحه پرداخت دیگر معتبر نیست. لطفا دوباره از برنامه اقدام کنید.',
  campNotFound: 'اردوی مورد نظر یافت نشد.',
  campRegistered: 'ثبت نام شما در اردو با موفقیت انجام شد.',
  campAlready: 'شما قبلا در این اردو ثبت نام کرده اید.',
  calendarNotFound: 'تقویم مورد نظر یافت نشد.',
  daysInvalid: 'روزهای انتخاب شده معتبر نیستند.',
  orderPlaced: 'سفارش شما ثبت شد و صورتحساب آن صادر گردید.',
  orderRefused: 'ظرفیت سفارش این هفته تکمیل شده است.',
};

/**
 * paid_at alone decides whether an invoice is paid; payment_id is set in the same update. seq
 * orders the list and marks the place in it, while unique_id is the number shown on the payment
 * page. Times are ISO text.
 */
interface InvoiceRow {
  id: string;
  user_id: string;
  seq: number;
  unique_id: number;
  title: string;
  amount: number;
  created_at: string;
  due_at: string | null;
  paid_at: string | null;
  payment_id: number | null;
}

/**
 * "amount" is the price of the calendar taken as a whole; an order charged that way counts null as
 * 0.
 */
interface CalendarRow {
  id: string;
  title: string;
  type: string;
  amount: number | null;
}

/**
 * "breakfast" and "lunch" have three states: 1, 0 and null, where null keeps the key out of the
 * answer. "breakfasts" and "lunches" hold JSON text that calendarJson parses.
 */
interface DayRow {
  id: string;
  day: string;
  date: string;
  breakfast: number | null;
  lunch: number | null;
  amount: number | null;
  price: string | null;
  breakfasts: string;
  lunches: string;
}


/**
 * One pass over the text, so the & of an entity just inserted is not escaped again. The "!" holds
 * because the map has an entry for each character the pattern matches.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const html = (body: string, status = 200): Reply => ({ status, body, type: 'text/html; charset=utf-8' });

/**
 * The tables must exist before this is called, because preparing a statement compiles it against
 * them.
 */
export function createFinance(db: Db) {
  // pluck makes get return the bare value instead of a row. invoicesAfter compares with a strict
  // "<", so the row used as cursor is not sent twice. markPaid touches only a row that is still
  // unpaid, so a second payment cannot overwrite the first. paidTotal gives 0, not null, when
  // nothing has been paid.
  const q = {
    invoice: db.prepare('SELECT * FROM invoices WHERE id = ?'),
    invoicesAfter: db.prepare('SELECT * FROM invoices WHERE user_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?'),
    invoiceCount: db.prepare('SELECT COUNT(*) FROM invoices WHERE user_id = ?').pluck(),
    paidTotal: db.prepare('SELECT COALESCE(SUM(amount), 0) FROM invoices WHERE user_id = ? AND paid_at IS NOT NULL').pluck(),
    markPaid: db.prepare('UPDATE invoices SET paid_at = ?, payment_id = ? WHERE id = ? AND paid_at IS NULL'),
    nextPaymentId: db.prepare('SELECT COALESCE(MAX(payment_id), 880000) + 1 FROM invoices').pluck(),
    newSession: db.prepare('INSERT INTO payment_sessions (token, invoice_id, created_at) VALUES (?, ?, ?)'),
    session: db.prepare('SELECT * FROM payment_sessions WHERE token = ?'),
    useSession: db.prepare('UPDATE payment_sessions SET used_at = ? WHERE token = ?'),
    camps: db.prepare(
      `SELECT c.*, EXISTS (SELECT 1 FROM camp_registrations r WHERE r.camp_id = c.id AND r.user_id = ?) AS registered
       FROM camps c ORDER BY c.position, c.id`,
    ),
    camp: db.prepare('SELECT * FROM camps WHERE id = ?'),
    registration: db.prepare('SELECT 1 FROM camp_registrations WHERE camp_id = ? AND user_id = ?'),
    register: db.prepare('INSERT INTO camp_registrations (camp_id, user_id, invoice_id) VALUES (?, ?, ?)'),
    calendars: db.prepare('SELECT * FROM restaurant_calendars WHERE audience IN (?, ?) ORDER BY position, id'),
    calendar: db.prepare('SELECT * FROM restaurant_calendars WHERE id = ? AND audience IN (?, ?)'),
    days: db.prepare('SELECT * FROM restaurant_days WHERE calendar_id = ? ORDER BY position, id'),
    order: db.prepare('INSERT INTO restaurant_orders (user_id, calendar_id, day_ids, invoice_id) VALUES (?, ?, ?, ?)'),
  };

  // "overdue" is worked out against the clock on each read, so it changes with time without a
  // write. It is false for a paid invoice and for one without a due date.
  const invoiceJson = (row: InvoiceRow): JsonObject => {
    const paid = row.paid_at !== null;
    const out: JsonObject = {
      id: row.id,
      unique_id: row.unique_id,
      amount: amountText(row.amount),
      date: jalaliText(row.created_at),
      overdue: !paid && row.due_at !== null && Date.parse(row.due_at) < Date.now(),
      due_date: row.due_at === null ? null : jalaliText(row.due_at),
      has_due: row.due_at !== null,
      to: row.title,
      payment_url: null,
    };
    if (paid) out.payment = { id: row.payment_id, date: jalaliText(row.paid_at!) };
    return out;
  };

  // An unknown id and another account's id both give null, so callers answer the two alike and do
  // not reveal that the invoice exists.
  const ownInvoice = (id: string, user: UserRow): InvoiceRow | null => {
    const row = q.invoice.get(id) as InvoiceRow | undefined;
    return row && row.user_id === user.id ? row : null;
  };

  /** Marks an unpaid invoice paid now; false when it was paid already or does not exist. */
  const pay = (invoiceId: string): boolean => {
    // The next number is one above the highest stored, so 880001 comes first when no invoice has
    // one. If the update then matches no row, the number is not used up.
    const paymentId = q.nextPaymentId.get() as number;
    return q.markPaid.run(new Date().toISOString(), paymentId, invoiceId).changes === 1;
  };

  const invoicesList = (user: UserRow, cursor: string): Reply => {
    // An empty cursor starts above every seq, so the first page uses the same query as the others.
    let before = Number.MAX_SAFE_INTEGER;
    if (cursor !== '') {
      const last = ownInvoice(cursor, user);
      if (!last) return text(financeText.invoiceNotFound, 404);
      // The id is turned into its place in the order. If the last row held has seq 16, the next
      // page starts at the highest seq below 16, and invoices added on top meanwhile do not shift
      // it.
      before = last.seq;
    }
    const rows = q.invoicesAfter.all(user.id, before, INVOICE_PAGE_SIZE) as InvoiceRow[];
    // "total" counts all invoices of the account, not those left after the cursor, so a client can
    // compare it with the number it holds.
    return json({ items: rows.map(invoiceJson), limit: INVOICE_PAGE_SIZE, total: q.invoiceCount.get(user.id) as number });
  };

  const payments: UserHandler = (_req, user) => json({ total: amountText(q.paidTotal.get(user.id) as number) });

  // Only opens a session; the invoice stays unpaid until the page is submitted. Asking twice gives
  // two addresses for the same invoice.
  const paymentInvoice: UserHandler = (req, user) => {
    const id = field(req, 'invoice_id');
    if (id === '') return text(financeText.invoiceMissing, 400);
    const row = ownInvoice(id, user);
    if (!row) return text(financeText.invoiceNotFound, 404);
    if (row.paid_at !== null) return json({ result: false, message: financeText.alreadyPaid, payment_url: null });
    // 18 bytes make exactly 24 base64url characters, without padding, and none of them needs
    // encoding in a path.
    const token = randomBytes(18).toString('base64url');
    q.newSession.run(token, row.id, Date.now());
    return json({ result: true, message: '', payment_url: `${req.origin}/v1/payment/page/${token}` });
  };

  /** The payment page the browser opens: the invoice and one "پرداخت" button. */
  const paymentPage = (req: ApiRequest, token: string): Reply => {
    const session = q.session.get(token) as { invoice_id: string; used_at: number | null } | undefined;
    const row = session ? (q.invoice.get(session.invoice_id) as InvoiceRow | undefined) : undefined;
    // An unknown token, a missing invoice and a used session all get the same page with status
    // 410.
    if (!session || !row || session.used_at !== null) {
      return html(page('صفحه پرداخت', `<p>${escapeHtml(financeText.sessionEnded)}</p>`), 410);
    }
    if (req.method === 'POST') {
      // Spending the session is what makes a repeated POST end in the 410 above. If the invoice
      // was meanwhile paid in another way, pay changes nothing and the browser is still sent back
      // to the app.
      q.useSession.run(Date.now(), token);
      pay(row.id);
      // A 303 makes the browser go on with a GET, so the form is not posted again to the new
      // address.
      return { status: 303, body: '', type: 'text/plain; charset=utf-8', headers: { Location: PAYMENT_RETURN_LINK } };
    }
    // The form has no action, so it posts to the address the page was loaded from, which carries
    // the token. The title is stored text and must be escaped before it goes into the markup.
    return html(
      page(
        'صفحه پرداخت',
        `<h1>درگاه پرداخت آزمایشی</h1>
         <p class="to">${escapeHtml(row.title)}</p>
         <p class="amount">${escapeHtml(amountText(row.amount))}</p>
         <p>شماره صورتحساب: ${row.unique_id}</p>
         <form method="post"><button type="submit">پرداخت</button></form>`,
      ),
    );
  };

  // EXISTS yields 1 or 0, which becomes a boolean here. The description is left out when null, so
  // clients must treat it as optional.
  const campsJson = (user: UserRow): JsonObject[] =>
    (q.camps.all(user.id) as Array<{ id: string; title: string; description: string | null; amount: number; registered: number }>).map((c) => {
      const out: JsonObject = { id: c.id, title: c.title, amount: amountText(c.amount), registered: c.registered === 1 };
      if (c.description !== null) out.description = c.description;
      return out;
    });

  const campRegister: UserHandler = (req, user) => {
    const camp = q.camp.get(field(req, 'camp_id')) as { id: string; title: string; amount: number } | undefined;
    if (!camp) return text(financeText.campNotFound, 404);
    // Tested before the transaction, so a repeated request makes no second invoice. The list goes
    // along with this refusal as it does with a success.
    if (q.registration.get(camp.id, user.id)) return json({ result: false, message: financeText.campAlready, items: campsJson(user) });
    // Both rows are written or neither: if the registration fails, its invoice is rolled back. The
    // invoice must come first because the registration stores its id. The trailing () runs the
    // function that transaction returns.
    db.transaction(() => {
      const invoice = addInvoice({ db }, user.id, {
        title: `ثبت نام اردو: ${camp.title}`,
        amount: camp.amount,
        createdAt: new Date().toISOString(),
        dueAt: new Date(Date.now() + 14 * 24 * 3600 * 1000).toISOString(),
      });
      q.register.run(camp.id, user.id, invoice);
    })();
    return json({ result: true, message: financeText.campRegistered, items: campsJson(user) });
  };

  // Amounts stay numbers here, or null, unlike the formatted text of invoices and camps. The days
  // are fetched with one query for each calendar.
  const calendarJson = (c: CalendarRow): JsonObject => ({
    id: c.id,
    title: c.title,
    amount: c.amount,
    type: c.type,
    items: (q.days.all(c.id) as DayRow[]).map((d) => {
      const out: JsonObject = {
        id: d.id,
        day: d.day,
        date: d.date,
        breakfasts: JSON.parse(d.breakfasts) as JsonObject[],
        lunches: JSON.parse(d.lunches) as JsonObject[],
        amount: d.amount,
      };
      if (d.breakfast !== null) out.breakfast = d.breakfast === 1;
      if (d.lunch !== null) out.lunch = d.lunch === 1;
      if (d.price !== null) out.price = d.price;
      return out;
    }),
  });

  const restaurant: UserHandler = (_req, user) =>
    json({ calendars: (q.calendars.all(user.type, 'ALL') as CalendarRow[]).map(calendarJson) });

  const order: UserHandler = (req, user) => {
    // The audience is part of the query, so a calendar meant for other accounts looks the same as
    // one that does not exist.
    const calendar = q.calendar.get(field(req, 'calendar_id'), user.type, 'ALL') as CalendarRow | undefined;
    if (!calendar) return text(financeText.calendarNotFound, 404);
    const days = q.days.all(calendar.id) as DayRow[];
    let chosen: unknown;
    try {
      // A missing field becomes '', which JSON.parse rejects, so it ends in the same 400 as broken
      // JSON.
      chosen = JSON.parse(req.form.food_ids ?? '');
    } catch {
      chosen = null;
    }
    // Holds only the days of this calendar, so a day of another one counts as unknown.
    const known = new Set(days.map((d) => d.id));
    // The array test must come first, since the others use length and every. The Set finds
    // repeats: the same id twice gives size 1 against length 2. After this block "chosen" is known
    // to be a list of distinct days of this calendar, on which the price below relies.
    if (
      !Array.isArray(chosen) ||
      chosen.length === 0 ||
      !chosen.every((id): id is string => typeof id === 'string' && known.has(id)) ||
      new Set(chosen).size !== chosen.length
    ) {
      return text(financeText.daysInvalid, 400);
    }
    // Comes after the checks, so a malformed order still gets 400 while orders are being refused.
    if (getMeta(db, REFUSE_KEY) === '1') return json({ result: false, message: financeText.orderRefused });
    // "weekly" is charged as a whole whichever days are named, "both" only when every day is
    // chosen, and any other type by the day. Comparing lengths is enough because the ids are known
    // and distinct. In the tests two days of "both" cost their sum, 930,000, but all of them cost
    // the calendar's 1,800,000.
    const whole = calendar.type === 'weekly' || (calendar.type === 'both' && chosen.length === days.length);
    const amount = whole
      ? (calendar.amount ?? 0)
      : days.filter((d) => chosen.includes(d.id)).reduce((sum, d) => sum + (d.amount ?? 0), 0);
    // As with a camp, the invoice comes first because the order row stores its id, and a failure
    // undoes both. It falls due after 7 days, a camp's after 14.
    db.transaction(() => {
      const invoice = addInvoice({ db }, user.id, {
        title: `رستوران: ${calendar.title}`,
        amount,
        createdAt: new Date().toISOString(),
        dueAt: new Date(Date.now() + 7 * 24 * 3600 * 1000).toISOString(),
      });
      q.order.run(user.id, calendar.id, JSON.stringify(chosen), invoice);
    })();
    return json({ result: true, message: financeText.orderPlaced, breakfasts: [], lunches: [] });
  };

  // Fixed paths are matched first, then those whose last part varies. Undefined means that the
  // path is not served here.
  function route(path: string, signedIn: SignedIn): Route | undefined {
    switch (path) {
      case 'invoices/payments':
        return { GET: signedIn(payments) };
      case 'payment/invoice':
        return { POST: signedIn(paymentInvoice) };
      case 'camps':
        return { GET: signedIn((_req, user) => json({ items: campsJson(user) })) };
      case 'camps/register/submit':
        return { POST: signedIn(campRegister) };
      case 'restaurant':
        return { GET: signedIn(restaurant) };
      case 'restaurant/order/submit':
        return { POST: signedIn(order) };
    }
    const parts = path.split('/');
    // The first page is asked for with a trailing slash: "invoices/list/" splits into three parts,
    // the last one empty, which is the empty cursor. Without the slash there are two parts and no
    // match.
    if (parts.length === 3 && parts[0] === 'invoices' && parts[1] === 'list') {
      const cursor = decode(parts[2]);
      // A part that cannot be decoded makes the path unknown, instead of counting as an empty
      // cursor and giving the first page.
      if (cursor === null) return undefined;
      return { GET: signedIn((_req, user) => invoicesList(user, cursor)) };
    }
    // The payment page is opened by the browser, without the app's token: its address is the key.
    if (parts.length === 3 && parts[0] === 'payment' && parts[1] === 'page' && parts[2] !== '') {
      // Used without decoding, since the characters of a token stand for themselves in a path.
      const token = parts[2];
      const answer: Handler = (req) => paymentPage(req, token);
      return { GET: answer, POST: answer };
    }
    return undefined;
  }

  return {
    route,
    /** Marks an invoice paid as the payment page does; false when it is unknown or paid. */
    pay,
    /** Makes the restaurant refuse (or take again) every order. */
    refuseOrders(on: boolean): void {
      // Kept in the database and read again for each order, so it takes effect at once. Only '1'
      // refuses; '0' and a missing row both let orders through.
      setMeta(db, REFUSE_KEY, on ? '1' : '0');
    },
  };
}

/**
 * Escapes the title but inserts the body as it is, so callers must escape any text they build into
 * the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: sans-serif; margin: 0; padding: 32px 24px; background: #f4f2fa; color: #333; text-align: center; }
  h1 { font-size: 20px; } .amount { font-size: 24px; font-weight: bold; color: #533ab7; }
  button { font: inherit; font-size: 18px; padding: 12px 48px; border: 0; border-radius: 12px; background: #1db697; color: #fff; }
</style></head><body>${body}</body></html>`;
}

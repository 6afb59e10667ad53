/*
 * Exercises invoices, payment, camps and the restaurant over HTTP, as a student and as a staff
 * account. Most tests act through one route and look for the effect in another, chiefly the
 * invoice list, whose first entry is the newest invoice. They rely on the order of the seeded
 * rows, so changing the seed can break them by position. The last test calls the date function
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { INVOICE_PAGE_SIZE, PAYMENT_RETURN_LINK, financeText } from './finance';
import { jalaliText } from './financeSchema';
import { useSharedTestServer } from './testSupport';

const STUDENT = '09120000001';
const TEACHER = '09120000003';

/**
 * The invoice as sent: amounts and dates are already formatted text. "payment" is absent until the
 * invoice is paid, while a missing due date is sent as null.
 */
interface Invoice {
  id: string;
  unique_id: number;
  amount: string;
  date: string;
  overdue: boolean;
  due_date: string | null;
  has_due: boolean;
  to: string;
  payment?: { id: number; date: string };
}

describe('money matters of the dev server', () => {
  const server = useSharedTestServer();
  const tokenOf = async (mobile: string) => (await server().signIn(mobile)).auth_token;
  // Only for requests expected to succeed; tests of a 404 or 400 call the server directly. The
  // path is given to expect as its message, so a failure names the request.
  const getJson = async <T>(path: string, token: string): Promise<T> => {
    const res = await server().get(path, token);
    expect(res.status, path).toBe(200);
    return (await res.json()) as T;
  };
  // A refusal such as "already paid" passes the status check as well, because it is sent as a 200
  // with "result" false.
  const postJson = async <T>(path: string, form: Record<string, string>, token: string): Promise<T> => {
    const res = await server().post(path, form, token);
    expect(res.status, path).toBe(200);
    return (await res.json()) as T;
  };
  // Follows the cursor as a client would: empty at first, then the id of the last row held. With
  // 25 invoices and pages of 10 it holds 10, 20 and then 25 rows after three requests.
  const allInvoices = async (token: string): Promise<Invoice[]> => {
    const held: Invoice[] = [];
    for (;;) {
      const page = await getJson<{ items: Invoice[]; limit: number; total: number }>(
        `invoices/list/${held.length ? encodeURIComponent(held[held.length - 1].id) : ''}`,
        token,
      );
      expect(page.limit).toBe(INVOICE_PAGE_SIZE);
      held.push(...page.items);
      // The test for an empty page ends the loop even if the rows received never add up to the
      // total.
      if (page.items.length === 0 || held.length >= page.total) return held;
    }
  };

  it('pages the 25 invoices of the student by the last id, newest first, with every kind of row on the first page', async () => {
    const token = await tokenOf(STUDENT);
    const first = await getJson<{ items: Invoice[]; total: number }>('invoices/list/', token);
    expect(first.total).toBe(25);
    expect(first.items).toHaveLength(10);
    // Relies on the four newest seeded invoices being one of each kind, in this order.
    const [dueLater, overdue, paid, noDue] = first.items;
    expect(dueLater).toMatchObject({ has_due: true, overdue: false });
    expect(dueLater.payment).toBeUndefined();
    expect(overdue).toMatchObject({ has_due: true, overdue: true });
    expect(paid.payment).toMatchObject({ id: expect.any(Number), date: expect.stringMatching(/^14\d\d\/\d\d\/\d\d$/) });
    expect(noDue).toMatchObject({ has_due: false, overdue: false, due_date: null });
    const all = await allInvoices(token);
    expect(all).toHaveLength(25);
    // 25 distinct ids show that no row is repeated where one page ends and the next begins.
    expect(new Set(all.map((i) => i.id)).size).toBe(25);
    const numbers = all.map((i) => i.unique_id);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...numbers].sort((a, b) => b - a)).toEqual(numbers);
    // Another account's invoice is no cursor of this one; staff have none.
    const teacher = await tokenOf(TEACHER);
    expect((await server().get(`invoices/list/${all[3].id}`, teacher)).status).toBe(404);
    // An account without invoices gets an empty page, not an error.
    expect(await getJson('invoices/list/', teacher)).toEqual({ items: [], limit: INVOICE_PAGE_SIZE, total: 0 });
  });

  it('pays through the payment page once: the invoice turns paid, the total grows and the browser goes back to the app', async () => {
    const token = await tokenOf(STUDENT);
    const before = await getJson<{ total: string }>('invoices/payments', token);
    const [unpaid] = await allInvoices(token);
    const pay = await postJson<{ result: boolean; payment_url: string }>('payment/invoice', { invoice_id: unpaid.id }, token);
    expect(pay.result).toBe(true);
    const url = new URL(pay.payment_url);
    expect(url.origin).toBe(server().server.url);
    // Opened without a token, as a browser would do it. Loading the page does not use up the
    // session, so the POST below still works.
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('پرداخت');
    // Redirects are left to the test because fetch cannot follow the app's own link scheme; this
    // way the 303 and its Location can be read.
    const submit = await fetch(url, { method: 'POST', redirect: 'manual' });
    expect(submit.status).toBe(303);
    expect(submit.headers.get('location')).toBe(PAYMENT_RETURN_LINK);
    // The address serves once.
    expect((await fetch(url, { method: 'POST', redirect: 'manual' })).status).toBe(410);
    // Paying does not change an invoice's place in the list, so the first entry is still the same
    // one.
    const [now] = await allInvoices(token);
    expect(now.payment).toBeDefined();
    expect(now.overdue).toBe(false);
    // The totals are formatted text, so they are compared for difference and not for size.
    expect((await getJson<{ total: string }>('invoices/payments', token)).total).not.toBe(before.total);
    const again = await postJson<{ result: boolean; message: string }>('payment/invoice', { invoice_id: unpaid.id }, token);
    expect(again).toMatchObject({ result: false, message: financeText.alreadyPaid });
    // Another account cannot ask to pay it.
    expect((await server().post('payment/invoice', { invoice_id: unpaid.id }, await tokenOf(TEACHER))).status).toBe(404);
  });

  it('the test control pays an invoice as the page does', async () => {
    const token = await tokenOf(STUDENT);
    // Skips the newest invoice and takes the second, which is seeded as overdue.
    const [, overdue] = await allInvoices(token);
    expect((await server().control('POST', `pay/${overdue.id}`)).status).toBe(200);
    // The second call finds the invoice already paid, which the control reports as 404.
    expect((await server().control('POST', `pay/${overdue.id}`)).status).toBe(404);
    expect((await allInvoices(token))[1].payment).toBeDefined();
  });

  it('registers for a camp once, with an invoice; a second registration is refused', async () => {
    const token = await tokenOf(STUDENT);
    const camps = await getJson<{ items: Array<{ id: string; registered: boolean; description?: string; amount: string }> }>('camps', token);
    expect(camps.items.map((c) => c.registered)).toEqual([false, false, true]);
    // The second camp has no description, and the key is then left out instead of being null.
    expect(camps.items[1].description).toBeUndefined();
    const ok = await postJson<{ result: boolean; message: string; items: Array<{ registered: boolean }> }>(
      'camps/register/submit',
      { camp_id: camps.items[0].id },
      token,
    );
    expect(ok).toMatchObject({ result: true, message: financeText.campRegistered });
    // The answer brings the updated list with it, so no second load of the camps is needed.
    expect(ok.items[0].registered).toBe(true);
    const [newest] = await allInvoices(token);
    expect(newest).toMatchObject({ amount: camps.items[0].amount, has_due: true });
    expect(newest.to).toContain('اردو');
    const again = await postJson('camps/register/submit', { camp_id: camps.items[0].id }, token);
    expect(again).toMatchObject({ result: false, message: financeText.campAlready });
    expect((await server().post('camps/register/submit', { camp_id: 'nope' }, token)).status).toBe(404);
  });

  it('restaurant: the calendars of the account; an order makes an invoice of its amount, unless refused', async () => {
    const token = await tokenOf(STUDENT);
    // The optional fields are those the server leaves out of a day when it has no value for them.
    type Day = { id: string; amount: number; breakfast?: boolean; price?: string; date: string };
    const { calendars } = await getJson<{ calendars: Array<{ id: string; type: string; amount: number | null; items: Day[] }> }>('restaurant', token);
    expect(calendars.map((c) => c.type)).toEqual(['both', 'daily', 'weekly']);
    const [both, daily] = calendars;
    expect(daily.items.some((d) => d.amount === 0 && d.price === undefined)).toBe(true);
    expect(daily.items.some((d) => d.breakfast === false)).toBe(true);
    expect(daily.items[0].date).toMatch(/^14\d\d\/\d\d\/\d\d$/);
    // Calendars are chosen by the type of the account, so staff see fewer than the student.
    const staff = await getJson<{ calendars: Array<{ type: string }> }>('restaurant', await tokenOf(TEACHER));
    expect(staff.calendars.map((c) => c.type)).toEqual(['weekly']);

    // The first case names its days out of order, which must not affect the sum. The second names
    // every day and must give the calendar's own price instead of a sum.
    const cases: Array<[string, string[], string]> = [
      ['two days of "both": their sum', [both.items[2].id, both.items[0].id], '930,000 ریال'],
      ['the whole of "both": the calendar amount', both.items.map((d) => d.id), '1,800,000 ریال'],
    ];
    for (const [name, ids, amount] of cases) {
      const answer = await postJson<{ result: boolean }>('restaurant/order/submit', { calendar_id: both.id, food_ids: JSON.stringify(ids) }, token);
      expect(answer.result, name).toBe(true);
      // The order's invoice is the newest one, so it is read from the top of the list.
      expect((await allInvoices(token))[0].amount, name).toBe(amount);
    }
    // In turn: text that is not JSON, no day, an unknown day, the same day twice, and a day that
    // belongs to another calendar.
    for (const bad of ['', '[]', '["nope"]', JSON.stringify([both.items[0].id, both.items[0].id]), JSON.stringify([daily.items[0].id])]) {
      expect((await server().post('restaurant/order/submit', { calendar_id: both.id, food_ids: bad }, token)).status, bad).toBe(400);
    }
    expect((await server().control('POST', 'restaurant-refuse', { refuse: true })).status).toBe(200);
    // The order itself is valid, so the refusal can come only from the switch.
    const refused = await postJson('restaurant/order/submit', { calendar_id: daily.id, food_ids: JSON.stringify([daily.items[0].id]) }, token);
    expect(refused).toMatchObject({ result: false, message: financeText.orderRefused });
  });

  it('writes dates in the Jalali calendar of Tehran', () => {
    // Tehran is 3:30 ahead of UTC, so 21:00 is already 00:30 on the first day of 1404, while 20:00
    // is 23:30 on the last day of 1403. The pair fails if the date is taken in UTC.
    expect(jalaliText('2025-03-20T21:00:00Z')).toBe('1404/01/01');
    expect(jalaliText('2025-03-20T20:00:00Z')).toBe('1403/12/30');
  });
});

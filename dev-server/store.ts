/*
 * Answers the store's requests from SQLite and fills its tables with sample data. A path goes
 * through route, which picks a handler and wraps it in signedIn, so the handler receives the
 * request and the account's row; it then runs statements that createStore prepared once. The
 * handlers hold no state of their own: the cart, stock, orders and test switches are all in the
 * database, so each request sees what the last one wrote. The store's tables and the invoices
 * table must exist before createStore is called, because preparing a statement compiles it against
 * the schema.
 */
import type { UserRow } from './auth';
import type { ApiRequest, Route, SignedIn, UserHandler } from './route';
import type { Db, SeedContext } from './db';
import { getMeta, setMeta } from './db';
import { addInvoice, amountText, jalaliText } from './financeSchema';
import { decodeSegment as decode, field, json, text } from './http';
import type { JsonObject } from './home';
import { slidePicture } from './images';

// The school's store for the signed-in account: the course catalogue (shared by everyone), the
// account's registrations for course items, its cart (one row per product colour) and its
// orders, each of which makes an invoice. Products are paged by the id of the last one held.
// A course, item, product or colour of which the app may not know is answered as not found.


export const PRODUCT_PAGE_SIZE = 10;
export const ORDER_PAGE_SIZE = 10;

export const storeText = {
  courseNotFound: 'رشته مورد نظر یافت نشد.',
  itemNotFound: 'دوره مورد نظر یافت نشد.',
  productNotFound: 'محصول مورد نظر یافت نشد.',
  registered: 'درخواست ثبت نام شما ثبت شد و پس از بررسی، صورتحساب آن صادر می گردد.',
  alreadyRegistered: 'شما قبلا در این دوره ثبت نام کرده اید.',
  registerRefused: 'ظرفیت ثبت نام این دوره تکمیل شده است.',
  cartEmpty: 'سبد خرید شما خالی است.',
  stockShort: 'موجودی این محصول کافی نیست.',
  qtyInvalid: 'تعداد انتخاب شده معتبر نیست.',
  added: 'سبد خرید به روز شد.',
  removed: 'محصول از سبد خرید حذف شد.',
  ordered: 'سفارش شما ثبت شد و صورتحساب آن صادر گردید.',
};

/** The test switches of the store, kept until cleared or a reset. */
export interface StoreSwitches {
  /** Registration for a course item is refused ("result" false). */
  refuseRegister?: boolean;
  /** An empty cart answers an empty "products" list instead of 404. */
  emptyCartList?: boolean;
  /** "courses" answers no course. */
  noCourses?: boolean;
  /** Every page of products after the first repeats the first page. */
  repeatProducts?: boolean;
  /** Puts these lines in the cart of the account named by "mobile" (colour id and quantity). */
  cart?: Array<{ color: string; qty: number }>;
}
/**
 * The on/off switches, which setSwitches loops over and on() accepts. "cart" is left out because
 * it is written to the cart table and not kept as a flag. A new boolean switch has to be added
 * here as well as to StoreSwitches, or setting it does nothing.
 */
const SWITCHES = ['refuseRegister', 'emptyCartList', 'noCourses', 'repeatProducts'] as const;
/**
 * The prefix keeps these flags apart from other keys kept through getMeta and setMeta: "noCourses"
 * is stored as "store_noCourses".
 */
const switchKey = (name: string) => `store_${name}`;


/** A course or item picture: a simple shape in white, drawn on the card's band. */
function iconSvg(i: number): string {
  // The index wraps round the list, so any whole number from 0 up finds a shape: 5 draws the same
  // one as 0.
  const shapes = [
    '<path d="M12 3 2 8l10 5 10-5z"/><path d="M6 10.5V16c3 2.5 9 2.5 12 0v-5.5"/>',
    '<rect x="4" y="3" width="16" height="18" rx="2"/><path d="M8 7h8M8 11h8M8 15h5"/>',
    '<circle cx="12" cy="12" r="8"/><path d="M12 7v5l3 2"/>',
    '<path d="M4 19V5l8 4 8-4v14l-8-4z"/>',
    '<path d="M12 3v18M3 12h18"/><circle cx="12" cy="12" r="8"/>',
  ];
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#fff" ' +
    `stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${shapes[i % shapes.length]}</svg>`
  );
}

/**
 * Built at the first seed and then kept for the life of the process, so a later seed writes the
 * same buffers without drawing them again.
 */
let pictures: Array<[string, string, Buffer]> | null = null;

/**
 * Each entry is name, MIME type and bytes, in the column order of the INSERT in seedStore, which
 * spreads the entry into its parameters.
 */
function storePictures(): Array<[string, string, Buffer]> {
  const out: Array<[string, string, Buffer]> = [];
  for (let i = 0; i < 5; i++) out.push([`store-icon-${i}.svg`, 'image/svg+xml', Buffer.from(iconSvg(i))]);
  out.push(['store-product-1.png', 'image/png', slidePicture(600, 300, [83, 58, 183], [86, 204, 242])]);
  out.push(['store-product-2.png', 'image/png', slidePicture(600, 300, [230, 126, 34], [241, 196, 15])]);
  out.push(['store-thumb.png', 'image/png', slidePicture(96, 96, [39, 174, 96], [86, 204, 242])]);
  return out;
}

/**
 * The name has to be one that storePictures produces, since nothing here checks that the file
 * exists.
 */
const file = (name: string) => `/v1/files/${name}`;

/**
 * Ten courses; the first has two items (1,500,000 and 950 Rial; the account علی رضایی is
 * registered for the first, the second has an empty description) and 25 products, of which the
 * first comes in colour A (none in stock) and colour B (3 in stock, dearer) and the second has one
 * price. The cart and the orders start empty.
 */
export function seedStore({ db }: SeedContext): void {
  // Files may be written over, but the inserts below are plain ones with fixed ids, so a second
  // seed over the same rows fails on the primary key.
  const putFile = db.prepare('INSERT OR REPLACE INTO files (name, mime, data) VALUES (?, ?, ?)');
  for (const f of (pictures ??= storePictures())) putFile.run(...f);
  const names = ['ریاضی', 'علوم تجربی', 'ادبیات فارسی', 'زبان انگلیسی', 'رباتیک', 'برنامه نویسی', 'نقاشی', 'موسیقی', 'شطرنج', 'شنا'];
  const course = db.prepare('INSERT INTO store_courses (id, position, name, icon, description) VALUES (?, ?, ?, ?, ?)');
  // Ids and positions count from 1 while the icons count from 0 and repeat after five: the sixth
  // course is c-6 and shows store-icon-0.svg again.
  names.forEach((name, i) => course.run(`c-${i + 1}`, i + 1, name, file(`store-icon-${i % 5}.svg`), `دوره های تابستانی ${name} برای همه پایه ها.`));
  const item = db.prepare('INSERT INTO store_course_items (id, course_id, position, name, amount, icon, description) VALUES (?, ?, ?, ?, ?, ?, ?)');
  item.run('ci-1', 'c-1', 1, 'ریاضی پایه هفتم', 1_500_000, file('store-icon-0.svg'), 'کلاس های هفتگی با تمرین و آزمون ماهانه.');
  // The description is three spaces and courseView sends it unchanged, so the client receives
  // blank text and not an empty string.
  item.run('ci-2', 'c-1', 2, 'کارگاه حل مسئله', 950, file('store-icon-1.svg'), '   ');
  item.run('ci-3', 'c-1', 3, 'المپیاد ریاضی', 2_400_000, file('store-icon-2.svg'), 'آمادگی مرحله اول المپیاد.');
  // The row refers to users(id), so account 1001 has to be there before the store is seeded
  // wherever foreign keys are enforced.
  db.prepare('INSERT INTO store_registrations (item_id, user_id) VALUES (?, ?)').run('ci-1', '1001');
  const product = db.prepare('INSERT INTO store_products (id, course_id, seq, name, thumb, description, images) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const colour = db.prepare('INSERT INTO store_colors (id, product_id, position, name, amount, stock) VALUES (?, ?, ?, ?, ?, ?)');
  // seq runs from 1 to 25 and is what paging compares, so with ten to a page this course gives
  // pages of 10, 10 and 5.
  for (let i = 1; i <= 25; i++) {
    const images = i === 1 ? [1, 2] : i === 2 ? [1] : [];
    product.run(
      `p-${i}`,
      'c-1',
      i,
      i === 1 ? 'کیف مدرسه' : `کتاب کار ریاضی ${i}`,
      file('store-thumb.png'),
      i === 1 ? 'کیف سبک و محکم با جای لپ تاپ و بند قابل تنظیم.' : 'کتاب کار همراه با پاسخ تشریحی.',
      JSON.stringify(images.map((n) => ({ image: file(`store-product-${n}.png`), thumb: file('store-thumb.png') }))),
    );
    if (i === 1) {
      colour.run('p-1-a', 'p-1', 1, 'مشکی', 850_000, 0);
      colour.run('p-1-b', 'p-1', 2, 'سرمه ای', 920_000, 3);
    } else if (i === 2) {
      // With a single colour the lowest and highest price are the same, 180,000.
      colour.run('p-2-a', 'p-2', 1, 'جلد نرم', 180_000, 5);
    } else {
      // Prices rise with the number: product 3 costs 153,000 in the first colour and 213,000 in
      // the second.
      colour.run(`p-${i}-a`, `p-${i}`, 1, 'جلد نرم', 150_000 + i * 1000, 10);
      colour.run(`p-${i}-b`, `p-${i}`, 2, 'جلد سخت', 210_000 + i * 1000, 2);
    }
  }
}

/**
 * A cart line joined with its product and colour. amount is the price of one piece, and both
 * amount and stock are read from the colour at the time of the query, so the cart follows later
 * changes to either.
 */
interface CartRow {
  product_id: string;
  color_id: string;
  name: string;
  thumb: string;
  color: string;
  amount: number;
  qty: number;
  stock: number;
}

export function createStore(db: Db) {
  const q = {
    courses: db.prepare('SELECT * FROM store_courses ORDER BY position, id'),
    course: db.prepare('SELECT * FROM store_courses WHERE id = ?'),
    items: db.prepare(
      `SELECT i.*, EXISTS (SELECT 1 FROM store_registrations r WHERE r.item_id = i.id AND r.user_id = ?) AS registered
       FROM store_course_items i WHERE i.course_id = ? ORDER BY i.position, i.id`,
    ),
    item: db.prepare('SELECT * FROM store_course_items WHERE id = ? AND course_id = ?'),
    registration: db.prepare('SELECT 1 FROM store_registrations WHERE item_id = ? AND user_id = ?'),
    register: db.prepare('INSERT INTO store_registrations (item_id, user_id) VALUES (?, ?)'),
    products: db.prepare(
      `SELECT p.*, (SELECT MIN(amount) FROM store_colors c WHERE c.product_id = p.id) AS amount_min,
              (SELECT MAX(amount) FROM store_colors c WHERE c.product_id = p.id) AS amount_max
       FROM store_products p WHERE p.course_id = ? AND p.seq > ? ORDER BY p.seq LIMIT ?`,
    ),
    productCount: db.prepare('SELECT COUNT(*) FROM store_products WHERE course_id = ?').pluck(),
    product: db.prepare('SELECT * FROM store_products WHERE id = ?'),
    colours: db.prepare('SELECT * FROM store_colors WHERE product_id = ? ORDER BY position, id'),
    colour: db.prepare('SELECT * FROM store_colors WHERE id = ? AND product_id = ?'),
    cart: db.prepare(
      `SELECT p.id AS product_id, c.id AS color_id, p.name, p.thumb, c.name AS color, c.amount, k.qty, c.stock
       FROM store_cart k JOIN store_colors c ON c.id = k.color_id JOIN store_products p ON p.id = c.product_id
       WHERE k.user_id = ? ORDER BY k.added, c.id`,
    ),
    cartTotal: db.prepare('SELECT COALESCE(SUM(qty), 0) FROM store_cart WHERE user_id = ?').pluck(),
    setQty: db.prepare(
      `INSERT INTO store_cart (user_id, color_id, qty, added) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, color_id) DO UPDATE SET qty = excluded.qty`,
    ),
    remove: db.prepare('DELETE FROM store_cart WHERE user_id = ? AND color_id = ?'),
    empty: db.prepare('DELETE FROM store_cart WHERE user_id = ?'),
    takeStock: db.prepare('UPDATE store_colors SET stock = stock - ? WHERE id = ?'),
    ordersAfter: db.prepare('SELECT * FROM store_orders WHERE user_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?'),
    orderCount: db.prepare('SELECT COUNT(*) FROM store_orders WHERE user_id = ?').pluck(),
    order: db.prepare('SELECT * FROM store_orders WHERE id = ? AND user_id = ?'),
    nextOrder: db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS seq, COALESCE(MAX(unique_id), 5000) + 1 AS uid FROM store_orders'),
    addOrder: db.prepare(
      'INSERT INTO store_orders (id, user_id, seq, unique_id, invoice_id, amount, created_at, products) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    paid: db.prepare('SELECT paid_at IS NOT NULL FROM invoices WHERE id = ?').pluck(),
    invoiceUid: db.prepare('SELECT unique_id FROM invoices WHERE id = ?').pluck(),
  };

  // Only a stored "1" turns a switch on; "0" and a switch that was never set both read as off.
  const on = (name: (typeof SWITCHES)[number]) => getMeta(db, switchKey(name)) === '1';
  // Counts pieces, not lines: 2 of one colour and 3 of another give 5. An empty cart gives 0,
  // because the query replaces the null sum.
  const cartTotal = (user: UserRow) => q.cartTotal.get(user.id) as number;

  const courses: UserHandler = (_req, user) => {
    const rows = on('noCourses') ? [] : (q.courses.all() as Array<Record<string, string>>);
    return json({
      courses: rows.map((c) => ({ id: c.id, name: c.name, icon: c.icon, description: c.description })),
      cart_total: cartTotal(user),
    });
  };

  // The outer call binds the course id from the path and the inner one is the handler. The items
  // query takes the account id before the course id, and its EXISTS column comes back as 1 or 0,
  // hence the comparison that makes it a boolean.
  const courseView = (courseId: string): UserHandler => (_req, user) => {
    if (!q.course.get(courseId)) return text(storeText.courseNotFound, 404);
    const items = (q.items.all(user.id, courseId) as Array<Record<string, string | number>>).map((i) => ({
      id: i.id,
      name: i.name,
      amount: i.amount,
      icon: i.icon,
      description: i.description,
      registered: i.registered === 1,
    }));
    return json({ items, cart_total: cartTotal(user) });
  };

  // An empty lastId starts at seq 0, before the first seeded product. With p-10 held, the query
  // takes seq above 10 and returns p-11 to p-20; with p-25 held it returns an empty list. total
  // counts the whole course, not the rows that remain.
  const products = (courseId: string, lastId: string): UserHandler => () => {
    if (!q.course.get(courseId)) return text(storeText.courseNotFound, 404);
    let after = 0;
    if (lastId !== '') {
      const last = q.product.get(lastId) as { seq: number; course_id: string } | undefined;
      // A product of another course is refused as a cursor, since its seq says nothing about a
      // place in this course's list.
      if (!last || last.course_id !== courseId) return text(storeText.productNotFound, 404);
      // The held id is still checked when the switch is on; only then does the query start again
      // from the beginning.
      after = on('repeatProducts') ? 0 : last.seq;
    }
    // The price columns are null for a product without colours, and the answer then shows them as
    // zero.
    const rows = q.products.all(courseId, after, PRODUCT_PAGE_SIZE) as Array<Record<string, string | number | null>>;
    return json({
      items: rows.map((p) => ({
        id: p.id,
        name: p.name,
        thumb: p.thumb,
        amount_min: amountText(Number(p.amount_min ?? 0)),
        amount_max: amountText(Number(p.amount_max ?? 0)),
      })),
      limit: PRODUCT_PAGE_SIZE,
      total: q.productCount.get(courseId) as number,
    });
  };

  // The item is looked up together with its course, so a valid item id under the wrong course is
  // not found. The check for an earlier registration must come before the insert, which would
  // otherwise fail on the primary key. It also comes before the switch, so a registered account
  // gets the "already registered" message even while registration is refused.
  const register: UserHandler = (req, user) => {
    const item = q.item.get(field(req, 'course_item_id'), field(req, 'course_id')) as { id: string } | undefined;
    if (!item) return text(storeText.itemNotFound, 404);
    if (q.registration.get(item.id, user.id)) return json({ result: false, message: storeText.alreadyRegistered });
    if (on('refuseRegister')) return json({ result: false, message: storeText.registerRefused });
    q.register.run(item.id, user.id);
    return json({ result: true, message: storeText.registered });
  };

  // Colours without stock are listed too, with stock 0. The images column holds JSON text and must
  // parse, or the request fails.
  const productView = (id: string): UserHandler => (_req, user) => {
    const p = q.product.get(id) as { id: string; name: string; description: string; images: string } | undefined;
    if (!p) return text(storeText.productNotFound, 404);
    const colors = (q.colours.all(p.id) as Array<{ id: string; name: string; amount: number; stock: number }>).map((c) => ({
      id: c.id,
      name: c.name,
      amount: amountText(c.amount),
      stock: c.stock,
    }));
    return json({
      product: { id: p.id, name: p.name, description: p.description, images: JSON.parse(p.images) as JsonObject[], colors },
      cart_total: cartTotal(user),
    });
  };

  const cartRows = (user: UserRow) => q.cart.all(user.id) as CartRow[];

  const cartView: UserHandler = (_req, user) => {
    const rows = cartRows(user);
    // Only the list's 404 depends on the switch; submit refuses an empty cart either way.
    if (rows.length === 0 && !on('emptyCartList')) return text(storeText.cartEmpty, 404);
    return json({
      products: rows.map((r) => ({
        id: r.product_id,
        color_id: r.color_id,
        name: r.name,
        thumb: r.thumb,
        color: r.color,
        amount: amountText(r.amount * r.qty),
        qty: r.qty,
        stock: r.stock,
      })),
      amount: amountText(rows.reduce((sum, r) => sum + r.amount * r.qty, 0)),
      cart_total: cartTotal(user),
    });
  };

  // Both ids must belong together: p-1-b sent with p-2 finds nothing, and the callers answer 404.
  const colourOf = (req: ApiRequest) =>
    q.colour.get(field(req, 'color_id'), field(req, 'product_id')) as { id: string; stock: number } | undefined;

  // Sets the line's quantity and does not add to it: sending 3 and then 2 leaves 2 in the cart.
  const modify: UserHandler = (req, user) => {
    const c = colourOf(req);
    if (!c) return text(storeText.productNotFound, 404);
    const raw = field(req, 'qty');
    // Accepts one to six ASCII digits with a value of at least 1, so an empty field, "0", "-1" and
    // "1.5" are refused while "007" counts as 7. Taking a line out of the cart goes through
    // remove.
    if (!/^\d{1,6}$/.test(raw) || Number(raw) < 1) return text(storeText.qtyInvalid, 400);
    const qty = Number(raw);
    // This compares with the stock of the moment and reserves nothing, which is why submit
    // compares again.
    if (qty > c.stock) return json({ result: false, message: storeText.stockShort, cart_total: cartTotal(user) });
    // The time counts only for a new line. On a colour already in the cart the statement updates
    // qty alone, so the line keeps its place in the cart's order.
    q.setQty.run(user.id, c.id, qty, Date.now());
    return json({ result: true, message: storeText.added, cart_total: cartTotal(user) });
  };

  // Removing a colour that is not in the cart also answers true, since the delete then matches no
  // row.
  const remove: UserHandler = (req, user) => {
    const c = colourOf(req);
    if (!c) return text(storeText.productNotFound, 404);
    q.remove.run(user.id, c.id);
    return json({ result: true, message: storeText.removed, cart_total: cartTotal(user) });
  };

  const submit: UserHandler = (_req, user) => {
    const rows = cartRows(user);
    if (rows.length === 0) return json({ result: false, message: storeText.cartEmpty });
    // Stock may have dropped since the line was set, for instance through another account's order.
    // One short line refuses the whole order, and the message names the first one found.
    const short = rows.find((r) => r.qty > r.stock);
    if (short) return json({ result: false, message: `${storeText.stockShort} (${short.name})` });
    const amount = rows.reduce((sum, r) => sum + r.amount * r.qty, 0);
    const now = new Date().toISOString();
    // The invoice, the order, the stock and the cart change together or not at all: an exception
    // in any step rolls back the others. Nothing is awaited after the cart is read, so no other
    // request in this process can change the stock between the check and the update.
    db.transaction(() => {
      // Read inside the transaction that inserts the order. Both numbers run across all accounts;
      // in an empty table they are 1 and 5001, which makes the order id o-5001.
      const next = q.nextOrder.get() as { seq: number; uid: number };
      // Comes before addOrder because the order row stores the id returned here as its reference
      // to the invoice.
      const invoice = addInvoice({ db }, user.id, { title: `سفارش فروشگاه ${next.uid}`, amount, createdAt: now, dueAt: null });
      const products = rows.map((r) => ({ name: r.name, color: r.color, amount: amountText(r.amount * r.qty), qty: r.qty }));
      q.addOrder.run(`o-${next.uid}`, user.id, next.seq, next.uid, invoice, amount, now, JSON.stringify(products));
      // The statement subtracts without a lower limit; the check above is what keeps the stock
      // from going below zero.
      for (const r of rows) q.takeStock.run(r.qty, r.color_id);
      q.empty.run(user.id);
    })();
    return json({ result: true, message: storeText.ordered });
  };

  // Works down from the highest seq. If an account's orders have seq 1 to 12, the first page holds
  // 12 to 3, and sending the id of order 3 returns 2 and 1. The cursor is looked up with the
  // account's id, so another account's order is not found.
  const orders = (lastId: string): UserHandler => (_req, user) => {
    let before = Number.MAX_SAFE_INTEGER;
    if (lastId !== '') {
      const last = q.order.get(lastId, user.id) as { seq: number } | undefined;
      if (!last) return text(storeText.productNotFound, 404);
      before = last.seq;
    }
    const rows = q.ordersAfter.all(user.id, before, ORDER_PAGE_SIZE) as Array<{
      id: string;
      unique_id: number;
      invoice_id: string;
      amount: number;
      created_at: string;
      products: string;
    }>;
    // The order keeps the invoice's internal id, but the answer carries the invoice's unique_id
    // number. Payment is read from the invoice at each request, so an order shows as paid once its
    // invoice has a paid_at value.
    return json({
      items: rows.map((o) => ({
        id: o.id,
        unique_id: o.unique_id,
        invoice_id: q.invoiceUid.get(o.invoice_id) as number,
        amount: amountText(o.amount),
        payment: q.paid.get(o.invoice_id) === 1,
        date: jalaliText(o.created_at),
        products: JSON.parse(o.products) as JsonObject[],
      })),
      limit: ORDER_PAGE_SIZE,
      total: q.orderCount.get(user.id) as number,
    });
  };

  // Fixed paths are matched first, then those with ids in them. A path that fits neither gives
  // undefined.
  function route(path: string, signedIn: SignedIn): Route | undefined {
    switch (path) {
      case 'courses':
        return { GET: signedIn(courses) };
      case 'courses/register':
        return { POST: signedIn(register) };
      case 'courses/cart/view':
        return { GET: signedIn(cartView) };
      case 'courses/cart/modify':
        return { POST: signedIn(modify) };
      case 'courses/cart/remove':
        return { POST: signedIn(remove) };
      case 'courses/cart/submit':
        return { POST: signedIn(submit) };
    }
    // The path is split before its segments are decoded, so a slash that comes out of decoding
    // stays inside its id and does not shift the others.
    const raw = path.split('/');
    if (raw[0] !== 'courses') return undefined;
    const parts = raw.map(decode);
    if (parts.some((p) => p === null)) return undefined;
    const [, a, b, c] = parts as string[];
    if (raw.length === 3 && a === 'view' && b !== '') return { GET: signedIn(courseView(b)) };
    // The last segment may be empty: "courses/orders/" asks for the first page, while
    // "courses/orders" has only two segments and matches nothing.
    if (raw.length === 3 && a === 'orders') return { GET: signedIn(orders(b)) };
    // "products/view/{id}" before "products/{course}/{last}": no course is called "view".
    if (raw.length === 4 && a === 'products' && b === 'view' && c !== '') return { GET: signedIn(productView(c)) };
    // An empty last segment is allowed here too, so "courses/products/c-1/" is the first page.
    if (raw.length === 4 && a === 'products' && b !== '') return { GET: signedIn(products(b, c)) };
    return undefined;
  }

  return {
    route,
    /** Sets the named switches (those not named stay as they are). */
    setSwitches(switches: StoreSwitches, userId: string | null): void {
      if (switches.cart !== undefined) {
        // Thrown before anything is written, so a bad "cart" leaves the flags in the same call
        // unchanged as well.
        if (userId === null || !Array.isArray(switches.cart)) throw new RangeError('"cart" needs a "mobile" and a list');
        // These lines skip the checks of modify, so a quantity may exceed the stock, and submit
        // then refuses the order. Other lines already in the cart stay there.
        for (const line of switches.cart) q.setQty.run(userId, line.color, line.qty, Date.now());
      }
      // An explicit false is stored as "0", while a switch left out of the call is not touched.
      for (const name of SWITCHES) {
        const v = switches[name];
        if (typeof v === 'boolean') setMeta(db, switchKey(name), v ? '1' : '0');
      }
    },
  };
}

/*
 * Feeds small hand-written replies to the model readers and checks both what they yield and what
 * they refuse. The replies that must fail stand in tables of a title and a function, and one
 * shared test body runs each function and expects a throw. The remaining tests fix the values that
 * absent keys turn into and the conversion of numbers sent as text. No test shares state with
 * another, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { CampModel } from './camp';
import { InvoiceItem, InvoiceModel, PayModel } from './financial';
import { RestaurantModel, SubmitOrderModel } from './restaurant';
import { priceRange, readCart, readCourses, readCourseView, readOrders, readProducts, readProductView, startQuantities, totalRow } from './store';

// The store's answers as the pages rely on them: what absent keys mean, and what fails the read.

describe('store models', () => {
  it('an invoice is paid exactly when it carries a payment object; absent flags read as false', () => {
    const paid = InvoiceItem.fromJson({ id: 'i1', unique_id: '140001', to: 'x', has_due: true, overdue: false, payment: { id: 9, date: '1404/01/02' } });
    expect(paid.paid).toBe(true);
    // The id is sent as the text '140001' and must come out as a number.
    expect(paid.uniqueId).toBe(140001);
    expect(paid.toJson()).toMatchObject({ payment: { id: 9, date: '1404/01/02' } });
    // Only an object counts as a payment: an absent key, null, a plain text and an array all leave
    // the invoice unpaid.
    for (const payment of [undefined, null, 'yes', [1]]) expect(InvoiceItem.fromJson({ id: 'i2', payment }).paid).toBe(false);
    expect(InvoiceItem.fromJson({ id: 'i3' })).toMatchObject({ hasDue: false, overdue: false });
    expect(() => InvoiceModel.fromJson({ items: [], limit: 10 })).toThrow();
    expect(PayModel.fromJson({ result: true })).toMatchObject({ result: true, message: '', paymentUrl: null });
  });

  // Each read is wrapped in a function because the table is built while the file loads; a direct
  // call would throw there, outside the expect.
  it.each([
    ['camps without "items"', () => CampModel.fromJson({})],
    ['a camp without "amount"', () => CampModel.fromJson({ items: [{ id: 'c', title: 't', registered: false }] })],
    ['a camp without "registered"', () => CampModel.fromJson({ items: [{ id: 'c', title: 't', amount: '1 ریال' }] })],
    ['a calendar without an id', () => RestaurantModel.fromJson({ calendars: [{ title: 't', type: 'both', items: [] }] })],
    ['an order answer without "result"', () => SubmitOrderModel.fromJson({ message: 'ok' })],
  ])('%s fails the read', (_name, read) => {
    expect(read).toThrow();
  });

  it('restaurant days: absent meal flags are served, absent foods total 0, absent calendars are none', () => {
    const model = RestaurantModel.fromJson({
      calendars: [{ id: 'c', items: [{ id: 'd', breakfast: false, breakfasts: [{ id: 'f', name: 'نان' }], amount: null }] }],
    });
    const [dayItem] = model.calendars[0].items;
    // The absent lunch flag reads as true, yet the absent lunches list stays null, so a page can
    // tell "no list sent" from an empty list.
    expect(dayItem).toMatchObject({ breakfast: false, lunch: true, amount: null, lunches: null });
    expect(dayItem.breakfasts?.[0].total).toBe(0);
    expect(RestaurantModel.fromJson({}).calendars).toEqual([]);
  });
});

describe('course and cart answers', () => {
  // A "cart_total" of 0 is a valid total, so the rows that send 0 fail for the key in their title
  // and not for the total.
  it.each([
    ['courses without "cart_total"', () => readCourses({ courses: [] })],
    ['a course view without "items"', () => readCourseView({ cart_total: 1 })],
    ['an item without "registered"', () => readCourseView({ items: [{ id: 'i', name: 'n', amount: 950 }], cart_total: 0 })],
    ['a products page without "total"', () => readProducts({ items: [], limit: 10 })],
    ['a product without colours', () => readProductView({ product: { id: 'p', name: 'n', description: 'd', images: [] }, cart_total: 0 })],
    ['a cart without "cart_total"', () => readCart({ products: [], amount: '0 ریال' })],
    ['a cart line without a colour id', () => readCart({ products: [{ id: 'p', qty: 1 }], amount: '', cart_total: 1 })],
  ])('%s fails the read', (_name, read) => {
    expect(read).toThrow();
  });

  it('reads the quantities from the stock, the price range and the order rows as sent', () => {
    const view = readProductView({
      product: { id: 'p', name: 'n', description: 'd', colors: [{ id: 'a', stock: 0, amount: '1 ریال' }, { id: 'b', stock: '3' }] },
      cart_total: '2',
    });
    expect(view.cartTotal).toBe(2);
    // The reply has no images key, which gives an empty list; a missing colors key, in the table
    // above, fails instead.
    expect(view.product.images).toEqual([]);
    // Stock 0 starts at 0 and stock '3' starts at 1, not 3. Spreading the map lists its pairs in
    // insertion order, so the order of the colours is checked too.
    expect([...startQuantities(view.product.colors)]).toEqual([['a', 0], ['b', 1]]);
    const row = { id: 'x', name: 'n', thumb: null, amountMin: '5 ریال', amountMax: '5 ریال' };
    expect(priceRange(row)).toBe('5 ریال');
    expect(priceRange({ ...row, amountMax: '9 ریال' })).toBe('5 ریال-9 ریال');
    const orders = readOrders({ items: [{ id: 'o', unique_id: 5001, invoice_id: '140030', payment: false }], limit: 10, total: 1 });
    expect(orders.items[0]).toMatchObject({ uniqueId: 5001, invoiceId: 140030, payment: false, products: [] });
    expect(totalRow('7 ریال')).toMatchObject({ name: '', color: '', qty: 0, amount: '7 ریال' });
  });
});

import { describe, expect, it } from 'vitest';
import { CampModel } from './camp';
import { InvoiceItem, InvoiceModel, PayModel } from './financial';
import { RestaurantModel, SubmitOrderModel } from './restaurant';

// The store's answers as the pages rely on them: what absent keys mean, and what fails the read.

describe('store models', () => {
  it('an invoice is paid exactly when it carries a payment object; absent flags read as false', () => {
    const paid = InvoiceItem.fromJson({ id: 'i1', unique_id: '140001', to: 'x', has_due: true, overdue: false, payment: { id: 9, date: '1404/01/02' } });
    expect(paid.paid).toBe(true);
    expect(paid.uniqueId).toBe(140001);
    expect(paid.toJson()).toMatchObject({ payment: { id: 9, date: '1404/01/02' } });
    for (const payment of [undefined, null, 'yes', [1]]) expect(InvoiceItem.fromJson({ id: 'i2', payment }).paid).toBe(false);
    expect(InvoiceItem.fromJson({ id: 'i3' })).toMatchObject({ hasDue: false, overdue: false });
    expect(() => InvoiceModel.fromJson({ items: [], limit: 10 })).toThrow();
    expect(PayModel.fromJson({ result: true })).toMatchObject({ result: true, message: '', paymentUrl: null });
  });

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
    expect(dayItem).toMatchObject({ breakfast: false, lunch: true, amount: null, lunches: null });
    expect(dayItem.breakfasts?.[0].total).toBe(0);
    expect(RestaurantModel.fromJson({}).calendars).toEqual([]);
  });
});

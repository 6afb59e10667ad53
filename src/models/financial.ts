import { z } from 'zod';
import { bool, optInt, optText, text } from './json';
import { pageAnswer, type PageAnswer } from './page';

/** The payment of a paid invoice: its number and date (as the server writes it). */
export class Payment {
  constructor(
    readonly id: number | null,
    readonly date: string | null,
  ) {}

  static readonly schema = z.object({ id: optInt(), date: optText() });

  static fromJson(json: unknown): Payment {
    const v = Payment.schema.parse(json);
    return new Payment(v.id, v.date);
  }

  toJson() {
    return { id: this.id, date: this.date };
  }
}

/** One invoice. Amounts and dates are display texts made by the server. */
export class InvoiceItem {
  constructor(
    readonly id: string | null,
    readonly uniqueId: number | null,
    readonly amount: string | null,
    readonly date: string | null,
    /** Absent reads as false. */
    readonly overdue: boolean,
    readonly dueDate: string | null,
    /** Absent reads as false. */
    readonly hasDue: boolean,
    readonly to: string | null,
    readonly paymentUrl: string | null,
    /** Present exactly when the invoice is paid. */
    readonly payment: Payment | null,
  ) {}

  static readonly schema = z.object({
    id: optText(),
    unique_id: optInt(),
    amount: optText(),
    date: optText(),
    overdue: bool(),
    due_date: optText(),
    has_due: bool(),
    to: optText(),
    payment_url: optText(),
    payment: z.unknown().optional(),
  });

  static fromJson(json: unknown): InvoiceItem {
    const v = InvoiceItem.schema.parse(json);
    const payment = typeof v.payment === 'object' && v.payment !== null && !Array.isArray(v.payment) ? Payment.fromJson(v.payment) : null;
    return new InvoiceItem(
      v.id,
      v.unique_id,
      v.amount,
      v.date,
      v.overdue,
      v.due_date,
      v.has_due,
      v.to,
      v.payment_url,
      payment,
    );
  }

  get paid(): boolean {
    return this.payment !== null;
  }

  toJson() {
    const out: Record<string, unknown> = {
      id: this.id,
      unique_id: this.uniqueId,
      amount: this.amount,
      date: this.date,
      overdue: this.overdue,
      has_due: this.hasDue,
      due_date: this.dueDate,
      to: this.to,
      payment_url: this.paymentUrl,
    };
    if (this.payment) out.payment = this.payment.toJson();
    return out;
  }
}

/** One page of "invoices/list/": "items", "limit" and "total" must all be there. */
export const InvoiceModel = {
  fromJson(json: unknown): PageAnswer<InvoiceItem> {
    return pageAnswer(json, InvoiceItem.fromJson);
  },
};

/** The sum the user has paid, as display text. */
export class PaymentsModel {
  constructor(readonly total: string) {}

  static fromJson(json: unknown): PaymentsModel {
    return new PaymentsModel(z.object({ total: text() }).parse(json).total);
  }

  toJson() {
    return { total: this.total };
  }
}

/** The answer of a payment request: whether it was taken, a text to show and the payment page. */
export class PayModel {
  constructor(
    readonly result: boolean,
    readonly message: string,
    readonly paymentUrl: string | null,
  ) {}

  static fromJson(json: unknown): PayModel {
    const v = z.object({ result: bool(false), message: text(), payment_url: optText() }).parse(json);
    return new PayModel(v.result, v.message, v.payment_url);
  }

  toJson() {
    return { result: this.result, message: this.message, payment_url: this.paymentUrl };
  }
}

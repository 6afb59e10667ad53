import { InvoiceModel, PayModel, PaymentsModel, type InvoiceItem } from '../models/financial';
import type { PageAnswer } from '../models/page';
import { apiPath } from '../shell/apiPath';
import { Network } from '../shell/network';

/** The invoices, the paid total and payment requests, all with the full header set. */
export const FinancialApi = {
  /** One page of invoices after the one with id `lastId` ("" for the first page). */
  async getInvoices(lastId: string): Promise<PageAnswer<InvoiceItem>> {
    return InvoiceModel.fromJson(await Network.get(apiPath('invoices/list', lastId), { allHeaders: true }));
  },

  async getPayments(): Promise<PaymentsModel> {
    return PaymentsModel.fromJson(await Network.get('invoices/payments', { allHeaders: true }));
  },

  async paymentInvoice(invoiceId: string): Promise<PayModel> {
    return PayModel.fromJson(await Network.post('payment/invoice', { params: { invoice_id: invoiceId }, allHeaders: true }));
  },
};

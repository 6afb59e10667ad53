import { useSetAtom } from 'jotai';
import { useAtomValue } from '../../core/atomValue';
import { useEffect, useState, type ReactNode } from 'react';
import { FinancialApi } from '../../api/financialApi';
import { financialReloadProvider } from '../../core/appState';
import type { InvoiceItem, PaymentsModel } from '../../models/financial';
import { AppColors, Color } from '../../shell/colors';
import { AppIcons } from '../../shell/icons';
import type { Paginated } from '../../shell/paginated';
import { useBuildContext } from '../../ui/context';
import { useBusyFlag } from '../../ui/guardedAction';
import { Layout } from '../../ui/layout';
import { createRowScope, PagedRows, useCombinedLoad, usePagedList, usePagedListState } from '../../ui/lists';
import { StoreIcons } from '../storeIcons';
import { payInvoice } from './payInvoice';
import './financial.css';

/** The row value of an invoice row. */
export const currentInvoiceItemProvider = createRowScope<InvoiceItem>('currentInvoiceItemProvider');

const WHITE_ICON = { color: new Color(0xffffffff) } as const;
const noop = () => undefined;

/**
 * The financial page: the paid total and the invoices, each of which can be paid. A successful
 * payment comes back through the app link, which sets `financialReloadProvider`; the page then
 * clears it and loads everything again from the first invoice page. Every load and reload (a next
 * invoice page too) puts the spinner over the whole body, and the list is then drawn anew from
 * its top.
 */
export function Financial() {
  const reload = useAtomValue(financialReloadProvider);
  const setReload = useSetAtom(financialReloadProvider);
  // A new generation is a new page state: new list, new cursor, new loads.
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    if (!reload) return;
    // After the loads that this build started: the reload runs on a later turn.
    const timer = setTimeout(() => {
      setReload(false);
      setGeneration((g) => g + 1);
    }, 0);
    return () => clearTimeout(timer);
  }, [reload, setReload]);
  return Layout.scaffold(<FinancialBody key={generation} />, { appBar: Layout.appBar({ title: 'مالی' }) });
}

function FinancialBody() {
  const list = usePagedList<InvoiceItem>((lastId) => FinancialApi.getInvoices(lastId), (i) => i.id);
  const [state, load] = useCombinedLoad<[PaymentsModel, Paginated<InvoiceItem>]>([() => FinancialApi.getPayments(), () => list.load()]);
  const listState = usePagedListState(list);
  const { value } = state;
  if (value.state === 'loading' || state.reloading || listState.busy) return Layout.spinner();
  if (value.state === 'hasError') {
    return Layout.pageError(value.error, { icon: 'illustrations/financial.svg', resetProvider: () => load.retry() });
  }
  const [payments] = value.data;
  return Layout.body(
    <div className="qv-financial">
      <PaymentsCard total={payments.total} />
      <PagedRows list={list} scope={currentInvoiceItemProvider} row={FinancialListItem} placeholderRows={3} keyOf={(i, n) => i.id ?? `#${n}`} />
    </div>,
    { padding: { left: 0, right: 0, top: 0, bottom: 0 } },
  );
}

function PaymentsCard({ total }: { total: string }) {
  return (
    <div className="qv-payments-card" data-testid="payments-card">
      <div className="qv-payments-icon">{AppIcons.icon(StoreIcons.card, { ...WHITE_ICON, width: 26 })}</div>
      <div className="qv-payments-text">
        <div className="qv-payments-label">مجموع پرداختی</div>
        <div className="qv-payments-total" dir="auto">
          {total}
        </div>
      </div>
    </div>
  );
}

/** One detail line: the label at the start, the value at the end, written left to right (also the order rows'). */
export function subItem(label: string, value: ReactNode, color?: Color): ReactNode {
  return (
    <div className="qv-invoice-line" key={label}>
      <span className="qv-invoice-label">{label}</span>
      <span className="qv-invoice-value" dir="ltr" style={color ? { color: color.toCss() } : undefined}>
        {value}
      </span>
    </div>
  );
}

function details(inv: InvoiceItem): ReactNode[] {
  const lines: ReactNode[] = [];
  lines.push(inv.paid ? subItem('وضعیت', 'پرداخت شده', AppColors.successColor) : subItem('وضعیت', 'پرداخت نشده', AppColors.warningColor));
  if (!inv.paid && inv.hasDue && inv.overdue) lines.push(subItem('وضعیت سررسید', 'سررسید شده', AppColors.dangerColor));
  if (inv.hasDue && !inv.overdue) lines.push(subItem('تاریخ سررسید', inv.dueDate ?? ''));
  lines.push(subItem('شناسه صورتحساب', inv.uniqueId ?? ''));
  lines.push(subItem('تاریخ صورتحساب', inv.date ?? ''));
  if (inv.payment) {
    lines.push(subItem('شناسه پرداخت', inv.payment.id ?? ''));
    lines.push(subItem('تاریخ پرداخت', inv.payment.date ?? ''));
  }
  return lines;
}

/** An invoice row: the state square, the payee line and amount, the pay button; a tap shows the details. */
export function FinancialListItem() {
  const value = currentInvoiceItemProvider.useRow();
  const [expanded, setExpanded] = useState(false);
  const { flag, busy } = useBusyFlag();
  const context = useBuildContext();
  if (value.state !== 'hasData') {
    return (
      <div className="qv-invoice-loading" data-testid="invoice-loading">
        {Layout.spinner()}
      </div>
    );
  }
  const inv = value.data;
  const paid = inv.paid;
  const stateColor = paid ? AppColors.successColor : inv.overdue ? AppColors.dangerColor : AppColors.warningColor;
  const pay = () => {
    if (inv.id !== null) void payInvoice(context, flag, inv.id).catch(() => undefined);
  };
  return (
    <div className="qv-invoice" data-invoice={inv.id ?? ''} data-state={paid ? 'paid' : inv.overdue ? 'overdue' : 'unpaid'}>
      {Layout.listItem(
        <>
          <div className="qv-invoice-header">
            <div className="qv-invoice-square" style={{ backgroundColor: stateColor.toCss() }} data-testid="invoice-square">
              {AppIcons.icon(paid ? StoreIcons.checkCircle : StoreIcons.exclamationCircle, { ...WHITE_ICON, width: 24 })}
            </div>
            <div className="qv-invoice-texts">
              <div className="qv-invoice-to">{inv.to ?? ''}</div>
              <div className="qv-invoice-amount" dir="auto">
                {inv.amount ?? ''}
              </div>
            </div>
            {!paid && (
              <div
                className="qv-invoice-pay"
                onClick={(e) => {
                  e.stopPropagation();
                  pay();
                }}
              >
                {/* The box takes the press, so that a tap beside the button's text pays too. */}
                {Layout.button(noop, { text: 'پرداخت', loading: busy, width: 76, height: 34, fontSize: 13, borderRadius: 10 })}
              </div>
            )}
          </div>
          {expanded && (
            <div className="qv-invoice-details" data-testid="invoice-details">
              {details(inv)}
            </div>
          )}
        </>,
        { onPressed: () => setExpanded((v) => !v) },
      )}
    </div>
  );
}

/*
 * Renders the restaurant page and carries an order from the tick boxes to the server. Restaurant
 * pairs the loaded model with a RestaurantState; every CalendarCard reads that state and sends
 * changes back through update, while the rules for days and amounts live in restaurantState. A
 * card's button calls showConfirmation, which fixes the chosen days at that moment and hands them
 * to submitOrder. An accepted order leaves the page, and a refused one loads the calendars again,
 * which starts a new state.
 */
import { useState, type ReactNode } from 'react';
import { RestaurantApi } from '../../api/restaurantApi';
import { Navigate } from '../../core/navigate';
import type { FoodItem, RestaurantItemModel, RestaurantModel, SubmitOrderModel } from '../../models/restaurant';
import { AppColors } from '../../shell/colors';
import { formatAmount } from '../../shell/format';
import { AppIcons } from '../../shell/icons';
import { detachedContext, useBuildContext, type BuildContext } from '../../ui/context';
import { Flush } from '../../ui/flush';
import { Layout } from '../../ui/layout';
import { useCombinedLoad } from '../../ui/lists';
import { showStoreConfirmDialog } from '../../ui/overlays/storeDialogs';
import { StoreIcons } from '../storeIcons';
import {
  EMPTY_STATE,
  canSubmit,
  chosenDays,
  confirmationRows,
  dayTile,
  initialState,
  setCheckAll,
  setDay,
  toggleOpen,
  type RestaurantState,
} from './restaurantState';
import './restaurant.css';

export const NO_DAY_WARNING = 'حداقل یک روز را انتخاب نمایید.';
export const ORDER_NOTE = 'پس از ثبت سفارش، صورتحساب مورد نظر ایجاد شده و در بخش مالی قابل پرداخت است.';

/**
 * The effects submitOrder triggers outside the dialog and its messages. They are passed in, so the
 * order flow can run without the real API or navigation.
 */
export interface OrderDeps {
  submit(calendarId: string, dayIds: readonly string[]): Promise<SubmitOrderModel>;
  /** Closes the restaurant page. */
  closePage(): Promise<unknown>;
  openFinancial(): void;
  /** Loads the calendars again; the choices start again from the load's defaults. */
  reload(): void;
}

/**
 * Only reload has to come from the caller, because it is bound to the load held by the mounted
 * page; the other three go through global objects.
 */
const defaultDeps = (reload: () => void): OrderDeps => ({
  submit: (id, days) => RestaurantApi.submitOrder(id, days),
  closePage: () => Navigate.maybePop(),
  openFinancial: () => void Navigate.pushRoute('/financial'),
  reload,
});

/**
 * The order of one calendar, run by the confirmation dialog (whose busy flag lets one run at a
 * time). Without chosen days it only warns. An accepted order closes the dialog and the page,
 * shows the server's text and opens the financial page; a refused one closes the dialog, shows the
 * text as an error and reloads the calendars (days, totals and flags back to the load's
 * defaults); a failure is shown (a reply that cannot be read with the generic text) and the
 * dialog, choice and totals stay.
 */
export async function submitOrder(
  context: BuildContext,
  dialog: { close(): void },
  calendarId: string,
  days: readonly string[],
  deps: OrderDeps,
): Promise<void> {
  // Checked before any request. The dialog is not closed here, so the warning appears while it is
  // still open.
  if (days.length === 0) {
    Flush.showWarning(context, NO_DAY_WARNING);
    return;
  }
  let answer: SubmitOrderModel;
  // The try covers the request alone, so an error from closing the page or navigating later is not
  // reported as a failed order.
  try {
    answer = await deps.submit(calendarId, days);
  } catch (e) {
    Flush.showFailure(context, e);
    return;
  }
  // The page can go away while the request is pending. In that case nothing more is shown and no
  // navigation follows, whatever the answer was.
  if (!context.mounted) return;
  // Both outcomes close the dialog, and on acceptance this happens before the page itself is
  // popped.
  dialog.close();
  if (answer.result) {
    await deps.closePage();
    // The page is gone: the message belongs to the app, not to it.
    if (answer.message !== '') Flush.showSuccess(detachedContext, answer.message);
    // Comes after the awaited closePage, so the financial page is pushed once the restaurant page
    // has been popped and is not itself the target of that pop.
    deps.openFinancial();
    return;
  }
  if (answer.message !== '') Flush.showError(context, answer.message);
  deps.reload();
}

/** The restaurant page: meal calendars, one open at a time, ordered by day, by week or as a package. */
export function Restaurant() {
  const context = useBuildContext();
  const [state, load] = useCombinedLoad<[RestaurantModel]>([() => RestaurantApi.getList()]);
  const model = state.value.state === 'hasData' ? state.value.data[0] : null;
  // The choices are stored together with the model they were made for, and comparing the two by
  // identity shows when a new load has arrived. The state is then set during render, which React
  // allows because the condition turns false after one pass. The previously open calendar is
  // handed to initialState so it can stay open.
  const [choice, setChoice] = useState<{ model: RestaurantModel | null; state: RestaurantState }>({ model: null, state: EMPTY_STATE });
  // Each load starts the choices afresh from its defaults.
  if (model !== null && choice.model !== model) setChoice({ model, state: initialState(model, choice.state.selected) });
  const current = choice.state;
  // The functional form makes several changes in one batch build on each other, and the spread
  // keeps the model the choices belong to.
  const update = (change: (s: RestaurantState) => RestaurantState) => setChoice((c) => ({ ...c, state: change(c.state) }));

  let body: ReactNode;
  // The last condition covers the render in which a new model is present but the choices still
  // belong to the old one, so cards are not drawn from a mismatched pair.
  if (state.value.state === 'loading' || state.reloading || (model !== null && choice.model !== model)) body = Layout.spinner();
  else if (state.value.state === 'hasError') {
    body = Layout.pageError(state.value.error, { icon: 'illustrations/restaurant.svg', resetProvider: () => load.retry() });
  } else {
    const deps = defaultDeps(() => load.reload(0));
    body = Layout.body(
      <div className="qv-restaurant">
        {model!.calendars.map((cal) => (
          <CalendarCard
            key={cal.id}
            cal={cal}
            state={current}
            update={update}
            confirm={() => showConfirmation(context, cal, current, deps)}
          />
        ))}
      </div>,
      { scroll: true },
    );
  }
  return Layout.scaffold(body, { appBar: Layout.appBar({ title: 'رستوران' }) });
}

/**
 * A missing amount and an amount of 0 both show as a dash; 300 goes through formatAmount.
 */
function amountCell(amount: number | null): string {
  return amount === null || amount < 1 ? '-' : formatAmount(amount);
}

/**
 * Everything shown and sent is read from the state passed in when the dialog opens, so the table,
 * the total and the submitted ids describe the same choice.
 */
function showConfirmation(context: BuildContext, cal: RestaurantItemModel, state: RestaurantState, deps: OrderDeps): void {
  const days = chosenDays(state, cal.id);
  // The total is taken from the state and not added up from the rows, since the two can differ: a
  // whole week of days at 300, 400 and 500 lists 1200, yet may cost a calendar amount of 1000.
  const total = state.amounts[cal.id] ?? 0;
  const rows = confirmationRows(state, cal);
  void showStoreConfirmDialog(context, {
    title: cal.title ?? '',
    content: (
      <div className="qv-order-confirm">
        <table className="qv-order-table">
          <thead>
            <tr>
              <th>روز</th>
              <th>مبلغ</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((d, i) => (
              <tr key={d.id ?? i}>
                <td>{d.day ?? ''}</td>
                <td dir="auto">{amountCell(d.amount)}</td>
              </tr>
            ))}
            <tr className="qv-order-total">
              <td>جمع کل</td>
              <td dir="auto">{formatAmount(total)}</td>
            </tr>
          </tbody>
        </table>
        <p className="qv-order-note">{ORDER_NOTE}</p>
      </div>
    ),
    confirmText: 'ثبت سفارش',
    // Sends the ids captured above, in the order the days were chosen, while the table follows
    // calendar order.
    onConfirm: (dialog) => submitOrder(context, dialog, cal.id, days, deps),
  });
}

/**
 * Keeps no state of its own: what is open, ticked or payable is worked out from the shared state
 * on every render.
 */
function CalendarCard({
  cal,
  state,
  update,
  confirm,
}: {
  cal: RestaurantItemModel;
  state: RestaurantState;
  update: (change: (s: RestaurantState) => RestaurantState) => void;
  confirm: () => void;
}) {
  const open = state.selected === cal.id;
  // A calendar without an entry gives undefined, which the strict comparison turns into false, so
  // the checkbox stays controlled.
  const whole = state.checkAll[cal.id] === true;
  return (
    <div className="qv-calendar" data-calendar={cal.id} data-open={open ? 'true' : undefined}>
      {Layout.listItem(
        <>
          <button type="button" className="qv-calendar-head" aria-expanded={open} onClick={() => update((s) => toggleOpen(s, cal.id))}>
            {AppIcons.icon(StoreIcons.chefHat, { color: AppColors.primaryColor, width: 22 })}
            <span className="qv-calendar-title">{cal.title ?? ''}</span>
            <span className="qv-calendar-chevron" aria-hidden="true">
              {AppIcons.icon(StoreIcons.chevronDown, { color: AppColors.textLightColor, width: 20 })}
            </span>
          </button>
          <div className="qv-calendar-body" aria-hidden={!open || undefined} inert={!open}>
            <div className="qv-calendar-inner">
              {cal.type === 'both' &&
                checkTile({
                  key: 'all',
                  label: 'کل هفته',
                  end: formatAmount(cal.amount ?? 0),
                  ticked: whole,
                  enabled: true,
                  onChange: (v) => update((s) => setCheckAll(s, cal, v)),
                  testId: 'check-all',
                })}
              {cal.items.map((day, i) => {
                // Ticked and enabled are decided together in restaurantState, for example ticked
                // but locked while the whole week is chosen.
                const tile = dayTile(state, cal, day);
                return checkTile({
                  key: day.id ?? `#${i}`,
                  label: (
                    <>
                      {day.day ?? ''} <span className="qv-day-date">({day.date ?? ''})</span>
                    </>
                  ),
                  end: day.price ?? '',
                  ticked: tile.ticked,
                  enabled: tile.enabled && day.id !== null,
                  // A day without an id cannot be ordered. Its tile is disabled, and the handler
                  // returns the state unchanged, which also gives setDay a non-null id.
                  onChange: (v) => update((s) => (day.id === null ? s : setDay(s, cal, day.id, v))),
                  below: (
                    <>
                      {foodSection(day.breakfast, day.breakfasts)}
                      {foodSection(day.lunch, day.lunches)}
                    </>
                  ),
                  testId: 'day',
                });
              })}
              <div className="qv-order-total-row">
                <span>مبلغ کل سفارش</span>
                <b data-testid="order-total">{formatAmount(state.amounts[cal.id] ?? 0)}</b>
              </div>
              {Layout.button(canSubmit(state, cal) ? confirm : null, { text: 'ثبت سفارش', height: 46 })}
            </div>
          </div>
        </>,
      )}
    </div>
  );
}

/**
 * Called as a plain function, not mounted as a component, so the key sits on the returned root
 * element for the day list to use.
 */
function checkTile(t: {
  key: string;
  label: ReactNode;
  end: string;
  ticked: boolean;
  enabled: boolean;
  /**
   * Receives the value the checkbox asks for; the tick itself moves only when the state behind it
   * changes.
   */
  onChange: (value: boolean) => void;
  /**
   * Placed outside the label, so a click on the food chips does not toggle the day.
   */
  below?: ReactNode;
  testId: string;
}): ReactNode {
  return (
    <div className="qv-check-tile" key={t.key} data-testid={t.testId} data-disabled={t.enabled ? undefined : 'true'}>
      <label className="qv-check-row">
        <input type="checkbox" checked={t.ticked} disabled={!t.enabled} onChange={(e) => t.onChange(e.target.checked)} />
        <span className="qv-check-label">{t.label}</span>
        <span className="qv-check-end" dir="auto">
          {t.end}
        </span>
      </label>
      {t.below}
    </div>
  );
}

/** The foods of one meal as chips; nothing when the meal is not served. */
function foodSection(servedFlag: boolean, foods: readonly FoodItem[] | null): ReactNode {
  if (!servedFlag || !foods || foods.length === 0) return null;
  // The index is part of the key because ids may be null or repeated: two foods without an id get
  // "#0" and "#1".
  return (
    <div className="qv-food-chips">
      {foods.map((f, i) => (
        <span className="qv-food-chip" key={`${f.id ?? ''}#${i}`}>
          {AppIcons.icon(StoreIcons.forkKnife, { color: AppColors.primaryColor, width: 14 })}
          {f.name ?? ''}
        </span>
      ))}
    </div>
  );
}

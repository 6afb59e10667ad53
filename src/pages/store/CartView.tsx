/*
 * Draws the store's cart and the user's orders as two tabs over one combined load. A change to a
 * row is sent to the server and followed by a reload of the cart, so the rows shown come from an
 * answer and are not edited in place. The busy flag links the two steps: the action sets it and
 * the end of the cart load clears it. Ordering fetches the cart once more for a dialog; an
 * accepted order replaces the page, and a refused one remounts its body. The shared cart count is
 * written along the way, which keeps badges elsewhere in step.
 */
import { useSetAtom } from 'jotai';
import { useRef, useState, type ReactNode } from 'react';
import { CoursesApi } from '../../api/coursesApi';
import { cartTotalProvider } from '../../core/appState';
import { Navigate } from '../../core/navigate';
import { ProductViewArgs } from '../../core/routeArgs';
import { EMPTY_CART, totalRow, type CartAnswer, type CartModel, type CartProductItem, type OrderItem } from '../../models/store';
import { AppColors, Color } from '../../shell/colors';
import { AppIcons } from '../../shell/icons';
import { ServerException } from '../../shell/network';
import type { Paginated } from '../../shell/paginated';
import { detachedContext, useBuildContext, type BuildContext } from '../../ui/context';
import { Flush } from '../../ui/flush';
import { DialogButtons, General } from '../../ui/general';
import { useBusyFlag, type BusyFlag } from '../../ui/guardedAction';
import { Layout } from '../../ui/layout';
import { createRowScope, hasData, PagedRows, useCombinedLoad, usePagedList, usePagedListState } from '../../ui/lists';
import { presentOverlay } from '../../ui/overlays/host';
import { showRadioListDialog } from '../../ui/overlays/storeDialogs';
import { useWindowSize } from '../../ui/windowSize';
import { subItem } from '../financial/Financial';
import { StoreIcons } from '../storeIcons';
import { ProductThumb } from './ProductThumb';
import { quantityChoices } from './ProductView';
import './store.css';

export const CART_EMPTY = 'سبد خرید خالی است.';
export const NO_ORDERS = 'سفارشی ثبت نشده است.';
/**
 * The position of a title is its tab index: CartBody takes 0 for the cart and anything else for
 * the orders, so reordering the titles means changing that test too.
 */
export const CART_TABS = ['سبد خرید', 'سفارش ها'] as const;

/** The row value of a cart row. */
export const currentProductItemProvider = createRowScope<CartProductItem>('currentProductItemProvider');
/** The row value of an order row. */
export const currentOrderItemProvider = createRowScope<OrderItem>('currentOrderItemProvider');

const WHITE = new Color(0xffffffff);

/**
 * The cart as the page shows it. The count follows the answer; a cart the server reports by 404
 * is an empty cart (count 0), so the orders tab still works.
 */
export async function loadCart(setTotal: (n: number) => void): Promise<CartModel> {
  try {
    const cart = await CoursesApi.getCart();
    setTotal(cart.cartTotal);
    return cart;
  } catch (e) {
    if (e instanceof ServerException && e.code === 404) {
      setTotal(0);
      return EMPTY_CART;
    }
    // Any other failure leaves the count as it was and goes to the caller: the page's own load
    // passes it on, while the refresh after an order drops it.
    throw e;
  }
}

/**
 * A quantity change or a removal, one at a time. An answer reloads the cart (whose end clears the
 * flag) and shows a refusal; a `ServerException` is shown. Any failure clears the flag, so the
 * overlay never stays.
 */
export async function cartAction(context: BuildContext, busy: BusyFlag, run: () => Promise<CartAnswer>, reloadCart: () => void): Promise<void> {
  // No await stands between this test and the set below, so a second tap cannot slip in and send a
  // second request.
  if (busy.current) return;
  busy.set(true);
  let answer: CartAnswer;
  try {
    answer = await run();
  } catch (e) {
    // No reload follows a failed request, so the flag must be cleared here; otherwise later
    // changes would be turned away by the test above.
    busy.set(false);
    Flush.showFailure(context, e);
    return;
  }
  // A refused change reloads too, which brings the rows back to what the server holds. The flag is
  // still set at this point and falls when that load ends, so no other change can start in
  // between.
  reloadCart();
  if (!answer.result) Flush.showError(context, answer.message);
}

/** The page of the cart and the orders, in two tabs. */
export function CartView() {
  const [tab, setTab] = useState(0);
  // A new generation is a new page state: both loads again, the orders from their first page.
  const [generation, setGeneration] = useState(0);
  const tabs = (
    <div className="qv-cart-tabs" role="tablist">
      {CART_TABS.map((title, i) => (
        <button key={title} type="button" role="tab" aria-selected={tab === i} className="qv-cart-tab" onClick={() => setTab(i)}>
          {title}
        </button>
      ))}
    </div>
  );
  // The key sits on the body while the tab index is held here, so a restart discards the loads and
  // flags but leaves the user on the same tab.
  return Layout.scaffold(<CartBody key={generation} tab={tab} restart={() => setGeneration((g) => g + 1)} />, {
    appBar: Layout.appBar({ title: 'فروشگاه', bottom: tabs }),
  });
}

function CartBody({ tab, restart }: { tab: number; restart: () => void }) {
  const setTotal = useSetAtom(cartTotalProvider);
  const context = useBuildContext();
  // `busy` spans a change and the reload after it; `dialogBusy` spans only the fetch before the
  // order dialog opens. Each blocks repeats of its own action, not of the other.
  const busy = useBusyFlag();
  const dialogBusy = useBusyFlag();
  const list = usePagedList<OrderItem>((lastId) => CoursesApi.getOrders(lastId), (o) => o.id);
  const cartFlag = busy.flag;
  const [state, load] = useCombinedLoad<[CartModel, Paginated<OrderItem>]>([
    async () => {
      try {
        return await loadCart(setTotal);
      } finally {
        // Runs after a failed load as well. Without it, a reload that fails would leave the flag
        // set, and cartAction would ignore every later change.
        cartFlag.set(false);
      }
    },
    () => list.load(),
  ]);
  // This hook has to stay above the early returns below, because React needs the same hooks in the
  // same order on every render.
  const listState = usePagedListState(list);
  const { value } = state;
  // Every reload, a next orders page too, shows the spinner over both tabs.
  if (value.state === 'loading' || state.reloading || listState.busy) return Layout.spinner();
  if (value.state === 'hasError') {
    return Layout.pageError(value.error, { icon: 'illustrations/cart.svg', resetProvider: () => load.retry() });
  }
  const [cart] = value.data;
  // 0 is the position of the cart's loader in the array above; the orders are at 1. Swapping the
  // loaders means changing this index and the destructuring of the data.
  const reloadCart = () => load.reload(0);
  // A row is identified by product id and colour id together, here and in its React key, so two
  // colours of one product stay separate. `qty` is the new quantity as chosen, not the difference
  // from the old one.
  const addCart = (p: CartProductItem, qty: number) =>
    void cartAction(context, busy.flag, () => CoursesApi.addCart(p.id, p.colorId, qty), reloadCart).catch(() => undefined);
  const deleteCart = (p: CartProductItem) =>
    void cartAction(context, busy.flag, () => CoursesApi.deleteCart(p.id, p.colorId), reloadCart).catch(() => undefined);
  const showSubmitOrder = () => void showOrderDialog(context, dialogBusy.flag, setTotal, restart);
  const rows = hasData(cart.products);
  // An empty cart and an empty order list are drawn through the error page, using a 404 made here
  // to carry the text. No retry handler is passed, unlike for a failed load. The submit button
  // belongs to the branch with products, so an empty cart offers no order.
  return (
    <div className="qv-cart-page">
      <div className="qv-cart-tabview" role="tabpanel" aria-label={CART_TABS[tab]} data-tab={tab}>
        {tab === 0 ? (
          cart.products.length === 0 ? (
            Layout.pageError(new ServerException(404, CART_EMPTY), { icon: 'illustrations/cart.svg' })
          ) : (
            <>
              <div className="qv-cart-list" data-testid="cart-list">
                {cart.products.map((p, i) => (
                  <currentProductItemProvider.RowScope key={`${p.id}/${p.colorId}`} list={rows} index={i}>
                    <ProductListItem addCart={addCart} deleteCart={deleteCart} />
                  </currentProductItemProvider.RowScope>
                ))}
              </div>
              <div className="qv-cart-submit">{Layout.button(showSubmitOrder, { text: 'ثبت سفارش', loading: dialogBusy.busy })}</div>
              {busy.busy && (
                <div className="qv-cart-busy" data-testid="cart-busy" style={{ backgroundColor: AppColors.backColor.toCss() }}>
                  {Layout.spinner()}
                </div>
              )}
            </>
          )
        ) : listState.page.state === 'hasData' && listState.page.data.results.length === 0 ? (
          Layout.pageError(new ServerException(404, NO_ORDERS), { icon: 'illustrations/orders.svg' })
        ) : (
          <PagedRows list={list} scope={currentOrderItemProvider} row={OrderListItem} keyOf={(o) => o.id} />
        )}
      </div>
    </div>
  );
}

/**
 * The order dialog: the cart as the server holds it now, with a last row of the total only, and
 * the button that sends the order. A fetch that fails shows nothing (a 404 sets the count to 0).
 */
async function showOrderDialog(context: BuildContext, busy: BusyFlag, setTotal: (n: number) => void, restart: () => void): Promise<void> {
  if (busy.current) return;
  busy.set(true);
  let cart: CartModel;
  try {
    // This cart goes to the dialog alone: on success neither the page's rows nor the count are
    // updated from it.
    cart = await CoursesApi.getCart();
  } catch (e) {
    if (e instanceof ServerException && e.code === 404) setTotal(0);
    busy.set(false);
    return;
  }
  // Three products give four table rows, the last built from the cart's amount; an empty cart
  // stays empty and gets no total.
  const rows = cart.products.length > 0 ? [...cart.products, totalRow(cart.amount)] : cart.products;
  // The user may leave while the fetch runs; then no dialog is opened over the page he went to.
  if (context.mounted) {
    void presentOverlay<undefined>({
      backValue: undefined,
      exitMs: 150,
      render: ({ closing, close }) => (
        <OrderDialog rows={rows} closing={closing} close={() => close(undefined)} context={context} restart={restart} setTotal={setTotal} />
      ),
    });
  }
  // The overlay's promise is not awaited, so the flag falls once the dialog has been presented,
  // not when it closes. From there the dialog guards its own button.
  busy.set(false);
}

function OrderDialog({
  rows,
  closing,
  close,
  context,
  restart,
  setTotal,
}: {
  rows: readonly CartProductItem[];
  closing: boolean;
  close: () => void;
  /**
   * The context of the cart page, not of the dialog: `mounted` in the submit code therefore tells
   * whether the page behind is still there.
   */
  context: BuildContext;
  restart: () => void;
  setTotal: (n: number) => void;
}) {
  const [submitting, setSubmitting] = useState(false);
  // The ref changes at once and is what stops a second tap; `submitting` takes effect with the
  // next render and only drives the button's loading mark.
  const running = useRef(false);
  const submit = async () => {
    if (running.current) return;
    running.current = true;
    setSubmitting(true);
    try {
      // No rows are sent along, so the order is made from the cart on the server; the table in the
      // dialog is for display only.
      const answer = await CoursesApi.submitCart();
      if (answer.result) {
        close();
        // The cart became an order: the badge follows the server's cart, wherever the user is now.
        void loadCart(setTotal).catch(() => undefined);
        if (answer.message !== '') Flush.showSuccess(context.mounted ? context : detachedContext, answer.message);
        // Only the cart page itself is replaced; a user who left it meanwhile stays where he is.
        if (context.mounted && Navigate.current()?.path === '/courses/cart') await Navigate.pushReplacedRoute();
      } else {
        if (answer.message !== '') Flush.showError(context, answer.message);
        // The dialog is not closed on a refusal. Behind it the page's body gets a new key and
        // loads the cart and the orders again.
        restart();
      }
    } catch (e) {
      // A thrown failure neither closes the dialog nor restarts the page, so the same button can
      // be pressed again once the guard is released.
      Flush.showFailure(context, e);
    } finally {
      running.current = false;
      setSubmitting(false);
    }
  };
  return (
    <div className="qv-dialog-scope" data-closing={closing ? 'true' : undefined}>
      <div className="qv-dialog-barrier" data-testid="dialog-barrier" onClick={close} />
      <div className="qv-dialog-frame">
        <div role="dialog" aria-modal="true" aria-label="ثبت سفارش" className="qv-dialog">
          <h2 className="qv-dialog-title">ثبت سفارش</h2>
          <div className="qv-dialog-content">
            {productsTable(rows)}
            <div className="qv-cart-submit">{Layout.button(() => void submit(), { text: 'ثبت سفارش', loading: submitting })}</div>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The fields that cart rows and the products of an order have in common, which lets one table draw
 * both. A null amount becomes an empty cell.
 */
interface TableRow {
  readonly name: string;
  readonly color: string;
  readonly qty: number;
  readonly amount: string | null;
}

/** The products table of the order dialog and of an order's products. */
export function productsTable(rows: readonly TableRow[]): ReactNode {
  // Returns an element instead of building the table here, because the order row calls this from a
  // click handler, where hooks are not allowed. The window size is read later, when React renders
  // the component.
  return <ProductsTable rows={rows} />;
}

/**
 * A quantity below 1 is drawn as an empty cell, so a row can show an amount without a count. The
 * index can serve as the key because the rows hold no state.
 */
function ProductsTable({ rows }: { rows: readonly TableRow[] }) {
  const screen = useWindowSize();
  // The height is capped at two thirds of the window, 600 px of 900. The width leaves 40 px free
  // up to a limit of 400: a window of 360 gives 320, and from 440 on it stays 400.
  return (
    <div className="qv-products-box" style={{ maxHeight: screen.height / 1.5, width: Math.min(400, screen.width - 40), maxWidth: '100%' }}>
      <table className="qv-products-table" data-testid="products-table">
        <thead>
          <tr>
            <th>نام محصول</th>
            <th>تعداد</th>
            <th>قیمت</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r, i) => (
            <tr key={i}>
              <td>
                <div className="qv-products-name">{r.name}</div>
                <div className="qv-products-color" style={{ color: AppColors.primaryColor.toCss() }}>
                  {r.color}
                </div>
              </td>
              <td>{r.qty >= 1 ? r.qty : ''}</td>
              <td dir="auto">{r.amount ?? ''}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** A cart row: the product colour with its amount, its quantity box and the remove button. */
function ProductListItem({ addCart, deleteCart }: { addCart: (p: CartProductItem, qty: number) => void; deleteCart: (p: CartProductItem) => void }) {
  // The product comes from the RowScope around the row, not from a prop, so this component works
  // only inside one.
  const value = currentProductItemProvider.useRow();
  const context = useBuildContext();
  if (value.state !== 'hasData') return Layout.spinner();
  const p = value.data;
  const chooseQty = async () => {
    const n = await showRadioListDialog(context, 'انتخاب تعداد', quantityChoices(p.stock), p.qty);
    // Null means that nothing was chosen. With a quantity of 2, choosing 2 again sends nothing,
    // while choosing 5 calls addCart with 5.
    if (n !== null && n !== p.qty) addCart(p, n);
  };
  return (
    <div className="qv-cart-row" data-product={p.id} data-color={p.colorId}>
      {Layout.listItem(
        <div className="qv-store-row">
          <ProductThumb src={p.thumb} />
          <div className="qv-store-row-texts">
            <div className="qv-store-row-name">{p.name}</div>
            <div className="qv-products-color" style={{ color: AppColors.primaryColor.toCss() }}>
              {p.color}
            </div>
            <div className="qv-cart-row-line">
              <span className="qv-store-row-price" dir="auto">
                {p.amount ?? ''}
              </span>
              <button
                type="button"
                className="qv-qty-box"
                data-testid="qty-box"
                onClick={(e) => {
                  // The box lies inside the list item, whose press opens the product page; without
                  // this a tap would do both.
                  e.stopPropagation();
                  void chooseQty();
                }}
              >
                {p.qty}
              </button>
            </div>
          </div>
        </div>,
        { onPressed: () => void Navigate.pushRoute('/courses/product/view', new ProductViewArgs(p.id, p.name)) },
      )}
      <button
        type="button"
        className="qv-cart-remove"
        aria-label="حذف"
        style={{ backgroundColor: AppColors.dangerColor.toCss() }}
        onClick={(e) => {
          e.stopPropagation();
          deleteCart(p);
        }}
      >
        {AppIcons.icon(StoreIcons.cross, { color: WHITE, width: 14 })}
      </button>
    </div>
  );
}

/** An order row: paid or not, its number, amount and date; a tap shows its state, invoice and products. */
function OrderListItem() {
  const value = currentOrderItemProvider.useRow();
  // Kept by the row itself, so several orders can be open at once, and an open one is closed again
  // after a change of tab unmounts it.
  const [expanded, setExpanded] = useState(false);
  const context = useBuildContext();
  if (value.state !== 'hasData') return Layout.spinner();
  const o = value.data;
  const color = o.payment ? AppColors.successColor : AppColors.warningColor;
  // The whole item toggles the details, and the details lie inside it. They stop their clicks, so
  // pressing the products button does not also fold the order up.
  return (
    <div className="qv-order" data-order={o.id} data-paid={o.payment ? 'true' : 'false'}>
      {Layout.listItem(
        <>
          <div className="qv-order-head">
            <div className="qv-order-square" style={{ backgroundColor: color.toCss() }}>
              {AppIcons.icon(o.payment ? StoreIcons.checkCircle : StoreIcons.hourglass, { color: WHITE, width: 24 })}
            </div>
            <div className="qv-order-texts">
              <div className="qv-order-title">{`سفارش ${o.uniqueId ?? ''}`}</div>
              <div className="qv-order-labels">
                <span>
                  {AppIcons.icon(StoreIcons.card, { color: AppColors.textLightColor, width: 14 })}
                  <span dir="auto">{o.amount}</span>
                </span>
                <span>
                  {AppIcons.icon(StoreIcons.calendar, { color: AppColors.textLightColor, width: 14 })}
                  <span dir="ltr">{o.date}</span>
                </span>
              </div>
            </div>
          </div>
          {expanded && (
            <div className="qv-order-details" data-testid="order-details" onClick={(e) => e.stopPropagation()}>
              {o.payment ? subItem('وضعیت', 'پرداخت شده', AppColors.successColor) : subItem('وضعیت', 'پرداخت نشده', AppColors.warningColor)}
              {subItem('شناسه صورتحساب', o.invoiceId ?? '')}
              {Layout.button(
                () => void General.showAlertDialog(context, 'محصولات', productsTable(o.products), { buttons: DialogButtons.ok, okText: 'بستن' }),
                { text: 'مشاهده محصولات', height: 38, fontSize: 13 },
              )}
            </div>
          )}
        </>,
        { onPressed: () => setExpanded((v) => !v) },
      )}
    </div>
  );
}

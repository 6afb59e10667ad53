/*
 * Shows one course with the items a user can register for and, below them, its products. Two
 * loaders run as one combined load: the first fetches the course model and sets the shared cart
 * total, the second fills a paged list of products. Cards and rows take their values from row
 * scopes instead of props. Tapping an unregistered item opens a dialog whose confirm sends the
 * registration and, when it is taken, repeats the first loader so the cards show the server's new
 * state. A tapped product opens the product route.
 */
import { useSetAtom } from 'jotai';
import { CoursesApi } from '../../api/coursesApi';
import { cartTotalProvider } from '../../core/appState';
import { CourseViewArgs, ProductViewArgs } from '../../core/routeArgs';
import { Navigate } from '../../core/navigate';
import { priceRange, type CourseProductItem, type CourseViewItem, type CourseViewModel } from '../../models/store';
import { AppColors, Color } from '../../shell/colors';
import { formatAmount } from '../../shell/format';
import { AppIcons } from '../../shell/icons';
import type { Paginated } from '../../shell/paginated';
import { useBuildContext, type BuildContext } from '../../ui/context';
import { Flush } from '../../ui/flush';
import { General } from '../../ui/general';
import { Layout } from '../../ui/layout';
import { createRowScope, hasData, PagedRows, useCombinedLoad, usePagedList, usePagedListState } from '../../ui/lists';
import { showStoreConfirmDialog } from '../../ui/overlays/storeDialogs';
import { useRouteArgs } from '../../ui/pageRoute';
import { StoreIcons } from '../storeIcons';
import { Cart } from './Cart';
import { CardBand, LoadingCard } from './Course';
import { ProductThumb } from './ProductThumb';
import './store.css';

export const REGISTER_NOTICE =
  'توجه: ثبت نام شما ابتدا توسط مدیریت بررسی شده و در صورت تایید، صورتحساب آن صادر گردیده و در بخش مالی قابل پرداخت است.';

/** The row value of an item card of the course view. */
export const currentCourseItemProvider = createRowScope<CourseViewItem>('currentCourseItemProvider');
/** The row value of a product row of the course view. */
export const currentProductItemProvider = createRowScope<CourseProductItem>('currentProductItemProvider');

const WHITE = new Color(0xffffffff);

/** The dialog's text: the item's description (when it has one) above the notice. */
export function registerText(description: string): string {
  // Trimming serves the test alone; the description itself is joined as it came. A description of
  // two spaces gives just the notice, while "A" gives "A", a blank line and the notice.
  return description.trim() === '' ? REGISTER_NOTICE : `${description}\n\n${REGISTER_NOTICE}`;
}

/**
 * Sends a registration. Taken: on the next turn the dialog closes, the message shows and the
 * items load again; refused, or a `ServerException`: the error shows and the dialog stays.
 */
export async function doRegister(
  context: BuildContext,
  dialog: { close(): void },
  courseId: string,
  itemId: string,
  reloadItems: () => void,
): Promise<void> {
  try {
    const answer = await CoursesApi.registerCourse(courseId, itemId);
    if (answer.result) {
      // The close waits for a timer, so this function's promise has settled before the dialog
      // goes. By then the try block has ended, so an error thrown inside this callback would not
      // reach the catch below.
      setTimeout(() => {
        dialog.close();
        if (answer.message !== '') Flush.showSuccess(context, answer.message);
        reloadItems();
      }, 0);
    } else if (answer.message !== '') {
      Flush.showError(context, answer.message);
    }
  } catch (e) {
    // Whatever is thrown by the request lands here, not just a `ServerException`; how it is worded
    // is left to `Flush.showFailure`.
    Flush.showFailure(context, e);
  }
}

/** The course view: the course's items to register for, then its products, all in one scroll. */
export function CourseView() {
  const args = useRouteArgs(CourseViewArgs);
  // Without arguments the id is empty, but both loaders check `args` first, so no request goes out
  // with the empty id.
  const id = args?.id ?? '';
  const noArgs = () => new TypeError('the course view needs its course');
  const setTotal = useSetAtom(cartTotalProvider);
  const context = useBuildContext();
  const list = usePagedList<CourseProductItem>((lastId) => (args ? CoursesApi.getProducts(id, lastId) : Promise.reject(noArgs())), (p) => p.id);
  // The order counts: `value.data[0]` below is the course model, and `reload(0)` after a
  // registration names the first loader.
  const [state, load] = useCombinedLoad<[CourseViewModel, Paginated<CourseProductItem>]>([
    async () => {
      if (!args) throw noArgs();
      const model = await CoursesApi.getCourseView(id);
      // The total comes with the course model, so loading the items again after a registration
      // refreshes the cart total too.
      setTotal(model.cartTotal);
      return model;
    },
    () => list.load(),
  ]);
  const listState = usePagedListState(list);
  const { value } = state;

  let body;
  if (value.state === 'loading') body = Layout.spinner();
  else if (value.state === 'hasError') {
    body = Layout.pageError(value.error, { icon: 'illustrations/course.svg', resetProvider: () => load.retry() });
  } else {
    const [model] = value.data;
    // `PagedRows` draws the rows from the list itself; this array just decides whether the product
    // section appears.
    const products = listState.page.state === 'hasData' ? listState.page.data.results : [];
    // Opens the confirm dialog for one item; the request goes out from the dialog's confirm, not
    // from the tap. The dialog handle is passed on because `doRegister` decides when to close it.
    const register = (item: CourseViewItem) => {
      void showStoreConfirmDialog(context, {
        title: `ثبت نام رشته ${item.name}`,
        content: <div className="qv-store-dialog-text">{registerText(item.description)}</div>,
        confirmText: 'ثبت نام',
        onConfirm: (dialog) => doRegister(context, dialog, id, item.id, () => load.reload(0)),
      });
    };
    // The items arrived whole with the model, so they are wrapped as a loaded state, the shape a
    // card reads back from its row scope.
    const itemRows = hasData(model.items);
    body = Layout.body(
      <div className="qv-course-view">
        {model.items.length > 0 && (
          <div className={`qv-course-grid qv-course-items${General.isTablet() ? ' qv-tablet' : ''}`} data-testid="course-items">
            {model.items.map((item, i) => (
              <div key={item.id} className="qv-course-cell qv-course-item-cell" data-index={i}>
                <currentCourseItemProvider.RowScope list={itemRows} index={i}>
                  <CourseItemCard index={i} register={register} />
                </currentCourseItemProvider.RowScope>
              </div>
            ))}
          </div>
        )}
        {products.length > 0 && (
          <div className="qv-course-products" data-testid="course-products">
            {model.items.length > 0 && (
              <div className="qv-dashed-heading">
                <span>محصولات</span>
              </div>
            )}
            {/* Every row is laid out in the page's scroll: the pages follow one another without scrolling. */}
            <PagedRows list={list} scope={currentProductItemProvider} row={CourseProductRow} loading={state.reloading} keyOf={(p) => p.id} inline />
          </div>
        )}
      </div>,
      { scroll: true },
    );
  }
  // The title comes from the route arguments, so it stands while the course is loading or has
  // failed.
  return Layout.scaffold(body, { appBar: Layout.appBar({ title: args?.name ?? '', actions: [<Cart key="cart" />] }) });
}

/**
 * Draws one item card from the row scope, with a loading card until the row has data. A registered
 * item gets the done chip and a null press handler, so it can't be sent again from here; otherwise
 * the tap passes the item to `register`.
 */
function CourseItemCard({ index, register }: { index: number; register: (item: CourseViewItem) => void }) {
  const value = currentCourseItemProvider.useRow();
  if (value.state !== 'hasData') return <LoadingCard />;
  const item = value.data;
  return (
    <div className="qv-course-card" data-item={item.id} data-registered={item.registered ? 'true' : undefined}>
      {Layout.gridItem(
        <div className="qv-course-card-inner">
          <CardBand index={index} icon={item.icon} />
          <div className="qv-course-card-text">
            <div className="qv-course-name">{item.name}</div>
            <div className="qv-course-price" data-testid="item-price">
              {formatAmount(item.amount)}
            </div>
            {item.registered ? (
              <span className="qv-course-chip qv-course-chip-done" style={{ backgroundColor: AppColors.successColor.toCss() }}>
                {AppIcons.icon(StoreIcons.checkCircle, { color: WHITE, width: 14 })}
                <span>ثبت نام شده</span>
              </span>
            ) : (
              <span className="qv-course-chip">
                {AppIcons.icon(StoreIcons.pencil, { color: AppColors.textLightColor, width: 14 })}
                <span>ثبت نام</span>
              </span>
            )}
          </div>
        </div>,
        item.registered ? null : () => register(item),
      )}
    </div>
  );
}

/**
 * Draws one product inside `PagedRows`, which takes this component as its `row`; the value comes
 * through the scope, hence no props.
 */
function CourseProductRow() {
  const value = currentProductItemProvider.useRow();
  if (value.state !== 'hasData') return Layout.spinner();
  const p = value.data;
  return (
    <div className="qv-course-product" data-product={p.id}>
      {Layout.listItem(
        <div className="qv-store-row">
          <ProductThumb src={p.thumb} />
          <div className="qv-store-row-texts">
            <div className="qv-store-row-name">{p.name}</div>
            <div className="qv-store-row-price" dir="auto">
              {priceRange(p)}
            </div>
          </div>
        </div>,
        { onPressed: () => void Navigate.pushRoute('/courses/product/view', new ProductViewArgs(p.id, p.name)) },
      )}
    </div>
  );
}

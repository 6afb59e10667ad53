import { memo, useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import { ServerException } from '../../shell/network';
import { Layout } from '../layout';
import { Spinner } from '../spinner';
import { AppColors } from '../../shell/colors';
import { hasData, LOADING, type Loadable } from './loadable';
import type { PagedList } from './pagedList';
import { usePagedListState } from './hooks';
import type { RowScopeOf } from './rowScope';
import './lists.css';

export const EMPTY_LIST_MESSAGE = 'موردی یافت نشد.';
export const RETRY_TEXT = 'تلاش مجدد';

/** How far below the viewport the last row may be and still count as shown (it asks for the next page). */
const NEXT_PAGE_MARGIN_PX = 250;

export interface PagedRowsProps<T> {
  list: PagedList<T>;
  /** The row scope the rows read their item from. */
  scope: RowScopeOf<T>;
  /** One row; it reads its item with `scope.useRow()`. */
  row: ComponentType;
  /** The page's combined load is running: no next page is asked for meanwhile. */
  loading?: boolean;
  /** The illustration of the empty list (see `Layout.pageError`). */
  emptyIcon?: string;
  /** Key of a row, for React; the index when not given. */
  keyOf?: (item: T, index: number) => string;
  /**
   * A list without an empty page: with no row held it shows this many rows whose value is
   * loading (each draws its placeholder) instead of "موردی یافت نشد.".
   */
  placeholderRows?: number;
  /**
   * The rows are laid out whole inside the page's own scroll (no scroll of their own): the last
   * row is built as soon as a page arrives, so the next page is asked for at once, page after page.
   */
  inline?: boolean;
}

/**
 * The rows of a paged list in a scroll of their own. Nothing before the first page; the error page
 * when the first page failed; "موردی یافت نشد." for an empty list; otherwise one row per held item,
 * the next page asked for once the last row comes near the viewport, with the small spinner under
 * it meanwhile, or, when that page failed, the held rows with the failure and "تلاش مجدد" under
 * them, which asks for the same page again.
 */
export function PagedRows<T>({ list, scope, row, loading = false, emptyIcon = '', keyOf, placeholderRows = 0, inline = false }: PagedRowsProps<T>) {
  const state = usePagedListState(list);
  const scrollRef = useRef<HTMLDivElement>(null);
  const lastRef = useRef<HTMLDivElement>(null);
  const { page, more, nextError } = state;
  const count = page.state === 'hasData' ? page.data.results.length : 0;
  const canAsk = page.state === 'hasData' && more && !loading && !state.busy && !nextError;

  useEffect(() => {
    if (!canAsk) return;
    const last = lastRef.current;
    if (inline) {
      // After the build that drew the last row, as the page's own build would.
      const timer = setTimeout(() => list.loadNext(), 0);
      return () => clearTimeout(timer);
    }
    if (!last || typeof IntersectionObserver === 'undefined') {
      list.loadNext();
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) list.loadNext();
      },
      { root: scrollRef.current, rootMargin: `0px 0px ${NEXT_PAGE_MARGIN_PX}px 0px` },
    );
    observer.observe(last);
    return () => observer.disconnect();
  }, [canAsk, count, list, inline]);

  if (page.state === 'loading') return null;
  if (page.state === 'hasError') {
    return <div className="qv-paged-empty">{Layout.pageError(page.error, { icon: emptyIcon, resetProvider: () => void list.load().catch(() => undefined) })}</div>;
  }
  const scrollClass = inline ? 'qv-paged qv-paged-inline' : 'qv-paged';
  const items = page.data.results;
  if (items.length === 0 && placeholderRows > 0) {
    return (
      <div ref={scrollRef} className={scrollClass} data-testid="paged-rows">
        <div className="qv-paged-rows">
          {Array.from({ length: placeholderRows }, (_, i) => (
            <div key={i} className="qv-paged-row" data-row={i} data-placeholder="true">
              <ScopedRow scope={scope} rows={LOADING} index={i} row={row} />
            </div>
          ))}
        </div>
      </div>
    );
  }
  if (items.length === 0) {
    return <div className="qv-paged-empty">{Layout.pageError(new ServerException(0, EMPTY_LIST_MESSAGE), { icon: emptyIcon })}</div>;
  }
  const rows: Loadable<readonly T[]> = hasData(items);
  let trailing: ReactNode = null;
  if (nextError) {
    trailing = (
      <div className="qv-paged-next-error" role="alert">
        <span>{nextError.message}</span>
        <button type="button" className="qv-paged-retry" onClick={() => list.retryNext()}>
          {RETRY_TEXT}
        </button>
      </div>
    );
  } else if (more) {
    trailing = <Spinner size={15} color={AppColors.primaryColor} />;
  }
  return (
    <div ref={scrollRef} className={scrollClass} data-testid="paged-rows">
      <div className="qv-paged-rows">
        {items.map((item, i) => (
          <div
            key={keyOf ? keyOf(item, i) : i}
            ref={i === items.length - 1 ? lastRef : undefined}
            className="qv-paged-row"
            data-row={i}
          >
            <ScopedRow scope={scope} rows={rows} index={i} row={row} />
          </div>
        ))}
        {trailing !== null && (
          <div className="qv-paged-trailing" data-testid="paged-trailing">
            {trailing}
          </div>
        )}
      </div>
    </div>
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScope = RowScopeOf<any>;

const RowElement = memo(function RowElement({ row: Row }: { row: ComponentType }) {
  return <Row />;
});

function ScopedRow({ scope, rows, index, row }: { scope: AnyScope; rows: Loadable<readonly unknown[]>; index: number; row: ComponentType }) {
  const { RowScope } = scope;
  return (
    <RowScope list={rows} index={index}>
      <RowElement row={row} />
    </RowScope>
  );
}

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerException } from '../../shell/network';
import { usePagedList, useTwoCursorList } from './hooks';
import { PagedRows, type PagedRowsProps } from './pagedRows';
import { createRowScope, rowValue } from './rowScope';
import { SkeletonRow } from './skeletonRow';
import { ListServer, rows, serverError, settle, type Row } from './testing';

const scope = createRowScope<Row>('currentRowProvider');
/**
 * Collects the id of each row drawn with data, in drawing order, so a test can tell which rows
 * were rendered again.
 */
let drawn: string[] = [];

/**
 * Takes no props: the row comes from the scope, so the component works only inside a row that the
 * list provides.
 */
function RowView() {
  const value = scope.useRow();
  if (value.state !== 'hasData') return <SkeletonRow />;
  drawn.push(value.data.id);
  return <div data-testid="row">{value.data.title}</div>;
}

function Page({ server }: { server: ListServer }) {
  const list = usePagedList<Row>((lastId) => server.fetch({ firstId: '', lastId }), (r) => r.id);
  return <PagedRows list={list} scope={scope} row={RowView} keyOf={(r) => r.id} />;
}

beforeEach(() => {
  drawn = [];
  // Without an intersection observer the last row counts as shown as soon as it is drawn.
  vi.stubGlobal('IntersectionObserver', undefined);
});

// The page is unmounted before the globals are put back, so no mounted list sees the observer
// change.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

async function flush() {
  // Waiting inside `act` lets React apply the updates that the answers cause before a test reads
  // the page.
  await act(async () => {
    await settle();
    await settle();
  });
}

describe('PagedRows', () => {
  it('asks for each cursor once under StrictMode, then stops with everything held', async () => {
    const server = new ListServer(rows(1, 25));
    render(
      <StrictMode>
        <Page server={server} />
      </StrictMode>,
    );
    // Three requests are expected; the extra rounds give an unwanted fourth one the time to show
    // up in the log. StrictMode runs the mount effect twice, and the second `load` gets the
    // promise of the first.
    for (let i = 0; i < 5; i++) await flush();
    expect(server.log).toEqual(['|', '|r10', '|r20']);
    expect(screen.getAllByTestId('row')).toHaveLength(25);
    expect(screen.queryByTestId('paged-trailing')).toBeNull();
  });

  it('shows the spinner under the last row while more exist, and does not draw held rows again', async () => {
    const server = new ListServer(rows(1, 25));
    server.hold = true;
    render(<Page server={server} />);
    server.release();
    await flush();
    expect(screen.getAllByTestId('row')).toHaveLength(10);
    // Drawing the tenth row has already asked for the next page, and the held answer keeps the
    // list busy.
    expect(screen.getByTestId('paged-trailing').querySelector('[role="progressbar"]')).not.toBeNull();
    // Emptied after the first page, so that only drawing caused by the second page is counted.
    drawn = [];
    server.release();
    await flush();
    expect(screen.getAllByTestId('row')).toHaveLength(20);
    // A redraw of any of the first ten rows would add its id here and fail the comparison.
    expect(drawn).toEqual(rows(11, 20).map((r) => r.id));
  });

  // Every page that shows a paged list, with the options it gives the rows.
  const pages: Array<[string, Partial<PagedRowsProps<Row>>, 'one' | 'two']> = [
    ['the education tabs', { emptyIcon: 'illustrations/education.svg' }, 'one'],
    ['the invoices', { placeholderRows: 3 }, 'one'],
    ['the cart\'s orders tab', {}, 'one'],
    ['the album', {}, 'one'],
    ['the course view\'s products', { inline: true }, 'one'],
    ['the ticket list', { placeholderRows: 3 }, 'two'],
    ['the teacher\'s texts', { placeholderRows: 3 }, 'two'],
  ];
  // The errors are made by functions, so each case gets an object of its own.
  const failures: Array<[string, () => unknown, string]> = [
    ['the server refuses', serverError, 'درخواست شما با خطا مواجه شد.'],
    ['no network', () => new ServerException(-1, 'اتصال به شبکه برقرار نیست!'), 'اتصال به شبکه برقرار نیست!'],
    ['the answer is malformed', () => new TypeError('"total" is missing'), 'خطایی در نمایش اطلاعات رخ داد.'],
    ['a portal answers with its page', () => new SyntaxError('Unexpected token <'), 'خطایی در نمایش اطلاعات رخ داد.'],
  ];
  // Pairs each page with each failure, 7 times 4, so 28 cases; the first two entries fill the
  // test's title.
  const cases = pages.flatMap(([page, options, cursors]) => failures.map(([failure, error, text]) => [page, failure, options, cursors, error, text] as const));

  it.each(cases)('%s, when a next page fails (%s), keep the rows, show why and retry that page', async (_page, _failure, options, cursors, error, text) => {
    const server = new ListServer(rows(1, 25));
    server.hold = true;
    function OneCursor() {
      const list = usePagedList<Row>((lastId) => server.fetch({ firstId: '', lastId }), (r) => r.id);
      return <PagedRows list={list} scope={scope} row={RowView} keyOf={(r) => r.id} {...options} />;
    }
    // A next page is asked for with an empty `firstId` even with two cursors, so both components
    // must leave the same log.
    function TwoCursors() {
      const list = useTwoCursorList<Row>((firstId, lastId) => server.fetch({ firstId, lastId }), (r) => r.id);
      return <PagedRows list={list} scope={scope} row={RowView} keyOf={(r) => r.id} {...options} />;
    }
    render(cursors === 'one' ? <OneCursor /> : <TwoCursors />);
    server.release();
    await flush();
    // The request after `r10` is already waiting at this point; the release below answers it with
    // this error.
    server.failNext.push(error());
    server.release();
    await flush();
    expect(screen.getAllByTestId('row')).toHaveLength(10);
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain(text);
    // The reason takes the spinner's place under the last row, as nothing runs until the retry.
    expect(screen.getByTestId('paged-trailing').querySelector('[role="progressbar"]')).toBeNull();
    // From here answers are no longer held, so the retried page and the one after it arrive
    // without a release.
    server.hold = false;
    fireEvent.click(screen.getByText('تلاش مجدد'));
    await flush();
    await flush();
    // `r10` appears twice, for the failed request and its retry; `r20` follows by itself once the
    // twentieth row is shown.
    expect(server.log).toEqual(['|', '|r10', '|r10', '|r20']);
    expect(screen.getAllByTestId('row')).toHaveLength(25);
  });

  it('a failed first page shows the error page, whose retry asks for the first page again', async () => {
    const server = new ListServer(rows(1, 3));
    server.failNext.push(new ServerException(-1, 'اتصال به شبکه برقرار نیست!'));
    render(<Page server={server} />);
    await flush();
    expect(screen.getByText('اتصال به شبکه برقرار نیست!')).toBeTruthy();
    fireEvent.click(screen.getByText('تلاش مجدد'));
    await vi.waitFor(() => expect(screen.getAllByTestId('row')).toHaveLength(3));
    // The second empty cursor pair is possible because a failed first load is not kept.
    expect(server.log).toEqual(['|', '|']);
  });

  it('shows "موردی یافت نشد." for an empty list, without retry', async () => {
    const server = new ListServer([]);
    render(<Page server={server} />);
    await flush();
    expect(screen.getByText('موردی یافت نشد.')).toBeTruthy();
    // An empty answer is a success, not a failure, so there is nothing to try again.
    expect(screen.queryByText('تلاش مجدد')).toBeNull();
  });

  it('a list without an empty page shows its placeholder rows instead, and asks for nothing more', async () => {
    const server = new ListServer([]);
    function NoEmptyPage() {
      const list = usePagedList<Row>((lastId) => server.fetch({ firstId: '', lastId }), (r) => r.id);
      return <PagedRows list={list} scope={scope} row={RowView} placeholderRows={3} />;
    }
    render(<NoEmptyPage />);
    // Several rounds, so that a placeholder row wrongly asking for a next page would appear in the
    // log.
    for (let i = 0; i < 3; i++) await flush();
    expect(screen.getAllByTestId('skeleton-row')).toHaveLength(3);
    expect(screen.queryByText('موردی یافت نشد.')).toBeNull();
    expect(server.log).toEqual(['|']);
  });
});

describe('row scope', () => {
  // For three rows the valid indexes are 0 to 2; 3 is just past the end and -1 just before the
  // start, and both give an error state instead of undefined data.
  it.each([
    [0, 'hasData'],
    [2, 'hasData'],
    [3, 'hasError'],
    [-1, 'hasError'],
  ])('row %i of three is %s', (index, state) => {
    expect(rowValue({ state: 'hasData', data: rows(1, 3) }, index).state).toBe(state);
  });

  // Without data there are no rows to check the index against, so the state comes back unchanged.
  it('passes loading and errors through', () => {
    expect(rowValue({ state: 'loading' }, 0)).toEqual({ state: 'loading' });
    const error = new Error('x');
    expect(rowValue({ state: 'hasError', error }, 0)).toEqual({ state: 'hasError', error });
  });

  it('refuses a read outside a row', () => {
    // React logs errors thrown while rendering; the empty mock keeps this expected one out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The message carries the name given to `createRowScope`, which tells the reader which scope
    // was missing.
    expect(() => render(<RowView />)).toThrow('currentRowProvider was read outside a row');
  });
});

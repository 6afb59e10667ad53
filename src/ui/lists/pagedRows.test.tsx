// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePagedList } from './hooks';
import { PagedRows } from './pagedRows';
import { createRowScope, rowValue } from './rowScope';
import { SkeletonRow } from './skeletonRow';
import { ListServer, rows, serverError, settle, type Row } from './testing';

const scope = createRowScope<Row>('currentRowProvider');
let drawn: string[] = [];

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

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

async function flush() {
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
    expect(screen.getByTestId('paged-trailing').querySelector('[role="progressbar"]')).not.toBeNull();
    drawn = [];
    server.release();
    await flush();
    expect(screen.getAllByTestId('row')).toHaveLength(20);
    expect(drawn).toEqual(rows(11, 20).map((r) => r.id));
  });

  it('keeps the rows when a next page fails, and its retry asks for the same cursor', async () => {
    const server = new ListServer(rows(1, 25));
    server.hold = true;
    render(<Page server={server} />);
    server.release();
    await flush();
    server.failNext.push(serverError());
    server.release();
    await flush();
    expect(screen.getAllByTestId('row')).toHaveLength(10);
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('درخواست شما با خطا مواجه شد.');
    expect(screen.getByTestId('paged-trailing').querySelector('[role="progressbar"]')).toBeNull();
    server.hold = false;
    const failedAt = server.log.at(-1);
    fireEvent.click(screen.getByText('تلاش مجدد'));
    await flush();
    expect(failedAt).toBe('|r10');
    expect(server.log).toEqual(['|', '|r10', '|r10', '|r20']);
    expect(screen.getAllByTestId('row')).toHaveLength(25);
  });

  it('shows "موردی یافت نشد." for an empty list, without retry', async () => {
    const server = new ListServer([]);
    render(<Page server={server} />);
    await flush();
    expect(screen.getByText('موردی یافت نشد.')).toBeTruthy();
    expect(screen.queryByText('تلاش مجدد')).toBeNull();
  });

  it('a list without an empty page shows its placeholder rows instead, and asks for nothing more', async () => {
    const server = new ListServer([]);
    function NoEmptyPage() {
      const list = usePagedList<Row>((lastId) => server.fetch({ firstId: '', lastId }), (r) => r.id);
      return <PagedRows list={list} scope={scope} row={RowView} placeholderRows={3} />;
    }
    render(<NoEmptyPage />);
    for (let i = 0; i < 3; i++) await flush();
    expect(screen.getAllByTestId('skeleton-row')).toHaveLength(3);
    expect(screen.queryByText('موردی یافت نشد.')).toBeNull();
    expect(server.log).toEqual(['|']);
  });
});

describe('row scope', () => {
  it.each([
    [0, 'hasData'],
    [2, 'hasData'],
    [3, 'hasError'],
    [-1, 'hasError'],
  ])('row %i of three is %s', (index, state) => {
    expect(rowValue({ state: 'hasData', data: rows(1, 3) }, index).state).toBe(state);
  });

  it('passes loading and errors through', () => {
    expect(rowValue({ state: 'loading' }, 0)).toEqual({ state: 'loading' });
    const error = new Error('x');
    expect(rowValue({ state: 'hasError', error }, 0)).toEqual({ state: 'hasError', error });
  });

  it('refuses a read outside a row', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<RowView />)).toThrow('currentRowProvider was read outside a row');
  });
});

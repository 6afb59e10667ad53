// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PresenceViewModel, StatusViewModel } from '../../models/records';
import { ServerException } from '../../shell/network';
import { calcButtonColors } from '../../shell/colors';
import { LEVEL_NAME_LENGTH, NO_ITEMS, PresenceSheet, StatusReport, chipColor } from './recordSheets';
import { SheetLoad } from './sheetLoad';

// Unmounts the trees a test rendered, so that no sheet stays subscribed to its load while the next
// test runs.
afterEach(cleanup);

/**
 * The order counts: the level at position i is drawn at height i + 1. The last name has 20
 * characters and is the only one over `LEVEL_NAME_LENGTH`, so it alone shows the cut.
 */
const LEVELS = ['خیلی خوب', 'خوب', 'قابل قبول', 'نیازمند تمرین و تلاش'];

/**
 * Every lesson gets the same three points: the first level, an absence, and the fourth level. The
 * absence carries index 1 on purpose: taken for a grade it would land at height 2, on the line of
 * the second level. `levels` needs at least four names, since `levels[3]` is read.
 */
function report(lessons: number, levels = LEVELS) {
  return StatusViewModel.fromJson({
    statuses: levels,
    items: Array.from({ length: lessons }, (_, k) => ({
      lesson: `درس ${k + 1}`,
      stats: [
        { status: levels[0], date: '1404/08/01', index: 0 },
        { status: 'غایب', date: '1404/08/08', index: 1 },
        { status: levels[3], date: '1404/08/15', index: 3 },
      ],
    })),
  });
}

/**
 * Takes a real `SheetLoad` through one whole load, so that a component draws its settled state on
 * the first render. An `Error` is thrown inside the fetch; `SheetLoad.load` catches it and stores
 * it, so this helper still resolves, with `data` null and `error` set.
 */
async function loaded<T>(value: T | Error): Promise<SheetLoad<T>> {
  const load = new SheetLoad<T>();
  await load.load(async () => {
    if (value instanceof Error) throw value;
    return value;
  });
  return load;
}

describe('presence sheet', () => {
  it.each([
    ['success', 0xff1db697],
    ['danger', 0xffe8004d],
    ['warning', 0xffdaa337],
    ['info', 0xff008be8],
    ['purple', 0xff533ab7],
    [null, 0xff533ab7],
  ])('a chip of key %s is %s', (key, argb) => {
    // The `null` row covers a chip without a key, which falls to the default case like `purple`, a
    // key the switch does not know.
    expect(chipColor(key).value).toBe(argb >>> 0);
  });

  it('shows the entries in order, "آیتمی یافت نشد!" for none, and the error of a failed load', async () => {
    const entries = PresenceViewModel.fromJson({ items: [{ date: 'زنگ ۱', status: 'حاضر', color: 'success' }, { date: 'زنگ ۲', status: 'غایب', color: 'danger' }] });
    const view = render(<PresenceSheet load={await loaded(entries)} />);
    expect([...view.container.querySelectorAll('.qv-presence-chip')].map((c) => c.textContent)).toEqual(['حاضر', 'غایب']);
    view.unmount();
    // A load that succeeded with no entries: `data` is set, but `isEmpty` turns it into the empty
    // text.
    expect(render(<PresenceSheet load={await loaded(PresenceViewModel.fromJson({ items: [] }))} />).container.textContent).toContain(NO_ITEMS);
    cleanup();
    const failed = render(<PresenceSheet load={await loaded<PresenceViewModel>(new ServerException(500, 'خطای سرور'))} />);
    expect(failed.container.textContent).toContain('خطای سرور');
    // After a first load that failed, `data` is null too, which alone would give the empty text.
    // This holds because `useSheet` looks at the error before the data.
    expect(failed.container.textContent).not.toContain(NO_ITEMS);
  });

  it('a failed reload keeps the last entries for later, shows its error, and the retry loads again', async () => {
    const good = PresenceViewModel.fromJson({ items: [{ date: 'a', status: 'حاضر', color: 'info' }] });
    const load = await loaded(good);
    let fail = true;
    // The fetch reads `fail` when it runs, not when it is handed over. `SheetLoad` keeps this same
    // function for `retry`, so flipping the flag below is enough to make the second attempt
    // succeed.
    await load.load(async () => {
      if (fail) throw new ServerException(-1, 'اتصال برقرار نیست');
      return good;
    });
    expect(load.getSnapshot()).toMatchObject({ data: good, loading: false });
    fail = false;
    // `retry` returns nothing to await, so the async `act` gives the load it started the turns it
    // needs to finish before the snapshot is read.
    await act(async () => load.retry());
    expect(load.getSnapshot()).toEqual({ data: good, loading: false, error: null });
  });
});

describe('progress report', () => {
  it('colours lesson 14 like lesson 1, cuts long level names and puts index 3 on the top line', async () => {
    const view = render(<StatusReport load={await loaded(report(14))} />);
    const cards = view.container.querySelectorAll('.qv-status-card');
    expect(cards).toHaveLength(14);
    // Card k takes colour k modulo the number of colours, so index 13 has to wrap round to index
    // 0.
    expect(cards[13].getAttribute('data-color')).toBe(cards[0].getAttribute('data-color'));
    expect(cards[0].getAttribute('data-color')).toBe(calcButtonColors[0].toHex());
    const lines = cards[13].querySelector('.qv-line-chart-line')!;
    expect(lines.getAttribute('stroke')).toBe(calcButtonColors[0].toCss());
    const labels = [...cards[0].querySelectorAll('[data-left]')].map((t) => t.textContent);
    expect(labels).toEqual([LEVELS[0], LEVELS[1], LEVELS[2], LEVELS[3].slice(0, LEVEL_NAME_LENGTH)]);
    expect(labels[3]).toHaveLength(13);
    // Four levels give an axis top of max(4, 4) = 4, and index 3 is drawn at 3 + 1 = 4, so the
    // point and the top grid line must share one y.
    const top = Number(cards[0].querySelector('[data-grid-y="4"]')!.getAttribute('y1'));
    const point = cards[0].querySelector('[data-point="2"]')!;
    expect(Number(point.getAttribute('cy'))).toBe(top);
    const bottom = [...cards[0].querySelectorAll('[data-bottom]')];
    expect(bottom.map((b) => b.textContent)).toEqual(['1404/08/01', '1404/08/08', '1404/08/15']);
    expect(bottom[0].getAttribute('transform')).toMatch(/^rotate\(-57\.3/);
  });

  it('an absence is no grade: its own mark on the axis below every level line, the line broken there, and named in its tooltip', async () => {
    const view = render(<StatusReport load={await loaded(report(1))} />);
    const svg = view.container.querySelector('svg')!;
    const at = (i: number) => Number(view.container.querySelector(`[data-point="${i}"]`)!.getAttribute('cx'));
    // Reads a circle's `cy`, or `y1` for a grid line, which has no `cy`.
    const yOf = (sel: string) => Number(view.container.querySelector(sel)!.getAttribute('cy') ?? view.container.querySelector(sel)!.getAttribute('y1'));
    const lowestLevel = yOf('[data-grid-y="1"]');
    const mark = view.container.querySelector('[data-off="1"] circle')!;
    expect(Number(mark.getAttribute('cy'))).toBe(yOf('[data-grid-y="0"]'));
    // SVG y grows downwards, so the greater value is the lower place on the screen.
    expect(Number(mark.getAttribute('cy'))).toBeGreaterThan(lowestLevel);
    expect(view.container.querySelectorAll('[data-off]')).toHaveLength(1);
    // Two runs of one point each: no segment passes through the absence.
    const d = view.container.querySelector('.qv-line-chart-line')!.getAttribute('d')!;
    expect(d.match(/M/g)).toHaveLength(2);
    expect(d).not.toContain('L');
    // happy-dom does no layout, so an element's box starts at 0 and a point's `cx` can serve as
    // the pointer's `clientX`.
    fireEvent.pointerDown(svg, { clientX: at(0) });
    expect(view.container.querySelector('[role=tooltip]')?.textContent).toBe(LEVELS[0]);
    fireEvent.pointerUp(svg);
    fireEvent.pointerDown(svg, { clientX: at(1) });
    expect(view.container.querySelector('[role=tooltip]')?.textContent).toBe('غایب');
  });

  it('six levels give an axis of 0 to 6; fewer than four keep 0 to 4, and a lesson without points draws its grid', async () => {
    const six = render(<StatusReport load={await loaded(report(1, ['a', 'b', 'c', 'd', 'e', 'f']))} />);
    // The axis top is max(4, 6) = 6, which makes seven lines, 0 to 6.
    expect(six.container.querySelectorAll('[data-grid-y]')).toHaveLength(7);
    expect([...six.container.querySelectorAll('[data-left]')].map((t) => t.textContent)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    cleanup();
    const two = render(<StatusReport load={await loaded(StatusViewModel.fromJson({ statuses: ['a', 'b'], items: [{ lesson: 'x', stats: null }] }))} />);
    expect(two.container.querySelectorAll('[data-grid-y]')).toHaveLength(5);
    expect([...two.container.querySelectorAll('[data-left]')].map((t) => t.textContent)).toEqual(['a', 'b']);
  });

  it.each([
    ['without "items"', { statuses: ['a'] }],
    ['without "statuses"', { items: [] }],
    ['with a lesson of the wrong shape', { statuses: ['a'], items: [{ lesson: 'x', stats: 'y' }] }],
  ])('an answer %s fails whole', (_name, json) => {
    // The throw comes from reading the answer as a whole, so no partly filled report comes out.
    // Inside a fetch given to `SheetLoad.load`, such a throw becomes the error state.
    expect(() => StatusViewModel.fromJson(json)).toThrow();
  });
});

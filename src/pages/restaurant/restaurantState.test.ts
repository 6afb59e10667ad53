/*
 * Checks the pure state functions behind the restaurant page against three calendars, one each of
 * type both, daily and weekly. Each test starts from initialState, applies ticks or clears through
 * setDay or setCheckAll, and reads the result back through chosenDays, amounts, dayTile and
 * confirmationRows. States are passed along by return value, so no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import { RestaurantModel, type RestaurantItemModel } from '../../models/restaurant';
import {
  allChosen,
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

const day = (id: string, amount: number | null) => ({ id, day: `day ${id}`, date: '1404/09/10', amount });
/**
 * The calendar amounts differ from the sums of their days on purpose of the checks: 1000 against
 * 300 + 400 + 500 = 1200, and 900 against 300 + 300 = 600. A total therefore reveals which of the
 * two was used. The daily calendar adds a null and a zero amount.
 */
const model = RestaurantModel.fromJson({
  calendars: [
    { id: 'both', title: 'Both', type: 'both', amount: 1000, items: [day('b1', 300), day('b2', 400), day('b3', 500)] },
    { id: 'daily', title: 'Daily', type: 'daily', amount: null, items: [day('d1', 200), day('d2', null), day('d3', 0)] },
    { id: 'weekly', title: 'Weekly', type: 'weekly', amount: 900, items: [day('w1', 300), day('w2', 300)] },
  ],
});
const [both, daily, weekly] = model.calendars as [RestaurantItemModel, RestaurantItemModel, RestaurantItemModel];

/** Ticks (true) or clears (false) days one after another. */
function run(cal: RestaurantItemModel, steps: Array<[string, boolean]>, from: RestaurantState = initialState(model)): RestaurantState {
  // Each step receives the state returned by the one before, so the order of the steps is the
  // order of choosing.
  return steps.reduce((s, [id, v]) => setDay(s, cal, id, v), from);
}

describe('restaurant choices', () => {
  it('a load fixes every weekly package, opens a lone calendar and keeps the open one of several', () => {
    const s = initialState(model);
    // The exact match also proves that the other two calendars get no entry at all until something
    // is chosen.
    expect(s.days).toEqual({ weekly: ['w1', 'w2'] });
    expect(s.amounts).toEqual({ weekly: 900 });
    expect(s.selected).toBeNull();
    expect(initialState(model, 'daily').selected).toBe('daily');
    // An id that is not among the loaded calendars is dropped, so nothing is open.
    expect(initialState(model, 'gone').selected).toBeNull();
    const lone = RestaurantModel.fromJson({ calendars: [{ id: 'x', type: 'daily', items: [] }] });
    expect(initialState(lone, null).selected).toBe('x');
    for (const d of weekly.items) expect(dayTile(s, weekly, d)).toEqual({ ticked: true, enabled: false });
    expect(canSubmit(s, weekly)).toBe(true);
  });

  it('opening one calendar closes the other; tapping the open one closes it', () => {
    let s = toggleOpen(initialState(model), 'both');
    expect(s.selected).toBe('both');
    s = toggleOpen(s, 'daily');
    expect(s.selected).toBe('daily');
    expect(toggleOpen(s, 'daily').selected).toBeNull();
  });

  // Columns are name, calendar, steps, expected ids, total and whole-week flag. In the second row
  // the total runs 400, then 700, and the third day brings it to 1000 instead of 1200.
  it.each<[string, RestaurantItemModel, Array<[string, boolean]>, string[], number, boolean]>([
    ['"both": single days add up, in the order chosen', both, [['b3', true], ['b1', true]], ['b3', 'b1'], 800, false],
    ['"both": the last day switches to the calendar amount and sets the flag', both, [['b2', true], ['b1', true], ['b3', true]], ['b2', 'b1', 'b3'], 1000, true],
    ['"both": clearing a day goes back to the sum', both, [['b1', true], ['b2', true], ['b1', false]], ['b2'], 400, false],
    ['"both": a day ticked twice is held once', both, [['b1', true], ['b1', true]], ['b1'], 300, false],
    ['day by day: a day without amount adds 0', daily, [['d1', true], ['d2', true]], ['d1', 'd2'], 200, false],
    ['day by day: every day chosen sums and sets no flag', daily, [['d3', true], ['d2', true], ['d1', true]], ['d3', 'd2', 'd1'], 200, false],
  ])('%s', (_name, cal, steps, days, total, flag) => {
    const s = run(cal, steps);
    expect(chosenDays(s, cal.id)).toEqual(days);
    expect(s.amounts[cal.id]).toBe(total);
    // The flag may be missing from the map, so absent and false are treated alike.
    expect(s.checkAll[cal.id] === true).toBe(flag);
    // Tiles lock only under the whole-week flag.
    for (const d of cal.items) expect(dayTile(s, cal, d).enabled).toBe(!flag);
  });

  it('the whole-week tile chooses every day at the calendar amount; clearing it empties the choice at 0', () => {
    // Starts with b2 already ticked. The expected b1, b2, b3 shows that the tile replaces the
    // earlier choice with calendar order and does not append to it.
    let s = setCheckAll(run(both, [['b2', true]]), both, true);
    expect(chosenDays(s, 'both')).toEqual(['b1', 'b2', 'b3']);
    expect(s.amounts.both).toBe(1000);
    for (const d of both.items) expect(dayTile(s, both, d)).toEqual({ ticked: true, enabled: false });
    s = setCheckAll(s, both, false);
    expect(chosenDays(s, 'both')).toEqual([]);
    // The entry stays in the map as 0 and is not removed.
    expect(s.amounts.both).toBe(0);
    expect(canSubmit(s, both)).toBe(false);
  });

  it('the confirmation lists the chosen days in calendar order, every day when all are chosen', () => {
    const some = run(both, [['b3', true], ['b1', true]]);
    expect(confirmationRows(some, both).map((d) => d.id)).toEqual(['b1', 'b3']);
    const all = run(daily, [['d3', true], ['d1', true], ['d2', true]]);
    // The days were ticked as d3, d1, d2, so the check for a full choice must not depend on order.
    expect(allChosen(daily, chosenDays(all, 'daily'))).toBe(true);
    expect(confirmationRows(all, daily).map((d) => d.id)).toEqual(['d1', 'd2', 'd3']);
    // No tick is needed here: the load itself has already chosen the package's days.
    expect(confirmationRows(initialState(model), weekly).map((d) => d.id)).toEqual(['w1', 'w2']);
  });

  it('calendars keep their own choices side by side, and every change gives new maps', () => {
    const before = run(both, [['b1', true]]);
    const after = setDay(before, daily, 'd1', true);
    expect(chosenDays(after, 'both')).toEqual(['b1']);
    expect(chosenDays(after, 'daily')).toEqual(['d1']);
    // A changed reference is what lets React see an update, and the earlier state must keep its
    // old content.
    expect(after.days).not.toBe(before.days);
    expect(chosenDays(before, 'daily')).toEqual([]);
  });
});

import type { RestaurantItem, RestaurantItemModel, RestaurantModel } from '../../models/restaurant';

/*
 * The choices of the restaurant page, per calendar id. Every change gives a new state with copied
 * maps, so watchers see a new value.
 *
 * Invariants (restaurantState.test.ts proves each):
 * - A "weekly" calendar is fixed from the load on: every day chosen, its total the calendar amount.
 * - Chosen days keep the order in which they were chosen; a day is never held twice.
 * - The whole-week flag exists only for "both" calendars: set by its tile, or when the last day is
 *   chosen one by one (the total then switches to the calendar amount); a calendar of any other
 *   type never gets it, so its day tiles never lock.
 * - A calendar without an amount counts it as 0.
 */

export interface RestaurantState {
  /** The chosen day ids of each calendar, in the order they were chosen. */
  readonly days: Readonly<Record<string, readonly string[]>>;
  /** The one open calendar. */
  readonly selected: string | null;
  /** The order total of each calendar, in Rials. */
  readonly amounts: Readonly<Record<string, number>>;
  /** The whole-week flag of each "both" calendar (absent reads as false). */
  readonly checkAll: Readonly<Record<string, boolean>>;
}

export const EMPTY_STATE: RestaurantState = { days: {}, selected: null, amounts: {}, checkAll: {} };

const dayIds = (cal: RestaurantItemModel): string[] => cal.items.map((d) => d.id).filter((id): id is string => id !== null);

/**
 * The state a load starts: a lone calendar is open (with two or more, the one open before stays
 * open); every "weekly" calendar has all its days chosen at the calendar amount.
 */
export function initialState(model: RestaurantModel, openBefore: string | null = null): RestaurantState {
  const days: Record<string, readonly string[]> = {};
  const amounts: Record<string, number> = {};
  for (const cal of model.calendars) {
    if (cal.type !== 'weekly') continue;
    days[cal.id] = dayIds(cal);
    amounts[cal.id] = cal.amount ?? 0;
  }
  const ids = model.calendars.map((c) => c.id);
  const selected = ids.length === 1 ? ids[0] : openBefore !== null && ids.includes(openBefore) ? openBefore : null;
  return { days, selected, amounts, checkAll: {} };
}

/** Opens the calendar, or closes it when it is the open one. */
export function toggleOpen(state: RestaurantState, calendarId: string): RestaurantState {
  return { ...state, selected: state.selected === calendarId ? null : calendarId };
}

export const chosenDays = (state: RestaurantState, calendarId: string): readonly string[] => state.days[calendarId] ?? [];

/** Every day of the calendar is among the chosen ones. */
export function allChosen(cal: RestaurantItemModel, chosen: readonly string[]): boolean {
  return cal.items.length > 0 && cal.items.every((d) => d.id !== null && chosen.includes(d.id));
}

/** The whole-week tile changed to `value`: all days at the calendar amount, or none at 0. */
export function setCheckAll(state: RestaurantState, cal: RestaurantItemModel, value: boolean): RestaurantState {
  return {
    ...state,
    checkAll: { ...state.checkAll, [cal.id]: value },
    days: { ...state.days, [cal.id]: value ? dayIds(cal) : [] },
    amounts: { ...state.amounts, [cal.id]: value ? (cal.amount ?? 0) : 0 },
  };
}

/** A day tile changed to `value`. */
export function setDay(state: RestaurantState, cal: RestaurantItemModel, dayId: string, value: boolean): RestaurantState {
  const before = chosenDays(state, cal.id);
  const chosen = value ? (before.includes(dayId) ? [...before] : [...before, dayId]) : before.filter((id) => id !== dayId);
  const all = allChosen(cal, chosen);
  const whole = all && cal.type === 'both';
  const total = whole
    ? (cal.amount ?? 0)
    : cal.items.filter((d) => d.id !== null && chosen.includes(d.id)).reduce((sum, d) => sum + (d.amount ?? 0), 0);
  return {
    ...state,
    days: { ...state.days, [cal.id]: chosen },
    amounts: { ...state.amounts, [cal.id]: total },
    checkAll: whole ? { ...state.checkAll, [cal.id]: true } : state.checkAll,
  };
}

/** How a day tile shows: ticked, and whether it can be changed. */
export function dayTile(state: RestaurantState, cal: RestaurantItemModel, day: RestaurantItem): { ticked: boolean; enabled: boolean } {
  const whole = state.checkAll[cal.id] === true;
  if (cal.type === 'weekly') return { ticked: true, enabled: false };
  return { ticked: whole || (day.id !== null && chosenDays(state, cal.id).includes(day.id)), enabled: !whole };
}

/** The order can be confirmed: some days are chosen, or the calendar is a weekly package. */
export function canSubmit(state: RestaurantState, cal: RestaurantItemModel): boolean {
  return cal.type === 'weekly' || chosenDays(state, cal.id).length > 0;
}

/** The rows of the confirmation: the chosen days in calendar order (every day when all are chosen). */
export function confirmationRows(state: RestaurantState, cal: RestaurantItemModel): RestaurantItem[] {
  const chosen = chosenDays(state, cal.id);
  if (allChosen(cal, chosen)) return [...cal.items];
  return cal.items.filter((d) => d.id !== null && chosen.includes(d.id));
}

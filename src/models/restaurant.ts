import { z } from 'zod';
import { bool, int, optInt, optText, requireKeys } from './json';

/** A served flag: absent (or null) counts as served. */
const served = () => z.optional(z.nullable(bool(true)));
const list = () => z.array(z.unknown()).nullable().optional();

/** One food of a meal. Only the name is shown. */
export class FoodItem {
  constructor(
    readonly id: string | null,
    readonly name: string | null,
    readonly total: number,
  ) {}

  static fromJson(json: unknown): FoodItem {
    const v = z.object({ id: optText(), name: optText(), total: int(0) }).parse(json);
    return new FoodItem(v.id, v.name, v.total);
  }

  toJson() {
    return { id: this.id, name: this.name, total: this.total };
  }
}

/** One day of a meal calendar: its foods, its price (whole Rials) and the price as display text. */
export class RestaurantItem {
  constructor(
    readonly id: string | null,
    readonly day: string | null,
    readonly date: string | null,
    /** False hides the day's breakfast foods. */
    readonly breakfast: boolean,
    /** False hides the day's lunch foods. */
    readonly lunch: boolean,
    readonly breakfasts: readonly FoodItem[] | null,
    readonly lunches: readonly FoodItem[] | null,
    readonly amount: number | null,
    readonly price: string | null,
  ) {}

  static readonly schema = z.object({
    id: optText(),
    day: optText(),
    date: optText(),
    breakfast: served(),
    lunch: served(),
    breakfasts: list(),
    lunches: list(),
    amount: optInt(),
    price: optText(),
  });

  static fromJson(json: unknown): RestaurantItem {
    const v = RestaurantItem.schema.parse(json);
    return new RestaurantItem(
      v.id,
      v.day,
      v.date,
      v.breakfast ?? true,
      v.lunch ?? true,
      v.breakfasts ? v.breakfasts.map(FoodItem.fromJson) : null,
      v.lunches ? v.lunches.map(FoodItem.fromJson) : null,
      v.amount,
      v.price,
    );
  }

  toJson() {
    const out: Record<string, unknown> = {
      id: this.id,
      day: this.day,
      date: this.date,
      breakfast: this.breakfast,
      lunch: this.lunch,
      amount: this.amount,
      price: this.price,
    };
    if (this.breakfasts) out.breakfasts = this.breakfasts.map((f) => f.toJson());
    if (this.lunches) out.lunches = this.lunches.map((f) => f.toJson());
    return out;
  }
}

/**
 * One meal calendar. "weekly": a fixed package of every day at `amount`; "both": the whole week at
 * `amount` or single days at their own prices; any other type: single days only.
 */
export class RestaurantItemModel {
  constructor(
    readonly id: string,
    readonly title: string | null,
    readonly amount: number | null,
    readonly type: string | null,
    readonly items: readonly RestaurantItem[],
  ) {}

  static fromJson(json: unknown): RestaurantItemModel {
    // Every choice of the page is kept by calendar id: one without an id cannot be ordered.
    requireKeys(json, ['id']);
    const v = z
      .object({
        id: optText(),
        title: optText(),
        amount: optInt(),
        type: optText(),
        items: list(),
      })
      .parse(json);
    return new RestaurantItemModel(v.id!, v.title, v.amount, v.type, (v.items ?? []).map(RestaurantItem.fromJson));
  }

  toJson() {
    return { id: this.id, title: this.title, amount: this.amount, type: this.type, items: this.items.map((d) => d.toJson()) };
  }
}

/** The reply of "restaurant": every calendar the server offers. */
export class RestaurantModel {
  constructor(readonly calendars: readonly RestaurantItemModel[]) {}

  static fromJson(json: unknown): RestaurantModel {
    const v = z.object({ calendars: list() }).parse(json);
    return new RestaurantModel((v.calendars ?? []).map(RestaurantItemModel.fromJson));
  }

  toJson() {
    return { calendars: this.calendars.map((c) => c.toJson()) };
  }
}

/** The reply of an order; "result" must be there (a reply without it is no valid answer). */
export class SubmitOrderModel {
  constructor(
    readonly result: boolean,
    readonly message: string,
  ) {}

  static fromJson(json: unknown): SubmitOrderModel {
    requireKeys(json, ['result']);
    const v = z
      .object({
        result: bool(),
        message: optText(),
      })
      .parse(json);
    return new SubmitOrderModel(v.result, v.message ?? '');
  }

  toJson() {
    return { result: this.result, message: this.message };
  }
}

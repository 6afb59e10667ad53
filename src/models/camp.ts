/*
 * Reads the camps reply into objects and writes them back under the same keys. The outer model
 * checks only that the list is there and hands each raw row to CampItem, which checks the row's
 * keys before parsing. An error in one row leaves the outer reader too, so no partial list comes
 * out.
 */
import { z } from 'zod';
import { bool, optText, requireKeys, text } from './json';

/** One camp the school offers. The amount is display text made by the server. */
export class CampItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string | null,
    readonly amount: string,
    readonly registered: boolean,
  ) {}

  static readonly schema = z.object({
    id: text(),
    title: text(),
    description: optText(),
    amount: text(),
    registered: bool(),
  });

  static fromJson(json: unknown): CampItem {
    // The description is not required here; when it is null, toJson leaves its key out.
    requireKeys(json, ['id', 'title', 'amount', 'registered']);
    const v = CampItem.schema.parse(json);
    return new CampItem(v.id, v.title, v.description, v.amount, v.registered);
  }

  toJson() {
    const out: Record<string, unknown> = { id: this.id, title: this.title, amount: this.amount, registered: this.registered };
    if (this.description !== null) out.description = this.description;
    return out;
  }
}

/** The reply of "camps": "items" must be there. */
export class CampModel {
  constructor(readonly items: readonly CampItem[]) {}

  static fromJson(json: unknown): CampModel {
    const v = z.object({ items: z.array(z.unknown()) }).parse(json);
    return new CampModel(v.items.map(CampItem.fromJson));
  }

  toJson() {
    return { items: this.items.map((c) => c.toJson()) };
  }
}

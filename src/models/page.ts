import { z } from 'zod';
import { bool, int, text } from './json';

/** One page of a paged list as the server answers it. */
export interface PageAnswer<T> {
  readonly items: T[];
  /** The page size the server chose. */
  readonly limit: number;
  /** How many rows the whole list has. */
  readonly total: number;
}

/** A whole number that must be there. */
const required = (key: string) =>
  z.unknown().transform((v, ctx) => {
    if (v === undefined || v === null) {
      ctx.addIssue({ code: 'custom', message: `"${key}" is missing` });
      return z.NEVER;
    }
    const read = int().safeParse(v);
    if (!read.success) {
      ctx.addIssue({ code: 'custom', message: `"${key}" is no whole number` });
      return z.NEVER;
    }
    return read.data;
  });

const pageSchema = z.object({
  items: z.array(z.unknown()),
  limit: required('limit'),
  total: required('total'),
});

/**
 * Reads one page: "items", "limit" and "total" must all be there, and every item must read with
 * `item`; anything else throws, and the page counts as malformed (not as a server error).
 */
export function pageAnswer<T>(json: unknown, item: (json: unknown) => T): PageAnswer<T> {
  const v = pageSchema.parse(json);
  return { items: v.items.map(item), limit: v.limit, total: v.total };
}

/** The answer of a submitting endpoint: whether it took the request, and the text to show. */
export class SubmitAnswer {
  constructor(
    readonly result: boolean,
    readonly message: string,
  ) {}

  static fromJson(json: unknown): SubmitAnswer {
    const v = z.object({ result: bool(false), message: text() }).parse(json);
    return new SubmitAnswer(v.result, v.message);
  }

  toJson() {
    return { result: this.result, message: this.message };
  }
}

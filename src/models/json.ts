import { z } from 'zod';

/**
 * Field readers for server JSON. The server sends some numbers as numeric text ("12") and some
 * texts as numbers; each reader takes both forms, and gives its default when the key is absent
 * or null. A value of a truly wrong kind still fails the parse.
 */

// Objects are read without generated code: the app's content policy allows no eval, and zod's
// probe for it (a `new Function`) was refused and reported as a violation, with the cost of the
// report, whenever the first object schema was built.
z.config({ jitless: true });

const numericText = /^\s*-?\d+(\.\d+)?\s*$/;

/**
 * One schema per reader and default, built at its first use: schemas never change once built, so
 * every field of every model that reads the same way shares one (building them is most of what
 * loading the models costs).
 */
function shared<K, S>(build: (key: K) => S): (key: K) => S {
  const built = new Map<K, S>();
  return (key) => {
    let schema = built.get(key);
    if (schema === undefined) {
      schema = build(key);
      built.set(key, schema);
    }
    return schema;
  };
}

/** The same for a reader without a default. */
function once<S>(build: () => S): () => S {
  let schema: S | undefined;
  return () => (schema ??= build());
}

function toNumber(v: unknown, ctx: z.RefinementCtx): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && numericText.test(v)) return Number(v);
  ctx.addIssue({ code: 'custom', message: `expected a number, got ${JSON.stringify(v)}` });
  return z.NEVER;
}

/** A number, or numeric text read as a number. */
const numOf = shared((fallback: number) =>
  z.unknown().optional().transform((v, ctx) => (v === undefined || v === null ? fallback : toNumber(v, ctx))),
);
export const num = (fallback = 0) => numOf(fallback);

function toWhole(v: unknown, ctx: z.RefinementCtx): number {
  const n = toNumber(v, ctx);
  if (n !== z.NEVER && !Number.isInteger(n)) {
    ctx.addIssue({ code: 'custom', message: `expected a whole number, got ${JSON.stringify(v)}` });
    return z.NEVER;
  }
  return n;
}

/** A whole number, or numeric text of one. */
const intOf = shared((fallback: number) =>
  z
    .unknown()
    .optional()
    .transform((v, ctx) => (v === undefined || v === null ? fallback : toWhole(v, ctx))),
);
export const int = (fallback = 0) => intOf(fallback);

/** A number that may be missing: null when absent. */
export const optNum = once(() => z.unknown().optional().transform((v, ctx) => (v === undefined || v === null ? null : toNumber(v, ctx))));

/** A text; numbers are read as their decimal text. */
const textOf = shared((fallback: string) =>
  z.unknown().optional().transform((v, ctx) => {
    if (v === undefined || v === null) return fallback;
    if (typeof v === 'string') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    ctx.addIssue({ code: 'custom', message: `expected a text, got ${JSON.stringify(v)}` });
    return z.NEVER;
  }),
);
export const text = (fallback = '') => textOf(fallback);

/** A boolean; the texts "true"/"false" and the numbers 1/0 are read as one. */
const boolOf = shared((fallback: boolean) =>
  z.unknown().optional().transform((v, ctx) => {
    if (v === undefined || v === null) return fallback;
    if (typeof v === 'boolean') return v;
    if (v === 'true' || v === 1 || v === '1') return true;
    if (v === 'false' || v === 0 || v === '0') return false;
    ctx.addIssue({ code: 'custom', message: `expected a boolean, got ${JSON.stringify(v)}` });
    return z.NEVER;
  }),
);
export const bool = (fallback = false) => boolOf(fallback);

/** A boolean that may be missing: null when absent; the texts "true"/"false" and 1/0 are read as one. */
export const optBool = once(() =>
  z
    .unknown()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === null) return null;
      if (typeof v === 'boolean') return v;
      if (v === 'true' || v === 1 || v === '1') return true;
      if (v === 'false' || v === 0 || v === '0') return false;
      ctx.addIssue({ code: 'custom', message: `expected a boolean, got ${JSON.stringify(v)}` });
      return z.NEVER;
    }),
);

/** A whole number that may be missing: null when absent. */
export const optInt = once(() =>
  z
    .unknown()
    .optional()
    .transform((v, ctx) => (v === undefined || v === null ? null : toWhole(v, ctx))),
);

/** A text that may be missing: null when absent; numbers are read as their decimal text. */
export const optText = once(() =>
  z
    .unknown()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === null) return null;
      if (typeof v === 'string') return v;
      if (typeof v === 'number' && Number.isFinite(v)) return String(v);
      ctx.addIssue({ code: 'custom', message: `expected a text, got ${JSON.stringify(v)}` });
      return z.NEVER;
    }),
);

/** Throws when `json` is no object or one of `keys` is absent or null: keys a page relies on. */
export function requireKeys(json: unknown, keys: readonly string[]): void {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('expected an object');
  for (const key of keys) {
    const v = (json as Record<string, unknown>)[key];
    if (v === undefined || v === null) throw new TypeError(`"${key}" is missing`);
  }
}

import { z } from 'zod/mini';

/**
 * Field readers for server JSON. The server sends some numbers as numeric text ("12") and some
 * texts as numbers; each reader takes both forms, and gives its default when the key is absent
 * or null. A value of a truly wrong kind still fails the parse.
 */

// Objects are read without generated code: the app's content policy allows no eval, and zod's
// probe for it (a `new Function`) was refused and reported as a violation, with the cost of the
// report, whenever the first object schema was built.
z.config({ jitless: true });

// The readers are built from the tree-shaken flavour of the library: these models are read before
// the app's first frame, and the chained flavour's methods would all load with the first script.
// Both flavours share one core, so the later models compose these readers as they are.
type Parse = z.core.ParsePayload;

/** Records that `v` is not of the kind a reader takes; the parse then fails. */
function wrongKind(ctx: Parse, v: unknown, kind: string): never {
  ctx.issues.push({ code: 'custom', message: `expected ${kind}, got ${JSON.stringify(v)}`, input: v });
  return z.NEVER as never;
}

/** A reader of any value: `read` gets the value, or undefined when the key is absent. */
const reader = <T>(read: (v: unknown, ctx: Parse) => T) => z.pipe(z.optional(z.unknown()), z.transform(read));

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

/** The same for a schema without a key: built at its first use, then kept. */
export function once<S>(build: () => S): () => S {
  let schema: S | undefined;
  return () => (schema ??= build());
}

function toNumber(v: unknown, ctx: Parse): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && numericText.test(v)) return Number(v);
  return wrongKind(ctx, v, 'a number');
}

/** A number, or numeric text read as a number. */
const numOf = shared((fallback: number) =>
  reader((v, ctx) => (v === undefined || v === null ? fallback : toNumber(v, ctx))),
);
export const num = (fallback = 0) => numOf(fallback);

function toWhole(v: unknown, ctx: Parse): number {
  const n = toNumber(v, ctx);
  if (n !== z.NEVER && !Number.isInteger(n)) return wrongKind(ctx, v, 'a whole number');
  return n;
}

/** A whole number, or numeric text of one. */
const intOf = shared((fallback: number) =>
  reader((v, ctx) => (v === undefined || v === null ? fallback : toWhole(v, ctx))),
);
export const int = (fallback = 0) => intOf(fallback);

/** A number that may be missing: null when absent. */
export const optNum = once(() => reader((v, ctx) => (v === undefined || v === null ? null : toNumber(v, ctx))));

/** A text; numbers are read as their decimal text. */
const textOf = shared((fallback: string) =>
  reader((v, ctx) => {
    if (v === undefined || v === null) return fallback;
    if (typeof v === 'string') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    return wrongKind(ctx, v, 'a text');
  }),
);
export const text = (fallback = '') => textOf(fallback);

/** A boolean; the texts "true"/"false" and the numbers 1/0 are read as one. */
const boolOf = shared((fallback: boolean) =>
  reader((v, ctx) => {
    if (v === undefined || v === null) return fallback;
    if (typeof v === 'boolean') return v;
    if (v === 'true' || v === 1 || v === '1') return true;
    if (v === 'false' || v === 0 || v === '0') return false;
    return wrongKind(ctx, v, 'a boolean');
  }),
);
export const bool = (fallback = false) => boolOf(fallback);

/** A boolean that may be missing: null when absent; the texts "true"/"false" and 1/0 are read as one. */
export const optBool = once(() =>
  reader((v, ctx) => {
      if (v === undefined || v === null) return null;
      if (typeof v === 'boolean') return v;
      if (v === 'true' || v === 1 || v === '1') return true;
      if (v === 'false' || v === 0 || v === '0') return false;
      return wrongKind(ctx, v, 'a boolean');
    }),
);

/** A whole number that may be missing: null when absent. */
export const optInt = once(() =>
  reader((v, ctx) => (v === undefined || v === null ? null : toWhole(v, ctx))),
);

/** A text that may be missing: null when absent; numbers are read as their decimal text. */
export const optText = once(() =>
  reader((v, ctx) => {
      if (v === undefined || v === null) return null;
      if (typeof v === 'string') return v;
      if (typeof v === 'number' && Number.isFinite(v)) return String(v);
      return wrongKind(ctx, v, 'a text');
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

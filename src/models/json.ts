import { z } from 'zod';

/**
 * Field readers for server JSON. The server sends some numbers as numeric text ("12") and some
 * texts as numbers; each reader takes both forms, and gives its default when the key is absent
 * or null. A value of a truly wrong kind still fails the parse.
 */

const numericText = /^\s*-?\d+(\.\d+)?\s*$/;

function toNumber(v: unknown, ctx: z.RefinementCtx): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && numericText.test(v)) return Number(v);
  ctx.addIssue({ code: 'custom', message: `expected a number, got ${JSON.stringify(v)}` });
  return z.NEVER;
}

/** A number, or numeric text read as a number. */
export const num = (fallback = 0) =>
  z.unknown().optional().transform((v, ctx) => (v === undefined || v === null ? fallback : toNumber(v, ctx)));

function toWhole(v: unknown, ctx: z.RefinementCtx): number {
  const n = toNumber(v, ctx);
  if (n !== z.NEVER && !Number.isInteger(n)) {
    ctx.addIssue({ code: 'custom', message: `expected a whole number, got ${JSON.stringify(v)}` });
    return z.NEVER;
  }
  return n;
}

/** A whole number, or numeric text of one. */
export const int = (fallback = 0) =>
  z
    .unknown()
    .optional()
    .transform((v, ctx) => (v === undefined || v === null ? fallback : toWhole(v, ctx)));

/** A number that may be missing: null when absent. */
export const optNum = () => z.unknown().optional().transform((v, ctx) => (v === undefined || v === null ? null : toNumber(v, ctx)));

/** A text; numbers are read as their decimal text. */
export const text = (fallback = '') =>
  z.unknown().optional().transform((v, ctx) => {
    if (v === undefined || v === null) return fallback;
    if (typeof v === 'string') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    ctx.addIssue({ code: 'custom', message: `expected a text, got ${JSON.stringify(v)}` });
    return z.NEVER;
  });

/** A boolean; the texts "true"/"false" and the numbers 1/0 are read as one. */
export const bool = (fallback = false) =>
  z.unknown().optional().transform((v, ctx) => {
    if (v === undefined || v === null) return fallback;
    if (typeof v === 'boolean') return v;
    if (v === 'true' || v === 1 || v === '1') return true;
    if (v === 'false' || v === 0 || v === '0') return false;
    ctx.addIssue({ code: 'custom', message: `expected a boolean, got ${JSON.stringify(v)}` });
    return z.NEVER;
  });

/** A boolean that may be missing: null when absent; the texts "true"/"false" and 1/0 are read as one. */
export const optBool = () =>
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
    });

/** A whole number that may be missing: null when absent. */
export const optInt = () =>
  z
    .unknown()
    .optional()
    .transform((v, ctx) => (v === undefined || v === null ? null : toWhole(v, ctx)));

/** A text that may be missing: null when absent; numbers are read as their decimal text. */
export const optText = () =>
  z
    .unknown()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === null) return null;
      if (typeof v === 'string') return v;
      if (typeof v === 'number' && Number.isFinite(v)) return String(v);
      ctx.addIssue({ code: 'custom', message: `expected a text, got ${JSON.stringify(v)}` });
      return z.NEVER;
    });

/** Throws when `json` is no object or one of `keys` is absent or null: keys a page relies on. */
export function requireKeys(json: unknown, keys: readonly string[]): void {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('expected an object');
  for (const key of keys) {
    const v = (json as Record<string, unknown>)[key];
    if (v === undefined || v === null) throw new TypeError(`"${key}" is missing`);
  }
}

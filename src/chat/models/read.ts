/**
 * Readers of the chat's JSON. The chat reads hundreds of frames per window, so its models read
 * objects with these small typed readers instead of a schema per frame: a key that is absent or
 * null gives the default, a key of another JSON type throws `JsonTypeError`, which the caller
 * turns into "this frame is dropped" or "this answer failed".
 */

export type JsonMap = Record<string, unknown>;

export class JsonTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
  ) {
    super(`"${key}" is not ${expected}`);
    this.name = 'JsonTypeError';
  }
}

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The object itself, or a type error naming `what`. */
export function asMap(v: unknown, what = 'object'): JsonMap {
  if (!isMap(v)) throw new JsonTypeError(what, 'an object');
  return v;
}

export function optStr(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonTypeError(key, 'a text');
  return v;
}

/**
 * A server id: a text, or a number read as its decimal text (ids are texts on the wire, but an
 * id sent as a number names the same chat and must not hide the whole list).
 */
export function optId(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return optStr(m, key);
}

export function str(m: JsonMap, key: string, fallback = ''): string {
  return optStr(m, key) ?? fallback;
}

export function optBool(m: JsonMap, key: string): boolean | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new JsonTypeError(key, 'a boolean');
  return v;
}

export function bool(m: JsonMap, key: string, fallback = false): boolean {
  return optBool(m, key) ?? fallback;
}

/** A JSON integer (a number with a fraction is a type error). */
export function optInt(m: JsonMap, key: string): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonTypeError(key, 'an integer');
  return v;
}

export function int(m: JsonMap, key: string, fallback = 0): number {
  return optInt(m, key) ?? fallback;
}

/** Any JSON number, truncated toward zero. */
export function optTrunc(m: JsonMap, key: string): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonTypeError(key, 'a number');
  return Math.trunc(v);
}

export function optList(m: JsonMap, key: string): unknown[] | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new JsonTypeError(key, 'a list');
  return v;
}

/** Each element read by `read`; null when the key is absent. */
export function optListOf<T>(m: JsonMap, key: string, read: (v: unknown) => T): T[] | null {
  const list = optList(m, key);
  if (list === null) return null;
  const out = new Array<T>(list.length);
  for (let i = 0; i < list.length; i++) out[i] = read(list[i]);
  return out;
}

export function optMap(m: JsonMap, key: string): JsonMap | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (!isMap(v)) throw new JsonTypeError(key, 'an object');
  return v;
}

export function strList(m: JsonMap, key: string): string[] | null {
  return optListOf(m, key, (v) => {
    if (typeof v !== 'string') throw new JsonTypeError(key, 'a list of texts');
    return v;
  });
}

export function intList(m: JsonMap, key: string): number[] | null {
  return optListOf(m, key, (v) => {
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonTypeError(key, 'a list of integers');
    return v;
  });
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The number of the `count` digits at `at`; -1 when one of them is not a digit. */
function digitsAt(text: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/**
 * The instant of a date in exactly the form the server writes ("2026-01-02T10:00:00.000Z"), read
 * from its digits (every frame carries one); NaN for any other text, and for values out of their
 * ranges, which the general reading below judges.
 */
function serverFormUtc(text: string): number {
  if (
    text.length !== 24 ||
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 ||
    text.charCodeAt(23) !== 90
  ) {
    return NaN;
  }
  const y = digitsAt(text, 0, 4);
  const mo = digitsAt(text, 5, 2);
  const d = digitsAt(text, 8, 2);
  const h = digitsAt(text, 11, 2);
  const mi = digitsAt(text, 14, 2);
  const sec = digitsAt(text, 17, 2);
  const ms = digitsAt(text, 20, 3);
  // Years below 1000 are left to the general reading (the platform's own rules for two-digit years).
  if (y < 1000 || mo < 1 || mo > 12 || d < 1 || d > 31 || h < 0 || h > 23 || mi < 0 || mi > 59 || sec < 0 || sec > 59 || ms < 0) return NaN;
  return Date.UTC(y, mo - 1, d, h, mi, sec, ms);
}

/**
 * An ISO 8601 date-time as the server writes it. With a zone mark ("Z", "+03:30") it is that
 * instant; without one it is a time of the device's own zone (a bare date is its midnight).
 * Null for a text that is not such a date.
 */
export function parseIsoDate(text: string): Date | null {
  const utc = serverFormUtc(text);
  if (!Number.isNaN(utc)) return new Date(utc);
  // Other standard date-time forms the platform reads itself (without a zone as local time);
  // only the rest take the long way.
  if (text.length >= 20 && text.charCodeAt(10) === 84 && (text.endsWith('Z') || text.charCodeAt(text.length - 6) === 43 || text.charCodeAt(text.length - 6) === 45)) {
    const t = Date.parse(text);
    if (!Number.isNaN(t)) return new Date(t);
  }
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 60) return null;
  let time: number;
  if (zone === undefined) {
    time = new Date(...parts).getTime();
  } else {
    time = Date.UTC(...parts);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      time -= sign * offset * 60_000;
    }
  }
  return Number.isNaN(time) ? null : new Date(time);
}

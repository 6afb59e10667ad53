import { Color } from './colors';

/** A whole number as the server may send it: a number or numeric text. */
export type IntLike = number | string;

const BLACK = new Color(0xff000000);

/** The number of `value`, or null when absent, empty or not numeric. */
function readNumber(value: IntLike | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = value.trim();
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * Persian (۰-۹) and Arabic-Indic (٠-٩) digits as the ASCII digits 0-9; every other character is
 * left as it is. Keyboards of the school's users type the first two; the server reads only ASCII.
 */
export function asciiDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** "2.0 KB" for 1536 bytes; kilobytes are rounded up to a whole number. Absent: "0". */
export function formatFileSize(bytes: IntLike | null | undefined): string {
  let value = readNumber(bytes);
  if (value === null) return '0';
  let unit = 0;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  if (value === 0) return '0 KB';
  if (SIZE_UNITS[unit] === 'KB') value = Math.ceil(value);
  return `${value.toFixed(1)} ${SIZE_UNITS[unit]}`;
}

/** "1.00 KB" for 1024 bytes, "2.00 MB" from 1024 × 1024 bytes on. */
export function fileSize(bytes: IntLike): string {
  const n = readNumber(bytes) ?? 0;
  const kb = n / 1024;
  if (kb < 1024) return `${kb.toFixed(2)} KB`;
  return `${(kb / 1024).toFixed(2)} MB`;
}

/** Digits grouped by three with "،", then " ریال": 1234567 gives "1،234،567 ریال". */
export function formatAmount(amount: IntLike): string {
  let digits: string;
  let negative: boolean;
  const text = typeof amount === 'string' ? amount.trim() : null;
  if (text !== null && /^[-+]?\d+$/.test(text)) {
    // Whole numbers in text keep every digit, even past the range of exact doubles.
    negative = text.startsWith('-');
    digits = text.replace(/^[-+]/, '').replace(/^0+(?=\d)/, '');
  } else {
    const n = Math.round(readNumber(amount) ?? 0);
    negative = n < 0;
    digits = BigInt(Math.abs(n)).toString();
  }
  if (digits === '0') negative = false;
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, '،');
  return `${negative ? '-' : ''}${grouped} ریال`;
}

/**
 * The colour of a hex text: "#RRGGBB" or "RRGGBB" is opaque, otherwise the text gives alpha too
 * ("80FF0000" is red at half opacity). Absent, empty or non-hex text gives `defaultColor`, or
 * opaque black without one.
 */
export function colorHex(text: string | null | undefined, options: { defaultColor?: Color } = {}): Color {
  const fallback = options.defaultColor ?? BLACK;
  if (text === null || text === undefined || text === '') return fallback;
  const withAlpha = text.length === 6 || text.length === 7 ? `ff${text}` : text;
  const hex = withAlpha.replace('#', '');
  if (!/^[0-9a-f]+$/i.test(hex)) return fallback;
  return new Color(Number(BigInt(`0x${hex}`) & 0xffffffffn));
}

const UUID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;

export function isUUID(text: string | null | undefined): boolean {
  return text !== null && text !== undefined && UUID.test(text.toUpperCase());
}

/**
 * Bidirectional embedding, override and isolate controls, the direction marks and the invisible
 * zero-width characters: inside a file name they can make "invoice\u202Efdp.exe" read as
 * "invoiceexe.pdf". The zero-width non-joiner and joiner stay: Persian words and emoji need them.
 */
const HIDDEN_CONTROLS = /[\u061C\u200B\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g;

/** A file's name as it is shown: without the controls above, so its real extension comes last. */
export function shownFileName(name: string | null | undefined): string {
  return (name ?? '').replace(HIDDEN_CONTROLS, '');
}

/** The lower-case part after the last "."; the whole text when it has none. */
export function fileExt(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  return text.slice(text.lastIndexOf('.') + 1).toLowerCase();
}

interface Hsl {
  h: number;
  s: number;
  l: number;
}

function toHsl(c: Color): Hsl {
  const r = c.red / 255;
  const g = c.green / 255;
  const b = c.blue / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  h *= 60;
  if (h < 0) h += 360;
  return { h, s, l };
}

function fromHsl({ h, s, l }: Hsl, alpha: number): Color {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const x = chroma * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - chroma / 2;
  const [r, g, b] =
    h < 60 ? [chroma, x, 0] : h < 120 ? [x, chroma, 0] : h < 180 ? [0, chroma, x] : h < 240 ? [0, x, chroma] : h < 300 ? [x, 0, chroma] : [chroma, 0, x];
  return Color.fromARGB(alpha, (r + m) * 255, (g + m) * 255, (b + m) * 255);
}

function shiftLightness(color: Color, delta: number): Color {
  const hsl = toHsl(color);
  return fromHsl({ ...hsl, l: Math.min(1, Math.max(0, hsl.l + delta)) }, color.alpha);
}

/** Lightness lowered by `amount` (0 to 1), hue, saturation and alpha kept. */
export function darken(color: Color, amount: number): Color {
  return shiftLightness(color, -amount);
}

/** Lightness raised by `amount` (0 to 1), hue, saturation and alpha kept. */
export function lighten(color: Color, amount: number): Color {
  return shiftLightness(color, amount);
}

/**
 * A play length or position in milliseconds as "mm:ss", or "hh:mm:ss" from a whole hour on, each
 * part two digits; a negative, missing or unreadable length reads "00:00".
 */
export function clockText(ms: number | null | undefined): string {
  const total = typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

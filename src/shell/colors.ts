/**
 * Colours of the app. A colour is one 32-bit ARGB value (alpha in the top byte), as the server and
 * the stored settings write them; `toCss()` and `toHex()` turn it into what a style sheet takes.
 */
export class Color {
  /** The ARGB value as an unsigned 32-bit integer. */
  readonly value: number;

  constructor(value: number) {
    this.value = value >>> 0;
  }

  static fromARGB(alpha: number, red: number, green: number, blue: number): Color {
    return new Color(((byte(alpha) << 24) | (byte(red) << 16) | (byte(green) << 8) | byte(blue)) >>> 0);
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  /** Alpha as a fraction from 0 to 1. */
  get opacity(): number {
    return this.alpha / 255;
  }

  withAlpha(alpha: number): Color {
    return Color.fromARGB(alpha, this.red, this.green, this.blue);
  }

  /** The same colour with `opacity` (0 to 1) as its alpha. */
  withOpacity(opacity: number): Color {
    return this.withAlpha(Math.round(255 * Math.min(1, Math.max(0, opacity))));
  }

  equals(other: Color): boolean {
    return this.value === other.value;
  }

  /** CSS `rgba(r, g, b, a)`, alpha included. */
  toCss(): string {
    const a = Math.round(this.opacity * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${a})`;
  }

  /** `#rrggbb` in lower case; the alpha is dropped. */
  toHex(): string {
    return `#${(this.value & 0xffffff).toString(16).padStart(6, '0')}`;
  }

  /** "r, g, b", the form Ionic's `--ion-color-*-rgb` variables take. */
  toRgbList(): string {
    return `${this.red}, ${this.green}, ${this.blue}`;
  }

  toString(): string {
    return this.toCss();
  }
}

function byte(v: number): number {
  return Math.round(Math.min(255, Math.max(0, v))) & 0xff;
}

/** An opaque colour from its #RRGGBB value. */
function opaque(rgb: number): Color {
  return new Color(0xff000000 + (rgb & 0xffffff));
}

const TRANSPARENT = new Color(0);

/** The six colours that every screen reads for backgrounds, text and borders. */
export interface Palette {
  backColor: Color;
  textColor: Color;
  textLightColor: Color;
  lightColor: Color;
  mediumColor: Color;
  darkColor: Color;
}

export const lightPalette: Readonly<Palette> = Object.freeze({
  backColor: opaque(0xffffff),
  textColor: opaque(0x333333),
  textLightColor: opaque(0x787878),
  lightColor: opaque(0xf4f2fa),
  mediumColor: opaque(0xe0e0e0),
  darkColor: opaque(0xa7a7a7),
});

export const darkPalette: Readonly<Palette> = Object.freeze({
  backColor: opaque(0x0e0c0a),
  textColor: opaque(0xcccccc),
  textLightColor: opaque(0x929292),
  lightColor: opaque(0x1d1b25),
  mediumColor: opaque(0x494949),
  darkColor: opaque(0x8f8f8f),
});

interface FixedColors {
  readonly primaryColor: Color;
  readonly primaryLightColor: Color;
  readonly successColor: Color;
  readonly dangerColor: Color;
  readonly warningColor: Color;
  readonly infoColor: Color;
  readonly orangeColor: Color;
  readonly aquaColor: Color;
  readonly chatForegroundColor: Color;
  readonly chatBackgroundColor: Color;
}

/**
 * The fixed colours and the palette. The palette stays fully transparent until
 * `ThemeManager.swapColors` writes the light or the dark set once at start-up; after that it is
 * only read.
 */
export const AppColors: FixedColors & Palette = {
  primaryColor: opaque(0x533ab7),
  primaryLightColor: opaque(0x8162fa),
  successColor: opaque(0x1db697),
  dangerColor: opaque(0xe8004d),
  warningColor: opaque(0xdaa337),
  infoColor: opaque(0x008be8),
  orangeColor: opaque(0xda7837),
  aquaColor: opaque(0x37c2da),
  chatForegroundColor: opaque(0x4e9e6f),
  chatBackgroundColor: opaque(0xdff3e7),

  backColor: TRANSPARENT,
  textColor: TRANSPARENT,
  textLightColor: TRANSPARENT,
  lightColor: TRANSPARENT,
  mediumColor: TRANSPARENT,
  darkColor: TRANSPARENT,
};

/** Chart colours, taken by index modulo their count. */
export const calcButtonColors: readonly Color[] = Object.freeze(
  [
    0x60c5fa, 0xff8180, 0x77e37c, 0xfdd139, 0xc680fc, 0xfcc280, 0x4bebe2, 0xa7cf57, 0xbfa675, 0x75abbf, 0xc276c2,
    0x76c2a9, 0xfa608c,
  ].map(opaque),
);

/** The card colours: home tiles take entry i mod 18, course cards entry 2i mod 18. */
export const cardPalette: readonly Color[] = Object.freeze(
  [
    0xf44336, 0xe91e63, 0x9c27b0, 0x673ab7, 0x3f51b5, 0x2196f3, 0x03a9f4, 0x00bcd4, 0x009688, 0x4caf50, 0x8bc34a,
    0xcddc39, 0xecd824, 0xffc107, 0xff9800, 0xff5722, 0x795548, 0x9e9e9e,
  ].map(opaque),
);

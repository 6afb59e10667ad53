/*
 * Turns the stored theme choice into colours on the page. ThemeManager reads the mode and writes
 * the matching palette into the shared AppColors object. AppTheme then builds plain theme data
 * from fixed constants and that palette, and the CSS functions flatten the data into custom
 * properties on the root element. The order matters: theme data and variables copy the colours
 * held at the time of the call, so a later swap reaches the page only when the theme is applied
 * again.
 */
import { atom } from 'jotai';
import { AppColors, Color, darkPalette, lightPalette } from './colors';
import { Preferences } from './preferences';
import { THEME_KEY } from './startKeys';
import { systemIsLight } from './systemBrightness';

/**
 * The constant and the type below share one name, so callers can use ThemeSkin both as a value and
 * as a type. Without "as const" the type would widen to string.
 */
export const ThemeSkin = {
  colorful: 'colorful',
  white: 'white',
} as const;
export type ThemeSkin = (typeof ThemeSkin)[keyof typeof ThemeSkin];

/**
 * "system" is a stored choice, not a look: themeIsLight resolves it to light or dark.
 */
export type ThemeMode = 'light' | 'dark' | 'system';

/** The theme option of the app. */
export interface BaseTheme {
  readonly mode: ThemeMode;
  readonly skin: ThemeSkin;
}

/** App-wide theme option; it keeps its initial value for the life of the process. */
export const themeOptionsProvider = atom<BaseTheme>({ mode: 'light', skin: ThemeSkin.colorful });

/**
 * Kept out of START_KEYS, which lists the keys read before the first frame.
 */
const SKIN_KEY = 'skin';

export const ThemeManager = {
  /** The mode stored under "theme": "0" light, "1" dark, "2" system; anything else light. */
  async initialTheme(): Promise<ThemeMode> {
    // The stored value is text, so the cases are strings. A missing key reads as null and takes
    // the default branch, which makes a first start light.
    switch (await Preferences.read(THEME_KEY)) {
      case '1':
        return 'dark';
      case '2':
        return 'system';
      default:
        return 'light';
    }
  },

  /** The skin stored under "skin": "1" white; anything else colourful. */
  async initialSkin(): Promise<ThemeSkin> {
    return (await Preferences.read(SKIN_KEY)) === '1' ? ThemeSkin.white : ThemeSkin.colorful;
  },

  /** For "system", the platform's brightness at the moment of the call decides. */
  themeIsLight(mode: ThemeMode): boolean {
    // The two explicit modes answer without asking the platform, so a dark device cannot override
    // a stored light choice.
    if (mode === 'light') return true;
    if (mode === 'dark') return false;
    return systemIsLight();
  },

  /** Writes the light or the dark set into the palette of `AppColors`. */
  swapColors(mode: ThemeMode): void {
    // Copies into the existing object instead of replacing it, so every module that imported
    // AppColors sees the new set on its next read. A Color taken out earlier stays the old one,
    // which is why theme data built before a swap keeps the former palette.
    Object.assign(AppColors, ThemeManager.themeIsLight(mode) ? lightPalette : darkPalette);
  },
};

/**
 * Only the first choice; the CSS variables add sans-serif as the fallback.
 */
export const FONT_FAMILY = 'Vazirmatn';

/**
 * The names are also the source of the CSS names. A new role needs an entry in TYPE_SCALE, which
 * the compiler demands, and a class in theme.css, which the tests demand.
 */
export type TextRole =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export interface TextStyleData {
  readonly fontFamily: string;
  /** Logical pixels. */
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
  readonly color: Color;
}

/**
 * The numeric fields are pixels without a unit; themeCssVariables adds "px" when it writes them.
 */
export interface SegmentedButtonStyle {
  readonly selectedBackground: Color;
  readonly background: Color;
  readonly selectedForeground: Color;
  readonly foreground: Color;
  /** Overlay while pressed. */
  readonly overlay: Color;
  readonly borderWidth: number;
  readonly borderColor: Color;
  readonly borderRadius: number;
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
  /** "shrink": the tap target is the button itself; "padded": grown to the minimum tap size. */
  readonly tapTarget: 'shrink' | 'padded';
}

/**
 * Plain data with no link back to the palette: each colour is the one found when the theme was
 * built.
 */
export interface AppThemeData {
  readonly brightness: 'light' | 'dark';
  readonly fontFamily: string;
  readonly colorScheme: {
    readonly primary: Color;
    readonly onPrimary: Color;
    readonly surface: Color;
    readonly onSurface: Color;
  };
  readonly pageBackground: Color;
  readonly highlightColor: Color;
  readonly appBar: { readonly background: Color; readonly surfaceTint: Color };
  readonly radioFill: Color;
  /** Null: the toolkit's own background. */
  readonly timePickerBackground: Color | null;
  readonly dialog: {
    readonly background: Color;
    readonly shadow: Color;
    readonly surfaceTint: Color;
    readonly contentText: TextStyleData;
  };
  readonly bottomSheet: { readonly background: Color; readonly surfaceTint: Color };
  readonly segmentedButton: SegmentedButtonStyle;
  readonly textTheme: Readonly<Record<TextRole, TextStyleData>>;
}

/** Size and weight of each type-scale role; headline large keeps the regular weight. */
const TYPE_SCALE: Readonly<Record<TextRole, readonly [size: number, weight: number]>> = {
  headlineLarge: [34, 400],
  headlineMedium: [26, 700],
  headlineSmall: [17, 700],
  titleLarge: [17, 500],
  titleMedium: [15, 500],
  titleSmall: [13, 500],
  bodyLarge: [15, 500],
  bodyMedium: [14, 400],
  bodySmall: [13, 400],
  labelLarge: [14, 500],
  labelMedium: [13, 400],
  labelSmall: [12, 400],
};

/**
 * Object.keys is typed as string[], hence the cast. It holds because the Record type forces
 * TYPE_SCALE to contain exactly the twelve roles.
 */
export const TEXT_ROLES = Object.keys(TYPE_SCALE) as TextRole[];

/**
 * Letter spacing is 0 for every role, so it is set here and not listed in the type scale.
 */
function textStyle(size: number, weight: number, color: Color): TextStyleData {
  return { fontFamily: FONT_FAMILY, fontSize: size, fontWeight: weight, letterSpacing: 0, color };
}

function textTheme(color: Color): Record<TextRole, TextStyleData> {
  // The cast covers an object that is still empty; the loop fills in all roles before it is
  // returned. For titleMedium the pair [15, 500] becomes 15 px at weight 500.
  const out = {} as Record<TextRole, TextStyleData>;
  for (const role of TEXT_ROLES) out[role] = textStyle(TYPE_SCALE[role][0], TYPE_SCALE[role][1], color);
  return out;
}

/**
 * Constants in ARGB order with an opaque ff in front. They do not follow swapColors, so surfaces
 * and text built from them keep their colour under either palette.
 */
const WHITE = new Color(0xffffffff);
const BLACK = new Color(0xff000000);
const DARK_BACKGROUND = new Color(0xff0e0c0a);
const LIGHT_TEXT = new Color(0xff333333);
const DARK_TEXT = new Color(0xffcccccc);

/**
 * The theme data of the screens. Both read the palette of `AppColors` when called, so they are
 * built after `ThemeManager.swapColors` has run. The root view always uses the light one.
 */
export const AppTheme = {
  // Mixes constants with palette colours. After a swap to dark, the page stays white with #333333
  // text, while the radio fill, the time picker and the neutral segment colours come from the dark
  // set.
  themeLight(): AppThemeData {
    const primary = AppColors.primaryColor;
    return {
      brightness: 'light',
      fontFamily: FONT_FAMILY,
      colorScheme: { primary, onPrimary: WHITE, surface: WHITE, onSurface: LIGHT_TEXT },
      pageBackground: WHITE,
      highlightColor: primary.withOpacity(0.3),
      appBar: { background: WHITE, surfaceTint: WHITE },
      radioFill: AppColors.textColor,
      timePickerBackground: AppColors.backColor,
      dialog: {
        background: WHITE,
        shadow: WHITE,
        surfaceTint: WHITE,
        contentText: textStyle(14, 400, LIGHT_TEXT),
      },
      bottomSheet: { background: WHITE, surfaceTint: WHITE },
      segmentedButton: {
        selectedBackground: primary,
        background: AppColors.backColor,
        selectedForeground: AppColors.backColor,
        foreground: AppColors.textColor,
        overlay: primary.withOpacity(0.4),
        borderWidth: 1,
        borderColor: primary,
        borderRadius: 10,
        paddingHorizontal: 10,
        paddingVertical: 12,
        tapTarget: 'shrink',
      },
      textTheme: textTheme(LIGHT_TEXT),
    };
  },

  // The accent of the segmented button is the success colour here, not the primary one. Its
  // background and text still come from AppColors and so follow the last swap, while the radio
  // fill is a constant, unlike in the light theme.
  themeDark(): AppThemeData {
    const primary = AppColors.primaryColor;
    const success = AppColors.successColor;
    return {
      brightness: 'dark',
      fontFamily: FONT_FAMILY,
      colorScheme: { primary, onPrimary: WHITE, surface: DARK_BACKGROUND, onSurface: DARK_TEXT },
      pageBackground: DARK_BACKGROUND,
      highlightColor: primary.withOpacity(0.3),
      appBar: { background: DARK_BACKGROUND, surfaceTint: DARK_BACKGROUND },
      radioFill: DARK_TEXT,
      timePickerBackground: null,
      dialog: {
        background: DARK_BACKGROUND,
        shadow: DARK_BACKGROUND,
        surfaceTint: DARK_BACKGROUND,
        contentText: textStyle(14, 400, DARK_TEXT),
      },
      bottomSheet: { background: DARK_BACKGROUND, surfaceTint: DARK_BACKGROUND },
      segmentedButton: {
        selectedBackground: success,
        background: AppColors.backColor,
        selectedForeground: AppColors.backColor,
        foreground: AppColors.textColor,
        overlay: success.withOpacity(0.4),
        borderWidth: 1,
        borderColor: success,
        borderRadius: 10,
        paddingHorizontal: 10,
        paddingVertical: 0,
        tapTarget: 'padded',
      },
      textTheme: textTheme(DARK_TEXT),
    };
  },
};

/** "titleMedium" → "title-medium", the suffix of the CSS variables and classes of a role. */
export function textRoleCssName(role: TextRole): string {
  // Each capital becomes a dash and its small letter. Roles begin with a small letter, so no name
  // gets a leading dash.
  return role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** Ionic's shade and tint of a named colour: 12 % towards black, 10 % towards white. */
function mix(a: Color, b: Color, t: number): Color {
  // Linear step from x to y: t = 0 keeps x and t = 1 gives y. For the primary blue of 183, the
  // shade is 183 − 183 × 0.12 = 161.04 and the tint 183 + 72 × 0.1 = 190.2. Alpha is taken from
  // the first colour unchanged.
  const m = (x: number, y: number) => x + (y - x) * t;
  return Color.fromARGB(a.alpha, m(a.red, b.red), m(a.green, b.green), m(a.blue, b.blue));
}

/**
 * Adds the six variables Ionic expects for one named colour to the map it is given; it returns
 * nothing.
 */
function ionicColor(vars: Record<string, string>, name: string, color: Color, contrast: Color): void {
  const p = `--ion-color-${name}`;
  vars[p] = color.toHex();
  // Ionic places this list inside rgba() to add its own alpha, which a hex value would not allow.
  vars[`${p}-rgb`] = color.toRgbList();
  vars[`${p}-contrast`] = contrast.toHex();
  vars[`${p}-contrast-rgb`] = contrast.toRgbList();
  vars[`${p}-shade`] = mix(color, BLACK, 0.12).toHex();
  vars[`${p}-tint`] = mix(color, WHITE, 0.1).toHex();
}

/**
 * The CSS custom properties of a theme: Ionic's own variables, and `--qv-*` for the fixed colours,
 * the palette (as `AppColors` holds it now), the segmented button and the type-scale roles.
 */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const vars: Record<string, string> = {};
  // The live palette, read during this call and independent of the theme passed in. A light theme
  // can therefore come out with dark palette variables.
  const c = AppColors;
  ionicColor(vars, 'primary', theme.colorScheme.primary, theme.colorScheme.onPrimary);
  ionicColor(vars, 'success', c.successColor, WHITE);
  ionicColor(vars, 'warning', c.warningColor, WHITE);
  ionicColor(vars, 'danger', c.dangerColor, WHITE);

  // Medium body text sets the default text colour of the page.
  const text = theme.textTheme.bodyMedium.color;
  vars['--ion-font-family'] = `${theme.fontFamily}, sans-serif`;
  vars['--ion-background-color'] = theme.pageBackground.toHex();
  vars['--ion-background-color-rgb'] = theme.pageBackground.toRgbList();
  vars['--ion-text-color'] = text.toHex();
  vars['--ion-text-color-rgb'] = text.toRgbList();
  vars['--ion-toolbar-background'] = theme.appBar.background.toCss();
  vars['--ion-overlay-background-color'] = theme.dialog.background.toCss();

  vars['--qv-font-family'] = `${theme.fontFamily}, sans-serif`;
  // Each key becomes the middle of a variable name, so "text-light" ends up as
  // --qv-text-light-color. The last six entries, from back to dark, are the ones a palette swap
  // replaces.
  const fixed = {
    primary: c.primaryColor,
    'primary-light': c.primaryLightColor,
    success: c.successColor,
    danger: c.dangerColor,
    warning: c.warningColor,
    info: c.infoColor,
    orange: c.orangeColor,
    aqua: c.aquaColor,
    'chat-foreground': c.chatForegroundColor,
    'chat-background': c.chatBackgroundColor,
    back: c.backColor,
    text: c.textColor,
    'text-light': c.textLightColor,
    light: c.lightColor,
    medium: c.mediumColor,
    dark: c.darkColor,
  };
  // toCss writes the rgba() form, which keeps the alpha.
  for (const [name, color] of Object.entries(fixed)) vars[`--qv-${name}-color`] = color.toCss();

  vars['--qv-page-background'] = theme.pageBackground.toCss();
  vars['--qv-highlight-color'] = theme.highlightColor.toCss();
  vars['--qv-radio-fill'] = theme.radioFill.toCss();
  // Null adds no key, so the returned map says nothing about the picker's background.
  if (theme.timePickerBackground) vars['--qv-time-picker-background'] = theme.timePickerBackground.toCss();
  vars['--qv-dialog-background'] = theme.dialog.background.toCss();
  vars['--qv-dialog-text-color'] = theme.dialog.contentText.color.toCss();
  vars['--qv-dialog-text-size'] = `${theme.dialog.contentText.fontSize}px`;
  vars['--qv-sheet-background'] = theme.bottomSheet.background.toCss();

  const s = theme.segmentedButton;
  vars['--qv-segment-selected-background'] = s.selectedBackground.toCss();
  vars['--qv-segment-background'] = s.background.toCss();
  vars['--qv-segment-selected-color'] = s.selectedForeground.toCss();
  vars['--qv-segment-color'] = s.foreground.toCss();
  vars['--qv-segment-overlay'] = s.overlay.toCss();
  // A complete border shorthand; the light theme gives "1px solid rgba(83, 58, 183, 1)".
  vars['--qv-segment-border'] = `${s.borderWidth}px solid ${s.borderColor.toCss()}`;
  vars['--qv-segment-radius'] = `${s.borderRadius}px`;
  // CSS takes the vertical value first: "12px 10px" for the light theme and "0px 10px" for the
  // dark one.
  vars['--qv-segment-padding'] = `${s.paddingVertical}px ${s.paddingHorizontal}px`;
  // A padded target gets its tap size through a minimum height of 48px; 0px sets no minimum,
  // leaving the height to the text and padding.
  vars['--qv-segment-min-height'] = s.tapTarget === 'padded' ? '48px' : '0px';

  // Four variables per role, read by the class of the same name in theme.css. The weight is
  // written without a unit, as CSS requires.
  for (const role of TEXT_ROLES) {
    const t = theme.textTheme[role];
    const n = textRoleCssName(role);
    vars[`--qv-${n}-size`] = `${t.fontSize}px`;
    vars[`--qv-${n}-weight`] = String(t.fontWeight);
    vars[`--qv-${n}-color`] = t.color.toCss();
    vars[`--qv-${n}-letter-spacing`] = `${t.letterSpacing}px`;
  }
  return vars;
}

/**
 * Puts a theme (the light one unless told otherwise) on the document as CSS custom properties.
 * Run after `ThemeManager.swapColors`, so that the palette variables hold the chosen set.
 */
export function applyThemeToDocument(
  theme: AppThemeData = AppTheme.themeLight(),
  root: HTMLElement = document.documentElement,
): void {
  // Custom properties can only be set through setProperty, not as fields of the style object.
  // Applying another theme overwrites the names it contains. The default theme is built anew on
  // each call, so it picks up the current palette.
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
}

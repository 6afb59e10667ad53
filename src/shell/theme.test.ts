/*
 * Covers the path from a stored theme mode to the colours on the page: reading the mode, swapping
 * the palette, building theme data and turning it into CSS variables. Storage and device
 * brightness are replaced by two module variables that each test sets before it acts. AppColors is
 * one shared object that tests overwrite, so a test that depends on the palette writes it first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { readFileSync } from 'node:fs';
import { AppColors, Color, calcButtonColors, darkPalette, lightPalette } from './colors';
import {
  AppTheme,
  TEXT_ROLES,
  ThemeManager,
  ThemeSkin,
  applyThemeToDocument,
  textRoleCssName,
  themeCssVariables,
  themeOptionsProvider,
} from './theme';

/**
 * Stands for the device's storage; a key that is not in the map reads as null.
 */
const stored = new Map<string, string>();
let deviceIsLight = true;

// Vitest lifts these mock calls above the imports. The factories touch the two variables only
// inside the inner functions, which run during a test, when both are already initialised.
vi.mock('./preferences', () => ({
  Preferences: { read: vi.fn(async (key: string) => stored.get(key) ?? null) },
}));
vi.mock('./systemBrightness', () => ({ systemIsLight: vi.fn(() => deviceIsLight) }));


/**
 * The literal types let each name index AppColors without a cast.
 */
const paletteNames = ['backColor', 'textColor', 'textLightColor', 'lightColor', 'mediumColor', 'darkColor'] as const;
/**
 * A function, not a list, because a swap replaces the colours and the hex values must be read
 * afterwards.
 */
const paletteHex = () => paletteNames.map((n) => AppColors[n].toHex());

/** Start-up as the root view runs it: read the stored mode, then write the palette. */
async function startUp(): Promise<void> {
  // The mode is awaited before the swap starts, so the palette is written once, with the stored
  // choice.
  ThemeManager.swapColors(await ThemeManager.initialTheme());
}

// Declared at the top level, so it runs before the hooks of the nested groups.
beforeEach(() => {
  stored.clear();
  deviceIsLight = true;
});

describe('AppColors before start-up', () => {
  it('holds six fully transparent palette colours and opaque fixed ones', async () => {
    // Clearing the module cache makes the import below evaluate the colours again. The AppColors
    // imported at the top may already have been swapped by another test; this new copy has not.
    vi.resetModules();
    const fresh = await import('./colors');
    for (const n of paletteNames) expect(fresh.AppColors[n].alpha).toBe(0);
    expect(fresh.AppColors.primaryColor.value).toBe(0xff533ab7);
    expect(fresh.AppColors.chatBackgroundColor.toHex()).toBe('#dff3e7');
  });
});

describe('palette chosen by the stored "theme"', () => {
  const light = ['#ffffff', '#333333', '#787878', '#f4f2fa', '#e0e0e0', '#a7a7a7'];
  const dark = ['#0e0c0a', '#cccccc', '#929292', '#1d1b25', '#494949', '#8f8f8f'];

  it.each([
    ['absent', null, true, 'light', light],
    ['"0"', '0', false, 'light', light],
    ['"1"', '1', true, 'dark', dark],
    ['"2" on a dark device', '2', false, 'system', dark],
    ['"2" on a light device', '2', true, 'system', light],
    ['"7"', '7', false, 'light', light],
    ['empty', '', false, 'light', light],
  ])('%s', async (_name, theme, systemLight, mode, palette) => {
    // The null row leaves the key unset, which is a different case from a stored value that is not
    // recognised.
    if (theme !== null) stored.set('theme', theme);
    // The rows with a fixed mode use the opposite brightness on purpose: "0" on a dark device must
    // still give the light set, so a result taken from the device would fail.
    deviceIsLight = systemLight;
    expect(await ThemeManager.initialTheme()).toBe(mode);
    // Start from the other set so that a swap that writes nothing shows.
    Object.assign(AppColors, palette === light ? darkPalette : lightPalette);
    await startUp();
    expect(paletteHex()).toEqual(palette);
    // The hex form has no alpha digits, so a colour left transparent would pass the check above;
    // opacity is checked on its own.
    expect(paletteNames.every((n) => AppColors[n].alpha === 255)).toBe(true);
  });

  it('with "2", a later change of the device brightness leaves the palette as it was', async () => {
    stored.set('theme', '2');
    deviceIsLight = false;
    await startUp();
    // The device turns light after the dark set was written. Asking for the brightness again gives
    // the new answer but writes nothing, so the palette stays dark until the next swap.
    deviceIsLight = true;
    expect(AppColors.backColor.toHex()).toBe('#0e0c0a');
    expect(ThemeManager.themeIsLight('system')).toBe(true);
    expect(AppColors.backColor.toHex()).toBe('#0e0c0a');
  });

  it('with "1", the screens still get the light theme data', async () => {
    stored.set('theme', '1');
    await startUp();
    // Built after the dark swap: the page and text colours are constants of the light theme,
    // whereas the radio fill is read from the palette.
    const theme = AppTheme.themeLight();
    expect(theme.brightness).toBe('light');
    expect(theme.pageBackground.toHex()).toBe('#ffffff');
    expect(theme.textTheme.bodyMedium.color.toHex()).toBe('#333333');
    // Parts of the light theme that name palette colours follow the palette.
    expect(theme.radioFill.toHex()).toBe('#cccccc');
  });
});

describe('ThemeManager', () => {
  it.each([
    ['light', true, true],
    ['light', false, true],
    ['dark', true, false],
    ['dark', false, false],
    ['system', true, true],
    ['system', false, false],
  ] as const)('themeIsLight(%s) on a device that is light: %s → %s', (mode, systemLight, answer) => {
    // The mock reads this variable when it is called, so setting it here is enough.
    deviceIsLight = systemLight;
    expect(ThemeManager.themeIsLight(mode)).toBe(answer);
  });

  // Only the exact string "1" selects white. The name "white" is not a stored form and falls back
  // like an absent key.
  it.each([
    [null, ThemeSkin.colorful],
    ['0', ThemeSkin.colorful],
    ['1', ThemeSkin.white],
    ['2', ThemeSkin.colorful],
    ['white', ThemeSkin.colorful],
  ])('initialSkin with "skin" %j → %s', async (skin, answer) => {
    if (skin !== null) stored.set('skin', skin);
    expect(await ThemeManager.initialSkin()).toBe(answer);
  });

  it('themeOptionsProvider starts as light and colourful', () => {
    // A new store holds no written values, so this reads the atom's initial one.
    expect(createStore().get(themeOptionsProvider)).toEqual({ mode: 'light', skin: 'colorful' });
  });
});

describe('calcButtonColors', () => {
  it.each([
    [0, '#60c5fa'],
    [12, '#fa608c'],
    [13, '#60c5fa'],
    [14, '#ff8180'],
    [27, '#ff8180'],
  ])('index %i → %s', (index, hex) => {
    expect(calcButtonColors).toHaveLength(13);
    // The index wraps around the 13 colours: 13 % 13 is 0, the same colour as index 0, and 27 % 13
    // is 1, the same as 14.
    const c = calcButtonColors[index % calcButtonColors.length];
    expect(c.toHex()).toBe(hex);
    expect(c.alpha).toBe(255);
  });
});

describe('theme data', () => {
  // The dark theme is also built on the light palette here, so its #cccccc and #0e0c0a
  // expectations can only be met by its own constants.
  beforeEach(() => {
    ThemeManager.swapColors('light');
  });

  it.each([
    ['headlineLarge', 34, 400],
    ['headlineMedium', 26, 700],
    ['headlineSmall', 17, 700],
    ['titleLarge', 17, 500],
    ['titleMedium', 15, 500],
    ['titleSmall', 13, 500],
    ['bodyLarge', 15, 500],
    ['bodyMedium', 14, 400],
    ['bodySmall', 13, 400],
    ['labelLarge', 14, 500],
    ['labelMedium', 13, 400],
    ['labelSmall', 12, 400],
  ] as const)('%s is %i px, weight %i, in Vazirmatn, both themes', (role, size, weight) => {
    // Both themes share one type scale; only the text colour may differ between them.
    for (const [theme, color] of [
      [AppTheme.themeLight(), '#333333'],
      [AppTheme.themeDark(), '#cccccc'],
    ] as const) {
      const t = theme.textTheme[role];
      expect([t.fontFamily, t.fontSize, t.fontWeight, t.letterSpacing, t.color.toHex()]).toEqual([
        'Vazirmatn',
        size,
        weight,
        0,
        color,
      ]);
    }
  });

  it('the light theme: white surfaces, violet segmented buttons', () => {
    const t = AppTheme.themeLight();
    for (const c of [t.pageBackground, t.appBar.background, t.dialog.background, t.bottomSheet.background]) {
      expect(c.value).toBe(0xffffffff);
    }
    expect(t.highlightColor.value).toBe(AppColors.primaryColor.withOpacity(0.3).value);
    // 0.3 × 255 is 76.5, which has to end up as 77.
    expect(t.highlightColor.alpha).toBe(77);
    expect(t.dialog.contentText).toMatchObject({ fontFamily: 'Vazirmatn', fontSize: 14 });
    expect(t.dialog.contentText.color.toHex()).toBe('#333333');
    const s = t.segmentedButton;
    expect(s.selectedBackground.value).toBe(0xff533ab7);
    expect(s.borderColor.value).toBe(0xff533ab7);
    // 0.4 × 255 is exactly 102.
    expect(s.overlay.alpha).toBe(102);
    expect(s.selectedForeground.toHex()).toBe('#ffffff');
    expect(s.foreground.toHex()).toBe('#333333');
    expect([s.borderRadius, s.borderWidth, s.paddingHorizontal, s.paddingVertical, s.tapTarget]).toEqual([
      10,
      1,
      10,
      12,
      'shrink',
    ]);
  });

  it('the dark theme: dark surfaces, green segmented buttons, toolkit time picker', () => {
    const t = AppTheme.themeDark();
    for (const c of [t.pageBackground, t.appBar.background, t.dialog.background, t.bottomSheet.background]) {
      expect(c.toHex()).toBe('#0e0c0a');
    }
    expect(t.radioFill.toHex()).toBe('#cccccc');
    // Null means that the toolkit keeps its own background, unlike the light theme, which supplies
    // a colour.
    expect(t.timePickerBackground).toBeNull();
    expect(t.dialog.contentText.color.toHex()).toBe('#cccccc');
    const s = t.segmentedButton;
    expect(s.selectedBackground.value).toBe(0xff1db697);
    expect(s.overlay.value).toBe(AppColors.successColor.withOpacity(0.4).value);
    // No vertical padding goes together with the padded tap target, which gives the button its
    // height instead.
    expect([s.borderRadius, s.paddingHorizontal, s.paddingVertical, s.tapTarget]).toEqual([10, 10, 0, 'padded']);
  });
});

describe('theme on the document', () => {
  it('sets Ionic\'s variables and ours from the light theme and the chosen palette', () => {
    // Must come before the call below, which reads the palette as it stands at that moment.
    ThemeManager.swapColors('dark');
    const vars = new Map<string, string>();
    // The function only calls setProperty on the root's style, so this small object is enough and
    // no DOM is needed.
    const root = { style: { setProperty: (n: string, v: string) => vars.set(n, v) } } as unknown as HTMLElement;
    // Passing undefined selects the default, the light theme.
    applyThemeToDocument(undefined, root);
    expect(vars.get('--ion-color-primary')).toBe('#533ab7');
    // The bare channel list of the same colour: 0x53 is 83, 0x3a is 58 and 0xb7 is 183.
    expect(vars.get('--ion-color-primary-rgb')).toBe('83, 58, 183');
    expect(vars.get('--ion-color-primary-contrast')).toBe('#ffffff');
    expect(vars.get('--ion-font-family')).toMatch(/^Vazirmatn\b/);
    expect(vars.get('--ion-background-color')).toBe('#ffffff');
    expect(vars.get('--ion-text-color')).toBe('#333333');
    // The palette variables hold the chosen (dark) set even under the light theme data.
    expect(vars.get('--qv-back-color')).toBe('rgba(14, 12, 10, 1)');
    expect(vars.get('--qv-text-light-color')).toBe('rgba(146, 146, 146, 1)');
    expect(vars.get('--qv-title-medium-size')).toBe('15px');
    expect(vars.get('--qv-title-medium-weight')).toBe('500');
    expect(vars.get('--qv-label-small-size')).toBe('12px');
    expect(vars.get('--qv-segment-radius')).toBe('10px');
  });

  it('theme.css has a class for every type-scale role and uses only variables the theme sets', () => {
    const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
    const vars = themeCssVariables(AppTheme.themeLight());
    // The trailing space and brace keep one class name from matching as the beginning of a longer
    // one.
    for (const role of TEXT_ROLES) expect(css).toContain(`.qv-${textRoleCssName(role)} {`);
    const used = [...css.matchAll(/var\((--qv-[a-z-]+)\)/g)].map((m) => m[1]);
    // Guards the next check, which would pass on an empty list if the pattern stopped matching.
    // Four variables for each of the 12 roles make at least 48 uses.
    expect(used.length).toBeGreaterThanOrEqual(TEXT_ROLES.length * 4);
    // Comparing the filtered list with an empty one prints the unknown names on failure.
    expect(used.filter((name) => !(name in vars))).toEqual([]);
  });

  it('Ionic shade and tint lie between the colour and black or white', () => {
    const vars = themeCssVariables(AppTheme.themeLight());
    // The six hex digits give the lower 24 bits, and the sum adds an opaque alpha. A bitwise or
    // would turn the number negative in JavaScript.
    const shade = new Color(0xff000000 + parseInt(vars['--ion-color-primary-shade'].slice(1), 16));
    const tint = new Color(0xff000000 + parseInt(vars['--ion-color-primary-tint'].slice(1), 16));
    // Red starts at 83, so the shade lies near 73 and the tint near 100.
    expect(shade.red).toBeLessThan(0x53);
    expect(tint.red).toBeGreaterThan(0x53);
    expect(shade.blue).toBeLessThan(0xb7);
    expect(tint.blue).toBeGreaterThan(0xb7);
  });
});

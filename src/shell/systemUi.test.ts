/*
 * Checks how the two system bars are styled and how that style reaches the platform. The first
 * group calls the pure style function directly. The second puts a fresh fake behind the shared
 * systemBars holder, calls through General and reads the recorded calls back. Both the holder and
 * the globals outlive a test, so they are reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals } from '../core/global';
import { FakeSystemBars } from '../platform/fake/systemBars';
import { systemBars } from '../platform/systemBars';
import { Color } from './colors';
import { General } from '../ui/general';
import { systemUIOverlayStyle } from './systemUi';

/**
 * Alpha comes first in this form, so the leading 00 makes the colour fully transparent.
 */
const TRANSPARENT = '#00000000';

describe('system bar style', () => {
  it.each([
    // sdkBelow29, navigationBarLight, navigation bar, nav icons dark, status bar
    [false, true, TRANSPARENT, true, TRANSPARENT],
    [false, false, TRANSPARENT, false, TRANSPARENT],
    [true, true, '#FFFFFFFF', true, '#FFFFFFFF'],
    [true, false, '#FF000000', false, '#FF000000'],
  ])('below 29: %s, light: %s', (below29, light, nav, navIconsDark, status) => {
    // No status bar colour is passed, so the last column repeats the navigation bar's colour.
    expect(systemUIOverlayStyle({ navigationBarLight: light }, below29)).toEqual({
      navigationBarColor: nav,
      navigationBarIconsDark: navIconsDark,
      navigationBarContrastEnforced: false,
      statusBarColor: status,
      statusBarIconsDark: true,
    });
  });

  it('a given status bar colour wins over the navigation bar colour; its icons stay dark', () => {
    // Light is false and the device is below 29, so without the override both bars would be
    // #FF000000.
    const style = systemUIOverlayStyle({ navigationBarLight: false, statusBarColor: new Color(0xff533ab7) }, true);
    expect(style.statusBarColor).toBe('#FF533AB7');
    expect(style.statusBarIconsDark).toBe(true);
    expect(style.navigationBarColor).toBe('#FF000000');
  });
});

describe('General.setSystemUIOverlay and setStatusBarVisible', () => {
  let bars: FakeSystemBars;
  beforeEach(() => {
    bars = new FakeSystemBars();
    systemBars.set(bars);
  });
  afterEach(() => {
    systemBars.reset();
    resetGlobals();
  });

  it('switches to edge to edge first, then applies the style of the running device', async () => {
    globals.sdkBelow29 = true;
    await General.setSystemUIOverlay({ navigationBarLight: false });
    // The order is part of the check: swapped calls would fail here.
    expect(bars.calls.map((c) => c.method)).toEqual(['setEdgeToEdge', 'setStyle']);
    expect(bars.calls[1]).toMatchObject({ style: { navigationBarColor: '#FF000000', statusBarColor: '#FF000000' } });
  });

  it.each([true, false])('sends visible=%s on the app channel', async (visible) => {
    await General.setStatusBarVisible(visible);
    expect(bars.calls).toEqual([{ method: 'setStatusBarVisible', visible }]);
  });

  it('never fails, even when the native handler is missing', async () => {
    bars.failWith = new Error('"school_quorvel/system_ui" plugin is not implemented on android');
    // Resolving to undefined shows that the rejection is swallowed and its error does not leak out
    // as a value.
    await expect(General.setStatusBarVisible(false)).resolves.toBeUndefined();
  });
});

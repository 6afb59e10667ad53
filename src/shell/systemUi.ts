import { globals, overlayManager } from '../core/global';
import { systemBars, type SystemBarStyle } from '../platform/systemBars';
import type { Color } from './colors';

const TRANSPARENT = '#00000000';
const WHITE = '#FFFFFFFF';
const BLACK = '#FF000000';

/** "#AARRGGBB", the form the Android side parses. */
export function barColor(color: Color): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  return `#${hex(color.alpha)}${hex(color.red)}${hex(color.green)}${hex(color.blue)}`;
}

export interface SystemUIOverlayOptions {
  /** White (or transparent) navigation bar with dark icons; false: black (or transparent) with light icons. */
  navigationBarLight?: boolean;
  /** Defaults to the navigation bar's colour. */
  statusBarColor?: Color;
}

/**
 * The style of both bars. Below Android 10 the bars cannot be transparent over the page, so they
 * are painted opaque in the colour of the page's edge.
 */
export function systemUIOverlayStyle(
  { navigationBarLight = true, statusBarColor }: SystemUIOverlayOptions,
  sdkBelow29: boolean,
): Required<SystemBarStyle> {
  const navigationBarColor = sdkBelow29 ? (navigationBarLight ? WHITE : BLACK) : TRANSPARENT;
  return {
    navigationBarColor,
    navigationBarIconsDark: navigationBarLight,
    navigationBarContrastEnforced: false,
    statusBarColor: statusBarColor ? barColor(statusBarColor) : navigationBarColor,
    statusBarIconsDark: true,
  };
}

/** Edge to edge, then the style above; completes when it is set. */
export async function setSystemUIOverlay(options: SystemUIOverlayOptions = {}): Promise<void> {
  const bars = systemBars.get();
  await bars.setEdgeToEdge();
  await bars.setStyle(systemUIOverlayStyle(options, globals.sdkBelow29));
}

/** Never fails: a device without the native handler just keeps its status bar. */
export async function setStatusBarVisible(visible: boolean): Promise<void> {
  try {
    await systemBars.get().setStatusBarVisible(visible);
  } catch {
    // The native side is optional; nothing to tell the caller.
  }
}

/** Only the navigation bar part, for what a sheet shows while it is open. Never fails. */
export function setNavigationBarStyle(style: Pick<SystemBarStyle, 'navigationBarColor' | 'navigationBarIconsDark'>): void {
  void systemBars
    .get()
    .setStyle(style)
    .catch(() => undefined);
}

export const WHITE_BAR = WHITE;

/**
 * Applies the bar style of the current route again (after a sheet changed it). The route's
 * style manager offers `reapply()`; before it exists there is nothing to restore.
 */
export function reapplyRouteSystemBars(): void {
  let manager: { reapply?: () => unknown } | undefined;
  try {
    manager = overlayManager() as { reapply?: () => unknown };
  } catch {
    return;
  }
  try {
    void Promise.resolve(manager.reapply?.()).catch(() => undefined);
  } catch {
    // A failing style call must not break the closing of a sheet.
  }
}

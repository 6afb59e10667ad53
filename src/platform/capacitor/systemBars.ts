import { NavigationBar } from '@capgo/capacitor-navigation-bar';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { BarColor, SystemBarStyle, SystemBars } from '../systemBars';
import { isUnimplemented } from './optional';

/**
 * The status bar (edge to edge, colour, icon brightness, shown or hidden) goes through
 * @capacitor/status-bar, the navigation bar's colour and icon brightness through
 * @capgo/capacitor-navigation-bar. Neither offers the navigation bar's contrast enforcement, so
 * that field is not sent anywhere: Android keeps its default.
 */

/** "#AARRGGBB" as the navigation bar plugin takes it: "transparent", or "#RRGGBB" of an opaque colour. */
export function navigationBarColor(color: BarColor): string | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{6})$/i.exec(color);
  if (!m) return null;
  if (m[1].toLowerCase() === '00') return 'transparent';
  return `#${m[2].toUpperCase()}`;
}

export class CapacitorSystemBars implements SystemBars {
  /** The navigation bar colour last sent: the plugin reads a transparent bar back as black. */
  private navColor: string | null = null;
  private navIconsDark = true;

  async setEdgeToEdge(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
  }

  async setStyle(style: SystemBarStyle): Promise<void> {
    if (style.statusBarColor !== undefined) await StatusBar.setBackgroundColor({ color: style.statusBarColor });
    if (style.statusBarIconsDark !== undefined) {
      // The plugin names the style after the background: "Light" draws dark icons.
      await StatusBar.setStyle({ style: style.statusBarIconsDark ? Style.Light : Style.Dark });
    }
    if (style.navigationBarColor !== undefined || style.navigationBarIconsDark !== undefined) {
      // The plugin sets colour and icons in one call: a style that gives only the icons keeps the colour the bar has.
      const color =
        style.navigationBarColor !== undefined
          ? navigationBarColor(style.navigationBarColor)
          : (this.navColor ?? (await this.navigationBarColorNow()));
      if (color === null) return;
      try {
        const darkButtons = style.navigationBarIconsDark ?? this.navIconsDark;
        await NavigationBar.setNavigationBarColor({ color, darkButtons });
        this.navColor = color;
        this.navIconsDark = darkButtons;
      } catch (error) {
        if (!isUnimplemented(error)) throw error;
      }
    }
  }

  private async navigationBarColorNow(): Promise<string | null> {
    try {
      return (await NavigationBar.getNavigationBarColor()).color;
    } catch {
      return null;
    }
  }

  async setStatusBarVisible(visible: boolean): Promise<void> {
    if (visible) await StatusBar.show();
    else await StatusBar.hide();
  }
}

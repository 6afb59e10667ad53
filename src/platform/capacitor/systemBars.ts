import { registerPlugin } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemBarStyle, SystemBars } from '../systemBars';

/** The app's own native channel; its contract is in docs/platform-channels.md. */
interface SystemUiChannel {
  setStatusBarVisible(options: { visible: boolean }): Promise<void>;
}

const systemUi = registerPlugin<SystemUiChannel>('school_quorvel/system_ui');

/**
 * The status bar goes through @capacitor/status-bar. That plugin has no navigation bar API: the
 * navigation bar keeps what the Android theme gives it, so those fields are not sent anywhere.
 */
export class CapacitorSystemBars implements SystemBars {
  async setEdgeToEdge(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
  }

  async setStyle(style: SystemBarStyle): Promise<void> {
    if (style.statusBarColor !== undefined) await StatusBar.setBackgroundColor({ color: style.statusBarColor });
    if (style.statusBarIconsDark !== undefined) {
      // The plugin names the style after the background: "Light" draws dark icons.
      await StatusBar.setStyle({ style: style.statusBarIconsDark ? Style.Light : Style.Dark });
    }
  }

  async setStatusBarVisible(visible: boolean): Promise<void> {
    await systemUi.setStatusBarVisible({ visible });
  }
}

import { defineService } from './service';
import { isNative } from './runtime';
import { CapacitorSystemBars } from './capacitor/systemBars';
import { BrowserSystemBars } from './browser/systemBars';

/** A colour of a system bar as "#AARRGGBB" ("#00000000" is transparent). */
export type BarColor = string;

/** The look of the status bar and the navigation bar. Absent fields are left as they are. */
export interface SystemBarStyle {
  statusBarColor?: BarColor;
  /** Dark icons, for a light background. */
  statusBarIconsDark?: boolean;
  navigationBarColor?: BarColor;
  navigationBarIconsDark?: boolean;
  /** Android's scrim behind a transparent navigation bar. */
  navigationBarContrastEnforced?: boolean;
}

/** The Android system bars. */
export interface SystemBars {
  /** The page is drawn under both bars. */
  setEdgeToEdge(): Promise<void>;
  setStyle(style: SystemBarStyle): Promise<void>;
  /** Shows or hides the status bar (the app's own "school_quorvel/system_ui" channel). */
  setStatusBarVisible(visible: boolean): Promise<void>;
}

export const systemBars = defineService<SystemBars>(() =>
  isNative() ? new CapacitorSystemBars() : new BrowserSystemBars(),
);

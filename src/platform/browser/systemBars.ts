import type { SystemBarStyle, SystemBars } from '../systemBars';

/** A browser has no system bars to style. */
export class BrowserSystemBars implements SystemBars {
  async setEdgeToEdge(): Promise<void> {}

  async setStyle(_style: SystemBarStyle): Promise<void> {}

  async setStatusBarVisible(_visible: boolean): Promise<void> {}
}

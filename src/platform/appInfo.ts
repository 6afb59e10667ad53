import { defineService } from './service';
import { isNative } from './runtime';
import { CapacitorAppInfo } from './capacitor/appInfo';
import { BuildAppInfo } from './browser/appInfo';

export interface InstalledApp {
  /** The version name shown to people, e.g. "1.0.0". */
  version: string;
  /** The build number as the platform reports it (decimal text). */
  build: string;
}

export interface AppInfo {
  info(): Promise<InstalledApp>;
}

export const appInfo = defineService<AppInfo>(() => (isNative() ? new CapacitorAppInfo() : new BuildAppInfo()));

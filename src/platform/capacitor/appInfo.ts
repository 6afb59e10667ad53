/*
 * Reads the installed app's version and build through Capacitor's App plugin on each call.
 */
import { App } from '@capacitor/app';
import type { AppInfo, InstalledApp } from '../appInfo';

export class CapacitorAppInfo implements AppInfo {
  async info(): Promise<InstalledApp> {
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }
}

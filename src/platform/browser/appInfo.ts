import type { AppInfo, InstalledApp } from '../appInfo';
import { APP_BUILD, APP_VERSION } from '../buildEnv';

/** In a browser the version and build number are the ones this bundle was built with. */
export class BuildAppInfo implements AppInfo {
  async info(): Promise<InstalledApp> {
    return { version: APP_VERSION, build: String(APP_BUILD) };
  }
}

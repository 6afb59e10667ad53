/*
 * Answers the version and build from a public value that a test can replace.
 */
import type { AppInfo, InstalledApp } from '../appInfo';

export class FakeAppInfo implements AppInfo {
  constructor(public value: InstalledApp = { version: '1.0.0', build: '10' }) {}

  async info(): Promise<InstalledApp> {
    return this.value;
  }
}

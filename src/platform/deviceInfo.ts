import { defineService } from './service';
import { isNative } from './runtime';
import { CapacitorDeviceInfo } from './capacitor/deviceInfo';
import { BrowserDeviceInfo } from './browser/deviceInfo';

export interface DeviceFacts {
  /** The device name as the platform reports it; empty when it gives none. */
  model: string;
  /** The Android release text (e.g. "14"); in a browser the OS version the browser reports, or empty. */
  release: string;
  /** The Android API level; null off Android. */
  apiLevel: number | null;
}

export interface DeviceInfo {
  facts(): Promise<DeviceFacts>;
}

export const deviceInfo = defineService<DeviceInfo>(() =>
  isNative() ? new CapacitorDeviceInfo() : new BrowserDeviceInfo(),
);

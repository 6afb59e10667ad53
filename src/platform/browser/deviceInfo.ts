import type { DeviceFacts, DeviceInfo } from '../deviceInfo';

/** A browser has no device name to report; the Android release is read from the user agent when present. */
export class BrowserDeviceInfo implements DeviceInfo {
  async facts(): Promise<DeviceFacts> {
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
    const android = /Android\s+([\d.]+)/.exec(ua);
    return { model: '', release: android?.[1] ?? '', apiLevel: null };
  }
}

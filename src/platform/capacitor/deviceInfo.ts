import { Device } from '@capacitor/device';
import type { DeviceFacts, DeviceInfo } from '../deviceInfo';

export class CapacitorDeviceInfo implements DeviceInfo {
  private cached: Promise<DeviceFacts> | null = null;

  facts(): Promise<DeviceFacts> {
    this.cached ??= Device.getInfo().then((info) => ({
      model: info.model ?? '',
      release: info.osVersion ?? '',
      apiLevel: typeof info.androidSDKVersion === 'number' ? info.androidSDKVersion : null,
    }));
    return this.cached;
  }
}

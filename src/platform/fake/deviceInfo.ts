import type { DeviceFacts, DeviceInfo } from '../deviceInfo';

export class FakeDeviceInfo implements DeviceInfo {
  constructor(public value: DeviceFacts = { model: 'Pixel 7', release: '14', apiLevel: 34 }) {}

  async facts(): Promise<DeviceFacts> {
    return this.value;
  }
}

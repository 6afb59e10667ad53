/*
 * Answers device facts and memory and disk figures from public values a test can replace, and can
 * make the figures fail.
 */
import type { DeviceFacts, DeviceFigures, DeviceInfo } from '../deviceInfo';

export const GIB = 1024 ** 3;

export class FakeDeviceInfo implements DeviceInfo {
  figureReads = 0;
  /** Set to make `figures` fail. */
  figuresError: Error | null = null;

  constructor(
    public value: DeviceFacts = { model: 'Pixel 7', release: '14', apiLevel: 34 },
    public figureValue: DeviceFigures = { abis: ['arm64-v8a', 'armeabi-v7a'], ramTotal: 8 * GIB, ramAvailable: 3 * GIB, diskTotal: 64 * GIB, diskFree: 24 * GIB },
  ) {}

  async facts(): Promise<DeviceFacts> {
    return this.value;
  }

  async figures(): Promise<DeviceFigures> {
    // Counted before the failure check, so a rejected read raises `figureReads` as well.
    this.figureReads += 1;
    if (this.figuresError) throw this.figuresError;
    return this.figureValue;
  }
}

import { Device } from '@capacitor/device';
import { CommunityDevice } from '@capacitor-community/device';
import { registerPlugin } from '@capacitor/core';
import type { DeviceFacts, DeviceFigures, DeviceInfo } from '../deviceInfo';
import { ownCall } from './optional';

/** The app's own optional plugin for what no maintained plugin of the 7 line reports. */
export const DEVICE_PLUGIN = 'QvDevice';

interface HardwareAnswer {
  /** `ActivityManager.MemoryInfo.totalMem` and `availMem`, bytes. */
  ramTotal?: number;
  ramAvailable?: number;
  /** `Build.SUPPORTED_ABIS`. */
  abis?: string[];
}

interface DevicePlugin {
  hardware(): Promise<HardwareAnswer>;
}

const QvDevice = registerPlugin<DevicePlugin>(DEVICE_PLUGIN);

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

/**
 * Name, release and API level from @capacitor/device; the data partition's size and free bytes
 * from @capacitor-community/device; memory and ABIs from the own "QvDevice" (absent: 0 and none).
 * Each is read once per process.
 */
export class CapacitorDeviceInfo implements DeviceInfo {
  private cached: Promise<DeviceFacts> | null = null;
  private cachedFigures: Promise<DeviceFigures> | null = null;

  facts(): Promise<DeviceFacts> {
    this.cached ??= Device.getInfo().then((info) => ({
      model: info.model ?? '',
      release: info.osVersion ?? '',
      apiLevel: typeof info.androidSDKVersion === 'number' ? info.androidSDKVersion : null,
    }));
    return this.cached;
  }

  figures(): Promise<DeviceFigures> {
    this.cachedFigures ??= this.readFigures();
    this.cachedFigures.catch(() => (this.cachedFigures = null));
    return this.cachedFigures;
  }

  private async readFigures(): Promise<DeviceFigures> {
    const [disk, hardware] = await Promise.all([CommunityDevice.getInfo(), ownCall(DEVICE_PLUGIN, () => QvDevice.hardware())]);
    const hw: HardwareAnswer = hardware.present ? hardware.value : {};
    return {
      abis: Array.isArray(hw.abis) ? hw.abis.filter((a): a is string => typeof a === 'string') : [],
      ramTotal: num(hw.ramTotal),
      ramAvailable: num(hw.ramAvailable),
      diskTotal: num(disk.realDiskTotal),
      diskFree: num(disk.realDiskFree),
    };
  }
}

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

/** Memory, storage and processor figures, in bytes as the platform reports them; 0 when it tells none. */
export interface DeviceFigures {
  /** The supported processor ABIs, preferred first; empty when unknown. */
  readonly abis: readonly string[];
  readonly ramTotal: number;
  readonly ramAvailable: number;
  /** The storage of the app's data (the user's internal storage). */
  readonly diskTotal: number;
  readonly diskFree: number;
}

export interface DeviceInfo {
  facts(): Promise<DeviceFacts>;
  figures(): Promise<DeviceFigures>;
}

export const deviceInfo = defineService<DeviceInfo>(() =>
  isNative() ? new CapacitorDeviceInfo() : new BrowserDeviceInfo(),
);

/** What the device tab of the storage sheet shows; every size in bytes, "used" within 0 ... total. */
export interface DeviceDetail {
  readonly model: string;
  readonly release: string;
  readonly apiLevel: number | null;
  /** The first supported ABI, "-" when there is none. */
  readonly abi: string;
  readonly ramTotal: number;
  readonly ramUsed: number;
  readonly diskTotal: number;
  readonly diskUsed: number;
}

function bytes(n: number): number {
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

function clampUsed(total: number, free: number): number {
  return Math.min(total, Math.max(0, total - bytes(free)));
}

export function deviceDetailOf(facts: DeviceFacts, figures: DeviceFigures): DeviceDetail {
  const ramTotal = bytes(figures.ramTotal);
  const diskTotal = bytes(figures.diskTotal);
  return {
    model: facts.model,
    release: facts.release,
    apiLevel: facts.apiLevel,
    abi: figures.abis.find((a) => a.length > 0) ?? '-',
    ramTotal,
    ramUsed: clampUsed(ramTotal, figures.ramAvailable),
    diskTotal,
    diskUsed: clampUsed(diskTotal, figures.diskFree),
  };
}

const details = new WeakMap<DeviceInfo, Promise<DeviceDetail>>();

/**
 * The device detail, read once per process from the device service in use; a read that failed is
 * tried again by the next caller.
 */
export function loadDeviceDetail(): Promise<DeviceDetail> {
  const service = deviceInfo.get();
  let detail = details.get(service);
  if (!detail) {
    detail = Promise.all([service.facts(), service.figures()]).then(([f, g]) => deviceDetailOf(f, g));
    details.set(service, detail);
    detail.catch(() => details.delete(service));
  }
  return detail;
}

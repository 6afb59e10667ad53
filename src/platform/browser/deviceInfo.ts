import type { DeviceFacts, DeviceFigures, DeviceInfo } from '../deviceInfo';

const GIB = 1024 ** 3;

/** The processor named in a user agent, in Android's ABI names. */
function abiOf(ua: string): string[] {
  if (/aarch64|arm64/i.test(ua)) return ['arm64-v8a'];
  if (/armv7|armv8l|\barm\b/i.test(ua)) return ['armeabi-v7a'];
  if (/x86_64|x64|amd64|Win64/i.test(ua)) return ['x86_64'];
  if (/i[3-6]86|\bx86\b/i.test(ua)) return ['x86'];
  return [];
}

/**
 * A browser has no device name to report; the Android release is read from the user agent when
 * present. Memory is the browser's rough `deviceMemory` (nothing of it counted as used), storage
 * the origin's quota and what the origin uses of it.
 */
export class BrowserDeviceInfo implements DeviceInfo {
  async facts(): Promise<DeviceFacts> {
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
    const android = /Android\s+([\d.]+)/.exec(ua);
    return { model: '', release: android?.[1] ?? '', apiLevel: null };
  }

  async figures(): Promise<DeviceFigures> {
    const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { deviceMemory?: number }) : undefined;
    const ram = typeof nav?.deviceMemory === 'number' ? nav.deviceMemory * GIB : 0;
    let quota = 0;
    let usage = 0;
    try {
      const estimate = await nav?.storage?.estimate?.();
      quota = estimate?.quota ?? 0;
      usage = estimate?.usage ?? 0;
    } catch {
      // no storage figures in this context
    }
    return { abis: abiOf(nav?.userAgent ?? ''), ramTotal: ram, ramAvailable: ram, diskTotal: quota, diskFree: Math.max(0, quota - usage) };
  }
}

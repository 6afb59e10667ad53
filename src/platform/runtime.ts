import { Capacitor } from '@capacitor/core';

/** True inside the Android shell, false in a browser or in Node. */
export function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

export function hasBrowser(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}

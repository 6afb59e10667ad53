import { CapacitorScreenCapture } from './capacitor/screenCapture';
import { isNative } from './runtime';
import { defineService } from './service';

/**
 * Sharing the screen: the capture permission and the background execution that keeps a share
 * going. A web view captures no screen (the meeting shares its whiteboard's canvas instead), so
 * the capture is always granted; on the phone a foreground service with its notification runs
 * while the share does, in a browser nothing runs in the background.
 */
export interface ScreenCapture {
  requestPermission(): Promise<boolean>;
  /** True when background execution was switched on by this call; never fails. */
  startBackground(): Promise<boolean>;
  stopBackground(): Promise<void>;
}

export class WebScreenCapture implements ScreenCapture {
  async requestPermission(): Promise<boolean> {
    return true;
  }
  async startBackground(): Promise<boolean> {
    return false;
  }
  async stopBackground(): Promise<void> {}
}

export const screenCapture = defineService<ScreenCapture>(() => (isNative() ? new CapacitorScreenCapture() : new WebScreenCapture()));

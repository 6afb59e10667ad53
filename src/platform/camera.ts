import { defineService } from './service';
import { isNative } from './runtime';
import { BrowserCamera } from './browser/camera';
import { CapacitorCamera } from './capacitor/camera';

/** A photo just taken: its name (a label only), its length and the path it is read under. */
export interface TakenPhoto {
  readonly name: string;
  readonly size: number;
  readonly path: string;
}

/** The camera: one photo at full size, or nothing when the user cancels. */
export interface CameraService {
  takePhoto(): Promise<TakenPhoto | null>;
}

/** "IMG_" and the time, ".jpg". */
export const photoName = (now = Date.now()): string => `IMG_${now}.jpg`;

export const camera = defineService<CameraService>(() => (isNative() ? new CapacitorCamera() : new BrowserCamera()));

import { defineService } from './service';
import { isNative } from './runtime';
import { BrowserDeviceMedia } from './browser/deviceMedia';
import { CapacitorDeviceMedia } from './capacitor/deviceMedia';

/**
 * One entry of a device listing, as the platform answers it. Every key may be absent:
 * "path" (absolute, the value that is selected and sent), "id" (the platform's id, handed back for
 * the thumbnail), "name", "size" (bytes), "type" ("video" marks a video), "date" (a stamp, part of
 * the thumbnail key), "duration" (ms), "directory" (true for a folder of the file listing).
 */
export type MediaEntry = Readonly<Record<string, unknown>>;

/** An error of the platform's side of a listing or a thumbnail (the browser shows an empty list). */
export class MediaChannelError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MediaChannelError';
  }
}

/** The device's pictures, videos, audio and other files, for the in-app files browser. */
export interface DeviceMedia {
  /** The photos and videos, newest first. */
  getAllMedia(): Promise<MediaEntry[]>;
  getAudios(): Promise<MediaEntry[]>;
  /** Every file (folders may be among them, marked "directory"). */
  getAllFiles(): Promise<MediaEntry[]>;
  /** The entry's thumbnail at about `size` px as encoded image bytes; null when there is none. */
  getThumbnail(id: number, type: string | null, size: number): Promise<Uint8Array | null>;
  /** Android 11 and later: whether the app may read all files, asking when not. */
  requestAllFilesAccess(): Promise<boolean>;
}

export const deviceMedia = defineService<DeviceMedia>(() => (isNative() ? new CapacitorDeviceMedia() : new BrowserDeviceMedia()));

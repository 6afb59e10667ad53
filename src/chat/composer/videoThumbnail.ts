import { deviceFiles } from '../../platform/deviceFiles';
import { firstFrameJpeg } from '../../platform/videoFrames';
import { uuidV4 } from '../../shell/uuid';
import type { FileItem } from '../models/fileItem';

/** The largest side of a video's thumbnail. */
export const THUMB_FIT = 540;

/** w × h fitted in 540 × 540, never enlarged. */
export function thumbSize(w: number, h: number): { width: number; height: number } {
  const scale = Math.min(1, THUMB_FIT / w, THUMB_FIT / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/**
 * Video thumbnails: the frame at time 0, fitted in 540 × 540, as a JPEG of quality 70 in the
 * temporary folder under a UUID name. `frame` and `decodeSize` are replaceable where there is no
 * browser.
 */
export const videoThumbnails = {
  /** JPEG bytes of the first frame; null when the video cannot be read. */
  async frame(url: string): Promise<Uint8Array | null> {
    return firstFrameJpeg(url, thumbSize, 0.7);
  },

  async decodeSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  },

  /**
   * Makes the thumbnail of `file`'s local video and gives the item its size, path and bytes.
   * False on any failure: the video then goes as a plain file.
   */
  async attach(file: FileItem): Promise<boolean> {
    try {
      const files = deviceFiles.get();
      if (!file.file) return false;
      const bytes = await videoThumbnails.frame(await files.displayUrl(file.file));
      if (!bytes) return false;
      const path = `${await files.temporaryDirectory()}/${uuidV4()}.jpg`;
      await files.writeFile(path, bytes);
      const written = await files.readFile(path);
      const { width, height } = await videoThumbnails.decodeSize(written);
      file.width = width;
      file.height = height;
      file.thumb = path;
      file.thumbBytes = written;
      return true;
    } catch {
      return false;
    }
  },
};

/*
 * The attach button's sheet: the device's files browser in a draggable sheet, and what its answer
 * becomes. Every chosen file becomes a message of its own, handed to the send bar's handler of
 * its kind; pictures are fitted first (at most two decoded at once), so several pictures may
 * arrive in another order than chosen.
 *
 * Invariants (attachments.test.ts):
 * - more than 15 files send nothing and warn once; 15 send 15 messages.
 * - a file above 157286400 bytes skips only itself (with its warning); exactly that many pass.
 * - a picture that could not be re-encoded goes as it was picked, and then falls under the size
 *   limit like any file.
 * - an attendance answer sends only the roll call.
 * - picked names are only shown and sent: a path is never built from one.
 */
import { deviceFiles } from '../../platform/deviceFiles';
import { camera } from '../../platform/camera';
import { uuidV4 } from '../../shell/uuid';
import type { FilePickerConfiguration } from '../configurations';
import { compressImage } from '../compression';
import { MessageType } from '../models/enums';
import { FileItem } from '../models/fileItem';
import type { TimeOfDay } from '../sending';
import { SendResultType, type SendResult } from '../browser/types';

export const PICTURE_ENDINGS = ['.jpg', '.jpeg', '.png', '.gif', '.heic', '.heif', '.webp'];
export const VIDEO_ENDINGS = ['.mp4', '.mov'];

/** The part of a path after its last "/". */
export function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** What the sheet hands on: the send bar's handlers of the four kinds. */
export interface AttachmentTargets {
  onImageSelected(files: FileItem[]): void;
  onVideoSelected(files: FileItem[]): void | Promise<void>;
  onFileSelected(files: FileItem[]): void;
  onAttendanceSelected(time: TimeOfDay): void;
}

export interface AttachmentOptions {
  readonly config: FilePickerConfiguration;
  readonly targets: AttachmentTargets;
  /** Waits `ms` milliseconds before a warning. */
  readonly delay?: (ms: number) => Promise<void>;
}

export class Attachments {
  /** The tab the browser opens on: 0 media, 1 audio, 2 files. */
  browserTab = 0;
  private readonly delay: (ms: number) => Promise<void>;

  constructor(private readonly options: AttachmentOptions) {
    this.delay = options.delay ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  /** The media type the sheet opens with, for an attach asked with `mediaType`. */
  mediaTypeFor(mediaType: MessageType): MessageType {
    if (this.browserTab === 1) return MessageType.audio;
    if (this.browserTab === 2) return MessageType.file;
    return mediaType;
  }

  private warnTooLarge(name: string): void {
    void this.delay(100).then(() => this.options.config.onSizeExceeded(name));
  }

  /**
   * Hands on the browser's answer to a sheet opened with `mediaType`. Resolves when every file
   * was handed on (pictures once fitted).
   */
  async handle(result: SendResult | null | undefined, mediaType: MessageType): Promise<void> {
    if (!result) return;
    this.browserTab = 0;
    const t = this.options.targets;
    if (result.type === SendResultType.attendance) {
      if (result.time) t.onAttendanceSelected(result.time);
      return;
    }
    if (result.files.length > this.options.config.maxFileCount) {
      void this.delay(100).then(() => this.options.config.onCountExceeded());
      return;
    }
    const files = deviceFiles.get();
    const pending: Array<Promise<void>> = [];
    for (const path of result.files) {
      const name = nameOf(path);
      const lower = path.toLowerCase();
      const length = (await files.stat(path))?.size ?? 0;
      const media = mediaType === MessageType.image && !result.asFile;
      if (media && PICTURE_ENDINGS.some((e) => lower.endsWith(e))) pending.push(this.selectImage(name, path, result.text));
      else if (media && VIDEO_ENDINGS.some((e) => lower.endsWith(e))) pending.push(this.selectVideo(name, path, length, result.text));
      else this.selectFile(name, path, length, result.text);
    }
    await Promise.all(pending);
  }

  /**
   * Fits the picture and hands it on. One that could not be re-encoded goes with its own bytes,
   * so it falls under the size limit like any file.
   */
  async selectImage(name: string, path: string, caption: string): Promise<void> {
    const uid = uuidV4();
    let fitted;
    try {
      fitted = await compressImage(path);
    } catch {
      // Not a picture after all, or it cannot be read: it goes as a plain file.
      const length = (await deviceFiles.get().stat(path))?.size ?? 0;
      return this.selectFile(name, path, length, caption);
    }
    const size = (await deviceFiles.get().stat(fitted.path))?.size ?? 0;
    if (size > this.options.config.maxFileSize) {
      await deviceFiles.get().remove(fitted.path).catch(() => undefined);
      return this.warnTooLarge(name);
    }
    const item = new FileItem({ uid, name, file: fitted.path, fileName: name, caption, width: fitted.width, height: fitted.height });
    this.options.targets.onImageSelected([item]);
  }

  async selectVideo(name: string, path: string, length: number, caption: string): Promise<void> {
    if (length > this.options.config.maxFileSize) return this.warnTooLarge(name);
    await this.options.targets.onVideoSelected([new FileItem({ uid: uuidV4(), name, file: path, caption, size: length })]);
  }

  selectFile(name: string, path: string, length: number, caption: string): void {
    if (length > this.options.config.maxFileSize) return this.warnTooLarge(name);
    this.options.targets.onFileSelected([new FileItem({ uid: uuidV4(), name, file: path, caption, size: length })]);
  }

  /** One photo from the camera, fitted and sent; a cancelled camera sends nothing. */
  async doCamera(caption: string): Promise<void> {
    const photo = await camera.get().takePhoto();
    if (!photo) return;
    await this.selectImage(photo.name, photo.path, caption);
  }
}

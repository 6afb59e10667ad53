import { defineService } from './service';
import { isNative } from './runtime';
import { BrowserFilePicker } from './browser/filePicker';
import { CapacitorFilePicker } from './capacitor/filePicker';
import { registerPicked } from './pickedFiles';

/** One picked file. Its name is only a label: it never becomes a local path of ours. */
export interface PickedFile {
  readonly name: string;
  /** Bytes. */
  readonly size: number;
  /** The picked file's own path on the device, when the platform gives one (read, never written). */
  readonly path: string | null;
  /** The file itself, read by slices. */
  readonly blob: Blob | null;
}

/** The system's multi-file picker, filtered by extensions (lower case, without the dot). */
export interface FilePicker {
  /** Null or empty when nothing was picked. */
  pickFiles(extensions: readonly string[]): Promise<PickedFile[] | null>;
}

/** MIME types of the extensions a picker may filter by; an unknown one lets every file through. */
export const MIME_OF: Readonly<Record<string, string>> = {
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  heic: 'image/heic',
  heif: 'image/heif',
  webp: 'image/webp',
  gif: 'image/gif',
  zip: 'application/zip',
  pdf: 'application/pdf',
  rar: 'application/vnd.rar',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  ppsx: 'application/vnd.openxmlformats-officedocument.presentationml.slideshow',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  htm: 'text/html',
  html: 'text/html',
};

export const filePicker = defineService<FilePicker>(() => (isNative() ? new CapacitorFilePicker() : new BrowserFilePicker()));

/** A path the device files read the picked file under: its blob read in place, else its own path. */
export function pickedPath(file: PickedFile): string | null {
  if (file.blob) return registerPicked(file.blob, file.name);
  return file.path;
}

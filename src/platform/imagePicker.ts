import { defineService } from './service';
import { isNative } from './runtime';
import { BrowserImagePicker } from './browser/imagePicker';
import { CapacitorImagePicker } from './capacitor/imagePicker';

/** One picked image. Its name is only a label: it never becomes a local path. */
export interface PickedImage {
  readonly name: string;
  /** Bytes, known before the bytes are read. */
  readonly size: number;
  read(): Promise<Uint8Array>;
}

export interface ImagePickOptions {
  /** 0 ... 100, for a re-encoded image. */
  readonly quality: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/** The platform's single-image picker (the gallery on the device, a file input in the browser). */
export interface ImagePicker {
  /** Null when nothing was picked. */
  pickImage(options: ImagePickOptions): Promise<PickedImage | null>;
}

export const imagePicker = defineService<ImagePicker>(() => (isNative() ? new CapacitorImagePicker() : new BrowserImagePicker()));

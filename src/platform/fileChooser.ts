import { defineService } from './service';
import { isNative } from './runtime';
import { BrowserFileChooser } from './browser/fileChooser';
import { CapacitorFileChooser } from './capacitor/fileChooser';

/** One chosen file: its name (a label only), its length and the path it is read under. */
export interface ChosenFile {
  readonly name: string;
  readonly size: number;
  readonly path: string;
}

/** The system's chooser of files, and the camera. Both answer nothing when the user cancels. */
export interface FileChooser {
  /** `accept` as an input's accept list ("image/*,video/*"; "" for any file). */
  choose(accept: string, multiple: boolean): Promise<ChosenFile[]>;
  /** One photo at full size. */
  takePhoto(): Promise<ChosenFile | null>;
}

export const fileChooser = defineService<FileChooser>(() => (isNative() ? new CapacitorFileChooser() : new BrowserFileChooser()));

import { chooseWithInput } from './browser/fileInput';
import { registerPicked } from './pickedFiles';

/** One chosen file: its name (a label only), its length and the path the device files read it under. */
export interface ChosenFile {
  readonly name: string;
  readonly size: number;
  readonly path: string;
}

/**
 * The system's chooser of files ("video/mp4,.mp4" as an input's accept list; "" for any file).
 * The files are read where they are, under picked paths (pickedFiles.ts), never copied whole.
 */
export const fileChooser = {
  async choose(accept: string, multiple: boolean): Promise<ChosenFile[]> {
    if (typeof document === 'undefined') return [];
    const files = await chooseWithInput(accept, multiple);
    return files.map((f) => ({ name: f.name, size: f.size, path: registerPicked(f, f.name) }));
  },
};

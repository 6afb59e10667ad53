import type { FilePicker, PickedFile } from '../filePicker';
import { chooseWithInput } from './fileInput';

/**
 * A hidden `<input type=file multiple>` limited to the extensions. A closed chooser gives null
 * ("cancel" where the browser reports it).
 */
export class BrowserFilePicker implements FilePicker {
  async pickFiles(extensions: readonly string[]): Promise<PickedFile[] | null> {
    const files = await chooseWithInput(extensions.map((e) => `.${e}`).join(','), true, 'file-picker-input');
    return files.length > 0 ? files.map((f) => ({ name: f.name, size: f.size, path: null, blob: f })) : null;
  }
}

import { FilePicker as Picker } from '@capawesome/capacitor-file-picker';
import { MIME_OF, type FilePicker, type PickedFile } from '../filePicker';

/**
 * The system's document picker (@capawesome/capacitor-file-picker), filtered by the MIME types of
 * the extensions; the page checks every extension again, as a picker may let others through.
 */
export class CapacitorFilePicker implements FilePicker {
  async pickFiles(extensions: readonly string[]): Promise<PickedFile[] | null> {
    const types = [...new Set(extensions.map((e) => MIME_OF[e]).filter((t): t is string => !!t))];
    let result;
    try {
      result = await Picker.pickFiles({ types, limit: 0, readData: false });
    } catch {
      // The plugin rejects a closed picker.
      return null;
    }
    const files = result.files.map((f) => ({ name: f.name, size: f.size, path: f.path ?? null, blob: f.blob ?? null }));
    return files.length > 0 ? files : null;
  }
}

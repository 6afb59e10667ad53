import type { ImagePicker, PickedImage } from '../imagePicker';
import { chooseWithInput } from './fileInput';

/**
 * A hidden file input for images. The browser gives the file as it is (no re-encoding); a closed
 * chooser gives null ("cancel" where the browser reports it, else the next focus of the window
 * without a file).
 */
export class BrowserImagePicker implements ImagePicker {
  async pickImage(): Promise<PickedImage | null> {
    const [file] = await chooseWithInput('image/*', false, 'image-picker-input');
    return file ? { name: file.name, size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) } : null;
  }
}

import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImagePicker, ImagePickOptions, PickedImage } from '../imagePicker';

/** The gallery through the camera plugin, re-encoded at the asked quality and largest size. */
export class CapacitorImagePicker implements ImagePicker {
  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: options.quality,
        width: options.maxWidth,
        height: options.maxHeight,
      });
    } catch {
      // The plugin rejects a closed gallery.
      return null;
    }
    if (!photo.webPath) return null;
    const blob = await (await fetch(photo.webPath)).blob();
    const last = (photo.path ?? photo.webPath).split(/[\\/]/).pop() ?? '';
    const name = last.includes('.') ? last : `image.${photo.format || 'jpeg'}`;
    return { name, size: blob.size, read: async () => new Uint8Array(await blob.arrayBuffer()) };
  }
}

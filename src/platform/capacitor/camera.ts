import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { photoName, type CameraService, type TakenPhoto } from '../camera';
import { registerPicked } from '../pickedFiles';

/** @capacitor/camera at full size; the photo is read in place through the web view's address. */
export class CapacitorCamera implements CameraService {
  async takePhoto(): Promise<TakenPhoto | null> {
    try {
      const photo = await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: 100 });
      if (!photo.webPath) return null;
      const blob = await (await fetch(photo.webPath)).blob();
      const name = photoName();
      return { name, size: blob.size, path: registerPicked(blob, name) };
    } catch {
      // Cancelled, or no camera right.
      return null;
    }
  }
}

import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ChosenFile, FileChooser } from '../fileChooser';
import { registerPicked } from '../pickedFiles';
import { chooseWithInput, photoName } from '../browser/fileChooser';

/** On the phone the web view's file input is the system chooser; the camera is @capacitor/camera. */
export class CapacitorFileChooser implements FileChooser {
  choose(accept: string, multiple: boolean): Promise<ChosenFile[]> {
    return chooseWithInput(accept, multiple);
  }
  async takePhoto(): Promise<ChosenFile | null> {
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


import { photoName, type CameraService, type TakenPhoto } from '../camera';
import { registerPicked } from '../pickedFiles';

/** The browser's camera: one frame of the camera's stream as a JPEG, read in place. */
export class BrowserCamera implements CameraService {
  async takePhoto(): Promise<TakenPhoto | null> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return null;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: true });
    } catch {
      return null;
    }
    try {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth || 640;
      canvas.height = video.videoHeight || 480;
      canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.95));
      if (!blob) return null;
      const name = photoName();
      return { name, size: blob.size, path: registerPicked(blob, name) };
    } catch {
      return null;
    } finally {
      for (const t of stream.getTracks()) t.stop();
    }
  }
}

/*
 * Turns a file input or one camera frame into chosen files that carry a name, a size and a path.
 * Picked files and the camera's blob both go through registerPicked, whose result becomes the path
 * callers receive. The class at the end only forwards to the two functions before it, which keep
 * no state between calls.
 */
import type { ChosenFile, FileChooser } from '../fileChooser';
import { registerPicked } from '../pickedFiles';

/** A hidden file input; the chosen files are read in place (see pickedFiles.ts). */
export function chooseWithInput(accept: string, multiple: boolean): Promise<ChosenFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    input.dataset.testid = 'file-chooser-input';
    let done = false;
    // The first event wins: a later one returns before registerPicked runs, so no file is
    // registered twice. A cancel resolves to an empty list, not null.
    const finish = (list: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(list.map((f) => ({ name: f.name, size: f.size, path: registerPicked(f, f.name) })));
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

export const photoName = () => `IMG_${Date.now()}.jpg`;

/** The browser's camera: one frame of the camera's stream as a JPEG. */
export async function browserCameraFrame(): Promise<ChosenFile | null> {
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
  } finally {
    // Runs on success, on a null blob and when play() rejects, so the camera does not stay on
    // after the call; the rejection itself still reaches the caller.
    for (const t of stream.getTracks()) t.stop();
  }
}

export class BrowserFileChooser implements FileChooser {
  choose(accept: string, multiple: boolean): Promise<ChosenFile[]> {
    return chooseWithInput(accept, multiple);
  }
  takePhoto(): Promise<ChosenFile | null> {
    return browserCameraFrame();
  }
}


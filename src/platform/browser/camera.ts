/*
 * Builds a full-screen camera view by hand in the DOM and answers one promise with the photo sent,
 * or null. The view switches between live video and a still frame, and the variables inside the
 * promise callback (stream, shot, closed) are the state its handlers share. Opening the camera
 * runs beside the user's actions, so code that resumes after a wait checks closed first. Each way
 * out goes through one closing function, which releases the camera and the key listener before it
 * answers.
 */
import { photoName, type CameraService, type TakenPhoto } from '../camera';
import { registerPicked } from '../pickedFiles';

export const CAMERA_TEXTS = {
  shoot: 'گرفتن عکس',
  send: 'ارسال',
  retake: 'عکس مجدد',
  close: 'بستن',
  unavailable: 'دوربین در دسترس نیست.',
};

/** One frame of the playing video as a JPEG; null when the browser cannot encode it. */
async function frameOf(video: HTMLVideoElement): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  // videoWidth and videoHeight are 0 until the video knows its size; the fallback of 640 by 480
  // then keeps the canvas from being empty.
  canvas.width = video.videoWidth || 640;
  canvas.height = video.videoHeight || 480;
  canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
  return new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.95));
}

function button(text: string, testId: string, primary: boolean): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.dataset.testid = testId;
  b.style.cssText = `min-width:96px;padding:10px 20px;border:0;border-radius:22px;font:inherit;font-size:15px;color:white;background:${primary ? '#533ab7' : 'rgba(255,255,255,0.18)'}`;
  return b;
}

/**
 * The browser's camera: the camera's stream on a screen of its own with a shutter; the frame
 * taken is shown with "ارسال" and "عکس مجدد", and only a frame the user sends leaves this screen
 * (as a JPEG, read in place). Closing the screen, Escape, or a camera that cannot be opened (said
 * on the screen) gives nothing.
 */
export class BrowserCamera implements CameraService {
  takePhoto(): Promise<TakenPhoto | null> {
    if (typeof document === 'undefined') return Promise.resolve(null);
    return new Promise<TakenPhoto | null>((resolve) => {
      let stream: MediaStream | null = null;
      let shot: { blob: Blob; url: string } | null = null;
      let closed = false;

      const root = document.createElement('div');
      root.dataset.testid = 'camera-view';
      root.dir = 'rtl';
      root.style.cssText = 'position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;background:black;color:white;font-family:inherit';
      const stage = document.createElement('div');
      stage.style.cssText = 'position:relative;flex:1 1 auto;min-height:0;display:flex;align-items:center;justify-content:center';
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.style.cssText = 'width:100%;height:100%;object-fit:contain';
      const preview = document.createElement('img');
      preview.alt = '';
      preview.dataset.testid = 'camera-preview';
      preview.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:contain;display:none';
      const notice = document.createElement('p');
      notice.dataset.testid = 'camera-notice';
      notice.style.cssText = 'position:absolute;margin:0;padding:0 20px;text-align:center;font-size:15px;display:none';
      stage.append(video, preview, notice);

      const bar = document.createElement('div');
      bar.style.cssText = 'flex:none;display:flex;align-items:center;justify-content:space-between;gap:12px;padding:16px 20px calc(16px + env(safe-area-inset-bottom, 0px))';
      const close = button(CAMERA_TEXTS.close, 'camera-close', false);
      const shoot = document.createElement('button');
      shoot.type = 'button';
      shoot.dataset.testid = 'camera-shoot';
      shoot.setAttribute('aria-label', CAMERA_TEXTS.shoot);
      // Stays disabled until the video plays, so that no frame is taken before there is a picture.
      shoot.disabled = true;
      shoot.style.cssText = 'width:68px;height:68px;border-radius:50%;border:4px solid white;background:rgba(255,255,255,0.35);padding:0';
      const retake = button(CAMERA_TEXTS.retake, 'camera-retake', false);
      const send = button(CAMERA_TEXTS.send, 'camera-send', true);
      const spacer = document.createElement('span');
      spacer.style.cssText = 'min-width:96px';
      root.append(stage, bar);

      /** The live view with its shutter, or the frame taken with its two choices. */
      const show = (mode: 'live' | 'shot') => {
        // The spacer has the same minimum width as the close button, which keeps the shutter near
        // the middle of the bar.
        bar.replaceChildren(...(mode === 'live' ? [close, shoot, spacer] : [retake, send]));
        preview.style.display = mode === 'shot' ? 'block' : 'none';
        // The video is only hidden and its stream keeps running, so going back to the live view
        // needs no new camera request.
        video.style.visibility = mode === 'shot' ? 'hidden' : 'visible';
      };
      // An object URL keeps its blob in memory until it is revoked, so a discarded frame has to be
      // given up here.
      const dropShot = () => {
        if (shot) URL.revokeObjectURL(shot.url);
        shot = null;
        preview.removeAttribute('src');
      };
      // The single way out. Escape, the buttons and late camera answers can overlap, so the first
      // call sets closed and later ones do nothing. Stopping the tracks is what switches the
      // camera off; removing the video element would not.
      const finish = (photo: TakenPhoto | null) => {
        if (closed) return;
        closed = true;
        for (const t of stream?.getTracks() ?? []) t.stop();
        video.srcObject = null;
        if (shot) URL.revokeObjectURL(shot.url);
        document.removeEventListener('keydown', onKey, true);
        root.remove();
        resolve(photo);
      };
      // Escape goes back one step: from a taken frame to the live view, from the live view out
      // with null. Listening in the capture phase and stopping the event keeps the key from
      // elements further down the page.
      const onKey = (e: KeyboardEvent) => {
        if (e.key !== 'Escape') return;
        e.stopPropagation();
        if (shot) {
          dropShot();
          show('live');
        } else finish(null);
      };

      close.onclick = () => finish(null);
      shoot.onclick = async () => {
        // Blocks a second press while the frame is being encoded.
        shoot.disabled = true;
        const blob = await frameOf(video).catch(() => null);
        // The view may have closed during encoding; an object URL made now would have nobody left
        // to revoke it.
        if (closed) return;
        shoot.disabled = false;
        if (!blob) return;
        dropShot();
        shot = { blob, url: URL.createObjectURL(blob) };
        preview.src = shot.url;
        show('shot');
      };
      retake.onclick = () => {
        dropShot();
        show('live');
      };
      send.onclick = () => {
        if (!shot) return;
        const name = photoName();
        // Registered only on sending, so retaken frames never get a path. The path refers to the
        // blob itself, not to the preview's object URL, which finish revokes.
        const photo = { name, size: shot.blob.size, path: registerPicked(shot.blob, name) };
        finish(photo);
      };
      document.addEventListener('keydown', onKey, true);
      show('live');
      document.body.append(root);

      // Leaves the promise open: the user reads the notice and then closes the view, which answers
      // null. The closed check also covers a play() that fails because finish took the stream
      // away.
      const unavailable = () => {
        if (closed) return;
        notice.textContent = CAMERA_TEXTS.unavailable;
        notice.style.display = 'block';
        shoot.style.visibility = 'hidden';
      };
      if (!navigator.mediaDevices?.getUserMedia) {
        unavailable();
        return;
      }
      void (async () => {
        try {
          const s = await navigator.mediaDevices.getUserMedia({ video: true });
          // The permission question can be answered after the view has closed. finish saw no
          // stream then, so the tracks that arrive late are stopped here.
          if (closed) {
            for (const t of s.getTracks()) t.stop();
            return;
          }
          stream = s;
          video.srcObject = s;
          await video.play();
          if (!closed) shoot.disabled = false;
        } catch {
          unavailable();
        }
      })();
    });
  }
}

/**
 * A video's frame at time 0 as JPEG bytes, drawn at the size `fit` gives for the video's own size;
 * null when the video cannot be read within `timeoutMs`. The element lets go of the file either way.
 */
export async function firstFrameJpeg(
  url: string,
  fit: (width: number, height: number) => { width: number; height: number },
  quality: number,
  timeoutMs = 15_000,
): Promise<Uint8Array | null> {
  if (typeof document === 'undefined') return null;
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.playsInline = true;
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the video did not load')), timeoutMs);
      video.onloadeddata = () => {
        clearTimeout(timer);
        resolve();
      };
      video.onerror = () => {
        clearTimeout(timer);
        reject(new Error('the video cannot be read'));
      };
      video.src = url;
    });
    if (video.currentTime !== 0) {
      await new Promise<void>((resolve) => {
        video.onseeked = () => resolve();
        video.currentTime = 0;
      });
    }
    if (!video.videoWidth || !video.videoHeight) return null;
    const { width, height } = fit(video.videoWidth, video.videoHeight);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(video, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } catch {
    return null;
  } finally {
    video.removeAttribute('src');
    video.load();
  }
}

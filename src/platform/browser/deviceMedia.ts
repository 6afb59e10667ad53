import { deviceFiles } from '../deviceFiles';
import { MediaChannelError, type DeviceMedia, type MediaEntry } from '../deviceMedia';
import { firstFrameJpeg } from '../videoFrames';

/** The browser build's stand-in for the device's storage: this folder of the origin's private files. */
export const DEVICE_FOLDER = '/device';

const PICTURES = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif', 'avif'];
const VIDEOS = ['mp4', 'mov', 'webm', 'mkv', '3gp'];
const AUDIOS = ['mp3', 'aac', 'm4a', 'wav', 'ogg', 'opus', 'flac', 'amr'];

export function kindOf(name: string): 'image' | 'video' | 'audio' | 'file' {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (PICTURES.includes(ext)) return 'image';
  if (VIDEOS.includes(ext)) return 'video';
  if (AUDIOS.includes(ext)) return 'audio';
  return 'file';
}

/**
 * A muted video element loading `url`; `setup` wires its events and calls `done` once. It gives up
 * after `timeoutMs` with `fallback`, and the element lets go of the file either way.
 */
function withVideo<T>(url: string, preload: 'metadata' | 'auto', timeoutMs: number, fallback: T, setup: (el: HTMLVideoElement, done: (v: T) => void) => void): Promise<T> {
  if (typeof document === 'undefined') return Promise.resolve(fallback);
  return new Promise<T>((resolve) => {
    const el = document.createElement('video');
    let finished = false;
    const done = (v: T) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      el.removeAttribute('src');
      el.load();
      resolve(v);
    };
    const timer = setTimeout(() => done(fallback), timeoutMs);
    el.preload = preload;
    el.muted = true;
    el.onerror = () => done(fallback);
    setup(el, done);
    el.src = url;
  });
}

/** The length of a video in ms, from its metadata; 0 when the browser cannot tell. */
export function videoDuration(url: string): Promise<number> {
  return withVideo(url, 'metadata', 3000, 0, (el, done) => {
    el.onloadedmetadata = () => done(Number.isFinite(el.duration) ? Math.round(el.duration * 1000) : 0);
  });
}

/** A size whose shorter side is at most `size`, keeping its shape. */
function shorterSideAt(w: number, h: number, size: number): { width: number; height: number } {
  const scale = Math.min(1, size / Math.min(w, h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** A JPEG of the picture (or a video's first frame) with its shorter side at most `size` px. */
export async function drawThumbnail(path: string, type: string | null, size: number): Promise<Uint8Array | null> {
  try {
    const files = deviceFiles.get();
    if (type === 'video') return await firstFrameJpeg(await files.displayUrl(path), (w, h) => shorterSideAt(w, h, size), 0.8, 5000);
    const blob = new Blob([(await files.readFile(path)) as BlobPart]);
    const probe = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    const { width, height } = shorterSideAt(probe.width, probe.height, size);
    probe.close();
    return await jpegOf(await createImageBitmap(blob, { imageOrientation: 'from-image', resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' }));
  } catch (e) {
    throw new MediaChannelError('no thumbnail', { cause: e });
  }
}

async function jpegOf(bitmap: ImageBitmap): Promise<Uint8Array> {
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/**
 * The browser build's device: the files under "/device" of the origin's private file system
 * (what a test or a developer puts there), listed by their extensions; thumbnails are drawn by
 * the browser itself.
 */
export class BrowserDeviceMedia implements DeviceMedia {
  private readonly ids = new Map<string, number>();
  private readonly paths = new Map<number, string>();

  private idOf(path: string): number {
    let id = this.ids.get(path);
    if (id === undefined) {
      id = this.ids.size + 1;
      this.ids.set(path, id);
      this.paths.set(id, path);
    }
    return id;
  }

  /** Every file and folder below the device folder, depth first, names in order. */
  private async walk(): Promise<Array<{ path: string; name: string; directory: boolean }>> {
    const files = deviceFiles.get();
    const out: Array<{ path: string; name: string; directory: boolean }> = [];
    const visit = async (dir: string) => {
      const names = (await files.list(dir)).sort();
      for (const name of names) {
        const path = `${dir}/${name}`;
        const stat = await files.stat(path);
        if (stat) out.push({ path, name, directory: false });
        else {
          out.push({ path, name, directory: true });
          await visit(path);
        }
      }
    };
    await visit(DEVICE_FOLDER);
    return out;
  }

  private async entries(kinds: ReadonlyArray<ReturnType<typeof kindOf>>, withFolders = false): Promise<MediaEntry[]> {
    try {
      const files = deviceFiles.get();
      const out: MediaEntry[] = [];
      for (const f of await this.walk()) {
        if (f.directory) {
          if (withFolders) out.push({ path: f.path, name: f.name, id: this.idOf(f.path), directory: true });
          continue;
        }
        const kind = kindOf(f.name);
        if (!kinds.includes(kind)) continue;
        const size = (await files.stat(f.path))?.size ?? 0;
        const id = this.idOf(f.path);
        const entry: Record<string, unknown> = { path: f.path, id, name: f.name, size, type: kind, date: id };
        if (kind === 'video' || kind === 'audio') entry.duration = await videoDuration(await files.displayUrl(f.path));
        out.push(entry);
      }
      return out;
    } catch (e) {
      throw new MediaChannelError('the device folder cannot be listed', { cause: e });
    }
  }

  getAllMedia(): Promise<MediaEntry[]> {
    return this.entries(['image', 'video']);
  }

  getAudios(): Promise<MediaEntry[]> {
    return this.entries(['audio']);
  }

  getAllFiles(): Promise<MediaEntry[]> {
    return this.entries(['image', 'video', 'audio', 'file'], true);
  }

  async getThumbnail(id: number, type: string | null, size: number): Promise<Uint8Array | null> {
    const path = this.paths.get(id);
    return path ? drawThumbnail(path, type, size) : null;
  }

  async requestAllFilesAccess(): Promise<boolean> {
    return true;
  }
}

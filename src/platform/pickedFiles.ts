import type { DeviceFiles } from './deviceFiles';

/*
 * Files the user picked (the system file chooser, a camera frame) are read where they are, as
 * blobs sliced on demand: never copied whole into the app's folders. Each gets a path of its own,
 * "/picked/" + a UUID + "/" + its name, that the device files read like any other (stat, byte
 * ranges, an address to show it). The name is only a label: it is cleaned to one path segment.
 */

const ROOT = '/picked/';
const picked = new Map<string, Blob>();

/** The picked name as one harmless path segment. */
export function pickedSegment(name: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = name.replace(/[/\\\u0000-\u001f]/g, '_').trim();
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean;
}

/** Makes a picked blob readable under a path of its own and answers that path. */
export function registerPicked(blob: Blob, name: string): string {
  const path = `${ROOT}${globalThis.crypto.randomUUID()}/${pickedSegment(name)}`;
  picked.set(path, blob);
  return path;
}

export function isPickedPath(path: string): boolean {
  return path.startsWith(ROOT);
}

export function pickedBlob(path: string): Blob | null {
  return picked.get(path) ?? null;
}

/** Lets `files` read picked paths; everything else goes to `files` itself. */
export function withPickedFiles(files: DeviceFiles): DeviceFiles {
  const urls = new Map<string, string>();
  const blobOr = (path: string): Blob => {
    const b = picked.get(path);
    if (!b) throw new Error('the picked file is gone');
    return b;
  };
  const over: Partial<DeviceFiles> = {
    async exists(path) {
      return isPickedPath(path) ? picked.has(path) : files.exists(path);
    },
    async stat(path) {
      if (!isPickedPath(path)) return files.stat(path);
      const b = picked.get(path);
      return b ? { size: b.size } : null;
    },
    async readRange(path, offset, length) {
      if (!isPickedPath(path)) return files.readRange(path, offset, length);
      const start = Math.max(0, offset);
      return new Uint8Array(await blobOr(path).slice(start, start + Math.max(0, length)).arrayBuffer());
    },
    async readFile(path) {
      if (!isPickedPath(path)) return files.readFile(path);
      return new Uint8Array(await blobOr(path).arrayBuffer());
    },
    async displayUrl(path) {
      if (!isPickedPath(path)) return files.displayUrl(path);
      let url = urls.get(path);
      if (!url) urls.set(path, (url = URL.createObjectURL(blobOr(path))));
      return url;
    },
    async remove(path) {
      if (!isPickedPath(path)) return files.remove(path);
      picked.delete(path);
      const url = urls.get(path);
      if (url) URL.revokeObjectURL(url);
      urls.delete(path);
    },
  };
  return new Proxy(files, {
    get(target, key, receiver) {
      if (typeof key === 'string' && key in over) return over[key as keyof DeviceFiles];
      const v = Reflect.get(target, key, receiver) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}

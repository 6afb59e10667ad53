import { useEffect, useState } from 'react';
import { deviceFiles } from '../../platform/deviceFiles';
import { imageAsset } from '../assets';

/** A network address: http, https or blob. */
export const NETWORK_ADDRESS = /^(https?:\/\/|blob:)/;

export type PictureKind = 'network' | 'asset' | 'file';

/** Where a picture path points; null for none or the empty text. */
export function pictureKind(path: string | null | undefined): PictureKind | null {
  if (path === null || path === undefined || path === '') return null;
  if (NETWORK_ADDRESS.test(path)) return 'network';
  if (path.startsWith('assets/')) return 'asset';
  return 'file';
}

/** An address the page can load the picture or video from; null for no path. */
export async function mediaUrl(path: string | null | undefined): Promise<string | null> {
  switch (pictureKind(path)) {
    case null:
      return null;
    case 'network':
      return path!;
    case 'asset':
      return path!.startsWith('assets/images/') ? imageAsset(path!.slice('assets/images/'.length)) : path!;
    case 'file':
      return deviceFiles.get().displayUrl(path!);
  }
}

/** `mediaUrl` as a view's value: null until it is known, and for no path or a file that cannot be read. */
export function useMediaUrl(path: string | null | undefined): string | null {
  const [resolved, setResolved] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    if (!path) return;
    let live = true;
    mediaUrl(path).then(
      (url) => live && setResolved({ path, url }),
      () => live && setResolved({ path, url: null }),
    );
    return () => {
      live = false;
    };
  }, [path]);
  return resolved && resolved.path === path ? resolved.url : null;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The pixel size of a picture once it has decoded; null when it cannot be loaded. */
export function decodedSize(url: string): Promise<Size | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => resolve(img.naturalWidth > 0 && img.naturalHeight > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : null);
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

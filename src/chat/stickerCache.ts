import { deviceFiles } from '../platform/deviceFiles';
import { AppDB } from '../shell/db/appDb';
import type { FileItem } from './models/fileItem';
import { MessageDownloadStatus, type MessageDownloadNotifier } from './models/transferStates';

/** Jenkins' one-at-a-time hash over UTF-16 code units, low 30 bits, 0 given as 1. */
export function cacheNameHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) | 0;
    h = (h + (h << 10)) | 0;
    h ^= h >>> 6;
  }
  h = (h + (h << 3)) | 0;
  h ^= h >>> 11;
  h = (h + (h << 15)) | 0;
  const low = h & 0x3fffffff;
  return low === 0 ? 1 : low;
}

/**
 * The cache file name of a sticker: the hash of its base name and change stamp, with its
 * extension, so a changed sticker gets a new name. A name without "." is hashed whole and keeps
 * no extension; an extension other than 1 to 8 letters or digits is dropped, so the name is
 * always one plain entry of the sticker folder.
 */
export function getStickerFileName(fileName: string, updatedAt: number): string {
  if (fileName === '') return '';
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return String(cacheNameHash(`${fileName}-${updatedAt}`));
  const hash = cacheNameHash(`${fileName.slice(0, dot)}-${updatedAt}`);
  const ext = fileName.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(ext) ? `${hash}.${ext}` : String(hash);
}

/**
 * Fills the first file's local path from the sticker table when the sticker is on disk. A row
 * whose file is gone is deleted.
 */
export async function getStickerCache(holder: StickerHolder, download: MessageDownloadNotifier | null): Promise<boolean> {
  const [found] = await getStickerCaches([{ files: holder.files, download }]);
  return found;
}

interface StickerHolder {
  files: FileItem[] | null;
}

const cacheNameOf = (holder: StickerHolder): string | null => {
  const first = holder.files?.[0];
  if (!first || first.fileName === null || first.updatedAt === null) return null;
  return getStickerFileName(first.fileName, first.updatedAt);
};

/** `getStickerCache` of many holders with one query of the sticker table (a window's stickers). */
export async function getStickerCaches(holders: ReadonlyArray<StickerHolder & { download: MessageDownloadNotifier | null }>): Promise<boolean[]> {
  const names = holders.map(cacheNameOf);
  const wanted = names.filter((n): n is string => n !== null && n !== '');
  if (wanted.length === 0) return holders.map(() => false);
  const saved = await AppDB.getChatStickerFilePaths(wanted);
  const files = deviceFiles.get();
  const present = new Map<string, Promise<boolean>>();
  const gone = new Set<string>();
  const found = await Promise.all(
    holders.map(async (h, i) => {
      const name = names[i];
      const path = name ? saved.get(name) : null;
      if (!name || !path) return false;
      let exists = present.get(path);
      if (!exists) present.set(path, (exists = files.exists(path)));
      if (!(await exists)) {
        gone.add(name);
        return false;
      }
      h.files![0].file = path;
      h.download?.updateConfig({ show: false, status: MessageDownloadStatus.completed });
      return true;
    }),
  );
  // A saved path whose file is gone: the row goes, and the sticker is fetched again when shown.
  for (const name of gone) await AppDB.deleteChatStickerFile(name);
  return found;
}

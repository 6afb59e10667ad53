import { deviceFiles } from '../../platform/deviceFiles';
import { effectFolder, effectImagePath } from '../chatPictures';

/**
 * The local files of an effect's images that are on disk, in the effect's order. Paths come from
 * the names the downloader gave them, so each stays inside the effect's folder; an address that
 * names no file there is skipped.
 */
export async function findEffectImages(effect: { id: string | null; images: readonly string[] | null }): Promise<string[]> {
  if (effect.id === null || !effect.images || effect.images.length === 0) return [];
  const files = deviceFiles.get();
  const folder = await effectFolder(effect.id);
  const found: string[] = [];
  for (const url of effect.images) {
    try {
      const path = await effectImagePath(folder, url);
      if (path.startsWith(`${folder}/`) && (await files.exists(path))) found.push(path);
    } catch {
      // An address with no usable name has no file.
    }
  }
  return found;
}

import type { FileItem } from '../../models/media';
import { launchableUrl } from '../../shell/launch';

/** Whether a picture's address is on the web (http or https): only such pictures go to the viewer. */
export function isWebPicture(url: string): boolean {
  return launchableUrl(url) !== null;
}

/**
 * The viewer's pages for a tap on an image of the content: every web picture the page shows, in
 * order, and the start page, the last one whose source is the tapped one. Null when the tapped
 * image is no web picture: nothing opens.
 */
export function announceImages(shown: readonly string[], tapped: string): { files: FileItem[]; offset: number } | null {
  if (!isWebPicture(tapped)) return null;
  const files: FileItem[] = [];
  let offset = 0;
  for (const source of shown) {
    if (!isWebPicture(source)) continue;
    if (source === tapped) offset = files.length;
    files.push({ file: source });
  }
  return files.length > 0 ? { files, offset } : null;
}

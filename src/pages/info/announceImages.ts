import type { FileItem } from '../../models/media';

// A tag whose source is in double quotes; lazy, case-sensitive, never across a line break.
const IMG_SRC = /<img.*?src="(.*?)".*?>/g;

/**
 * The viewer's pages for a tap on an image of the content: every image tag the pattern matches,
 * in order, and the start page, the last one whose source is the tapped one (0 when none is).
 */
export function announceImages(content: string, tapped: string): { files: FileItem[]; offset: number } {
  const files: FileItem[] = [];
  let offset = 0;
  for (const match of content.matchAll(IMG_SRC)) {
    if (match[1] === tapped) offset = files.length;
    files.push({ file: match[1] });
  }
  return { files, offset };
}

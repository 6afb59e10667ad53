import type { MediaEntry } from '../../platform/deviceMedia';
import { clockText } from '../../shell/format';

/** One shown entry of the files browser. */
export interface ItemData {
  readonly id: number | null;
  readonly name: string | null;
  readonly path: string | null;
  readonly size: number | null;
  /** "mm:ss", or "hh:mm:ss" from a whole hour on. */
  readonly durationText: string;
  readonly type: string | null;
  readonly date: number | null;
  /** A folder of the file tab: drawn as nothing, never selected. */
  readonly isDirectory: boolean;
}



function int(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}
function str(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** An entry map of the device's listing as a shown entry; `fileTab` reads the folder mark. */
export function itemFromMap(map: MediaEntry, fileTab = false): ItemData {
  return {
    id: int(map.id),
    name: str(map.name),
    path: str(map.path),
    size: int(map.size),
    durationText: clockText(int(map.duration) ?? 0),
    type: str(map.type),
    date: int(map.date),
    isDirectory: fileTab && map.directory === true,
  };
}

/** The thumbnail key: id, date and size joined by "_" (an absent one writes "null"). */
export function thumbKey(item: Pick<ItemData, 'id' | 'date' | 'size'>): string {
  return `${item.id ?? 'null'}_${item.date ?? 'null'}_${item.size ?? 'null'}`;
}

export interface ExtensionBadge {
  readonly color: string;
  /** The kind written on the badge. */
  readonly label: string;
}

const BADGES: ReadonlyArray<[string[], string, string]> = [
  [['doc', 'docx'], '#008BE8', 'DOC'],
  [['gif', 'jpg', 'jpeg', 'png'], '#DAA337', 'IMG'],
  [['mp3'], '#1DB697', 'MP3'],
  [['mp4'], '#37C2DA', 'MP4'],
  [['ppt', 'pptx'], '#DA7837', 'PPT'],
  [['xls', 'xlsx'], '#1DB697', 'XLS'],
  [['zip'], '#DAA337', 'ZIP'],
  [['pdf'], '#E8004D', 'PDF'],
];

/** The badge of a file name's extension (lower-cased), or null for one not in the table. */
export function fileExt(name: string | null): ExtensionBadge | null {
  if (!name) return null;
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  const ext = name.slice(dot + 1).toLowerCase();
  for (const [exts, color, label] of BADGES) if (exts.includes(ext)) return { color, label };
  return null;
}

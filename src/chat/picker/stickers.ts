/*
 * The sticker catalogue as the picker uses it: its one request per process, the addresses of
 * the sticker files and the recent stickers.
 *
 * Invariants (stickers.test.ts, e2e/picker.test.ts):
 * - the catalogue is asked for once until it is invalidated; a failed or unreadable answer
 *   leaves no packs and invalidates it, so the next opening of the panel asks again.
 * - a sticker address is its pack's template with every "[d]", "[n]" and "[v]" replaced by the
 *   encoded pack id, sticker id and change stamp; only an absolute http(s) result is used.
 * - recent stickers: at most 30, newest first, unique by (pack, sticker), stored under the key of
 *   the catalogue's student flag; entries that left the catalogue are skipped.
 */
import type { AppStore } from '../../core/store';
import { invalidateChatStickers, loadChatStickersProvider } from '../../shell/chatHooks';
import { Preferences } from '../../shell/preferences';
import { ChatStickerItem, ChatStickerModel, type ChatStickerModelItem } from '../api/chatApi';
import { FileItem } from '../models/fileItem';

export const STUDENT_RECENT_STICKERS = 'student_recent_stickers';
export const TEACHER_RECENT_STICKERS = 'teacher_recent_stickers';
export const MAX_RECENT_STICKERS = 30;

export interface StickerCatalogue {
  packs: ChatStickerModelItem[];
  student: boolean;
}

/** The held catalogue, or no packs when its request failed (and then it is asked for again next time). */
export async function loadStickers(store: AppStore): Promise<StickerCatalogue> {
  const future = store.get(loadChatStickersProvider);
  try {
    const model = await future.value;
    if (!(model instanceof ChatStickerModel)) throw new Error('not a sticker catalogue');
    return { packs: model.stickers ?? [], student: model.student };
  } catch {
    // Only the failed future is dropped: a newer one (an account change meanwhile) stays.
    if (store.get(loadChatStickersProvider) === future) invalidateChatStickers(store);
    return { packs: [], student: false };
  }
}

/** The address of a sticker's file, or null when the pack has no usable template. */
export function stickerUrl(pack: Pick<ChatStickerModelItem, 'id' | 'fullLink'>, sticker: Pick<ChatStickerItem, 'id' | 'updatedAt'>): string | null {
  if (!pack.fullLink || pack.id === null || sticker.id === null) return null;
  const values: Record<string, string> = {
    '[d]': encodeURIComponent(pack.id),
    '[n]': encodeURIComponent(sticker.id),
    '[v]': encodeURIComponent(String(sticker.updatedAt ?? 0)),
  };
  const link = pack.fullLink.replace(/\[d\]|\[n\]|\[v\]/g, (m) => values[m]);
  return isHttpAddress(link) ? link : null;
}

export function isHttpAddress(text: string | null | undefined): boolean {
  if (!text) return false;
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Width ÷ height of a pack's stickers; a pack without a usable size is square. */
export function packAspect(pack: Pick<ChatStickerModelItem, 'width' | 'height'>): number {
  return pack.width >= 1 && pack.height >= 1 ? pack.width / pack.height : 1;
}

export const recentStickersKey = (student: boolean): string => (student ? STUDENT_RECENT_STICKERS : TEACHER_RECENT_STICKERS);

/** A sticker of a pack with the fields the client fills (pack, address, size). */
export function packSticker(
  pack: Pick<ChatStickerModelItem, 'id' | 'fullLink' | 'width' | 'height'>,
  sticker: ChatStickerItem,
  link: string | null = stickerUrl(pack, sticker),
): ChatStickerItem {
  const item = new ChatStickerItem(sticker.id, sticker.fileName, sticker.updatedAt);
  item.packId = pack.id;
  item.stickerLink = link;
  item.width = pack.width;
  item.height = pack.height;
  return item;
}

/** The stored entries resolved against the packs, in order, without repeats. */
export function resolveRecentStickers(stored: unknown, packs: readonly ChatStickerModelItem[]): ChatStickerItem[] {
  if (!Array.isArray(stored)) return [];
  const out: ChatStickerItem[] = [];
  for (const entry of stored) {
    if (!entry || typeof entry !== 'object') continue;
    const { packId, id } = entry as Record<string, unknown>;
    if (typeof packId !== 'string' || typeof id !== 'string') continue;
    const pack = packs.find((p) => p.id === packId && p.items && p.items.length > 0 && p.fullLink);
    const sticker = pack?.items?.find((s) => s.id === id);
    if (!pack || !sticker) continue;
    if (out.some((s) => s.packId === packId && s.id === id)) continue;
    out.push(packSticker(pack, sticker));
  }
  return out;
}

/** The list after a pick: the sticker first, then the others, at most 30. */
export function withRecentSticker(list: readonly ChatStickerItem[], item: ChatStickerItem): ChatStickerItem[] {
  return [item, ...list.filter((s) => s.packId !== item.packId || s.id !== item.id)].slice(0, MAX_RECENT_STICKERS);
}

export async function loadRecentStickers(student: boolean, packs: readonly ChatStickerModelItem[]): Promise<ChatStickerItem[]> {
  try {
    return resolveRecentStickers(await Preferences.readList(recentStickersKey(student)), packs);
  } catch {
    return [];
  }
}

export async function storeRecentStickers(student: boolean, list: readonly ChatStickerItem[]): Promise<void> {
  await Preferences.writeMap(
    recentStickersKey(student),
    list.map((s) => ({ packId: s.packId, id: s.id })),
  );
}

/**
 * The file of a sticker message that names only its sticker: found in the catalogue by the
 * sticker's id (the first pack holding it), with its address, name, change stamp and size, as a
 * sticker that came with its file would be. None when no pack holds it or has no usable address.
 */
export function stickerFileOf(packs: readonly ChatStickerModelItem[], stickerId: string): FileItem | null {
  if (stickerId === '') return null;
  for (const pack of packs) {
    const sticker = pack.items?.find((s) => s.id === stickerId);
    if (!sticker) continue;
    const link = stickerUrl(pack, sticker);
    if (!link) return null;
    return new FileItem({ id: stickerId, file: link, fileName: sticker.fileName, updatedAt: sticker.updatedAt, width: pack.width, height: pack.height });
  }
  return null;
}

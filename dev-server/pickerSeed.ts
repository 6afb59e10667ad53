import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { SeedContext } from './db';

// The composer panel's fixtures: two sticker packs whose files are WebP pictures under the
// template "[d]/[n].webp?v=[v]" (the second pack announces no width), and chat effects of every
// kind the app knows or does not: a firework, falling pictures with 3 and with 25 images, a kind
// the app does not play (2) and an inactive firework.

const stickerDir = fileURLToPath(new URL('./media/stickers/', import.meta.url));
const picture = (n: number): Buffer => readFileSync(`${stickerDir}s${((n - 1) % 18) + 1}.webp`);

// Sticker 7 of pack 12 changed at 170: ".../12/7.webp?v=170". Sticker 14 names the file of
// sticker 13, so its tile waits for that one download.
const pack12 = Array.from({ length: 14 }, (_, i) => ({ id: String(i + 1), fileName: `${Math.min(i + 1, 13)}.webp`, updatedAt: i + 1 === 7 ? 170 : 100 + Math.min(i, 12) }));
export const PICKER_PACKS = [
  { id: '12', width: 512, height: 512, stickers: pack12 },
  { id: '13', width: 0, height: 300, stickers: Array.from({ length: 4 }, (_, i) => ({ id: String(21 + i), fileName: `${21 + i}.webp`, updatedAt: 40 + i })) },
];

export const PICKER_TEMPLATE = '/v1/files/stickers/[d]/[n].webp?v=[v]';
/** The address template of a pack's sticker files (the older packs keep theirs by sticker id). */
export const stickerTemplate = (packId: string): string => (PICKER_PACKS.some((p) => p.id === packId) ? PICKER_TEMPLATE : '/v1/files/stickers/[d]/[n]');
export const packCover = (packId: string): string => `/v1/files/stickers/${packId}/cover.webp`;
export const pickerStickerFile = (packId: string, id: string): string => `stickers/${packId}/${id}.webp`;

const images = (id: string, n: number) => Array.from({ length: n }, (_, i) => `${id}-${i + 1}.svg`);

/** The effects of the home data, with their pictures under /v1/files/chat/effects/<id>/. */
export const PICKER_EFFECTS = [
  { id: 'firework', type: 0, active: true, category: 'party', pictures: [] as string[], updated_at: '2026-01-10T08:00:00Z' },
  { id: 'leaves', type: 1, active: true, category: 'nature', pictures: images('leaves', 3), updated_at: '2026-01-10T08:00:00Z' },
  { id: 'stars', type: 1, active: true, category: 'party', pictures: images('stars', 25), updated_at: '2026-01-10T08:00:00Z' },
  { id: 'wave', type: 2, active: true, category: 'other', pictures: [] as string[], updated_at: '2026-01-10T08:00:00Z' },
  { id: 'old-firework', type: 0, active: false, category: 'party', pictures: [] as string[], updated_at: '2026-01-10T08:00:00Z' },
];

const SHAPE_COLOURS = ['#e8004d', '#533ab7', '#daa337', '#1db697', '#008be8'];
function effectPicture(kind: string, i: number): string {
  const c = SHAPE_COLOURS[i % SHAPE_COLOURS.length];
  const shape =
    kind === 'leaves'
      ? `<path d="M24 4C10 14 8 30 24 44C40 30 38 14 24 4z" fill="${c}"/>`
      : `<path d="M24 3l6 15h15l-12 10 5 16-14-10-14 10 5-16L3 18h15z" fill="${c}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${shape}</svg>`;
}

export function seedPicker({ db }: SeedContext): void {
  const putFile = db.prepare('INSERT OR REPLACE INTO files (name, mime, data) VALUES (?, ?, ?)');
  const putPack = db.prepare('INSERT INTO chat_sticker_packs (id, position, cover, width, height) VALUES (?, ?, ?, ?, ?)');
  const putSticker = db.prepare('INSERT INTO chat_stickers (id, pack_id, position, file_name, updated_at) VALUES (?, ?, ?, ?, ?)');
  // The older packs' files, also under their stickers' ids, for the template.
  const older = db.prepare('SELECT s.id, s.pack_id, f.mime, f.data FROM chat_stickers s JOIN files f ON f.name = \'stickers/\' || s.pack_id || \'/\' || s.file_name').all() as Array<{ id: string; pack_id: string; mime: string; data: Buffer }>;
  for (const o of older) putFile.run(`stickers/${o.pack_id}/${o.id}`, o.mime, o.data);
  const first = (db.prepare('SELECT COUNT(*) AS n FROM chat_sticker_packs').get() as { n: number }).n;
  let n = 0;
  PICKER_PACKS.forEach((p, pi) => {
    putPack.run(p.id, first + pi, packCover(p.id), p.width, p.height);
    putFile.run(`stickers/${p.id}/cover.webp`, 'image/webp', picture(pi * 5 + 1));
    p.stickers.forEach((s, i) => {
      n += 1;
      putSticker.run(s.id, p.id, i, s.fileName, s.updatedAt);
      putFile.run(pickerStickerFile(p.id, s.id), 'image/webp', picture(n));
    });
  });
  for (const e of PICKER_EFFECTS) {
    e.pictures.forEach((name, i) => putFile.run(`chat/effects/${e.id}/${name}`, 'image/svg+xml', Buffer.from(effectPicture(e.id, i))));
  }
}

/*
 * Checks the pure sticker functions on small packs built in memory, with no store, request or
 * saved preferences. Addresses come first, since finding a message's sticker file and resolving
 * recent entries both build on them. The recent list is then followed from stored data of unknown
 * shape to its order and limit after picks. No state is shared between tests beyond constant
 * packs, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ChatStickerItem, ChatStickerModelItem } from '../api/chatApi';
import { packAspect, recentStickersKey, resolveRecentStickers, stickerFileOf, stickerUrl, withRecentSticker } from './stickers';

/**
 * Each sticker gets the stamp 170, which is why expected addresses end in v=170. Null must be
 * passed explicitly for a pack without a template, as leaving the argument out gives the default
 * one.
 */
const pack = (id: string, ids: string[], fullLink: string | null = 'https://s.example/st/[d]/[n].webp?v=[v]', w = 512, h = 512) =>
  new ChatStickerModelItem(id, ids.map((s) => new ChatStickerItem(s, `${s}.webp`, 170)), null, fullLink, w, h);

describe('sticker addresses', () => {
  // In the encoded row the slashes of '../x?y#' become %2F, so the id stays one path segment and
  // cannot climb out of its pack's folder.
  it.each([
    ['the template of the dev server', pack('12', []), { id: '7', updatedAt: 170 }, 'https://s.example/st/12/7.webp?v=170'],
    ['every occurrence, the rest unchanged', pack('p', [], 'http://h/[d]/[d]-[n]/x[v]y?a=[v]'), { id: 'n', updatedAt: 3 }, 'http://h/p/p-n/x3y?a=3'],
    ['encoded values', pack('a/b', [], 'https://h/[d]/[n]'), { id: '../x?y#', updatedAt: 1 }, 'https://h/a%2Fb/..%2Fx%3Fy%23'],
    ['no template', pack('12', [], null), { id: '7', updatedAt: 1 }, null],
    ['not http(s)', pack('12', [], 'javascript:alert([n])'), { id: '7', updatedAt: 1 }, null],
    ['not absolute', pack('12', [], '/st/[d]/[n]'), { id: '7', updatedAt: 1 }, null],
  ])('%s', (_name, p, s, expected) => {
    expect(stickerUrl(p, s)).toBe(expected);
  });

  it('gives a pack without a usable size square tiles', () => {
    expect(packAspect({ width: 0, height: 300 })).toBe(1);
    // A height of 0.5 is positive but below the minimum of 1; dividing by it would give a tile 600
    // times as wide as high.
    expect(packAspect({ width: 300, height: 0.5 })).toBe(1);
    expect(packAspect({ width: 300, height: 150 })).toBe(2);
  });
});

describe('a sticker message that names only its sticker', () => {
  const packs = [pack('12', ['7', '8'], 'https://s.example/st/[d]/[n].webp?v=[v]', 512, 256), pack('13', ['9'], null)];
  it.each([
    ['found in its pack: address, name, stamp and size', '8', { id: '8', file: 'https://s.example/st/12/8.webp?v=170', fileName: '8.webp', updatedAt: 170, width: 512, height: 256 }],
    ['in no pack', '5', null],
    ['in a pack without a usable address', '9', null],
    ['no id', '', null],
  ])('%s', (_name, id, expected) => {
    // A null result passes through the && and is compared as null.
    const f = stickerFileOf(packs, id);
    expect(f && { id: f.id, file: f.file, fileName: f.fileName, updatedAt: f.updatedAt, width: f.width, height: f.height }).toEqual(expected);
  });
});

describe('recent stickers', () => {
  const packs = [pack('12', ['7', '8', '9']), pack('13', ['1']), pack('14', ['1'], null)];

  it('resolves stored entries in order, skipping unknown, repeated and malformed ones', () => {
    // Only the first two entries survive: pack 14 holds sticker 1 but has no template, and the
    // numeric packId 12 fails the string check.
    const stored = [
      { packId: '13', id: '1' },
      { packId: '12', id: '8' },
      { packId: '12', id: '8' },
      { packId: '12', id: 'gone' },
      { packId: '14', id: '1' },
      { packId: 12, id: '7' },
      { id: '7' },
      'x',
    ];
    const list = resolveRecentStickers(stored, packs);
    expect(list.map((s) => [s.packId, s.id, s.stickerLink])).toEqual([
      ['13', '1', 'https://s.example/st/13/1.webp?v=170'],
      ['12', '8', 'https://s.example/st/12/8.webp?v=170'],
    ]);
    expect(list[0].width).toBe(512);
    expect(resolveRecentStickers({ packId: '12' }, packs)).toEqual([]);
  });

  it('keeps one entry per sticker, the newest first, and drops the oldest beyond 30', () => {
    const item = (p: string, id: string) => Object.assign(new ChatStickerItem(id, '', 1), { packId: p });
    let list: ChatStickerItem[] = [];
    // Picks 0 to 30 make 31 entries, so the last pick pushes out 0 and leaves 30 down to 1.
    for (let i = 0; i < 31; i++) list = withRecentSticker(list, item('12', String(i)));
    expect(list).toHaveLength(30);
    expect(list.map((s) => s.id)).not.toContain('0');
    list = withRecentSticker(list, item('12', '5'));
    expect(list[0].id).toBe('5');
    expect(list.filter((s) => s.id === '5')).toHaveLength(1);
    // The same id in another pack is another sticker.
    expect(withRecentSticker(list, item('13', '5')).filter((s) => s.id === '5')).toHaveLength(2);
  });

  it('follows the student flag for its key', () => {
    expect(recentStickersKey(true)).toBe('student_recent_stickers');
    expect(recentStickersKey(false)).toBe('teacher_recent_stickers');
  });
});

/*
 * Signs in to a shared test server, reads the sticker and effect catalogues, and fetches the links
 * they carry. Sticker addresses are built from each pack's template by `fill`, so a wrong template
 * or id shows up as a failed request.
 */
import { describe, expect, it } from 'vitest';
import { useSharedTestServer } from './testSupport';

type Pack = { id: string; items: Array<{ id: string; file_name: string; updated_at: number }>; cover_link: string; full_link: string; width: number; height: number };
/**
 * Encoding turns brackets and `$` in an id into percent codes, so an id can neither form a later
 * placeholder nor act as a replacement pattern.
 */
const fill = (p: Pack, s: Pack['items'][number]) =>
  p.full_link.replaceAll('[d]', encodeURIComponent(p.id)).replaceAll('[n]', encodeURIComponent(s.id)).replaceAll('[v]', String(s.updated_at));

describe('the composer panel fixtures of the dev server', () => {
  const server = useSharedTestServer();

  it('serves every sticker of the catalogue under its pack template, pack 12 as WebP and pack 13 without a width', async () => {
    const token = (await server().signIn('09120000003')).auth_token;
    const answer = (await (await server().get('chat/stickers', token)).json()) as { student: boolean; stickers: Pack[] };
    expect(answer.student).toBe(false);
    const p12 = answer.stickers.find((p) => p.id === '12')!;
    const p13 = answer.stickers.find((p) => p.id === '13')!;
    expect(p13.width).toBe(0);
    // Anchored only at the end, since host and port may vary: sticker 7 of pack 12 with
    // `updated_at` 170 must end in `12/7.webp?v=170`.
    expect(fill(p12, p12.items.find((s) => s.id === '7')!)).toMatch(/\/v1\/files\/stickers\/12\/7\.webp\?v=170$/);
    // Two stickers share this file name, so links must be told apart by id.
    expect(p12.items.filter((s) => s.file_name === '13.webp')).toHaveLength(2);
    for (const p of answer.stickers) {
      const cover = await fetch(p.cover_link);
      expect(cover.status, p.cover_link).toBe(200);
      for (const s of p.items) {
        const res = await fetch(fill(p, s));
        expect(res.status, fill(p, s)).toBe(200);
        if (p.id === '12') expect(res.headers.get('content-type')).toBe('image/webp');
      }
    }
  });

  it('hands out effects of every kind, with their pictures', async () => {
    const token = (await server().signIn('09120000003')).auth_token;
    const effects = (await (await server().get('home/v2', token)).json()).chat.effects as Array<{ id: string; type: number; active: boolean; images: string[] }>;
    const byId = new Map(effects.map((e) => [e.id, e]));
    expect([byId.get('firework')!.type, byId.get('wave')!.type, byId.get('old-firework')!.active]).toEqual([0, 2, false]);
    expect([byId.get('leaves')!.images.length, byId.get('stars')!.images.length]).toEqual([3, 25]);
    // Only this effect's 25 pictures are fetched; for `leaves` just the count is checked.
    for (const url of byId.get('stars')!.images) expect((await fetch(url)).status).toBe(200);
  });
});

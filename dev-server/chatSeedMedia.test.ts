/*
 * Asks for the media chat twice, reads it back as a student in one page and compares kinds, sizes,
 * durations, waveforms and deadlines with what the seed wrote. It then fetches the first bytes of
 * the large picture to check that part of a file can be asked for.
 */
import { describe, expect, it } from 'vitest';
import { MEDIA_CHAT } from './chatSeedMedia';
import { useSharedTestServer } from './testSupport';

const STUDENT = '09120000001';

type Frame = { id: string; type: number; files?: Array<{ file: string; width?: number; height?: number; duration?: number; wave?: number[]; thumb?: string }>; attendance_deadline?: string };

describe('the chat of every message kind', () => {
  const server = useSharedTestServer();

  it('is added on request, once, with every kind, and its files are served by range at their sizes', async () => {
    const token = (await server().signIn(STUDENT)).auth_token;
    const ids = async () => ((await (await server().get('home/v2', token)).json()).chat.items as Array<{ id: string }>).map((g) => g.id);
    // Holds only while nothing has added the chat to this server before, so this check must come
    // ahead of the two requests.
    expect(await ids()).not.toContain(MEDIA_CHAT);
    expect((await server().control('POST', 'media-chat')).status).toBe(200);
    expect((await server().control('POST', 'media-chat')).status).toBe(200);
    expect((await ids()).filter((id) => id === MEDIA_CHAT)).toHaveLength(1);

    // The chat has 17 messages, so a limit of 50 brings them all in one answer.
    const res = await server().post(`chat/messages/${MEDIA_CHAT}/window`, { mode: 'latest', limit: '50' }, token);
    const items = ((await res.json()) as { items: Frame[] }).items;
    expect(new Set(items.map((f) => f.type))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7]));
    // `?? null` marks a missing size but leaves a width of 0 as 0, so the picture without a size
    // and the sticker of width 0 stay distinct cases.
    const sizes = items.filter((f) => f.type === 1 || f.type === 7).map((f) => [f.files![0].width ?? null, f.files![0].height ?? null]);
    expect(sizes).toEqual(expect.arrayContaining([[4000, 3000], [60, 60], [null, null], [512, 512], [512, 256], [0, 512]]));
    const videos = items.filter((f) => f.type === 4).map((f) => [f.files![0].duration, !!f.files![0].thumb]);
    expect(videos).toEqual(expect.arrayContaining([[3_725_000, true], [3000, false]]));
    expect(items.filter((f) => f.type === 2).map((f) => (f.files![0].wave ?? []).length > 0).sort()).toEqual([false, true]);
    expect(items.filter((f) => f.type === 6).map((f) => f.attendance_deadline).sort()).toEqual(['00:00', '08:30', '23:59']);

    const photo = items.find((f) => f.type === 1 && f.files![0].width === 4000)!.files![0].file;
    // These 24 bytes are the PNG signature, the header chunk's length and name, and then width and
    // height as big-endian numbers at offsets 16 and 20.
    const part = await fetch(photo, { headers: { Range: 'bytes=0-23' } });
    expect(part.status).toBe(206);
    const head = Buffer.from(await part.arrayBuffer());
    expect([head.readUInt32BE(16), head.readUInt32BE(20)]).toEqual([4000, 3000]);
  });
});

/*
 * Seeds the conversation screen's chats through the test control, then reads them back over REST
 * as the first student: the home answer gives unread counts and pins, the message window gives the
 * frames. Moment and zone are fixed, so the days can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { LONG_CHAT, PINS_CHAT, SCREEN_CHAT, SCREEN_PINS } from './chatSeedScreen';
import { useSharedTestServer } from './testSupport';

const STUDENT = '09120000001';
type Frame = { id: string; type: number; date: string; sender_id: string };

describe('the conversation screen\'s chats', () => {
  const server = useSharedTestServer();

  it('are added once at the given date, in the given time zone, with their unread messages and pins', async () => {
    const now = Date.UTC(2024, 11, 3, 8, 30); // 12:00 in Tehran
    expect((await server().control('POST', 'screen-chats', { now, utcOffsetMinutes: 210 })).status).toBe(200);
    expect((await server().control('POST', 'screen-chats', { now, utcOffsetMinutes: 210 })).status).toBe(200);
    const token = (await server().signIn(STUDENT)).auth_token;
    const home = await (await server().get('home/v2', token)).json();
    const items = home.chat.items as Array<{ id: string; unseen: number }>;
    expect(items.filter((g) => [SCREEN_CHAT, PINS_CHAT, LONG_CHAT].includes(g.id)).map((g) => g.id).sort()).toEqual([LONG_CHAT, PINS_CHAT, SCREEN_CHAT]);
    // The seed puts this student's read mark on index 118 of 0..119, so one message is left.
    expect(items.find((g) => g.id === SCREEN_CHAT)!.unseen).toBe(1);

    const win = await (await server().post(`chat/messages/${SCREEN_CHAT}/window`, { mode: 'latest', limit: '200' }, token)).json();
    const frames = win.items as Frame[];
    expect(frames).toHaveLength(120);
    // Adds the offset and then reads the UTC day: 20:30Z on 2 December becomes 00:00 on the 3rd.
    const tehranDay = (d: string) => new Date(new Date(d).getTime() + 210 * 60_000).toISOString().slice(0, 10);
    expect([...new Set(frames.map((f) => tehranDay(f.date)))].sort()).toEqual(['2024-12-01', '2024-12-02', '2024-12-03']);
    // The last day's 40 messages are spread from 8:00 towards 11:55, so the newest falls at about
    // 11:49.
    expect(Math.max(...frames.map((f) => new Date(f.date).getTime()))).toBeLessThan(now);
    expect(frames.filter((f) => f.type === 2)).toHaveLength(1);
    expect(frames.slice(0, 2).every((f) => f.sender_id !== '1001')).toBe(true);

    const pinsOf = (id: string) => (home.chat.items as Array<{ id: string; pin_messages: unknown[] }>).find((g) => g.id === id)!.pin_messages;
    expect(pinsOf(SCREEN_CHAT)).toHaveLength(SCREEN_PINS.length);
    expect(pinsOf(PINS_CHAT)).toHaveLength(10);
  });
});

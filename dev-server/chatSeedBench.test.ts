/*
 * Checks the bench chat through the server's own answers: it asks for the chat twice, then reads
 * it page by page from the newest message back to the oldest. The pages are gathered in one list,
 * from which the size, the oldest id and the kinds are checked.
 */
import { describe, expect, it } from 'vitest';
import { BENCH_CHAT, BENCH_CHAT_SIZE } from './chatSeedBench';
import { useSharedTestServer } from './testSupport';

const TEACHER = '09120000003';

describe('the long mixed chat of the speed figures', () => {
  const server = useSharedTestServer();

  it('is added once on request, answers its oldest message, and pages back through all its kinds to it', async () => {
    const token = (await server().signIn(TEACHER)).auth_token;
    const first = (await (await server().control('POST', 'bench-chat')).json()) as { oldestId: string };
    const again = (await (await server().control('POST', 'bench-chat')).json()) as { oldestId: string };
    expect(again.oldestId).toBe(first.oldestId);
    const groups = ((await (await server().get('home/v2', token)).json()).chat.items as Array<{ id: string }>).filter((g) => g.id === BENCH_CHAT);
    expect(groups).toHaveLength(1);

    const seen: Array<{ id: string; type: number }> = [];
    let answer = (await (await server().post(`chat/messages/${BENCH_CHAT}/window`, { mode: 'latest' }, token)).json()) as { items: Array<{ id: string; type: number }>; has_older?: boolean };
    seen.push(...answer.items);
    // The second condition ends the loop if `has_older` never turns false.
    while (answer.has_older && seen.length < 2 * BENCH_CHAT_SIZE) {
      // Ids are strings, so they are compared as numbers; as text, "10000" would come before
      // "9999".
      const oldest = seen.reduce((a, b) => (Number(a.id) < Number(b.id) ? a : b)).id;
      answer = (await (await server().post(`chat/messages/${BENCH_CHAT}/window`, { mode: 'older', before_id: oldest }, token)).json()) as typeof answer;
      seen.push(...answer.items);
    }
    expect(new Set(seen.map((m) => m.id)).size).toBe(BENCH_CHAT_SIZE);
    expect(seen.reduce((a, b) => (Number(a.id) < Number(b.id) ? a : b)).id).toBe(first.oldestId);
    // Eight kinds, 0 to 7, as the seed's turn of 16 messages holds each of them.
    expect(new Set(seen.map((m) => m.type))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7]));
  });
});

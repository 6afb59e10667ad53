/*
 * Runs ChatApi against a shared dev server and then checks the answer models on plain objects. The
 * REST cases sign a device in first, since each builds its own session, and then use the server's
 * control side to clear the request log, read back what was sent, or plan a failure or delay for
 * one path. The model cases need no server: each row gives a name, a function to run and the value
 * it must return.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_GROUPS } from '../../../dev-server/chatSeed';
import { useSharedTestServer } from '../../../dev-server/testSupport';
import { ServerException } from '../../shell/network';
import { SearchResult } from '../models/values';
import { signedInDevice } from '../../app/testing/chatDriver';
import { ChatApi, ChatAttendanceTotal, ChatWindowItems } from './chatApi';

describe('chat REST calls against the dev server', () => {
  const server = useSharedTestServer();
  const STUDENT = '09120000001';

  it('window requests carry a fresh request id and the full headers; a server id is one path segment', async () => {
    await signedInDevice(server(), STUDENT);
    server().server.control.clearRequests();
    await ChatApi.getWindow(CHAT_GROUPS.classroom, 'latest');
    await ChatApi.getWindow(CHAT_GROUPS.classroom, 'latest');
    // Both calls are identical, so any difference between the two logged requests comes from the
    // client itself: the id must be new for each call.
    const sent = server().server.control.requests(`chat/messages/${CHAT_GROUPS.classroom}/window`);
    const ids = sent.map((r) => r.headers['x-request-id']);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(ids[0]).not.toBe(ids[1]);
    expect(sent[0].headers.appversion).toBeDefined();
    expect(sent[0].form).toEqual({ mode: 'latest' });

    // Every reserved character here must be escaped: the id becomes "a%2F..%2Fb%3Fc%23d".
    // Unescaped, the slashes would add segments, and "?" and "#" would cut the path short. The 404
    // shows the request went out and simply found no such chat.
    const odd = 'a/../b?c#d';
    await expect(ChatApi.getWindow(odd, 'latest')).rejects.toMatchObject({ code: 404 });
    // Encoding leaves ".." unchanged, so it has to be refused with a RangeError instead of being
    // sent as a path segment.
    await expect(ChatApi.getSeenUsers('..')).rejects.toBeInstanceOf(RangeError);
    const raw = server().server.control.requests().map((r) => r.path);
    expect(raw).toContain(`chat/messages/${encodeURIComponent(odd)}/window`);
  });

  it('the modes send only their ids; an answer that cannot be read is "no answer"', async () => {
    await signedInDevice(server(), STUDENT);
    const latest = await ChatApi.getWindow(CHAT_GROUPS.classroom, 'latest');
    // Items come newest first, so the last one is the oldest and serves as the cursor for the next
    // request.
    const oldest = latest.items![latest.items!.length - 1].id!;
    server().server.control.clearRequests();
    const older = await ChatApi.getWindow(CHAT_GROUPS.classroom, 'older', { beforeId: oldest, anchorId: null });
    // The null anchorId must leave no field behind. Index 0 is this request because the log was
    // cleared just before it.
    expect(server().server.control.requests()[0].form).toEqual({ mode: 'older', before_id: oldest });
    expect(older.items!.every((f) => Number(f.id) < Number(oldest))).toBe(true);
    // The body is valid JSON with status 200, so only reading "hits" as a list can fail; this
    // exercises the model step, not the network step.
    server().server.control.fail({ path: `chat/messages/${CHAT_GROUPS.classroom}/search`, times: 1, status: 200, body: '{"hits": 5}' });
    await expect(ChatApi.searchMessages(CHAT_GROUPS.classroom, 'سلام')).rejects.toEqual(new ServerException(-2, 'پاسخی دریافت نشد!'));
  });

  it('an aborted window request ends with -2', async () => {
    await signedInDevice(server(), STUDENT);
    // The two-second delay keeps the request open long enough for the abort to come first.
    server().server.control.fail({ path: `chat/messages/${CHAT_GROUPS.classroom}/window`, times: 1, delayMs: 2000 });
    // A promise runs its executor at once, so abort already holds the resolver by the time it is
    // called below.
    let abort = () => {};
    const trigger = new Promise<void>((r) => (abort = r));
    const pending = ChatApi.getWindow(CHAT_GROUPS.classroom, 'older', { beforeId: '5000', abortTrigger: trigger });
    abort();
    await expect(pending).rejects.toMatchObject({ code: -2 });
  });
});

describe('chat answer models', () => {
  it.each([
    ['"has_older" stands for a missing "has_more"', () => ChatWindowItems.fromJson({ has_older: true }).messagesPart.hasMore, true],
    ['a given "has_more" is kept', () => ChatWindowItems.fromJson({ has_older: true, has_more: false }).messagesPart.hasMore, false],
    ['"unseen_count" 3.9 is 3', () => ChatWindowItems.fromJson({ unseen_count: 3.9, unseen_after: 2.2 }).unseenCount, 3],
    ['defaults of an empty answer', () => {
      // The defaults differ on purpose in kind: missing items and a missing first unread id are
      // null, missing event ids are an empty list, and the missing number is 0.
      const w = ChatWindowItems.fromJson({});
      return [w.items, w.eventIds, w.meetOnline, w.hasOlder, w.hasNewer, w.firstUnreadId, w.unseenAfter];
    }, [null, [], false, false, false, null, 0]],
    ['a search without hits has none and no more', () => [SearchResult.fromJson({}).hits, SearchResult.fromJson({}).hasMore], [[], false]],
    ['an attendance total without "total" is none', () => ChatAttendanceTotal.fromJson({}).total, null],
  ])('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });
});

/**
 * The missed-event poll: for every chat group it asks "chat/events" for the events from the first
 * event id the group has not applied, dispatches the answer like frames of the socket, and then
 * forgets the ids it no longer needs.
 *
 * Invariants (the polls of socketLink.test.ts and the seeded runs of faults.test.ts exercise them):
 * - The first missing id is the first gap in the run of ids that starts at the smallest id, or
 *   the id after the last one ("first missing id").
 * - After an answer, a group keeps only ids from the largest event id of that answer on, so the
 *   next poll asks after it ("trimming").
 * - No group with event ids: no request. A failed request changes nothing, and neither does an
 *   answer that comes after a logout or an account switch.
 */
import { ServerException } from '../../shell/network';
import { ChatApi } from '../api/chatApi';
import { chatGroups, rootMounted } from '../chatState';
import { ChatMessage } from '../models/chatMessage';
import { sortThreads } from '../threads';
import { onChatMessage } from './dispatcher';
import { linkGeneration } from './offlineQueue';

/** The first event id missing from `ids` (sorted or not); -1 for no ids. */
export function firstMissingEventId(ids: readonly number[]): number {
  if (ids.length === 0) return -1;
  const sorted = [...ids].sort((a, b) => a - b);
  const a = sorted[0];
  let lo = 0;
  let hi = sorted.length - 1;
  while (lo <= hi) {
    const mid = lo + Math.floor((hi - lo) / 2);
    if (sorted[mid] - mid === a) lo = mid + 1;
    else hi = mid - 1;
  }
  return a + lo;
}

export async function missedMessage(opts: { run?: boolean } = {}): Promise<void> {
  if (opts.run === false) return;
  const request: Record<string, number> = {};
  for (const g of rootMounted() ? chatGroups() : []) {
    if (g.id === null || g.eventIds.length === 0) continue;
    const first = firstMissingEventId(g.eventIds);
    if (first >= 0) request[g.id] = first;
  }
  if (Object.keys(request).length === 0) return;
  let messages;
  const started = linkGeneration();
  try {
    messages = (await ChatApi.getEvents(request)).messages;
  } catch (e) {
    if (e instanceof ServerException) return;
    throw e;
  }
  // A logout or an account switch came meanwhile: the answer belongs to the account before.
  if (!messages || linkGeneration() !== started) return;
  const largest = new Map<string, number>();
  for (const raw of messages) {
    const frame = ChatMessage.tryFromJson(raw);
    if (!frame) continue;
    onChatMessage(frame);
    if (frame.eventId !== null && frame.chatId !== null) largest.set(frame.chatId, Math.max(largest.get(frame.chatId) ?? frame.eventId, frame.eventId));
  }
  for (const [chatId, max] of largest) {
    const g = chatGroups().find((x) => x.id === chatId);
    if (g) g.eventIds = g.eventIds.filter((id) => id >= max);
  }
  sortThreads();
}

// @vitest-environment node
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { CHAT_GROUPS } from '../../../dev-server/chatSeed';
import { startTestServer, type TestServer } from '../../../dev-server/testSupport';
import { globals } from '../../core/global';
import { Network } from '../../shell/network';
import { chatGroups } from '../chatState';
import { MessageStatus, MessageType } from '../models/enums';
import { ReplyMessage } from '../models/message';
import { ChatUtils } from '../sending';
import { ManualClock } from '../testing/manualClock';
import { prng } from '../testing/prng';
import { signedInDevice } from '../../app/testing/chatDriver';
import { notifPlayer } from '../../ui/sounds/audioQueuePlayer';
import { linkClock, systemLinkClock } from './linkClock';
import { missedMessage } from './missedEvents';
import { messageQueues } from './offlineQueue';
import { cleanupWebsocket, initSocket, linkDeps, type WebSocketLike } from './socketLink';

// Seeded fault runs: random sends, edits and deletes of this device and of the other member, with
// socket drops, silences, delayed, duplicated and swallowed echoes and failing fallbacks. After
// the faults stop, the device must show every message the server stored for the run exactly once,
// in the server's order, none pending that the server has, none delivered that it does not.
// A failing run prints its seed; keep it in KEPT_SEEDS. FAULT_SEED=n runs one seed, FAULT_RUNS=n
// sets how many random seeds run, FAULT_FROM=n the first of them.

// Seeds that found faults: the id given twice after a delete, late messages and own echoes out of the
// server's order, a pending message deleted after its frame reached the server, an answer of the
// account before arriving after a switch, an own edit's echo overtaken by an earlier edit's, and
// an edit of the other member that came before the message it changes, two own edits that reached
// the server the other way round.
const KEPT_SEEDS: number[] = [1003, 1015, 1016, 1065, 1068, 1213, 20006, 101413, 102246, 106540];
const RUNS = Number(process.env.FAULT_RUNS ?? 200);
const FROM = Number(process.env.FAULT_FROM ?? 1000);
// FAULT_SURVEY=1 runs every seed and names all that failed at the end.
const SURVEY = process.env.FAULT_SURVEY === '1';
const ONLY = process.env.FAULT_SEED ? [Number(process.env.FAULT_SEED)] : null;
const STUDENT = '09120000001';
const TEACHER_ID = '2001';
const CHAT = CHAT_GROUPS.privateAli;

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Row {
  id: string;
  sender_id: string;
  msg: string;
  seq: number;
}

describe('seeded fault runs of two members in one chat', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
    return () => t.server.close();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    cleanupWebsocket();
    linkClock.current = systemLinkClock;
  });

  async function run(seed: number): Promise<void> {
    const rnd = prng(seed);
    const pick = <T,>(list: readonly T[]): T | undefined => list[Math.floor(rnd() * list.length)];
    cleanupWebsocket();
    t.server.control.reset();
    const control = t.server.control;
    await signedInDevice(t, STUDENT);
    globals.globalContext = { mounted: true };
    Network.socketUrl = `${t.server.url.replace('http', 'ws')}/v1/`;
    const clock = new ManualClock(Date.now());
    linkClock.current = clock;
    vi.spyOn(notifPlayer, 'play').mockResolvedValue(undefined);
    linkDeps.createSocket = (url) => new WebSocket(url) as unknown as WebSocketLike;
    linkDeps.random = rnd;
    const group = chatGroups().find((g) => g.id === CHAT)!;
    const c = group.controller!;
    // The chat is open with its newest messages: every event shows in the window.
    group.loaded = true;
    const startSeq = t.server.db.prepare('SELECT MAX(seq) FROM chat_messages').pluck().get() as number;
    const rows = (): Row[] => t.server.db.prepare('SELECT id, sender_id, msg, seq FROM chat_messages WHERE chat_id = ? AND seq > ? ORDER BY seq').all(CHAT, startSeq) as Row[];
    initSocket({ reset: true });
    await settle(20);
    let n = 0;
    for (let step = 0; step < 14; step++) {
      const r = rnd();
      const mine = c.messages.filter((m) => m.sentBy === globals.activeUser.id);
      if (r < 0.22) await ChatUtils.sendMessage(group, globals.activeUser, `الف ${seed}-${n++}`, [], ReplyMessage.empty, MessageType.text);
      else if (r < 0.3) {
        const m = pick(mine.filter((x) => x.id.value !== ''));
        if (m) ChatUtils.editMessage(group, globals.activeUser, m.id.value, `ویرایش ${seed}-${n++}`);
      } else if (r < 0.37) {
        const m = pick(mine);
        if (m) await ChatUtils.removeMessage(group, globals.activeUser, [m]);
      } else if (r < 0.5) control.socket.actAs(TEACHER_ID, { type: 0, uid: crypto.randomUUID(), chat_id: CHAT, msg: `ب ${seed}-${n++}` });
      else if (r < 0.55) {
        const row = pick(rows().filter((x) => x.sender_id === TEACHER_ID));
        if (row) control.socket.actAs(TEACHER_ID, rnd() < 0.5 ? { type: 100, uid: crypto.randomUUID(), chat_id: CHAT, id: row.id, msg: `ویرایش ب ${n++}` } : { type: 200, uid: crypto.randomUUID(), chat_id: CHAT, ids: [row.id] });
      } else if (r < 0.62) control.socket.drop();
      else if (r < 0.68) control.socket.setSilent(rnd() < 0.6);
      else if (r < 0.78) control.socket.setEchoFaults(pick([{ delayMs: 50 + Math.floor(rnd() * 300) }, { swallow: true }, { duplicate: true }, {}])!);
      else if (r < 0.83) control.fail({ path: 'chat/waiting/send', times: 1 + Math.floor(rnd() * 3), status: 500 });
      else clock.advance(Math.floor(rnd() * 35_000));
      await settle(5 + Math.floor(rnd() * 25));
    }
    // The faults stop; time passes until the link is back and the queue is empty.
    control.socket.setSilent(false);
    control.socket.setEchoFaults({});
    for (let i = 0; i < 40 && (messageQueues.length > 0 || i < 3); i++) {
      clock.advance(20_000);
      await settle(40);
    }
    await missedMessage();
    await settle(100);
    const server = rows();
    const shown = c.messages.slice(0).filter((m) => m.id.value === '' || Number(m.id.value) > startSeq);
    const ids = shown.map((m) => m.id.value);
    const why = `seed ${seed}: shown ${JSON.stringify(shown.map((m) => [m.id.value, m.message, m.status]))}, server ${JSON.stringify(server.map((x) => [x.id, x.msg]))}`;
    expect(new Set(ids.filter((id) => id !== '')).size, why).toBe(ids.filter((id) => id !== '').length);
    expect(ids, why).toEqual(server.map((x) => x.id));
    expect(shown.map((m) => m.message), why).toEqual(server.map((x) => x.msg));
    expect(shown.every((m) => m.status === MessageStatus.delivered), why).toBe(true);
  }

  const seeds = ONLY ?? [...KEPT_SEEDS, ...Array.from({ length: RUNS }, (_, i) => FROM + i)];
  it(`${seeds.length} seeded runs`, async () => {
    const failed: number[] = [];
    for (const seed of seeds) {
      try {
        await run(seed);
      } catch (e) {
        console.error(`fault run failed with seed ${seed} (FAULT_SEED=${seed} repeats it)`);
        if (!SURVEY) throw e;
        console.error(String(e).slice(0, 2000));
        failed.push(seed);
      }
    }
    expect(failed, `failing seeds: ${failed.join(', ')}`).toEqual([]);
  }, SURVEY ? 24 * 3600_000 : 600_000);
});

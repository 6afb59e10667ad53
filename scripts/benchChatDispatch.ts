// One figure of `npm run bench`: how long the chat link takes to handle 10,000 incoming frames
// over 50 loaded chat groups (reading each text and dispatching it: new messages, edits, seen
// marks, presence, pins and deletes), as a ratio to JSON.parse of the same texts in the same run.
// Prints one JSON line: {ratio, dispatchMs, parseMs, frames, groups}. Every round's windows are
// checked against the frames afterwards: a dispatch that dropped frames fails the run.
import { globals } from '../src/core/global';
import { User, UserType } from '../src/models/user';
import { ValueNotifier } from '../src/core/valueNotifier';
import { chatBlockRef, setChatGroups } from '../src/chat/chatState';
import { dispatcherHooks } from '../src/chat/link/dispatcher';
import { handleIncoming } from '../src/chat/link/socketLink';
import { publishThreads } from '../src/chat/threads';
import { ChatGroupItem, ChatGroupStudentItem } from '../src/chat/models/groups';
import { makeController, ME } from '../src/chat/testing/controllerDriver';

const FRAMES = 10_000;
const GROUPS = 50;
const ROUNDS = 15;
const WARM_UP = 3;

/** What the windows hold after a round: each group's message ids (new ones less deleted ones), and the edited ones. */
interface Expected {
  ids: string[][];
  edited: Set<string>;
}

function frames(expected: Expected): string[] {
  const out: string[] = [];
  const live = Array.from({ length: GROUPS }, () => new Set<string>());
  const t0 = Date.UTC(2026, 0, 10, 8);
  const next = new Array<number>(GROUPS).fill(0);
  for (let i = 0; i < FRAMES; i++) {
    const g = i % GROUPS;
    const chat = `g-${g}`;
    const kind = i % 20;
    const n = next[g];
    let f: Record<string, unknown>;
    if (kind < 14 || n < 3) {
      next[g] += 1;
      f = { id: `${g}-${n + 1}`, uid: `u-${i}`, type: 0, chat_id: chat, sender_id: `s${i % 7}`, msg: `پیام شماره‌ی ${i}: تکلیف فردا صفحه‌ی ۴۵ است.`, date: new Date(t0 + i * 1000).toISOString(), event_id: n + 1 };
      live[g].add(`${g}-${n + 1}`);
    } else if (kind < 16) {
      f = { type: 100, uid: `e-${i}`, chat_id: chat, sender_id: `s${i % 7}`, id: `${g}-${n}`, msg: 'ویرایش شد', event_id: 100_000 + i };
      if (live[g].has(`${g}-${n}`)) expected.edited.add(`${g}-${n}`);
    } else if (kind === 16) f = { type: 300, chat_id: chat, sender_id: 's1', id: `${g}-${n}`, event_id: 100_000 + i };
    else if (kind === 17) f = { type: 2000 + (i % 2), chat_id: chat, sender_id: `s${i % 7}`, data: t0 + i };
    else if (kind === 18) f = { type: 600, chat_id: chat, sender_id: 's1', pin_messages: [{ message_id: `${g}-1`, sent_by: 's1', message: 'مهم', type: 0 }], event_id: 100_000 + i };
    else {
      f = { type: 200, uid: `d-${i}`, chat_id: chat, sender_id: 's1', ids: [`${g}-${n - 2}`], date: new Date(t0 + i * 1000).toISOString(), event_id: 100_000 + i };
      live[g].delete(`${g}-${n - 2}`);
      expected.edited.delete(`${g}-${n - 2}`);
    }
    out.push(JSON.stringify(f));
  }
  expected.ids = live.map((ids) => [...ids]);
  return out;
}

/** Throws unless every group's window holds what the frames left in it. */
function check(groups: readonly ChatGroupItem[], expected: Expected): void {
  for (let g = 0; g < GROUPS; g++) {
    const messages = groups[g].controller!.messages;
    const ids = messages.map((m) => m.id.value);
    if (ids.join() !== expected.ids[g].join()) throw new Error(`group ${g}: the window holds ${ids.length} messages, the frames left ${expected.ids[g].length}`);
    for (const m of messages) {
      if (m.edited !== expected.edited.has(m.id.value)) throw new Error(`group ${g}: message ${m.id.value} is ${m.edited ? '' : 'not '}edited`);
    }
  }
}

function freshGroups(): ChatGroupItem[] {
  const groups: ChatGroupItem[] = [];
  for (let g = 0; g < GROUPS; g++) {
    const users = Array.from({ length: 7 }, (_, k) => new ChatGroupStudentItem(`عضو ${k}`, { id: `s${k}` }));
    const group = new ChatGroupItem({ id: `g-${g}`, type: 2, users: new ValueNotifier(users), date: new ValueNotifier('') });
    group.loaded = true;
    group.controller = makeController();
    groups.push(group);
  }
  setChatGroups(groups);
  return groups;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  globals.globalContext = { mounted: true };
  globals.activeUser = new User(ME, 'من', '', UserType.student);
  chatBlockRef.current = {};
  dispatcherHooks.playSent = () => undefined;
  const expected: Expected = { ids: [], edited: new Set() };
  const texts = frames(expected);
  const parse: number[] = [];
  const dispatch: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const groups = freshGroups();
    let t = performance.now();
    for (const s of texts) JSON.parse(s);
    const p = performance.now() - t;
    t = performance.now();
    for (const s of texts) handleIncoming(s);
    // The groups list is published once at the end of the turn: that publication is timed too.
    publishThreads();
    const d = performance.now() - t;
    // Removals and previews finish in later tasks; they are not part of handling a frame.
    await new Promise((resolve) => setTimeout(resolve, 60));
    check(groups, expected);
    if (r >= WARM_UP) {
      parse.push(p);
      dispatch.push(d);
    }
  }
  const parseMs = median(parse);
  const dispatchMs = median(dispatch);
  console.log(JSON.stringify({ ratio: dispatchMs / parseMs, dispatchMs, parseMs, frames: FRAMES, groups: GROUPS }));
  process.exit(0);
}

void main();

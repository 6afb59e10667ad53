// One figure of `npm run bench`: how long building a 500-message window from the REST answer and
// applying it to a chat controller takes, as a ratio to JSON.parse of the same answer in the same
// run. Prints one JSON line: {ratio, buildMs, parseMs, bytes}.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deviceFiles } from '../src/platform/deviceFiles';
import { FakeDeviceFiles } from '../src/platform/fake/deviceFiles';
import { sqlite } from '../src/platform/sqlite';
import { AppDB } from '../src/shell/db/appDb';
import { NodeSqlOpener } from '../src/shell/db/nodeSqlite';
import { ChatWindowItems } from '../src/chat/api/chatApi';
import { MessageBuilder } from '../src/chat/buildMessages';
import { makeController, mirrorCalculator } from '../src/chat/testing/controllerDriver';

const COUNT = 500;
/**
 * Counts the warm-up rounds too, so 120 less 20 leaves 100 samples for each median. The note of
 * this figure in scripts/bench.mjs states both numbers as text, so change them together.
 */
const ROUNDS = 120;
/** Rounds left out of the figures while the engine warms up. */
const WARM_UP = 20;

/** A window answer like the server's: every kind, files, quotes, roll calls. */
function answerText(): string {
  const items = [];
  const t0 = Date.UTC(2026, 0, 10, 8);
  // Runs downwards, so the newest message comes first: ids go from 10500 to 10001 and the dates
  // fall by a minute each.
  for (let i = COUNT; i >= 1; i--) {
    // The last digit of i picks the type: i = 498 gives index 8, type 7. Half of the 500 messages
    // are of type 0, and the other five types have 50 each.
    const type = [0, 0, 0, 0, 1, 2, 5, 6, 7, 0][i % 10];
    const item: Record<string, unknown> = {
      id: String(10_000 + i),
      type,
      chat_id: 'g-701',
      sender_id: String(1000 + (i % 4)),
      msg: type === 0 ? `پیام شماره‌ی ${i}: تکلیف فردا صفحه‌ی ۴۵ تا ۴۸ است.` : '',
      date: new Date(t0 + i * 60_000).toISOString(),
      edited: i % 17 === 0,
      forwarded: false,
      seen: i < COUNT - 20,
      event_id: i,
    };
    if (type === 1) item.files = [{ id: `f${i}`, name: 'photo.png', file: `https://school.example/v1/files/${i}.png`, file_name: `${i}.png`, thumb: `https://school.example/v1/files/${i}-t.png`, thumb_name: `${i}-t.png`, width: 1200, height: 800, size: 48210 }];
    if (type === 2) item.files = [{ id: `f${i}`, name: 'voice.m4a', file: `https://school.example/v1/files/${i}.m4a`, file_name: `${i}.m4a`, size: 9000, duration: 5400, wave: Array.from({ length: 24 }, (_, k) => ((k * 7) % 10) / 10) }];
    if (type === 5) item.files = [{ id: `f${i}`, name: 'تمرین.pdf', file: `https://school.example/v1/files/${i}.pdf`, file_name: `${i}.pdf`, size: 231400 }];
    if (type === 6) Object.assign(item, { msg: 'حضور و غیاب', attendance: 2, attendance_deadline: '09:30' });
    if (type === 7) Object.assign(item, { sticker_id: 'cat', files: [{ id: 'cat', name: '', file: 'https://school.example/v1/files/cat.svg', file_name: 'cat.svg', updated_at: 17 }] });
    // The quoted id is three below the message's own: i = 497 quotes 10494. The smallest i here is
    // 7, so the quoted message is in the same answer.
    if (i % 7 === 0) Object.assign(item, { reply_id: String(10_000 + i - 3), reply_to: '1001', reply_sender: item.sender_id, reply_text: 'سوال سوم رو متوجه نشدم', reply_type: 0 });
    items.push(item);
  }
  return JSON.stringify({ items, has_older: true, has_newer: false, first_unread_id: null, unseen_count: 20, unseen_after: 0, event_ids: [], meet_online: false });
}

/**
 * Sorts a copy, so the samples keep their order. For an even count it takes the upper of the two
 * middle values, index 50 of 100.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
  sqlite.set(new NodeSqlOpener(dir));
  deviceFiles.set(new FakeDeviceFiles());
  // Awaited before the rounds, so that opening the database is not timed as part of a build.
  await AppDB.database;
  const text = answerText();
  const parse: number[] = [];
  const build: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let t = performance.now();
    const json = JSON.parse(text) as unknown;
    if (r >= WARM_UP) parse.push(performance.now() - t);
    // A new controller each round, made before the clock restarts, so its setup stays out of the
    // build time.
    const controller = makeController({ unseen: 20 });
    controller.attachHeights(mirrorCalculator);
    t = performance.now();
    const answer = ChatWindowItems.fromJson(json);
    const messages = await MessageBuilder.buildMessages(answer.items ?? []);
    controller.replaceWindow({ messages, hasOlder: answer.hasOlder, hasNewer: answer.hasNewer });
    if (r >= WARM_UP) build.push(performance.now() - t);
    // Checked after the time is taken. A throw here ends the process with a non-zero status, which
    // makes chatWindowBuild in scripts/bench.mjs fail.
    if (controller.messages.length !== COUNT) throw new Error('the window was not applied');
  }
  await AppDB.close();
  rmSync(dir, { recursive: true, force: true });
  const parseMs = median(parse);
  const buildMs = median(build);
  // The caller parses the last line of stdout, so print nothing after this. The size is in UTF-8
  // bytes, which exceed the string's length because of the Persian text.
  console.log(JSON.stringify({ ratio: buildMs / parseMs, buildMs, parseMs, bytes: Buffer.byteLength(text) }));
}

await main();

// One figure of `npm run bench`: home/v2 answers per second for a student whose class group has
// 500 members, against the same account in the demo school as seeded, in the same run. The dev
// server runs in this process (a database in memory); four clients ask one after another each.
// Prints one JSON line: {demo, big, ratio, members, bytes}.
import { startDevServer } from '../dev-server/server';
import { CHAT_GROUPS } from '../dev-server/chatSeed';

const CLIENTS = 4;
const WARM_UP_MS = 1000;
const RUN_MS = 4000;
const MEMBERS = 500;

async function main(): Promise<void> {
  const server = await startDevServer({ port: 0, dataDir: ':memory:', log: () => undefined });
  try {
    const token = server.auth.signIn(server.auth.findUser('09120000001')!.id).auth_token;
    let bytes = 0;
    const rate = async (ms: number): Promise<number> => {
      const end = performance.now() + ms;
      let answers = 0;
      const client = async () => {
        while (performance.now() < end) {
          const res = await fetch(`${server.apiUrl}home/v2`, { headers: { Authorization: `Bearer ${token}` } });
          if (res.status !== 200) throw new Error(`home/v2 answered ${res.status}`);
          bytes = (await res.arrayBuffer()).byteLength;
          answers++;
        }
      };
      const t0 = performance.now();
      await Promise.all(Array.from({ length: CLIENTS }, client));
      return answers / ((performance.now() - t0) / 1000);
    };
    await rate(WARM_UP_MS);
    const demo = await rate(RUN_MS);

    const have = server.db.prepare('SELECT COUNT(*) FROM chat_members WHERE chat_id = ?').pluck().get(CHAT_GROUPS.classroom) as number;
    const addUser = server.db.prepare("INSERT INTO users (id, mobile, name, type, avatar) VALUES (?, ?, ?, 'STUDENT', ?)");
    const addMember = server.db.prepare('INSERT INTO chat_members (chat_id, user_id, last_seen) VALUES (?, ?, ?)');
    server.db.transaction(() => {
      for (let i = 0; i < MEMBERS - have; i++) {
        const id = `bench-${i}`;
        addUser.run(id, `0919${String(i).padStart(7, '0')}`, `دانش آموز شماره ${i + 1}`, `/v1/files/avatar-${i % 4}.svg`);
        addMember.run(CHAT_GROUPS.classroom, id, Date.now() - i * 60_000);
      }
    })();
    await rate(WARM_UP_MS);
    const big = await rate(RUN_MS);
    console.log(JSON.stringify({ demo, big, ratio: demo / big, members: MEMBERS, bytes }));
  } finally {
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

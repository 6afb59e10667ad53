// Part of `npm run bench`: the time of uploading and downloading one large file through the
// transfer engine against the dev server on loopback, each as a ratio to one plain POST and one
// plain GET of the same file and to the protocol's floor (the engine's requests made bare, one
// after another) in the same run, and how far the process grows in memory while the
// engine uploads (for two sizes, to show it does not grow with the file). The dev server runs in a
// child process, so its own buffers are not counted. Writes its figures as JSON to the path given.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CurrentAccount } from '../src/core/currentAccount';
import { globals } from '../src/core/global';
import { connectivity } from '../src/platform/connectivity';
import { deviceFiles } from '../src/platform/deviceFiles';
import { FakeConnectivity } from '../src/platform/fake/connectivity';
import { FakeSecureStore } from '../src/platform/fake/secureStore';
import { NodeDeviceFiles } from '../src/platform/node/deviceFiles';
import { secureStore } from '../src/platform/secureStore';
import { sqlite } from '../src/platform/sqlite';
import { NodeSqlOpener } from '../src/shell/db/nodeSqlite';
import { Network } from '../src/shell/network';
import { ChunkedDownloader, downloadChunkSize } from '../src/transfer/downloader';
import { ChunkBodies, uploadChunkSize } from '../src/transfer/uploader';
import { TransferManager } from '../src/transfer/manager';
import { TransferStatus } from '../src/transfer/task';

const MIB = 1024 * 1024;
const out = process.argv[2];
const dir = mkdtempSync(join(tmpdir(), 'qv-bench-transfer-'));

async function startServer(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev-server/main.ts'], {
    env: { ...process.env, PORT: '0', DEV_DATA_DIR: join(dir, 'server'), DEV_TEST_MODE: '1', DEV_STATIC_DIR: join(dir, 'none') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    const read = (c: Buffer) => {
      text += c.toString();
      const m = /School dev server: (http:\/\/[^\s]+)/.exec(text);
      if (!m) return;
      // Later lines are not kept and searched: that would cost this process time on every line
      // the server logs, inside the timed runs.
      child.stdout.off('data', read);
      resolve(m[1]);
    };
    child.stdout.on('data', read);
    child.once('exit', (code) => reject(new Error(`the dev server ended (${code})`)));
  });
  child.stdout.resume();
  return { url, stop: () => child.kill('SIGTERM') };
}

async function writeFileOf(path: string, size: number): Promise<void> {
  const f = await open(path, 'w');
  const block = Buffer.alloc(MIB);
  for (let i = 0; i < block.length; i++) block[i] = (i * 131 + 7) % 251;
  try {
    for (let at = 0; at < size; at += MIB) await f.write(block, 0, Math.min(MIB, size - at));
  } finally {
    await f.close();
  }
}

/**
 * The time of `run`, and with `sampleMemory` how far the resident memory rose above its level at
 * the start while it ran (sampled every 25 ms). Each phase starts from a collected heap (node
 * --expose-gc), collected before the clock starts: the garbage of the phase before, a 50 MiB body
 * among it, is not collected in this one's time.
 */
async function timed<T>(run: () => Promise<T>, sampleMemory = false): Promise<{ ms: number; value: T; growth: number }> {
  globalThis.gc?.();
  const base = process.memoryUsage.rss();
  let peak = base;
  const timer = sampleMemory ? setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 25) : undefined;
  try {
    const start = performance.now();
    const value = await run();
    const ms = performance.now() - start;
    if (sampleMemory) peak = Math.max(peak, process.memoryUsage.rss());
    return { ms, value, growth: peak - base };
  } finally {
    clearInterval(timer);
  }
}

async function main(): Promise<void> {
  const server = await startServer();
  try {
    const api = `${server.url}/v1/`;
    sqlite.set(new NodeSqlOpener(join(dir, 'db')));
    secureStore.set(new FakeSecureStore());
    connectivity.set(new FakeConnectivity(['wifi']));
    const files = new NodeDeviceFiles(join(dir, 'device'));
    deviceFiles.set(files);
    const signIn = await fetch(`${api}auth/login/pwd`, { method: 'POST', body: new URLSearchParams({ mobile: '09120000001', pwd: '123456' }) });
    const tokens = (await signIn.json()) as { auth_token: string; refresh_token: string };
    globals.currentAccount = new CurrentAccount('09120000001', tokens.auth_token, tokens.refresh_token);
    Network.apiUrl = api;
    const auth = { Authorization: `Bearer ${tokens.auth_token}` };
    const endpoint = `${api}upload/upload-chunk`;
    const uploader = TransferManager.instance.uploader;

    const upload = async (path: string, size: number, name: string) => {
      const source = { fileName: name, size, sourcePath: path, uploadType: 'teacher-text' };
      const id = await uploader.computeTaskId(source, 'teacher-text');
      const task = await uploader.upload(endpoint, 'teacher-text', source, id);
      if (task.status !== TransferStatus.completed) throw new Error(`upload ended ${task.status}`);
      return String(task.result?.file);
    };

    // A first small upload warms up what every run loads once (code, the database, connections).
    const warm = join(dir, 'warm.bin');
    await writeFileOf(warm, MIB);
    await upload(warm, MIB, 'warm.bin');
    const small = join(dir, 'small.bin');
    await writeFileOf(small, 10 * MIB);

    const size = 50 * MIB;
    const UPLOAD_CHUNK = uploadChunkSize(size);
    const DOWNLOAD_RANGE = downloadChunkSize(size);
    const big = join(dir, 'big.bin');
    await writeFileOf(big, size);
    const bytes = await files.readFile(big);
    // Rounds of each, against the noise of a shared machine: the best time of each, and the
    // engine's time against its floor's in the same round (taken under one load; the figure is the
    // median of the rounds').
    const ROUNDS = 9;
    const ratios = { upload: [] as number[], download: [] as number[] };
    const best = { plainPost: Infinity, upload: Infinity, plainGet: Infinity, download: Infinity, floorPost: Infinity, sinkPost: Infinity, floorGet: Infinity };
    // The protocol's floor of an upload: the engine's own requests made bare, one after another,
    // to the same chunk route of the same server: "/init", the same 512 KiB chunks as the same
    // multipart bodies (written out before the clock starts), and the completion. The server does
    // for them what it does for the engine's (the account checked, the bytes stored), so the
    // ratio is what the engine adds.
    const json = { ...auth, 'Content-Type': 'application/json' };
    const total = Math.ceil(size / UPLOAD_CHUNK);
    const chunkBodies = new ChunkBodies();
    const bareBodies = Array.from({ length: total }, (_, i) => {
      const form = chunkBodies.form(`chunk_${i}`, bytes.subarray(i * UPLOAD_CHUNK, Math.min(size, (i + 1) * UPLOAD_CHUNK)));
      return { body: (form.body as Uint8Array).slice(), contentType: form.contentType! };
    });
    const floorPost = (tag: string) =>
      timed(async () => {
        const init = { file_name: `floor-${tag}.bin`, file_size: size, chunk_size: UPLOAD_CHUNK, total_chunks: total, client_id: `floor-${tag}` };
        const started = await fetch(`${endpoint}/init`, { method: 'POST', headers: json, body: JSON.stringify(init) });
        const { upload_id: uploadId } = (await started.json()) as { upload_id: string };
        for (let i = 0; i < total; i++) {
          const { body, contentType } = bareBodies[i];
          const res = await fetch(`${endpoint}/chunk/${uploadId}/${i}`, { method: 'POST', headers: { ...auth, 'Content-Type': contentType }, body: body as Uint8Array<ArrayBuffer> });
          if (res.status !== 200) throw new Error(`a bare chunk was answered ${res.status}`);
          await res.arrayBuffer();
        }
        const done = await fetch(`${endpoint}/complete/${uploadId}`, { method: 'POST', headers: json, body: JSON.stringify({ upload_type: 'teacher-text' }) });
        if (done.status !== 200) throw new Error(`a bare completion was answered ${done.status}`);
        await done.arrayBuffer();
      });
    // The same number of bare POSTs of the chunks' bytes to a route that takes them without
    // checking the account or storing anything: what the server's own work costs, for the notes.
    const sinkPost = () =>
      timed(async () => {
        for (let at = 0; at < size; at += UPLOAD_CHUNK) {
          const res = await fetch(`${server.url}/__test/sink`, { method: 'POST', headers: auth, body: bytes.subarray(at, Math.min(size, at + UPLOAD_CHUNK)) as Uint8Array<ArrayBuffer> });
          await res.arrayBuffer();
        }
      });
    // The floor of a download: the size probe and the same 256 KiB ranges, bare, one after another.
    const floorGet = (url: string) =>
      timed(async () => {
        const probe = await fetch(url, { method: 'HEAD', headers: { ...auth, Range: 'bytes=0-0' } });
        await probe.arrayBuffer();
        for (let at = 0; at < size; at += DOWNLOAD_RANGE) {
          const res = await fetch(url, { headers: { ...auth, Range: `bytes=${at}-${Math.min(size, at + DOWNLOAD_RANGE) - 1}` } });
          await res.arrayBuffer();
        }
      });
    const engineUpload = (tag: string) => timed(() => upload(big, size, `big-${tag}.bin`));
    // Memory at two sizes, three uploads of each, apart from the timed rounds (the sampling would
    // run in the engine's time only): an upload holds at most two blocks of four chunks read from
    // its file and one body, whatever the file's size.
    const growth = { small: 0, big: 0 };
    for (let k = 0; k < 3; k++) {
      growth.small = Math.max(growth.small, (await timed(() => upload(small, 10 * MIB, `small-${k}.bin`), true)).growth);
      growth.big = Math.max(growth.big, (await timed(() => upload(big, size, `memory-${k}.bin`), true)).growth);
    }
    const engineDownload = async (tag: string, url: string) => {
      const path = join(dir, 'device', `down-${tag}.bin`);
      const down = await timed(async () => {
        const id = await ChunkedDownloader.computeTaskId(url);
        const task = await TransferManager.instance.downloader.download('big.bin', path, id, url);
        if (task.status !== TransferStatus.completed) throw new Error('the download did not complete');
      });
      // Outside the clock: the downloaded files would pile up on the disk, round after round.
      rmSync(path, { force: true });
      return down;
    };
    // Each round times the engine twice and its floor twice, in the order engine, floor, floor,
    // engine, or every other round the reverse: on this shared machine the speed drifts within
    // seconds, and the sums of the two pairs cancel a steady drift that a single pair would count
    // against whichever of the two ran second. The round's ratio is the engine's sum over the
    // floor's.
    const turns = (round: number) => (round % 2 === 0 ? [true, false, false, true] : [false, true, true, false]);
    for (let round = 0; round < ROUNDS; round++) {
      const plainPost = await timed(async () => {
        const res = await fetch(`${server.url}/__test/sink`, { method: 'POST', headers: auth, body: bytes as Uint8Array<ArrayBuffer> });
        return ((await res.json()) as { received: number }).received;
      });
      if (plainPost.value !== size) throw new Error(`the plain POST arrived with ${plainPost.value} bytes`);
      best.plainPost = Math.min(best.plainPost, plainPost.ms);
      const sums = { upload: 0, floorPost: 0, download: 0, floorGet: 0 };
      let uploaded = '';
      for (const [k, engine] of turns(round).entries()) {
        if (engine) {
          const up = await engineUpload(`${round}-${k}`);
          sums.upload += up.ms;
          best.upload = Math.min(best.upload, up.ms);
          uploaded = up.value;
        } else {
          const floor = await floorPost(`${round}-${k}`);
          sums.floorPost += floor.ms;
          best.floorPost = Math.min(best.floorPost, floor.ms);
        }
      }
      ratios.upload.push(sums.upload / sums.floorPost);
      best.sinkPost = Math.min(best.sinkPost, (await sinkPost()).ms);

      const url = `${api}files/${encodeURIComponent(uploaded)}`;
      const plainGet = await timed(async () => (await fetch(url, { headers: auth })).arrayBuffer());
      if (plainGet.value.byteLength !== size) throw new Error('the plain GET was short');
      best.plainGet = Math.min(best.plainGet, plainGet.ms);
      for (const [k, engine] of turns(round).entries()) {
        if (engine) {
          const down = await engineDownload(`${round}-${k}`, url);
          sums.download += down.ms;
          best.download = Math.min(best.download, down.ms);
        } else {
          const floor = await floorGet(url);
          sums.floorGet += floor.ms;
          best.floorGet = Math.min(best.floorGet, floor.ms);
        }
      }
      ratios.download.push(sums.download / sums.floorGet);
    }

    const sorted = (a: number[]) => [...a].sort((x, y) => x - y);
    const median = (a: number[]) => sorted(a)[Math.floor(a.length / 2)];
    const figures = {
      size,
      rounds: ROUNDS,
      uploadFloorRatio: median(ratios.upload),
      uploadFloorRatios: sorted(ratios.upload),
      downloadFloorRatio: median(ratios.download),
      downloadFloorRatios: sorted(ratios.download),
      uploadMs: best.upload,
      plainPostMs: best.plainPost,
      downloadMs: best.download,
      plainGetMs: best.plainGet,
      uploadFloorMs: best.floorPost,
      uploadSinkMs: best.sinkPost,
      downloadFloorMs: best.floorGet,
      uploadGrowth50: growth.big,
      uploadGrowth10: growth.small,
    };
    writeFileSync(out, JSON.stringify(figures));
  } finally {
    server.stop();
  }
}

main()
  .then(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  })
  .catch((e: unknown) => {
    console.error(e);
    rmSync(dir, { recursive: true, force: true });
    process.exit(1);
  });

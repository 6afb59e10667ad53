// npm run bench: measures the figures that the project tracks and writes them into
// docs/benchmarks.md (one row per figure, replaced on every run). `npm run bench -- first-load`
// measures only the first-load figures (the build's sizes, the first text, the compressed script)
// and leaves the other rows as they are; `npm run bench -- home` measures only the home answer's
// figure (scripts/benchHome.ts); `npm run bench -- chat-app` only the chat's figures in the built
// app (scrolling, opening, incoming: scripts/bench-chat-app.mjs), `-- dissolve`, `-- chat-link`
// and `-- transfer` only theirs.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureDependencies, gitHead, npxBin, root, run } from './lib.mjs';
import { pagedListFigure } from './bench-paged-list.mjs';
import { chatLayoutFigures, chatScreenFigures } from './bench-chat-layout.mjs';
import { messageViewsFigures } from './bench-message-views.mjs';
import { pickerFigures } from './bench-picker.mjs';
import { cropFigure } from './bench-crop.mjs';
import { galleryFigure } from './bench-gallery.mjs';
import { dissolveFigure } from './bench-dissolve.mjs';
import { composerFigure } from './bench-composer.mjs';
import { chatAppFigures, writeReferencePages } from './bench-chat-app.mjs';
import { firstTextTimes } from './bench-first-text.mjs';

await ensureDependencies();

const cases = process.argv.slice(2);
const KNOWN_CASES = ['first-load', 'home', 'chat-app', 'dissolve', 'chat-link', 'transfer'];
/** Cases that measure only their own rows, after the build. */
const partial = cases.filter((c) => c !== 'first-load' && c !== 'home');
if (cases.some((c) => !KNOWN_CASES.includes(c))) {
  console.error(`unknown bench case(s): ${cases.filter((c) => !KNOWN_CASES.includes(c)).join(', ')} (known: ${KNOWN_CASES.join(', ')})`);
  process.exit(2);
}
const firstLoadOnly = cases.includes('first-load');

/** home/v2 with a class group of 500 members, against the demo school, in one run (scripts/benchHome.ts). */
function homeFigure() {
  const out = spawnSync(npxBin('tsx'), ['scripts/benchHome.ts'], { cwd: root, encoding: 'utf8' });
  if (out.status !== 0) throw new Error(`benchHome failed: ${out.stderr}`);
  const h = JSON.parse(out.stdout.trim().split('\n').pop());
  return {
    name: 'home/v2 with a class group of 500 members, answers per second against the demo school',
    value: `${h.ratio.toFixed(2)}x slower`,
    note: `${h.big.toFixed(0)} answers/s (${(h.bytes / 1024).toFixed(1)} KiB each) for a student of a class group of ${h.members} members, against ${h.demo.toFixed(0)} answers/s with the demo school as seeded (4 members), same run; dev server in the bench's process (database in memory), four clients one request after another for 4 s each after 1 s of warm-up; machine load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores; goal at most 2x slower`,
  };
}

if (cases.includes('home') && !firstLoadOnly) {
  writeFigures([homeFigure()]);
  process.exit(0);
}

const outDir = join(root, 'bench-out', 'dist');
rmSync(outDir, { recursive: true, force: true });
rmSync(join(root, 'bench-out', 'harness'), { recursive: true, force: true });
const entryModules = await buildApp();
writeReferencePages(outDir);

if (partial.length > 0 && !firstLoadOnly) {
  const figures = [];
  if (partial.includes('chat-app')) figures.push(...(await chatAppFigures({ startServer: startBenchServer, distDir: outDir })));
  if (partial.includes('dissolve')) figures.push(await dissolveFigure({ startServer: startBenchServer, distDir: outDir }));
  if (partial.includes('chat-link')) figures.push(chatLinkFigure(chatDispatch()));
  if (partial.includes('transfer')) figures.push(...(await transferFigures()));
  writeFigures(figures);
  rmSync(join(root, 'bench-out'), { recursive: true, force: true });
  process.exit(0);
}

/**
 * Builds the app as `npm start` does (vite.config.ts, with its compression), with the manifest, and
 * answers how much of the entry chunk each package or folder of ours takes (before minifying).
 */
async function buildApp() {
  const { build } = await import('vite');
  const groups = new Map();
  const probe = {
    name: 'bench-entry-modules',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || !chunk.fileName.startsWith('assets/index-')) continue;
        for (const [id, info] of Object.entries(chunk.modules)) groups.set(moduleGroup(id), (groups.get(moduleGroup(id)) ?? 0) + info.renderedLength);
      }
    },
  };
  try {
    await build({ logLevel: 'warn', plugins: [probe], build: { outDir, emptyOutDir: true, manifest: true } });
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
  const total = [...groups.values()].reduce((a, b) => a + b, 0);
  return { total, largest: [...groups].sort((a, b) => b[1] - a[1]).slice(0, 15) };
}

/** A package (Ionic's core by component), or a folder of ours two levels deep. */
function moduleGroup(id) {
  const clean = id.replace(/^\0/, '').split('?')[0];
  const at = clean.lastIndexOf('node_modules/');
  if (at < 0) return relative(root, clean).split('/').slice(0, 3).join('/');
  const parts = clean.slice(at + 'node_modules/'.length).split('/');
  if (parts[0] === '@ionic' && parts[1] === 'core' && parts[2] === 'components') return `@ionic/core/components/${parts[3]}`;
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** The JavaScript a first visit loads before the app can draw: the entry script and its preloads. */
function firstLoadJs() {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = new Set();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) files.add(m[1]);
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const bytes = readFileSync(join(outDir, f.replace(/^\.\//, '')));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.size, raw, gz };
}

/**
 * The largest chunk that is fetched later, by an `import()` of the app (the build's manifest marks
 * them as dynamic entries; workers are not among them): what the first use of a lazy part waits for.
 */
function largestLazyChunk() {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  let largest = null;
  let count = 0;
  for (const [source, chunk] of Object.entries(manifest)) {
    if (!chunk.isDynamicEntry || !chunk.file.endsWith('.js')) continue;
    count++;
    const bytes = readFileSync(join(outDir, chunk.file));
    const gz = gzipSync(bytes, { level: 9 }).length;
    if (!largest || gz > largest.gz) largest = { source, raw: bytes.length, gz };
  }
  return { largest, count };
}

/** Building a 500-message chat window from its REST answer, against JSON.parse of that answer. */
function chatWindowBuild() {
  const out = spawnSync(process.execPath, ['--import', 'tsx', '--import', './scripts/noCss.mjs', 'scripts/benchChatWindow.ts'], { cwd: root, encoding: 'utf8' });
  if (out.status !== 0) throw new Error(`benchChatWindow failed: ${out.stderr}`);
  return JSON.parse(out.stdout.trim().split('\n').pop());
}

/** The link's dispatch row from its measurement. */
function chatLinkFigure(dispatch) {
  return {
    name: 'chat link: 10,000 incoming frames over 50 groups vs JSON.parse',
    value: `${dispatch.ratio.toFixed(2)}x`,
    note: `${dispatch.dispatchMs.toFixed(1)} ms to read and dispatch the texts (70 % new messages, edits, seen marks, presence, pins, deletes) into 50 loaded groups and publish the groups list at the end of the turn, against ${dispatch.parseMs.toFixed(1)} ms of JSON.parse of the same texts; medians of 12 rounds after 3 warm-up, each round's windows checked against the frames, Node (tsx); machine load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores; goal at most 5x`,
  };
}

/** Dispatching 10,000 incoming chat frames over 50 groups, against JSON.parse of those frames. */
function chatDispatch() {
  const out = spawnSync(process.execPath, ['--import', 'tsx', '--import', './scripts/noCss.mjs', 'scripts/benchChatDispatch.ts'], { cwd: root, encoding: 'utf8' });
  if (out.status !== 0) throw new Error(`benchChatDispatch failed: ${out.stderr}`);
  return JSON.parse(out.stdout.trim().split('\n').pop());
}

/**
 * Starts the dev server in its own process on a free port with a fresh data folder, serving the
 * bench's build; resolves with its address and a stop that also removes the folder.
 */
async function startBenchServer({ testMode = false } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
  const child = spawn(npxBin('tsx'), ['dev-server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEV_STATIC_DIR: outDir, DEV_DATA_DIR: dataDir, DEV_TEST_MODE: testMode ? '1' : '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolveUrl, reject) => {
    let out = '';
    let listening = false;
    const timer = setTimeout(() => reject(new Error('the dev server did not start within 60 s')), 60_000);
    // Read on after the address, so that the server's request log never fills the pipe.
    child.stdout.on('data', (d) => {
      if (listening) return;
      out += d;
      const m = /School dev server: (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        listening = true;
        clearTimeout(timer);
        resolveUrl(m[1].replace(/\/$/, ''));
      }
    });
    child.on('exit', (code) => reject(new Error(`the dev server ended (${code}) before it listened`)));
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await ended;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { url, stop };
}

/** The main script's address in the built index.html. */
function mainScript() {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  return /<script[^>]*type="module"[^>]*src="\.\/([^"]+)"/.exec(html)[1];
}

/** How the dev server sends the main script to a browser that accepts brotli and gzip. */
function mainScriptEncoding(base) {
  const file = mainScript();
  return new Promise((done, fail) => {
    httpGet(`${base}/${file}`, { headers: { 'Accept-Encoding': 'br, gzip' } }, (res) => {
      let sent = 0;
      res.on('data', (d) => (sent += d.length));
      res.on('end', () =>
        done({ file, status: res.statusCode, encoding: res.headers['content-encoding'] ?? null, vary: res.headers.vary ?? null, sent }),
      );
    }).on('error', fail);
  });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** Loads of the sign-in page and of its reference each: single loads vary by a third on a busy machine. */
const FIRST_TEXT_RUNS = 9;
/** The times in order, and their range. */
const spread = (xs) => `${xs.map((t) => Math.round(t)).join(', ')} ms; ${Math.round(Math.min(...xs))} to ${Math.round(Math.max(...xs))}`;
/** The lowest and highest ratio of the loads of one round (the page's over the reference's). */
function ratioSpread(xs, refs) {
  const r = xs.map((x, i) => x / refs[i]);
  return `${Math.min(...r).toFixed(2)}x to ${Math.max(...r).toFixed(2)}x`;
}
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
const js = firstLoadJs();
const lazy = largestLazyChunk();
const chat = firstLoadOnly ? null : chatWindowBuild();
const dispatch = firstLoadOnly ? null : chatDispatch();
console.log(`largest parts of the entry chunk (before minifying, ${kib(entryModules.total)} in all):`);
for (const [group, bytes] of entryModules.largest) console.log(`  ${kib(bytes).padStart(10)}  ${group}`);

const server = await startBenchServer();
let sentAs;
let textTimes;
let referenceTimes;
let textLoad;
try {
  sentAs = await mainScriptEncoding(server.url);
  // The reference and the app in turn, in the same run.
  const times = await firstTextTimes(server.url, FIRST_TEXT_RUNS, ['/bench-text.html', '/']);
  referenceTimes = times.get('/bench-text.html');
  textTimes = times.get('/');
  textLoad = loadavg()[0];
} finally {
  await server.stop();
}
const rawMain = readFileSync(join(outDir, sentAs.file)).length;

const figures = [
  {
    name: 'first-load JavaScript, gzipped',
    value: kib(js.gz),
    note: `goal ≤ 250 KiB; ${js.files} file(s), ${kib(js.raw)} before compression; vite build, gzip level 9`,
  },
  {
    name: 'first Persian text of the sign-in page, 4x CPU throttling',
    value: `${(median(textTimes) / 1000).toFixed(2)} s`,
    note: `goal ≤ 1 s; median of ${textTimes.length} loads without cache (${spread(textTimes)}), from navigation to the first frame with the text in Vazirmatn; Chromium over a bare DevTools pipe (the Runtime domain off), CDP Emulation.setCPUThrottlingRate 4, dev server on loopback; machine load ${textLoad.toFixed(1)} on ${cpus().length} cores (a busy machine stretches this figure)`,
  },
  {
    name: 'first Persian text of the sign-in page against a static page, 4x CPU throttling',
    value: `${(median(textTimes) / median(referenceTimes)).toFixed(2)}x`,
    note: `${Math.round(median(textTimes))} ms against ${Math.round(median(referenceTimes))} ms for a static page with one Persian sentence in the same font from the same server (${spread(referenceTimes)}), medians of ${textTimes.length} loads each without cache, the two taken in turn, same run, Chromium over a bare DevTools pipe; ratios of the single rounds ${ratioSpread(textTimes, referenceTimes)}; machine load ${textLoad.toFixed(1)} on ${cpus().length} cores; goal at most 2.5x`,
  },
  {
    name: 'main script sent compressed',
    value: sentAs.encoding ? `yes (${sentAs.encoding})` : 'no',
    note: `${sentAs.file} asked with Accept-Encoding "br, gzip": ${kib(sentAs.sent)} sent of ${kib(rawMain)}, status ${sentAs.status}, Vary ${sentAs.vary ? `"${sentAs.vary}"` : 'missing'}`,
  },
  {
    name: 'largest lazily loaded chunk, gzipped',
    value: lazy.largest ? kib(lazy.largest.gz) : '0.0 KiB',
    note: lazy.largest
      ? `${lazy.largest.source}, ${kib(lazy.largest.raw)} before compression; largest of ${lazy.count} chunk(s) behind import(), workers not counted; gzip level 9`
      : 'no chunk behind import()',
  },
];
if (!firstLoadOnly) figures.push(
  {
    name: 'chat window of 500 messages, build and apply vs JSON.parse',
    value: `${chat.ratio.toFixed(2)}x`,
    note: `${chat.buildMs.toFixed(2)} ms to read the answer's models, build the messages (one database lookup of saved files and stickers) and replace a controller's window, against ${chat.parseMs.toFixed(2)} ms of JSON.parse of the same ${kib(chat.bytes)} answer; medians of 100 rounds after 20 warm-up, Node (tsx); goal at most 3x`,
  },
  chatLinkFigure(dispatch),

);

/** Uploads and downloads of a 50 MiB file through the transfer engine (scripts/bench-transfer.ts). */
async function transferFigures() {
  const file = join(root, 'bench-out', 'transfer.json');
  const status = await run(process.execPath, ['--expose-gc', '--import', 'tsx', join(root, 'scripts', 'bench-transfer.ts'), file]);
  if (status !== 0) throw new Error('the transfer benchmark failed');
  const t = JSON.parse(readFileSync(file, 'utf8'));
  const mib = (n) => `${(n / 1048576).toFixed(1)} MiB`;
  const how = (plain) => `50 MiB on loopback against the dev server, best of ${t.rounds}; ${plain} of the same file in the same run`;
  const spread = (r) => `${r[0].toFixed(2)}x to ${r.at(-1).toFixed(2)}x`;
  return [
    {
      name: 'chunked upload of 50 MiB, time against one plain POST',
      value: `${(t.uploadMs / t.plainPostMs).toFixed(2)}x`,
      note: `${how('one POST')}: ${Math.round(t.uploadMs)} ms against ${Math.round(t.plainPostMs)} ms; 512 KiB chunks, one request each; goal 1.25x`,
    },
    {
      name: 'ranged download of 50 MiB, time against one plain GET',
      value: `${(t.downloadMs / t.plainGetMs).toFixed(2)}x`,
      note: `${how('one GET')}: ${Math.round(t.downloadMs)} ms against ${Math.round(t.plainGetMs)} ms; 256 KiB ranges, one request each; goal 1.25x`,
    },
    {
      name: "chunked upload of 50 MiB against the protocol's floor",
      value: `${t.uploadFloorRatio.toFixed(2)}x`,
      note: `median over ${t.rounds} rounds of the engine's upload against its floor in the same round (each round two of each, in the order engine, floor, floor, engine or its reverse, the sums compared; the rounds ${spread(t.uploadFloorRatios)}; best times ${Math.round(t.uploadMs)} ms against ${Math.round(t.uploadFloorMs)} ms, ${(t.uploadMs / t.uploadFloorMs).toFixed(2)}x); the floor: the engine's requests made bare, one after another, to the same chunk route of the same server ("/init", the same 512 KiB chunks as the same multipart bodies written out beforehand, the completion; ${(t.uploadFloorMs / t.plainPostMs).toFixed(2)}x one plain POST), on loopback; the same number of bare POSTs of the chunks' bytes to a route that neither checks the account nor stores took ${Math.round(t.uploadSinkMs)} ms (the floor on the chunk route takes ${(t.uploadFloorMs / t.uploadSinkMs).toFixed(2)}x as long, the engine ${(t.uploadMs / t.uploadSinkMs).toFixed(2)}x); machine load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores; goal at most 1.3x, memory flat`,
    },
    {
      name: "ranged download of 50 MiB against the protocol's floor",
      value: `${t.downloadFloorRatio.toFixed(2)}x`,
      note: `median over ${t.rounds} rounds of the engine's download against its floor in the same round (each round two of each, in the order engine, floor, floor, engine or its reverse, the sums compared; the rounds ${spread(t.downloadFloorRatios)}; best times ${Math.round(t.downloadMs)} ms against ${Math.round(t.downloadFloorMs)} ms, ${(t.downloadMs / t.downloadFloorMs).toFixed(2)}x); the floor: the engine's requests made bare, one after another (the size probe and the same ranged GETs of 256 KiB; ${(t.downloadFloorMs / t.plainGetMs).toFixed(2)}x one plain GET), on loopback; machine load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores; goal at most 1.3x`,
    },
    {
      name: 'chunked upload, peak memory growth',
      value: mib(t.uploadGrowth50),
      note: `resident memory above its level at the start, sampled every 25 ms, the most of three uploads of a 50 MiB file (${mib(t.uploadGrowth10)} for three of 10 MiB), after a warm-up upload and apart from the timed rounds; the dev server runs in another process`,
    },
  ];
}
if (!firstLoadOnly) {
  figures.push(...(await transferFigures()));
  figures.push(await pagedListFigure());
  figures.push(...(await chatLayoutFigures()));
  figures.push(...(await chatScreenFigures()));
  figures.push(await dissolveFigure({ startServer: startBenchServer, distDir: outDir }));
  figures.push(...(await chatAppFigures({ startServer: startBenchServer, distDir: outDir })));
  figures.push(...(await messageViewsFigures()));
  figures.push(...(await pickerFigures()));
  figures.push(await cropFigure());
  figures.push(await galleryFigure());
  figures.push(await composerFigure());

  /**
   * The dev server's /v1/startup while 50 sign-ins run at once (their scrypt checks), against the
   * same request at rest. The server runs in its own process with a fresh data folder.
   */
  async function startupDuringSignIns() {
    const server = await startBenchServer();
    try {
      const base = server.url;
      const startup = async () => {
        const t0 = performance.now();
        const res = await fetch(`${base}/v1/startup`);
        await res.arrayBuffer();
        return performance.now() - t0;
      };
      const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      for (let i = 0; i < 20; i++) await startup();
      const rest = [];
      for (let i = 0; i < 50; i++) rest.push(await startup());

      const mobiles = ['09120000001', '09120000003', '09120000004'];
      let pending = 50;
      const t0 = performance.now();
      const signIns = Array.from({ length: 50 }, (_, i) =>
        fetch(`${base}/v1/auth/login/pwd`, {
          method: 'POST',
          body: new URLSearchParams({ mobile: mobiles[i % mobiles.length], pwd: '123456' }),
        })
          .then((r) => r.arrayBuffer())
          .finally(() => (pending -= 1)),
      );
      const busy = [];
      while (pending > 0) busy.push(await startup());
      await Promise.all(signIns);
      const signInMs = performance.now() - t0;
      return { rest: median(rest), busy: median(busy), samples: busy.length, signInMs };
    } finally {
      await server.stop();
    }
  }
  const signIns = await startupDuringSignIns();
  figures.push({
    name: '/v1/startup during 50 parallel sign-ins, against at rest',
    value: `${(signIns.busy / signIns.rest).toFixed(2)}x`,
    note: `dev server in its own process: median ${signIns.busy.toFixed(2)} ms of ${signIns.samples} requests one after another while 50 password sign-ins ran at once (${Math.round(signIns.signInMs)} ms for all), against ${signIns.rest.toFixed(2)} ms at rest (median of 50 after 20 warm-up); goal at most 2x`,
  });
}

if (!firstLoadOnly) figures.push(homeFigure());
writeFigures(figures);
rmSync(join(root, 'bench-out'), { recursive: true, force: true });

/** Writes one row per figure into docs/benchmarks.md, replacing the row of the same name. */
function writeFigures(figures) {
  const docPath = join(root, 'docs', 'benchmarks.md');
  const header = '| figure | value | how measured | commit | date |\n|---|---|---|---|---|';
  let doc = existsSync(docPath) ? readFileSync(docPath, 'utf8') : '';
  if (!doc.includes(header)) {
    doc = `# Benchmarks\n\nWritten by \`npm run bench\`; each run replaces the rows it measures.\n\n${header}\n`;
  }
  const date = new Date().toISOString().slice(0, 10);
  for (const f of figures) {
    const row = `| ${f.name} | ${f.value} | ${f.note} | ${gitHead()} | ${date} |`;
    const lines = doc.split('\n');
    const at = lines.findIndex((l) => l.startsWith(`| ${f.name} |`));
    if (at >= 0) lines[at] = row;
    else {
      const end = lines.findIndex((l, i) => i > lines.indexOf(header.split('\n')[1]) && !l.startsWith('|'));
      lines.splice(end < 0 ? lines.length : end, 0, row);
    }
    doc = lines.join('\n');
    console.log(`${f.name}: ${f.value} (${f.note})`);
  }
  writeFileSync(docPath, doc.endsWith('\n') ? doc : `${doc}\n`);
}

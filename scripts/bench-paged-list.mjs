// The paged list figure of npm run bench: in Chromium, the time from a page's answer to the list
// laid out with it, for the 100th page of 10 rows against the first page of the same run.
import { createServer } from 'node:http';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { findChromium, npxBin, root, run } from './lib.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

function serve(dir) {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    try {
      const body = await readFile(join(dir, path));
      res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Builds the harness once per bench run (kept in bench-out/harness), serves it, and runs `use`
 * with a Chromium page at 390 × 844 that shows the case `name`.
 */
export async function withHarnessPage(name, use) {
  const outDir = join(root, 'bench-out', 'harness');
  if (!existsSync(join(outDir, 'harness.html'))) {
    const code = await run(npxBin('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      env: { QV_HARNESS: '1' },
    });
    if (code !== 0) throw new Error('the harness build failed');
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (CHROMIUM_PATH or chromium on PATH)');
  const { chromium } = await import('playwright-core');
  const server = await serve(outDir);
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.goto(`http://127.0.0.1:${server.address().port}/harness.html?case=${name}`);
    return await use(page);
  } finally {
    await browser.close();
    server.close();
  }
}

/** Runs the bench case `rounds` times and gives the medians. */
export async function pagedListFigure(rounds = 7) {
  return withHarnessPage('paged-list-bench', async (page) => {
    await page.waitForFunction(() => globalThis.qvBench !== undefined);
    const firsts = [];
    const lasts = [];
    // One warm-up round, then the measured ones.
    for (let i = 0; i <= rounds; i++) {
      const r = await page.evaluate(() => globalThis.qvBench.run());
      if (i === 0) continue;
      firsts.push(r.first);
      lasts.push(r.hundredth);
    }
    const first = median(firsts);
    const hundredth = median(lasts);
    return {
      name: 'paged list: appending the 100th page of 10 rows against the first',
      value: `${(hundredth / first).toFixed(2)}x`,
      note: `${hundredth.toFixed(2)} ms from the answer to the list laid out with rows 991 to 1000, against ${first.toFixed(2)} ms for rows 1 to 10, in the same run; medians of ${rounds} runs after one warm-up, Chromium at 390 × 844; goal at most 2x`,
    };
  });
}

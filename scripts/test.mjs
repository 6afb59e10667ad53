// npm test: installs what is missing, then type checks, lint, unit and integration tests, the
// harness build and the end-to-end tests in Chromium. Closes with the time of each stage and
// one count line, which is always the last.
import { readFileSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, npxBin, root, run } from './lib.mjs';

const started = performance.now();
await ensureDependencies();
const chromium = await ensureChromium();
/** [stage, seconds] in the order they ran. */
const timings = [['install what is missing', (performance.now() - started) / 1000]];
process.env.CHROMIUM_PATH = chromium;

const results = join(root, 'test-results');
rmSync(results, { recursive: true, force: true });

let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];

async function step(name, cmd, args, env) {
  console.log(`\n> ${name}`);
  const t0 = performance.now();
  const code = await run(cmd, args, { env });
  timings.push([name, (performance.now() - t0) / 1000]);
  if (code !== 0) failures.push(name);
  return code;
}

function readJson(p) {
  try {
    return JSON.parse(readFileSync(p, 'utf8'));
  } catch {
    return null;
  }
}

await step('type check', npxBin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
await step('lint', npxBin('eslint'), ['--max-warnings', '0', '.']);

const unitJson = join(results, 'unit.json');
await step('unit and integration tests', npxBin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitJson}`,
]);
const unit = readJson(unitJson);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
} else if (!failures.includes('unit and integration tests')) {
  failures.push('unit results missing');
}

const buildCode = await step('build (with test harness)', npxBin('vite'), ['build'], { QV_HARNESS: '1' });
if (buildCode === 0 && existsSync(join(root, 'dist', 'index.html'))) {
  // The Android project from the built app (needs no Android SDK), then the check that every
  // Capacitor plugin of package.json is registered in it.
  if ((await step('Android project sync', npxBin('cap'), ['sync', 'android'])) === 0) {
    await step('Android plugins registered', process.execPath, [join(root, 'scripts', 'androidProject.mjs')]);
  }
  const e2eJson = join(results, 'e2e.json');
  await step('end-to-end tests (Chromium)', npxBin('playwright'), ['test'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson,
    CHROMIUM_PATH: chromium,
  });
  const e2e = readJson(e2eJson);
  if (e2e?.stats) {
    passed += e2e.stats.expected ?? 0;
    failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0);
    skipped += e2e.stats.skipped ?? 0;
  } else if (!failures.includes('end-to-end tests (Chromium)')) {
    failures.push('e2e results missing');
  }
}

console.log('');
const width = Math.max(...timings.map(([name]) => name.length), 'all stages'.length);
for (const [name, sec] of timings) console.log(`time: ${name.padEnd(width)}  ${sec.toFixed(1)} s`);
console.log(`time: ${'all stages'.padEnd(width)}  ${((performance.now() - started) / 1000).toFixed(1)} s`);
if (failures.length) console.log(`failed steps: ${failures.join(', ')}`);
console.log(`total: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failures.length || failed ? 1 : 0);

/*
 * Starts the dev server from environment settings, prints where it listens and which demo accounts
 * can sign in, then runs until a signal stops it. Settings are read before the start, and the
 * printed lines come from the running server, so nothing is announced if the start fails. A bad
 * number exits with code 2, a failed start with 1, a requested stop with 0.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startDevServer } from './server';
import type { DemoAccount } from './server';

// Command line entry: `npm run dev-server` (tsx dev-server/main.ts). Settings come from the environment.

function numberEnv(name: string): number | undefined {
  // Unset and empty both give undefined, leaving the choice to the caller or the server. 0 is a
  // valid value and survives the `??` used for the port; "abc", "1.5" and "-1" end the process.
  const v = process.env[name];
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`${name} must be a whole number of at least 0, not "${v}"`);
    process.exit(2);
  }
  return n;
}

/**
 * Keyed by the account type, so a new type fails to compile until it has a name here.
 */
const roleNames: Record<DemoAccount['type'], string> = {
  STUDENT: 'دانش‌آموز',
  TEACHER: 'معلم',
  SUPERVISOR: 'ناظم',
};

function describe(a: DemoAccount): string {
  const how =
    a.signsInBy === 'code'
      ? 'no password: signs in by one-time code (printed as [sms] below), then sets a password'
      : a.password !== null
        ? `password ${a.password}`
        : 'password chosen by the user (reset the data folder to get the demo one back)';
  const national = a.nationalCode ? `  (or national code ${a.nationalCode})` : '';
  // `SUPERVISOR`, the longest type, has 10 letters, so padding to 10 keeps the names aligned.
  return `  ${a.mobile}  ${a.type.padEnd(10)}  ${a.name} (${roleNames[a.type]})  ${how}${national}`;
}

async function main(): Promise<void> {
  const staticEnv = process.env.DEV_STATIC_DIR;
  // A named folder is taken without checking that it exists; only the fallback `dist`, relative to
  // the working directory, is looked for.
  const staticDir = staticEnv ? resolve(staticEnv) : existsSync(resolve('dist')) ? resolve('dist') : undefined;
  const host = process.env.HOST || '127.0.0.1';
  const server = await startDevServer({
    port: numberEnv('PORT') ?? 8600,
    host,
    dataDir: process.env.DEV_DATA_DIR || undefined,
    testMode: process.env.DEV_TEST_MODE === '1',
    staticDir,
    accessTtlSec: numberEnv('ACCESS_TTL'),
    refreshTtlSec: numberEnv('REFRESH_TTL'),
    codeTtlSec: numberEnv('CODE_TTL'),
    demoPassword: process.env.DEV_DEMO_PASSWORD || undefined,
  });

  const lines = [
    `School dev server: ${server.url}  (REST ${server.apiUrl})`,
    staticDir ? `Serving the app from ${staticDir}` : 'No built app to serve (run `npm run build`, or set DEV_STATIC_DIR).',
  ];
  if (host !== '127.0.0.1' && host !== 'localhost' && host !== '::1') {
    lines.push(`Warning: listening on ${host}, reachable from other machines.`);
  }
  if (server.testMode) lines.push('Test mode: the test-control API is on under /__test/.');
  lines.push('Demo accounts:', ...server.demoAccounts().map(describe));
  console.log(lines.join('\n'));

  // A second signal during shutdown is ignored, so `close` runs once and the process exits after
  // it has finished.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});

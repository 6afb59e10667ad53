// Shared steps of the project's own commands (start, test, bench). Node built-ins only: these
// run before anything is installed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync, accessSync, constants } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this module's own location, so the commands work from whatever folder they are
 * started in.
 */
export const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

/**
 * Resolves with an exit code and does not reject, so callers have to check the number. A child
 * ended by a signal has no code and counts as 1; one that could not be started gives 127, the
 * shell's code for a command not found. Entries of opts.env are laid over the current environment.
 */
export function run(cmd, args, opts = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...opts.env } });
    child.on('exit', (code, signal) => resolvePromise(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolvePromise(127));
  });
}

/**
 * A path that cannot be read counts as time 0, older than any real file.
 */
function mtime(p) {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

/** Installs the npm packages when node_modules is missing or older than the lock file. */
export async function ensureDependencies() {
  // npm writes this file inside node_modules when it installs, so its time tells when the packages
  // were last put in place.
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && mtime(marker) >= mtime(lock)) return;
  console.log('> installing npm packages (npm ci)');
  const code = await run('npm', ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) {
    console.error('npm ci failed');
    process.exit(code);
  }
}

function isExecutable(p) {
  try {
    // Directories can carry the execute permission too, hence the check for a regular file after
    // it.
    accessSync(p, constants.X_OK);
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && isExecutable(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  // Folders are the outer loop, so the order of PATH wins over the order of names: google-chrome
  // in the first folder is chosen before chromium in the second.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const p = join(dir, name);
      if (isExecutable(p)) return p;
    }
  }
  return null;
}

/** Finds Chromium, installing the system's package when running as root. */
export async function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  // getuid does not exist on Windows; the optional call then gives undefined and the install is
  // skipped.
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('> installing Chromium from the system packages (apt-get install chromium)');
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    await run('apt-get', ['update', '-qq'], { env });
    const code = await run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], { env });
    if (code !== 0) {
      console.error('apt-get install chromium failed');
      process.exit(code);
    }
    found = findChromium();
  }
  if (!found) {
    console.error(
      'Chromium was not found. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' +
        'or set CHROMIUM_PATH to its executable, then run npm test again.',
    );
    process.exit(1);
  }
  return found;
}

export function npxBin(name) {
  return join(root, 'node_modules', '.bin', name);
}

/**
 * Falls back to 'uncommitted' whenever git gives no commit: outside a repository, before the first
 * commit, or when git cannot be started.
 */
export function gitHead() {
  const r = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : 'uncommitted';
}

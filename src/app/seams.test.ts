// @vitest-environment happy-dom
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { seamGroups, seamStates } from '../core/seams';
import { FakeSecureStore } from '../platform/fake/secureStore';
import { secureStore } from '../platform/secureStore';
import { loadChatCode } from './seams';
import { prepareApp } from './startApp';

const SRC = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'harness' ? [] : sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** Every seam group declared in src/, read from the sources: a new one is checked without a list. */
function declaredGroups(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of sources(SRC)) {
    for (const m of readFileSync(file, 'utf8').matchAll(/defineSeams<[\s\S]*?>\(\s*'([^']+)'\s*,\s*\[/g)) {
      found.set(m[1], relative(SRC, file));
    }
  }
  return found;
}

describe('the composition root', () => {
  it('installs every seam declared in src/ once the app and the chat have started', async () => {
    // A stored account: the start reads it and asks no server for the sign-in page's data.
    secureStore.set(new FakeSecureStore({ authentication: JSON.stringify({ '09120000001': { auth_token: 'a', refresh_token: 'r' } }) }));
    await prepareApp();
    // The first home data with a chat fetches the chat's code; its seams are installed then.
    await loadChatCode();

    const declared = declaredGroups();
    expect(declared.size).toBeGreaterThan(5);
    // Every declaring module is loaded by the app or the chat's code, so none is left unchecked.
    expect([...declared.keys()].filter((g) => !seamGroups().includes(g))).toEqual([]);
    expect(seamStates().filter((s) => !s.installed).map((s) => s.name)).toEqual([]);
  });
});

/*
 * Runs the Android checks against this project and against temporary copies that are each spoiled
 * in one way. A copy starts with no problems, one edit breaks it, and the same check must then
 * name that problem. The copies are recorded in a shared list, which is emptied from disk after
 * each test.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of Node built-ins without type declarations
import { androidProblems, capacitorPlugins, gradleName, runnerEvents } from './androidProject.mjs';

const root = join(import.meta.dirname, '..');
let copies: string[] = [];

afterEach(() => {
  for (const c of copies) rmSync(c, { recursive: true, force: true });
  copies = [];
});

/** A copy of this project's package.json and Android files to spoil. */
function copy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qv-android-'));
  // Recorded before any file is copied, so a copy that fails halfway is still removed by
  // afterEach.
  copies.push(dir);
  cpSync(join(root, 'package.json'), join(dir, 'package.json'));
  for (const f of ['capacitor.settings.gradle', 'app/capacitor.build.gradle', 'app/build.gradle', 'app/src/main/AndroidManifest.xml']) {
    cpSync(join(root, 'android', f), join(dir, 'android', f), { recursive: true });
  }
  // The files a sync would write are made by hand here, so the tests need no sync. The list comes
  // from package.json itself, so every plugin counts as registered until a test spoils it.
  const plugins = capacitorPlugins(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))) as string[];
  const json = plugins.map((pkg) => ({ pkg, classpath: 'x.Plugin' }));
  mkdirSync(join(dir, 'android/app/src/main/assets/public/runners'), { recursive: true });
  writeFileSync(join(dir, 'android/app/src/main/assets/capacitor.plugins.json'), JSON.stringify(json));
  // `src` is relative to assets/public, and `event` must equal the name the bundle below
  // registers; changing one without the other makes the unspoiled copy fail.
  const runner = { label: 'checkNotifs', src: 'runners/checkNotifs.js', event: 'sendHttpRequestTask' };
  writeFileSync(join(dir, 'android/app/src/main/assets/capacitor.config.json'), JSON.stringify({ plugins: { BackgroundRunner: runner } }));
  writeFileSync(join(dir, 'android/app/src/main/assets/public/runners/checkNotifs.js'), 'addEventListener("sendHttpRequestTask", () => {});');
  return dir;
}

/**
 * When `change` finds nothing to replace, the file stays as it was and the case fails for want of
 * its problem, so a stale search text shows up.
 */
const edit = (dir: string, file: string, change: (text: string) => string) =>
  writeFileSync(join(dir, file), change(readFileSync(join(dir, file), 'utf8')));

describe('the Android project', () => {
  // With requireSynced off, absent sync output is no problem, but sync files that do exist are
  // still checked.
  it('registers every Capacitor plugin of package.json and takes the payment return link', () => {
    // The sync-only plugins list is checked by the sync step of `npm test`; the rest is in git.
    expect(androidProblems(root, { requireSynced: false })).toEqual([]);
  });

  // The leading @ goes and slashes become hyphens. Of the four packages in the last check, react
  // is not a Capacitor package and core and CLI are excluded, which leaves one.
  it('names the packages the way the Capacitor CLI names their Gradle projects', () => {
    expect(gradleName('@capacitor/local-notifications')).toBe('capacitor-local-notifications');
    expect(gradleName('@aparajita/capacitor-secure-storage')).toBe('aparajita-capacitor-secure-storage');
    expect(capacitorPlugins({ dependencies: { '@capacitor/core': '7', '@capacitor/app': '7', react: '19' }, devDependencies: { '@capacitor/cli': '7' } })).toEqual([
      '@capacitor/app',
    ]);
  });

  it('loads a runner bundle only where it needs no browser', () => {
    // The events come back sorted, not in the order of registration.
    expect(runnerEvents('addEventListener("sendHttpRequestTask", () => {}); addEventListener("register", () => {});')).toEqual(['register', 'sendHttpRequestTask']);
    // The context defines no `document`, so the script throws before it reaches addEventListener.
    expect(() => runnerEvents('document.title = "x"; addEventListener("sendHttpRequestTask", () => {});')).toThrow(/document/);
  });

  // Each row holds the title, the edit that spoils the copy and the problem text expected from it.
  it.each<[string, (dir: string) => void, RegExp]>([
    [
      'a plugin installed but not synced',
      (dir) => edit(dir, 'package.json', (t) => t.replace('"dependencies": {', '"dependencies": {\n    "@capacitor/geolocation": "^7.0.0",')),
      /@capacitor\/geolocation is not included in android\/capacitor\.settings\.gradle/,
    ],
    [
      'a plugin left out of the synced list',
      (dir) => edit(dir, 'android/app/src/main/assets/capacitor.plugins.json', (t) => JSON.stringify(JSON.parse(t).filter((p: { pkg: string }) => p.pkg !== '@capgo/capacitor-mute'))),
      /@capgo\/capacitor-mute is not in the synced plugins list/,
    ],
    [
      'a runner bundle that needs a browser',
      (dir) => edit(dir, 'android/app/src/main/assets/public/runners/checkNotifs.js', (t) => `window.x = 1;\n${t}`),
      /bundle does not load without a browser: window is not defined/,
    ],
    [
      'a manifest without the return link',
      (dir) => edit(dir, 'android/app/src/main/AndroidManifest.xml', (t) => t.replace('android:host="payment"', 'android:host="pay"')),
      /intent filter for ir\.quorvel\.school:\/\/payment links/,
    ],
    [
      'a web view resized by the keyboard',
      (dir) => edit(dir, 'android/app/src/main/AndroidManifest.xml', (t) => t.replace('adjustNothing', 'adjustResize')),
      /windowSoftInputMode="adjustNothing"/,
    ],
  ])('catches %s', (_, spoil, problem) => {
    const dir = copy();
    // Shows the copy is clean first, so a problem found below comes from the edit alone.
    expect(androidProblems(dir)).toEqual([]);
    spoil(dir);
    // One edit may cause several problems, so the joined text is searched for the expected one.
    // The added geolocation plugin gives three: it is absent from the settings, from the build
    // file and from the synced list written before the edit.
    expect(androidProblems(dir).join('\n')).toMatch(problem);
  });
});

/*
 * Exercises the deprecation gate, the update notice and the version row's comparison on fake
 * platform services. The gate cases pass settings in directly. The notice cases sign in to an
 * in-memory dev server, let its home data announce a build, and run the check against a fake
 * installed build. A simulated start replaces the app-wide store but keeps the fake device store,
 * which separates what survives a restart from what belongs to one process.
 */
import { createStore } from 'jotai';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../../dev-server/server';
import { AppVersion, SettingsModel } from '../../models/home';
import { appInfo } from '../../platform/appInfo';
import { connectivity } from '../../platform/connectivity';
import { FakeAppInfo } from '../../platform/fake/appInfo';
import { FakeConnectivity } from '../../platform/fake/connectivity';
import { FakeSecureStore } from '../../platform/fake/secureStore';
import { secureStore } from '../../platform/secureStore';
import { CurrentAccount } from '../../core/currentAccount';
import { checkAppVersionProvider } from '../../api/homeState';
import { Network } from '../../shell/network';
import { closeTopOverlay, openOverlayCount } from '../../ui/overlays/host';
import {
  appIsDeprecatedProvider,
  appIsOld,
  checkAppVersion,
  currentAppBuildNumber,
  isOutdated,
  currentAppVersion,
  runUpdateCheck,
} from './appVersionError';
import { globals, resetGlobals } from '../../core/global';

/**
 * Values are handed over as given, so a case can send the minimum as a number or as text.
 */
const settings = (entries: Record<string, unknown>) => Object.entries(entries).map(([n, v]) => new SettingsModel(n, v));

describe('the deprecation gate', () => {
  afterEach(() => appInfo.reset());

  // The comparison is strict: 120 is above 119 and closes the gate, but 120 is not above 120. The
  // build "1.0" must not be read as 1, which would be below 120 and close the gate; an unreadable
  // build changes nothing.
  it.each([
    { name: 'minimum 120, installed 119', list: settings({ app_min_version: 120 }), build: '119', gate: true },
    { name: 'minimum 120, installed 120', list: settings({ app_min_version: 120 }), build: '120', gate: false },
    { name: 'minimum 120 sent as text, installed 119', list: settings({ app_min_version: '120' }), build: '119', gate: true },
    { name: 'settings without the minimum', list: settings({ app_download_link: 'https://x/app.apk' }), build: '1', gate: false },
    { name: 'no settings at all', list: null, build: '1', gate: false },
    { name: 'a minimum that is no number', list: settings({ app_min_version: 'new' }), build: '1', gate: false },
    { name: 'a build number the platform garbles', list: settings({ app_min_version: 120 }), build: '1.0', gate: false },
  ])('$name: gate $gate', async ({ list, build, gate }) => {
    appInfo.set(new FakeAppInfo({ version: '1.0.0', build }));
    const store = createStore();
    await checkAppVersion(store, list);
    expect(store.get(appIsDeprecatedProvider)).toBe(gate);
  });

  it('is one-way: later settings without the minimum do not lift it', async () => {
    appInfo.set(new FakeAppInfo({ version: '1.0.0', build: '119' }));
    const store = createStore();
    await checkAppVersion(store, settings({ app_min_version: 120 }));
    // Without the minimum the check returns early, and next 100 is not above 119. Neither call
    // writes false, so the earlier true stays.
    await checkAppVersion(store, settings({}));
    await checkAppVersion(store, settings({ app_min_version: 100 }));
    expect(store.get(appIsDeprecatedProvider)).toBe(true);
  });
});

describe('the update notice', () => {
  let server: DevServer;
  let prefs: FakeSecureStore;
  const MOBILE = '09120000001';

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the address has to be taken from the started
    // server.
    server = await startDevServer({ port: 0, dataDir: ':memory:', testMode: true, log: () => {} });
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    server.control.reset();
    resetGlobals();
    prefs = new FakeSecureStore();
    secureStore.set(prefs);
    connectivity.set(new FakeConnectivity());
    appInfo.set(new FakeAppInfo({ version: '2.3.0', build: '120' }));
    Network.apiUrl = server.apiUrl;
    Network.clearHeaders();
    // The sign-in is repeated for each case because the server and the globals were both reset
    // just above; its tokens make up the current account.
    const res = await fetch(`${server.apiUrl}auth/login/pwd`, { method: 'POST', body: new URLSearchParams({ mobile: MOBILE, pwd: '123456' }) });
    const j = (await res.json()) as { auth_token: string; refresh_token: string };
    globals.currentAccount = new CurrentAccount(MOBILE, j.auth_token, j.refresh_token);
  });

  afterEach(() => {
    while (closeTopOverlay()) {
      // close every dialog a test left open
    }
    appInfo.reset();
    secureStore.reset();
    connectivity.reset();
  });

  const announce = (build: number) =>
    server.control.setHome(MOBILE, { app_version: { version: `v${build}`, build_number: build, download_link: 'https://example.org/app.apk' } });

  /** One process start: a fresh app-wide state, the same device store. */
  async function start() {
    const store = createStore();
    // `runUpdateCheck` gets the store as an argument, but `appIsOld` reads the home data through
    // `globals.globalRef`, so both must be the same store.
    globals.globalRef = store;
    // Dialogs of an earlier start in the same case are still open, so the difference is counted.
    // Without it the second start would report 1 instead of 0.
    const before = openOverlayCount();
    await runUpdateCheck(store);
    return { store, dialogs: openOverlayCount() - before };
  }

  it('shows the dialog once per announced build, across starts', async () => {
    announce(125);
    const first = await start();
    expect(first.dialogs).toBe(1);
    expect(prefs.data.get('latest_build_number')).toBe('125');
    expect(first.store.get(checkAppVersionProvider)).toBe(true);
    expect([first.store.get(currentAppVersion), first.store.get(currentAppBuildNumber)]).toEqual(['2.3.0', 120]);

    // The stored "125" equals the announced build as text, so the dialog is skipped although 120
    // is still below 125.
    expect((await start()).dialogs).toBe(0);

    // "126" differs from the stored "125" and 120 is below 126, so the notice is due again and the
    // stored build moves on.
    announce(126);
    expect((await start()).dialogs).toBe(1);
    expect(prefs.data.get('latest_build_number')).toBe('126');
  });

  it('shows nothing and stores nothing while the installed build is the announced one', async () => {
    // Nothing is stored yet, so the text comparison lets this through; `appIsOld` stops it, as 120
    // is not below 120. The build is therefore not recorded as told, yet the check counts as
    // completed.
    announce(120);
    const run = await start();
    expect(run.dialogs).toBe(0);
    expect(prefs.data.has('latest_build_number')).toBe(false);
    expect(run.store.get(checkAppVersionProvider)).toBe(true);
  });

  it('ends silently when the home data cannot be read, so the check runs again later', async () => {
    server.control.fail({ path: 'home/v2', times: 1, status: 500 });
    const store = createStore();
    globals.globalRef = store;
    // `runUpdateCheck` itself rejects; swallowing the error is left to `checkAppNewVersion`. The
    // home data is awaited before any atom is set, so the build number stays 0 and the completed
    // flag false.
    await expect(runUpdateCheck(store)).rejects.toThrow();
    expect(store.get(checkAppVersionProvider)).toBe(false);
    expect(store.get(currentAppBuildNumber)).toBe(0);
  });

  it.each([
    ['an older installed build', '119', 125, true],
    ['the announced build', '125', 125, false],
    ['a newer installed build', '130', 125, false],
    ['an installed build that cannot be read', '1.0', 125, false],
  ])('the bell for %s: %s', async (_name, build, announced, old) => {
    appInfo.set(new FakeAppInfo({ version: '2.3.0', build }));
    announce(announced);
    // A fresh store holds no home data from an earlier case, so the build just announced is the
    // one read.
    globals.globalRef = createStore();
    await expect(appIsOld()).resolves.toBe(old);
  });
});

describe('the version row', () => {
  const version = (build: number) => new AppVersion('2.4.0', build, 'https://example.org/app.apk');
  // Build 0 means not read yet. Compared plainly, 0 is below 125 and would offer the update, so
  // `isOutdated` rules out builds of 0 or less first.
  it.each([
    ['installed 119, announced 125', 119, version(125), true],
    ['equal builds', 125, version(125), false],
    ['installed newer', 130, version(125), false],
    ['no announced version', 119, null, false],
    ['an installed build not read (yet)', 0, version(125), false],
  ])('%s: update offered %s', (_name, installed, announced, offered) => {
    expect(isOutdated(installed, announced)).toBe(offered);
  });
});

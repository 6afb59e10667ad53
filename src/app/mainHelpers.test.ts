/*
 * Drives the start-up and life-cycle helpers against in-memory fakes of the secure store, the
 * device facts and the app's life cycle. A test installs its fakes first, then calls the helper
 * and reads the outcome from a fresh jotai store, from `globals` or from the palette. The fakes,
 * the two hooks and `globals` are module-level state shared between tests, so they are reset
 * around each one. Life-cycle states are handled asynchronously in a queue, so those tests wait
 * for it to drain before they look.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLifecycle } from '../platform/appLifecycle';
import { deviceInfo } from '../platform/deviceInfo';
import { FakeAppLifecycle } from '../platform/fake/appLifecycle';
import { FakeDeviceInfo } from '../platform/fake/deviceInfo';
import { FakeSecureStore } from '../platform/fake/secureStore';
import { secureStore } from '../platform/secureStore';
import { AppColors, darkPalette, lightPalette } from '../shell/colors';
import { financialReloadProvider } from '../core/appState';
import { globals, resetGlobals } from '../core/global';
import {
  checkAuth,
  handleAppLink,
  LifecycleWatcher,
  MainHelpers,
  runDetached,
  setBackgroundPause,
  setResumeProbe,
} from './mainHelpers';
import { isAuthenticatedProvider } from '../core/store';

/**
 * A is written into the stored accounts before B, so A is the fallback whenever the wanted account
 * is missing. Tests that expect B therefore prove that the stored default was followed.
 */
const A = '09120000001';
const B = '09120000003';
const tokens = (n: string) => ({ auth_token: `access-${n}`, refresh_token: `refresh-${n}` });
const twoAccounts = JSON.stringify({ [A]: tokens('a'), [B]: { ...tokens('b'), chat: true } });

// `checkAuth` writes `currentAccount` only when it finds an account, so one left by an earlier row
// would still be there in a row that expects null.
beforeEach(() => {
  resetGlobals();
});

// The probe and pause hooks live in module variables of mainHelpers and outlast a test unless set
// back to null.
afterEach(() => {
  secureStore.reset();
  appLifecycle.reset();
  deviceInfo.reset();
  setResumeProbe(null);
  setBackgroundPause(null);
});

/**
 * `pending` is the account of a tapped notification; `active` is the id expected afterwards, with
 * null meaning that the sign-in page is shown.
 */
interface AccountCase {
  name: string;
  store: Record<string, string>;
  pending: string | null;
  active: string | null;
}

describe('choosing the active account at start-up', () => {
  // A pending account replaces the default before the stored ids are searched. With B as default
  // and a pending id that is not stored, the search fails and the first id, A, is taken; the
  // default B is not tried as a second choice.
  it.each<AccountCase>([
    { name: 'empty store', store: {}, pending: null, active: null },
    { name: 'two accounts, "account_default" naming the second', store: { authentication: twoAccounts, account_default: B }, pending: null, active: B },
    { name: 'a tapped notification of the first', store: { authentication: twoAccounts, account_default: B }, pending: A, active: A },
    { name: 'a default that is no longer stored', store: { authentication: twoAccounts, account_default: '09129999999' }, pending: null, active: A },
    { name: 'a pending account that is no longer stored', store: { authentication: twoAccounts, account_default: B }, pending: '09129999999', active: A },
    { name: 'no default at all', store: { authentication: twoAccounts }, pending: null, active: A },
    { name: 'an empty accounts map', store: { authentication: '{}' }, pending: null, active: null },
    { name: 'accounts text that is not JSON', store: { authentication: '{"0912' }, pending: null, active: null },
    { name: 'only entries without tokens', store: { authentication: JSON.stringify({ [A]: { chat: true } }) }, pending: null, active: null },
  ])('$name', async ({ store: initial, pending, active }) => {
    secureStore.set(new FakeSecureStore(initial));
    globals.pendingNotifAccount = pending;
    const store = createStore();
    // Null means undecided, which is different from false, the answer that shows the sign-in page.
    expect(store.get(isAuthenticatedProvider)).toBeNull();
    // The check inside the hook pins the order: `noAccount` has to run while the state is still
    // null. `checkAuth` does not catch what the hook throws, so a wrong order fails the test.
    const noAccount = vi.fn(() => expect(store.get(isAuthenticatedProvider)).toBeNull());
    await checkAuth(store, { noAccount });
    expect(store.get(isAuthenticatedProvider)).toBe(active !== null);
    // Only a start without an account asks for the sign-in page's data, before that page is shown.
    expect(noAccount).toHaveBeenCalledTimes(active === null ? 1 : 0);
    expect(globals.currentAccount?.id ?? null).toBe(active);
    if (active === B) expect(globals.currentAccount).toMatchObject({ authToken: 'access-b', refreshToken: 'refresh-b' });
  });

  // The two reads fail differently. Without the accounts there is nobody to sign in, so the state
  // becomes false; without the default the accounts are still known, and the first one, A, is used
  // although B was stored as default.
  it.each([
    ['the accounts', 'authentication', false],
    ['the default account', 'account_default', true],
  ])('an unreadable encrypted store (%s) still ends the blank start page', async (_name, key, signedIn) => {
    const fake = new FakeSecureStore({ authentication: twoAccounts, account_default: B });
    fake.corrupt(key);
    secureStore.set(fake);
    const store = createStore();
    await checkAuth(store);
    expect(store.get(isAuthenticatedProvider)).toBe(signedIn);
    expect(globals.currentAccount?.id ?? null).toBe(signedIn ? A : null);
  });

  // `checkAuth` runs up to its wait for the accounts and then returns its promise, so the
  // assignment lands before the pending account is looked at. A then wins over the stored default
  // B.
  it('takes a notification tapped while the store was being read', async () => {
    secureStore.set(new FakeSecureStore({ authentication: twoAccounts, account_default: B }));
    const store = createStore();
    const done = checkAuth(store);
    globals.pendingNotifAccount = A;
    await done;
    expect(globals.currentAccount?.id).toBe(A);
  });
});

describe('app links', () => {
  // The scheme is not compared, just the host and the first path segment. A trailing slash gives
  // the segments "success" and "", which still match, while "failed/success" has "failed" first
  // and does not. `URL` keeps the case of the host for a custom scheme, so the upper-case row
  // depends on the lowering in `handleAppLink`.
  it.each([
    ['quorvel://payment/success', true],
    ['quorvel://payment/success?invoice=12', true],
    ['quorvel://payment/success/', true],
    ['https://payment/success', true],
    ['quorvel://PAYMENT/success', true],
    ['quorvel://payment', false],
    ['quorvel://payment/', false],
    ['quorvel://payment/failed', false],
    ['quorvel://payment/failed/success', false],
    ['quorvel://pay/success', false],
    ['quorvel://other/success', false],
    ['not a link', false],
    ['', false],
  ])('%s marks the invoices for reload: %s', (link, marked) => {
    const store = createStore();
    expect(handleAppLink(link, store)).toBe(marked);
    expect(store.get(financialReloadProvider)).toBe(marked);
  });

  it('handles the launch link and the links that arrive later', async () => {
    const lifecycle = new FakeAppLifecycle('quorvel://payment/success');
    appLifecycle.set(lifecycle);
    const store = createStore();
    await MainHelpers.initAppLink(store);
    expect(store.get(financialReloadProvider)).toBe(true);
    // Cleared by hand so that the next two links show their own effect: the one without a path
    // must leave it false, the later one must set it again.
    store.set(financialReloadProvider, false);
    lifecycle.openUrl('quorvel://payment');
    expect(store.get(financialReloadProvider)).toBe(false);
    lifecycle.openUrl('quorvel://payment/success');
    expect(store.get(financialReloadProvider)).toBe(true);
  });
});

describe('life cycle', () => {
  // Collects the promise of each handled state. `settle` waits for those collected by the time it
  // is called, so call it after the steps.
  function watch() {
    const lifecycle = new FakeAppLifecycle();
    const watcher = new LifecycleWatcher();
    const seen: Promise<void>[] = [];
    lifecycle.onStateChange((s) => seen.push(watcher.onState(s)));
    const probe = vi.fn();
    setResumeProbe(probe);
    const settle = () => Promise.all(seen);
    return { seq: lifecycle.sequencer, watcher, probe, settle };
  }

  // A probe needs "inactive" newest with a background state right behind it. After a return the
  // history is inactive, hidden, paused; pulling the shade down then puts a second "inactive" in
  // front, so the following resume finds inactive behind inactive and does not probe again.
  it.each([
    ['background and back', ['background', 'foreground'], 1],
    ['the notification shade pulled down and back', ['blur', 'focus'], 0],
    ['background and back, then the shade', ['background', 'foreground', 'blur', 'focus'], 1],
    ['background and back twice', ['background', 'foreground', 'background', 'foreground'], 2],
    ['the shade, then background and back', ['blur', 'focus', 'background', 'foreground'], 1],
    ['the shade and, while it is down, the background and back', ['blur', 'background', 'foreground'], 1],
  ] as const)('%s probes the chat link %i time(s)', async (_name, steps, probes) => {
    const { seq, probe, settle } = watch();
    // The steps fire without waiting in between; the watcher's queue keeps their states in order.
    for (const step of steps) seq[step]();
    await settle();
    expect(probe).toHaveBeenCalledTimes(probes);
  });

  it('keeps at most three states, newest first, never resumed', async () => {
    const { seq, watcher, settle } = watch();
    seq.background();
    await settle();
    expect(watcher.lifecycleHistory).toEqual(['paused', 'hidden', 'inactive']);
    // Coming back passes through hidden and inactive before resumed. Those two push out the older
    // entries beyond three, and resumed itself is not recorded.
    seq.foreground();
    await settle();
    expect(watcher.lifecycleHistory).toEqual(['inactive', 'hidden', 'paused']);
  });

  it('pauses a running recording before the background state is taken, and a failing probe breaks nothing', async () => {
    const { seq, settle } = watch();
    const order: string[] = [];
    setBackgroundPause(async () => {
      order.push('pause');
    });
    setResumeProbe(() => {
      throw new Error('link down');
    });
    seq.background();
    await settle();
    // Going to the background passes through inactive, hidden and paused. The pause hook runs for
    // the last two, hence twice, so a hook must tolerate being called again.
    expect(order).toEqual(['pause', 'pause']);
    seq.foreground();
    // A rejection would stay in the watcher's promise chain and keep later states from being
    // handled, so the probe's error has to be caught before it gets there.
    await expect(settle()).resolves.toBeDefined();
  });
});

describe('start-up preparation', () => {
  // 28 is the last level below the limit and 29 the first one outside it; an unknown level counts
  // as not below.
  it.each([
    [28, true],
    [29, false],
    [null, false],
  ])('API level %s sets sdkBelow29 to %s', async (apiLevel, below) => {
    // `initMain` reads the theme alongside the API level, so it needs a store as well.
    secureStore.set(new FakeSecureStore());
    deviceInfo.set(new FakeDeviceInfo({ model: 'x', release: '9', apiLevel }));
    await MainHelpers.initMain();
    expect(globals.sdkBelow29).toBe(below);
  });

  it('sets the palette from the stored theme, and the light one when the store cannot be read', async () => {
    secureStore.set(new FakeSecureStore({ theme: '1' }));
    await MainHelpers.checkInitialTheme();
    expect(AppColors.backColor).toEqual(darkPalette.backColor);
    // The palette is dark at this point, so the light colours expected below show that a failed
    // read actively sets them.
    const broken = new FakeSecureStore({ theme: '1' });
    broken.corrupt('theme');
    secureStore.set(broken);
    await MainHelpers.checkInitialTheme();
    expect(AppColors.backColor).toEqual(lightPalette.backColor);
  });

  // The two failures take different ways: a rejected promise is silenced by the `catch` attached
  // to it, a synchronous throw by the `try` around the call.
  it('runs detached steps without letting their failure out', async () => {
    const failing = vi.fn(async () => {
      throw new Error('no');
    });
    expect(() => runDetached(failing)).not.toThrow();
    expect(() =>
      runDetached(() => {
        throw new Error('sync');
      }),
    ).not.toThrow();
    await Promise.resolve();
    expect(failing).toHaveBeenCalledOnce();
  });
});

/*
 * Checks how the user's data-saving wish, the web view's link details and the device's connection
 * types combine into one metered answer, and how the browser adapter reads its hints. The metered
 * cases install their sources in the shared `networkHints` and `connectivity` services before
 * asking; both are reset after each test so that nothing carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectivity, type ConnectionType } from './connectivity';
import { FakeConnectivity } from './fake/connectivity';
import { FakeNetworkHints } from './fake/networkHints';
import { BrowserNetworkHints } from './browser/networkHints';
import { connectionIsMetered, networkHints, type NetworkHints } from './networkHints';

const none: NetworkHints = { saveData: false, type: null, effectiveType: null };

afterEach(() => {
  networkHints.reset();
  connectivity.reset();
});

describe('connectionIsMetered', () => {
  // Each row holds the test name, the hints laid over `none`, the device's connection types and
  // the expected answer. The two cellular rows each set a single source, so either one alone has
  // to be enough.
  it.each<[string, Partial<NetworkHints>, ConnectionType[], boolean]>([
    ['nothing told, wifi', {}, ['wifi'], false],
    ['nothing told, unknown link', {}, ['unknown'], false],
    ['the user saves data', { saveData: true }, ['wifi'], true],
    ['the web view says cellular', { type: 'cellular' }, ['unknown'], true],
    ['the device says cellular', {}, ['cellular'], true],
    ['a slow link', { effectiveType: '2g' }, ['wifi'], true],
    ['a fast link', { effectiveType: '4g', type: 'wifi' }, ['wifi'], false],
  ])('%s', async (_name, hints, types, metered) => {
    networkHints.set(new FakeNetworkHints({ ...none, ...hints }));
    connectivity.set(new FakeConnectivity(types));
    expect(await connectionIsMetered()).toBe(metered);
  });

  it('a connection state that cannot be read counts as not metered', async () => {
    networkHints.set(new FakeNetworkHints(none));
    // The hints tell nothing here, so the answer hangs on `types`, whose rejection must not reach
    // the caller.
    connectivity.set({ types: () => Promise.reject(new Error('no plugin')), onChange: () => () => {} });
    expect(await connectionIsMetered()).toBe(false);
  });

  it('the browser adapter reads the Network Information of the navigator, and nothing where it has none', () => {
    try {
      vi.stubGlobal('navigator', { connection: { saveData: true, type: 'cellular', effectiveType: '3g' } });
      expect(new BrowserNetworkHints().read()).toEqual({ saveData: true, type: 'cellular', effectiveType: '3g' });
      vi.stubGlobal('navigator', {});
      expect(new BrowserNetworkHints().read()).toEqual(none);
    } finally {
      // In `finally`, since a failed expectation would otherwise leave the stubbed `navigator` in
      // place.
      vi.unstubAllGlobals();
    }
  });
});

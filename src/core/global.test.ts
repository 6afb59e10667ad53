/*
 * Checks the launch values, the overlay manager's single assignment and the counters'
 * subscriptions. The tests share module state, so `resetGlobals` runs before each; it clears the
 * overlay manager but not the two counters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { globals, overlayManager, resetGlobals, setOverlayManager } from './global';
import { appStore, isAuthenticatedProvider } from './store';

describe('process-wide values at launch', () => {
  beforeEach(() => resetGlobals());

  it('start unknown: no account, authentication not decided, an empty user (never none)', () => {
    expect(appStore.get(isAuthenticatedProvider)).toBeNull();
    expect(globals.currentAccount).toBeNull();
    expect(globals.activeUser).not.toBeNull();
    expect(globals.activeUser.toJson()).toEqual({ id: '', name: '', mobile: '', type: null, avatar: '' });
  });

  it('the overlay manager is set once only', () => {
    setOverlayManager({ location: '/' });
    expect(overlayManager().location).toBe('/');
    expect(() => setOverlayManager({ location: '/x' })).toThrow();
  });

  it('last-seen keys tell their watchers', () => {
    let seen = 0;
    const stop = globals.lastSeenListKey.subscribe(() => (seen += 1));
    globals.lastSeenListKey.increment();
    globals.lastSeenListKey.increment();
    stop();
    globals.lastSeenListKey.increment();
    // Two increments are heard before `stop`; the third only raises the value, to 3. That total
    // needs a counter no earlier test has raised.
    expect([seen, globals.lastSeenListKey.value]).toEqual([2, 3]);
  });
});

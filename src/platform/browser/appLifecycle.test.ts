// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../appLifecycle';
import { BrowserAppLifecycle } from './appLifecycle';

/**
 * The getter below reads this variable, so a test can change the page's visibility, which a script
 * normally cannot set.
 */
let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

/**
 * Changes the variable before sending the event, because the handler under test reads
 * document.visibilityState while the event is being handled.
 */
function setVisible(visible: boolean): void {
  visibility = visible ? 'visible' : 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
}

const stops: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list while handing over its functions, so a listener from one test is
  // not unsubscribed again after the next.
  for (const stop of stops.splice(0)) stop();
  visibility = 'visible';
});

function follow(): AppLifecycleState[] {
  const states: AppLifecycleState[] = [];
  stops.push(new BrowserAppLifecycle().onStateChange((s) => states.push(s)));
  return states;
}

describe('browser life cycle', () => {
  it('reports a hidden tab as the way to the background and back', () => {
    const states = follow();
    setVisible(false);
    setVisible(true);
    expect(states).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('reports a window that loses focus while shown as inactive only', () => {
    const states = follow();
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    expect(states).toEqual(['inactive', 'resumed']);
  });

  it('does not report focus coming back while the tab is hidden', () => {
    const states = follow();
    setVisible(false);
    // Focus alone must add nothing here: the list has to end at 'paused' until the page is visible
    // again.
    window.dispatchEvent(new Event('focus'));
    expect(states).toEqual(['inactive', 'hidden', 'paused']);
  });
});

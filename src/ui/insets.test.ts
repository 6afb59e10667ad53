// @vitest-environment happy-dom
import { act, render, renderHook } from '@testing-library/react';
import { createElement, Profiler, useState } from 'react';
import { flushSync } from 'react-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { knownBottomSafeInset, probeInsetsAhead, useLargestTopInset } from './insets';

// Only the spy and the fake timers are undone here. The insets module keeps what it has probed, so
// the second test, run after the first, starts with both insets known.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the system insets probed ahead', () => {
  it('are probed in an idle moment, not in the caller’s task, and a page that renders later reads them without a probe', async () => {
    vi.useFakeTimers();
    // Each probe lays the document out: a hidden element as tall as an inset, put on the page and read.
    let probes = 0;
    // Bound before the spy replaces it; otherwise the mock would call itself without end.
    const append = document.body.appendChild.bind(document.body);
    vi.spyOn(document.body, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
      // The filter matters because `renderHook` also appends its container to the body, which must
      // not count as a probe.
      if (node instanceof HTMLElement && node.style.position === 'fixed' && node.style.visibility === 'hidden') probes += 1;
      return append(node);
    });
    probeInsetsAhead();
    expect(probes).toBe(0);
    await vi.runAllTimersAsync();
    // The top and the bottom, together.
    expect(probes).toBe(2);
    const { result } = renderHook(() => useLargestTopInset());
    expect(result.current).toBe(0);
    // Zero is a known inset too: `??=` probes again only on null.
    expect(knownBottomSafeInset()).toBe(0);
    expect(probes).toBe(2);
    // Known: asked again, nothing is probed.
    probeInsetsAhead();
    await vi.runAllTimersAsync();
    expect(probes).toBe(2);
  });
});

describe('the largest top inset', () => {
  it('is not set again when it stays the same: a view drawn at once after its first effects is not drawn once more for it', async () => {
    const commits: string[] = [];
    let bump = () => undefined as void;
    function View() {
      const top = useLargestTopInset();
      const [n, setN] = useState(0);
      // Handed out on each render, so the test can set the view's state from outside it.
      bump = () => setN((x) => x + 1);
      return createElement('div', null, `${top}:${n}`);
    }
    render(createElement(Profiler, { id: 'view', onRender: (_id: string, phase: string) => commits.push(phase) }, createElement(View)));
    await act(async () => undefined);
    act(() => flushSync(bump));
    await act(async () => undefined);
    // The hook's effect finds 0 <= 0 and returns before `setTop`, leaving just the mount and the
    // bump.
    expect(commits).toEqual(['mount', 'update']);
  });
});

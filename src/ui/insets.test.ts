// @vitest-environment happy-dom
import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { knownBottomSafeInset, probeInsetsAhead, useLargestTopInset } from './insets';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the system insets probed ahead', () => {
  it('are probed in an idle moment, not in the caller’s task, and a page that renders later reads them without a probe', async () => {
    vi.useFakeTimers();
    // Each probe lays the document out: a hidden element as tall as an inset, put on the page and read.
    let probes = 0;
    const append = document.body.appendChild.bind(document.body);
    vi.spyOn(document.body, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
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
    expect(knownBottomSafeInset()).toBe(0);
    expect(probes).toBe(2);
    // Known: asked again, nothing is probed.
    probeInsetsAhead();
    await vi.runAllTimersAsync();
    expect(probes).toBe(2);
  });
});

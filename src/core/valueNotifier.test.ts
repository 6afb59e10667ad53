import { describe, expect, it } from 'vitest';
import { ValueNotifier } from './valueNotifier';

describe('ValueNotifier', () => {
  it('keeps the identity of subscribe and getSnapshot, notifies only changes, and unsubscribes', () => {
    const n = new ValueNotifier(1);
    expect(n.subscribe).toBe(n.subscribe);
    expect(n.getSnapshot).toBe(n.getSnapshot);
    expect(n.hasListeners).toBe(false);
    const seen: number[] = [];
    const off = n.subscribe(() => seen.push(n.getSnapshot()));
    n.value = 1;
    n.value = 2;
    off();
    n.value = 3;
    expect(seen).toEqual([2]);
    expect(n.hasListeners).toBe(false);
  });

  it('a listener added while notifying waits for the next change', () => {
    const n = new ValueNotifier('a');
    const calls: string[] = [];
    n.subscribe(() => {
      calls.push('first');
      n.subscribe(() => calls.push('late'));
    });
    n.value = 'b';
    expect(calls).toEqual(['first']);
  });
});

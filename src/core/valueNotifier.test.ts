/*
 * Pins the contract of ValueNotifier that views rely on: stable functions while it is watched,
 * silence when an equal value is stored, release of its watcher record with the last listener, and
 * a listener set that is fixed for one notification. The tests build their own notifiers, so they
 * share no state.
 */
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
    // Storing 1 over 1 is dropped by the default Object.is check, 2 is delivered, and 3 comes
    // after off(), so seen ends as [2].
    n.value = 1;
    n.value = 2;
    off();
    n.value = 3;
    expect(seen).toEqual([2]);
    expect(n.hasListeners).toBe(false);
  });

  it('lets its listeners go with the last one, and a function read before still listens', () => {
    const n = new ValueNotifier(0);
    const stale = n.subscribe;
    const seen: string[] = [];
    const offA = stale(() => seen.push(`a${n.value}`));
    // A second view reads the function while the first still listens, and subscribes after it left.
    const read = n.subscribe;
    expect(read).toBe(stale);
    offA();
    expect(n.hasListeners).toBe(false);
    // Subscribing through the function of the released record puts that same record back in use,
    // which is why n.subscribe equals read again.
    const offB = read(() => seen.push(`b${n.value}`));
    expect(n.subscribe).toBe(read);
    expect(n.getSnapshot()).toBe(0);
    n.value = 1;
    offB();
    // A repeated unsubscribe finds no record and changes nothing.
    offB();
    n.value = 2;
    expect(seen).toEqual(['b1']);
    expect(n.hasListeners).toBe(false);
    // Nothing of the views is kept: the next view gets functions of its own.
    expect(n.subscribe).not.toBe(read);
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

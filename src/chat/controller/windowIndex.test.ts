import { describe, expect, it } from 'vitest';
import { Message } from '../models/message';
import { prng } from '../testing/prng';
import { WindowIndex } from './windowIndex';

// The index must answer as a walk of the window does, whatever was done to the window between two
// look-ups: the window is changed at random (appends, inserts, removals, moves, replaced messages,
// set ids and uids, duplicate keys), every change but an append announced as the controller
// announces it, and every key is looked up after each change.

const walkIndexOfId = (w: readonly Message[], id: string) => (id === '' ? -1 : w.findIndex((m) => m.id.value === id));
const walkNewestWithUid = (w: readonly Message[], uid: string) => {
  for (let i = w.length - 1; i >= 0; i--) if (uid !== '' && w[i].uid.value === uid) return w[i];
  return null;
};

describe('the window index answers as a walk of the window', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('seed %i: 400 random changes, every key looked up after each', (seed) => {
    const random = prng(seed);
    const pick = (n: number) => Math.floor(random() * n);
    const key = (prefix: string) => (random() < 0.1 ? '' : `${prefix}${pick(30)}`);
    const make = () => new Message({ id: key('i'), uid: key('u') });
    const window: Message[] = [];
    const index = new WindowIndex(window);
    const keys = ['', ...Array.from({ length: 32 }, (_, k) => `${k}`)];
    for (let step = 0; step < 400; step++) {
      const op = pick(8);
      if (op <= 2 || window.length === 0) window.push(make());
      else if (op === 3) window.splice(pick(window.length + 1), 0, make());
      else if (op === 4) window.splice(pick(window.length), 1);
      else if (op === 5) window[pick(window.length)] = make();
      else if (op === 6) window[pick(window.length)].setId(key('i'));
      else {
        const [m] = window.splice(pick(window.length), 1);
        window.splice(pick(window.length + 1), 0, m);
      }
      // A set key needs no word: the index sees it by itself.
      if (op >= 3 && op !== 6) index.changed();
      for (const k of keys) {
        expect(index.firstIndexOfId(`i${k}`), `step ${step}, id i${k}`).toBe(walkIndexOfId(window, `i${k}`));
        expect(index.newestWithUid(`u${k}`), `step ${step}, uid u${k}`).toBe(walkNewestWithUid(window, `u${k}`));
      }
      expect(index.firstIndexOfId('')).toBe(-1);
      expect(index.newestWithUid('')).toBeNull();
    }
  });

  it('a uid set on a held message is found at once, and the old one no longer', () => {
    const m = new Message({ id: '1', uid: 'a' });
    const window = [new Message({ id: '0', uid: 'a' }), m];
    const index = new WindowIndex(window);
    expect(index.newestWithUid('a')).toBe(m);
    m.uid.value = 'b';
    expect(index.newestWithUid('a')).toBe(window[0]);
    expect(index.newestWithUid('b')).toBe(m);
    window.length = 0;
    expect([index.firstIndexOfId('1'), index.newestWithUid('b')]).toEqual([-1, null]);
  });
});

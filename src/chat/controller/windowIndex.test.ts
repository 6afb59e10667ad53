import { describe, expect, it } from 'vitest';
import { Message } from '../models/message';
import { prng } from '../testing/prng';
import { firstIndexOfId, newestWithUid } from './windowIndex';

// The index must answer as a walk of the window does, whatever was done to the window between two
// lookups: the window is changed at random (appends, inserts, removals, moves, replaced messages,
// set ids and uids, duplicate keys) and every key is looked up after each change.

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
      for (const k of keys) {
        expect(firstIndexOfId(window, `i${k}`), `step ${step}, id i${k}`).toBe(walkIndexOfId(window, `i${k}`));
        expect(newestWithUid(window, `u${k}`), `step ${step}, uid u${k}`).toBe(walkNewestWithUid(window, `u${k}`));
      }
      expect(firstIndexOfId(window, '')).toBe(-1);
      expect(newestWithUid(window, '')).toBeNull();
    }
  });

  it('a uid set on a held message is found at once, and the old one no longer', () => {
    const m = new Message({ id: '1', uid: 'a' });
    const window = [new Message({ id: '0', uid: 'a' }), m];
    expect(newestWithUid(window, 'a')).toBe(m);
    m.uid.value = 'b';
    expect(newestWithUid(window, 'a')).toBe(window[0]);
    expect(newestWithUid(window, 'b')).toBe(m);
    window.length = 0;
    expect([firstIndexOfId(window, '1'), newestWithUid(window, 'b')]).toEqual([-1, null]);
  });
});

/*
 * Drives BoardPicture through an io whose decodes settle only when a test says so, which lets each
 * test choose the interleaving. `board` records the numbers shown, kept, closed and turned in
 * `log`, and hands out `decoded` to settle a decode and `hold` to stall a turn halfway. The tests
 * mix open, set, turn and dispose with these and then compare the logs. Effects that land in later
 * promise callbacks are polled for.
 */
import { describe, expect, it } from 'vitest';
import { BoardPicture } from './boardPicture';

// A picture here is one byte, its number; its bitmap carries the number, and a turn makes the
// next number, so the kept pictures tell how many turns were made and on what.

interface Bitmap {
  readonly n: number;
}

function board() {
  // Decodes in the order asked. Entries stay after settling, so the list also shows whether a
  // picture was decoded twice.
  const decodes: Array<{ n: number; resolve: () => void; reject: () => void }> = [];
  /** While set, a turn waits for `release` before it hands back its picture. */
  let held: Promise<void> | null = null;
  const log = { shown: [] as Array<number | null>, kept: [] as Array<number | null>, closed: [] as number[], turned: [] as number[] };
  const picture = new BoardPicture<Bitmap>({
    decode: (bytes) =>
      new Promise<Bitmap>((resolve, reject) => {
        const n = bytes[0];
        decodes.push({ n, resolve: () => resolve({ n }), reject: () => reject(new Error('bad picture')) });
      }),
    turn: async (b) => {
      log.turned.push(b.n);
      // With `held` null this only yields for a moment, so the turn finishes by itself.
      await held;
      return Uint8Array.of(b.n + 1);
    },
    close: (b) => log.closed.push(b.n),
    show: (b) => log.shown.push(b ? b.n : null),
    keep: (bytes) => log.kept.push(bytes ? bytes[0] : null),
  });
  /** Finishes the decode of picture n, once it has been asked. */
  const decoded = async (n: number, ok = true) => {
    // A queued turn asks for its decode only after earlier promises settle, so the entry may not
    // exist yet. `find` takes the first match, so a board should use each number once.
    await expect.poll(() => decodes.some((d) => d.n === n)).toBe(true);
    const d = decodes.find((x) => x.n === n)!;
    (ok ? d.resolve : d.reject)();
  };
  const hold = () => {
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver when it is returned.
    // `held` is not reset, but once resolved it no longer delays later turns.
    held = new Promise<void>((r) => (release = r));
    return release;
  };
  return { picture, log, decodes, decoded, hold };
}

describe('the board picture', () => {
  it('turns once per tap, each turn on the picture the one before made, however slow the decodes', async () => {
    const { picture, log, decodes, decoded } = board();
    picture.open(Uint8Array.of(0));
    await decoded(0);
    // Three taps before the first turn's picture is decoded.
    const turns = [picture.turn(), picture.turn(), picture.turn()];
    // Decoding 1 lets the second turn run and make 2, and decoding 2 lets the third make 3. No
    // turn waits for 3; it is decoded so that it gets shown.
    await decoded(1);
    await decoded(2);
    await decoded(3);
    await Promise.all(turns);
    expect(log.turned).toEqual([0, 1, 2]);
    expect(log.kept).toEqual([1, 2, 3]);
    expect(log.shown).toEqual([0, 1, 2, 3]);
    expect(picture.bytes).toEqual(Uint8Array.of(3));
    // Opening a stored picture keeps nothing again, and each picture was decoded once.
    expect(decodes.map((d) => d.n)).toEqual([0, 1, 2, 3]);
  });

  it('shows only the latest picture: an older decode finishing late is closed', async () => {
    const { picture, log, decoded } = board();
    picture.open(Uint8Array.of(5));
    picture.set(Uint8Array.of(8));
    await decoded(8);
    await decoded(5);
    await expect.poll(() => log.closed).toEqual([5]);
    expect(log.shown).toEqual([8]);
    expect(log.kept).toEqual([8]);
  });

  it.each([
    ['removed', null, [null]],
    ['replaced', Uint8Array.of(9), [9]],
  ] as const)('a turn of a picture %s while it ran keeps nothing, and one asked after runs on the new picture', async (_, next, kept) => {
    const { picture, log, decoded, hold } = board();
    picture.open(Uint8Array.of(0));
    await decoded(0);
    const release = hold();
    const turn = picture.turn();
    // The turn must already be inside `io.turn` when the picture changes. Changed sooner, it would
    // start on the new picture or stop at the check after the decode, leaving the check after the
    // turn untested.
    await expect.poll(() => log.turned).toEqual([0]);
    picture.set(next);
    release();
    await turn;
    expect(log.kept).toEqual(kept);
    expect(picture.bytes).toEqual(next);
    const after = picture.turn();
    if (next) await decoded(next[0]);
    await after;
    // With 9 as the new picture the turns ran on 0 and 9 and kept is [9, 10]. With null the later
    // turn finds no picture and returns, so kept stays [null].
    expect(log.turned).toEqual(next ? [0, next[0]] : [0]);
    expect(log.kept).toEqual(next ? [...kept, next[0] + 1] : kept);
  });

  it('a picture that cannot be decoded shows none and cannot be turned, but can still be removed', async () => {
    const { picture, log, decoded } = board();
    picture.open(Uint8Array.of(4));
    const turn = picture.turn();
    // The rejection becomes a null bitmap, so the waiting turn ends before `io.turn` and the bytes
    // stay.
    await decoded(4, false);
    await turn;
    expect(log.shown).toEqual([null]);
    expect(log.turned).toEqual([]);
    expect(picture.bytes).toEqual(Uint8Array.of(4));
  });

  it('once the page is gone a decode still running is closed and nothing more is shown', async () => {
    const { picture, log, decoded } = board();
    picture.open(Uint8Array.of(2));
    // Clearing the current picture makes the pending decode count as replaced, which sends its
    // bitmap to `close`.
    picture.dispose();
    await decoded(2);
    await expect.poll(() => log.closed).toEqual([2]);
    expect(log.shown).toEqual([]);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { oneAfterAnother, sliceYielder, transitionsEnded, within } from './dissolveCapture';

// Checks the queue, the yield point, the time limit and the wait for transitions that a capture is
// built from. The first test runs its jobs on short real timers; the others move a clock by hand,
// so they can look just before and just at a limit. Tests on fake timers put the real ones back in
// a finally block, so a failed expectation does not leave them to the next test.
describe('dissolve captures', () => {
  it('run one after another in the order asked; a failure reaches only its caller and the next still runs', async () => {
    const log: string[] = [];
    const job = (name: string, fail = false) => async () => {
      log.push(`${name} start`);
      await new Promise((r) => setTimeout(r, 5));
      log.push(`${name} end`);
      if (fail) throw new Error(name);
      return name;
    };
    const a = oneAfterAnother(job('a'));
    // The failing job stands in the middle, so that c has to start after a rejection and not only
    // after a success.
    const b = oneAfterAnother(job('b', true));
    const c = oneAfterAnother(job('c'));
    await expect(a).resolves.toBe('a');
    await expect(b).rejects.toThrow('b');
    await expect(c).resolves.toBe('c');
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
  });

  it('give way only once a slice has run, and count the next slice from when the page gave control back', async () => {
    let now = 0;
    let yields = 0;
    const giveWay = sliceYielder(8, () => now, async () => {
      yields++;
      now += 16;
    });
    expect(giveWay()).toBeUndefined();
    // The limit itself counts as used up: 7.9 is still under 8 and answers undefined, while
    // exactly 8 gives way.
    now = 7.9;
    expect(giveWay()).toBeUndefined();
    now = 8;
    await giveWay();
    expect(yields).toBe(1);
    // the page's frame took 16 ms: the next slice starts after it
    now += 7;
    // The yield moved the clock from 8 to 24, so 31 is only 7 into the new slice; counted from 8
    // it would be 23 and give way too early.
    expect(giveWay()).toBeUndefined();
    now += 1;
    await giveWay();
    expect(yields).toBe(2);
  });

  it('a capture that takes too long answers null in time, and its late picture is let go', async () => {
    vi.useFakeTimers();
    try {
      const discarded: string[] = [];
      let finish!: (v: string) => void;
      const slow = within(new Promise<string | null>((r) => (finish = r)), 5000, (late) => discarded.push(late));
      const failing = within(Promise.reject(new Error('x')), 5000, () => undefined);
      await vi.advanceTimersByTimeAsync(5000);
      await expect(slow).resolves.toBeNull();
      await expect(failing).resolves.toBeNull();
      // The caller already has its null, so this value can only reach the discard callback;
      // advancing by 0 lets the promise callbacks run before the check.
      finish('picture');
      await vi.advanceTimersByTimeAsync(0);
      expect(discarded).toEqual(['picture']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('wait for the running transitions of the row and of the boxes around it to end, cancelled or not, but not for other animations nor past the bound', async () => {
    class FakeTransition {
      playState = 'running';
      finished: Promise<unknown>;
      end!: () => void;
      cancel!: () => void;
      constructor() {
        this.finished = new Promise((resolve, reject) => {
          this.end = () => resolve(this);
          this.cancel = () => reject(new DOMException('cancelled', 'AbortError'));
        });
      }
    }
    // Running transitions are picked by instanceof against this global, and without it none are
    // found, so the stub has to be in place before the first call.
    vi.stubGlobal('CSSTransition', FakeTransition);
    vi.useFakeTimers();
    try {
      const row = (animations: object[], parentElement: object | null = null) => ({ getAnimations: () => animations, parentElement }) as unknown as Element;
      // Keeps null while the promise is pending, so a test can check that nothing has been
      // answered yet without awaiting it.
      const settled = (p: Promise<boolean>) => {
        const state = { done: null as boolean | null };
        void p.then((v) => (state.done = v));
        return state;
      };
      // nothing running (a finished transition, a looping spinner): at once, and nothing waited for
      const spinner = { playState: 'running', finished: new Promise(() => undefined) };
      const idle = Object.assign(new FakeTransition(), { playState: 'finished' });
      await expect(transitionsEnded(row([spinner, idle]), 600)).resolves.toBe(false);

      const slide = new FakeTransition();
      const tint = new FakeTransition();
      const both = settled(transitionsEnded(row([slide, tint, spinner]), 600));
      slide.end();
      await vi.advanceTimersByTimeAsync(0);
      expect(both.done).toBeNull();
      // Cancelling rejects the finished promise; the wait turns that into an ordinary end, so the
      // answer is still true.
      tint.cancel();
      await vi.advanceTimersByTimeAsync(0);
      expect(both.done).toBe(true);

      // the rows' content sliding back, two boxes up: the row waits for it
      const contentSlide = new FakeTransition();
      const inContent = settled(transitionsEnded(row([], row([], row([contentSlide]))), 600));
      await vi.advanceTimersByTimeAsync(0);
      expect(inContent.done).toBeNull();
      contentSlide.end();
      await vi.advanceTimersByTimeAsync(0);
      expect(inContent.done).toBe(true);

      const stuck = settled(transitionsEnded(row([new FakeTransition()]), 600));
      await vi.advanceTimersByTimeAsync(599);
      expect(stuck.done).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(stuck.done).toBe(true);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetGlobals, setOverlayManager } from '../../core/global';
import { FakeSystemBars } from '../../platform/fake/systemBars';
import { systemBars } from '../../platform/systemBars';
import { DialogButtons, General } from '../general';
import { closeTopOverlay, openOverlayCount, OverlayLayer, useOverlayClose } from './host';

/**
 * Stands for a page that is still open; the functions in dialogs.tsx read nothing but `mounted`
 * from it.
 */
const open = { mounted: true };

// The clock is faked before anything opens, because exits and the bar restore run on `setTimeout`.
// The layer must be mounted too: `presentOverlay` merely adds an entry to a list, which the layer
// draws.
beforeEach(() => {
  vi.useFakeTimers();
  render(<OverlayLayer />);
});

// The list of entries belongs to the host module and outlives `cleanup`, so overlays are closed
// and removed here while the clock is still fake. Otherwise the next test would start with them on
// screen.
afterEach(() => {
  // Close whatever a test left open and let every exit finish.
  act(() => {
    // An unguarded entry turns `closing` at once and is skipped by the next call, so the loop
    // ends. A sheet with an `onBack` has to be closed by its own test: a back press just asks the
    // guard, `closeTopOverlay` still answers true, and no promise can settle inside this loop.
    while (closeTopOverlay());
  });
  act(() => vi.runOnlyPendingTimers());
  cleanup();
  vi.useRealTimers();
  resetGlobals();
  systemBars.reset();
});

/**
 * Hands back the promise still pending. `act` runs its callback synchronously, so `result` is set
 * by the return, and has the dialog drawn before the caller queries it.
 */
function yesNo(callbacks: { yes?: () => void; no?: () => void } = {}) {
  let result: Promise<boolean>;
  act(() => {
    result = General.showAlertDialog(open, 'هشدار', 'آیا برای خروج مطمئن هستید؟', {
      buttons: DialogButtons.yesNo,
      yesCallback: callbacks.yes,
      noCallback: callbacks.no,
    });
  });
  return result!;
}

describe('General.showAlertDialog', () => {
  // Columns: name, value yielded, action, callbacks expected to run. The barrier and back give
  // false as the no button does, but their empty lists pin down that `noCallback` stays uncalled.
  it.each([
    ['the yes button', true, () => fireEvent.click(screen.getByRole('button', { name: 'بلی' })), ['yes']],
    ['the no button', false, () => fireEvent.click(screen.getByRole('button', { name: 'خیر' })), ['no']],
    ['a tap on the barrier', false, () => fireEvent.click(screen.getByTestId('dialog-barrier')), []],
    ['the back button', false, () => expect(closeTopOverlay()).toBe(true), []],
  ])('%s closes it with %s', async (_name, value, act_, called) => {
    const calls: string[] = [];
    const result = yesNo({ yes: () => calls.push('yes'), no: () => calls.push('no') });
    expect(screen.getByRole('dialog', { name: 'هشدار' })).toBeTruthy();
    act(() => act_());
    // The promise settles as the dialog starts to close, so no timer has to run first.
    await expect(result).resolves.toBe(value);
    expect(calls).toEqual(called);
    // The exit time of the dialog, after which its entry leaves the list.
    act(() => vi.advanceTimersByTime(150));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('puts the yes button first, so it stands on the right in the right-to-left layout', () => {
    void yesNo();
    const names = screen.getAllByRole('button').map((b) => b.textContent);
    expect(names).toEqual(['بلی', 'خیر']);
  });

  it('answers once: a second tap while it closes changes nothing', async () => {
    const yes = vi.fn();
    const result = yesNo({ yes });
    const button = screen.getByRole('button', { name: 'بلی' });
    act(() => {
      fireEvent.click(button);
      // Would yield false if it counted, but the first click has already set `closed` in
      // `presentOverlay`, so this `close(false)` returns at once.
      fireEvent.click(screen.getByTestId('dialog-barrier'));
    });
    await expect(result).resolves.toBe(true);
    expect(yes).toHaveBeenCalledTimes(1);
  });

  it('a failing callback does not break the dialog', async () => {
    const result = yesNo({
      yes: () => {
        // `close(true)` runs before the callback and `runDetached` swallows the throw, so the
        // answer is already settled.
        throw new Error('caller bug');
      },
    });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'بلی' })));
    await expect(result).resolves.toBe(true);
  });

  it('with the ok set shows "بسیار خب", which yields true', async () => {
    let result!: Promise<boolean>;
    act(() => {
      result = General.showAlertDialog(open, 'ثبت شد', 'درخواست ثبت شد.', { buttons: DialogButtons.ok });
    });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'بسیار خب' })));
    await expect(result).resolves.toBe(true);
  });

  it('without buttons shows title and text only and yields false when dismissed', async () => {
    let result!: Promise<boolean>;
    act(() => {
      result = General.showAlertDialog(open, 'راهنما', 'متن راهنما');
    });
    expect(screen.queryAllByRole('button')).toEqual([]);
    // `textContent` joins the heading and the description without a separator.
    expect(screen.getByRole('dialog').textContent).toBe('راهنمامتن راهنما');
    act(() => fireEvent.click(screen.getByTestId('dialog-barrier')));
    await expect(result).resolves.toBe(false);
  });

  it('an empty title shows no title', () => {
    // `void` matters: a promise returned to `act` would make it asynchronous, waiting for a dialog
    // that nobody has closed yet.
    act(() => void General.showAlertDialog(open, '', 'متن'));
    expect(screen.getByRole('dialog').querySelector('h2')).toBeNull();
  });

  it('a text description always gets 25 on every side; a view keeps `padding`', () => {
    act(() => void General.showAlertDialog(open, 'الف', 'متن', { padding: 4 }));
    act(() => void General.showAlertDialog(open, 'ب', <span>نما</span>, { padding: { top: 7, left: 3 } }));
    // Both dialogs are open, oldest first. The string ignores its `padding: 4`; the view's top 7
    // and left 3 come out in CSS order (top, right, bottom, left) with 0 for the sides not given.
    const [text, view] = screen.getAllByRole('dialog', { hidden: true }).map((d) => d.querySelector<HTMLElement>('.qv-dialog-content')!);
    expect(text.style.padding).toBe('25px');
    expect(view.style.padding).toBe('7px 0px 0px 3px');
  });

  it('the back button closes the newest dialog first', async () => {
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    act(() => {
      first = General.showAlertDialog(open, 'یک', 'الف', { buttons: DialogButtons.yesNo });
      second = General.showAlertDialog(open, 'دو', 'ب', { buttons: DialogButtons.yesNo });
    });
    act(() => void closeTopOverlay());
    await expect(second).resolves.toBe(false);
    // The second dialog is still in the list, as no timer has run, but it is `closing`: the count
    // skips it, and the next back press goes on to the first.
    expect(openOverlayCount()).toBe(1);
    act(() => void closeTopOverlay());
    await expect(first).resolves.toBe(false);
    expect(closeTopOverlay()).toBe(false);
  });

  it('shows nothing for a page that is already closed, and yields false', async () => {
    // Returns before `presentOverlay`, so the layer does not change and no `act` is needed.
    await expect(General.showAlertDialog({ mounted: false }, 'هشدار', 'متن', { buttons: DialogButtons.yesNo })).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/**
 * Sheet content that closes its own sheet: the hook finds the close function in the context around
 * the entry, and 'mute' becomes the value of the sheet's promise.
 */
function Choices() {
  const close = useOverlayClose();
  return (
    <button type="button" onClick={() => close('mute')}>
      بی‌صدا
    </button>
  );
}

describe('General.bottomSheet', () => {
  let bars: FakeSystemBars;
  let reapply: ReturnType<typeof vi.fn>;
  // Runs after the outer `beforeEach`. The fake bars must be in place before a sheet opens, since
  // opening sets the bar style at once.
  beforeEach(() => {
    bars = new FakeSystemBars();
    systemBars.set(bars);
    reapply = vi.fn();
    setOverlayManager(Object.assign({ location: '/home' }, { reapply }));
  });

  it('yields the value its content closes it with, and restores the route bar style 200 ms later', async () => {
    let result!: Promise<unknown>;
    act(() => {
      result = General.bottomSheet(open, 'تنظیمات گروه', <Choices />);
    });
    expect(bars.calls).toEqual([{ method: 'setStyle', style: { navigationBarColor: '#FFFFFFFF', navigationBarIconsDark: true } }]);
    expect(screen.getByRole('dialog', { name: 'تنظیمات گروه' }).textContent).toContain('تنظیمات گروه');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'بی‌صدا' })));
    await expect(result).resolves.toBe('mute');
    // The restore timer is set in a `then` on the sheet's promise, so the clock may move only
    // after the await above. From there 199 ms is one short, and one more makes the 200.
    await act(async () => vi.advanceTimersByTime(199));
    expect(reapply).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(reapply).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a tap beside it', () => fireEvent.click(screen.getByTestId('sheet-barrier'))],
    ['the back button', () => void closeTopOverlay()],
  ])('%s closes it without a value', async (_name, close) => {
    let result!: Promise<unknown>;
    act(() => {
      result = General.bottomSheet(open, '', <Choices />);
    });
    act(() => close());
    await expect(result).resolves.toBeUndefined();
  });
});

describe('General.draggableBottomSheet', () => {
  it.each([
    [true, 'closes', undefined],
    [false, 'ignores', 'open'],
  ])('isDismissible %s: a tap beside it %s', async (isDismissible, _what, state) => {
    // A promise that stays pending cannot be awaited, so a flag records whether the sheet has
    // closed.
    let settled = 'open';
    act(() => {
      void General.draggableBottomSheet(open, 'اعضا', () => <p>فهرست</p>, { isDismissible }).then(() => {
        settled = 'closed';
      });
    });
    act(() => fireEvent.click(screen.getByTestId('sheet-barrier')));
    // Lets the `then` above run before the flag is read.
    await act(async () => undefined);
    expect(settled).toBe(state ?? 'closed');
  });

  it('opens at its initial size and the back button closes it', async () => {
    let result!: Promise<unknown>;
    act(() => {
      result = General.draggableBottomSheet(open, 'اعضا', () => <p>فهرست</p>, { initialChildSize: 0.7, isDismissible: false });
    });
    // 0.7 lies within the limits of 0.25 and 1, so clamping leaves it alone.
    expect(screen.getByRole('dialog', { name: 'اعضا' }).style.height).toBe('70%');
    act(() => void closeTopOverlay());
    await expect(result).resolves.toBeUndefined();
  });

  it('asks its back guard first: no keeps it open, yes closes it, presses while asking do nothing', async () => {
    const answers: Array<(leave: boolean) => void> = [];
    // Keeps one resolver for each time the guard is asked, so the test chooses when and how to
    // answer.
    const onBack = vi.fn(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    let settled = false;
    act(() => {
      void General.draggableBottomSheet(open, 'فرم', () => <p>فرم</p>, { isDismissible: false, onBack }).then(() => {
        settled = true;
      });
    });
    act(() => void closeTopOverlay());
    // The first question is still open, so this press is dropped and adds no second resolver.
    act(() => void closeTopOverlay());
    expect(onBack).toHaveBeenCalledTimes(1);
    await act(async () => answers[0](false));
    expect([settled, openOverlayCount()]).toEqual([false, 1]);
    // The refusal has ended the first question, so this press asks anew and its resolver is
    // `answers[1]`.
    act(() => void closeTopOverlay());
    await act(async () => answers[1](true));
    expect(settled).toBe(true);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTopOverlay, openOverlayCount, OverlayLayer } from './host';
import { radioListSize, showRadioListDialog, showStoreConfirmDialog } from './storeDialogs';

const open = { mounted: true };

beforeEach(() => {
  vi.useFakeTimers();
  render(<OverlayLayer />);
});

// Closing comes first and the timers run while still fake, so that the exits empty the host's
// list, which all tests here share.
afterEach(() => {
  act(() => {
    while (closeTopOverlay());
  });
  act(() => vi.runOnlyPendingTimers());
  cleanup();
  vi.useRealTimers();
});

describe('the store confirmation dialog', () => {
  it('ignores taps beside it, runs the request once with its spinner, and closes when the request says so', async () => {
    // Set once the request starts; calling it ends the request at a moment the test picks.
    let finish!: () => void;
    let asked = 0;
    let result!: Promise<boolean>;
    act(() => {
      result = showStoreConfirmDialog(open, {
        title: 'ثبت نام اردو',
        content: 'هزینه ثبت نام شما ۱۰۰ ریال می باشد.',
        confirmText: 'ثبت نام',
        onConfirm: (dialog) => {
          asked += 1;
          return new Promise<void>((resolve) => {
            finish = () => {
              // The request closes the dialog itself, and closing this way is what yields true.
              dialog.close();
              resolve();
            };
          });
        },
      });
    });
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(openOverlayCount()).toBe(1);

    // The elements are kept because the confirm button loses its label while the request runs and
    // could not be found by text then.
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['ثبت نام', 'بازگشت']);
    fireEvent.click(buttons[0]);
    // Comes while the first request is still pending, so `asked` must stay at 1.
    fireEvent.click(buttons[0]);
    expect(asked).toBe(1);
    expect(buttons[0]).toHaveProperty('disabled', true);
    expect(buttons[0].textContent).toBe('');
    await act(async () => finish());
    await expect(result).resolves.toBe(true);
  });

  it('"بازگشت" and back close it with false, without a request', async () => {
    for (const how of ['button', 'back'] as const) {
      let asked = 0;
      let result!: Promise<boolean>;
      act(() => {
        result = showStoreConfirmDialog(open, {
          title: 't',
          content: 'c',
          confirmText: 'ثبت سفارش',
          onConfirm: async () => {
            asked += 1;
          },
        });
      });
      // `closeTopOverlay` updates the layer outside any React event, so it needs `act`;
      // `fireEvent` brings its own.
      act(() => {
        if (how === 'button') fireEvent.click(screen.getByText('بازگشت'));
        else closeTopOverlay();
      });
      await expect(result).resolves.toBe(false);
      expect(asked).toBe(0);
      // Finishes the exit, so the second pass starts with an empty list.
      act(() => vi.runOnlyPendingTimers());
    }
  });

  it('is enabled again after a request that failed, with the dialog still open', async () => {
    act(() => {
      void showStoreConfirmDialog(open, {
        title: 't',
        content: 'c',
        confirmText: 'ثبت نام',
        onConfirm: () => Promise.reject(new Error('refused')),
      });
    });
    // The asynchronous `act` lets the rejection be handled before the button is checked.
    await act(async () => fireEvent.click(screen.getByText('ثبت نام')));
    // Finding the button by its label also shows that the text is back in place of the spinner.
    expect(screen.getByText('ثبت نام')).toHaveProperty('disabled', false);
    expect(openOverlayCount()).toBe(1);
  });
});

describe('the list of single choices', () => {
  // On the narrow screen the width is 20 less than the screen's, on the wide one it is 400. The
  // height limit is the screen's minus its 1.75th part: 1280 − 731.43 ≈ 548.57.
  it.each([
    [390, 844, 370, 844 - 844 / 1.75],
    [800, 1280, 400, 1280 - 1280 / 1.75],
  ])('on %i × %i it is %i wide and at most %f high', (w, h, width, maxHeight) => {
    // `toEqual` compares the fractions exactly, so a rearranged formula could fail by a rounding
    // difference.
    expect(radioListSize(w, h)).toEqual({ width, maxHeight });
  });

  it('marks the selected option and resolves with the chosen one on the next turn; beside it gives null', async () => {
    const options = [1, 2, 3].map((n) => ({ value: n, label: String(n) }));
    let result!: Promise<number | null>;
    act(() => {
      result = showRadioListDialog(open, 'انتخاب تعداد', options, 2);
    });
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    fireEvent.click(radios[2]);
    // The choice does not close the list within the click itself; that waits for a timer of zero
    // delay, which the next line runs.
    expect(openOverlayCount()).toBe(1);
    act(() => vi.advanceTimersByTime(0));
    await expect(result).resolves.toBe(3);

    // The first list has to be gone before the second opens, because `getByTestId` below accepts a
    // single barrier.
    act(() => vi.runOnlyPendingTimers());
    act(() => {
      result = showRadioListDialog(open, 'انتخاب تعداد', options, null);
    });
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await expect(result).resolves.toBeNull();
  });
});

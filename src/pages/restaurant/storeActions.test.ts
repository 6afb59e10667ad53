/*
 * Tests the two actions that confirmation dialogs run, campRegister and submitOrder, against fake
 * servers, dialogs and callbacks. Each test silences Flush with spies, hands the action a canned
 * answer or a rejection, then checks the message shown, whether the dialog closed and which
 * follow-up callbacks ran. The order tests collect the callbacks in one shared list, so their
 * sequence is checked along with their presence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CampItem } from '../../models/camp';
import { SubmitAnswer } from '../../models/page';
import { SubmitOrderModel } from '../../models/restaurant';
import { ServerException } from '../../shell/network';
import { Flush } from '../../ui/flush';
import { campRegister } from '../camp/Camp';
import { NO_DAY_WARNING, submitOrder, type OrderDeps } from './Restaurant';

// The two store actions run by confirmation dialogs: what closes, what is shown, what reloads.

const flushes = () => ({
  success: vi.spyOn(Flush, 'showSuccess').mockImplementation(() => undefined),
  error: vi.spyOn(Flush, 'showError').mockImplementation(() => undefined),
  warning: vi.spyOn(Flush, 'showWarning').mockImplementation(() => undefined),
});

/**
 * Reads the second argument of the spy's first call, since the context comes first. An exception
 * is reduced to its message so both kinds compare as plain text; a spy that was never called gives
 * undefined.
 */
const shownText = (spy: ReturnType<typeof vi.spyOn>) => {
  const value = spy.mock.calls[0]?.[1];
  return value instanceof ServerException ? value.message : value;
};

// The spies sit on the shared Flush object. Left in place, their recorded calls would carry over,
// and shownText would read the first message of an earlier test.
afterEach(() => vi.restoreAllMocks());

/**
 * A function, so the rejected promise exists only once an action calls it and can handle it.
 */
const offline = () => Promise.reject(new ServerException(-1, 'اتصال به شبکه برقرار نیست!'));

describe('campRegister', () => {
  const camp = new CampItem('camp-1', 'اردو', null, '1,500,000 ریال', false);

  it.each([
    ['accepted: closes, shows success, reloads', async () => new SubmitAnswer(true, 'ثبت شد.'), true, 'success', 'ثبت شد.', 1],
    ['refused: closes too, shows the text in red, reloads', async () => new SubmitAnswer(false, 'قبلا ثبت نام کرده اید.'), true, 'error', 'قبلا ثبت نام کرده اید.', 1],
    ['no network: shows it, the dialog stays, no reload', offline, false, 'error', 'اتصال به شبکه برقرار نیست!', 0],
  ] as const)('%s', async (_name, register, closed, kind, text, reloads) => {
    const f = flushes();
    const dialog = { close: vi.fn() };
    const reload = vi.fn();
    await campRegister({ mounted: true }, dialog, camp, reload, register);
    expect(dialog.close).toHaveBeenCalledTimes(closed ? 1 : 0);
    expect(shownText(f[kind])).toBe(text);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});

describe('submitOrder', () => {
  function deps(submit: OrderDeps['submit']) {
    const calls: string[] = [];
    const d: OrderDeps = {
      submit: (id, days) => {
        calls.push(`submit ${id} ${JSON.stringify(days)}`);
        // Logged before the answer is awaited, so a failing submit still leaves its entry in the
        // list.
        return submit(id, days);
      },
      closePage: async () => calls.push('close page'),
      openFinancial: () => calls.push('financial'),
      reload: () => calls.push('reload'),
    };
    return { d, calls };
  }

  // An empty choice must stop before the request: even the submit entry is absent from the list.
  it('without days only warns', async () => {
    const f = flushes();
    const { d, calls } = deps(async () => new SubmitOrderModel(true, ''));
    const dialog = { close: vi.fn() };
    await submitOrder({ mounted: true }, dialog, 'weekly', [], d);
    expect(shownText(f.warning)).toBe(NO_DAY_WARNING);
    expect(calls).toEqual([]);
    expect(dialog.close).not.toHaveBeenCalled();
  });

  it.each([
    ['accepted: the dialog, then the page close, then the financial page', async () => new SubmitOrderModel(true, 'ثبت شد.'), true, ['close page', 'financial'], 'success'],
    ['refused: the dialog closes, the calendars reload', async () => new SubmitOrderModel(false, 'تکمیل است.'), true, ['reload'], 'error'],
    ['failed: shown, the dialog and the choice stay', offline, false, [], 'error'],
  ] as const)('%s', async (_name, submit, closed, after, kind) => {
    const f = flushes();
    const { d, calls } = deps(submit);
    const dialog = { close: vi.fn() };
    await submitOrder({ mounted: true }, dialog, 'both', ['b3', 'b1'], d);
    // The exact list also proves that nothing else ran. The ids go out as b3, b1, the order they
    // were passed in, not sorted.
    expect(calls).toEqual(['submit both ["b3","b1"]', ...after]);
    expect(dialog.close).toHaveBeenCalledTimes(closed ? 1 : 0);
    expect(f[kind]).toHaveBeenCalledTimes(1);
  });

  it('an answer the page cannot read shows the generic error; the dialog stays', async () => {
    const f = flushes();
    const { d, calls } = deps(async () => SubmitOrderModel.fromJson({ message: 'x' }));
    const dialog = { close: vi.fn() };
    // The action must settle normally, because the error is already shown to the user and must not
    // escape to the caller as well.
    await expect(submitOrder({ mounted: true }, dialog, 'both', ['b1'], d)).resolves.toBeUndefined();
    expect(shownText(f.error)).toBe('خطایی در نمایش اطلاعات رخ داد.');
    expect(dialog.close).not.toHaveBeenCalled();
    // The single entry is the submit itself: no page close and no reload followed.
    expect(calls).toHaveLength(1);
  });
});

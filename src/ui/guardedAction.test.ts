/*
 * Checks guardedAction against a mocked Flush: which kind of message appears, what the promise
 * gives, and that the busy flag ends up cleared. A table covers the settled outcomes; the
 * remaining tests hold an action open to try a second call, and feed in an unreadable answer. Each
 * test makes its own flag and spies, and the spies are undone after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SubmitAnswer } from '../models/page';
import { ServerException } from '../shell/network';
import { Flush } from './flush';
import { busyFlag, guardedAction } from './guardedAction';

const open = { mounted: true };

/**
 * showFailure is left real, so the failure cases see what it hands on to showError.
 */
function spies() {
  return {
    success: vi.spyOn(Flush, 'showSuccess').mockImplementation(() => undefined),
    error: vi.spyOn(Flush, 'showError').mockImplementation(() => undefined),
    info: vi.spyOn(Flush, 'showInfo').mockImplementation(() => undefined),
  };
}

afterEach(() => vi.restoreAllMocks());

describe('guardedAction', () => {
  const offline = new ServerException(-1, 'اتصال به شبکه برقرار نیست!');
  it.each([
    ['result true', () => Promise.resolve(new SubmitAnswer(true, 'ثبت شد')), {}, true, 'success', 'ثبت شد'],
    ['result false', () => Promise.resolve(new SubmitAnswer(false, 'ظرفیت تکمیل است')), {}, false, 'error', 'ظرفیت تکمیل است'],
    ['result false shown as information', () => Promise.resolve(new SubmitAnswer(false, 'قبلا ثبت شده')), { refusal: 'info' as const }, false, 'info', 'قبلا ثبت شده'],
    ['a server error', () => Promise.reject(offline), {}, false, 'error', offline],
  ])('%s', async (_name, action, options, outcome, kind, shown) => {
    const s = spies();
    const busy = busyFlag();
    await expect(guardedAction(open, busy, action, options)).resolves.toBe(outcome);
    // For a server error, shown is the exception object itself, not its text.
    expect(s[kind as keyof typeof s]).toHaveBeenCalledWith(open, shown);
    for (const [k, spy] of Object.entries(s)) if (k !== kind) expect(spy).not.toHaveBeenCalled();
    expect(busy.current).toBe(false);
  });

  it('ignores a second tap while the first runs, then takes the next one', async () => {
    spies();
    const busy = busyFlag();
    let calls = 0;
    let finish!: () => void;
    const action = () => {
      calls += 1;
      // Each run of the action replaces finish, so it settles the latest run. The empty message
      // keeps a success from being shown.
      return new Promise<SubmitAnswer>((resolve) => (finish = () => resolve(new SubmitAnswer(true, ''))));
    };
    const first = guardedAction(open, busy, action);
    expect(busy.current).toBe(true);
    await expect(guardedAction(open, busy, action)).resolves.toBeNull();
    finish();
    await expect(first).resolves.toBe(true);
    const third = guardedAction(open, busy, action);
    // guardedAction calls the action before its first await, so finish already belongs to this
    // third call.
    finish();
    await third;
    expect(calls).toBe(2);
  });

  it('an answer it cannot read shows the generic error and gives false, the flag cleared', async () => {
    const s = spies();
    const busy = busyFlag();
    await expect(guardedAction(open, busy, () => Promise.reject(new TypeError('bad answer')))).resolves.toBe(false);
    expect(busy.current).toBe(false);
    expect(s.error).toHaveBeenCalledWith(open, 'خطایی در نمایش اطلاعات رخ داد.');
  });
});

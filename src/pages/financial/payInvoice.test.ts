/*
 * Checks which payment addresses are accepted, and how one payment runs from the tap until its
 * busy flag is released. `harness` replaces the request, the VPN check, the launch and the wait
 * with scripted ones, and the messages are spied on, so a test sees each effect as a recorded
 * call. A run that reaches its hold stays there until `release` is called, which is why the tests
 * first wait for the hold to be recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PayModel } from '../../models/financial';
import { ServerException } from '../../shell/network';
import { Flush } from '../../ui/flush';
import { busyFlag } from '../../ui/guardedAction';
import { BAD_PAYMENT_ADDRESS, PAY_HOLD_MS, VPN_WARNING, payInvoice, paymentAddress, type PayDeps } from './payInvoice';

/**
 * The base address the table is judged against. Its second row shares this origin, while the third
 * differs only in the port, 8601 for 8600.
 */
const API = 'http://127.0.0.1:8600/v1/';

describe('paymentAddress', () => {
  it.each([
    ['https://pay.example.ir/p/1', 'https://pay.example.ir/p/1'],
    ['http://127.0.0.1:8600/v1/payment/page/abc', 'http://127.0.0.1:8600/v1/payment/page/abc'],
    ['http://127.0.0.1:8601/v1/payment/page/abc', null],
    ['http://pay.example.ir/p/1', null],
    ['javascript:alert(1)', null],
    ['intent://pay#Intent;end', null],
    ['/v1/payment/page/abc', null],
    ['', null],
  ])('%s → %s', (text, expected) => {
    // An https address passes on another host, but plain http passes only on the origin of `API`.
    // A bare path gives null: it is not completed from the base.
    expect(paymentAddress(text, API)).toBe(expected);
  });
});

/** The pay action with every outside service scripted; `hold` releases the 1 s wait. */
function harness(answer: () => Promise<PayModel>, vpn = false) {
  const calls = { requests: [] as string[], launched: [] as string[], waits: [] as number[] };
  // Does nothing until `wait` has been called and put the resolver of its promise here. A release
  // before that is lost, and the run would then hang at its hold.
  let release: () => void = () => undefined;
  const deps: PayDeps = {
    request: (id) => {
      calls.requests.push(id);
      return answer();
    },
    hasVpn: async () => vpn,
    launch: async (url) => {
      calls.launched.push(url);
    },
    wait: (ms) => {
      calls.waits.push(ms);
      return new Promise<void>((r) => (release = r));
    },
  };
  // Wrapped in a function so that `release` is looked up when called; returning the variable
  // itself would hand out the empty starting function.
  return { deps, calls, release: () => release() };
}

/**
 * Called inside each test that needs it, because the spies are taken off again after every test.
 */
const flushes = () => ({
  info: vi.spyOn(Flush, 'showInfo').mockImplementation(() => undefined),
  error: vi.spyOn(Flush, 'showError').mockImplementation(() => undefined),
  warning: vi.spyOn(Flush, 'showWarning').mockImplementation(() => undefined),
});

afterEach(() => vi.restoreAllMocks());

describe('payInvoice', () => {
  const context = { mounted: true };

  it('with a VPN on only warns: no request, the busy flag untouched', async () => {
    const f = flushes();
    // The scripted answer is a good one, so only the VPN can be what stops the payment.
    const h = harness(async () => new PayModel(true, '', 'https://pay.example.ir/1'), true);
    const busy = busyFlag();
    // Awaited with no release: a run that went on to the hold would never finish here.
    await payInvoice(context, busy, 'inv-1', h.deps);
    expect(f.warning).toHaveBeenCalledWith(context, VPN_WARNING);
    expect(h.calls.requests).toEqual([]);
    expect(busy.current).toBe(false);
  });

  it('sends once for a double tap, opens the page and stays busy until the hold has passed', async () => {
    flushes();
    const h = harness(async () => new PayModel(true, '', 'https://pay.example.ir/1'));
    const busy = busyFlag();
    const first = payInvoice(context, busy, 'inv-1', h.deps);
    // Started while the first run is still under way. It can be awaited before any release because
    // a second tap returns without a hold of its own.
    const second = payInvoice(context, busy, 'inv-1', h.deps);
    await second;
    await vi.waitFor(() => expect(h.calls.waits).toEqual([PAY_HOLD_MS]));
    expect(h.calls.requests).toEqual(['inv-1']);
    expect(h.calls.launched).toEqual(['https://pay.example.ir/1']);
    // The page has been launched already, yet the flag stays set, so a further tap during the hold
    // sends nothing.
    expect(busy.current).toBe(true);
    h.release();
    await first;
    expect(busy.current).toBe(false);
  });

  it.each([
    ['refused', async () => new PayModel(false, 'این صورتحساب قبلا پرداخت شده است.', null), 'info', 'این صورتحساب قبلا پرداخت شده است.'],
    ['failed', async () => Promise.reject(new ServerException(-1, 'اتصال به شبکه برقرار نیست!')), 'error', 'اتصال به شبکه برقرار نیست!'],
    ['answered with an address of another site', async () => new PayModel(true, '', 'http://evil.example/pay'), 'error', BAD_PAYMENT_ADDRESS],
  ] as const)('a request %s shows the matching message and opens nothing', async (_name, answer, kind, text) => {
    const f = flushes();
    const h = harness(answer);
    const busy = busyFlag();
    const run = payInvoice(context, busy, 'inv-2', h.deps);
    // The hold applies to runs that open nothing as well, so each case has to be released before
    // `run` can end.
    await vi.waitFor(() => expect(h.calls.waits).toHaveLength(1));
    h.release();
    await run;
    const shown = f[kind].mock.calls[0][1];
    // The message call may receive the exception itself or a plain string as its second argument,
    // so both are brought down to their text.
    expect(shown instanceof ServerException ? shown.message : shown).toBe(text);
    expect(h.calls.launched).toEqual([]);
    expect(busy.current).toBe(false);
  });

  it('an answer it cannot read shows the generic error after the hold', async () => {
    const f = flushes();
    // Not a `ServerException`, so its own text must not reach the user; the generic message is
    // expected instead.
    const h = harness(async () => Promise.reject(new TypeError('bad answer')));
    const busy = busyFlag();
    const run = payInvoice(context, busy, 'inv-3', h.deps);
    await vi.waitFor(() => expect(h.calls.waits).toHaveLength(1));
    h.release();
    // The failure is handled inside `payInvoice`, so its promise resolves instead of rejecting.
    await expect(run).resolves.toBeUndefined();
    expect(f.error).toHaveBeenCalledWith(context, 'خطایی در نمایش اطلاعات رخ داد.');
    expect(busy.current).toBe(false);
  });
});

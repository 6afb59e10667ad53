/*
 * Runs withResilientRetry against a local test server, with fake time and fake connectivity, and
 * checks the number of attempts, the final outcome and the exact pauses slept. A scripted list of
 * errors drives the retry loop: counted errors lead to growing pauses, network errors to
 * NetworkMonitor's polling and its real HEAD probe. The fakes reach the code through the shared
 * transferClock and connectivity holders, so they are installed before each test and removed after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, until, type TestServer } from '../../dev-server/testSupport';
import { connectivity } from '../platform/connectivity';
import { FakeConnectivity } from '../platform/fake/connectivity';
import { Network } from '../shell/network';
import { transferClock } from './clock';
import { FakeClock } from './testing/fakeClock';
import { TransferHttpError } from './http';
import { NetworkMonitor, ONE_ATTEMPT, withResilientRetry } from './retry';
import { TransferCancelledException } from './task';

const status = (s: number) => new TransferHttpError('badResponse', `status ${s}`, s);
const timeout = () => new TransferHttpError('receiveTimeout', 'receive time-out');
const socket = () => new TransferHttpError('connectionError', 'socket closed', null, true);

describe('the retry policy', () => {
  let t: TestServer;
  let clock: FakeClock;
  let net: FakeConnectivity;
  let monitor: NetworkMonitor;

  beforeEach(async () => {
    t = await startTestServer();
    Network.apiUrl = t.server.apiUrl;
    clock = new FakeClock('auto');
    transferClock.set(clock);
    net = new FakeConnectivity(['wifi']);
    connectivity.set(net);
    monitor = new NetworkMonitor();
    // Starting subscribes to whatever connectivity holds at that moment, so the fake must already
    // be set.
    monitor.start();
  });
  afterEach(async () => {
    transferClock.set(null);
    connectivity.reset();
    await t.server.close();
  });

  /** An action that fails with the given errors in turn, then answers "ok". */
  function scripted(errors: Error[]) {
    let calls = 0;
    return {
      get calls() {
        return calls;
      },
      run: async () => {
        // The count rises before the outcome is known, so failed attempts count too; past the end
        // of the list the entry is undefined and the attempt succeeds.
        const e = errors[calls++];
        if (e) throw e;
        return 'ok';
      },
    };
  }

  it('does not run the action when already cancelled', async () => {
    const a = scripted([]);
    await expect(withResilientRetry(a.run, () => true, undefined, monitor)).rejects.toBeInstanceOf(TransferCancelledException);
    expect(a.calls).toBe(0);
  });

  it('repeats a refused request 7 times after 1, 2, 4, 8, 16, 20 and 20 s, then gives up with its error', async () => {
    // Eight errors cover the first attempt and its 7 repeats; comparing by identity shows that the
    // last error comes out, not the first.
    const errors = Array.from({ length: 8 }, () => status(404));
    const a = scripted(errors);
    await expect(withResilientRetry(a.run, () => false, undefined, monitor)).rejects.toBe(errors[7]);
    expect(a.calls).toBe(8);
    // 500 * 2 ** n gives 16000 for n = 5, while n = 6 would give 32000 and is cut to 20000.
    expect(clock.slept).toEqual([1000, 2000, 4000, 8000, 16000, 20000, 20000]);
  });

  it('waits for the network without spending the budget: 500, 500, 500, a socket error, then success', async () => {
    let waits = 0;
    const a = scripted([status(500), status(500), status(500), socket()]);
    await expect(withResilientRetry(a.run, () => false, () => void waits++, monitor)).resolves.toBe('ok');
    // The socket error adds only the 800 ms: the first poll already reaches the server, so no 2000
    // ms sleep comes before it.
    expect(clock.slept).toEqual([1000, 2000, 4000, 800]);
    expect(waits).toBe(1);
    // The probe went to the REST server, whose "/ping" need not exist: any answer counts.
    const probes = t.server.control.requests().filter((r) => r.method === 'HEAD' && r.path === '/ping');
    expect(probes).toHaveLength(1);
    expect(probes[0].status).toBe(404);
  });

  it('polls every 2 s while the device is offline and goes on 800 ms after it is back', async () => {
    clock.mode = 'manual';
    net.setOnline(false);
    const a = scripted([timeout()]);
    let result: string | null = null;
    void withResilientRetry(a.run, () => false, undefined, monitor).then((r) => (result = r));
    // The loop must have reached its sleep before the clock is advanced, as the checks leading up
    // to it run asynchronously.
    await until(() => clock.waiting === 1);
    await clock.advance(2000);
    await until(() => clock.waiting === 1);
    expect(a.calls).toBe(1);
    net.setOnline(true);
    await clock.advance(2000);
    await until(() => clock.waiting === 1);
    // Polls at 0 and 2000 ms find the device offline and the one at 4000 ms gets through; coming
    // online does not itself wake the wait.
    expect(clock.slept).toEqual([2000, 2000, 800]);
    await clock.advance(800);
    await until(() => result !== null);
    expect(a.calls).toBe(2);
  });

  it('notices a cancel at the next poll of a network wait, not only when the network is back', async () => {
    clock.mode = 'manual';
    net.setOnline(false);
    let cancelled = false;
    const a = scripted([socket()]);
    // The rejection can arrive during the advance below, so it is caught here at once and kept as
    // a value, or it could surface as unhandled.
    const run = withResilientRetry(a.run, () => cancelled, undefined, monitor).catch((e: unknown) => e);
    await until(() => clock.waiting === 1);
    cancelled = true;
    await clock.advance(2000);
    expect(await run).toBeInstanceOf(TransferCancelledException);
    expect(clock.slept).toEqual([2000]);
  });

  it.each([
    ['a network error', socket()],
    ['a refused request', status(500)],
  ])('with one attempt, gives up on %s at once', async (_name, error) => {
    const a = scripted([error]);
    await expect(withResilientRetry(a.run, () => false, undefined, monitor, ONE_ATTEMPT)).rejects.toBe(error);
    expect([a.calls, clock.slept]).toEqual([1, []]);
  });

  it('counts a server that cannot be reached by the probe as offline', async () => {
    const gone = await startTestServer();
    await gone.server.close();
    expect(await monitor.quickProbe(`${gone.server.apiUrl}/ping`)).toBe(false);
    expect(await monitor.quickProbe(`${t.server.apiUrl}/ping`)).toBe(true);
  });

  it.each([
    ['a cancelled request', new TransferHttpError('cancel', 'request cancelled')],
    ['a cancel seen after the attempt', status(500)],
  ])('ends as cancelled after %s', async (_name, error) => {
    let cancelled = false;
    const run = withResilientRetry(
      async () => {
        // For the 500 the flag turns true during the attempt, so the check after the failure ends
        // the run; for the cancelled request it stays false and the error's kind alone must do it.
        cancelled = error.kind !== 'cancel';
        throw error;
      },
      () => cancelled,
      undefined,
      monitor,
    );
    await expect(run).rejects.toBeInstanceOf(TransferCancelledException);
    expect(clock.slept).toEqual([]);
  });
});

/*
 * Retry policy and the wait for the network.
 *
 * Invariants (retry.test.ts):
 * - a network error never spends the counted budget: the request waits until the device has a
 *   connection and the REST server answers the probe, then 800 ms more, and runs again.
 * - any other error is repeated at most 7 times, after 1, 2, 4, 8, 16, 20 and 20 s.
 * - an owner's cancel is noticed before and after every attempt, and at every 2 s poll of a
 *   network wait (not only once the network is back).
 */
import { connectivity } from '../platform/connectivity';
import { Network } from '../shell/network';
import { transferClock } from './clock';
import { TransferHttpError } from './http';
import { TransferCancelledException } from './task';

export const MAX_COUNTED_REPEATS = 7;
export const AFTER_NETWORK_MS = 800;
export const NETWORK_POLL_MS = 2000;
const PROBE_TIMEOUT_MS = 4000;

/** The pause before counted repeat n (1 ... 7). */
export function backoffMs(n: number): number {
  return Math.min(20000, Math.max(500, 500 * 2 ** n));
}

export function isNetworkError(e: unknown): boolean {
  if (!(e instanceof TransferHttpError)) return false;
  switch (e.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'connectionError':
      return true;
    case 'cancel':
    case 'badResponse':
    case 'badCertificate':
      return false;
    default:
      return e.socketCause;
  }
}

/** The device's connection state joined with a probe of the REST server. */
export class NetworkMonitor {
  private static shared: NetworkMonitor | null = null;
  static get instance(): NetworkMonitor {
    NetworkMonitor.shared ??= new NetworkMonitor();
    return NetworkMonitor.shared;
  }
  /** Tests start from a fresh monitor. */
  static resetForTests(): void {
    NetworkMonitor.shared?.stop?.();
    NetworkMonitor.shared = null;
  }

  online = true;
  private started = false;
  private stop: (() => void) | null = null;
  private readonly listeners = new Set<(online: boolean) => void>();

  start(): void {
    if (this.started) return;
    this.started = true;
    this.stop = connectivity.get().onChange((types) => this.setOnline(!types.includes('none')));
    void this.checkNow().catch(() => undefined);
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const l of [...this.listeners]) l(online);
  }

  async checkNow(): Promise<boolean> {
    const types = await connectivity.get().types();
    this.setOnline(!types.includes('none'));
    return this.online;
  }

  /** Any answer, of any status, means the server is reachable. */
  async quickProbe(url: string): Promise<boolean> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
    try {
      const res = await fetch(url, { method: 'HEAD', credentials: 'omit', signal: controller.signal });
      void res.body?.cancel().catch(() => undefined);
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Returns once the device is online and the server answers; polls every 2 s. A cancel is
   * noticed at every poll and ends the wait with `TransferCancelledException`.
   */
  async waitForConnection(isCancelled: () => boolean = () => false): Promise<void> {
    const clock = transferClock.get();
    for (;;) {
      if (isCancelled()) throw new TransferCancelledException();
      if ((await this.checkNow().catch(() => false)) && (await this.quickProbe(`${Network.apiUrl}/ping`))) return;
      if (isCancelled()) throw new TransferCancelledException();
      await clock.sleep(NETWORK_POLL_MS);
    }
  }
}

/** How patient a request is: the counted repeats it gets, and whether it waits for a lost network. */
export interface RetryPolicy {
  maxRepeats: number;
  waitForNetwork: boolean;
}

export const PATIENT: RetryPolicy = { maxRepeats: MAX_COUNTED_REPEATS, waitForNetwork: true };
/** One attempt: for a person who waits in front of the screen and can tap again. */
export const ONE_ATTEMPT: RetryPolicy = { maxRepeats: 0, waitForNetwork: false };

/**
 * Runs `action` until it succeeds: network errors wait for the network without limit, other
 * errors are repeated at most 7 times with growing pauses, an owner's cancel ends it.
 */
export async function withResilientRetry<T>(
  action: () => Promise<T>,
  isCancelled: () => boolean,
  onWaitingForNetwork?: () => void | Promise<void>,
  monitor: NetworkMonitor = NetworkMonitor.instance,
  policy: RetryPolicy = PATIENT,
): Promise<T> {
  const clock = transferClock.get();
  let counted = 0;
  for (;;) {
    if (isCancelled()) throw new TransferCancelledException();
    try {
      return await action();
    } catch (e) {
      if (e instanceof TransferCancelledException) throw e;
      if (isCancelled()) throw new TransferCancelledException();
      if (e instanceof TransferHttpError && e.kind === 'cancel') throw new TransferCancelledException();
      if (isNetworkError(e) && policy.waitForNetwork) {
        await onWaitingForNetwork?.();
        await monitor.waitForConnection(isCancelled);
        await clock.sleep(AFTER_NETWORK_MS);
        continue;
      }
      if (counted >= policy.maxRepeats || isNetworkError(e)) throw e;
      counted += 1;
      await clock.sleep(backoffMs(counted));
    }
  }
}

/**
 * The background runner's JavaScript context (not a WebView): no DOM, no Capacitor bridge, a
 * `fetch` of method, headers and body only, and these globals of its own. The runner bundle reads
 * them through `runnerApi`, so tests can hand it fakes.
 */
export interface RunnerKV {
  set(key: string, value: string): void;
  get(key: string): { value: string } | null | undefined;
  remove(key: string): void;
}

export interface RunnerNotificationOptions {
  id: number;
  title: string;
  body: string;
  scheduleAt: Date;
  smallIcon?: string;
  autoCancel?: boolean;
  /** Without one, the runner does not report the tap to the app. */
  actionTypeId?: string;
}

export interface RunnerNotifications {
  schedule(options: RunnerNotificationOptions[]): void;
}

export interface RunnerFetchResponse {
  status: number;
  text(): Promise<string>;
}

export type RunnerFetch = (
  url: string,
  init: { method: string; headers?: Record<string, string> },
) => Promise<RunnerFetchResponse>;

export interface RunnerApi {
  kv: RunnerKV;
  notifications: RunnerNotifications;
  fetch: RunnerFetch;
}

export function runnerApi(): RunnerApi {
  const g = globalThis as unknown as {
    CapacitorKV: RunnerKV;
    CapacitorNotifications: RunnerNotifications;
    fetch: RunnerFetch;
  };
  return { kv: g.CapacitorKV, notifications: g.CapacitorNotifications, fetch: (url, init) => g.fetch(url, init) };
}

/** A value of the runner's store as text; null when absent (the runner answers absent keys differently on each OS). */
export function kvText(kv: RunnerKV, key: string): string | null {
  const answer = kv.get(key);
  const value = answer?.value;
  return typeof value === 'string' && value !== '' ? value : null;
}

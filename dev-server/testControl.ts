/** A refused test-control call; `status` is the HTTP status of its answer. */
export class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** One request to /v1/, as the test API reports it. */
export interface RequestRecord {
  method: string;
  /** Relative to /v1/, without the query. */
  path: string;
  query: Record<string, string>;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** Parsed form fields of the body. */
  form: Record<string, string>;
  /** Status of the answer; null while it is pending or when the client left before it. */
  status: number | null;
  /** Arrival time, milliseconds since the epoch. */
  at: number;
}

export interface FailRule {
  /** API path relative to /v1/, e.g. "home/v2". */
  path: string;
  times: number;
  status?: number;
  delayMs?: number;
  body?: string;
}

/** Normalises a path given by a test: no leading "/" and no leading "v1/". */
export function normalisePath(path: string): string {
  return path.replace(/^\/+/, '').replace(/^v1\//, '').split('?')[0];
}

export class RequestLog {
  private records: RequestRecord[] = [];

  add(r: RequestRecord): RequestRecord {
    this.records.push(r);
    return r;
  }

  list(path?: string): RequestRecord[] {
    const want = path === undefined || path === '' ? null : normalisePath(path);
    return this.records.filter((r) => want === null || r.path === want).map((r) => structuredClone(r));
  }

  clear(): void {
    this.records = [];
  }
}

/** Rules that make the next requests to a path fail or wait; the oldest rule of a path goes first. */
export class FailRules {
  private rules: Array<FailRule & { left: number }> = [];

  add(rule: FailRule): void {
    const error = validateRule(rule);
    if (error) throw new ControlError(400, error);
    this.rules.push({ ...rule, path: normalisePath(rule.path), left: rule.times });
  }

  /** Takes one use of the first rule for `path`, or null. */
  take(path: string): FailRule | null {
    const i = this.rules.findIndex((r) => r.path === path);
    if (i < 0) return null;
    const r = this.rules[i];
    r.left -= 1;
    if (r.left <= 0) this.rules.splice(i, 1);
    return { path: r.path, times: r.times, status: r.status, delayMs: r.delayMs, body: r.body };
  }

  clear(): void {
    this.rules = [];
  }
}

function validateRule(rule: unknown): string | null {
  if (typeof rule !== 'object' || rule === null) return 'rule must be an object';
  const r = rule as Partial<FailRule>;
  if (typeof r.path !== 'string' || normalisePath(r.path) === '') return '"path" must be a non-empty text';
  if (typeof r.times !== 'number' || !Number.isInteger(r.times) || r.times < 1) return '"times" must be a whole number of at least 1';
  if (r.status !== undefined && (!Number.isInteger(r.status) || r.status < 100 || r.status > 599)) {
    return '"status" must be an HTTP status (100 to 599)';
  }
  if (r.delayMs !== undefined && (typeof r.delayMs !== 'number' || !(r.delayMs >= 0) || !Number.isFinite(r.delayMs))) {
    return '"delayMs" must be a number of at least 0';
  }
  if (r.body !== undefined && typeof r.body !== 'string') return '"body" must be a text';
  if (r.status === undefined && !r.delayMs) return 'give "status", "delayMs" or both';
  return null;
}

import { createHash } from 'node:crypto';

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
  /** Lower-case names; the credentials of "authorization" as `loggedSecret` gives them. */
  headers: Record<string, string>;
  /** Parsed form fields of the body; passwords and codes as `HIDDEN`, tokens as `loggedSecret`. */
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
  /** Serves the request (its effects happen) and then drops the connection without an answer. */
  cut?: boolean;
}

/** The longest delay a rule may ask for. */
export const MAX_DELAY_MS = 24 * 3600 * 1000;

/** How many requests the log keeps (the newest). */
export const REQUEST_LOG_SIZE = 1000;

/** What the log shows in place of a password or a code. */
export const HIDDEN = '(hidden)';

/** What the log shows in place of a token: its sha256 digest, as the database keeps it. */
export const loggedSecret = (value: string): string => `sha256:${createHash('sha256').update(value).digest('hex')}`;

/** An "Authorization" header with this token as the log keeps it. */
export const loggedBearer = (token: string): string => `Bearer ${loggedSecret(token)}`;

const PASSWORD_OR_CODE = /^(pwd|password|code|pass|otp)$/i;
const TOKEN = /token|^auth$|^notif$/i;

/** A field as the log keeps it. */
function concealField(name: string, value: string): string {
  if (PASSWORD_OR_CODE.test(name)) return HIDDEN;
  if (TOKEN.test(name) && value !== '') return loggedSecret(value);
  return value;
}

/** The header, query and form values of a request, with no password, code or token in the clear. */
export function concealRequest(r: Pick<RequestRecord, 'headers' | 'query' | 'form'>): Pick<RequestRecord, 'headers' | 'query' | 'form'> {
  const headers = { ...r.headers };
  for (const name of ['authorization', 'proxy-authorization']) {
    const v = headers[name];
    if (v === undefined) continue;
    const m = /^(\S+)[ \t]+(.*)$/.exec(v.trim());
    headers[name] = m ? `${m[1]} ${loggedSecret(m[2].trim())}` : loggedSecret(v);
  }
  if (headers.cookie !== undefined) headers.cookie = HIDDEN;
  if (headers.notification !== undefined) headers.notification = loggedSecret(headers.notification);
  const conceal = (fields: Record<string, string>) =>
    Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, concealField(k, v)]));
  return { headers, query: conceal(r.query), form: conceal(r.form) };
}

/** Normalises a path given by a test: no leading "/" and no leading "v1/". */
export function normalisePath(path: string): string {
  return path.replace(/^\/+/, '').replace(/^v1\//, '').split('?')[0];
}

export class RequestLog {
  private records: RequestRecord[] = [];

  /** Keeps a record with its secrets concealed; the oldest records leave beyond REQUEST_LOG_SIZE. */
  add(r: RequestRecord): RequestRecord {
    const record = { ...r, ...concealRequest(r) };
    this.records.push(record);
    if (this.records.length > REQUEST_LOG_SIZE) this.records.splice(0, this.records.length - REQUEST_LOG_SIZE);
    return record;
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
    return { path: r.path, times: r.times, status: r.status, delayMs: r.delayMs, body: r.body, cut: r.cut };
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
  if (r.delayMs !== undefined && r.delayMs > MAX_DELAY_MS) return `"delayMs" must be at most ${MAX_DELAY_MS} (24 hours)`;
  if (r.body !== undefined && typeof r.body !== 'string') return '"body" must be a text';
  if (r.cut !== undefined && typeof r.cut !== 'boolean') return '"cut" must be true or false';
  if (r.cut && r.status !== undefined) return 'give "cut" or "status", not both';
  if (r.status === undefined && !r.delayMs && !r.cut) return 'give "status", "delayMs", "cut" or a delay with one of the others';
  return null;
}

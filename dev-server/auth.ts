import {
  createCipheriv,
  createDecipheriv,
  createHash,
  hkdfSync,
  randomBytes,
  randomInt,
  scrypt,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';
import type { Db } from './db';

// Accounts, passwords, token pairs and one-time codes.
//
// What holds after every operation:
// - Passwords are kept as salted scrypt hashes, tokens and codes only as sha256 digests; nothing
//   secret is written to the console. A request's scrypt runs on the thread pool, never on the event
//   loop, so sign-ins do not hold up other requests.
// - At most MAX_PASSWORD_FAILURES wrong passwords of one account from one client (the address
//   they came from) are checked in any PASSWORD_WINDOW_MS, and at most
//   MAX_ACCOUNT_PASSWORD_FAILURES from all clients together; the checks of one account run one at
//   a time, so parallel tries cannot pass the limit together. So a stranger who knows a mobile
//   number cannot lock its owner out: the owner's own client keeps its tries, and a sign-in by
//   one-time code goes through while passwords are limited. A right password clears the count of
//   its client; a password set by code clears every count of the account.
// - A refresh token is exchanged once. Within REFRESH_GRACE_MS of that exchange the same token is
//   answered once more with the same new pair (the first answer may have been lost on the way),
//   as long as that pair is still unused by a later refresh and not revoked. Any other use of an
//   exchanged token is a replay: every live session of its chain (the sessions that descend from
//   one sign-in) is revoked.
// - The new pair of an exchange is kept only sealed with the old refresh token (AES-GCM, key from
//   HKDF), so the database never holds a usable token.
// - Setting a password by code revokes every other session of the account.
// - Every session that ends other than by a refresh (a logout, a new password, a replayed refresh
//   token) is told to the `onSessionsEnded` listeners, so the chat socket closes what was opened
//   with it.

export type UserType = 'STUDENT' | 'TEACHER' | 'SUPERVISOR';

export interface UserRow {
  id: string;
  mobile: string;
  national_code: string | null;
  name: string;
  type: UserType;
  avatar: string;
  password_hash: string | null;
  access: number;
  access_message: string;
}

export interface TokenPair {
  auth_token: string;
  refresh_token: string;
}

export interface AuthConfig {
  accessTtlSec: number;
  refreshTtlSec: number;
  codeTtlSec: number;
}

/** Wrong codes allowed for one sent code; the next wrong one voids it. */
export const MAX_CODE_ATTEMPTS = 5;

/** Wrong passwords of one account from one client allowed within PASSWORD_WINDOW_MS; further tries get 429. */
export const MAX_PASSWORD_FAILURES = 5;
/** Wrong passwords of one account from all clients together allowed within PASSWORD_WINDOW_MS. */
export const MAX_ACCOUNT_PASSWORD_FAILURES = 20;
export const PASSWORD_WINDOW_MS = 15 * 60 * 1000;

/** How long after its exchange a refresh token is still answered once, with the same new pair. */
export const REFRESH_GRACE_MS = 60 * 1000;

// ---- passwords: salted scrypt ----

const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEYLEN = 32;

interface ScryptParams {
  salt: Buffer;
  expected: Buffer;
  cost: { N: number; r: number; p: number };
}

function scryptAsync(password: string, salt: Buffer, keylen: number, cost: ScryptParams['cost']): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keylen, cost, (e, key) => (e ? reject(e) : resolve(key)));
  });
}

const formatHash = (salt: Buffer, key: Buffer) =>
  ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');

/** Hashes a password on the calling thread: for seeding and start-up only, never for a request. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return formatHash(salt, scryptSync(password.normalize('NFC'), salt, KEYLEN, SCRYPT));
}

/** Hashes a password on the thread pool. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  return formatHash(salt, await scryptAsync(password, salt, KEYLEN, SCRYPT));
}

function parseHash(stored: string | null): ScryptParams | null {
  const parts = stored?.split('$') ?? [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, saltB64, keyB64] = parts;
  return { salt: Buffer.from(saltB64, 'base64'), expected: Buffer.from(keyB64, 'base64'), cost: { N: Number(n), r: Number(r), p: Number(p) } };
}

/** Checks a password on the calling thread: for start-up only (the demo account list). */
export function verifyPassword(password: string, stored: string | null): boolean {
  const h = parseHash(stored);
  if (!h) return false;
  return timingSafeEqual(scryptSync(password.normalize('NFC'), h.salt, h.expected.length, h.cost), h.expected);
}

/** Checks a password on the thread pool. */
export async function verifyPasswordAsync(password: string, stored: string | null): Promise<boolean> {
  const h = parseHash(stored);
  if (!h) return false;
  return timingSafeEqual(await scryptAsync(password, h.salt, h.expected.length, h.cost), h.expected);
}

/** True for a password that has no character but white space (or none at all). */
export const isBlankPassword = (password: string): boolean => password.trim() === '';

// ---- tokens and codes ----

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function codeDigest(salt: string, code: string): string {
  return `${salt}$${sha256(`${salt}:${code}`)}`;
}

function codeMatches(stored: string, code: string): boolean {
  const salt = stored.split('$')[0];
  const a = Buffer.from(codeDigest(salt, code));
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Takes the token of an "Authorization: Bearer ..." header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return m ? m[1] : null;
}

export type CodeCheck = 'ok' | 'wrong' | 'expired';

/** The result of a password check; `retryAfterSec` when the account has had too many wrong ones. */
export type PasswordCheck = { result: 'ok' } | { result: 'wrong' } | { result: 'locked'; retryAfterSec: number };

interface SessionRow {
  id: number;
  user_id: string;
  access_expires_at: number;
  refresh_expires_at: number;
  revoked_at: number | null;
}

interface RefreshRow extends SessionRow {
  family_id: number | null;
  rotated_at: number | null;
  successor_id: number | null;
  grace_box: string | null;
  grace_used: number;
}

// ---- the sealed successor pair of an exchanged refresh token ----

function graceKey(refreshToken: string, sessionId: number): Buffer {
  return Buffer.from(hkdfSync('sha256', refreshToken, `session-${sessionId}`, 'refresh-grace', 32));
}

function seal(refreshToken: string, sessionId: number, pair: TokenPair): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', graceKey(refreshToken, sessionId), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64')).join('.');
}

function unseal(refreshToken: string, sessionId: number, box: string): TokenPair | null {
  try {
    const [iv, tag, body] = box.split('.').map((b) => Buffer.from(b, 'base64'));
    const decipher = createDecipheriv('aes-256-gcm', graceKey(refreshToken, sessionId), iv);
    decipher.setAuthTag(tag);
    const pair = JSON.parse(Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')) as TokenPair;
    return typeof pair.auth_token === 'string' && typeof pair.refresh_token === 'string' ? pair : null;
  } catch {
    return null;
  }
}

interface CodeRow {
  id: number;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

/**
 * Accounts, passwords, token pairs and one-time codes on top of the database. Every time is read
 * from Date.now(), so a test can move the clock.
 */
/** A statement prepared on its first use and kept. */
function lazyStatement<T>(make: () => T): () => T {
  let statement: T | undefined;
  return () => (statement ??= make());
}

export class Auth {
  /** Plain text of the last code sent to each user id; kept in memory for the test API only. */
  readonly lastCodes = new Map<string, string>();
  /** The tail of each account's queue of password checks. */
  private readonly passwordQueues = new Map<string, Promise<unknown>>();
  /** Told the ids of sessions that ended (or whose access token was made to expire). */
  private readonly endListeners = new Set<(sessionIds: number[]) => void>();
  /** The look-ups that every request makes, prepared once. */
  private readonly lookups = {
    user: lazyStatement(() => this.db.prepare('SELECT * FROM users WHERE id = ?')),
    access: lazyStatement(() =>
      this.db.prepare('SELECT id, user_id, access_expires_at, refresh_expires_at, revoked_at FROM sessions WHERE access_hash = ?'),
    ),
  };

  constructor(
    private readonly db: Db,
    private readonly config: AuthConfig,
    private readonly log: (line: string) => void,
  ) {}

  /** Finds an account by its mobile number or, for students, the national code. */
  findUser(mobileOrNationalCode: string): UserRow | null {
    const key = mobileOrNationalCode.trim();
    if (!key) return null;
    const row = this.db
      .prepare('SELECT * FROM users WHERE mobile = ? OR national_code = ? ORDER BY mobile = ? DESC LIMIT 1')
      .get(key, key, key) as UserRow | undefined;
    return row ?? null;
  }

  userById(id: string): UserRow | null {
    return (this.lookups.user().get(id) as UserRow | undefined) ?? null;
  }

  /**
   * Sets a new password (the code step): revokes every session of the account and clears its wrong
   * passwords. The caller has refused a blank one.
   */
  async setPassword(userId: string, password: string): Promise<void> {
    const hash = await hashPasswordAsync(password);
    const ended = this.db.transaction(() => {
      this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
      const ids = this.db.prepare('SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL').pluck().all(userId) as number[];
      this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(Date.now(), userId);
      this.db.prepare('DELETE FROM password_failures WHERE user_id = ?').run(userId);
      return ids;
    })();
    this.tellEnded(ended);
  }

  /** Listens for sessions that end; answers the function that stops listening. */
  onSessionsEnded(listener: (sessionIds: number[]) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  private tellEnded(sessionIds: number[]): void {
    if (sessionIds.length === 0) return;
    for (const l of this.endListeners) l(sessionIds);
  }

  /**
   * Checks a password of an account from a client, within the limits of wrong ones. The checks of
   * one account run one after another, so the counts read before a check are still right after it.
   */
  checkPassword(user: UserRow, password: string, client: string): Promise<PasswordCheck> {
    const run = async (): Promise<PasswordCheck> => {
      const now = Date.now();
      const since = now - PASSWORD_WINDOW_MS;
      const ofClient = this.db
        .prepare('SELECT at FROM password_failures WHERE user_id = ? AND client = ? AND at > ? ORDER BY at DESC LIMIT ?')
        .pluck()
        .all(user.id, client, since, MAX_PASSWORD_FAILURES) as number[];
      const ofAccount = this.db
        .prepare('SELECT at FROM password_failures WHERE user_id = ? AND at > ? ORDER BY at DESC LIMIT ?')
        .pluck()
        .all(user.id, since, MAX_ACCOUNT_PASSWORD_FAILURES) as number[];
      // Tries come back once the oldest of the last few wrong ones leaves the window.
      const freeAt = Math.max(
        ofClient.length >= MAX_PASSWORD_FAILURES ? ofClient[ofClient.length - 1] + PASSWORD_WINDOW_MS : 0,
        ofAccount.length >= MAX_ACCOUNT_PASSWORD_FAILURES ? ofAccount[ofAccount.length - 1] + PASSWORD_WINDOW_MS : 0,
      );
      if (freeAt > 0) return { result: 'locked', retryAfterSec: Math.max(1, Math.ceil((freeAt - now) / 1000)) };
      const current = this.userById(user.id)?.password_hash ?? null;
      if (await verifyPasswordAsync(password, current)) {
        this.db.prepare('DELETE FROM password_failures WHERE user_id = ? AND client = ?').run(user.id, client);
        return { result: 'ok' };
      }
      this.db.prepare('INSERT INTO password_failures (user_id, client, at) VALUES (?, ?, ?)').run(user.id, client, Date.now());
      this.db.prepare('DELETE FROM password_failures WHERE user_id = ? AND at <= ?').run(user.id, Date.now() - PASSWORD_WINDOW_MS);
      return { result: 'wrong' };
    };
    const previous = this.passwordQueues.get(user.id) ?? Promise.resolve();
    const next = previous.then(run, run);
    const tail = next.catch(() => undefined);
    this.passwordQueues.set(user.id, tail);
    void tail.then(() => {
      if (this.passwordQueues.get(user.id) === tail) this.passwordQueues.delete(user.id);
    });
    return next;
  }

  private issueTokens(userId: string, familyId: number | null = null): TokenPair & { sessionId: number } {
    const now = Date.now();
    const pair = { auth_token: newToken(), refresh_token: newToken() };
    const r = this.db
      .prepare(
        `INSERT INTO sessions (user_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at, family_id)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        sha256(pair.auth_token),
        now + this.config.accessTtlSec * 1000,
        sha256(pair.refresh_token),
        now + this.config.refreshTtlSec * 1000,
        now,
        familyId,
      );
    return { ...pair, sessionId: Number(r.lastInsertRowid) };
  }

  /** A new session of a signed-in account: the pair of a sign-in answer. */
  signIn(userId: string): TokenPair {
    const { auth_token, refresh_token } = this.issueTokens(userId);
    return { auth_token, refresh_token };
  }

  /** The account of a live access token; null when the token is unknown, expired or revoked. */
  userForAccessToken(token: string | null): UserRow | null {
    return this.accessSession(token)?.user ?? null;
  }

  /** The account and session of a live access token, with when the token expires; null as above. */
  accessSession(token: string | null): { user: UserRow; sessionId: number; expiresAt: number } | null {
    if (!token) return null;
    const s = this.sessionByAccess(token);
    if (!s || s.revoked_at !== null || s.access_expires_at <= Date.now()) return null;
    const user = this.userById(s.user_id);
    return user ? { user, sessionId: s.id, expiresAt: s.access_expires_at } : null;
  }

  /**
   * Exchanges a live refresh token for a new pair; the old pair stops working. A token exchanged
   * less than REFRESH_GRACE_MS ago gets the same new pair once more; any other use of an exchanged
   * token revokes its whole chain. Null when the token is refused.
   */
  refresh(refreshToken: string | null): TokenPair | null {
    if (!refreshToken) return null;
    let replayed: number[] = [];
    const answer = this.db.transaction((): TokenPair | null => {
      const s = this.db
        .prepare(
          `SELECT id, user_id, access_expires_at, refresh_expires_at, revoked_at, family_id, rotated_at, successor_id,
                  grace_box, grace_used
           FROM sessions WHERE refresh_hash = ?`,
        )
        .get(sha256(refreshToken)) as RefreshRow | undefined;
      const now = Date.now();
      if (!s) return null;
      const family = s.family_id ?? s.id;
      if (s.revoked_at === null) {
        if (s.refresh_expires_at <= now) return null;
        const next = this.issueTokens(s.user_id, family);
        const pair = { auth_token: next.auth_token, refresh_token: next.refresh_token };
        this.db
          .prepare('UPDATE sessions SET revoked_at = ?, rotated_at = ?, successor_id = ?, grace_box = ? WHERE id = ?')
          .run(now, now, next.sessionId, seal(refreshToken, s.id, pair), s.id);
        return pair;
      }
      // Revoked by a logout, a new password or a replay: refused, nothing else happens.
      if (s.rotated_at === null) return null;

      const successor = s.successor_id === null
        ? undefined
        : (this.db.prepare('SELECT revoked_at, refresh_expires_at FROM sessions WHERE id = ?').get(s.successor_id) as
            | { revoked_at: number | null; refresh_expires_at: number }
            | undefined);
      const inGrace =
        s.grace_used === 0 && s.grace_box !== null && now - s.rotated_at <= REFRESH_GRACE_MS &&
        successor !== undefined && successor.revoked_at === null && successor.refresh_expires_at > now;
      const again = inGrace ? unseal(refreshToken, s.id, s.grace_box!) : null;
      if (again) {
        this.db.prepare('UPDATE sessions SET grace_used = 1, grace_box = NULL WHERE id = ?').run(s.id);
        return again;
      }
      const chain = this.db
        .prepare('SELECT id FROM sessions WHERE COALESCE(family_id, id) = ? AND revoked_at IS NULL')
        .pluck()
        .all(family) as number[];
      const revoked = this.db
        .prepare('UPDATE sessions SET revoked_at = ? WHERE COALESCE(family_id, id) = ? AND revoked_at IS NULL')
        .run(now, family).changes;
      this.db.prepare('UPDATE sessions SET grace_box = NULL WHERE id = ?').run(s.id);
      const mobile = this.userById(s.user_id)?.mobile ?? s.user_id;
      this.log(`[auth] an exchanged refresh token of ${mobile} came back: ${revoked} session(s) of its chain revoked`);
      replayed = chain;
      return null;
    })();
    this.tellEnded(replayed);
    return answer;
  }

  /**
   * Revokes the session of an access token, expired or not. True when a session that was still
   * in force was revoked.
   */
  revokeByAccessToken(token: string | null): boolean {
    if (!token) return false;
    const s = this.sessionByAccess(token);
    if (!s || s.revoked_at !== null) return false;
    this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(Date.now(), s.id);
    this.tellEnded([s.id]);
    return true;
  }

  /** Makes the current tokens of an account expire now; returns the number of sessions touched. */
  expireTokens(userId: string, which: 'access' | 'refresh' | 'both'): number {
    const past = Date.now() - 1;
    const sets: string[] = [];
    if (which !== 'refresh') sets.push('access_expires_at = MIN(access_expires_at, @past)');
    if (which !== 'access') sets.push('refresh_expires_at = MIN(refresh_expires_at, @past)');
    return this.db
      .prepare(`UPDATE sessions SET ${sets.join(', ')} WHERE user_id = @user AND revoked_at IS NULL`)
      .run({ past, user: userId }).changes;
  }

  /** Seconds until the account may be sent another code (0 when it may now). */
  resendWait(userId: string): number {
    const last = this.db
      .prepare('SELECT sent_at FROM login_codes WHERE user_id = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
      .get(userId) as { sent_at: number } | undefined;
    if (!last) return 0;
    const left = last.sent_at + this.config.codeTtlSec * 1000 - Date.now();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  /** "Sends" a new code by SMS (the console) and voids the earlier ones; returns the code. */
  sendCode(user: UserRow): string {
    const now = Date.now();
    const code = String(randomInt(0, 100000)).padStart(5, '0');
    this.db.transaction(() => {
      this.db.prepare('UPDATE login_codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(now, user.id);
      this.db
        .prepare('INSERT INTO login_codes (user_id, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(user.id, codeDigest(randomBytes(8).toString('hex'), code), now, now + this.config.codeTtlSec * 1000);
    })();
    this.lastCodes.set(user.id, code);
    this.log(`[sms] ${user.mobile} → code ${code}`);
    return code;
  }

  /**
   * Checks a code against the account's newest one. A match uses the code up; too many wrong
   * tries void it.
   */
  checkCode(userId: string, code: string): CodeCheck {
    return this.db.transaction((): CodeCheck => {
      const row = this.db
        .prepare('SELECT * FROM login_codes WHERE user_id = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
        .get(userId) as CodeRow | undefined;
      const now = Date.now();
      if (!row || row.used_at !== null || row.expires_at <= now || row.attempts >= MAX_CODE_ATTEMPTS) return 'expired';
      if (!codeMatches(row.code_hash, code.trim())) {
        this.db.prepare('UPDATE login_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
        return 'wrong';
      }
      this.db.prepare('UPDATE login_codes SET used_at = ? WHERE id = ?').run(now, row.id);
      return 'ok';
    })();
  }

  private sessionByAccess(token: string): SessionRow | undefined {
    return this.lookups.access().get(sha256(token)) as SessionRow | undefined;
  }
}

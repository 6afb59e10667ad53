import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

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

// ---- passwords: salted scrypt ----

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export function verifyPassword(password: string, stored: string | null): boolean {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, keyB64] = parts;
  const expected = Buffer.from(keyB64, 'base64');
  const key = scryptSync(password.normalize('NFC'), Buffer.from(saltB64, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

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

interface SessionRow {
  id: number;
  user_id: string;
  access_expires_at: number;
  refresh_expires_at: number;
  revoked_at: number | null;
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
export class Auth {
  /** Plain text of the last code sent to each user id; kept in memory for the test API only. */
  readonly lastCodes = new Map<string, string>();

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
    return (this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
  }

  setPassword(userId: string, password: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), userId);
  }

  issueTokens(userId: string): TokenPair {
    const now = Date.now();
    const pair = { auth_token: newToken(), refresh_token: newToken() };
    this.db
      .prepare(
        `INSERT INTO sessions (user_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        sha256(pair.auth_token),
        now + this.config.accessTtlSec * 1000,
        sha256(pair.refresh_token),
        now + this.config.refreshTtlSec * 1000,
        now,
      );
    return pair;
  }

  /** The account of a live access token; null when the token is unknown, expired or revoked. */
  userForAccessToken(token: string | null): UserRow | null {
    if (!token) return null;
    const s = this.sessionByAccess(token);
    if (!s || s.revoked_at !== null || s.access_expires_at <= Date.now()) return null;
    return this.userById(s.user_id);
  }

  /** Replaces the pair of a live refresh token by a new one; the old pair stops working. */
  refresh(refreshToken: string | null): TokenPair | null {
    if (!refreshToken) return null;
    return this.db.transaction((): TokenPair | null => {
      const s = this.db
        .prepare('SELECT id, user_id, access_expires_at, refresh_expires_at, revoked_at FROM sessions WHERE refresh_hash = ?')
        .get(sha256(refreshToken)) as SessionRow | undefined;
      const now = Date.now();
      if (!s || s.revoked_at !== null || s.refresh_expires_at <= now) return null;
      this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ?').run(now, s.id);
      return this.issueTokens(s.user_id);
    })();
  }

  /**
   * Revokes the session of an access token, expired or not. True when a session that was still
   * in force was revoked.
   */
  revokeByAccessToken(token: string | null): boolean {
    if (!token) return false;
    const r = this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE access_hash = ? AND revoked_at IS NULL')
      .run(Date.now(), sha256(token));
    return r.changes > 0;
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
    return this.db
      .prepare('SELECT id, user_id, access_expires_at, refresh_expires_at, revoked_at FROM sessions WHERE access_hash = ?')
      .get(sha256(token)) as SessionRow | undefined;
  }
}

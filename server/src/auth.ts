import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { DB } from './db.js';

export interface User {
  Account: string;
  Name: string;
  RoleID: number;
  DepNo: string;
}

const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

const stored = (salt: Buffer, key: Buffer) => `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;

/** For seeding only: a request hashes with `hashPasswordAsync`, which does not hold up other requests. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return stored(salt, scryptSync(password, salt, KEY_LENGTH));
}

export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  return stored(salt, await scryptAsync(password, salt));
}

export async function checkPassword(password: string, storedHash: string): Promise<boolean> {
  const [kind, saltHex, keyHex] = storedHash.split('$');
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false;
  const key = await scryptAsync(password, Buffer.from(saltHex, 'hex'));
  const want = Buffer.from(keyHex, 'hex');
  return want.length === key.length && timingSafeEqual(key, want);
}

/** Days after its last use at which a token expires (setting TOKEN_IDLE_DAYS, default 30). */
export function tokenIdleMs(): number {
  const days = Number(process.env.TOKEN_IDLE_DAYS);
  return (Number.isFinite(days) && days > 0 ? days : 30) * 86_400_000;
}

/** A token's last use is written at most this often, so that a busy token does not write on every request. */
const TOUCH_MS = 60_000;

export function newToken(db: DB, account: string): string {
  const token = randomBytes(24).toString('hex');
  const at = Date.now();
  db.prepare('INSERT INTO sessions (token, account, created, used) VALUES (?, ?, ?, ?)').run(token, account, at, at);
  return token;
}

/**
 * The user of a live token: not past its grace (a replaced token), not idle longer than the idle time.
 * `renewable`: only a token that has not been replaced (the renewal answers a new one once per token).
 */
export function userByToken(db: DB, token: unknown, opts: { renewable?: boolean } = {}): User | null {
  if (typeof token !== 'string' || token.length < 8 || token.length > 100) return null;
  const at = Date.now();
  const row = db
    .prepare(
      `SELECT u.Account, u.Name, u.RoleID, u.DepNo, s.used, s.expires FROM sessions s JOIN users u ON u.Account = s.account
       WHERE s.token = ? AND (s.expires IS NULL OR s.expires > ?) AND COALESCE(s.used, s.created, 0) > ?`,
    )
    .get(token, at, at - tokenIdleMs()) as (User & { used: number | null; expires: number | null }) | undefined;
  if (!row) return null;
  if (opts.renewable && row.expires !== null) return null;
  if (row.used === null || at - row.used > TOUCH_MS) db.prepare('UPDATE sessions SET used = ? WHERE token = ?').run(at, token);
  const { used: _used, expires: _expires, ...user } = row;
  return user;
}

/** A renewed token stays valid a little longer, for requests that were already on their way with it. */
export function retireToken(db: DB, token: string, graceMs = 60_000): void {
  db.prepare('UPDATE sessions SET expires = ? WHERE token = ? AND expires IS NULL').run(Date.now() + graceMs, token);
}

/** Wrong passwords for one account within LOCK_WINDOW_MS after which its logins are refused for LOCK_MS. */
export const MAX_WRONG_PASSWORDS = 5;
export const LOCK_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;
export const LOCKED_MESSAGE = '密码错误次数过多，请15分钟后再试';

/** Whether the account's logins are refused for now. */
export function loginLocked(db: DB, account: string): boolean {
  const row = db.prepare('SELECT Until FROM login_locks WHERE Account = ?').get(account) as { Until: number } | undefined;
  return !!row && row.Until > Date.now();
}

/** Counts a wrong password; the fifth within the window locks the account's logins. */
export function wrongPassword(db: DB, account: string): void {
  const at = Date.now();
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE Account = ? AND At <= ?').run(account, at - LOCK_WINDOW_MS);
    db.prepare('INSERT INTO login_failures (Account, At) VALUES (?, ?)').run(account, at);
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE Account = ?').get(account) as { n: number };
    if (n >= MAX_WRONG_PASSWORDS) {
      db.prepare('INSERT OR REPLACE INTO login_locks (Account, Until) VALUES (?, ?)').run(account, at + LOCK_MS);
      db.prepare('DELETE FROM login_failures WHERE Account = ?').run(account);
    }
  })();
}

export function rightPassword(db: DB, account: string): void {
  db.prepare('DELETE FROM login_failures WHERE Account = ?').run(account);
}

/** Whether the user's role has one of these pages (menu permission codes). */
export function hasPage(db: DB, user: User, ...pages: string[]): boolean {
  const q = db.prepare('SELECT 1 FROM role_pages WHERE RoleID = ? AND PageID = ?');
  return pages.some((p) => !!q.get(user.RoleID, p));
}

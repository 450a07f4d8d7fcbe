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
 * The user of a live token: not past its grace (a replaced token), not idle longer than the idle time, and still an
 * active user (a user switched off is refused at his next request).
 * `renewable`: only a token that has not been replaced (the renewal answers a new one once per token).
 * `removed`: also the token of a user switched off (the renewal tells him so).
 */
export function userByToken(db: DB, token: unknown, opts: { renewable?: boolean; removed?: boolean } = {}): User | null {
  if (typeof token !== 'string' || token.length < 8 || token.length > 100) return null;
  const at = Date.now();
  const row = db
    .prepare(
      `SELECT u.Account, u.Name, u.RoleID, u.DepNo, s.used, s.expires FROM sessions s JOIN users u ON u.Account = s.account
       WHERE s.token = ? AND (s.expires IS NULL OR s.expires > ?) AND COALESCE(s.used, s.created, 0) > ?
         AND (? OR COALESCE(u.IsDel, 0) = 0)`,
    )
    .get(token, at, at - tokenIdleMs(), opts.removed ? 1 : 0) as (User & { used: number | null; expires: number | null }) | undefined;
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

/**
 * Wrong passwords for one account from one client address within LOCK_WINDOW_MS, after which the logins of that
 * account from that address are refused for LOCK_MS. Counted per address, a stranger's burst does not shut the user's
 * own phone out. A password set through the SMS recovery lifts every lock of the account.
 */
export const MAX_WRONG_PASSWORDS = 5;
export const LOCK_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;
export const LOCKED_MESSAGE = '密码错误次数过多，请15分钟后再试';

/** Whether the account's logins from this address are refused for now. */
export function loginLocked(db: DB, account: string, address: string): boolean {
  const row = db.prepare('SELECT Until FROM login_locks WHERE Account = ? AND Address = ?').get(account, address) as
    | { Until: number }
    | undefined;
  return !!row && row.Until > Date.now();
}

function recentFailures(db: DB, account: string, address: string): number {
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE Account = ? AND Address = ? AND At > ?')
    .get(account, address, Date.now() - LOCK_WINDOW_MS) as { n: number };
  return n;
}

/** Counts a wrong password; the fifth within the window locks the account's logins from this address. */
export function wrongPassword(db: DB, account: string, address: string): void {
  const at = Date.now();
  db.transaction(() => {
    // Only the last window's failures and the locks still running are kept, whatever accounts were tried.
    db.prepare('DELETE FROM login_failures WHERE At <= ?').run(at - LOCK_WINDOW_MS);
    db.prepare('DELETE FROM login_locks WHERE Until <= ?').run(at);
    db.prepare('INSERT INTO login_failures (Account, Address, At) VALUES (?, ?, ?)').run(account, address, at);
    if (recentFailures(db, account, address) >= MAX_WRONG_PASSWORDS) {
      db.prepare('INSERT OR REPLACE INTO login_locks (Account, Address, Until) VALUES (?, ?, ?)').run(account, address, at + LOCK_MS);
      db.prepare('DELETE FROM login_failures WHERE Account = ? AND Address = ?').run(account, address);
    }
  })();
}

export function rightPassword(db: DB, account: string, address: string): void {
  db.prepare('DELETE FROM login_failures WHERE Account = ? AND Address = ?').run(account, address);
}

/** A new password (through the SMS recovery) ends every count and lock of the account. */
export function liftLoginLocks(db: DB, account: string): void {
  db.prepare('DELETE FROM login_failures WHERE Account = ?').run(account);
  db.prepare('DELETE FROM login_locks WHERE Account = ?').run(account);
}

/** Password checks under way, per account and address: with the failures they may still add, they count toward the lock. */
const checking = new Map<string, number>();

export type LoginCheck = { ok: true } | { ok: false; locked: boolean };

/**
 * Checks a login's password for an account from an address, as the lock allows. The lock is decided before the hash
 * (counting the checks under way, so that a burst hashes no more than the lock lets through) and again after it,
 * so that no password is accepted once the account is locked from this address. An unknown account (null hash)
 * takes as long as a known one.
 */
export async function checkLogin(db: DB, account: string, address: string, password: string, storedHash: string | null): Promise<LoginCheck> {
  const key = account + '\n' + address;
  if (loginLocked(db, account, address) || recentFailures(db, account, address) + (checking.get(key) ?? 0) >= MAX_WRONG_PASSWORDS)
    return { ok: false, locked: true };
  checking.set(key, (checking.get(key) ?? 0) + 1);
  let right: boolean;
  try {
    right = await checkPassword(password, storedHash ?? unknownAccountHash());
  } finally {
    const n = (checking.get(key) ?? 1) - 1;
    if (n > 0) checking.set(key, n);
    else checking.delete(key);
  }
  if (loginLocked(db, account, address)) return { ok: false, locked: true };
  if (!right || storedHash === null) {
    wrongPassword(db, account, address);
    return { ok: false, locked: loginLocked(db, account, address) };
  }
  rightPassword(db, account, address);
  return { ok: true };
}

/** A hash no password matches, checked for accounts that do not exist so that they answer as slowly as real ones. */
let unknownHash: string | null = null;
const unknownAccountHash = () => (unknownHash ??= hashPassword(randomBytes(16).toString('hex')));

/** Whether the user's role has one of these pages (menu permission codes). */
export function hasPage(db: DB, user: User, ...pages: string[]): boolean {
  const q = db.prepare('SELECT 1 FROM role_pages WHERE RoleID = ? AND PageID = ?');
  return pages.some((p) => !!q.get(user.RoleID, p));
}

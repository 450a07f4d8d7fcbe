import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { DB } from './db.js';

export interface User {
  Account: string;
  Name: string;
  RoleID: number;
  DepNo: string;
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export function checkPassword(password: string, stored: string): boolean {
  const [kind, saltHex, keyHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false;
  const key = scryptSync(password, Buffer.from(saltHex, 'hex'), 32);
  const want = Buffer.from(keyHex, 'hex');
  return want.length === key.length && timingSafeEqual(key, want);
}

export function newToken(db: DB, account: string): string {
  const token = randomBytes(24).toString('hex');
  db.prepare('INSERT INTO sessions (token, account, created) VALUES (?, ?, ?)').run(token, account, Date.now());
  return token;
}

export function userByToken(db: DB, token: unknown): User | null {
  if (typeof token !== 'string' || token.length < 8) return null;
  const row = db
    .prepare(
      'SELECT u.Account, u.Name, u.RoleID, u.DepNo FROM sessions s JOIN users u ON u.Account = s.account WHERE s.token = ? AND (s.expires IS NULL OR s.expires > ?)',
    )
    .get(token, Date.now()) as User | undefined;
  return row ?? null;
}

/** A renewed token stays valid a little longer, for requests that were already on their way with it. */
export function retireToken(db: DB, token: string, graceMs = 60_000): void {
  db.prepare('UPDATE sessions SET expires = ? WHERE token = ? AND expires IS NULL').run(Date.now() + graceMs, token);
}

/** Whether the user's role has one of these pages (menu permission codes). */
export function hasPage(db: DB, user: User, ...pages: string[]): boolean {
  const q = db.prepare('SELECT 1 FROM role_pages WHERE RoleID = ? AND PageID = ?');
  return pages.some((p) => !!q.get(user.RoleID, p));
}

import Database from 'better-sqlite3';

export type DB = Database.Database;

/** Opens (and creates) the stand-in servers' database. ':memory:' for tests. */
export function openDb(path: string): DB {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

/** The longest search text a LIKE pattern is made of; a longer one is cut (no name or code is that long). */
export const MAX_SEARCH_TEXT = 100;

/** Escapes a user text for a LIKE pattern written with ESCAPE '\'. */
export function likeText(text: unknown): string {
  return '%' + [...String(text ?? '')].slice(0, MAX_SEARCH_TEXT).join('').replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** A filter value that stands for "any": absent, empty, "null" or "undefined". */
export function isAny(v: unknown, ...anyValues: unknown[]): boolean {
  if (v === undefined || v === null) return true;
  const s = String(v).trim();
  if (s === '' || s === 'null' || s === 'undefined') return true;
  return anyValues.some((a) => String(a) === s);
}

export function now(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function today(): string {
  return now().slice(0, 10);
}

/** Whole number from a field, or the fallback. */
export function int(v: unknown, fallback = 0): number {
  const n = Number.parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : fallback;
}

/** One page of a list: its size (1 to 200, `fallback` when not given) and the offset of page `index` (from 0). */
export function pageWindow(index: unknown, size: unknown, fallback = 30): { size: number; offset: number } {
  const n = Math.min(Math.max(int(size, fallback), 1), 200);
  return { size: n, offset: Math.max(int(index, 0), 0) * n };
}

/** Decimal from a field, or the fallback. */
export function num(v: unknown, fallback = 0): number {
  const n = Number(String(v ?? '').trim());
  return String(v ?? '').trim() !== '' && Number.isFinite(n) ? n : fallback;
}

/** Amount in whole cents, so that sums and limits are exact; back to a text with two decimals. */
export { centsOf as cents, centsFixed as fromCents } from '../../shared/money.js';

/**
 * `column` begins with a text (a month "yyyy-MM", a day "yyyy-MM-dd"), written as a range that an index on the column
 * serves: the same rows as `substr(column, 1, n) = text` for the date and time texts the tables hold. Its two places
 * take `prefixArgs(text)`.
 */
export const prefixOf = (column: string) => `(${column} >= ? AND ${column} < ?)`;
export const prefixArgs = (text: string): [string, string] => [text, text + '\uffff'];

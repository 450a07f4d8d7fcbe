import type { DB } from './db.js';

/**
 * What a session's last list of a kind showed: one value per record key (a record's version, the scope of a row).
 * A list answer replaces what the session's earlier list of that kind showed, as the screen replaces its rows;
 * an action is then taken on what the user saw, and refused when the record has changed since.
 */

/** The session token a request body (or one element of a batch) carries. */
export function tokenOf(body: unknown): string {
  if (!body || typeof body !== 'object') return '';
  const o = body as { token?: unknown; Token?: unknown };
  const t = o.token ?? o.Token;
  return typeof t === 'string' ? t : '';
}

/** Keeps what one list showed to the session of `body`, in place of what its last list of the kind showed. */
export function remember(db: DB, body: unknown, kind: string, shown: Iterable<readonly [string, string]>): void {
  const token = tokenOf(body);
  if (!token) return;
  const add = db.prepare('INSERT OR REPLACE INTO session_views (Token, Kind, RecordKey, Value) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    db.prepare('DELETE FROM session_views WHERE Token = ? AND Kind = ?').run(token, kind);
    for (const [key, value] of shown) add.run(token, kind, key, value);
  })();
}

/** What the session's last list of the kind showed for a key; null when it did not show it. */
export function recall(db: DB, body: unknown, kind: string, key: string): string | null {
  const row = db
    .prepare('SELECT Value FROM session_views WHERE Token = ? AND Kind = ? AND RecordKey = ?')
    .get(tokenOf(body), kind, key) as { Value: string | null } | undefined;
  return row ? (row.Value ?? '') : null;
}

/** The refusal of an action on a record that changed after the list that showed it (or that no list showed). */
export const STALE = '记录已变化，请刷新';

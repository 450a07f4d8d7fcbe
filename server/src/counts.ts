import type { DB } from './db.js';
import type { User } from './auth.js';
import { pendingIds } from './flow.js';

/**
 * The pending counts answered by Auditing/SelectWorkCountAll, by fixed position.
 * Positions 0 to 8, 11 and 12 count, by default, the records of flow type position + 1 that wait for the user;
 * a business module registers its own counter for any position (the Work tab's 14 to 18, hiring applications 20...).
 */
type Counter = (db: DB, user: User) => number;
const counters = new Map<number, Counter>();

export function registerCounter(position: number, counter: Counter): void {
  counters.set(position, counter);
}

export function pendingCounts(db: DB, user: User): Array<{ Num: number }> {
  const out: Array<{ Num: number }> = [];
  for (let pos = 0; pos <= 20; pos++) {
    const c = counters.get(pos);
    let n = 0;
    if (c) n = c(db, user);
    else if (pos <= 8 || pos === 11 || pos === 12) n = pendingIds(db, pos + 1, user.Account).length;
    out.push({ Num: n });
  }
  return out;
}

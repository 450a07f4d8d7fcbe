import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db.js';
import type { User } from './auth.js';
import { doubleEncoded, sendRefusal } from './http.js';

/**
 * Request keys (the `Idempotency-Key` header): a write that carries one is done once. Its answer is kept for a day
 * with the key, and a repeat (the browser's resend after a lost answer, the user's second tap) is answered with it
 * without doing the write again; a repeat that comes while the first is still running waits for it. A request
 * without a key is served as always.
 *
 * A key belongs to the user who sent it and to its address; a repeat must carry the same body (its tokens apart,
 * since a repeat may go with a renewed token). The write and the keeping of its answer are one transaction, so a
 * crash keeps both or neither.
 */

export const KEPT_MS = 24 * 60 * 60 * 1000;
const PURGE_EVERY_MS = 10 * 60 * 1000;
/** A key as clients make them: printable ASCII, at most 100 characters. */
const KEY = /^[\x21-\x7e]{8,100}$/;
export const KEY_REUSED = '请求与之前提交的内容不一致，请重新提交';

interface Kept {
  BodyHash: string;
  Answer: string;
}

function statements(db: DB) {
  db.exec(`CREATE TABLE IF NOT EXISTS request_keys (
    Scope TEXT NOT NULL, Path TEXT NOT NULL, Key TEXT NOT NULL, BodyHash TEXT NOT NULL, Answer TEXT NOT NULL,
    At INTEGER NOT NULL, PRIMARY KEY (Scope, Path, Key));
    CREATE INDEX IF NOT EXISTS request_keys_at ON request_keys (At);`);
  return {
    get: db.prepare('SELECT BodyHash, Answer FROM request_keys WHERE Scope = ? AND Path = ? AND Key = ? AND At > ?'),
    put: db.prepare('INSERT OR REPLACE INTO request_keys (Scope, Path, Key, BodyHash, Answer, At) VALUES (?, ?, ?, ?, ?, ?)'),
    purge: db.prepare('DELETE FROM request_keys WHERE At <= ?'),
    lastPurge: 0,
  };
}
const byDb = new WeakMap<DB, ReturnType<typeof statements>>();
const running = new Map<string, Promise<unknown>>();

/** The body without its session tokens (a form's, or each element's of a batch or a document's Body). */
function withoutTokens(v: unknown, depth = 0): unknown {
  if (depth > 4 || !v || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((x) => withoutTokens(x, depth + 1));
  return Object.fromEntries(
    Object.entries(v as Record<string, unknown>)
      .filter(([k]) => k !== 'token' && k !== 'Token')
      .map(([k, x]) => [k, withoutTokens(x, depth + 1)]),
  );
}

const hashOf = (body: unknown) => createHash('sha256').update(JSON.stringify(withoutTokens(body)) ?? '').digest('hex');

const isPromise = (v: unknown): v is Promise<unknown> => !!v && typeof (v as Promise<unknown>).then === 'function';

/**
 * Answers a business request: runs the handler and sends its value double-encoded, once per request key.
 * `run` is the handler; it may answer at once or with a promise.
 */
export async function answerOnce(
  db: DB, req: FastifyRequest, reply: FastifyReply, user: User | null, body: unknown, run: () => unknown,
): Promise<FastifyReply> {
  const key = req.headers['idempotency-key'];
  if (req.method !== 'POST' || !user || typeof key !== 'string' || !KEY.test(key)) {
    return reply.type('application/json').send(doubleEncoded(await run()));
  }
  let q = byDb.get(db);
  if (!q) byDb.set(db, (q = statements(db)));
  const path = req.url.split('?')[0]!;
  const id = [user.Account, path, key].join('\n');
  const hash = hashOf(body);

  // A repeat that comes while the first is still at work waits for its end.
  for (let first = running.get(id); first; first = running.get(id)) await first.catch(() => undefined);
  const kept = q.get.get(user.Account, path, key, Date.now() - KEPT_MS) as Kept | undefined;
  if (kept) {
    if (kept.BodyHash !== hash) return sendRefusal(reply, 422, KEY_REUSED);
    return reply.type('application/json').send(kept.Answer);
  }

  const keep = (answer: string) => {
    const at = Date.now();
    q.put.run(user.Account, path, key, hash, answer, at);
    if (at - q.lastPurge > PURGE_EVERY_MS) {
      q.lastPurge = at;
      q.purge.run(at - KEPT_MS);
    }
    return answer;
  };
  const work = (async () => {
    // A handler that answers at once writes in the same transaction as its kept answer.
    let later: Promise<unknown> | null = null;
    const now = db.transaction(() => {
      const v = run();
      if (isPromise(v)) {
        later = v;
        return null;
      }
      return keep(doubleEncoded(v));
    })();
    return now ?? keep(doubleEncoded(await later!));
  })();
  running.set(id, work);
  try {
    return reply.type('application/json').send(await work);
  } finally {
    running.delete(id);
  }
}

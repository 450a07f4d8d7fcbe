/**
 * The request key of a write the user started (the `Idempotency-Key` header), so that a save whose answer was
 * lost is stored once however often it is sent.
 *
 * What counts as one tap is the write itself: the same address with the same body. Its key is made when it is first
 * sent and kept while no answer has come back, so the browser's own resend and the user's second tap after
 * "网络异常，请检查网络后重试" carry it again; once the server has answered, the write is done, and the next tap that
 * sends the same body (a new record after a success, or a new try after a refusal) gets a new key. A changed
 * form is another write with a key of its own. The session token is left out of what makes a write the same, since
 * a repeat may go with a token renewed meanwhile.
 */

export const KEY_HEADER = 'Idempotency-Key';

/** The stand-in keeps a key for a day; a write left unanswered longer than that is sent as a new one. */
const KEPT_MS = 24 * 60 * 60 * 1000;
/** Unanswered writes remembered at the most (the oldest go first). */
const MOST = 50;

const open = new Map<string, { key: string; at: number }>();

function newKey(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const b = new Uint8Array(16);
  c.getRandomValues(b);
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
}

function sameWrite(path: string, body: string, token: string): string {
  return path + '\n' + (token ? body.split(token).join('') : body);
}

export interface Write {
  /** The key this send carries. */
  key: string;
  /** The server has answered: the next send of the same body is a new write. */
  answered(): void;
}

/** The key for sending this write now: the one of an unanswered earlier send of it, or a new one. */
export function beginWrite(path: string, body: string, token: string, now = Date.now()): Write {
  const id = sameWrite(path, body, token);
  let entry = open.get(id);
  if (!entry || now - entry.at > KEPT_MS) {
    open.delete(id);
    entry = { key: newKey(), at: now };
    open.set(id, entry);
    while (open.size > MOST) open.delete(open.keys().next().value!);
  }
  const mine = entry;
  return {
    key: mine.key,
    answered: () => {
      if (open.get(id) === mine) open.delete(id);
    },
  };
}

/** For tests: forget every unanswered write. */
export function forgetWrites(): void {
  open.clear();
}

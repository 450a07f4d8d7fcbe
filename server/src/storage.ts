/**
 * Faults of the storage under the stand-in: the disk full, the database or its folder read-only. Every request
 * that meets one answers "服务器异常，请稍后重试" as any unexpected error does; the console says once what is wrong
 * (and again, with a count, if it still lasts an hour later) instead of a stack per request.
 */

type Kind = 'full' | 'readonly';

const SAID: Record<Kind, string> = {
  full: 'Storage is full: the database cannot write, so every write is refused until space is freed.',
  readonly: 'The database is read-only (the file, its folder or the file system): every write is refused until it can be written again.',
};

const REPEAT_MS = 60 * 60 * 1000;

/** The kind of storage fault an error is, or null for any other error. */
export function storageFault(err: unknown): Kind | null {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return 'full';
  if (code.startsWith('SQLITE_READONLY') || code === 'EROFS') return 'readonly';
  return null;
}

const told = new Map<Kind, { at: number; since: number }>();

/**
 * Tells the console about a storage fault, once per kind (and once an hour while it lasts). Answers whether the
 * error was one, so that the caller logs nothing more about it.
 */
export function reportStorageFault(err: unknown, log: (line: string) => void = console.error, now = Date.now()): boolean {
  const kind = storageFault(err);
  if (!kind) return false;
  const t = told.get(kind);
  if (!t) {
    told.set(kind, { at: now, since: 0 });
    log(`${SAID[kind]} (${String((err as Error).message ?? err)})`);
  } else if (now - t.at >= REPEAT_MS) {
    log(`Still: ${SAID[kind]} ${t.since + 1} requests refused in the last hour.`);
    told.set(kind, { at: now, since: 0 });
  } else t.since++;
  return true;
}

/** For tests: as if nothing had been told. */
export function forgetStorageFaults(): void {
  told.clear();
}

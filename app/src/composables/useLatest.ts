/**
 * Latest request wins: each call of `run` supersedes the ones before; a late answer of an earlier call is dropped
 * (its promise resolves to `stale`).
 */
export const stale = Symbol('stale');

export function useLatest() {
  let serial = 0;
  return {
    async run<T>(work: () => Promise<T>): Promise<T | typeof stale> {
      const mine = ++serial;
      const v = await work();
      return mine === serial ? v : stale;
    },
    /** Drops whatever is still running. */
    cancel() {
      serial++;
    },
  };
}

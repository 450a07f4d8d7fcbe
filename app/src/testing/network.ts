/**
 * Makes requests fail as they do without a network: every request, or those whose address contains `part`
 * (the others go through). The returned function puts the network back.
 */
export function goOffline(part?: string): () => void {
  const real = globalThis.fetch;
  globalThis.fetch = ((url: RequestInfo | URL, init?: RequestInit) =>
    part === undefined || String(url).includes(part)
      ? Promise.reject(new TypeError('offline'))
      : real(url as RequestInfo, init)) as typeof fetch;
  return () => void (globalThis.fetch = real);
}

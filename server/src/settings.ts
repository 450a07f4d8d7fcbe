/**
 * Where the process listens and which proxies it trusts, from the environment of `npm start`.
 * By default only this machine reaches it (HOST 127.0.0.1); on a company's network it sits behind a TLS proxy,
 * whose address TRUST_PROXY names so that the client addresses it forwards count (login locks, SMS limits).
 */
export function listenAddress(env: NodeJS.ProcessEnv = process.env): { host: string; port: number } {
  const port = Number(env.PORT || 8080);
  return { host: (env.HOST ?? '').trim() || '127.0.0.1', port: Number.isInteger(port) && port > 0 && port < 65536 ? port : 8080 };
}

/** TRUST_PROXY: the addresses (or ranges) of the proxies in front, comma separated; empty trusts none. */
export const trustedProxies = (env: NodeJS.ProcessEnv = process.env): string | undefined => (env.TRUST_PROXY ?? '').trim() || undefined;

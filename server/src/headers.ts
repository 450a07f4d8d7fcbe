import type { FastifyInstance } from 'fastify';
import type { DB } from './db.js';

/** The scheme and host of an address ("{s}" of a tile template becomes a wildcard); null when it has none. */
export function originOf(address: string | undefined): string | null {
  const m = /^(https?):\/\/([^/?#]+)/i.exec((address ?? '').trim().replace(/\{s\}/g, '*'));
  return m ? `${m[1]!.toLowerCase()}://${m[2]!.toLowerCase()}` : null;
}

export interface HeaderSettings {
  /** Origins that may call the servers from another origin (setting CORS_ORIGINS, comma separated). */
  corsOrigins: string[];
  /** Hosts the client loads map tiles from. */
  imageHosts: string[];
  /** Hosts the client talks to beside its own origin: geocoder, directory, update servers. */
  connectHosts: string[];
}

const list = (v: string | undefined) => (v ?? '').split(',').map((s) => s.trim()).filter(Boolean);

export function headerSettings(env: NodeJS.ProcessEnv = process.env): HeaderSettings {
  const origins = (...vs: Array<string | undefined>) => vs.map(originOf).filter((o): o is string => !!o);
  return {
    corsOrigins: list(env.CORS_ORIGINS).map((o) => originOf(o) ?? o),
    imageHosts: origins(env.VITE_MAP_TILES),
    connectHosts: origins(env.VITE_GEOCODER_URL, env.VITE_DIRECTORY_URL, env.VITE_UPDATE_URL),
  };
}

/** The policy of every answer: the client's own scripts only, pictures also from data: and blob: addresses. */
export function contentSecurityPolicy(s: HeaderSettings, companyHosts: string[] = []): string {
  const extra = (hosts: string[]) => [...new Set(hosts)].map((h) => ' ' + h).join('');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra(s.imageHosts)}`,
    "font-src 'self' data:",
    `connect-src 'self'${extra([...s.connectHosts, ...companyHosts])}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The security headers of every answer, the servers' own refusals of malformed requests included. */
export function securityHeaders(db: DB, s: HeaderSettings = headerSettings()): () => Record<string, string> {
  const companyHosts = (): string[] => {
    const rows = db.prepare('SELECT WebUrl, UpUrl, PicUrl FROM companies').all() as Array<Record<string, string>>;
    return rows.flatMap((r) => [r.WebUrl, r.UpUrl, r.PicUrl]).map((a) => originOf(a)).filter((o): o is string => !!o);
  };
  return () => ({
    'Content-Security-Policy': contentSecurityPolicy(s, companyHosts()),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
    'X-Frame-Options': 'DENY',
  });
}

/** API answers are never kept by a browser or a proxy: each carries the state of the moment. */
export const NO_STORE = 'no-store';

/**
 * Security headers on every answer, no-store on the API's, and cross-origin access only for the listed origins (none
 * by default: the client is served from the servers' own origin, and in development the dev server proxies /api).
 */
export function installHeaders(app: FastifyInstance, db: DB, s: HeaderSettings = headerSettings()): void {
  const headers = securityHeaders(db, s);
  app.addHook('onRequest', async (req, reply) => {
    reply.headers(headers());
    if (req.url.startsWith('/api/')) reply.header('Cache-Control', NO_STORE);
    const origin = req.headers.origin;
    if (origin && s.corsOrigins.includes(origin.toLowerCase())) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Headers', 'Content-Type, Idempotency-Key');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { sendNotFound } from './http.js';

/** Hashed build output: its name changes with its content, so a browser may keep it for good. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page and the service worker: always asked again, answered 304 while unchanged. */
export const REVALIDATE = 'no-cache';

function cacheControlFor(path: string): string {
  return /[\\/]assets[\\/]/.test(path) ? IMMUTABLE : REVALIDATE;
}

/** The encoding the client prefers among those built beside each file: brotli, then gzip, else none. */
function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const offered = new Set(
    (accept ?? '')
      .toLowerCase()
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !/^\s*q=0(\.0*)?\s*$/.test(q ?? ''))
      .map(([name]) => name!.trim()),
  );
  if (offered.has('br')) return 'br';
  if (offered.has('gzip')) return 'gzip';
  return null;
}

/**
 * Serves the built client at '/': the files that the build compressed are sent in the client's preferred
 * encoding, hashed assets are cached as immutable, and the page itself is revalidated on every launch. Files are
 * looked up at each request, so a build written while the stand-in runs is served at once. Any other path that is
 * no server route answers the page, so that an address typed into the browser opens the app; a missing file of the
 * build (under /assets/) answers 404, never the page, so that nothing keeps the page as a script.
 */
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    decorateReply: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('Cache-Control', cacheControlFor(path));
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/assets/')) return sendNotFound(reply.header('Cache-Control', 'no-store'));
    if (req.url.startsWith('/api/') || (req.method !== 'GET' && req.method !== 'HEAD')) return sendNotFound(reply);
    return sendPage(req, reply, clientDir);
  });
}

function sendPage(req: FastifyRequest, reply: FastifyReply, clientDir: string) {
  const enc = pickEncoding(req.headers['accept-encoding'] as string | undefined);
  const plain = join(clientDir, 'index.html');
  const file = enc && existsSync(plain + (enc === 'br' ? '.br' : '.gz')) ? plain + (enc === 'br' ? '.br' : '.gz') : plain;
  const etag = `W/"${statSync(plain).mtimeMs.toString(36)}"`;
  reply.header('Cache-Control', REVALIDATE).header('Vary', 'Accept-Encoding').header('ETag', etag).type('text/html; charset=utf-8');
  if (req.headers['if-none-match'] === etag) return reply.code(304).send();
  if (file !== plain) reply.header('Content-Encoding', enc!);
  return reply.send(readFileSync(file));
}

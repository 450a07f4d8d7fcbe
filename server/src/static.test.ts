/*
 * Builds a small client in a temporary folder and asks a running test server for it, checking
 * encoding, caching and what happens to addresses that match no file. The folder is filled before
 * the server starts and shared by the tests; one of them adds a further asset to it. Requests go
 * through Fastify's inject, which hands back the raw bytes, so a compressed body can be unpacked
 * and compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from './testing';
import { IMMUTABLE } from './static';

// A built client in miniature: the page, one hashed asset with its compressed copies, and the worker.
const dir = mkdtempSync(join(tmpdir(), 'client-'));
const page = '<!doctype html><title>Velquist工程管理软件</title>' + '<!-- padding -->'.repeat(40);
const asset = 'export const launch = 1;' + '\n// padding'.repeat(200);
let server: TestServer;
beforeAll(async () => {
  mkdirSync(join(dir, 'assets'));
  for (const [name, text] of [['index.html', page], ['assets/launch-Ab12Cd.js', asset], ['sw.js', asset]] as const) {
    writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, name + '.br'), brotliCompressSync(text));
    // The compressed copies lie beside the plain file under its full name plus .br or .gz, the
    // names that both the static plugin and sendPage look for.
    writeFileSync(join(dir, name + '.gz'), gzipSync(text));
  }
  // The folder given here replaces startTestServer's default of null.
  server = await startTestServer({ clientDir: dir });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url: path, headers });

describe('the built client', () => {
  // The static plugin chooses the encoding for these assets, not pickEncoding, which serves only
  // the page. 'br;q=0, gzip' names brotli but refuses it, so gzip must win.
  it.each([
    ['brotli', 'gzip, deflate, br', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['nothing', '', undefined],
  ])('a hashed asset, %s: its encoding, cached as immutable', async (_n, accept, encoding) => {
    const r = await get('/assets/launch-Ab12Cd.js', { 'accept-encoding': accept });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['cache-control']).toBe(IMMUTABLE);
    expect(r.headers['vary']).toContain('Accept-Encoding');
    expect(r.headers['content-type']).toMatch(/javascript/);
    // The gzip cases give null here, so only their headers are checked.
    const body = encoding === 'br' ? brotliDecompressSync(r.rawPayload).toString() : encoding ? null : r.body;
    if (body !== null) expect(body).toBe(asset);
  });

  // '/some/typed/address' matches no file and gets the page from the not-found handler; '/sw.js'
  // is a file outside assets/, hence no-cache.
  it.each(['/', '/index.html', '/some/typed/address', '/sw.js'])('%s is compressed and revalidated, never immutable', async (path) => {
    const r = await get(path, { 'accept-encoding': 'br' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(String(r.headers['cache-control'])).not.toContain('immutable');
    const again = await get(path, { 'accept-encoding': 'br', 'if-none-match': String(r.headers['etag']) });
    expect(again.statusCode).toBe(304);
  });

  it('a file of the build that is not there answers 404, never the page; one written after the start is served', async () => {
    // Asked before the file exists, and again once it is written, to show that a miss isn't
    // remembered.
    const missing = await get('/assets/screen-Zz99Yy.js', { 'accept-encoding': 'br' });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['content-type']).not.toMatch(/html/);
    expect(missing.headers['cache-control']).toBe('no-store');

    // A deploy into the folder the stand-in serves.
    const later = 'export const screen = 2;' + '\n// padding'.repeat(200);
    writeFileSync(join(dir, 'assets/screen-Zz99Yy.js'), later);
    writeFileSync(join(dir, 'assets/screen-Zz99Yy.js.br'), brotliCompressSync(later));
    const found = await get('/assets/screen-Zz99Yy.js', { 'accept-encoding': 'br' });
    expect(found.statusCode).toBe(200);
    expect(found.headers['content-type']).toMatch(/javascript/);
    expect(found.headers['cache-control']).toBe(IMMUTABLE);
    expect(brotliDecompressSync(found.rawPayload).toString()).toBe(later);
  });

  it('an unknown /api/ path stays a JSON 404, not the page', async () => {
    // Without the handler's check of the /api/ prefix, this GET would get the page with status
    // 200.
    const r = await get('/api/Nothing/Here');
    expect(r.statusCode).toBe(404);
    expect(r.headers['content-type']).toMatch(/json/);
  });
});

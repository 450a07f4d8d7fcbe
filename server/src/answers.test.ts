// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from './testing.js';
import { DEMO } from './seed.js';

// Every answer, the framework's own refusals included, carries the security headers and the app's form; API answers
// are never stored; a picture that is not there is a 404; business routes answer the POST of the phone only.

const client = mkdtempSync(join(tmpdir(), 'client-'));
/**
 * The folders are created while the module loads, so their paths are ready for beforeAll, which
 * fills them before the server starts.
 */
const pictures = mkdtempSync(join(tmpdir(), 'pictures-'));
/**
 * The title is a marker: the picture tests look for "app page" to make sure that the client's page
 * didn't answer for a picture.
 */
const PAGE = '<!doctype html><title>app page</title>';
let server: TestServer;
let token: string;
beforeAll(async () => {
  writeFileSync(join(client, 'index.html'), PAGE);
  // The folders repeat the address below /FileManager, so /FileManager/1/Device/there.jpg finds
  // this file.
  mkdirSync(join(pictures, '1', 'Device'), { recursive: true });
  // Four bytes are enough, because the content type is taken from the .jpg ending and not from the
  // content.
  writeFileSync(join(pictures, '1', 'Device', 'there.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  server = await startTestServer({ clientDir: client, pictureDir: pictures });
  token = await server.login(DEMO.admin);
});
afterAll(async () => {
  // The server is closed before the folders it serves are removed.
  await server.close();
  rmSync(client, { recursive: true, force: true });
  rmSync(pictures, { recursive: true, force: true });
});

/** Writes a request as it comes, byte for byte, and answers the status line, the headers and the body. */
function rawRequest(text: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  // A plain socket is used because an HTTP client would correct or refuse such requests before
  // sending them. The promise resolves when the connection closes, so a request must ask for that
  // or be one after which the server hangs up; otherwise the test runs into its timeout.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(server.base).port), '127.0.0.1', () => socket.write(text));
    let got = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (got += d));
    socket.on('error', reject);
    socket.on('close', () => {
      // Only the first blank line separates head and body; later ones are put back by the join. If
      // nothing arrives, the defaults leave an empty status line and the status becomes NaN, which
      // fails the comparison.
      const [head = '', ...rest] = got.split('\r\n\r\n');
      const [line = '', ...fields] = head.split('\r\n');
      // Each field is cut at its first colon, so "Host: x:80" gives host and "x:80". Names are
      // lowercased for the lookups, and of a repeated header the last one stays.
      const headers = Object.fromEntries(fields.map((f) => [f.slice(0, f.indexOf(':')).toLowerCase(), f.slice(f.indexOf(':') + 1).trim()]));
      resolve({ status: Number(line.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
  });
}

/**
 * The message may be any text with at least one Chinese character. Compared with toEqual, a
 * further field in the answer would fail.
 */
const refusal = { status: 'ERROR', message: expect.stringMatching(/[\u4e00-\u9fff]/) };
/**
 * The body is a JSON string that holds JSON itself, so the first parse gives text and the second
 * the object.
 */
const decoded = (body: string) => JSON.parse(JSON.parse(body));

describe("the framework's own refusals", () => {
  // The first two fail while the address is decoded and the last two in Node's HTTP parser, which
  // buildServer answers through two separate handlers. The padding of 20,000 characters exceeds
  // Node's default header limit of 16 KiB, hence 431.
  it.each<[string, string, number]>([
    ['an address that does not decode', 'GET /%c0%ae<script> HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['an API address that does not decode', 'POST /api/%c0%ae<script>alert(1)</script> HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n', 400],
    ['an oversized header', `GET /api/Project/SelectProject HTTP/1.1\r\nHost: x\r\nX-Pad: <script>${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a length that is no number', 'POST /api/SysUser/Login HTTP/1.1\r\nHost: x\r\nContent-Length: <script>\r\n\r\n', 400],
  ])('%s: the app form with the security headers, nothing of the request', async (_n, request, status) => {
    const r = await rawRequest(request);
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['x-frame-options']).toBe('DENY');
    expect(r.headers['cache-control']).toBe('no-store');
    expect(decoded(r.body)).toEqual(refusal);
    // Looks for pieces of the four requests and for the field names and codes of Fastify's default
    // error answer.
    expect(r.body).not.toMatch(/script|%c0|FST_|statusCode|aaaa/);
  });
});

describe('answers of the API and of the pictures', () => {
  // The cases differ in kind on purpose: accepted, refused, unknown and GET addresses all need the
  // same header. The status isn't checked here.
  it.each<[string, string, RequestInit]>([
    ['a business answer', '/api/Project/SelectProject', { body: JSON.stringify({ Token: '' }), headers: { 'Content-Type': 'application/json' } }],
    ['a token refusal', '/api/Project/SelectProject', { body: '{}', headers: { 'Content-Type': 'application/json' } }],
    ['an API address that does not exist', '/api/Nothing/Here', { method: 'GET' }],
    ['the directory', '/api/AuthSer/ServiceRootUri/GetRootUris?authCode=public', { method: 'GET' }],
    ['the update server', '/api/UpdateOn/SelectUpdateOn', { method: 'GET' }],
  ])('%s is never stored', async (_n, path, init) => {
    const r = await server.raw(path, init);
    expect(r.headers.get('cache-control')).toBe('no-store');
  });

  it.each<[string, number, RegExp]>([
    ['/FileManager/1/Device/there.jpg', 200, /^image\/jpeg/],
    ['/FileManager/1/Device/missing.jpg', 404, /^application\/json/],
    ['/EmpImages/missing.jpg', 404, /^application\/json/],
  ])('the picture %s: %i', async (path, status, type) => {
    const r = await server.raw(path, { method: 'GET' });
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toMatch(type);
    // Turned into text first, so the marker is found whether the value is a string or an object.
    expect(JSON.stringify(r.value)).not.toContain('app page');
    if (status === 404) expect(r.value).toEqual(refusal);
  });

  it.each(['GET', 'PUT', 'DELETE'])('a business route does not answer %s: nor with a token in its address', async (method) => {
    const r = await server.raw(`/api/SysUser/SelectUserByToken?Token=${token}`, { method });
    // The address is known and the token valid, so the method alone leads to the 404, with the
    // same answer as for an unknown address.
    expect(r.status).toBe(404);
    expect(r.value).toEqual(refusal);
    // The same token still works through the normal call, which shows that the refusal came from
    // the method and didn't end the session.
    expect((await server.call('SysUser/SelectUserByToken', { Token: token })).Acount).toBe(DEMO.admin);
  });
});

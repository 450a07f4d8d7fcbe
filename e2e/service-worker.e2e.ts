import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chromium, type Browser, type Page } from 'playwright-core';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app.js';
import { chromiumPath } from './harness.js';

// Two builds of the client: the one in dist, and a "next" one whose page and worker differ.
const work = mkdtempSync(join(tmpdir(), 'sw-builds-'));
const first = join(work, 'first');
const next = join(work, 'next');

function writeCompressed(dir: string, name: string, text: string) {
  writeFileSync(join(dir, name), text);
  writeFileSync(join(dir, name + '.br'), brotliCompressSync(text));
  writeFileSync(join(dir, name + '.gz'), gzipSync(text));
}

let browser: Browser;
let server: FastifyInstance | null = null;
let port = 0;
/** The paths the server was asked for, API requests apart. */
const served: string[] = [];

async function serve(dir: string) {
  await server?.close();
  ({ app: server } = await buildServer({ dbPath: ':memory:', clientDir: dir }));
  server.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/api/')) served.push(req.url);
  });
  await server.listen({ port, host: '127.0.0.1' });
  const a = server.server.address();
  port = typeof a === 'object' && a ? a.port : 0;
}

/** Launches the app once more in the same phone (cache and worker kept), and answers the build it runs. */
async function launch(p: Page): Promise<string> {
  await p.goto(`http://127.0.0.1:${port}/`);
  await p.getByPlaceholder('请输入手机号').waitFor();
  return p.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first');
}

/** Waits until a worker controls the page and has nothing installing or waiting. */
async function workerSettled(p: Page, build: string) {
  const ok = await p.evaluate(async (b) => {
    for (const end = Date.now() + 20000; Date.now() < end; await new Promise((r) => setTimeout(r, 200))) {
      const reg = await navigator.serviceWorker.getRegistration();
      const keys = await caches.keys();
      if (reg?.active?.state === 'activated' && !reg.installing && !reg.waiting && keys.some((k) => k.endsWith(b))) return true;
    }
    return false;
  }, build);
  assert.ok(ok, 'the worker of build ' + build + ' did not settle');
}

before(async () => {
  cpSync(resolve('dist'), first, { recursive: true });
  cpSync(resolve('dist'), next, { recursive: true });
  const page = readFileSync(join(first, 'index.html'), 'utf8').replace('<head>', '<head>\n    <meta name="build" content="next">');
  writeCompressed(next, 'index.html', page);
  const sw = readFileSync(join(first, 'sw.js'), 'utf8');
  const firstId = /const BUILD = '([0-9a-f]+)'/.exec(sw)![1]!;
  writeCompressed(next, 'sw.js', sw.replace(firstId, 'feedfacefeedface'));
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
});
after(async () => {
  await browser?.close();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('the service worker', () => {
  it('keeps the build for later launches; a new build takes over at the launch after the one that finds it', async () => {
    await serve(first);
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const p = await ctx.newPage();
    assert.equal(await launch(p), 'first');
    const firstId = /const BUILD = '([0-9a-f]+)'/.exec(readFileSync(join(first, 'sw.js'), 'utf8'))![1]!;
    await workerSettled(p, firstId);

    // A later launch of the same build comes from the worker: the page asks the server for none of its files.
    served.length = 0;
    assert.equal(await launch(p), 'first');
    // (The browser itself may ask for the worker's script, to see whether it changed, and for the icon.)
    assert.deepEqual(served.filter((u) => u !== '/sw.js' && u !== '/favicon.ico'), []);

    // The server now has the next build: the launch that finds it still runs the first, the one after it the next.
    await serve(next);
    assert.equal(await launch(p), 'first');
    await workerSettled(p, 'feedfacefeedface');
    assert.equal(await launch(p), 'next');
    // The update check and every request to the servers pass by the worker.
    const r = await p.evaluate(async () => (await fetch('/api/UpdateOn/SelectUpdateOn')).status);
    assert.equal(r, 200);
    await ctx.close();
  });
});

/*
 * Asks Chromium itself whether the built client can be installed as an app, then compares the
 * manifest, the icons and the service worker's file list with what is expected. The road supplies
 * the server, while a second browser with a profile on disk loads the page. Only the first test
 * uses that browser; the second reads the build directory.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumPath, startRoad, type Road } from './harness.js';

let road: Road;
// A browser offers no installation in a passing (incognito) context: this phone keeps a profile of its own.
const profile = mkdtempSync(join(tmpdir(), 'installable-'));
let phone: BrowserContext;
const refused: string[] = [];
before(async () => {
  road = await startRoad();
  phone = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(), headless: true, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // Listens before the first navigation, so errors from the very first load are collected too.
  phone.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy|manifest/i.test(m.text())) refused.push(m.text());
  });
});
// The browser is closed before its profile directory is removed, since it still holds files there.
// The optional calls cover a start that failed halfway.
after(async () => {
  await phone?.close();
  rmSync(profile, { recursive: true, force: true });
  await road?.close();
});

describe('the installable web app', () => {
  it('the first launch is installable: the manifest and its icons are read without an error', async () => {
    // A persistent context normally opens with a page already in it; a new one is made only if
    // there is none.
    const p = phone.pages()[0] ?? (await phone.newPage());
    await p.goto(road.base + '/');
    await p.getByPlaceholder('请输入手机号').waitFor();
    const cdp = await phone.newCDPSession(p);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: Array<{ message: string }>; data?: string };
    assert.equal(manifest.url, road.base + '/manifest.webmanifest');
    assert.deepEqual(manifest.errors, []);
    // Without data the fallback gives an object with no fields, so the comparison below reports
    // the difference instead of the parser throwing.
    const m = JSON.parse(manifest.data ?? '{}');
    assert.deepEqual(
      { display: m.display, orientation: m.orientation, start_url: m.start_url, scope: m.scope, lang: m.lang },
      { display: 'standalone', orientation: 'portrait', start_url: '/', scope: '/', lang: 'zh-CN' },
    );
    assert.ok(m.name && m.short_name && m.theme_color && m.background_color);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    assert.deepEqual(installabilityErrors, []);

    // Every icon is served as the PNG of the size it names; the maskable one is among them.
    for (const icon of m.icons as Array<{ src: string; sizes: string; type: string; purpose: string }>) {
      const png = await p.evaluate(async (src) => {
        const r = await fetch(src);
        const b = new Uint8Array(await r.arrayBuffer());
        const v = new DataView(b.buffer);
        // In a PNG the width is at byte 16 and the height at byte 20, after 8 bytes of signature
        // and the 8 that begin the header chunk. Both are big-endian, which is what getUint32
        // reads by default.
        return { type: r.headers.get('content-type'), w: v.getUint32(16), h: v.getUint32(20) };
      }, icon.src);
      assert.equal(png.type, 'image/png');
      assert.equal(`${png.w}x${png.h}`, icon.sizes);
    }
    // Sorted, so the order of the icons in the manifest does not matter, but an extra or missing
    // one fails.
    assert.deepEqual(m.icons.map((i: { sizes: string; purpose: string }) => i.sizes + ' ' + i.purpose).sort(), [
      '192x192 any', '512x512 any', '512x512 maskable',
    ]);
    // Neither the policy nor the manifest's reading refused anything.
    assert.deepEqual(refused, []);
  });

  it('the service worker keeps the manifest and the icons with the build', () => {
    // Uses the same directory rule as startRoad, so the list belongs to the client being served.
    const files = JSON.parse(readFileSync(resolve(process.env.CLIENT_DIR || 'dist', 'sw-files.json'), 'utf8')) as string[];
    for (const f of ['/manifest.webmanifest', '/icons/icon-192.png', '/icons/icon-512.png', '/icons/icon-maskable-512.png'])
      assert.ok(files.includes(f), f + ' is not kept');
  });
});

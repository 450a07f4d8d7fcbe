import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO, settledShot, startRoad, tile, win, type Road } from './harness.js';

// The stand-in serves a folder of its own, into which the road deploys a new build while phones are open.
const live = mkdtempSync(join(tmpdir(), 'deploy-'));
let road: Road;
before(async () => {
  cpSync(resolve('dist'), live, { recursive: true });
  process.env.CLIENT_DIR = live;
  road = await startRoad();
});
after(async () => {
  await road?.close();
  rmSync(live, { recursive: true, force: true });
});

/** The launch chunk a page runs: it names the build. */
const runningBuild = (p: Page) =>
  p.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.getAttribute('src') ?? '');
const servedBuild = () => /<script type="module"[^>]* src="([^"]+)"/.exec(readFileSync(join(live, 'index.html'), 'utf8'))![1]!;
const workerBuild = () => /const BUILD = '([0-9a-f]+)'/.exec(readFileSync(join(live, 'sw.js'), 'utf8'))![1]!;

/** Waits until a worker of this build controls the page, with nothing installing or waiting. */
async function workerSettled(p: Page, build: string) {
  const ok = await p.evaluate(async (b) => {
    for (const end = Date.now() + 30000; Date.now() < end; await new Promise((r) => setTimeout(r, 200))) {
      const reg = await navigator.serviceWorker.getRegistration();
      if (reg?.active?.state === 'activated' && !reg.installing && !reg.waiting && (await caches.keys()).some((k) => k.endsWith(b)))
        return true;
    }
    return false;
  }, build);
  assert.ok(ok, 'the worker of build ' + build + ' did not settle');
}

/** Deploys a build whose every chunk has another name (its version differs), as `npm run build` does. */
function deploy() {
  execFileSync('npx', ['vite', 'build', '--outDir', live, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_APP_VERSION: '1.209' + Date.now().toString().slice(-4) },
    stdio: 'inherit',
  });
}

/** Opens a tile's screen and waits until it shows its own content (a card or its empty mark) or its frame. */
async function openTile(p: Page, label: string, address: string) {
  await tile(p, label).click();
  const w = win(p, address);
  await w.locator('.van-nav-bar').first().waitFor();
  return w;
}

describe('a deploy while phones are open', () => {
  it('open pages keep running their build, a screen whose code is gone says so and starts again on the new one, and relaunches take the new build', async () => {
    const firstBuild = servedBuild();
    const firstWorker = workerBuild();

    // A phone with the service worker, and one without (a plain-HTTP origin, or a worker not ready yet).
    const withWorker = await road.phone();
    await road.login(withWorker, DEMO.admin);
    await workerSettled(withWorker, firstWorker);
    const ctx = await road.browser.newContext({
      viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block',
    });
    // Its idle moments never come, so it fetches no screen ahead: the screens it opens later load only then.
    await ctx.addInitScript(() => {
      (window as { requestIdleCallback?: unknown }).requestIdleCallback = undefined;
    });
    const bare = await ctx.newPage();
    await road.login(bare, DEMO.admin);

    // The running build's own files (the folder may still hold the build before it, which this deploy lets go).
    const oldAssets = new Set(
      (JSON.parse(readFileSync(join(live, 'sw-files.json'), 'utf8')) as string[])
        .filter((f) => f.startsWith('/assets/'))
        .map((f) => f.slice('/assets/'.length)),
    );
    deploy();
    assert.notEqual(servedBuild(), firstBuild);
    // The build just replaced stays served beside the new one.
    for (const f of oldAssets) assert.ok(readdirSync(join(live, 'assets')).includes(f), f + ' was removed');

    // Both pages open a screen they had not loaded: the chunk of their own build is still there.
    for (const p of [withWorker, bare]) {
      const list = await openTile(p, '借款申请', 'ProjectInfo/Borrow/BorrowManage');
      await list.locator('.loan-card').first().waitFor();
      await list.locator('.van-nav-bar__left').click();
      await list.waitFor({ state: 'detached' });
    }

    // A build later the old chunk is gone: the page without a worker shows the screen's frame and the message.
    for (const f of oldAssets)
      if (/^ExpensesManage-.*\.js$/.test(f)) for (const c of ['', '.br', '.gz']) rmSync(join(live, 'assets', f + c), { force: true });
    const gone = await openTile(bare, '报销申请', 'ProjectInfo/Expenses/ExpensesManage');
    await gone.getByText('版本已更新，请重新打开').waitFor();
    assert.equal((await gone.locator('.van-nav-bar__title').textContent())?.trim(), '报销申请');
    await settledShot(road, bare, 'deploy-1-screen-gone');
    // Its back link closes it; opened again, it offers to start again, which brings the new build.
    await gone.locator('.van-nav-bar__left').click();
    await gone.waitFor({ state: 'detached' });
    const again = await openTile(bare, '报销申请', 'ProjectInfo/Expenses/ExpensesManage');
    await again.getByRole('button', { name: '重新打开' }).click();
    await win(bare, 'index').locator('.home').waitFor();
    assert.equal(await runningBuild(bare), servedBuild());
    const fresh = await openTile(bare, '报销申请', 'ProjectInfo/Expenses/ExpensesManage');
    await fresh.locator('.van-nav-bar__title', { hasText: '报销申请信息' }).waitFor();
    assert.equal(await fresh.getByText('版本已更新，请重新打开').count(), 0);

    // The page with a worker still runs the old build from its cache: the screen whose chunk left the server opens.
    const kept = await openTile(withWorker, '报销申请', 'ProjectInfo/Expenses/ExpensesManage');
    await kept.locator('.van-nav-bar__title', { hasText: '报销申请信息' }).waitFor();
    // Its relaunch finds the new build and fetches it in the background; the launch after that runs it, and the
    // worker kept no page in place of a script.
    await withWorker.goto(road.base + '/');
    await win(withWorker, 'index').locator('.home').waitFor();
    await workerSettled(withWorker, workerBuild());
    await withWorker.goto(road.base + '/');
    await win(withWorker, 'index').locator('.home').waitFor();
    assert.equal(await runningBuild(withWorker), servedBuild());
    const misfits = await withWorker.evaluate(async () => {
      const bad: string[] = [];
      for (const k of await caches.keys())
        for (const r of await (await caches.open(k)).keys()) {
          const res = await caches.match(r);
          if (/\.(js|css)$/.test(new URL(r.url).pathname) && /html/.test(res?.headers.get('content-type') ?? '')) bad.push(r.url);
        }
      return bad;
    });
    assert.deepEqual(misfits, []);
    const opened = await openTile(withWorker, '借款申请', 'ProjectInfo/Borrow/BorrowManage');
    await opened.locator('.loan-card').first().waitFor();
    await settledShot(road, withWorker, 'deploy-2-new-build');
    await ctx.close();
  });
});

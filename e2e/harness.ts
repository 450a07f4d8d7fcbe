import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer } from '../server/src/app.js';
import type { DB } from '../server/src/db.js';
import { DEMO } from '../server/src/seed.js';

export { DEMO };

/** Debian's Chromium: CHROMIUM_PATH, or `chromium` on PATH. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* next */
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

/** Waits until no toast or waiting indicator is shown (their fade-out included). */
export async function toastsGone(p: Page, timeout = 10000): Promise<void> {
  await p.waitForFunction(
    () => ![...document.querySelectorAll('.van-toast')].some((e) => getComputedStyle(e).display !== 'none'),
    null,
    { timeout },
  );
}

/** The window with this id goes to another screen in place (for screens that nothing opens yet). */
export async function gotoInWindow(p: Page, windowId: string, address: string): Promise<void> {
  await p.evaluate(([id, a]) => (window as any).siteOffice.goto(id, a), [windowId, address] as const);
  await p.locator(`[data-address="${address}"]`).waitFor();
}

/** A new window at the address with its named parameters, over the top one (for screens that nothing opens). */
export async function openInWindow(p: Page, address: string, params: Record<string, unknown> = {}): Promise<Locator> {
  await p.evaluate(([a, pr]) => (window as any).siteOffice.open(a, pr), [address, params] as const);
  const w = p.locator(`[data-address="${address}"]`).last();
  await w.waitFor();
  return w;
}

/** The home window and its parts. */
export const home = (p: Page) => p.locator('[data-address="index"]');
export const tab = (p: Page, label: string) => home(p).locator('.van-tabbar-item', { hasText: label });
export const tile = (p: Page, label: string) => home(p).locator(`[data-tile="${label}"] .home-tile`);
export const badge = (p: Page, pos: number) => home(p).locator(`[data-badge="${pos}"]`);
export const dialog = (p: Page, title: string) => p.locator('.van-dialog', { hasText: title });

/** The window with this id (for a screen opened by the home, its address). */
export const win = (p: Page, id: string) => p.locator(`[data-window="${id}"]`);

/** Back from a window by its title bar, until the window is gone. */
export async function back(w: Locator): Promise<void> {
  await w.locator('.van-nav-bar__left').click();
  await w.waitFor({ state: 'detached' });
}

/** A screenshot of the road once the toasts have faded and the screen has settled. */
export async function settledShot(road: Road, p: Page, name: string): Promise<void> {
  await toastsGone(p);
  await p.waitForTimeout(300);
  await road.shot(p, name);
}

/** Answers the toolkit dialog showing the title with its "确定". */
export async function confirm(p: Page, title: string): Promise<void> {
  const d = dialog(p, title).last();
  await d.waitFor();
  await d.locator('.van-dialog__confirm').click();
  await d.waitFor({ state: 'hidden' });
}

/** Picks an option of a searchable select by its label row. */
export async function choose(p: Page, scope: Locator, label: string, option: string): Promise<void> {
  await scope.locator('.search-select', { hasText: label }).click();
  const pop = p.locator('.search-select-pop:visible');
  await pop.locator('.van-cell', { hasText: option }).first().click();
  await pop.waitFor({ state: 'hidden' });
}

export interface Road {
  base: string;
  db: DB;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** A fresh phone (browser context) on the same server. */
  phone(): Promise<Page>;
  /** Logs in through the login screen and waits for the home (the app loaded from `origin`, the servers' by default). */
  login(page: Page, account?: string, origin?: string): Promise<void>;
  shot(page: Page, name: string): Promise<void>;
  /** Stops the stand-in servers: every connection drops and new ones are refused, until `restart`. */
  stop(): Promise<void>;
  /** Starts them again on the same address, with the same data. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the stand-in servers with the built client, and a phone-sized headless Chromium. */
export async function startRoad(): Promise<Road> {
  const clientDir = resolve(process.env.CLIENT_DIR || 'dist');
  if (!existsSync(resolve(clientDir, 'index.html'))) throw new Error('build the client first (npm run build)');
  const { app, db } = await buildServer({ dbPath: ':memory:', clientDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
  const restart = () =>
    new Promise<void>((done, fail) => {
      app.server.once('error', fail);
      app.server.listen(port, '127.0.0.1', () => done());
    });
  const contexts: BrowserContext[] = [];
  // What the page's Content-Security-Policy refuses is a fault of the client: every road fails on it at its close.
  const refusedByPolicy: string[] = [];
  const phone = async () => {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    ctx.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) refusedByPolicy.push(m.text());
    });
    contexts.push(ctx);
    return ctx.newPage();
  };
  const page = await phone();
  return {
    base,
    db,
    browser,
    context: contexts[0]!,
    page,
    phone,
    async login(p, account = DEMO.admin, origin = base) {
      await p.goto(origin + '/');
      await p.getByPlaceholder('请输入手机号').waitFor();
      await p.getByPlaceholder('请输入手机号').fill(account);
      await p.getByPlaceholder('请输入密码').fill(DEMO.password());
      await p.locator('.login-consent .van-checkbox').click();
      await p.getByRole('button', { name: '登录', exact: true }).click();
      await p.locator('[data-address="index"] .home').waitFor();
    },
    async shot(p, name) {
      if (process.env.E2E_SHOTS) await p.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` });
    },
    async stop() {
      await new Promise<void>((done) => {
        app.server.close(() => done());
        app.server.closeAllConnections();
      });
    },
    restart,
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      if (!app.server.listening) await restart().catch(() => undefined);
      await app.close();
      if (refusedByPolicy.length) throw new Error('refused by the Content-Security-Policy:\n' + [...new Set(refusedByPolicy)].join('\n'));
    },
  };
}

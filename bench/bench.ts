/**
 * npm run bench: how fast the app starts and opens its screens against what their requests themselves take, then how
 * much the stand-in server carries. Not a test: it prints figures and checks nothing (README, Benchmark).
 *
 * 1. In Chromium at 390×844 with 4× CPU throttling and a slow mobile network (150 ms, 1.6 Mbit/s down,
 * 750 kbit/s up), the app and a bare "floor" page are loaded through one small proxy in front of the stand-in,
 * so both come from the same origin. The floor page makes the same start-up requests with plain fetch, one after
 * the other as the protocol orders them, and renders a few elements. Each moment is the median of BENCH_RUNS runs.
 * 2. With the same throttling, twelve screens opened from their tiles, first in a launch and again, each against
 * its own requests sent again with plain fetch from the same page in the same waves.
 * 3. Twenty clients on loopback log in, ask the pending counts and page through a list for 15 s.
 * With --scale N[,M]: every read of the stand-in at 1 and N (and M) times the demo company, instead of these.
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import http from 'node:http';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer } from '../server/src/app.js';
import { DEMO } from '../server/src/seed.js';
import { chromiumPath } from '../e2e/harness.js';
import { RIGHTS } from '../server/src/rights.js';
import { scaleDemo } from '../server/src/scale.js';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS || 15);
const CLIENTS = 20;
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (750e3 / 8) };

/* ------------------------------------------------------------------ the proxy and the floor page */

interface Sent { at: number; path: string; bytes: number }

/** Forwards everything to the stand-in and counts the bytes it sends back; answers the floor pages itself. */
function startProxy(target: string, sent: Sent[]): Promise<{ base: string; close(): void }> {
  const t = new URL(target);
  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    if (path.startsWith('/__floor/')) return floor(path, res, sent);
    const up = http.request(
      // The page's own Host header goes on: the stand-in answers the company's addresses on the origin it was asked at.
      { host: t.hostname, port: t.port, method: req.method, path, headers: req.headers },
      (r) => {
        let bytes = headerBytes(r.statusCode ?? 200, r.headers);
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.on('data', (c: Buffer) => (bytes += c.length));
        r.on('end', () => sent.push({ at: Date.now(), path, bytes }));
        r.pipe(res);
      },
    );
    up.on('error', () => res.writeHead(502).end());
    req.pipe(up);
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      ok({ base: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`, close: () => server.close() });
    }),
  );
}

function headerBytes(status: number, headers: http.IncomingHttpHeaders): number {
  return 17 + String(status).length + Object.entries(headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 0);
}

// The protocol's own requests, in its order: the login screen's look-up of the device's last customer code;
// on the tap the update switch, the code's resolution, the login and the device binding; then on the home the
// re-check of the code and the pending counts and allowed pages.
const FLOOR_SCRIPT = `
const form = (o) => ({ method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(o).toString() });
const json = (v) => fetch(v[0], v[1]).then((r) => r.text()).then((t) => JSON.parse(t));
const dev = localStorage.getItem('floor-device') || (localStorage.setItem('floor-device', 'FLOOR' + Math.random().toString(16).slice(2)), localStorage.getItem('floor-device'));
function el(tag, attrs, text) { const e = document.createElement(tag); Object.assign(e, attrs); if (text) e.textContent = text; document.body.appendChild(e); return e; }
(async () => {
  await json(['/api/AuthSer/AppClientAuthInfos/GetAppClientAuthInfo?deviceId=' + dev]);
  el('h1', {}, 'Velquist工程管理软件');
  el('input', { placeholder: '请输入手机号', value: '${DEMO.admin}' });
  el('input', { placeholder: '请输入密码', type: 'password', value: '${DEMO.password()}' });
  const b = el('button', { id: 'floor-login' }, '登录');
  b.onclick = async () => {
    await json(['/api/UpdateOn/SelectUpdateOn']);
    await json(['/api/AuthSer/ServiceRootUri/GetRootUris?authCode=public']);
    const login = JSON.parse(await json(['/api/SysUser/Login', { method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ UserNo: '${DEMO.admin}', UserPwd: '${DEMO.password()}', DeviceName: 'FloorPhone', DeviceNo: dev + '|c' }) }]));
    await json(['/api/AuthSer/AppClientAuthInfos/SetAppClientAuthInfo', form({ DeviceId: dev, AuthCode: 'public', LoginAccount: '${DEMO.admin}' })]);
    await json(['/api/AuthSer/ServiceRootUri/GetRootUris?authCode=public']);
    const counts = JSON.parse(await json(['/api/Auditing/SelectWorkCountAll', form({ Token: login.token })]));
    JSON.parse(await json(['/api/URS/SelectAllPagesA', form({ Token: login.token })]));
    document.body.textContent = '';
    counts.forEach((c, i) => { const t = el('div', { className: 'tile' }, '工作' + i); if (Number(c.Num) > 0) { const s = document.createElement('span'); s.dataset.badge = String(i); s.textContent = c.Num; t.appendChild(s); } });
  };
})();
`;

function floor(path: string, res: http.ServerResponse, sent: Sent[]) {
  // The bare page: its script inline, so that nothing but the page itself comes before the protocol's requests.
  const body =
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width">' +
    '<title>floor</title></head><body><script>' + FLOOR_SCRIPT + '</script></body></html>';
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
  res.end(body);
  sent.push({ at: Date.now(), path, bytes: Buffer.byteLength(body) + 80 });
}

/* ------------------------------------------------------------------ the browser side */

// Records, in the page's own clock, when the login field shows, when a tap happens and when a badge shows.
// (A text, not a function: the bench runs through tsx, whose helpers do not exist in the page.)
const OBSERVER = `(() => {
  const w = window;
  const visible = (e) => !!e && e.offsetParent !== null;
  // Looked at once a frame, where the page lays itself out anyway, and no more once both moments are taken.
  let frame = false;
  const look = () => {
    frame = false;
    if (w.__login === undefined && visible(document.querySelector('input[placeholder="请输入手机号"]'))) w.__login = performance.now();
    if (w.__tap !== undefined && w.__badges === undefined && [...document.querySelectorAll('[data-badge]')].some(visible)) {
      w.__badges = performance.now();
      mo.disconnect();
    }
  };
  const mo = new MutationObserver(() => {
    if (!frame) (frame = true), requestAnimationFrame(look);
  });
  mo.observe(document, { subtree: true, childList: true, attributes: true });
  addEventListener('click', () => (w.__tap ??= performance.now()), true);
})();`;

async function phone(browser: Browser, observer = OBSERVER): Promise<{ ctx: BrowserContext; page: Page; cdp: CDPSession }> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await ctx.addInitScript({ content: observer });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.log('  page error: ' + e.message));
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { ctx, page, cdp };
}

/** The moment the login screen is usable: its field shows and the start-up requests have been answered. */
async function loginUsable(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as any).__login !== undefined, null, { timeout: 60000 });
  // Give a request the launch makes after the screen shows the time to end.
  await page.waitForTimeout(600);
  return page.evaluate(() => {
    const api = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/')) as PerformanceResourceTiming[];
    return Math.max((window as any).__login as number, ...api.map((e) => e.responseEnd));
  });
}

async function launch(page: Page, url: string, sent: Sent[]): Promise<{ ms: number; bytes: number; apiBytes: number }> {
  const from = sent.length;
  const t0 = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await loginUsable(page);
  if (process.env.BENCH_DEBUG) {
    const rs = await page.evaluate(() =>
      JSON.stringify([(window as any).__login, ...performance.getEntriesByType('resource').map((e) => [e.name.replace(location.origin, ''), Math.round(e.startTime), Math.round((e as PerformanceResourceTiming).responseEnd)])]),
    );
    console.log('  ' + url + ' ' + rs);
  }
  const until = t0 + ms + 50;
  const mine = sent.slice(from).filter((s) => s.at <= until);
  const api = mine.filter((s) => s.path.startsWith('/api/'));
  return { ms, bytes: mine.reduce((n, s) => n + s.bytes, 0), apiBytes: api.reduce((n, s) => n + s.bytes, 0) };
}

let profiling: CDPSession | null = null;

async function tapToBadges(page: Page, app: boolean): Promise<number> {
  if (app) {
    await page.getByPlaceholder('请输入手机号').fill(DEMO.admin);
    await page.getByPlaceholder('请输入密码').fill(DEMO.password());
    await page.locator('.login-consent .van-checkbox').click();
    await page.evaluate(() => ((window as any).__tap = undefined));
    if (TRACE && process.env.BENCH_TRACE === 'profile') {
      profiling = await page.context().newCDPSession(page);
      await profiling.send('Profiler.enable');
      await profiling.send('Profiler.setSamplingInterval', { interval: 200 });
      await profiling.send('Profiler.start');
    } else if (TRACE) await page.context().browser()!.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.getByRole('button', { name: '登录', exact: true }).click();
  } else {
    await page.locator('#floor-login').click();
  }
  await page.waitForFunction(() => ((window as any).__badges ?? -1) > 0, null, { timeout: 60000 });
  if (profiling) {
    console.log('  profile of the login tap:\n    ' + profileTop((await profiling.send('Profiler.stop')).profile, 25));
    profiling = null;
  } else if (TRACE && app) {
    const ms = await page.evaluate(() => (window as any).__badges - (window as any).__tap);
    console.log('  trace of the login tap: ' + traceSummary(await page.context().browser()!.stopTracing(), ms));
  }
  if (process.env.BENCH_DEBUG) {
    const rs = await page.evaluate(() => {
      const t = (window as any).__tap as number;
      return JSON.stringify([Math.round((window as any).__badges - t), ...performance.getEntriesByType('resource').filter((e) => e.startTime > t).map((e) => [e.name.replace(location.origin, '').slice(0, 40), Math.round(e.startTime - t), Math.round((e as PerformanceResourceTiming).responseEnd - t)])]);
    });
    console.log('  tap ' + rs);
  }
  return page.evaluate(() => (window as any).__badges - (window as any).__tap);
}

/** Waits until the app's service worker has the build and controls the page. */
async function settled(page: Page, app: boolean): Promise<void> {
  if (app) await page.evaluate(async () => {
    for (const end = Date.now() + 120000; Date.now() < end; await new Promise((r) => setTimeout(r, 200))) {
      const reg = await navigator.serviceWorker.getRegistration();
      // (A build without a worker has registered none well after its load.)
      if (!reg && document.readyState === 'complete' && performance.now() > 6000) return;
      if (reg?.active?.state === 'activated' && !reg.installing && !reg.waiting && navigator.serviceWorker.controller) return;
    }
  });
  await page.waitForTimeout(500);
}

interface Run { first: number; later: number; tap: number; firstBytes: number; laterBytes: number; laterApiBytes: number; firstApiBytes: number }

async function oneRun(browser: Browser, base: string, app: boolean, sent: Sent[]): Promise<Run> {
  const { ctx, page } = await phone(browser);
  try {
    const url = app ? base + '/' : base + '/__floor/index.html';
    const first = await launch(page, url, sent);
    await settled(page, app);
    const later = await launch(page, url, sent);
    await settled(page, app);
    const tap = await tapToBadges(page, app);
    return {
      first: first.ms, later: later.ms, tap, firstBytes: first.bytes, firstApiBytes: first.apiBytes,
      laterBytes: later.bytes, laterApiBytes: later.apiBytes,
    };
  } finally {
    await ctx.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const sec = (ms: number) => (ms / 1000).toFixed(2) + ' s';
const kb = (b: number) => (b / 1024).toFixed(1) + ' KB';

async function startupBench(base: string, sent: Sent[]) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const runs: Record<'app' | 'floor', Run[]> = { app: [], floor: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      // Alternate, so that a slower moment of the machine falls on both.
      runs.floor.push(await oneRun(browser, base, false, sent));
      runs.app.push(await oneRun(browser, base, true, sent));
      process.stdout.write(`  run ${i + 1}/${RUNS} done\n`);
    }
  } finally {
    await browser.close();
  }
  const m = (who: 'app' | 'floor', k: keyof Run) => median(runs[who].map((r) => r[k]));
  console.log('\nStart-up (median of ' + RUNS + ' runs; 4× CPU, 150 ms, 1.6 Mbit/s down, 750 kbit/s up)\n');
  console.log('| moment | app | floor | ratio |');
  console.log('|---|---|---|---|');
  for (const [label, k] of [
    ['login screen usable, first launch (empty cache)', 'first'],
    ['login screen usable, later launch (cache kept)', 'later'],
    ['login tap to the home with its badges', 'tap'],
  ] as const) {
    console.log(`| ${label} | ${sec(m('app', k))} | ${sec(m('floor', k))} | ${(m('app', k) / m('floor', k)).toFixed(2)}× |`);
  }
  console.log('\nBytes before the login screen (app; median)');
  console.log(`  first launch: ${kb(m('app', 'firstBytes'))} in all, ${kb(m('app', 'firstBytes') - m('app', 'firstApiBytes'))} apart from the API's answers`);
  console.log(`  later launch: ${kb(m('app', 'laterBytes'))} in all, ${kb(m('app', 'laterBytes') - m('app', 'laterApiBytes'))} apart from the API's answers`);
}

/* ------------------------------------------------------------------ opening the screens */

const SCREEN_RUNS = Number(process.env.BENCH_SCREEN_RUNS || 3);
/** How long the user looks at the home before his first tap (the home is quiet, its badges shown). */
const HOME_GLANCE = Number(process.env.BENCH_HOME_GLANCE || 2000);
/** A screen has settled once nothing in it changed and no request was open for this long. */
const QUIET = 1200;

/** The screens opened from their tiles, with the tab that holds each tile. */
const SCREENS: Array<[tile: string, tab: string]> = [
  ['员工管理', '工作'], ['借款申请', '工作'], ['付款计划', '工作'], ['采购订单', '工作'], ['机械管理', '工作'],
  ['借款审批', '审批'], ['用工审批', '审批'], ['出勤申报', '考勤'], ['施工日志', '考勤'], ['出勤统计', '查询'],
  ['订单查询', '查询'], ['库存查询', '查询'],
];
if (process.env.BENCH_SCREENS) {
  const only = process.env.BENCH_SCREENS.split(',');
  SCREENS.splice(0, SCREENS.length, ...SCREENS.filter(([t]) => only.includes(t)));
}

// In the page's clock: the last frame after something visible changed in a window other than the home, and each
// tap. A change counts when the changed element (an added element, or the element whose text or attribute changed)
// lies in the viewport, so rows that a list adds below the fold do not hold the screen's settled moment.
const SCREEN_OBSERVER = `(() => {
  const w = window;
  w.__mut = 0;
  performance.setResourceTimingBufferSize(100000);
  const inScreen = (e) => {
    const s = e && e.closest ? e.closest('[data-window]') : null;
    return !!s && s.getAttribute('data-window') !== 'index';
  };
  const inView = (r) => (r.width > 0 || r.height > 0) && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  const shows = (e) => inView(e.getBoundingClientRect());
  // An added text shows where its letters are; empty texts and comments (a list's anchors) show nothing.
  const textShows = (n) => {
    if (!n.textContent.trim()) return false;
    const r = document.createRange();
    r.selectNodeContents(n);
    return inView(r.getBoundingClientRect());
  };
  const counts = (m) => {
    const t = m.target.nodeType === 1 ? m.target : m.target.parentElement;
    if (!t) return false;
    if (m.type === 'childList' && m.addedNodes.length) {
      if (!inScreen(t) && ![...m.addedNodes].some((n) => n.nodeType === 1 && n.matches('[data-window]:not([data-window="index"])'))) return false;
      return [...m.addedNodes].some((n) => (n.nodeType === 1 ? shows(n) : n.nodeType === 3 && textShows(n)));
    }
    return inScreen(t) && shows(t);
  };
  // The changes are looked at in the next frame, where the page lays itself out anyway.
  let seen = [];
  new MutationObserver((list) => {
    if (!seen.length) requestAnimationFrame(() => {
      const changed = seen.some(counts);
      seen = [];
      if (changed) setTimeout(() => (w.__mut = performance.now()));
    });
    seen.push(...list);
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  addEventListener('click', () => (w.__click = performance.now()), true);
})();`;

/** One request as the screen sent it, with the earlier requests whose answers came before it left. */
interface Sent2 { url: string; method: string; type?: string; body: string | null; start: number; end: number; deps: number[] }

/** Counts the page's open requests to the servers and keeps those sent since `mark()`. */
function watchRequests(page: Page) {
  let open = 0;
  let kept: Array<{ r: import('playwright-core').Request; done: boolean }> = [];
  const api = (r: import('playwright-core').Request) => new URL(r.url()).pathname.startsWith('/api/');
  page.on('request', (r) => {
    if (!api(r)) return;
    open++;
    kept.push({ r, done: false });
  });
  const finish = (r: import('playwright-core').Request) => {
    if (!api(r)) return;
    open--;
    const k = kept.find((x) => x.r === r);
    if (k) k.done = true;
  };
  page.on('requestfinished', finish);
  page.on('requestfailed', finish);
  return {
    open: () => open,
    mark: () => void (kept = []),
    /** The requests sent since the mark, in the order they left, each with the ones it waited for. */
    taken(): Sent2[] {
      const xs = kept.filter((k) => k.done).map(({ r }) => {
        const t = r.timing();
        return { url: r.url(), method: r.method(), type: r.headers()['content-type'], body: r.postData(), start: t.startTime, end: t.startTime + Math.max(0, t.responseEnd), deps: [] as number[] };
      });
      xs.sort((a, b) => a.start - b.start);
      xs.forEach((x, i) => (x.deps = xs.slice(0, i).flatMap((y, j) => (y.end <= x.start ? [j] : []))));
      return xs;
    },
  };
}

type Watch = ReturnType<typeof watchRequests>;

/** Waits until no request is open and nothing changed in a screen for `quiet` ms. */
async function quiet(page: Page, watch: Watch, quietMs = QUIET): Promise<void> {
  for (const end = Date.now() + 60000; Date.now() < end; await page.waitForTimeout(100)) {
    if (watch.open() > 0) continue;
    const idle = await page.evaluate(() => {
      const api = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/')) as PerformanceResourceTiming[];
      const last = Math.max((window as any).__mut as number, ...api.map((e) => e.responseEnd));
      return performance.now() - last;
    });
    if (idle >= quietMs && watch.open() === 0) return;
  }
  throw new Error('the page did not settle');
}

/** The time from the last tap to the last change in a screen or the last answer after it, whichever is later. */
function sinceTap(page: Page): Promise<number> {
  return page.evaluate(() => {
    const tap = (window as any).__click as number;
    const api = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.includes('/api/') && e.startTime >= tap);
    return Math.max((window as any).__mut as number, ...api.map((e) => e.responseEnd)) - tap;
  });
}

/** The time from the last tap to its first request to the servers. */
function toFirstRequest(page: Page): Promise<number> {
  return page.evaluate(() => {
    const tap = (window as any).__click as number;
    const api = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.includes('/api/') && e.startTime >= tap);
    return Math.min(...api.map((e) => e.startTime)) - tap;
  });
}

/** BENCH_TRACE: where the main thread of the page spent the time from the tap to the screen settled. */
const TRACE = !!process.env.BENCH_TRACE;
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'];

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: any }

/** Busy time by kind on the page's main thread between its click and `ms` after it. */
function traceSummary(buf: Buffer, ms: number): string {
  const events = (JSON.parse(buf.toString('utf8')).traceEvents ?? JSON.parse(buf.toString('utf8'))) as TraceEvent[];
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => e.pid + ':' + e.tid));
  const click = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click' && mains.has(e.pid + ':' + e.tid));
  if (!click) return 'no click in the trace';
  const main = click.pid + ':' + click.tid;
  const from = click.ts;
  const to = click.ts + ms * 1000;
  const on = events.filter((e) => e.ph === 'X' && e.pid + ':' + e.tid === main && e.ts + (e.dur ?? 0) >= from && e.ts <= to);
  const clip = (e: TraceEvent) => (Math.min(to, e.ts + (e.dur ?? 0)) - Math.max(from, e.ts)) / 1000;
  const sum = (names: string[]) => on.filter((e) => names.includes(e.name)).reduce((n, e) => n + clip(e), 0);
  const busy = sum(['RunTask', 'ThreadControllerImpl::RunTask']);
  const style = sum(['UpdateLayoutTree', 'Layout']);
  const paint = sum(['PrePaint', 'Paint', 'Layerize', 'Commit', 'PaintImage', 'UpdateLayer']);
  const compile = sum(['v8.compile', 'v8.compileModule', 'CompileScript', 'CompileCode']);
  const gc = sum(['MinorGC', 'MajorGC', 'V8.GC_SCAVENGER', 'BlinkGC.AtomicPhase']);
  const f = (x: number) => Math.round(x) + ' ms';
  if (process.env.BENCH_TRACE === 'tasks') {
    // Every task of more than 8 ms, with the kinds of work inside it.
    for (const t of on.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 8000)) {
      const inner = new Map<string, number>();
      for (const e of on) {
        if (e === t || e.ts < t.ts || e.ts > t.ts + t.dur! || !e.dur || e.dur < 1000) continue;
        const k = e.name === 'FunctionCall' || e.name === 'EvaluateScript' ? e.name + '(' + String(e.args?.data?.url ?? '').replace(/^.*\//, '') + ':' + (e.args?.data?.functionName ?? '') + ')' : e.name;
        inner.set(k, (inner.get(k) ?? 0) + e.dur / 1000);
      }
      const top = [...inner].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([k, v]) => k + ' ' + Math.round(v)).join(', ');
      console.log(`    +${Math.round((t.ts - from) / 1000)} ${Math.round(t.dur! / 1000)} ms: ${top}`);
    }
  }
  return `busy ${f(busy)} of ${f(ms)}: script ${f(busy - style - paint)} (compile ${f(compile)}, gc ${f(gc)}), style and layout ${f(style)}, paint ${f(paint)}`;
}

/** The functions that ran longest (self time) in a CPU profile. */
function profileTop(profile: any, n = 12): string {
  const self = new Map<string, number>();
  const byId = new Map<number, any>(profile.nodes.map((x: any) => [x.id, x]));
  const dts: number[] = profile.timeDeltas;
  profile.samples.forEach((id: number, i: number) => {
    const node = byId.get(id);
    const cf = node.callFrame;
    const key = `${cf.functionName || '(anon)'} ${String(cf.url).replace(/^.*\//, '')}:${cf.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dts[i + 1] ?? 0) / 1000);
  });
  return [...self].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${Math.round(v)} ms ${k}`).join('\n    ');
}

async function openScreen(page: Page, watch: Watch, label: string, trace: CDPSession | null = null): Promise<{ ms: number; sent: Sent2[]; toFirst: number }> {
  watch.mark();
  if (trace && process.env.BENCH_TRACE === 'profile') {
    await trace.send('Profiler.enable');
    await trace.send('Profiler.setSamplingInterval', { interval: 200 });
    await trace.send('Profiler.start');
  } else if (trace) await page.context().browser()!.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.locator(`[data-address="index"] [data-tile="${label}"] .home-tile`).click();
  await quiet(page, watch);
  const ms = await sinceTap(page);
  if (trace && process.env.BENCH_TRACE === 'profile') console.log(`  profile of ${label}:\n    ` + profileTop((await trace.send('Profiler.stop')).profile));
  else if (trace) console.log(`  trace of ${label}: ` + traceSummary(await page.context().browser()!.stopTracing(), ms));
  const toFirst = await toFirstRequest(page);
  const sent = watch.taken();
  // Back to the home by the screen's own back link (the browser's back where it has none).
  const top = page.locator('[data-window]:not([data-window="index"])').last();
  const link = top.locator('.van-nav-bar__left').first();
  if (await link.isVisible().catch(() => false)) await link.click();
  else await page.evaluate(() => history.back());
  await page.locator('[data-window]:not([data-window="index"])').first().waitFor({ state: 'detached', timeout: 10000 }).catch(async () => {
    await page.evaluate(() => history.back());
  });
  await quiet(page, watch, 500);
  return { ms, sent, toFirst };
}

/**
 * The floor of a screen: its requests sent with plain fetch from the same page, each after the requests it waited
 * for, then a few elements rendered; timed from a tap on a bare button to the frame after that.
 */
async function floorOf(page: Page, watch: Watch, sent: Sent2[]): Promise<number> {
  await page.evaluate((reqs) => {
    const w = window as any;
    w.__floor = undefined;
    const b = document.createElement('button');
    b.id = 'bench-floor';
    b.textContent = 'floor';
    b.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;width:60px;height:40px';
    document.body.appendChild(b);
    b.onclick = () => {
      const t0 = w.__click as number;
      const got: Array<Promise<string>> = [];
      reqs.forEach((r, i) => {
        got[i] = Promise.all(r.deps.map((d) => got[d])).then(() =>
          fetch(r.url, { method: r.method, headers: r.type ? { 'Content-Type': r.type } : {}, body: r.body ?? undefined }).then((x) => x.text()),
        );
      });
      void Promise.all(got).then((texts) => {
        const box = document.createElement('div');
        box.style.cssText = 'position:fixed;left:0;top:40px;z-index:99999;background:#fff';
        for (const t of texts) {
          let n = 0;
          try {
            const v = JSON.parse(t);
            const d = typeof v === 'string' ? JSON.parse(v) : v;
            n = Array.isArray(d) ? d.length : 1;
          } catch { /* not JSON */ }
          const e = document.createElement('div');
          e.textContent = n + ' rows';
          box.appendChild(e);
        }
        document.body.appendChild(box);
        requestAnimationFrame(() => setTimeout(() => {
          w.__floor = performance.now() - t0;
          box.remove();
          b.remove();
        }));
      });
    };
  }, sent);
  await page.locator('#bench-floor').click();
  await page.waitForFunction(() => (window as any).__floor !== undefined, null, { timeout: 60000 });
  const ms = await page.evaluate(() => (window as any).__floor as number);
  await quiet(page, watch, 300);
  return ms;
}

interface ScreenRun { first: number; firstFloor: number; again: number; againFloor: number; requests: number; waves: number }

const wavesOf = (sent: Sent2[]) => {
  const depth: number[] = [];
  sent.forEach((s, i) => (depth[i] = 1 + Math.max(0, ...s.deps.map((d) => depth[d]!))));
  return Math.max(0, ...depth);
};

async function screensRun(browser: Browser, base: string, sent: Sent[], out: Map<string, ScreenRun[]>): Promise<void> {
  const { ctx, page, cdp } = await phone(browser, SCREEN_OBSERVER);
  const watch = watchRequests(page);
  try {
    // A phone that has the build kept and a session: the first launch, then the login.
    await page.goto(base + '/');
    await page.getByPlaceholder('请输入手机号').waitFor({ timeout: 60000 });
    await settled(page, true);
    await page.reload();
    await page.getByPlaceholder('请输入手机号').fill(DEMO.admin);
    await page.getByPlaceholder('请输入密码').fill(DEMO.password());
    await page.locator('.login-consent .van-checkbox').click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.locator('[data-address="index"] [data-badge]').first().waitFor({ timeout: 60000 });
    for (const [label, tabLabel] of SCREENS) {
      // Each screen is first opened in a launch of its own: the later launch of a phone with a session.
      await page.reload({ waitUntil: 'commit' });
      await page.locator('[data-address="index"] [data-badge]').first().waitFor({ timeout: 60000 });
      await quiet(page, watch, 1000);
      await page.waitForTimeout(HOME_GLANCE);
      if (tabLabel !== '工作') {
        await page.locator('[data-address="index"] .van-tabbar-item', { hasText: tabLabel }).click();
        await quiet(page, watch, 500);
      }
      const first = await openScreen(page, watch, label, TRACE ? cdp : null);
      const firstFloor = await floorOf(page, watch, first.sent);
      const again = await openScreen(page, watch, label);
      const againFloor = await floorOf(page, watch, again.sent);
      const runs = out.get(label) ?? [];
      runs.push({ first: first.ms, firstFloor, again: again.ms, againFloor, requests: first.sent.length, waves: wavesOf(first.sent) });
      out.set(label, runs);
      if (process.env.BENCH_DEBUG) {
        const t0 = first.sent[0]?.start ?? 0;
        console.log(`  ${label} ${Math.round(first.ms)}/${Math.round(firstFloor)} ms (first request at ${Math.round(first.toFirst)}), again ${Math.round(again.ms)}/${Math.round(againFloor)} ms (at ${Math.round(again.toFirst)}): ` +
          first.sent.map((s) => `${new URL(s.url).pathname.replace('/api/', '')} ${Math.round(s.start - t0)}-${Math.round(s.end - t0)}`).join(', '));
      }
    }
  } finally {
    await ctx.close();
  }
}

async function screensBench(base: string, sent: Sent[]) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const out = new Map<string, ScreenRun[]>();
  try {
    for (let i = 0; i < SCREEN_RUNS; i++) {
      await screensRun(browser, base, sent, out);
      process.stdout.write(`  screens run ${i + 1}/${SCREEN_RUNS} done\n`);
    }
  } finally {
    await browser.close();
  }
  console.log(`\nOpening a screen from its tile (median of ${SCREEN_RUNS} runs; the same throttling; tap to the screen settled with its rows)\n`);
  console.log('| screen | requests (waves) | first open | its floor | ratio | again | its floor | ratio |');
  console.log('|---|---|---|---|---|---|---|---|');
  const firsts: number[] = [];
  const agains: number[] = [];
  for (const [label] of SCREENS) {
    const rs = out.get(label) ?? [];
    const m = (k: keyof ScreenRun) => median(rs.map((r) => r[k]));
    const rf = median(rs.map((r) => r.first / r.firstFloor));
    const ra = median(rs.map((r) => r.again / r.againFloor));
    firsts.push(rf);
    agains.push(ra);
    console.log(`| ${label} | ${m('requests')} (${m('waves')}) | ${sec(m('first'))} | ${sec(m('firstFloor'))} | ${rf.toFixed(2)}× | ${sec(m('again'))} | ${sec(m('againFloor'))} | ${ra.toFixed(2)}× |`);
  }
  const worst = (xs: number[]) => Math.max(...xs).toFixed(2) + '× (' + SCREENS[xs.indexOf(Math.max(...xs))]![0] + ')';
  console.log(`\nmedian of the screens: first open ${median(firsts).toFixed(2)}×, worst ${worst(firsts)}; again ${median(agains).toFixed(2)}×, worst ${worst(agains)}`);
}

/* ------------------------------------------------------------------ the server under load */

async function loadBench(base: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const post = (path: string, body: string, type: string): Promise<{ ms: number; text: string }> =>
    new Promise((ok, fail) => {
      const t = performance.now();
      const u = new URL(base + path);
      const req = http.request({ host: u.hostname, port: u.port, path: u.pathname, method: 'POST', agent, headers: { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) } }, (r) => {
        let text = '';
        r.setEncoding('utf8');
        r.on('data', (c: string) => (text += c));
        r.on('end', () => ok({ ms: performance.now() - t, text }));
      });
      req.on('error', fail);
      req.end(body);
    });
  const form = (o: Record<string, string | number>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString();
  const FORM = 'application/x-www-form-urlencoded';
  const lat: Record<string, number[]> = { login: [], counts: [], list: [] };
  const end = Date.now() + LOAD_SECONDS * 1000;
  let errors = 0;
  const client = async (n: number) => {
    const account = [DEMO.admin, DEMO.clerk, '13800000003'][n % 3]!;
    let page = 0;
    while (Date.now() < end) {
      try {
        const l = await post('/api/SysUser/Login', JSON.stringify({ UserNo: account, UserPwd: DEMO.password(), DeviceName: 'BenchPhone', DeviceNo: 'BENCH' + n + '|c' }), 'application/json');
        lat.login!.push(l.ms);
        const token = String(JSON.parse(JSON.parse(l.text)).token ?? '');
        for (let i = 0; i < 3 && Date.now() < end; i++) {
          lat.counts!.push((await post('/api/Auditing/SelectWorkCountAll', form({ Token: token }), FORM)).ms);
          lat.list!.push((await post('/api/Employ/SelectEmploy3', form({ Value1: '', Value2: '', Value3: '', Value4: 1, Value5: 1, Value6: page++ % 6, Value7: 20, Token: token }), FORM)).ms);
        }
      } catch {
        errors++;
      }
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)));
  const secs = (performance.now() - t0) / 1000;
  agent.destroy();
  const pct = (xs: number[], p: number) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]! : NaN;
  };
  const all = Object.values(lat).flat();
  console.log(`\nStand-in server, ${CLIENTS} clients on loopback for ${LOAD_SECONDS} s (login, then 3× pending counts and a list page)\n`);
  console.log('| requests | count | per second | p50 | p99 |');
  console.log('|---|---|---|---|---|');
  for (const [k, xs] of [...Object.entries(lat), ['all', all] as const]) {
    console.log(`| ${k} | ${xs.length} | ${(xs.length / secs).toFixed(0)} | ${pct(xs, 50).toFixed(1)} ms | ${pct(xs, 99).toFixed(1)} ms |`);
  }
  if (errors) console.log(`(${errors} failed requests)`);
}

/* ------------------------------------------------------------------ the stand-in at a company's size */

/** Reads of lists, queries and reports: every route that selects (single-record loads and the login's aside). */
const READS = Object.keys(RIGHTS).filter((r) => /\/(Select|Get|Sel[A-Z])/.test(r) && !/^(SysUser\/SelectCountUsers|Message\/)/.test(r));
const isReport = (r: string) => /^(Analysis|Pay)\//.test(r) || r === 'Stuff/SelPlanningAndCostStatistics';

/** Rows in an answer: an array's length, 1 for a record, -1 for a refusal. */
function rowsOf(body: string): number {
  try {
    let v = JSON.parse(body);
    if (typeof v === 'string') v = JSON.parse(v);
    if (Array.isArray(v)) return v.length;
    if (v && typeof v === 'object' && (v as any).status === 'ERROR') return -1;
    return v === null ? 0 : 1;
  } catch {
    return -1;
  }
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]! : NaN;
};

async function scaleBench(sizes: number[]) {
  const day = (d: number) => new Date(Date.now() - d * 864e5).toISOString().slice(0, 10);
  const [from, to] = [day(59), day(0)];
  const [y, mo] = [to.slice(0, 4), String(Number(to.slice(5, 7)))];
  // The bodies a route may want: no filter, a period in one of the places the reports read it, a month.
  const CANDIDATES: Array<Record<string, string>> = [
    {}, { Value1: from, Value2: to }, { Value2: from, Value3: to }, { Value1: y, Value2: mo }, { Value4: y, Value5: mo },
    { Value3: from, Value4: to },
  ];
  const bodies = new Map<string, Record<string, string>>();
  const results = new Map<string, Array<{ rows: number; p50: number; p95: number }>>();
  const ITER = Number(process.env.BENCH_SCALE_CALLS || 30);
  for (const n of sizes) {
    const t0 = performance.now();
    const { app, db } = await buildServer({ dbPath: ':memory:', clientDir: null });
    const counts = scaleDemo(db, n);
    const built = performance.now() - t0;
    const login = await app.inject({ method: 'POST', url: '/api/SysUser/Login', headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ UserNo: DEMO.admin, UserPwd: DEMO.password(), DeviceName: 'BenchPhone', DeviceNo: 'BENCH|c' }) });
    const token = String(JSON.parse(JSON.parse(login.body)).token);
    const call = (route: string, extra: Record<string, string>) =>
      app.inject({ method: 'POST', url: '/api/' + route, headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ Token: token, token, ...extra }).toString() });
    console.log(`\nsize ${n}: ${counts.employees} employees, ${(counts.attendance ?? 0) + (counts.overtime ?? 0) + (counts.map_attends ?? 0)} day records (attendance, overtime, clock-ins), built in ${(built / 1000).toFixed(1)} s`);
    for (const route of READS) {
      if (!bodies.has(route)) {
        // At the first size, the body that answers the most rows stands for the route's screen.
        let best: [number, Record<string, string>] = [-2, {}];
        for (const c of CANDIDATES) {
          const r = rowsOf((await call(route, c)).body);
          if (r > best[0]) best = [r, c];
        }
        bodies.set(route, best[1]);
      }
      const body = bodies.get(route)!;
      let rows = rowsOf((await call(route, body)).body);
      const times: number[] = [];
      for (const end = performance.now() + 4000; times.length < ITER && performance.now() < end; ) {
        const t = performance.now();
        const r = await call(route, body);
        times.push(performance.now() - t);
        rows = rowsOf(r.body);
      }
      const list = results.get(route) ?? [];
      list.push({ rows, p50: pct(times, 50), p95: pct(times, 95) });
      results.set(route, list);
    }
    await app.close();
    db.close();
  }
  console.log(`\nReads of the stand-in at ${sizes.join(', ')} times the demo company (in process; p50 / p95 of up to ${ITER} calls; rows answered)\n`);
  console.log(`| route | kind | ${sizes.map((n) => `×${n} rows | ×${n} p50 / p95`).join(' | ')} |`);
  console.log(`|---|---|${sizes.map(() => '---|---').join('|')}|`);
  const over: string[] = [];
  for (const route of READS) {
    const rs = results.get(route)!;
    const kind = isReport(route) ? 'report' : 'list';
    console.log(`| ${route} | ${kind} | ${rs.map((r) => `${r.rows} | ${r.p50.toFixed(1)} / ${r.p95.toFixed(1)} ms`).join(' | ')} |`);
    const last = rs[rs.length - 1]!;
    if (last.p95 > (kind === 'report' ? 300 : 50)) over.push(`${route} ${last.p95.toFixed(0)} ms`);
  }
  console.log(`\nover the goal at ×${sizes[sizes.length - 1]} (p95: a list 50 ms, a report 300 ms): ${over.length ? over.join(', ') : 'none'}`);
}

/* ------------------------------------------------------------------ main */

const scaleAt = process.argv.indexOf('--scale');
if (scaleAt >= 0) {
  const sizes = String(process.argv[scaleAt + 1] ?? '10').split(',').map(Number).filter((x) => x >= 1);
  await scaleBench([...new Set([1, ...sizes])].sort((a, b) => a - b));
  process.exit(0);
}
const clientDir = resolve(process.env.CLIENT_DIR || 'dist');
if (!existsSync(resolve(clientDir, 'index.html'))) throw new Error('build the client first (npm run build)');
const { app } = await buildServer({ dbPath: ':memory:', clientDir });
await app.listen({ port: 0, host: '127.0.0.1' });
const a = app.server.address();
const target = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
const sent: Sent[] = [];
const proxy = await startProxy(target, sent);
try {
  const only = process.env.BENCH_ONLY;
  if (!only || only === 'startup') await startupBench(proxy.base, sent);
  if (!only || only === 'screens') await screensBench(proxy.base, sent);
  if (!only || only === 'load') await loadBench(target);
} finally {
  proxy.close();
  await app.close();
}

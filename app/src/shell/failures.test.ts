/*
 * Runs real screens against a real test server and breaks chosen requests on the way, to check
 * what the user is told. One hook on the server reads the shared variable failing at each request,
 * so a test opens its screen while all is well, arms a failure and only then taps. Each entry of
 * ROADS supplies the opening, the tap and the success text for one user action, and the tests
 * cross these with the kinds of failure. Every test must leave the server listening and the
 * time-out restored, which afterEach does.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { DEMO, openScreen, storeLogin, until, type MountedScreen } from '../testing/screen';
import { persistent } from '../runtime/stores';
import { openWindow, stack } from '../runtime/windows';
import SearchSelect from '../components/SearchSelect.vue';
import { configure } from './config';
import { KEY_SESSION } from './session';
import { isUserAction } from './failures';

/**
 * 'slow' is missing from KINDS because such a request succeeds in the end; it has a test of its
 * own.
 */
type Kind = 'stopped' | 'dropped' | 'stalled' | 'html502' | 'notJson' | 'slow';
/**
 * Written out here rather than imported from failures.ts, so a changed text there makes these
 * tests fail.
 */
const NETWORK = '网络异常，请检查网络后重试';
const SERVER = '服务器异常，请稍后重试';

let server: TestServer;
/**
 * Kept because restart must listen on the port that server.base already names.
 */
let port = 0;
/** The failure the next request to `target` meets. */
let failing: { kind: Kind; target: string } | null = null;

beforeAll(async () => {
  server = await startTestServer({
    routes(app) {
      app.addHook('onRequest', async (req, reply) => {
        // The match is by prefix, so a query string does not matter, and a longer action name such
        // as LoginNew is also caught by the target of Login.
        if (!failing || !req.url.startsWith(failing.target)) return;
        if (failing.kind === 'dropped') {
          // The client loses its connection without any answer; hijack tells the server framework
          // not to send a reply on the destroyed socket.
          req.raw.socket.destroy();
          return reply.hijack();
        }
        if (failing.kind === 'html502') return reply.code(502).type('text/html').send('<html><body>Bad Gateway</body></html>');
        // The status is a success here, so only the failed JSON parsing can reveal the fault.
        if (failing.kind === 'notJson') return reply.code(200).type('text/html').send('<html><body>维护中</body></html>');
        // 11000 ms outlasts both the 500 ms set by arm and the fixed 10000 ms that config.ts names
        // for JAjaxPost.
        if (failing.kind === 'stalled') await new Promise((r) => setTimeout(r, 11000));
        if (failing.kind === 'slow') await new Promise((r) => setTimeout(r, 1200));
      });
    },
  });
  port = Number(new URL(server.base).port);
});
afterAll(async () => server.close());

const stop = () =>
  new Promise<void>((done) => {
    // Only the HTTP listener is closed, not the whole app, so server.db can still be queried while
    // the server is stopped.
    server.app.server.close(() => done());
    // close waits for open connections to end, so kept-alive ones are cut to let its callback run.
    server.app.server.closeAllConnections();
  });
const restart = () => new Promise<void>((done) => server.app.server.listen(port, '127.0.0.1', () => done()));

/** Arms a failure for the requests to `target`; a stopped server refuses every connection. */
async function arm(kind: Kind, target: string): Promise<void> {
  if (kind === 'stalled') configure({ requestTimeout: 500 });
  if (kind === 'stopped') await stop();
  else failing = { kind, target };
}
afterEach(async () => {
  failing = null;
  configure({ requestTimeout: 15000 });
  // Without this, every test after a 'stopped' one would open its screen against a dead port.
  if (!server.app.server.listening) await restart();
});

const input = (placeholder: string) => document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
function type(el: HTMLInputElement, value: string) {
  el.value = value;
  // Setting value from code fires no event, so the input event is sent by hand for the screen to
  // notice the text.
  el.dispatchEvent(new Event('input'));
}
const button = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('button')].filter((b) => b.textContent?.trim() === text).at(-1)!;

interface Road {
  target: string;
  /** Opens the screen and brings it to the tap that sends. */
  open(): Promise<MountedScreen>;
  tap(m: MountedScreen): void;
  success: string;
}

/**
 * The name of the employee whose resignation is to be approved. It is kept between runs so that
 * the resignation is filed only once.
 */
let resignation = '';
const ROADS: Record<'login' | 'save' | 'approval', Road> = {
  login: {
    target: '/api/SysUser/Login',
    async open() {
      const m = await openScreen(server, 'login', { loggedIn: false });
      type(input('请输入手机号'), DEMO.admin);
      type(input('请输入密码'), DEMO.password());
      document.querySelector<HTMLElement>('.login-consent .van-checkbox')!.click();
      await m.settle(10);
      return m;
    },
    tap: () => document.querySelector<HTMLButtonElement>('button[aria-label="登录"]')!.click(),
    success: '',
  },
  save: {
    target: '/api/Project/addProject',
    async open() {
      const m = await openScreen(server, 'ProjectInfo/Project/addProject', { opener: 'ProjectInfo/Project/projectlist' });
      // The options arrive by a request, so the form is filled only after all four are there.
      await until(() => (m.host.findAllComponents(SearchSelect)[0]?.props('options') as unknown[] | undefined)?.length === 4);
      type(input('请输入项目名称'), '断网测试工程');
      type(input('请输入联系电话'), '13900000077');
      type(input('请输入工程负责人'), '冯工');
      // Emits what the component would send on a choice, without opening its list.
      m.host.findAllComponents(SearchSelect)[0]!.vm.$emit('update:modelValue', '1');
      await m.settle(10);
      return m;
    },
    tap: () => button('保存').click(),
    success: '保存成功',
  },
  approval: {
    target: '/api/LiZhi/CheckEmpLz',
    async open() {
      if (resignation === '') {
        const e = server.db.prepare("SELECT ID, Name FROM employees WHERE UserNo = 'E0119'").get() as { ID: number; Name: string };
        const clerk = await server.login(DEMO.clerk);
        await server.call('Employ/SetEmployeeLiZhi', [{ Value1: String(e.ID), Token: clerk }]);
        resignation = e.Name;
      }
      const m = await openScreen(server, 'ProjectInfo/audit/auditQuit');
      await until(() => [...document.querySelectorAll('.quit-row')].some((r) => r.textContent!.includes(resignation)));
      [...document.querySelectorAll<HTMLElement>('.quit-row')].find((r) => r.textContent!.includes(resignation))!
        .querySelector<HTMLElement>('.van-checkbox')!.click();
      await m.settle(10);
      return m;
    },
    tap: () => document.querySelector<HTMLElement>('.quit-bar')!.click(),
    success: '审核成功',
  },
};

/**
 * The first three kinds bring no answer at all and count as network trouble; the last two bring an
 * answer that cannot be used and count as the server's.
 */
const KINDS: Array<[Kind, string]> = [
  ['stopped', NETWORK],
  ['dropped', NETWORK],
  ['stalled', NETWORK],
  ['html502', SERVER],
  ['notJson', SERVER],
];

describe('a request the user started answers him once', () => {
  describe.each(Object.entries(ROADS))('%s', (_name, road) => {
    it.each(KINDS)('%s: one message, the waiting indicator closed, no success', async (kind, message) => {
      const m = await road.open();
      const projects = server.db.prepare('SELECT COUNT(*) n FROM projects').get();
      m.dialogs.clear();
      // Armed only after the screen has loaded, since a stopped server would also break the
      // requests that fill it.
      await arm(kind, road.target);
      road.tap(m);
      // The limit lies above the 10000 ms time-out, and the test's own limit of 20000 ms above
      // that.
      await until(() => m.dialogs.shown.includes(message), 15000);
      // Gives a second message or a late success text time to appear before the exact comparison.
      await m.settle(30);
      // The approval's confirming question is no answer to the failure, so it is left out of the
      // count.
      expect(m.dialogs.shown.filter((t) => t !== '确认审核吗')).toEqual([message]);
      expect(m.dialogs.waitingOpen()).toBe(0);
      if (road.success) expect(m.dialogs.shown).not.toContain(road.success);
      expect(stack[0]!.address).not.toBe('index');
      expect(server.db.prepare('SELECT COUNT(*) n FROM projects').get()).toEqual(projects);
      m.host.unmount();
    }, 20000);
  });

  it.each(Object.entries(ROADS))('%s: a slow answer shows the waiting indicator from a moment after the tap until it comes', async (name, road) => {
    const m = await road.open();
    m.dialogs.clear();
    await arm('slow', road.target);
    const t0 = Date.now();
    road.tap(m);
    // The approval asks first; its answer comes at once.
    await new Promise((r) => setTimeout(r, 700));
    // Guards the next check: had the wait overrun 1200 ms, the answer could already have closed
    // the indicator.
    expect(Date.now() - t0).toBeLessThan(1200);
    expect(m.dialogs.waitingOpen()).toBe(1);
    if (name === 'login') await until(() => stack[0]!.address === 'index', 5000);
    else await until(() => m.dialogs.shown.includes(road.success), 5000);
    // Follow-up requests whose path starts with the same target must not be delayed as well.
    failing = null;
    await m.settle(30);
    expect(m.dialogs.waitingOpen()).toBe(0);
    m.host.unmount();
  });

  it('a background load stays quiet when it fails', async () => {
    const m = await openScreen(server, 'ProjectInfo/Project/projectlist');
    await until(() => document.querySelectorAll('.project-card, .van-cell').length > 0);
    await arm('html502', '/api/Project/SelectProject');
    m.dialogs.clear();
    // A second window of the same screen triggers the load anew; SelectProject counts as a read,
    // so its failure must show nothing.
    openWindow('ProjectInfo/Project/projectlist', { id: 'again' });
    await m.settle(100);
    expect(m.dialogs.shown).toEqual([]);
    m.host.unmount();
  });

  it('a refused token clears the session and returns to the login once, however many requests fail together', async () => {
    const m = await openScreen(server, 'ProjectInfo/Project/projectlist');
    storeLogin(server.base, DEMO.admin, 'expired-token-0000');
    // Two more windows load at once with the refused token.
    openWindow('ProjectInfo/Project/addProject', { id: 'a' });
    openWindow('ProjectInfo/Employ/EmployManage', { id: 'b' });
    // sessionRefused closes all windows but the first and sends that one to the login. From
    // ProjectInfo/Project/projectlist the address is written as "../../login", one "../" for each
    // of the two folders.
    await until(() => stack.length === 1 && stack[0]!.address === 'login');
    await m.settle(100);
    // The flag ending in failures.ts stops the later refusals; it stays set until sessionStarted
    // is called.
    expect(m.dialogs.shown.filter((t) => t === '登录已失效，请重新登录')).toHaveLength(1);
    expect(persistent.getItem(KEY_SESSION)).toBeNull();
    m.host.unmount();
  });
});

// The close pairs matter most: SeEmployeeRegInfo is a read because "Se" is followed by a capital,
// while SetEmployeeLiZhi is not; Login is the user's action, but LoginNew is listed as a
// background write.
describe('which requests the user started', () => {
  it.each([
    ['/api/Project/addProject', true],
    ['/api/Stuff/AddPurchaseStepTo', true],
    ['/api/Auditing/ShLoan', true],
    ['/api/Message/CheckTelCode', true],
    ['/api/SysUser/Login', true],
    ['/api/Project/SelectProject', false],
    ['/api/Project/LoadProject', false],
    ['/api/Auditing/GetHander', false],
    ['/api/Employ/SeEmployeeRegInfo', false],
    ['/api/Employ/SetEmployeeLiZhi', true],
    ['/api/SysUser/LoginNew', false],
    ['/api/Push/AddPhoneCidInfo', false],
  ])('%s: %s', (path, user) => expect(isUserAction(path)).toBe(user));
});

/*
 * Checks how package versions are compared and then runs the update check against a test server
 * that offers a package by name. The installer is replaced by a list of file names, so a test can
 * see what would have been installed. One settings object is shared with the server and changed
 * before each check. The last group starts the check from the login button and watches the dialogs
 * as elements on the page.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { platform } from '../runtime/platform';
import { browserDialogs, setDialogs } from '../runtime/dialogs';
import { DEMO, freshLaunch, openScreen, storeLogin, until } from '../testing/screen';
import { createRequests } from './request';
import { newSession, ReadStorageItem } from './session';
import { checkUpdate, isNewer, packageVersion, resetUpdateCheck } from './update';

describe('package versions', () => {
  // Versions are compared as decimals in thousandths: 1.3 becomes 1300 and beats 1.21 at 1210,
  // while 1.10 becomes 1100 and loses to 1.9 at 1900. 1.2 and 1.20 are equal, so neither is newer.
  it.each([
    ['1.210', '1.209', true],
    ['1.209', '1.209', false],
    ['1.3', '1.21', true],
    ['1.10', '1.9', false],
    ['1.2', '1.20', false],
  ])('%s newer than installed %s: %s', (p, i, want) => expect(isNewer(p, i)).toBe(want));

  // A foreign product name stays in the result, which is then not a number, and the update check
  // stops there.
  it('takes the version out of the package name', () => {
    expect(packageVersion('Velquist1.210.apk')).toBe('1.210');
    expect(packageVersion('Other1.210.apk')).toBe('Other1.210');
  });
});

describe('the update check against the update server', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pkg-'));
  // This is the only package in the directory. Tests that offer another name exercise either a
  // check that stops early or a download that finds nothing.
  writeFileSync(join(dir, 'Velquist1.210.apk'), 'package');
  let server: TestServer;
  // The server gets this very object and is started once, so later tests change its fields instead
  // of replacing it.
  const settings = { on: '1', packageName: 'Velquist1.210.apk', dir };
  const realInstall = platform.install;
  const installed: string[] = [];
  beforeAll(async () => {
    server = await startTestServer({ update: settings });
    platform.install = async (f) => void installed.push(f.name);
  });
  afterAll(async () => {
    platform.install = realInstall;
    await server.close();
  });
  afterEach(() => {
    installed.splice(0);
    // The running flag belongs to the module. If a check were still open, the next test's check
    // would return at once without a request.
    resetUpdateCheck();
  });

  async function run(on: string, name: string) {
    settings.on = on;
    settings.packageName = name;
    const dialogs = freshLaunch(server);
    storeLogin(server.base, '13800000001', 'x');
    const s = newSession();
    ReadStorageItem(s);
    const requests: string[] = [];
    const req = createRequests(s);
    // Only FAjaxGet is wrapped, to note each path before passing the call on; the check uses no
    // other request helper.
    const counting = { ...req, FAjaxGet: (p: string, a: (v: unknown) => unknown) => (requests.push(p), req.FAjaxGet(p, a)) };
    await checkUpdate(s, counting);
    // checkUpdate resolves after the on/off answer, while the version request and the download go
    // on by themselves, so they need time of their own.
    await new Promise((r) => setTimeout(r, 300));
    return { dialogs, requests };
  }

  it('a newer package is downloaded and handed to the installer', async () => {
    const { dialogs } = await run('1', 'Velquist1.210.apk');
    await until(() => installed.length === 1);
    expect(installed[0]).toBe('update/Velquist1.210.apk');
    expect(dialogs.shown).toContain('发现新版本，正在下载...');
    expect(dialogs.waitingOpen()).toBe(0);
  });

  // The last column counts requests. Two means that the switch and the package name were asked and
  // the name was then rejected; one means that the switch alone ended the check.
  it.each([
    ['the installed version', '1', 'Velquist1.209.apk', 2],
    ['a dotted version', '1', 'Velquist1.2.3.apk', 2],
    ['another product', '1', 'Other1.300.apk', 2],
    ['updates switched off', '0', 'Velquist1.300.apk', 1],
  ])('%s stops the check without a message', async (_n, on, name, requests) => {
    const r = await run(on, name);
    expect(installed).toEqual([]);
    expect(r.dialogs.shown).toEqual([]);
    expect(r.requests).toHaveLength(requests);
  });

  // 1.400 counts as newer, so the download is tried and ends with a status other than 200.
  it('a package that is not there ends with "下载失败！" and the indicator closed', async () => {
    const { dialogs } = await run('1', 'Velquist1.400.apk');
    await until(() => dialogs.shown.includes('下载失败！'));
    expect(dialogs.waitingOpen()).toBe(0);
    expect(installed).toEqual([]);
  });

  describe('on the login screen, with the toolkit dialogs on the page', () => {
    beforeAll(async () => void (await import('../runtime/vantDialogs')));
    afterAll(() => setDialogs(browserDialogs));

    // Closed dialogs and toasts can stay in the document with display none, so presence alone does
    // not mean that one is open.
    const shown = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].filter((e) => e.style.display !== 'none');
    const dialogTitled = (t: string) => shown('.van-dialog').find((d) => d.querySelector('.van-dialog__header')?.textContent === t);
    const indicatorShown = () => shown('.van-toast--loading').length > 0;
    // The toolkit puts this class on the body while a toast blocks taps, so a leftover class would
    // mean a page that no longer responds.
    const tapsTaken = () => document.body.classList.contains('van-toast--unclickable');
    const fill = (placeholder: string, value: string) => {
      const el = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
      el.value = value;
      // Setting the value from a script fires no event, and without one the screen's model would
      // stay empty.
      el.dispatchEvent(new Event('input'));
    };
    const press = () => document.querySelector<HTMLButtonElement>('button[aria-label="登录"]')!.click();

    async function pressWithUpdate(packageName: string) {
      Object.assign(settings, { on: '1', packageName });
      const m = await openScreen(server, 'login', { loggedIn: false });
      // Set after the screen is opened, so that messages from here on go through browserDialogs
      // and can be found on the page.
      setDialogs(browserDialogs);
      document.querySelector<HTMLElement>('.login-consent .van-checkbox')!.click();
      fill('请输入手机号', DEMO.admin);
      // A wrong password keeps the login screen open, so the update's messages and the login's
      // answer can be seen together.
      fill('请输入密码', 'wrong');
      await m.settle();
      press();
      return m;
    }

    it('a failed download shows "下载失败！" over nothing: the indicator has closed, the alert and then the login take taps', async () => {
      const m = await pressWithUpdate('Velquist1.400.apk');
      await until(() => dialogTitled('下载失败！') !== undefined);
      expect(indicatorShown()).toBe(false);
      expect(tapsTaken()).toBe(false);
      dialogTitled('下载失败！')!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
      await until(() => dialogTitled('下载失败！') === undefined);
      // The press's own answer (a refused password) is tapped away too, and the next press is taken.
      await until(() => dialogTitled('用户名或密码错误') !== undefined);
      dialogTitled('用户名或密码错误')!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
      await until(() => dialogTitled('用户名或密码错误') === undefined);
      press();
      await until(() => dialogTitled('用户名或密码错误') !== undefined);
      expect(tapsTaken()).toBe(false);
      dialogTitled('用户名或密码错误')!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
      // Everything must be closed before the test ends, since the next one searches the whole
      // document and would find leftovers.
      await until(() => !indicatorShown() && shown('.van-dialog').length === 0);
      expect(installed).toEqual([]);
      m.host.unmount();
    });

    it('a package that downloads is handed to the installer and the indicator closes', async () => {
      const m = await pressWithUpdate('Velquist1.210.apk');
      await until(() => installed.length === 1);
      expect(installed[0]).toBe('update/Velquist1.210.apk');
      // The refused login has its own alert, independent of the update; waiting for it shows that
      // both outcomes of the press have arrived.
      await until(() => dialogTitled('用户名或密码错误') !== undefined);
      expect(indicatorShown()).toBe(false);
      expect(tapsTaken()).toBe(false);
      expect(dialogTitled('下载失败！')).toBeUndefined();
      dialogTitled('用户名或密码错误')!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
      await until(() => shown('.van-dialog').length === 0);
      m.host.unmount();
    });
  });
});

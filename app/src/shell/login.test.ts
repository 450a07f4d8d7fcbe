/*
 * Drives the mounted login screen through its inputs and buttons against a test server, and reads
 * the result from the dialogs shown, the window stack and the stores. A press returns before its
 * request is answered, so outcomes are awaited with until or settle before they are checked. The
 * helpers search the whole document, so each test unmounts its host at the end to keep its fields
 * out of the next test. The second suite starts its own server with an update package and swaps
 * the platform's install meanwhile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { platform } from '../runtime/platform';
import { resetUpdateCheck } from './update';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { DEMO, openScreen, storeLogin, until } from '../testing/screen';
import { launchStore, persistent } from '../runtime/stores';
import { stack } from '../runtime/windows';
import { KEY_SERVERS, KEY_SESSION } from './session';

let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => server.close());

/**
 * Assigning value fires no event by itself, so the input event is sent by hand for the screen to
 * take the text over. The label must equal the placeholder exactly; a field not on screen makes
 * the next statement throw.
 */
async function fill(label: string, value: string) {
  const el = document.querySelector<HTMLInputElement>(`input[placeholder="${label}"]`)!;
  el.value = value;
  el.dispatchEvent(new Event('input'));
}
const press = () => document.querySelector<HTMLButtonElement>('button[aria-label="登录"]')!.click();
const tickConsent = () => document.querySelector<HTMLElement>('.login-consent .van-checkbox')!.click();

describe('login', () => {
  it('logs the demo administrator in and goes to the home in the same window', async () => {
    const m = await openScreen(server, 'login', { loggedIn: false });
    await fill('请输入手机号', DEMO.admin);
    await fill('请输入密码', '123456');
    press();
    await m.settle();
    // The first press lacks the consent and only brings this message. The same entries pass once
    // the box is ticked, so nothing is filled again.
    expect(m.dialogs.shown).toContain('请认真阅读并同意隐私政策');
    tickConsent();
    await m.settle();
    press();
    // The home takes the bottom place of the stack, which shows that it replaced the login instead
    // of opening over it.
    await until(() => stack[0]?.address === 'index');
    await until(() => launchStore.getItem('abc') !== null);
    const rec = JSON.parse(persistent.getItem(KEY_SESSION)!);
    expect(rec.userid).toBe(DEMO.admin);
    expect(rec.tokenid).toHaveLength(48);
    expect(JSON.parse(persistent.getItem(KEY_SERVERS)!).KHM).toBe('public');
    m.host.unmount();
  });

  it('counts presses: the fourth asks for the phone-made code first', async () => {
    const m = await openScreen(server, 'login', { loggedIn: false });
    tickConsent();
    await fill('请输入手机号', DEMO.admin);
    await fill('请输入密码', 'wrong');
    // Each round waits for its own dialog (more than 0 shown, then 1, then 2), so a press never
    // overtakes the answer to the one before.
    for (let i = 0; i < 3; i++) {
      press();
      await until(() => m.dialogs.shown.length > i);
    }
    expect(m.dialogs.shown).toEqual(['用户名或密码错误', '用户名或密码错误', '用户名或密码错误']);
    press();
    await until(() => m.dialogs.shown.length === 4);
    expect(m.dialogs.shown[3]).toBe('请输入验证码！');
    // Five digits can never equal a four-digit code, so this entry is wrong whatever code is made.
    await fill('请输入验证码', '12345');
    press();
    await until(() => m.dialogs.shown.length === 5);
    expect(m.dialogs.shown[4]).toBe('验证码输入错误');
    // The wrong entry made a code, shown on the button; typed, it passes.
    await until(() => /^\d{4}$/.test(document.querySelector('.van-field__button button')!.textContent!.trim()));
    const code = document.querySelector('.van-field__button button')!.textContent!.trim();
    expect(code).toMatch(/^\d{4}$/);
    await fill('请输入验证码', code);
    // The password was still the wrong one; it is corrected together with the code, so the sixth
    // press can pass both checks.
    await fill('请输入密码', '123456');
    press();
    await until(() => stack[0]?.address === 'index');
    await until(() => launchStore.getItem('abc') !== null);
    m.host.unmount();
  });

  it('refuses a customer code that does not resolve and keeps the stored record', async () => {
    const m = await openScreen(server, 'login', { loggedIn: false });
    storeLogin(server.base, DEMO.admin, 'x');
    // Dropping the session leaves the server record as the state to protect. It is compared as
    // stored text, so a change to even one field would show.
    persistent.removeItem(KEY_SESSION);
    const before = persistent.getItem(KEY_SERVERS);
    tickConsent();
    document.querySelectorAll<HTMLElement>('.login-cloud .van-radio')[1]!.click();
    await m.settle();
    await fill('请输入公司账户', 'nosuchco');
    await fill('请输入手机号', DEMO.admin);
    await fill('请输入密码', '123456');
    press();
    await until(() => m.dialogs.shown.length > 0);
    expect(m.dialogs.shown).toEqual(['您输入的公司账户有错，请联系领导/服务商索取！']);
    expect(persistent.getItem(KEY_SERVERS)).toBe(before);
    expect(stack[0]!.address).toBe('login');
    m.host.unmount();
  });
});

describe('login and the package update', () => {
  // Runs while the suite is being collected, before beforeAll, so the package already lies in the
  // directory when the server is given it. The file name must match packageName.
  const dir = mkdtempSync(join(tmpdir(), 'pkg-'));
  writeFileSync(join(dir, 'Velquist1.210.apk'), 'package');
  let updating: TestServer;
  // The platform object is shared, so the real function is kept here and put back in afterAll.
  const realInstall = platform.install;
  const installed: string[] = [];
  beforeAll(async () => {
    // The directory answers slowly, as a remote one does: the check must wait for it.
    updating = await startTestServer({
      update: { on: '1', packageName: 'Velquist1.210.apk', dir },
      routes: (app) =>
        app.addHook('onRequest', async (r) => {
          if (r.url.includes('GetRootUris')) await new Promise((done) => setTimeout(done, 400));
        }),
    });
    // Records the name instead of installing; void discards the new length that push returns.
    platform.install = async (f) => void installed.push(f.name);
  });
  afterAll(async () => {
    platform.install = realInstall;
    resetUpdateCheck();
    await updating.close();
  });

  it('on a phone without a company record, the first press resolves the code and then starts the due download', async () => {
    const m = await openScreen(updating, 'login', { loggedIn: false });
    // Precondition of the test: with a stored record the press would not have to resolve the code
    // first.
    expect(persistent.getItem(KEY_SERVERS)).toBeNull();
    tickConsent();
    await fill('请输入手机号', DEMO.admin);
    // A refused password keeps the login screen: the download is the press's own.
    await fill('请输入密码', 'wrong');
    press();
    await until(() => installed.length === 1);
    expect(installed[0]).toBe('update/Velquist1.210.apk');
    expect(m.dialogs.shown).toContain('发现新版本，正在下载...');
    expect(JSON.parse(persistent.getItem(KEY_SERVERS)!).KHM).toBe('public');
    expect(stack[0]?.address).toBe('login');
    m.host.unmount();
  });
});


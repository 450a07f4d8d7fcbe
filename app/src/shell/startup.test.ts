/*
 * Runs whole launches of the app against a test server and checks where each one ends: home
 * screen, login screen or quit. A test first prepares the stores, through loggedIn or freshLaunch,
 * then calls launch, and finally reads the window stack, the persistent records and the dialogs
 * shown. The server is shared by all tests, while the mounted host and the replaced device
 * information are undone after each one. The last group checks the early request for the device's
 * code, which is sent before the host is mounted.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import WindowHost from '../runtime/WindowHost.vue';
import { openWindow, stack } from '../runtime/windows';
import { platform } from '../runtime/platform';
import { launchStore, persistent } from '../runtime/stores';
import { DEMO, freshLaunch, storeLogin, until } from '../testing/screen';
import { EnChTo } from './helpers';
import { KEY_LAST_USER, KEY_SERVERS, KEY_SESSION } from './session';
import { askDeviceCodeEarly } from './startup';

let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => server.close());

const realDeviceInfo = platform.deviceInfo;
let host: ReturnType<typeof mount> | null = null;
afterEach(() => {
  platform.deviceInfo = realDeviceInfo;
  host?.unmount();
  host = null;
});

/**
 * A missing session record is read as an empty object, so the result is undefined both without a
 * record and without a token in it.
 */
const token = () => JSON.parse(persistent.getItem(KEY_SESSION) ?? '{}').tokenid as string | undefined;

/** Launches the app on the home screen and waits until the start-up has settled. */
async function launch() {
  host = mount(WindowHost, { attachTo: document.body });
  openWindow('index');
  await new Promise((r) => setTimeout(r, 400));
  // A launch can settle in three ways: the login screen is at the bottom of the stack, the launch
  // marker is set, or the app has quit. The renewal may still be under way at this point, so tests
  // that depend on it wait for the token to change.
  await until(() => stack[0]?.address === 'login' || launchStore.getItem('abc') !== null || platform.record.quits > quits0);
  await new Promise((r) => setTimeout(r, 300));
}
/**
 * Quits are compared with this baseline rather than with zero, so a quit recorded by an earlier
 * test does not end the wait in launch.
 */
let quits0 = 0;

/**
 * Stores a login the way a previous run would have left it, with a token the server has just
 * issued. The customer code can be one that the directory does not know.
 */
async function loggedIn(account = DEMO.clerk, code = 'public') {
  const dialogs = freshLaunch(server);
  quits0 = platform.record.quits;
  const t = await server.login(account);
  storeLogin(server.base, account, t, code);
  return { dialogs, t };
}

describe('start-up', () => {
  it.each([
    ['no session', null],
    ['a session text of two characters', '{}'],
  ])('%s goes to the login screen', async (_n, stored) => {
    freshLaunch(server);
    if (stored !== null) persistent.setItem(KEY_SESSION, stored);
    await launch();
    expect(stack[0]!.address).toBe('login');
  });

  // Only an answer without usable addresses counts as unresolved and clears the records. A
  // directory request that fails leaves both in place, and the launch goes on with the stored
  // addresses.
  it('a customer code that no longer resolves removes both records and goes to the login screen', async () => {
    await loggedIn(DEMO.clerk, 'gone-company');
    await launch();
    expect(stack[0]!.address).toBe('login');
    expect(persistent.getItem(KEY_SESSION)).toBeNull();
    expect(persistent.getItem(KEY_SERVERS)).toBeNull();
  });

  it('renews once per launch: "SUCCESS" stores the new token and registers the push client', async () => {
    const { t } = await loggedIn();
    await launch();
    await until(() => token() !== t);
    expect(stack[0]!.address).toBe('index');
    expect(persistent.getItem(KEY_LAST_USER)).toBe(DEMO.clerk);
    // The newest row is taken because the same account can have registrations from other launches
    // on this shared server.
    const push = server.db.prepare('SELECT * FROM push_cids WHERE Account = ? ORDER BY rowid DESC').get(DEMO.clerk) as any;
    expect(push.ph_uuid).toMatch(/^[0-9A-F]{8,}$/);
    expect(push.clientId).toBe(platform.push.clientId());
  });

  it('one launch asks the counts and pages twice: with the stored token, then with the renewed one', async () => {
    const { t } = await loggedIn();
    const asked: string[] = [];
    const realFetch = globalThis.fetch;
    // Notes the path and token of the two watched requests and passes every call on to the real
    // fetch. For example, a body with Token=abc sent to /api/URS/SelectAllPagesA is noted as
    // "URS/SelectAllPagesA abc".
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const path = new URL(String(input instanceof Request ? input.url : input)).pathname;
      const m = /\/api\/(Auditing\/SelectWorkCountAll|URS\/SelectAllPagesA)$/.exec(path);
      if (m) asked.push(m[1] + ' ' + new URLSearchParams(String(init?.body ?? '')).get('Token'));
      return realFetch(input, init);
    }) as typeof fetch;
    try {
      await launch();
      await until(() => token() !== t);
      await until(() => asked.length >= 4);
      // The wait goes on after the fourth request so that a surplus fifth one would be noted too
      // and break the exact comparison below.
      await new Promise((r) => setTimeout(r, 800));
    } finally {
      // The clean-up after each test does not restore fetch, so it is put back here even when a
      // wait fails.
      globalThis.fetch = realFetch;
    }
    const renewed = token();
    expect(asked).toEqual([
      'Auditing/SelectWorkCountAll ' + t, 'URS/SelectAllPagesA ' + t,
      'Auditing/SelectWorkCountAll ' + renewed, 'URS/SelectAllPagesA ' + renewed,
    ]);
  });

  it('with the launch marker set, neither the directory nor the renewal is asked again', async () => {
    const { t } = await loggedIn();
    // The stored addresses point at the server; an unresolvable code would send a re-check to the login screen.
    const rec = JSON.parse(persistent.getItem(KEY_SERVERS)!);
    persistent.setItem(KEY_SERVERS, JSON.stringify({ ...rec, KHM: 'gone-company' }));
    // With the marker already set, the condition in launch holds at once. Its fixed waits of 400
    // and 300 ms are what give an unwanted re-check or renewal time to show.
    launchStore.setItem('abc', 'abc');
    await launch();
    expect(stack[0]!.address).toBe('index');
    expect(token()).toBe(t);
  });

  it('"ERROR5" removes the session and quits without a message; addresses and last user stay', async () => {
    const { dialogs } = await loggedIn('13800000003');
    // This device is not allowed (with device approval on, beside the account's other device); a switched-off user
    // meets the token refusal at the launch's first request already.
    const was = process.env.DEVICE_APPROVAL;
    // Switched on only after loggedIn has fetched its token, so that login is not subject to it.
    process.env.DEVICE_APPROVAL = '1';
    try {
      await launch();
      await until(() => platform.record.quits > quits0);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (was === undefined) delete process.env.DEVICE_APPROVAL;
      else process.env.DEVICE_APPROVAL = was;
    }
    expect(persistent.getItem(KEY_SESSION)).toBeNull();
    expect(persistent.getItem(KEY_SERVERS)).not.toBeNull();
    expect(persistent.getItem(KEY_LAST_USER)).toBe('13800000003');
    expect(dialogs.shown).toEqual([]);
  });

  it('an expired token goes to the login screen: the refused token is forgotten and the user told once', async () => {
    const dialogs = freshLaunch(server);
    quits0 = platform.record.quits;
    // The token is made up rather than issued by the server, so requests that carry it are
    // refused.
    storeLogin(server.base, DEMO.clerk, 'expired-token-0000');
    await launch();
    await until(() => stack[0]?.address === 'login');
    await until(() => dialogs.shown.length > 0);
    expect(token()).toBeUndefined();
    // The exact list matters: a launch sends several requests with the same token, and a message
    // for each refusal would make it longer.
    expect(dialogs.shown).toEqual(['登录已失效，请重新登录']);
  });

  it('unreadable device information shows the message and quits', async () => {
    const { dialogs } = await loggedIn();
    platform.deviceInfo = async () => {
      throw new Error('no device');
    };
    await launch();
    // The alert is awaited before the quit, so once the quit is counted the message is already in
    // the list.
    await until(() => platform.record.quits > quits0);
    expect(dialogs.shown).toContain('获取设备码失败！验证用户失败');
  });

  it('an old session renews just the same (its time is never read)', async () => {
    const { t } = await loggedIn();
    const rec = JSON.parse(persistent.getItem(KEY_SESSION)!);
    // Only the time is changed and the token stays valid, so a launch that judged the session by
    // its age would fail here.
    persistent.setItem(KEY_SESSION, JSON.stringify({ ...rec, tm: '2001010100' }));
    persistent.setItem(KEY_SERVERS, JSON.stringify({ ...JSON.parse(persistent.getItem(KEY_SERVERS)!), SerWebUrl: EnChTo(server.base) }));
    await launch();
    await until(() => token() !== t);
  });
});

describe("the login screen's first request, sent by the launch", () => {
  it.each([
    ['no session and no stored code: asked once, before the screen, and the screen shows the answer', 'nothing', 1],
    ['a stored code without a session: not asked', 'code', 0],
    ['a stored session: not asked', 'session', 0],
  ] as const)('%s', async (_n, stored, asks) => {
    freshLaunch(server);
    // Read before deviceInfo is replaced by the counting version, so this call is not counted.
    const uuid = (await platform.deviceInfo()).uuid;
    // Records "demo" as this device's last code on the server, which is what the login screen
    // should show when nothing is stored.
    await fetch(server.base + '/api/AuthSer/AppClientAuthInfos/SetAppClientAuthInfo', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ DeviceId: uuid, AuthCode: 'demo', LoginAccount: DEMO.admin }).toString(),
    });
    if (stored !== 'nothing') {
      storeLogin(server.base, DEMO.admin, await server.login(DEMO.admin), 'public');
      // Removing just the session leaves the server record with its code "public", which is enough
      // to make the early request needless.
      if (stored === 'code') persistent.removeItem(KEY_SESSION);
    }
    let calls = 0;
    platform.deviceInfo = () => (calls++, realDeviceInfo());
    askDeviceCodeEarly(server.base);
    // No wait is needed: askDeviceCodeEarly calls deviceInfo before it returns, if it calls it at
    // all.
    expect(calls).toBe(asks);
    // A launch with a session renews it, which reads the device information as well and would blur
    // the count.
    if (stored === 'session') return;
    await launch();
    expect(stack[0]!.address).toBe('login');
    const code = document.querySelector<HTMLInputElement>('input[placeholder="请输入公司账户"]')!;
    await until(() => code.value !== '');
    expect(code.value).toBe(stored === 'nothing' ? 'demo' : 'public');
    // The count has not moved since the early call. With nothing stored, the screen took the
    // waiting answer instead of asking again; with a stored code it did not ask.
    expect(calls).toBe(asks);
  });
});

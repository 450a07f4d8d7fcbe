import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { DEMO, openScreen, storeLogin, until } from '../testing/screen';
import { persistent } from '../runtime/stores';
import { appState, openWindow, stack } from '../runtime/windows';
import { platform } from '../runtime/platform';
import { KEY_LAST_USER, KEY_SERVERS, KEY_SESSION } from './session';

let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => server.close());

const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.textContent!.trim();
const quit = () => [...document.querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.textContent!.includes('退出'))!;

describe('profile', () => {
  it('shows the signed-in user, the customer code and the version; a cancelled log-out changes nothing', async () => {
    const m = await openScreen(server, 'myInfo', { account: DEMO.clerk, opener: 'index' });
    await until(() => text('my-name') === '李文静');
    expect(text('my-account')).toBe('账号：' + DEMO.clerk);
    expect(text('my-khm')).toContain('public');
    expect(text('my-version')).toContain(await platform.appVersion());
    m.dialogs.answers.push(1);
    quit().click();
    await m.settle();
    expect(m.dialogs.shown).toEqual(['确认退出系统吗']);
    expect(persistent.getItem(KEY_SESSION)).not.toBeNull();
    expect(stack.map((w) => w.address)).toEqual(['index', 'myInfo']);
    m.host.unmount();
  });

  it('logs out: the session goes, the last user name and the server record stay, and the app quits', async () => {
    const m = await openScreen(server, 'myInfo', { account: DEMO.clerk });
    await until(() => text('my-name') === '李文静');
    const quits = platform.record.quits;
    quit().click();
    await until(() => appState.closed);
    expect(platform.record.quits).toBe(quits + 1);
    expect(persistent.getItem(KEY_SESSION)).toBeNull();
    expect(persistent.getItem(KEY_LAST_USER)).toBe(DEMO.clerk);
    expect(persistent.getItem(KEY_SERVERS)).not.toBeNull();
    m.host.unmount();
  });

  it('keeps its placeholder texts when the token is no longer valid', async () => {
    const m = await openScreen(server, 'login', { loggedIn: false });
    storeLogin(server.base, DEMO.admin, 'expired-token-0000');
    openWindow('myInfo', { id: 'myInfo' });
    await until(() => !!document.querySelector('[data-testid="my-khm"]'));
    await until(() => text('my-khm').includes('public'));
    expect(text('my-name')).toBe('用户名');
    expect(text('my-account')).toBe('账号：--');
    expect(m.dialogs.shown).toEqual([]);
    m.host.unmount();
  });
});

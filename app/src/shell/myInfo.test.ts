/*
 * Takes the profile window through a cancelled log-out, a confirmed one and a token the server
 * refuses. Each outcome is read from the dialogs, the window stack and the persistent store, which
 * together tell whether the session ended and what was kept.
 */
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
/**
 * Looks the row up anew at each call, so it finds the one of the screen mounted at that moment.
 */
const quit = () => [...document.querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.textContent!.includes('退出'))!;

describe('profile', () => {
  it('shows the signed-in user, the customer code and the version; a cancelled log-out changes nothing', async () => {
    const m = await openScreen(server, 'myInfo', { account: DEMO.clerk, opener: 'index' });
    await until(() => text('my-name') === '李文静');
    expect(text('my-account')).toBe('账号：' + DEMO.clerk);
    expect(text('my-khm')).toContain('public');
    expect(text('my-version')).toContain(await platform.appVersion());
    // The answer is queued before the click, ready for when the question comes. Here 1 cancels;
    // the next test queues nothing and the log-out goes through.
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
    // The counter lives on the shared platform object and may already be above zero, so only the
    // increase by one is checked.
    const quits = platform.record.quits;
    quit().click();
    await until(() => appState.closed);
    expect(platform.record.quits).toBe(quits + 1);
    expect(persistent.getItem(KEY_SESSION)).toBeNull();
    expect(persistent.getItem(KEY_LAST_USER)).toBe(DEMO.clerk);
    expect(persistent.getItem(KEY_SERVERS)).not.toBeNull();
    m.host.unmount();
  });

  it('a token no longer valid ends the session: the profile closes over the login screen, with the message', async () => {
    const m = await openScreen(server, 'login', { loggedIn: false });
    // Stored after the login screen has opened, so that screen starts logged out and the profile
    // opened over it is what meets the bad token.
    storeLogin(server.base, DEMO.admin, 'expired-token-0000');
    openWindow('myInfo', { id: 'myInfo' });
    // Both conditions are needed: the message may come before the profile has left the stack, and
    // the next check expects the login alone.
    await until(() => m.dialogs.shown.length > 0 && stack.length === 1);
    expect(stack[0]!.address).toBe('login');
    expect(m.dialogs.shown).toEqual(['登录已失效，请重新登录']);
    expect(persistent.getItem(KEY_SESSION)).toBeNull();
    m.host.unmount();
  });
});

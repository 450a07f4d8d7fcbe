import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import WindowHost from '../runtime/WindowHost.vue';
import { openWindow, resetWindows, stack, type AppWindow } from '../runtime/windows';
import { recordingDialogs, setDialogs } from '../runtime/dialogs';
import { launchStore, persistent } from '../runtime/stores';
import { configure } from '../shell/config';
import { EnChTo } from '../shell/helpers';
import { KEY_SERVERS, KEY_SESSION, KEY_LAST_USER } from '../shell/session';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { DEMO } from '../../../server/src/seed';

export { flushPromises, DEMO };
export type Dialogs = ReturnType<typeof recordingDialogs>;

/** Stores the records a login leaves behind, pointing at the test server. */
export function storeLogin(base: string, account: string, token: string, code = 'public'): void {
  persistent.setItem(KEY_SESSION, JSON.stringify({ userid: account, tokenid: token, tm: '2026010100' }));
  persistent.setItem(KEY_LAST_USER, account);
  persistent.setItem(
    KEY_SERVERS,
    JSON.stringify({ SerWebUrl: EnChTo(base), SerUpUrl: EnChTo(base), SerPicUrl: EnChTo(base), KHM: code, TimeStr: '2026010100' }),
  );
}

/** Empties the stores and windows and puts a recording dialog double in place. */
export function freshLaunch(server?: TestServer): Dialogs {
  resetWindows();
  localStorage.clear();
  launchStore.clear();
  const d = recordingDialogs();
  setDialogs(d);
  if (server) configure({ loginUrl: server.base, defaultUpdateUrl: server.base });
  return d;
}

export interface MountedScreen {
  host: VueWrapper;
  win: AppWindow;
  dialogs: Dialogs;
  /** Lets requests, timers of 0 ms and renders settle. */
  settle(ms?: number): Promise<void>;
  /** The text of the top window. */
  text(): string;
}

/** Wait until a condition holds (requests go over real HTTP). */
export async function until(cond: () => boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
    await flushPromises();
  }
}

/**
 * Mounts the window host with one screen open, logged in as `account` against the test server.
 * `opener` screens are opened first (the screen then answers them with its events).
 */
export async function openScreen(
  server: TestServer,
  address: string,
  opts: { account?: string; params?: Record<string, unknown>; loggedIn?: boolean; opener?: string } = {},
): Promise<MountedScreen> {
  const dialogs = freshLaunch(server);
  if (opts.loggedIn !== false) {
    const account = opts.account ?? DEMO.admin;
    storeLogin(server.base, account, await server.login(account));
  }
  const host = mount(WindowHost, { attachTo: document.body });
  let opener: AppWindow | null = null;
  if (opts.opener) opener = openWindow(opts.opener);
  const win = openWindow(address, { params: opts.params, opener, id: address });
  const settle = async (ms = 50) => {
    for (let i = 0; i < 3; i++) {
      await flushPromises();
      await new Promise((r) => setTimeout(r, ms));
      await nextTick();
    }
  };
  // The screen is loaded lazily: wait until it has rendered.
  await until(() => (document.querySelector(`[data-window="${CSS.escape(win.id)}"]`)?.childElementCount ?? 0) > 0, 15000);
  await settle();
  return {
    host,
    win,
    dialogs,
    settle,
    text: () => {
      const top = stack[stack.length - 1];
      const el = top ? document.querySelector(`[data-window="${CSS.escape(top.id)}"]`) : null;
      return el?.textContent ?? '';
    },
  };
}

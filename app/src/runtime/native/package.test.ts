/*
 * Exercises the native runtime end to end, from its installation through the home screen and the
 * back key to the package update. The bridge, server and update settings are shared by all cases,
 * and the first case installs the native implementations that the later ones use through
 * `platform`. Events are fed in with `bridge.emit`, and results are read from the recorded plugin
 * calls, the server's database and the window stack. Much native work is started without being
 * awaited, so `until` polls for it before the exact assertions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installFakeBridge, nativeError, phonePlugins, phonePreferences } from '../../testing/nativeBridge';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, freshLaunch, openScreen, storeLogin, until } from '../../testing/screen';
import { browserPlatform, platform } from '../platform';
import { browserCamera, camera } from '../camera';
import { browserMap, mapService } from '../map';
import { browserDialogs, dialogs } from '../dialogs';
import { persistent } from '../stores';
import { openWindow, stack } from '../windows';
import { chooseRuntime, isNativePlatform } from '../choose';
import { EXIT_HINT } from '../../shell/home';
import { addALis } from '../../shell/frame';
import { createRequests } from '../../shell/request';
import { newSession, ReadStorageItem } from '../../shell/session';
import { checkUpdate, resetUpdateCheck } from '../../shell/update';

/**
 * The client as the Android package starts it: Capacitor's native bridge is in place (a stand-in answers for the
 * plugins' native side), the native implementations are chosen at start, and the screens run against a stand-in
 * company server.
 */

const bridge = installFakeBridge({
  ...phonePlugins(),
  Device: { getInfo: () => ({ manufacturer: 'Xiaomi', model: 'Redmi Note 12', platform: 'android' }), getId: () => ({ identifier: 'a1b2c3d4e5f60718' }) },
  Network: { getStatus: () => ({ connected: true, connectionType: 'cellular' }) },
});
const dir = mkdtempSync(join(tmpdir(), 'pkg-'));
// The same file name stands in the update settings and in the expected URL and paths below, so a
// rename has to reach them all.
writeFileSync(join(dir, 'Velquist1.210.apk'), 'package');
// Updates are switched on by the update cases only.
const update = { on: '0', packageName: 'Velquist1.210.apk', dir };
let server: TestServer;
beforeAll(async () => {
  // The server starts with `update.on` at '0', and `run` changes that same object later. The
  // update cases therefore depend on the object being shared, not copied.
  server = await startTestServer({ update });
});
afterAll(() => server.close());

describe('the Android package', () => {
  it('chooses the native implementations once at start', async () => {
    expect(isNativePlatform()).toBe(true);
    expect(await chooseRuntime()).toBe('native');
    // The second call must not install again: the single back-key listener and single `getInfo`
    // call checked below would otherwise be two.
    expect(await chooseRuntime()).toBe('native');
    expect(platform).not.toBe(browserPlatform);
    expect(camera).not.toBe(browserCamera);
    // Installation supplies a `locate` function for the map, so that member is compared instead of
    // the service object.
    expect(mapService.locate).not.toBe(browserMap.locate);
    expect(dialogs).not.toBe(browserDialogs);
    expect(bridge.listeners('App', 'backButton')).toBe(1);
    expect(bridge.callsOf('Device', 'getInfo')).toHaveLength(1);
    // `lockOrientation` starts the plugin call without awaiting it, so the call may be recorded
    // after `chooseRuntime` has resolved.
    await until(() => bridge.callsOf('ScreenOrientation', 'lock').length === 1);
    expect(bridge.callsOf('ScreenOrientation', 'lock')).toEqual([{ orientation: 'portrait' }]);
    // The app's store is the package's own.
    persistent.setItem('checkedaboutusername982', '13800000002');
    // `setItem` updates the in-memory mirror at once and writes the preferences behind it, hence
    // the wait for the stored value.
    await until(() => phonePreferences.get('checkedaboutusername982') === '13800000002');
    // White space is stripped from both parts: 'Redmi Note 12' becomes 'RedmiNote12'.
    expect(platform.vendor() + platform.model()).toBe('XiaomiRedmiNote12');
  });

  it('the home sets the status bar and badge, and renews the session with the device identity', async () => {
    const m = await openScreen(server, 'index', { account: DEMO.admin });
    await until(() => m.win.backHandler !== null);
    await until(() => bridge.callsOf('StatusBar', 'setStyle').length > 0);
    // The plugin's LIGHT style means dark text on a light background, which `setStatusBar` selects
    // for 'dark'.
    expect(bridge.callsOf('StatusBar', 'setStyle').at(-1)).toEqual({ style: 'LIGHT' });
    expect(bridge.callsOf('Badge', 'clear').length).toBeGreaterThan(0);
    // The renewal's device: vendor and model run together, the runtime's unique id and the push client id.
    const renewed = () =>
      server.db.prepare("SELECT DeviceName, DeviceNo FROM user_devices WHERE Account = ? AND DeviceName = 'XiaomiRedmiNote12'").get(DEMO.admin) as
        { DeviceName: string; DeviceNo: string } | undefined;
    await until(() => renewed() !== undefined);
    // The client id is read from the platform because it may be a kept push token or an id
    // generated on the phone.
    expect(renewed()!.DeviceNo).toBe('a1b2c3d4e5f60718|' + platform.push.clientId());
    m.host.unmount();
  });

  it('the hardware back key: a sub-screen goes back or closes; on the home one press hints, a second within 2 s quits', async () => {
    const m = await openScreen(server, 'index', { account: DEMO.admin });
    await until(() => m.win.backHandler !== null);
    const sub = openWindow('ProjectInfo/A/list', { opener: m.win });
    addALis(sub);
    bridge.emit('App', 'backButton', { canGoBack: false });
    expect(stack.map((w) => w.id)).toEqual(['index']);
    // A window takes no key while its requests run: the home's start-up first.
    await until(() => m.win.busy === 0);
    bridge.emit('App', 'backButton', { canGoBack: false });
    expect(m.dialogs.shown).toContain(EXIT_HINT);
    expect(bridge.callsOf('App', 'exitApp')).toEqual([]);
    bridge.emit('App', 'backButton', { canGoBack: false });
    await until(() => bridge.callsOf('App', 'exitApp').length === 1);
    // `quit` ends the windows before it calls `exitApp`, so the stack is already empty once that
    // call is seen.
    expect(stack).toHaveLength(0);
    m.host.unmount();
  });

  describe('the package update', () => {
    // Order matters: recorded calls are emptied so that the counts belong to this run, and the
    // login is stored before `ReadStorageItem` fills the session. `update.on` stays '1'
    // afterwards, so cases that need updates off belong before these.
    async function run() {
      update.on = '1';
      resetUpdateCheck();
      bridge.calls.splice(0);
      const d = freshLaunch(server);
      storeLogin(server.base, DEMO.admin, 'x');
      const s = newSession();
      ReadStorageItem(s);
      await checkUpdate(s, createRequests(s));
      return d;
    }

    it('downloads the newer package into the app\'s update folder and hands it to the installer', async () => {
      const d = await run();
      // Opening the installer follows the download, so waiting for it guarantees that both calls
      // are recorded.
      await until(() => bridge.callsOf('FileOpener', 'open').length === 1);
      expect(bridge.callsOf('Filesystem', 'downloadFile')).toEqual([
        { url: server.base + '/UpdateFile/Velquist1.210.apk', path: 'update/Velquist1.210.apk', directory: 'DATA', recursive: true },
      ]);
      // `filePath` is the absolute path the download plugin answered, not the relative 'update/'
      // path it was asked for.
      expect(bridge.callsOf('FileOpener', 'open')).toEqual([
        {
          filePath: '/data/user/0/cn.velquist.siteoffice/files/update/Velquist1.210.apk',
          contentType: 'application/vnd.android.package-archive',
          openWithDefault: true,
        },
      ]);
      expect(d.shown).toEqual(['发现新版本，正在下载...']);
      await until(() => d.waitingOpen() === 0);
    });

    // A failed download is reduced to status 0, so its message carries no detail. An installer
    // failure reaches the caller whole, so its code '8' appears in the brackets.
    it.each<[string, () => void, string]>([
      ['a failed download', () => void (bridge.plugins.Filesystem!.downloadFile = () => Promise.reject(nativeError('Error downloading file: 404'))), '下载失败！'],
      [
        'a refused installation',
        () => void (bridge.plugins.FileOpener!.open = () => Promise.reject(nativeError('Activity not found: no app can perform this action', '8'))),
        '安装文件失败[8]：Activity not found: no app can perform this action',
      ],
    ])('%s is told', async (_n, arrange, message) => {
      // The original functions are copied before `arrange` replaces one on the shared bridge.
      // Restoring both in `finally` keeps a failing row from affecting the next.
      const real = { ...bridge.plugins.Filesystem, ...bridge.plugins.FileOpener };
      arrange();
      try {
        const d = await run();
        await until(() => d.shown.includes(message));
        expect(d.waitingOpen()).toBe(0);
      } finally {
        bridge.plugins.Filesystem!.downloadFile = real.downloadFile!;
        bridge.plugins.FileOpener!.open = real.open!;
      }
    });
  });
});

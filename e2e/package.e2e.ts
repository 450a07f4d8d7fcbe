import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startRoad, DEMO, type Road } from './harness.js';
import { CONTACT_BOOK, installFakeBridge, nativeError, phonePlugins } from '../app/src/testing/nativeBridge.js';

let road: Road;
before(async () => (road = await startRoad()));
after(async () => road?.close());

/**
 * The built client as the Android package starts it: before the page's scripts, the stand-in for the native side
 * of Capacitor's bridge and its phone (app/src/testing/nativeBridge.ts) is put in the page, as the package's bridge
 * puts its own.
 */
const PHONE = `(() => {
  const __name = (f) => f;
  const nativeError = ${nativeError.toString()};
  const kept = new Map();
  const CONTACT_BOOK = ${JSON.stringify(CONTACT_BOOK)};
  const plugins = {
    ...(${phonePlugins.toString()})(),
    Device: { getInfo: () => ({ manufacturer: 'OPPO', model: 'Reno 11', platform: 'android' }), getId: () => ({ identifier: '0a1b2c3d4e5f6a7b' }) },
  };
  const registered = [];
  if (navigator.serviceWorker) navigator.serviceWorker.register = async (u) => (registered.push(String(u)), Promise.reject(new Error('no')));
  window.__phone = { bridge: (${installFakeBridge.toString()})(plugins), registered };
})();`;

const calls = (p: import('playwright-core').Page, plugin: string, method: string) =>
  p.evaluate(([pl, m]) => (window as any).__phone.bridge.callsOf(pl, m), [plugin, method] as const);

describe('the Android package', () => {
  it('starts with the native runtime: the device and the store are the phone\'s, no service worker; the back key and the double-back exit', async () => {
    const p = await road.phone();
    await p.addInitScript({ content: PHONE });
    await road.login(p, DEMO.clerk);
    assert.deepEqual(await calls(p, 'ScreenOrientation', 'lock'), [{ orientation: 'portrait' }]);
    // The login was sent with the phone's identity and its session is kept in the package's store.
    const device = road.db.prepare("SELECT DeviceNo FROM user_devices WHERE Account = ? AND DeviceName = 'OPPOReno11'").get(DEMO.clerk) as
      | { DeviceNo: string }
      | undefined;
    assert.match(device?.DeviceNo ?? '', /^0a1b2c3d4e5f6a7b\|cid/);
    assert.ok((await calls(p, 'Preferences', 'set')).some((o: { key: string }) => o.key === 'checkedIndexforzelapp2'));
    assert.equal(await p.evaluate(() => localStorage.getItem('checkedIndexforzelapp2')), null);

    // The home's back handling answers the runtime's back key (once the home's start-up requests are answered: a
    // window takes no key while its requests run).
    await p.waitForFunction(() => (window as any).__phone.bridge.listeners('App', 'backButton') === 1);
    await p.waitForLoadState('networkidle');
    await p.evaluate(() => (window as any).__phone.bridge.emit('App', 'backButton', { canGoBack: false }));
    await p.getByText('再按一次退出应用').waitFor();
    await p.evaluate(() => (window as any).__phone.bridge.emit('App', 'backButton', { canGoBack: false }));
    await p.locator('[data-testid="app-closed"]').waitFor({ state: 'attached' });
    assert.equal((await calls(p, 'App', 'exitApp')).length, 1);

    // A browser registers its worker two seconds after the page has loaded; the package never does.
    await p.waitForFunction(() => performance.now() > performance.timing.loadEventEnd - performance.timing.navigationStart + 3000, null, { polling: 200 });
    assert.deepEqual(await p.evaluate(() => (window as any).__phone.registered), []);
  });
});

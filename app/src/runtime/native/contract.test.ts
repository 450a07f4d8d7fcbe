import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, nativeError, phonePlugins, type FakeBridge } from '../../testing/nativeBridge';
import { browserPlatform, type NetType, type Platform } from '../platform';
import { browserCamera, type Camera } from '../camera';
import { browserContacts, type ContactsService } from '../contacts';
import { browserMap, type LocateOptions, type LocateResult } from '../map';
import { browserDialogs, recordingDialogs, setDialogs, type Dialogs } from '../dialogs';
import { memoryStore, persistent, type KeyValueStore } from '../stores';
import { appState, openWindow, resetWindows, stack } from '../windows';

/**
 * One table of cases per platform interface, each case run against the browser's implementation and against the
 * package's, whose plugins answer from a stand-in of the native side of Capacitor's bridge. A case arranges the
 * situation for each implementation in its own way (the browser's API, the plugin's answer) and expects the same.
 */

const bridge: FakeBridge = installFakeBridge(phonePlugins());
/** Gives every fake plugin its default answers again (the objects stay: the bridge's headers name their methods). */
function resetPlugins() {
  const d = phonePlugins();
  for (const [name, p] of Object.entries(d)) Object.assign(bridge.plugins[name]!, p);
  bridge.calls.splice(0);
}
const answer = (plugin: string, method: string, fn: (o: any) => unknown) => void (bridge.plugins[plugin]![method] = fn);

let native: {
  start: (push?: boolean) => Promise<Platform>;
  camera: Camera;
  contacts: () => ContactsService;
  locate: (o: LocateOptions) => Promise<LocateResult>;
  dialogs: Dialogs;
  store: () => Promise<KeyValueStore>;
};
beforeAll(async () => {
  const [p, c, k, m, d, s] = await Promise.all([
    import('./platform'), import('./camera'), import('./contacts'), import('./map'), import('./dialogs'), import('./stores'),
  ]);
  native = {
    start: (push = false) => p.startNativePlatform({ push }),
    camera: c.nativeCamera,
    contacts: k.nativeContacts,
    locate: m.nativeLocate,
    dialogs: d.nativeDialogs,
    store: s.preferencesStore,
  };
});

let shown = recordingDialogs();
afterEach(() => {
  resetPlugins();
  vi.unstubAllGlobals();
  resetWindows();
  shown = recordingDialogs();
  setDialogs(browserDialogs);
});
const recordDialogs = () => {
  shown = recordingDialogs();
  setDialogs(shown);
  return shown;
};

type Kind = 'browser' | 'native';
const KINDS: Kind[] = ['browser', 'native'];

// ---- device identity, app version, status bar, badge, orientation, quit ----

describe.each(KINDS)('the platform (%s)', (kind) => {
  const platformOf = (): Promise<Platform> => (kind === 'browser' ? Promise.resolve(browserPlatform) : native.start());

  it('names the device as vendor and model without blanks, and the same unique id on every call', async () => {
    const p = await platformOf();
    const a = await p.deviceInfo();
    const b = await p.deviceInfo();
    expect(a.vendor + a.model).toBe(p.vendor() + p.model());
    expect(p.vendor() + p.model()).not.toMatch(/\s/);
    expect(a.uuid).not.toBe('');
    expect(b.uuid).toBe(a.uuid);
    if (kind === 'native') expect(p.vendor() + p.model() + '|' + a.uuid).toBe('HUAWEIMate60|6f1e2d3c4b5a6978');
  });

  it('answers the installed version', async () => {
    expect(await (await platformOf()).appVersion()).toBe('1.209');
  });

  it('sets the status bar dark on white, the badge and the orientation, and records them', async () => {
    const p = await platformOf();
    p.setStatusBar('dark', '#FFF');
    p.setBadge(-1);
    p.lockOrientation('landscape');
    expect(p.record).toMatchObject({ statusBar: 'dark #FFF', badge: -1, orientation: 'landscape' });
    if (kind === 'native') {
      await vi.waitFor(() => expect(bridge.callsOf('ScreenOrientation', 'lock')).toEqual([{ orientation: 'landscape' }]));
      // Dark text on a light background, in the six-digit form that Android reads.
      expect(bridge.callsOf('StatusBar', 'setStyle')).toEqual([{ style: 'LIGHT' }]);
      expect(bridge.callsOf('StatusBar', 'setBackgroundColor')).toEqual([{ color: '#FFFFFF' }]);
      expect(bridge.callsOf('Badge', 'clear')).toHaveLength(1);
      p.setBadge(3);
      await vi.waitFor(() => expect(bridge.callsOf('Badge', 'set')).toEqual([{ count: 3 }]));
    }
  });

  it('quits: every window goes and the closed page stays', async () => {
    const p = await platformOf();
    openWindow('index');
    p.quit();
    expect(stack).toHaveLength(0);
    expect(appState.closed).toBe(true);
    if (kind === 'native') await vi.waitFor(() => expect(bridge.callsOf('App', 'exitApp')).toHaveLength(1));
  });
});

// ---- network state ----

describe.each(KINDS)('the network state (%s)', (kind) => {
  /** Starts the implementation on a network, then changes to another one; answers the types seen. */
  async function run(start: { online: boolean; type: string; connected?: boolean }, change?: { online: boolean; type: string }) {
    if (kind === 'browser') {
      const nav = { onLine: start.online, connection: { type: start.type } };
      vi.stubGlobal('navigator', nav);
      const p = browserPlatform;
      const seen: NetType[] = [];
      const off = p.network.onChange((t) => seen.push(t));
      const first = p.network.type();
      if (change) {
        Object.assign(nav, { onLine: change.online, connection: { type: change.type } });
        window.dispatchEvent(new Event(change.online ? 'online' : 'offline'));
      }
      off();
      return { first, seen };
    }
    answer('Network', 'getStatus', () => ({ connected: start.connected ?? start.online, connectionType: start.online ? start.type : 'none' }));
    const p = await native.start();
    const seen: NetType[] = [];
    const off = p.network.onChange((t) => seen.push(t));
    const first = p.network.type();
    if (change) bridge.emit('Network', 'networkStatusChange', { connected: change.online, connectionType: change.online ? change.type : 'none' });
    off();
    return { first, seen };
  }

  it.each<[string, { online: boolean; type: string }, { online: boolean; type: string } | undefined, NetType, NetType[]]>([
    ['wifi at start', { online: true, type: 'wifi' }, undefined, 'wifi', []],
    ['the mobile network at start', { online: true, type: 'cellular' }, undefined, 'cell', []],
    ['no network at start', { online: false, type: 'none' }, undefined, 'none', []],
    ['the network lost later', { online: true, type: 'wifi' }, { online: false, type: 'none' }, 'wifi', ['none']],
  ])('%s', async (_n, start, change, first, seen) => {
    expect(await run(start, change)).toEqual({ first, seen });
  });

  if (kind === 'native') {
    it.each<[string, boolean, NetType]>([
      ['a connected network of another kind (ethernet, VPN) is a connection', true, 'ethernet'],
      ['an undetermined network without a connection is undetermined', false, 'unknown'],
    ])('%s', async (_n, connected, want) => {
      answer('Network', 'getStatus', () => ({ connected, connectionType: 'unknown' }));
      expect((await native.start()).network.type()).toBe(want);
    });
  }
});

// ---- push client ----

describe.each(KINDS)('the push client (%s)', (kind) => {
  async function tapped(p: Platform, m: { title: string; content: string }) {
    if (kind === 'browser') p.push.deliver('click', m);
    else bridge.emit('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', title: m.title, body: m.content, data: {} } });
  }

  it('gives a client id that stays, and hands a tapped message to the listeners', async () => {
    const p = kind === 'browser' ? browserPlatform : await native.start(true);
    const got: string[] = [];
    const off = p.push.onClick((m) => got.push(m.content));
    await tapped(p, { title: '审批', content: '您有新的借款审批' });
    off();
    await tapped(p, { title: '审批', content: '不再收到' });
    expect(got).toEqual(['您有新的借款审批']);
    expect(p.push.clientId()).not.toBe('');
    expect(p.push.clientId()).toBe(p.push.clientId());
    expect(p.push.info().clientid).toBe(p.push.clientId());
  });

  it('with notifications refused: still a client id, and nothing is shown', async () => {
    const d = recordDialogs();
    let p: Platform;
    if (kind === 'browser') p = browserPlatform;
    else {
      answer('PushNotifications', 'checkPermissions', () => ({ receive: 'prompt' }));
      answer('PushNotifications', 'requestPermissions', () => ({ receive: 'denied' }));
      answer('PushNotifications', 'register', () => bridge.emit('PushNotifications', 'registration', { value: 'fcm-token-1' }));
      p = await native.start(true);
      await vi.waitFor(() => expect(bridge.callsOf('PushNotifications', 'requestPermissions')).toHaveLength(1));
    }
    expect(p.push.clientId()).not.toBe('');
    expect(d.shown).toEqual([]);
  });

  if (kind === 'native') {
    it('takes the push service id of the install, and keeps it for later launches', async () => {
      const store = memoryStore();
      const { setPersistentStore } = await import('../stores');
      setPersistentStore(store);
      try {
        answer('PushNotifications', 'register', () => setTimeout(() => bridge.emit('PushNotifications', 'registration', { value: 'fcm-token-2' }), 10));
        expect((await native.start(true)).push.clientId()).toBe('fcm-token-2');
        answer('PushNotifications', 'register', () => undefined);
        expect((await native.start(true)).push.clientId()).toBe('fcm-token-2');
        // A package without the company's push configuration never asks the push service.
        bridge.calls.splice(0);
        expect((await native.start(false)).push.clientId()).toMatch(/^cid/);
        expect(bridge.callsOf('PushNotifications', 'register')).toEqual([]);
      } finally {
        setPersistentStore(localStorage);
      }
    });

    it('a tap that started the app waits for the first listener', async () => {
      const p = await native.start(true);
      bridge.emit('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', body: '打开应用的消息', data: {} } });
      const got: string[] = [];
      p.push.onClick((m) => got.push(m.content));
      expect(got).toEqual(['打开应用的消息']);
    });
  }
});

// ---- download and install ----

describe.each(KINDS)('the package download and installation (%s)', (kind) => {
  const URL_ = 'https://update.example/UpdateFile/Velquist1.210.apk';
  async function download(status: number) {
    if (kind === 'browser') {
      vi.stubGlobal('fetch', async () => new Response(status === 200 ? 'package' : 'no', { status }));
      return browserPlatform.download(URL_, 'update/');
    }
    if (status !== 200) answer('Filesystem', 'downloadFile', () => Promise.reject(nativeError('Error downloading file: ' + URL_)));
    return (await native.start()).download(URL_, 'update/');
  }

  it('downloads into the update folder under the name it is served by', async () => {
    const f = await download(200);
    expect(f).toMatchObject({ status: 200, name: 'update/Velquist1.210.apk' });
    expect(f.file).not.toBe('');
    if (kind === 'native') {
      expect(bridge.callsOf('Filesystem', 'downloadFile')).toEqual([
        { url: URL_, path: 'update/Velquist1.210.apk', directory: 'DATA', recursive: true },
      ]);
      expect(f.file).toBe('/data/user/0/cn.velquist.siteoffice/files/update/Velquist1.210.apk');
    }
  });

  it('a refused download is no 200', async () => {
    expect((await download(404)).status).not.toBe(200);
  });

  it('hands the package to the installer', async () => {
    const f = { status: 200, file: kind === 'browser' ? 'blob:x' : '/data/user/0/cn.velquist.siteoffice/files/update/Velquist1.210.apk', name: 'update/Velquist1.210.apk' };
    const p = kind === 'browser' ? browserPlatform : await native.start();
    const clicked: string[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    await p.install(f, { force: true });
    click.mockRestore();
    expect(p.record.installs.at(-1)).toBe('update/Velquist1.210.apk');
    if (kind === 'browser') expect(clicked).toEqual(['Velquist1.210.apk']);
    else
      expect(bridge.callsOf('FileOpener', 'open')).toEqual([
        { filePath: f.file, contentType: 'application/vnd.android.package-archive', openWithDefault: true },
      ]);
  });
});

// ---- camera and gallery ----

describe.each(KINDS)('camera and gallery (%s)', (kind) => {
  const cam = () => (kind === 'browser' ? browserCamera : native.camera);
  /** Answers the browser's file input as the user would: files, or a cancel. */
  async function chooseInBrowser(which: 'camera' | 'gallery', n: number | null) {
    await vi.waitFor(() => expect(document.querySelector(`input[data-camera="${which}"]`)).not.toBeNull());
    const input = document.querySelector<HTMLInputElement>(`input[data-camera="${which}"]`)!;
    if (n === null) return void input.dispatchEvent(new Event('cancel'));
    const files = Array.from({ length: n }, (_, i) => new File([new Uint8Array([1])], i + '.png', { type: 'image/png' }));
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
  }
  const photos = (n: number) => ({ photos: Array.from({ length: n }, (_, i) => ({ webPath: `https://localhost/_capacitor_file_/p${i}.jpg`, format: 'jpeg' })) });

  it.each<[string, 'taken' | 'cancelled' | 'denied', boolean]>([
    ['a picture taken gives its address', 'taken', true],
    ['a cancel gives nothing', 'cancelled', false],
    ['a refused camera gives nothing, and only the console hears of it', 'denied', false],
  ])('%s', async (_n, what, got) => {
    const d = recordDialogs();
    if (kind === 'native' && what !== 'taken')
      answer('Camera', 'getPhoto', () => Promise.reject(nativeError(what === 'denied' ? 'User denied access to camera' : 'User cancelled photos app')));
    const taking = cam().take();
    // A browser cannot refuse the file picker: its refusal is a picker that answers nothing.
    if (kind === 'browser') await chooseInBrowser('camera', what === 'taken' ? 1 : null);
    const address = await taking;
    expect(address !== null).toBe(got);
    expect(d.shown).toEqual([]);
    if (kind === 'native' && got) {
      expect(address).toBe('https://localhost/_capacitor_file_/photo1.jpg');
      expect(bridge.callsOf('Camera', 'getPhoto')[0]).toMatchObject({ source: 'CAMERA', resultType: 'uri', quality: 100 });
    }
  });

  it.each<[string, number | null, number, string[]]>([
    ['five pictures picked', 5, 5, []],
    ['six picked: the first five, with the notice', 6, 5, ['最多只能选择5张图片']],
    ['a cancelled pick', null, 0, []],
  ])('%s', async (_n, picked, kept, notice) => {
    const d = recordDialogs();
    if (kind === 'native')
      answer('Camera', 'pickImages', () => (picked === null ? Promise.reject(nativeError('User cancelled photos app')) : photos(picked)));
    const picking = cam().pick(5);
    if (kind === 'browser') await chooseInBrowser('gallery', picked);
    expect(await picking).toHaveLength(kept);
    expect(d.shown).toEqual(notice);
    if (kind === 'native') expect(bridge.callsOf('Camera', 'pickImages')[0]).toMatchObject({ limit: 5, quality: 100 });
  });
});

// ---- address book ----

describe.each(KINDS)('the address book (%s)', (kind) => {
  function arrange(what: 'granted' | 'denied') {
    if (kind === 'browser') {
      const select =
        what === 'granted'
          ? async () => [{ name: ['王五'], tel: ['139 0000 0001', '13900000002'] }, { name: ['赵六'], tel: [] }]
          : async () => Promise.reject(new DOMException('The contact picker was refused', 'NotAllowedError'));
      vi.stubGlobal('navigator', { ...navigator, contacts: { select } });
      return browserContacts();
    }
    if (what === 'denied') {
      answer('Contacts', 'checkPermissions', () => ({ contacts: 'prompt' }));
      answer('Contacts', 'requestPermissions', () => ({ contacts: 'denied' }));
    }
    return native.contacts();
  }

  it.each<[string, string, string[]]>([
    ['every contact with its numbers in order', '', ['王五:139 0000 0001,13900000002', '赵六:']],
    ['the contacts whose name holds the given name', '赵', ['赵六:']],
  ])('%s', async (_n, givenName, want) => {
    const book = (await arrange('granted').open())!;
    const r = await book.find(['displayName', 'phoneNumbers'], { givenName });
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.contacts.map((c) => c.displayName + ':' + c.phoneNumbers.map((p) => p.value).join(','))).toEqual(want);
  });

  it('a refused address book answers an error and lists nothing', async () => {
    const book = (await arrange('denied').open())!;
    const r = await book.find(['displayName', 'phoneNumbers'], { givenName: '' });
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.message).not.toBe('');
    if (kind === 'native') expect(bridge.callsOf('Contacts', 'getContacts')).toEqual([]);
  });
});

// ---- position ----

describe.each(KINDS)('the position (%s)', (kind) => {
  const OPTS: LocateOptions = { enableHighAccuracy: true, timeout: 10000, maximumAge: 0, convert: true };
  async function locate(outcome: 'found' | 'denied' | 'timeout' | 'off'): Promise<LocateResult> {
    if (kind === 'browser') {
      const code = { found: 0, denied: 1, timeout: 3, off: 2 }[outcome];
      vi.stubGlobal('navigator', {
        geolocation: {
          getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
            code === 0
              ? ok({ coords: { longitude: 120.2101, latitude: 30.2084, accuracy: 12 } } as GeolocationPosition)
              : fail({ code, message: '' } as GeolocationPositionError),
        },
      });
      return browserMap.locate(OPTS);
    }
    const refusal = { denied: ['OS-PLUG-GLOC-0003', 'Location permission request was denied.'], timeout: ['OS-PLUG-GLOC-0010', 'Could not obtain location in time.'], off: ['OS-PLUG-GLOC-0007', 'Location services are not enabled.'] } as const;
    answer('Geolocation', 'getCurrentPosition', () =>
      outcome === 'found'
        ? { coords: { longitude: 120.2101, latitude: 30.2084, accuracy: 12 }, timestamp: 0 }
        : Promise.reject(nativeError(refusal[outcome][1], refusal[outcome][0])),
    );
    return native.locate(OPTS);
  }

  it('one position, converted for the map service, with its accuracy', async () => {
    const r = await locate('found');
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.position.lng - 120.2101).toBeGreaterThan(0.003);
    expect(r.position.accuracy).toBe(12);
    if (kind === 'native') expect(bridge.callsOf('Geolocation', 'getCurrentPosition')).toEqual([{ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 }]);
  });

  it.each<['denied' | 'timeout' | 'off', string]>([
    ['denied', 'PERMISSION_DENIED'],
    ['timeout', 'TIMEOUT'],
    ['off', 'POSITION_UNAVAILABLE'],
  ])('%s: the message is %s', async (outcome, message) => {
    expect(await locate(outcome)).toEqual({ ok: false, message });
  });
});

// ---- dialogs ----

describe.each(KINDS)("the runtime's own dialogs (%s)", (kind) => {
  const d = () => (kind === 'browser' ? browserDialogs : native.dialogs);
  /** Presses a button of the dialog or sheet that shows: the first (confirm), the second, or an option's index. */
  async function press(which: 'first' | 'second' | number | 'cancel') {
    if (kind === 'native') return;
    if (typeof which === 'number' || which === 'cancel') {
      await vi.waitFor(() => expect(document.querySelector('.van-action-sheet__cancel')).not.toBeNull());
      // The sheet of an earlier case may still be leaving: this case's sheet is the last one.
      const sheets = document.querySelectorAll<HTMLElement>('.van-action-sheet');
      const sheet = sheets[sheets.length - 1]!;
      const el = which === 'cancel' ? sheet.querySelector<HTMLElement>('.van-action-sheet__cancel')! : sheet.querySelectorAll<HTMLElement>('.van-action-sheet__item')[which]!;
      el.click();
      return;
    }
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__confirm')).not.toBeNull());
    document.querySelector<HTMLElement>(which === 'first' ? '.van-dialog__confirm' : '.van-dialog__cancel')!.click();
  }

  it.each<['first' | 'second', number]>([
    ['first', 0],
    ['second', 1],
  ])('the native confirm answers %s button as %i', async (which, want) => {
    if (kind === 'native') answer('Dialog', 'confirm', () => ({ value: which === 'first' }));
    const asked = d().nativeConfirm('确认删除吗', '提示', ['删除', '保留']);
    await press(which);
    expect(await asked).toBe(want);
    if (kind === 'native') expect(bridge.callsOf('Dialog', 'confirm')).toEqual([{ title: '提示', message: '确认删除吗', okButtonTitle: '删除', cancelButtonTitle: '保留' }]);
  });

  it('the native alert shows its message as text', async () => {
    const shown = d().nativeAlert('<b>设备</b>无权限');
    if (kind === 'browser') {
      await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('<b>设备</b>无权限'));
      await press('first');
    }
    await shown;
    if (kind === 'native') expect(bridge.callsOf('Dialog', 'alert')).toEqual([{ title: '', message: '<b>设备</b>无权限', buttonTitle: '确定' }]);
  });

  it.each<[string, number | 'cancel', number]>([
    ['a chosen option answers its index', 1, 1],
    ['the cancel answers -1', 'cancel', -1],
  ])('the action sheet: %s', async (_n, which, want) => {
    if (kind === 'native') answer('ActionSheet', 'showActions', (o) => ({ index: which === 'cancel' ? o.options.length - 1 : which }));
    const asked = d().actionSheet('上传图片', ['拍照', '从手机相册选择'], '取消');
    await press(which);
    expect(await asked).toBe(want);
    if (kind === 'native')
      expect(bridge.callsOf('ActionSheet', 'showActions')[0]).toEqual({
        title: '上传图片', options: [{ title: '拍照' }, { title: '从手机相册选择' }, { title: '取消', style: 'CANCEL' }],
      });
  });
});

// ---- persistent store ----

describe.each(KINDS)('the persistent store (%s)', (kind) => {
  const open = async (): Promise<KeyValueStore> => (kind === 'browser' ? localStorage : native.store());

  it('keeps, replaces and removes texts, and what it keeps is there at the next launch', async () => {
    const s = await open();
    s.setItem('vlqsWebUrl', '{"KHM":"public"}');
    s.setItem('checkedaboutusername982', '13800000001');
    s.setItem('checkedaboutusername982', '13800000002');
    s.removeItem('vlqsWebUrl');
    expect(s.getItem('vlqsWebUrl')).toBeNull();
    const later = await open();
    await vi.waitFor(() => expect(later.getItem('checkedaboutusername982')).toBe('13800000002'));
    expect((await open()).getItem('vlqsWebUrl')).toBeNull();
    expect(s.getItem('never-written')).toBeNull();
  });
});

it('the persistent store of the app reads through whichever store is in place', async () => {
  const { setPersistentStore } = await import('../stores');
  const m = memoryStore();
  setPersistentStore(m);
  persistent.setItem('k', 'v');
  setPersistentStore(localStorage);
  expect(m.getItem('k')).toBe('v');
  expect(persistent.getItem('k')).toBeNull();
});

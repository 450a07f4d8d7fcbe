/**
 * A stand-in for the Android side of Capacitor's bridge, for tests of the package's runtime in happy-dom.
 *
 * Inside the package the native bridge puts `window.androidBridge` and `window.Capacitor` in place before any script
 * runs: `Capacitor.PluginHeaders` names each native plugin with its methods, and @capacitor/core turns every call of
 * such a plugin into `Capacitor.nativePromise(plugin, method, options)` (listeners into `nativeCallback`). This puts
 * the same globals in place and answers those calls from fake plugins kept by name, so that the plugins' own
 * JavaScript and @capacitor/core run as they do on a phone. It must run before @capacitor/core is first imported.
 */

export type FakeMethod = (options: any) => unknown;
export type FakePlugin = Record<string, FakeMethod>;

/** A plugin's refusal as the runtime sends it: an error with its message and code. */
export function nativeError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

export interface FakeBridge {
  /** The fake plugins by name; tests replace their methods. */
  plugins: Record<string, FakePlugin>;
  /** Every call that reached the native side, as plugin.method with its options. */
  calls: Array<{ plugin: string; method: string; options: any }>;
  /** The calls of one plugin method, their options in order. */
  callsOf(plugin: string, method: string): any[];
  /** Sends a plugin event to its listeners, as the native side does. */
  emit(plugin: string, event: string, data: unknown): void;
  /** Listeners now in place for a plugin event. */
  listeners(plugin: string, event: string): number;
}

export function installFakeBridge(plugins: Record<string, FakePlugin>): FakeBridge {
  const calls: FakeBridge['calls'] = [];
  const listeners = new Map<string, Map<string, (data: unknown) => void>>();
  let ids = 0;
  const keyOf = (plugin: string, event: string) => plugin + '.' + event;
  const headers = () =>
    Object.entries(plugins).map(([name, p]) => ({
      name,
      methods: [
        ...Object.keys(p).map((m) => ({ name: m, rtype: 'promise' })),
        // Listeners are callbacks: their header has no return type.
        { name: 'addListener' },
        { name: 'removeListener' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    }));
  const w = globalThis as any;
  w.androidBridge = { postMessage: () => undefined };
  w.Capacitor = {
    get PluginHeaders() {
      return headers();
    },
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    nativePromise: async (plugin: string, method: string, options: any) => {
      calls.push({ plugin, method, options });
      const fn = plugins[plugin]?.[method];
      if (!fn) throw nativeError(`"${plugin}.${method}()" is not implemented on android`, 'UNIMPLEMENTED');
      return fn(options ?? {});
    },
    nativeCallback: (plugin: string, method: string, options: any, callback: (data: unknown) => void) => {
      calls.push({ plugin, method, options });
      const key = keyOf(plugin, String(options?.eventName ?? ''));
      if (method === 'addListener') {
        const id = String(++ids);
        if (!listeners.has(key)) listeners.set(key, new Map());
        listeners.get(key)!.set(id, callback);
        return id;
      }
      if (method === 'removeListener') listeners.get(key)?.delete(String(options?.callbackId));
      return '-1';
    },
  };
  return {
    plugins,
    calls,
    callsOf: (plugin, method) => calls.filter((c) => c.plugin === plugin && c.method === method).map((c) => c.options),
    emit(plugin, event, data) {
      for (const cb of [...(listeners.get(keyOf(plugin, event))?.values() ?? [])]) cb(data);
    },
    listeners: (plugin, event) => listeners.get(keyOf(plugin, event))?.size ?? 0,
  };
}

export const CONTACT_BOOK = [
  { name: { display: '王五' }, phones: [{ type: 'mobile', number: '139 0000 0001' }, { type: 'work', number: '13900000002' }] },
  { name: { display: '赵六' }, phones: [] },
];

/** The preferences the fake phone keeps, across the plugin sets made. */
const kept = new Map<string, string>();
export const phonePreferences: ReadonlyMap<string, string> = kept;

/** The plugins of the package on a phone where everything is allowed and works; tests change single answers. */
export function phonePlugins(): Record<string, FakePlugin> {
  return {
    App: { getInfo: () => ({ name: 'Velquist工程管理软件', id: 'cn.velquist.siteoffice', version: '1.209', build: '1209' }), exitApp: () => undefined },
    Device: { getInfo: () => ({ manufacturer: 'HUAWEI', model: 'Mate 60', platform: 'android' }), getId: () => ({ identifier: '6f1e2d3c4b5a6978' }) },
    Network: { getStatus: () => ({ connected: true, connectionType: 'wifi' }) },
    StatusBar: { setStyle: () => undefined, setBackgroundColor: () => undefined },
    ScreenOrientation: { lock: () => undefined },
    Badge: { set: () => undefined, clear: () => undefined },
    PushNotifications: {
      register: () => undefined,
      checkPermissions: () => ({ receive: 'granted' }),
      requestPermissions: () => ({ receive: 'granted' }),
    },
    Filesystem: { downloadFile: (o: any) => ({ path: '/data/user/0/cn.velquist.siteoffice/files/' + o.path }) },
    FileOpener: { open: () => undefined },
    Camera: {
      getPhoto: () => ({ webPath: 'https://localhost/_capacitor_file_/photo1.jpg', format: 'jpeg', saved: false }),
      pickImages: () => ({ photos: [] }),
    },
    Contacts: {
      checkPermissions: () => ({ contacts: 'granted' }),
      requestPermissions: () => ({ contacts: 'granted' }),
      getContacts: () => ({ contacts: CONTACT_BOOK }),
    },
    Geolocation: {
      getCurrentPosition: () => ({ coords: { longitude: 13.4, latitude: 52.5, accuracy: 12 }, timestamp: 0 }),
    },
    Dialog: { alert: () => undefined, confirm: () => ({ value: true }) },
    ActionSheet: { showActions: () => ({ index: 0 }) },
    Preferences: {
      keys: () => ({ keys: [...kept.keys()] }),
      get: (o: any) => ({ value: kept.get(o.key) ?? null }),
      set: (o: any) => void kept.set(o.key, o.value),
      remove: (o: any) => void kept.delete(o.key),
    },
  };
}

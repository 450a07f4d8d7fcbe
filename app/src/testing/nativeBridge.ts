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

import { persistent } from './stores';

/**
 * What the hybrid runtime gives the app. `platform` is the browser's implementation unless the Android package
 * has put the native one in place at start (choose.ts). Tests replace members in place.
 */
export interface DeviceInfo {
  vendor: string;
  model: string;
  uuid: string;
}

/** Connection types as the runtime reports them; 'unknown' is the undetermined type. */
export type NetType = 'unknown' | 'none' | 'ethernet' | 'wifi' | 'cell';

export interface PushMessage {
  title?: string;
  content: string;
  payload?: unknown;
}

export interface DownloadResult {
  status: number;
  /** Where the runtime put the file (an object address in a browser). */
  file: string;
  name: string;
}

export interface Platform {
  /** Vendor and model are known at once; the full information (with the unique id) arrives later. */
  vendor(): string;
  model(): string;
  deviceInfo(): Promise<DeviceInfo>;
  push: {
    clientId(): string;
    info(): Record<string, string>;
    onClick(handler: (m: PushMessage) => void): () => void;
    onReceive(handler: (m: PushMessage) => void): () => void;
    /** Delivers a notification (what the push service does on a phone). */
    deliver(kind: 'click' | 'receive', m: PushMessage): void;
  };
  network: {
    type(): NetType;
    onChange(handler: (t: NetType) => void): () => void;
  };
  appVersion(): Promise<string>;
  setStatusBar(style: 'dark' | 'light', background: string): void;
  setBadge(n: number): void;
  /** Screen orientation lock. */
  lockOrientation(o: 'portrait' | 'landscape'): void;
  /** Ends the app: every window goes and an empty closed page stays. */
  quit(): void;
  download(url: string, folder: string): Promise<DownloadResult>;
  /** Hands a package to the platform's installer; its own checks (signature) always apply. */
  install(file: DownloadResult, opts: { force: boolean }): Promise<void>;
  /** What the runtime recorded (status bar, badge, orientation, installs), for tests and debugging. */
  record: { statusBar?: string; badge?: number; orientation?: string; installs: string[]; quits: number };
}

type Handler<T> = (v: T) => void;

function handlers<T>() {
  const set = new Set<Handler<T>>();
  return {
    add(h: Handler<T>) {
      set.add(h);
      return () => void set.delete(h);
    },
    emit(v: T) {
      for (const h of [...set]) h(v);
    },
  };
}

const clickHandlers = handlers<PushMessage>();
const receiveHandlers = handlers<PushMessage>();
const quitHandlers = handlers<void>();

function uniqueId(): string {
  const key = 'runtime.device.uuid';
  let id = persistent.getItem(key);
  if (!id) {
    id = typeof globalThis.crypto?.randomUUID === 'function' ? crypto.randomUUID().replace(/-/g, '').toUpperCase() : String(Date.now());
    persistent.setItem(key, id);
  }
  return id;
}

function browserNetType(): NetType {
  const nav = globalThis.navigator as (Navigator & { connection?: { type?: string } }) | undefined;
  if (nav && nav.onLine === false) return 'none';
  const t = nav?.connection?.type;
  if (t === 'cellular') return 'cell';
  if (t === 'ethernet') return 'ethernet';
  // An online browser is never reported as undetermined.
  return 'wifi';
}

/** A push client id made on the phone and kept: the id of a phone that no push service serves. */
export function localClientId(): string {
  let id = persistent.getItem('runtime.push.cid');
  if (!id) {
    id = 'cid' + uniqueId().slice(0, 16).toLowerCase();
    persistent.setItem('runtime.push.cid', id);
  }
  return id;
}

export const browserPlatform: Platform = {
  vendor: () => 'Browser',
  model: () => (globalThis.navigator?.platform || 'Web').replace(/\s+/g, ''),
  deviceInfo: async () => ({ vendor: browserPlatform.vendor(), model: browserPlatform.model(), uuid: uniqueId() }),
  push: {
    clientId: localClientId,
    info: () => ({ clientid: browserPlatform.push.clientId(), appid: 'site-office', appkey: '' }),
    onClick: (h) => clickHandlers.add(h),
    onReceive: (h) => receiveHandlers.add(h),
    deliver: (kind, m) => (kind === 'click' ? clickHandlers : receiveHandlers).emit(m),
  },
  network: {
    type: browserNetType,
    onChange: (h) => {
      const on = () => h(browserNetType());
      globalThis.addEventListener?.('online', on);
      globalThis.addEventListener?.('offline', on);
      return () => {
        globalThis.removeEventListener?.('online', on);
        globalThis.removeEventListener?.('offline', on);
      };
    },
  },
  appVersion: async () => String(import.meta.env.VITE_APP_VERSION || '1.209'),
  setStatusBar: (style, bg) => void (browserPlatform.record.statusBar = `${style} ${bg}`),
  setBadge: (n) => void (browserPlatform.record.badge = n),
  lockOrientation: (o) => {
    browserPlatform.record.orientation = o;
    const so = (globalThis.screen as any)?.orientation;
    so?.lock?.(o)?.catch?.(() => undefined);
  },
  quit: () => {
    browserPlatform.record.quits++;
    endWindows();
  },
  download: async (url, folder) => {
    const name = decodeURIComponent(url.split('/').pop() || 'download');
    try {
      const res = await fetch(url, { cache: 'no-store' });
      if (res.status !== 200) return { status: res.status, file: '', name };
      const blob = await res.blob();
      return { status: 200, file: URL.createObjectURL(blob), name: folder + name };
    } catch {
      return { status: 0, file: '', name };
    }
  },
  install: async (file) => {
    browserPlatform.record.installs.push(file.name);
    // A browser has no package installer: the downloaded package is offered to the user, whose
    // system installer checks its signature as usual.
    const a = document.createElement('a');
    a.href = file.file;
    a.download = file.name.split('/').pop() || 'package.apk';
    document.body.appendChild(a);
    a.click();
    a.remove();
  },
  record: { installs: [], quits: 0 },
};

/** The platform in use. */
export let platform: Platform = browserPlatform;

export function setPlatform(p: Platform): void {
  platform = p;
}

export function onQuit(h: () => void): () => void {
  return quitHandlers.add(h);
}

/** Every window goes and the empty closed page stays (what quitting leaves of the page). */
export function endWindows(): void {
  quitHandlers.emit();
}

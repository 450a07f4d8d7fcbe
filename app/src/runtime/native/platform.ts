import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { StatusBar, Style } from '@capacitor/status-bar';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';
import { Badge } from '@capawesome/capacitor-badge';
import { endWindows, localClientId, type DeviceInfo, type NetType, type Platform, type PushMessage } from '../platform';
import { persistent } from '../stores';

/**
 * The platform interface inside the Android package, over Capacitor's plugins. What the interface answers at once
 * (vendor, model, network type, push client id) is read when the package starts (`startNativePlatform`) and kept
 * current by the plugins' events.
 */

/** The push client id the push service gave this install, kept across launches. */
const KEY_PUSH_TOKEN = 'runtime.push.token';
const APK = 'application/vnd.android.package-archive';

/** The runtime's connection type: a connected network of another kind (ethernet, VPN) is a connection all the same. */
export function netType(s: Pick<ConnectionStatus, 'connected' | 'connectionType'>): NetType {
  switch (s.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'cell';
    case 'none':
      return 'none';
    default:
      return s.connected ? 'ethernet' : 'unknown';
  }
}

/** "#FFF" as the six-digit colour that Android reads. */
export function fullColour(c: string): string {
  const m = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(c.trim());
  return m ? `#${m[1]}${m[1]}${m[2]}${m[2]}${m[3]}${m[3]}`.toUpperCase() : c.trim();
}

function pushMessage(n: PushNotificationSchema): PushMessage {
  const data = (n.data ?? {}) as Record<string, unknown>;
  const content = n.body ?? (typeof data.content === 'string' ? data.content : '');
  return { title: n.title, content: String(content ?? ''), payload: n.data };
}

function handlers<T>() {
  const set = new Set<(v: T) => void>();
  return {
    add(h: (v: T) => void) {
      set.add(h);
      return () => void set.delete(h);
    },
    emit(v: T) {
      for (const h of [...set]) h(v);
    },
    size: () => set.size,
  };
}

const logged = (what: string) => (e: unknown) => console.log(what + ':', e instanceof Error ? e.message : e);

export interface NativeSettings {
  /** The package carries the company's push configuration: register at the push service. */
  push: boolean;
}

/** Reads what the platform answers at once, puts the plugins' listeners in place, and answers the platform. */
export async function startNativePlatform(settings: NativeSettings): Promise<Platform> {
  const [info, status] = await Promise.all([Device.getInfo(), Network.getStatus()]);
  const vendor = String(info.manufacturer ?? '').replace(/\s+/g, '');
  const model = String(info.model ?? '').replace(/\s+/g, '');
  let net: NetType = netType(status);
  const netHandlers = handlers<NetType>();
  await Network.addListener('networkStatusChange', (s) => {
    net = netType(s);
    netHandlers.emit(net);
  });

  const clicks = handlers<PushMessage>();
  const receives = handlers<PushMessage>();
  // A tap that started the app comes before any window listens: it waits for the first listener.
  const waitingClicks: PushMessage[] = [];
  if (settings.push) await startPush(clicks, receives, waitingClicks);

  const p: Platform = {
    vendor: () => vendor,
    model: () => model,
    deviceInfo: async (): Promise<DeviceInfo> => {
      const { identifier } = await Device.getId();
      if (!identifier) throw new Error('no device id');
      return { vendor, model, uuid: identifier };
    },
    push: {
      clientId: () => (settings.push && persistent.getItem(KEY_PUSH_TOKEN)) || localClientId(),
      info: () => ({ clientid: p.push.clientId(), appid: 'site-office', appkey: '' }),
      onClick: (h) => {
        const off = clicks.add(h);
        for (const m of waitingClicks.splice(0)) clicks.emit(m);
        return off;
      },
      onReceive: (h) => receives.add(h),
      deliver: (kind, m) => (kind === 'click' ? clicks : receives).emit(m),
    },
    network: {
      type: () => net,
      onChange: (h) => netHandlers.add(h),
    },
    appVersion: async () => (await App.getInfo()).version,
    setStatusBar: (style, bg) => {
      p.record.statusBar = `${style} ${bg}`;
      // "dark" is dark text, on a light background.
      void StatusBar.setStyle({ style: style === 'dark' ? Style.Light : Style.Dark }).catch(logged('status bar'));
      void StatusBar.setBackgroundColor({ color: fullColour(bg) }).catch(logged('status bar'));
    },
    setBadge: (n) => {
      p.record.badge = n;
      void (n > 0 ? Badge.set({ count: n }) : Badge.clear()).catch(logged('badge'));
    },
    lockOrientation: (o) => {
      p.record.orientation = o;
      void ScreenOrientation.lock({ orientation: o }).catch(logged('orientation'));
    },
    quit: () => {
      p.record.quits++;
      endWindows();
      void App.exitApp().catch(logged('quit'));
    },
    download: async (url, folder) => {
      const name = decodeURIComponent(url.split('/').pop() || 'download');
      try {
        const r = await Filesystem.downloadFile({ url, path: folder + name, directory: Directory.Data, recursive: true });
        return r.path ? { status: 200, file: r.path, name: folder + name } : { status: 0, file: '', name };
      } catch (e) {
        // The runtime reports no status: a refused or broken download is no 200.
        logged('download')(e);
        return { status: 0, file: '', name };
      }
    },
    install: async (file) => {
      p.record.installs.push(file.name);
      // The system's package installer takes over; it asks the user and checks the package's signature against the
      // installed app, as it always does. Its failures reach the caller with their code and message.
      await FileOpener.open({ filePath: file.file, contentType: APK, openWithDefault: true });
    },
    record: { installs: [], quits: 0 },
  };
  return p;
}

/** Registers at the push service; the first launch of an install waits a moment for its client id. */
async function startPush(
  clicks: ReturnType<typeof handlers<PushMessage>>,
  receives: ReturnType<typeof handlers<PushMessage>>,
  waitingClicks: PushMessage[],
): Promise<void> {
  try {
    await PushNotifications.addListener('pushNotificationActionPerformed', (a) => {
      const m = pushMessage(a.notification);
      if (clicks.size() > 0) clicks.emit(m);
      else waitingClicks.push(m);
    });
    await PushNotifications.addListener('pushNotificationReceived', (n) => receives.emit(pushMessage(n)));
    const got = new Promise<void>((resolve) => {
      void PushNotifications.addListener('registration', (t) => {
        if (t.value) persistent.setItem(KEY_PUSH_TOKEN, t.value);
        resolve();
      });
      void PushNotifications.addListener('registrationError', (e) => {
        logged('push registration')(e.error);
        resolve();
      });
    });
    await PushNotifications.register();
    // The permission to show notifications is asked beside the start, which does not wait for the answer: refused,
    // the client id still comes and no notification is shown, as in a browser.
    void PushNotifications.checkPermissions()
      .then((perm) => (perm.receive === 'prompt' || perm.receive === 'prompt-with-rationale' ? PushNotifications.requestPermissions() : perm))
      .catch(logged('notifications'));
    if (!persistent.getItem(KEY_PUSH_TOKEN)) await Promise.race([got, new Promise((r) => setTimeout(r, 5000))]);
  } catch (e) {
    logged('push')(e);
  }
}

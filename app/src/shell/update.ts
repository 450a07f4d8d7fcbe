import { platform } from '../runtime/platform';
import { dialogs } from '../runtime/dialogs';
import { config } from './config';
import { isRealNum, DeChTo } from './helpers';
import { readServerRecord, type SessionValues } from './session';
import type { Requests } from './request';

/** The version part of a package name: the name without its first product name and then its first ".apk". */
export function packageVersion(name: string): string {
  return name.replace(config.productName, '').replace('.apk', '');
}

/** Whether a package version is newer than the installed one, both read as decimals (1.3 is newer than 1.21). */
export function isNewer(packageV: string, installed: string): boolean {
  return Math.round(Number(packageV) * 1000) > Math.round(Number(installed) * 1000);
}

let running = false;

/** The package update check. At most one runs at a time; its first request is synchronous. */
export async function checkUpdate(s: SessionValues, req: Requests): Promise<void> {
  if (running) return;
  running = true;
  let handedOff = false;
  try {
    if (!s.weburl3) s.weburl3 = config.defaultUpdateUrl;
    let on: unknown = null;
    await req.FAjaxGet('/api/UpdateOn/SelectUpdateOn', (v) => (on = v));
    if (String(on) !== '1') return;
    handedOff = true;
    // The rest runs once the runtime has answered, beside whatever the caller does next.
    void platform
      .appVersion()
      .then(async (installed) => {
        let name: unknown = null;
        await req.FAjaxGet('/api/UpdateOn/GetVPackName', (v) => (name = v));
        const rec = readServerRecord();
        if (name === null || name === undefined || !rec) return;
        const url = DeChTo(rec.SerUpUrl) + '/UpdateFile/' + String(name);
        const v = packageVersion(String(name));
        if (!isRealNum(v)) return;
        if (isNewer(v, installed)) await downPackage(url);
      })
      .finally(() => (running = false));
  } finally {
    if (!handedOff) running = false;
  }
}

/** Downloads the package under the waiting indicator, which closes when the download ends, before what follows. */
export async function downPackage(url: string): Promise<void> {
  dialogs.waiting('发现新版本，正在下载...');
  let file: Awaited<ReturnType<typeof platform.download>>;
  try {
    file = await platform.download(url, 'update/');
  } finally {
    dialogs.closeWaiting();
  }
  if (file.status === 200) await installPackage(file);
  else {
    console.log('下载apk失败！');
    await dialogs.alert('下载失败！');
  }
}

/** Hands the package to the platform's installer; "force" only means no question is asked first. */
export async function installPackage(file: Awaited<ReturnType<typeof platform.download>>): Promise<void> {
  try {
    await platform.install(file, { force: true });
  } catch (e: any) {
    await dialogs.alert('安装文件失败[' + String(e?.code ?? '') + ']：' + String(e?.message ?? e));
  }
}

/** For tests. */
export function resetUpdateCheck(): void {
  running = false;
}

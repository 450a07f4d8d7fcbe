import { platform } from '../runtime/platform';
import { dialogs } from '../runtime/dialogs';
import { launchStore, persistent } from '../runtime/stores';
import { config } from './config';
import { decodeAnswer } from './decode';
import { setDateValue2 } from './helpers';
import { directoryGet, directoryRequest, type Failure, type Requests } from './request';
import {
  KEY_LAUNCH_MARKER, KEY_SERVERS, clearSession, readServerRecord, readSessionRecord, writeServerRecord, writeSession,
  type SessionValues,
} from './session';

export type Resolution =
  | { kind: 'ok'; urls: [string, string, string] }
  | { kind: 'unresolved' }
  | { kind: 'failed'; failure: Failure };

/** Resolves a customer code at the directory server into the business, update and picture addresses. */
export async function resolveCode(loginUrl: string, code: string): Promise<Resolution> {
  const r = await directoryRequest(loginUrl, '/api/AuthSer/ServiceRootUri/GetRootUris?authCode=' + encodeURIComponent(code));
  if (!r.ok) return { kind: 'failed', failure: r.failure === 'token' ? 'status' : r.failure };
  const v = r.value;
  if (!Array.isArray(v)) return { kind: 'unresolved' };
  const e2 = v[2];
  if (e2 === undefined || e2 === null || e2 === 'undefined') return { kind: 'unresolved' };
  return { kind: 'ok', urls: [String(e2), String(v[3] ?? ''), String(v[4] ?? '')] };
}

export interface StartupHost {
  s: SessionValues;
  req: Requests;
  /** The window goes to the login screen. */
  toLogin(): void;
}

/** The once-per-launch re-check of the customer code. Answers false when the window went to the login screen. */
export async function DeviceKHMIsAt(h: StartupHost): Promise<boolean> {
  const rec = readServerRecord();
  if (!rec) {
    persistent.removeItem(KEY_SERVERS);
    clearSession();
    h.toLogin();
    return false;
  }
  h.s.logKHM = rec.KHM;
  if (launchStore.getItem(KEY_LAUNCH_MARKER) !== null) return true;
  const stamp = setDateValue2();
  const r = await resolveCode(h.s.loginUrl, h.s.logKHM);
  if (r.kind === 'unresolved') {
    persistent.removeItem(KEY_SERVERS);
    clearSession();
    h.toLogin();
    return false;
  }
  if (r.kind === 'ok') writeServerRecord(h.s, r.urls, h.s.logKHM, stamp);
  return true;
}

/**
 * Renews the stored session once per launch. The renewal itself runs after the device information arrives,
 * which is after the caller's own steps; the returned promise settles when the renewal has been handled.
 */
export function DeviceIsAt(h: StartupHost, onRenewed?: () => void): Promise<void> {
  dialogs.waiting();
  let done: Promise<void> = Promise.resolve();
  const rec = readSessionRecord();
  if (rec && launchStore.getItem(KEY_LAUNCH_MARKER) === null) done = LoginNew(h, String(rec.tokenid ?? ''), onRenewed);
  dialogs.closeWaiting();
  return done;
}

export async function LoginNew(h: StartupHost, token: string, onRenewed?: () => void): Promise<void> {
  try {
    if (config.testAccount && h.s.appUserName === config.testAccount) {
      await renew(h, token, config.testDeviceName, config.testDeviceNo, undefined, onRenewed);
      return;
    }
    const vendor = platform.vendor();
    const model = platform.model();
    const cid = platform.push.clientId();
    // The device information arrives after the calling handler has finished.
    await new Promise((r) => setTimeout(r, 0));
    let info;
    try {
      info = await platform.deviceInfo();
    } catch {
      await dialogs.alert('获取设备码失败！验证用户失败');
      platform.quit();
      return;
    }
    await renew(h, token, vendor + model, info.uuid + '|' + cid, info, onRenewed);
  } finally {
    dialogs.closeWaiting();
  }
}

async function renew(
  h: StartupHost, token: string, deviceName: string, deviceNo: string,
  info: { vendor: string; model: string; uuid: string } | undefined, onRenewed?: () => void,
): Promise<void> {
  let answer: any = undefined;
  await h.req.FAjaxPost({ Token: token, DeviceName: deviceName, DeviceNo: deviceNo }, '/api/SysUser/LoginNew', (v) => {
    answer = decodeAnswer(v);
  });
  if (answer === undefined) return; // the request failed: go on with the stored token
  const status = answer?.status;
  if (status === 'SUCCESS') {
    h.s.appUserName = String(answer.userName ?? '');
    h.s.appToken = String(answer.token ?? '');
    writeSession(h.s.appUserName, h.s.appToken);
    await SetMessageInfo(h, info?.uuid, info);
    onRenewed?.();
  } else if (status === 'ERROR5') {
    clearSession();
    h.s.appToken = '';
    platform.quit();
  } else {
    h.toLogin();
  }
}

/** Registers the push client for the renewed session. */
export async function SetMessageInfo(
  h: StartupHost, uuid: string | undefined, info?: { vendor: string; model: string },
): Promise<void> {
  await h.req.FAjaxPost(
    {
      token: h.s.appToken,
      clientId: platform.push.clientId(),
      ph_Model: info?.model ?? platform.model(),
      ph_Vender: info?.vendor ?? platform.vendor(),
      ph_uuid: uuid,
    },
    '/api/Push/AddPhoneCidInfo',
    () => undefined,
  );
}

export function setLaunchMarker(): void {
  launchStore.setItem(KEY_LAUNCH_MARKER, 'abc');
}

/** The device's last customer code at the directory server: the login screen's first request. */
function askDeviceCode(loginUrl: string): Promise<unknown> {
  return platform.deviceInfo().then((info) =>
    directoryGet(loginUrl, '/api/AuthSer/AppClientAuthInfos/GetAppClientAuthInfo?deviceId=' + encodeURIComponent(info.uuid)),
  );
}

let early: { loginUrl: string; answer: Promise<unknown> } | null = null;

/**
 * A launch without a stored session goes to the login screen, which asks for the device's last code when no
 * code is stored. Such a launch sends that request at once, before any screen is drawn; the login screen takes
 * its answer (deviceCode).
 */
export function askDeviceCodeEarly(loginUrl: string): void {
  if (readSessionRecord()) return;
  const rec = readServerRecord();
  if (rec && rec.KHM !== '') return;
  const answer = askDeviceCode(loginUrl);
  answer.catch(() => undefined);
  early = { loginUrl, answer };
}

/** The answer to the login screen's request for the device's last code: the launch's early one, or a new one. */
export function deviceCode(loginUrl: string): Promise<unknown> {
  const e = early;
  early = null;
  return e && e.loginUrl === loginUrl ? e.answer : askDeviceCode(loginUrl);
}

import { reactive } from 'vue';
import { persistent } from '../runtime/stores';
import { config } from './config';
import { DeChTo, EnChTo, setDateValue2 } from './helpers';
import { sessionStarted } from './failures';

export const KEY_SESSION = 'checkedIndexforzelapp2';
export const KEY_LAST_USER = 'checkedaboutusername982';
export const KEY_SERVERS = 'vlqsWebUrl';
export const KEY_LAUNCH_MARKER = 'abc';

/** The session values each window holds. */
export interface SessionValues {
  appUserName: string;
  appToken: string;
  weburl: string;
  weburl3: string;
  tpurl: string;
  logKHM: string;
  loginUrl: string;
}

export function newSession(): SessionValues {
  return reactive({
    appUserName: '',
    appToken: '',
    weburl: '',
    weburl3: config.defaultUpdateUrl,
    tpurl: '',
    logKHM: '',
    loginUrl: config.loginUrl,
  });
}

export interface SessionRecord {
  userid: string;
  tokenid: string;
  tm: string;
}

export interface ServerRecord {
  SerWebUrl: string;
  SerUpUrl: string;
  SerPicUrl: string;
  KHM: string;
  TimeStr: string;
}

/** The stored session, or null when none is stored (a text of two characters or fewer counts as none). */
export function readSessionRecord(): SessionRecord | null {
  const t = persistent.getItem(KEY_SESSION);
  if (!t || t.length <= 2) return null;
  try {
    const v = JSON.parse(t) as SessionRecord;
    return v && typeof v === 'object' ? v : null;
  } catch {
    return null;
  }
}

export function writeSession(userName: string, token: string): void {
  persistent.setItem(KEY_SESSION, JSON.stringify({ userid: userName, tokenid: token, tm: setDateValue2() }));
  persistent.setItem(KEY_LAST_USER, userName);
  sessionStarted();
}

export function readServerRecord(): ServerRecord | null {
  const t = persistent.getItem(KEY_SERVERS);
  if (!t) return null;
  try {
    const v = JSON.parse(t) as ServerRecord;
    return v && typeof v === 'object' ? v : null;
  } catch {
    return null;
  }
}

/** Replaces the server-address record and sets the session values from what was just stored. */
export function writeServerRecord(s: SessionValues, urls: [string, string, string], code: string, stamp: string): void {
  persistent.removeItem(KEY_SERVERS);
  const rec: ServerRecord = {
    SerWebUrl: EnChTo(urls[0]),
    SerUpUrl: EnChTo(urls[1]),
    SerPicUrl: EnChTo(urls[2]),
    KHM: code,
    TimeStr: stamp,
  };
  persistent.setItem(KEY_SERVERS, JSON.stringify(rec));
  ReadStorageItem(s);
}

/** Loads the stored server addresses and customer code into the session values. */
export function ReadStorageItem(s: SessionValues): void {
  const rec = readServerRecord();
  if (!rec) return;
  s.weburl = DeChTo(rec.SerWebUrl);
  s.weburl3 = DeChTo(rec.SerUpUrl);
  s.tpurl = DeChTo(rec.SerPicUrl);
  s.logKHM = rec.KHM;
}

/**
 * Every screen's start: the stored session into the session values, or the window to the login screen.
 * Answers whether a session is stored.
 */
export function loadSession(s: SessionValues): boolean {
  const rec = readSessionRecord();
  if (!rec) return false;
  s.appUserName = String(rec.userid ?? '');
  s.appToken = String(rec.tokenid ?? '');
  ReadStorageItem(s);
  return true;
}

/**
 * Removes the stored session. With `refused`, only when that is the token stored: another window of this browser
 * may have stored a newer session meanwhile, which stays.
 */
export function clearSession(refused?: string): void {
  if (refused !== undefined) {
    const rec = readSessionRecord();
    if (rec && String(rec.tokenid ?? '') !== refused) return;
  }
  persistent.removeItem(KEY_SESSION);
}

/**
 * Windows of one browser share the stored session: a token that another window renewed (or a new login of the same
 * user) is taken into these session values. Answers whether the token changed.
 */
export function adoptStoredToken(s: SessionValues): boolean {
  if (!s.appToken) return false;
  const rec = readSessionRecord();
  const token = String(rec?.tokenid ?? '');
  if (!rec || String(rec.userid ?? '') !== s.appUserName || token === '' || token === s.appToken) return false;
  s.appToken = token;
  return true;
}

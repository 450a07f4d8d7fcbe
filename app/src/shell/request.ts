import type { AppWindow } from '../runtime/windows';
import { whileBusy } from '../runtime/windows';
import { markWait } from '../runtime/dialogs';
import { config } from './config';
import { decodeAnswer } from './decode';
import { adoptStoredToken, type SessionValues } from './session';
import { isUserAction, reportFailure, type Failure } from './failures';
import { beginWrite, KEY_HEADER } from './requestKey';

export type OnAnswer = (answer: any) => unknown;
export type Fields = Record<string, unknown>;

export type { Failure };
export type Outcome = { ok: true; value: unknown } | { ok: false; failure: Failure };

/** Form body in the record's field order; a null or absent member is sent empty. */
export function formBody(record: Fields): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(record)) p.append(k, v === null || v === undefined ? '' : String(v));
  return p.toString();
}

/** One HTTP request whose JSON body is decoded once. Never throws. */
export async function transport(url: string, init: RequestInit, timeoutMs: number): Promise<Outcome> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal });
    const text = await res.text();
    if (res.status === 401) return { ok: false, failure: 'token' };
    if (!res.ok) return { ok: false, failure: 'status' };
    try {
      return { ok: true, value: JSON.parse(text) };
    } catch {
      return { ok: false, failure: 'json' };
    }
  } catch {
    return { ok: false, failure: ctl.signal.aborted ? 'timeout' : 'network' };
  } finally {
    clearTimeout(timer);
  }
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
const JSON_TYPE = { 'Content-Type': 'application/json' };

/**
 * Options of a screen's own request: `tap` overrides whether it is one the user started (its failure is told to
 * him, it carries a request key and shows the waiting indicator while it runs); `waiting: false` sends it without
 * the indicator.
 */
export interface RequestOptions {
  async?: boolean;
  tap?: boolean;
  waiting?: boolean;
}

export interface Requests {
  /** Synchronous form POST to the business server: resolves after on-answer has run. */
  FAjaxPost(record: Fields, path: string, onAnswer: OnAnswer, onFailure?: unknown): Promise<void>;
  /** Asynchronous JSON POST to the business server. */
  QAjaxPost(json: string, path: string, onAnswer: OnAnswer, onFailure?: unknown): Promise<void>;
  /** Synchronous JSON POST with a 10000 ms time-out; failures go to the console. */
  JAjaxPost(json: string, path: string, onAnswer: OnAnswer, onFailure?: unknown): Promise<void>;
  /** Synchronous GET on the update server; failures go to the console. */
  FAjaxGet(path: string, onAnswer: OnAnswer, onFailure?: unknown): Promise<void>;
  /**
   * A screen's own form POST with the answer inline: the answer decoded twice, or undefined when the request failed.
   * Synchronous (the window is busy) unless `async` is set.
   */
  post(record: Fields, path: string, opts?: RequestOptions): Promise<unknown>;
  /** The same with a JSON body (document and batch requests). */
  postJson(json: string | unknown, path: string, opts?: RequestOptions): Promise<unknown>;
  /** A form POST whose answer is kept as JSON text (decoded once); null when it failed. */
  postText(record: Fields, path: string): Promise<string | null>;
}

/**
 * The request helpers of one window, reading the session's addresses at the moment of each call.
 * A failed business request is answered here, once: a refused token returns to the login screen, a request the
 * user started shows what went wrong (failures.ts), and the caller gets nothing, as before.
 */
export function createRequests(s: SessionValues, win?: AppWindow): Requests {
  const sync = <T>(work: () => Promise<T>) => whileBusy(win, work);
  // The tokens this window's session values have held: a body written with an earlier one goes with the newest.
  const held = new Set<string>();
  const withToken = (text: string, quote: (t: string) => string) => {
    for (const old of held) if (old !== s.appToken) text = text.split(quote(old)).join(quote(s.appToken));
    return text;
  };
  const inForm = (t: string) => '=' + encodeURIComponent(t);

  /**
   * A business POST. A token that another window of this browser renewed is taken from the shared store before it
   * is sent, and once more after a refusal of the token, which is then tried again once. A request the user started
   * carries its request key and shows the waiting indicator after a moment; a failure is answered here, once.
   */
  async function businessPost(
    path: string, type: Record<string, string>, body: string, quote: (t: string) => string, timeout: number,
    opts: { tap?: boolean; waiting?: boolean } = {},
  ): Promise<Outcome> {
    const userStarted = opts.tap ?? isUserAction(path);
    if (s.appToken) held.add(s.appToken);
    adoptStoredToken(s);
    let sent = withToken(body, quote);
    const write = userStarted ? beginWrite(path, sent, s.appToken) : null;
    const headers = write ? { ...type, [KEY_HEADER]: write.key } : type;
    const endWait = userStarted && opts.waiting !== false ? markWait() : () => undefined;
    let r: Outcome;
    try {
      r = await transport(s.weburl + path, { method: 'POST', headers, body: sent }, timeout);
      if (!r.ok && r.failure === 'token') {
        held.add(s.appToken);
        if (adoptStoredToken(s)) {
          sent = withToken(body, quote);
          r = await transport(s.weburl + path, { method: 'POST', headers, body: sent }, timeout);
        }
      }
    } finally {
      endWait();
    }
    if (r.ok) write?.answered();
    else reportFailure(r.failure, userStarted, s.appToken || undefined);
    return r;
  }
  const formPost = (record: Fields, path: string, timeout = config.requestTimeout, opts?: RequestOptions) =>
    businessPost(path, FORM, formBody(record), inForm, timeout, opts);
  const jsonPost = (json: string, path: string, timeout = config.requestTimeout, opts?: RequestOptions) =>
    businessPost(path, JSON_TYPE, json, (t) => JSON.stringify(t), timeout, opts);
  const asText = (json: unknown) => (typeof json === 'string' ? json : JSON.stringify(json));

  return {
    FAjaxPost: (record, path, onAnswer) =>
      sync(async () => {
        const r = await formPost(record, path);
        if (r.ok) await onAnswer(r.value);
      }),
    QAjaxPost: async (json, path, onAnswer) => {
      const r = await jsonPost(json, path);
      if (r.ok) await onAnswer(r.value);
    },
    JAjaxPost: (json, path, onAnswer) =>
      sync(async () => {
        const r = await jsonPost(json, path, 10000);
        if (r.ok) await onAnswer(r.value);
        else console.log('JAjaxPost failed: ' + r.failure);
      }),
    FAjaxGet: (path, onAnswer) =>
      sync(async () => {
        const r = await transport(s.weburl3 + path, { method: 'GET' }, config.requestTimeout);
        if (r.ok) await onAnswer(r.value);
        else console.log('FAjaxGet failed: ' + r.failure);
      }),
    post: (record, path, opts = {}) => {
      const work = async () => {
        const r = await formPost(record, path, config.requestTimeout, opts);
        return r.ok ? decodeAnswer(r.value) : undefined;
      };
      return opts.async ? work() : sync(work);
    },
    postJson: (json, path, opts = {}) => {
      const work = async () => {
        const r = await jsonPost(asText(json), path, config.requestTimeout, opts);
        return r.ok ? decodeAnswer(r.value) : undefined;
      };
      return opts.async ? work() : sync(work);
    },
    postText: (record, path) =>
      sync(async () => {
        const r = await formPost(record, path);
        return r.ok && typeof r.value === 'string' ? r.value : r.ok ? JSON.stringify(r.value) : null;
      }),
  };
}

/** A GET to the directory server, answered in plain JSON; undefined when it failed. */
export async function directoryGet(loginUrl: string, path: string): Promise<unknown> {
  const r = await directoryRequest(loginUrl, path);
  return r.ok ? r.value : undefined;
}

/** The same, with the kind of failure. */
export function directoryRequest(loginUrl: string, path: string): Promise<Outcome> {
  return transport(loginUrl + path, { method: 'GET' }, config.requestTimeout);
}

export async function directoryPostForm(loginUrl: string, path: string, record: Fields): Promise<unknown> {
  const r = await transport(loginUrl + path, { method: 'POST', headers: FORM, body: formBody(record) }, config.requestTimeout);
  return r.ok ? r.value : undefined;
}

import type { AppWindow } from '../runtime/windows';
import { whileBusy } from '../runtime/windows';
import { config } from './config';
import { decodeAnswer } from './decode';
import type { SessionValues } from './session';
import { isUserAction, reportFailure, type Failure } from './failures';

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

/** Options of a screen's own request: `tap` overrides whether a failure is told to the user. */
export interface RequestOptions {
  async?: boolean;
  tap?: boolean;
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
  const answered = (path: string, tap: boolean | undefined) => (r: Outcome): Outcome => {
    if (!r.ok) reportFailure(r.failure, tap ?? isUserAction(path));
    return r;
  };
  const formPost = (record: Fields, path: string, timeout = config.requestTimeout, tap?: boolean) =>
    transport(s.weburl + path, { method: 'POST', headers: FORM, body: formBody(record) }, timeout).then(answered(path, tap));
  const jsonPost = (json: string, path: string, timeout = config.requestTimeout, tap?: boolean) =>
    transport(s.weburl + path, { method: 'POST', headers: JSON_TYPE, body: json }, timeout).then(answered(path, tap));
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
        const r = await formPost(record, path, config.requestTimeout, opts.tap);
        return r.ok ? decodeAnswer(r.value) : undefined;
      };
      return opts.async ? work() : sync(work);
    },
    postJson: (json, path, opts = {}) => {
      const work = async () => {
        const r = await jsonPost(asText(json), path, config.requestTimeout, opts.tap);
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

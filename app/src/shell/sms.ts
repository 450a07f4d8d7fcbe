import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import type { AppWindow } from '../runtime/windows';
import { refusal } from './decode';
import { createRequests, type RequestOptions, type Requests } from './request';
import { newSession } from './session';

/**
 * The SMS code unit of password recovery and company sign-up: phone pattern, registered check, resend
 * countdown and request limit. The code itself stays on the server: the phone asks it to check a typed code.
 */
export type CodeKind = 'findpwd' | 'register';

/** Eleven ASCII digits, the first of them 1. */
export const PHONE_PATTERN = /^1[0-9]{10}$/;
/** Counted code requests on one load of a screen. */
export const REQUEST_LIMIT = 5;
export const COUNTDOWN_SECONDS = 60;

const CODE_PATH: Record<CodeKind, string> = { findpwd: '/api/Message/JtoTelFindPwd', register: '/api/Message/JtoTel' };

/** The phone pattern: null when the phone passes, else the text to show. */
export function phoneProblem(phone: string): string | null {
  if (phone === '') return '请输入手机号码';
  if (!PHONE_PATTERN.test(phone)) return '请输入正确的手机号码';
  return null;
}

/** Request helpers aimed at one business server (the one a customer code resolved to, or the sign-up's). */
export function serverRequests(server: string, win?: AppWindow): Requests {
  const s = newSession();
  s.weburl = server;
  return createRequests(s, win);
}

export interface Countdown {
  text: Ref<string>;
  disabled: Ref<boolean>;
  /** Starts the countdown: one tick now and one every 1000 ms. */
  settime(): void;
}

/** The resend countdown of a code button: "60s后重发" down to "1s后重发", then "获取验证码" and enabled again. */
export function useCountdown(firstText: string): Countdown {
  const text = ref(firstText);
  const disabled = ref(false);
  let value = COUNTDOWN_SECONDS;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const tick = () => {
    if (value > 0) {
      disabled.value = true;
      text.value = value + 's' + '后重发';
      value--;
      timer = setTimeout(tick, 1000);
    } else {
      disabled.value = false;
      text.value = '获取验证码';
      value = COUNTDOWN_SECONDS;
      timer = null;
    }
  };
  if (getCurrentScope()) onScopeDispose(() => timer && clearTimeout(timer));
  return {
    text,
    disabled,
    settime: () => {
      // One countdown at a time.
      if (timer === null) tick();
    },
  };
}

export type CodeAnswer = { sent: true } | { sent: false; refused: string | null };

/** The state of the unit on one load of a screen. */
export function useSmsCode(kind: CodeKind, firstText: string) {
  const countdown = useCountdown(firstText);
  let counter = 0;
  /** The last answer of the registered check (undefined before one came). */
  let registered: boolean | undefined;
  /** The number for which the last code was requested. */
  let keptPhone = '';

  return {
    countdown,
    kept: () => keptPhone,
    limitReached: () => counter >= REQUEST_LIMIT,
    count: () => void counter++,
    /** Asks whether the phone is a user; a failed request leaves the earlier answer in place. */
    async JudgePhone(req: Requests, phone: string): Promise<boolean | undefined> {
      const a = (await req.post({ Value1: phone }, '/api/SysUser/SelectCountUsers')) as { re?: unknown } | null | undefined;
      if (a && typeof a === 'object' && 're' in a) registered = a.re === true;
      return registered;
    },
    /** Keeps the phone and asks the server to send a code to it. */
    async requestCode(req: Requests, phone: string): Promise<CodeAnswer> {
      keptPhone = phone;
      const a = await req.post({ Value1: phone }, CODE_PATH[kind]);
      if (a === undefined) return { sent: false, refused: null };
      const refused = refusal(a);
      return refused !== null ? { sent: false, refused } : { sent: true };
    },
    /** Whether the typed code is the live code of the kept phone; undefined when the request failed. */
    async checkCode(req: Requests, code: string, opts?: RequestOptions): Promise<boolean | undefined> {
      if (keptPhone === '' || code === '') return false;
      const a = (await req.post({ Value1: keptPhone, Value2: code, Value3: kind }, '/api/Message/CheckTelCode', opts)) as
        | { re?: unknown }
        | null
        | undefined;
      if (a === undefined) return undefined;
      return !!a && a.re === true;
    },
  };
}

/*
 * Checks the phone pattern as a table of inputs and messages, and the resend countdown on fake
 * timers. The countdown runs inside an effect scope, so its clean-up can be tested by stopping
 * that scope. Both are called directly, with no screen and no server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { phoneProblem, useCountdown } from './sms';

describe('phone pattern', () => {
  it.each([
    ['', '请输入手机号码'],
    ['13800000002', null],
    ['1380000000', '请输入正确的手机号码'],
    ['138000000021', '请输入正确的手机号码'],
    ['23800000002', '请输入正确的手机号码'],
    ['1380000000a', '请输入正确的手机号码'],
    ['１3800000002', '请输入正确的手机号码'],
    [' 13800000002', '请输入正确的手机号码'],
  ])('%j -> %j', (phone, problem) => expect(phoneProblem(phone)).toBe(problem));
});

describe('resend countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ticks once a second for 60 s, then offers the code again', () => {
    const scope = effectScope();
    const c = scope.run(() => useCountdown('发送验证'))!;
    expect([c.text.value, c.disabled.value]).toEqual(['发送验证', false]);
    c.settime();
    expect([c.text.value, c.disabled.value]).toEqual(['60s后重发', true]);
    vi.advanceTimersByTime(999);
    expect(c.text.value).toBe('60s后重发');
    vi.advanceTimersByTime(1);
    expect(c.text.value).toBe('59s后重发');
    // A second start while it runs changes nothing.
    c.settime();
    // One second has passed, so 58 more ticks lead from 59 to 1. The button is still disabled at
    // "1s后重发" and is freed only by the tick after it, at 60 s.
    vi.advanceTimersByTime(58_000);
    expect([c.text.value, c.disabled.value]).toEqual(['1s后重发', true]);
    vi.advanceTimersByTime(1000);
    expect([c.text.value, c.disabled.value]).toEqual(['获取验证码', false]);
    expect(vi.getTimerCount()).toBe(0);
    // It starts again from 60.
    c.settime();
    expect(c.text.value).toBe('60s后重发');
    // Stopping the scope has to clear the pending tick, which would otherwise go on rescheduling
    // itself.
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

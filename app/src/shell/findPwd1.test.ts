/*
 * Drives the password recovery screens against a real test server, from requesting a code to
 * logging in with the new password. The helpers look only inside the topmost window, so the same
 * calls work on findPwd1 and, once it has opened, on findPwd2. Results are read from three places:
 * the recorded dialogs, the sms_codes table and direct login calls. The tests share one server and
 * its database, so codes and passwords changed by one test remain for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../testing/screen';
import { stack } from '../runtime/windows';

let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => server.close());

/**
 * Looked up anew at each call, because the top window changes during a test. The id is escaped
 * since it may hold characters such as "/" that have a meaning in a selector.
 */
const top = () => document.querySelector(`[data-window="${CSS.escape(stack[stack.length - 1]!.id)}"]`)!;
function fill(placeholder: string, value: string) {
  const el = top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  el.value = value;
  el.dispatchEvent(new Event('input'));
}
const button = (text: string) =>
  [...top().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.trim() === text)!;
const sendButton = () => top().querySelector<HTMLButtonElement>('.find-pwd-send')!;
/**
 * The newest recovery code stored for the phone, or undefined if none was ever sent.
 */
const codeOf = (phone: string) =>
  (server.db.prepare("SELECT Code FROM sms_codes WHERE Phone = ? AND Kind = 'findpwd' ORDER BY ID DESC LIMIT 1").get(phone) as any)
    ?.Code as string | undefined;
const login = (account: string, password: string) =>
  server.call('SysUser/Login', { UserNo: account, UserPwd: password, DeviceName: 'T', DeviceNo: 'T1|c1' }, { json: true });

/**
 * Clicks and returns only the dialogs shown since the click. It waits until the given number has
 * appeared, so it would time out on a tap that shows none; such taps use click and wait for
 * another sign.
 */
async function tap(m: MountedScreen, el: HTMLElement, dialogs = 1) {
  const n = m.dialogs.shown.length;
  el.click();
  await until(() => m.dialogs.shown.length >= n + dialogs);
  return m.dialogs.shown.slice(n);
}

describe('password recovery', () => {
  it('sends a code to the phone, checks it, and changes that phone\'s password', async () => {
    const m = await openScreen(server, 'findPwd1', { loggedIn: false, opener: 'login' });
    expect(await tap(m, sendButton())).toEqual(['请输入正确的手机号码']);
    fill('请输入手机号码', DEMO.clerk);
    sendButton().click();
    await until(() => codeOf(DEMO.clerk) !== undefined);
    await until(() => sendButton().textContent!.trim() === '60s后重发');
    expect(sendButton().disabled).toBe(true);
    const code = codeOf(DEMO.clerk)!;

    // Picks a code sure to be wrong, even if the real one happens to be 000000.
    fill('请输入验证码', '000000' === code ? '111111' : '000000');
    expect(await tap(m, button('下一步'))).toEqual(['填写的验证码不正确']);
    // A refused code is cleared from the field, so it has to be typed again below.
    expect(top().querySelector<HTMLInputElement>('input[placeholder="请输入验证码"]')!.value).toBe('');

    // The number whose password changes is the one the code went to.
    fill('请输入手机号码', DEMO.admin);
    // The spaces around the code must not make it fail.
    fill('请输入验证码', ` ${code} `);
    button('下一步').click();
    await until(() => stack[stack.length - 1]!.id === 'findPwd2');
    // The window is on the stack before its inputs are in the page, so both are awaited.
    await until(() => !!top().querySelector('input[placeholder="请输入重复密码"]'));
    expect(stack[stack.length - 1]!.params).toMatchObject({ Acount: DEMO.clerk, MMurl: server.base });

    expect(await tap(m, button('确认修改'))).toEqual(['请输入密码']);
    fill('6-12位的字母和数字', 'n3w');
    expect(await tap(m, button('确认修改'))).toEqual(['请输入重复密码']);
    fill('请输入重复密码', 'n3x');
    expect(await tap(m, button('确认修改'))).toEqual(['重复密码不匹配']);
    // The spaces are ignored here too: the login below succeeds with the password typed without
    // them.
    fill('请输入重复密码', ' n3w ');
    expect(await tap(m, button('确认修改'))).toEqual(['修改密码成功']);
    // Both recovery windows close and the login screen shows again.
    await until(() => stack.length === 1, 4000);
    expect(stack[0]!.address).toBe('login');
    expect((await login(DEMO.clerk, 'n3w')).status).toBe('SUCCESS');
    // The old password must be dead, and the account typed in after the code was sent must keep
    // its own.
    expect((await login(DEMO.clerk, DEMO.password())).status).toBe('ERROR');
    expect((await login(DEMO.admin, DEMO.password())).status).toBe('SUCCESS');
    m.host.unmount();
  });

  it('resolves the customer code on every tap and counts five requests per load', async () => {
    const m = await openScreen(server, 'findPwd1', { loggedIn: false });
    const radios = top().querySelectorAll<HTMLElement>('.find-pwd-cloud .van-radio');
    radios[1]!.click();
    await m.settle();
    expect(await tap(m, sendButton())).toEqual(['请输入正确的开户码']);
    fill('请输入开户码', 'nosuchco');
    expect(await tap(m, sendButton())).toEqual(['您输入的公司账户有错，请联系领导/服务商索取！']);
    radios[0]!.click();
    await m.settle();
    // A phone that fails the pattern is not counted; a phone that is no user is.
    fill('请输入手机号码', '12345');
    expect(await tap(m, sendButton())).toEqual(['请输入正确的手机号码']);
    fill('请输入手机号码', '13912345678');
    // These five use up the allowance, so the sixth request is refused although its number is
    // registered: the count is not kept per number.
    for (let i = 0; i < 5; i++) expect(await tap(m, sendButton())).toEqual(['手机号尚未注册']);
    fill('请输入手机号码', DEMO.admin);
    expect(await tap(m, sendButton())).toEqual(['请勿频繁输入手机号验证']);
    // The refused request must not have sent a code either.
    expect(codeOf(DEMO.admin)).toBeUndefined();
    // The customer code is still resolved first.
    radios[1]!.click();
    await m.settle();
    fill('请输入开户码', 'nosuchco');
    expect(await tap(m, sendButton())).toEqual(['您输入的公司账户有错，请联系领导/服务商索取！']);
    // Without a requested code nothing goes on.
    fill('请输入验证码', '123456');
    expect(await tap(m, button('下一步'))).toEqual(['填写的验证码不正确']);
    m.host.unmount();
  });

  it('shows the server\'s refusal of a code requested too soon, and starts no countdown', async () => {
    // Requests a first code past the screen, so the screen's own request falls within the 60
    // seconds.
    expect(await server.call('Message/JtoTelFindPwd', { Value1: '13800000003' })).toMatchObject({ re: true });
    const m = await openScreen(server, 'findPwd1', { loggedIn: false });
    fill('请输入手机号码', '13800000003');
    // This is the server's refusal and not the screen's limit message, so the count from the
    // preceding test did not carry over to the newly opened screen.
    expect(await tap(m, sendButton())).toEqual(['验证码已发送，请60秒后再获取']);
    expect(sendButton().disabled).toBe(false);
    m.host.unmount();
  });
});

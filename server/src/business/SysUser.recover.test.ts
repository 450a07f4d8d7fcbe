/*
 * Runs password recovery and company sign-up against one test server and its database, which all
 * the tests share. The codes are requested through the API, then read straight from sms_codes,
 * because the answers never carry them. That table is emptied before each test, so no code and no
 * per-phone wait reaches the next one. Users and passwords are not reset, so a test that changes a
 * password has to put it back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { DEMO } from '../seed.js';
import { MAX_TRIES } from './Message.js';

let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => server.close());
// Also clears the per-phone wait, which goes by the Created time in these rows. Without it, a test
// asking for a code for a phone used just before would be refused.
beforeEach(() => server.db.prepare('DELETE FROM sms_codes').run());

/**
 * Reads the newest code of a phone and kind, the one with the highest ID, or undefined when none
 * was requested. The default kind is recovery; sign-up passes 'register'.
 */
const codeOf = (phone: string, kind = 'findpwd') =>
  (server.db.prepare('SELECT Code FROM sms_codes WHERE Phone = ? AND Kind = ? ORDER BY ID DESC LIMIT 1').get(phone, kind) as
    | { Code: string }
    | undefined)?.Code;
/** Lets the next code request of a phone through the per-phone wait. */
const age = (phone: string) => server.db.prepare('UPDATE sms_codes SET Created = Created - 61000 WHERE Phone = ?').run(phone);
/**
 * Gives the whole answer of the login, so a test can check a refusal too; server.login gives just
 * a token.
 */
const login = (account: string, password: string) =>
  server.call('SysUser/Login', { UserNo: account, UserPwd: password, DeviceName: 'T', DeviceNo: 'T1|c1' }, { json: true });

describe('password recovery by SMS code', () => {
  it('answers whether a phone is a user', async () => {
    expect(await server.call('SysUser/SelectCountUsers', { Value1: DEMO.clerk })).toEqual({ re: true });
    expect(await server.call('SysUser/SelectCountUsers', { Value1: '13912345678' })).toEqual({ re: false });
  });

  it('keeps the code on the server, one request per phone a minute, only for users', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const a = await server.call('Message/JtoTelFindPwd', { Value1: DEMO.clerk });
    expect(a).toEqual({ re: true, message: '验证码已发送' });
    expect(JSON.stringify(a)).not.toContain(codeOf(DEMO.clerk)!);
    expect(codeOf(DEMO.clerk)).toMatch(/^\d{6}$/);
    // Without DEMO_SMS_ECHO nothing goes to the console.
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
    // The row from the first request is seconds old, so the same phone has to wait.
    expect(await server.call('Message/JtoTelFindPwd', { Value1: DEMO.clerk })).toMatchObject({ status: 'ERROR' });
    expect(await server.call('Message/JtoTelFindPwd', { Value1: '13912345678' })).toEqual({ status: 'ERROR', message: '手机号尚未注册' });
    expect(await server.call('Message/JtoTelFindPwd', { Value1: '1391234' })).toMatchObject({ status: 'ERROR' });
  });

  it('writes the code to the server console for the demo only when DEMO_SMS_ECHO=1', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    process.env.DEMO_SMS_ECHO = '1';
    // Copied out before the spy is restored, so the check below doesn't depend on what the restore
    // leaves in mock.calls. The variable is deleted even on failure, as process.env is shared with
    // the tests that follow.
    let lines: unknown[][];
    try {
      await server.call('Message/JtoTelFindPwd', { Value1: DEMO.admin });
    } finally {
      delete process.env.DEMO_SMS_ECHO;
      lines = [...log.mock.calls];
      log.mockRestore();
    }
    // Comparing the whole list also proves that there was exactly one console line.
    expect(lines).toEqual([[`[sms] findpwd code for ${DEMO.admin}: ${codeOf(DEMO.admin)}`]]);
  });

  it('changes the password only with the right, live code of that phone, once', async () => {
    await server.call('Message/JtoTelFindPwd', { Value1: DEMO.clerk });
    const code = codeOf(DEMO.clerk)!;
    // Opened before the change, to show further down that the new password ends it.
    const old = await server.login(DEMO.clerk);
    // Checking a code doesn't use it up: the same code still changes the password below.
    expect(await server.call('Message/CheckTelCode', { Value1: DEMO.clerk, Value2: code, Value3: 'findpwd' })).toEqual({ re: true });
    // The code of one phone does not change another's password.
    expect(await server.call('SysUser/UpdatePwd', { Value1: DEMO.admin, Value2: 'x1', Value3: code })).toMatchObject({ status: 'ERROR' });
    // Succeeds although the same code was just refused for the admin, so that attempt did not
    // spend the clerk's code.
    expect(await server.call('SysUser/UpdatePwd', { Value1: DEMO.clerk, Value2: 'n3w', Value3: code })).toEqual({ re: true });
    expect((await login(DEMO.clerk, 'n3w')).status).toBe('SUCCESS');
    expect((await login(DEMO.clerk, DEMO.password())).status).toBe('ERROR');
    const stored = (server.db.prepare('SELECT Password FROM users WHERE Account = ?').get(DEMO.clerk) as any).Password;
    expect(stored).toMatch(/^scrypt\$/);
    // The session opened with the old password has ended.
    expect(await server.call('SysUser/SelectUserByToken', { token: old })).toMatchObject({ status: 'ERROR' });
    // Used up.
    expect(await server.call('SysUser/UpdatePwd', { Value1: DEMO.clerk, Value2: 'again', Value3: code })).toMatchObject({ status: 'ERROR' });
    // Gives the clerk the demo password again by copying the admin's stored hash; later tests sign
    // in as the clerk with server.login.
    server.db.prepare("UPDATE users SET Password = (SELECT Password FROM users WHERE Account = ?) WHERE Account = ?").run(DEMO.admin, DEMO.clerk);
  });

  // Each row is a name for the title and a step that spoils a code already issued. The first moves
  // Expires one millisecond into the past.
  it.each([
    ['an expired code', () => server.db.prepare('UPDATE sms_codes SET Expires = ?').run(Date.now() - 1)],
    ['a code after too many wrong entries', async () => {
      // 'zzz' can't equal a six-digit code, so each round counts as a wrong entry until the limit
      // is reached.
      for (let i = 0; i < MAX_TRIES; i++) await server.call('Message/CheckTelCode', { Value1: DEMO.admin, Value2: 'zzz', Value3: 'findpwd' });
    }],
  ])('refuses %s', async (_name, spoil) => {
    await server.call('Message/JtoTelFindPwd', { Value1: DEMO.admin });
    const code = codeOf(DEMO.admin)!;
    // Runs after the code is read, so the refusals below concern the correct code and not a
    // mistyped one.
    await spoil();
    expect(await server.call('Message/CheckTelCode', { Value1: DEMO.admin, Value2: code, Value3: 'findpwd' })).toEqual({ re: false });
    expect(await server.call('SysUser/UpdatePwd', { Value1: DEMO.admin, Value2: 'x', Value3: code })).toMatchObject({ status: 'ERROR' });
    // The old password still works, so the refused change left the account untouched.
    expect((await login(DEMO.admin, DEMO.password())).status).toBe('SUCCESS');
  });

  it('a new code replaces the earlier one', async () => {
    await server.call('Message/JtoTelFindPwd', { Value1: DEMO.admin });
    const first = codeOf(DEMO.admin)!;
    // Without this the second request falls within the minute and is refused, and codeOf would
    // return the first code again.
    age(DEMO.admin);
    await server.call('Message/JtoTelFindPwd', { Value1: DEMO.admin });
    const second = codeOf(DEMO.admin)!;
    // Two codes can come out equal by chance; the first would then rightly be accepted, so the
    // refusal is checked just when they differ.
    if (first !== second)
      expect(await server.call('Message/CheckTelCode', { Value1: DEMO.admin, Value2: first, Value3: 'findpwd' })).toEqual({ re: false });
    expect(await server.call('Message/CheckTelCode', { Value1: DEMO.admin, Value2: second, Value3: 'findpwd' })).toEqual({ re: true });
  });

  it('shows the signed-in user to its own token only', async () => {
    const token = await server.login(DEMO.clerk);
    // The key is spelled Acount in the handler's answer, and the exact comparison holds it to
    // that.
    expect(await server.call('SysUser/SelectUserByToken', { token })).toEqual({ UserName: '李文静', Acount: DEMO.clerk });
    expect(await server.call('SysUser/SelectUserByToken', { token: 'nope-nope' })).toMatchObject({ status: 'ERROR' });
  });
});

describe('company sign-up', () => {
  const phone = '13912340000';
  // Builds a valid sign-up, with the code looked up at the moment of the call, or empty if there
  // is none. Fields in over come last and replace the defaults, so a test names just the value it
  // spoils.
  const sign = (over: Record<string, string> = {}) =>
    server.call('Register/AddRegister', {
      Value1: '测试建设有限公司', Value2: '管理员', Value3: 'pw1', Value4: phone, Value5: phone, Value6: codeOf(phone, 'register') ?? '', ...over,
    });

  it('sends codes only to phones that are no account and keeps the sign-up with a hashed password', async () => {
    // The reverse of recovery: here a phone that already is an account gets no code.
    expect(await server.call('Message/JtoTel', { Value1: DEMO.admin })).toEqual({ status: 'ERROR', message: '手机号已经被注册' });
    expect(await server.call('Message/JtoTel', { Value1: phone })).toEqual({ re: true, message: '验证码已发送' });
    expect(await sign({ Value6: 'wrong' })).toEqual({ status: 'ERROR', message: '验证码不正确或已失效，请重新获取' });
    // Neither the wrong code nor the missing company name spends the code, as the complete sign-up
    // that follows is accepted with it.
    expect(await sign({ Value1: '' })).toEqual({ status: 'ERROR', message: '请输入单位名称' });
    expect(await sign()).toEqual({ message: '注册申请已提交，开通后即可登录' });
    const row = server.db.prepare('SELECT * FROM registrations WHERE Phone = ?').get(phone) as any;
    expect(row).toMatchObject({ CompanyName: '测试建设有限公司', AdminName: '管理员', State: 'pending' });
    expect(row.Password).toMatch(/^scrypt\$/);
    // No account of the demo company is opened by a sign-up.
    expect(await server.call('SysUser/SelectCountUsers', { Value1: phone })).toEqual({ re: false });
    // Sent again unchanged, the sign-up is refused because of the earlier application, not with
    // the message about the code.
    expect(await sign()).toEqual({ status: 'ERROR', message: '该手机号已提交过注册申请' });
  });
});

/*
 * Drives the sign-up and customer-code screens against one test server, whose hook records the
 * requests the tests compare. Codes are read straight from the server's database, in place of a
 * phone receiving them. Lookups are confined to the top window, and most taps are judged by just
 * the dialogs they add. The tests share the database, so phones and codes left by one remain for
 * the next, and each test uses numbers of its own for new sign-ups.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../testing/screen';
import { backKey, stack } from '../runtime/windows';

let server: TestServer;
const sent: Array<Record<string, string>> = [];
beforeAll(async () => {
  server = await startTestServer({
    routes: (app) =>
      app.addHook('preHandler', async (req) => {
        if (req.url.startsWith('/api/Register/') || req.url.startsWith('/api/AuthSer/AppClientAuthInfos/Test'))
          sent.push({ url: req.url, ...(req.body as Record<string, string>) });
      }),
  });
});
afterAll(async () => server.close());

/**
 * Evaluated at each call, so it follows the stack when a window opens or closes. The id is escaped
 * because it stands inside a selector.
 */
const top = () => document.querySelector(`[data-window="${CSS.escape(stack[stack.length - 1]!.id)}"]`)!;
const input = (placeholder: string) => top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
function fill(placeholder: string, value: string) {
  input(placeholder).value = value;
  input(placeholder).dispatchEvent(new Event('input'));
}
const button = (text: string) =>
  [...top().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.trim() === text)!;
const sendButton = () => top().querySelector<HTMLButtonElement>('.register-send')!;
/**
 * The newest code wins when a phone has asked more than once; undefined means that none was made
 * for it.
 */
const codeOf = (phone: string) =>
  (server.db.prepare("SELECT Code FROM sms_codes WHERE Phone = ? AND Kind = 'register' ORDER BY ID DESC LIMIT 1").get(phone) as any)
    ?.Code as string | undefined;
/**
 * Returns only the dialogs added by this click, whatever was shown before. It waits for at least
 * one, so it suits only clicks that end in a dialog.
 */
async function tap(m: MountedScreen, el: HTMLElement) {
  const n = m.dialogs.shown.length;
  el.click();
  await until(() => m.dialogs.shown.length > n);
  return m.dialogs.shown.slice(n);
}

describe('company sign-up', () => {
  it('confirms the administrator\'s phone by code and sends the sign-up, then shows the login', async () => {
    const m = await openScreen(server, 'register', { loggedIn: false });
    expect(top().textContent).toContain('Tamrick管理注册');
    expect(await tap(m, button('注册并登录'))).toEqual(['请输入手机号码']);
    fill('请输入手机号', DEMO.admin);
    expect(await tap(m, button('注册并登录'))).toEqual(['请获取验证码！']);
    expect(await tap(m, sendButton())).toEqual(['手机号已经被注册']);
    const phone = '13912345670';
    fill('请输入手机号', phone);
    // A plain click instead of tap: a successful request shows its countdown on the button, and
    // tap would wait for a dialog.
    sendButton().click();
    await until(() => sendButton().textContent!.trim() === '60s后重发');
    const code = codeOf(phone)!;
    expect(code).toMatch(/^\d{6}$/);

    // The mark beside the code, when the field is left.
    fill('请输入验证码', code === '000000' ? '111111' : '000000');
    // The wrong code typed above differs from the real one even if that happens to be 000000. The
    // check runs on blur, which filling the field does not cause, so the event is sent by hand.
    input('请输入验证码').dispatchEvent(new Event('blur'));
    await until(() => top().querySelector('[data-testid="code-mark"]')!.textContent === '✘');
    fill('请输入验证码', code);
    input('请输入验证码').dispatchEvent(new Event('blur'));
    await until(() => top().querySelector('[data-testid="code-mark"]')!.textContent === '√');

    // The code is right but belongs to the number ending in 0; with the one ending in 1 it is
    // refused, so a code counts only for its own phone.
    fill('请输入手机号', '13912345671');
    expect(await tap(m, button('注册并登录'))).toEqual(['验证码错误！']);
    fill('请输入手机号', phone);
    // The rows build on each other: each fills one field and keeps the earlier ones, so the
    // message moves on to the next check. With a1 against a2 the passwords differ; once both are
    // a1, the company name is what is missing.
    for (const [placeholder, value, shown] of [
      ['请输入6-12位字母和数字密码', '', '请输入密码'],
      ['请输入6-12位字母和数字密码', 'a1', '请输入确认密码'],
      ['请输入确认密码', 'a2', '输入的确认密码不正确'],
      ['请输入确认密码', 'a1', '请输入单位名称'],
    ] as const) {
      fill(placeholder, value);
      expect(await tap(m, button('注册并登录'))).toEqual([shown]);
    }
    fill('请输入单位名称', ' 钱塘建设有限公司 ');
    expect(await tap(m, button('注册并登录'))).toEqual(['注册申请已提交，开通后即可登录']);
    await until(() => stack[0]!.address === 'login');
    // The name was typed with spaces around it and arrives trimmed, and the phone goes out twice,
    // as Value4 and Value5.
    expect(sent.at(-1)).toEqual({
      url: '/api/Register/AddRegister', Value1: '钱塘建设有限公司', Value2: '管理员', Value3: 'a1', Value4: phone, Value5: phone, Value6: code,
    });
    expect(server.db.prepare('SELECT CompanyName FROM registrations WHERE Phone = ?').get(phone)).toEqual({ CompanyName: '钱塘建设有限公司' });
    m.host.unmount();
  });

  it('the tap that leaves the code field gets its answer; a refused sign-up stays on the screen with its message', async () => {
    const phone = '13912345672';
    // Both rounds use one phone: the first registers it, and the second is refused because of that
    // registration. Setting Created back changes nothing in the first round, as the phone has no
    // codes yet.
    for (const want of ['注册申请已提交，开通后即可登录', '该手机号已提交过注册申请']) {
      // A minute later: a new code may be asked for.
      server.db.prepare('UPDATE sms_codes SET Created = Created - 120000 WHERE Phone = ?').run(phone);
      const m = await openScreen(server, 'register', { loggedIn: false });
      fill('请输入手机号', phone);
      sendButton().click();
      await until(() => sendButton().textContent!.trim() === '60s后重发');
      fill('请输入6-12位字母和数字密码', 'b2');
      fill('请输入确认密码', 'b2');
      fill('请输入单位名称', '西湖建设');
      fill('请输入验证码', codeOf(phone)!);
      await m.settle(10);
      // Clears earlier dialogs, so the list compared at the end holds only what the tap brings.
      m.dialogs.clear();
      // Leaving the field checks the code in the background: the window stays free for the tap.
      input('请输入验证码').dispatchEvent(new Event('blur'));
      expect(m.win.busy).toBe(0);
      button('注册并登录').click();
      await until(() => m.dialogs.shown.length > 0);
      // Leaves time for a second dialog to appear, so the exact comparison also proves that the
      // tap got a single answer.
      await m.settle(20);
      expect(m.dialogs.shown).toEqual([want]);
      expect(stack[0]!.address).toBe(want === '该手机号已提交过注册申请' ? 'register' : 'login');
      m.host.unmount();
    }
  });

  it('counts five code requests per load; a phone that fails the pattern is not counted', async () => {
    const m = await openScreen(server, 'register', { loggedIn: false });
    expect(await tap(m, sendButton())).toEqual(['请输入正确的手机号码']);
    fill('请输入手机号', '1391234');
    expect(await tap(m, sendButton())).toEqual(['请输入正确的手机号码']);
    fill('请输入手机号', DEMO.clerk);
    // If the two malformed tries above had counted, the fourth request here would already be
    // refused. All five get the server's answer, and the limit shows only at the next one.
    for (let i = 0; i < 5; i++) expect(await tap(m, sendButton())).toEqual(['手机号已经被注册']);
    fill('请输入手机号', '13912345679');
    expect(await tap(m, sendButton())).toEqual(['请勿频繁输入手机号验证']);
    // The refused request left no code behind for this phone.
    expect(codeOf('13912345679')).toBeUndefined();
    m.host.unmount();
  });

  it('shows the agreement in the same window; back returns to the sign-up', async () => {
    const m = await openScreen(server, 'register', { loggedIn: false });
    [...top().querySelectorAll('a')].find((a) => a.textContent!.includes('《服务条款》'))!.click();
    // Waits for the text as well as the address, since the window may change its address before
    // the agreement is rendered.
    await until(() => stack[0]!.address === 'tiaokuan' && top().textContent!.includes('软件授权许可协议'));
    expect(stack.length).toBe(1);
    backKey();
    await until(() => stack[0]?.address === 'register');
    m.host.unmount();
  });
});

describe('customer-code query', () => {
  it('sends the fixed test field whatever is typed and shows the answer as text', async () => {
    const m = await openScreen(server, 'SeKHM', { loggedIn: false });
    fill('请输入开户码', '8888');
    const shown = await tap(m, button('查询'));
    expect(shown[0]).toContain('"Success":true');
    // An exact comparison: the typed 8888 would fail it if it appeared in any field.
    expect(sent.at(-1)).toEqual({ url: '/api/AuthSer/AppClientAuthInfos/Test', abcd: '大哥' });
    m.host.unmount();
  });
});

/*
 * Drives the app through a browser page to check password recovery, the contact and privacy texts,
 * the company sign-up, and the profile with its log-out. One road serves the whole file, so its
 * database carries over from test to test: the clerk keeps the new password after the first one,
 * and the last test signs in as the admin instead. Each test takes its own page from road.phone().
 * The SMS code is read straight from the road's database, so that step depends on the code having
 * been stored first.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { gotoInWindow, startRoad, toastsGone, DEMO, win, type Road } from './harness.js';

let road: Road;
before(async () => (road = await startRoad()));
// If startRoad fails, road is still undefined, and the ?. keeps this hook from adding a TypeError
// to the real error.
after(async () => road?.close());

/**
 * Takes the newest 'findpwd' code of the phone, since a number may have asked more than once and
 * may also hold codes of another Kind. Without a row the result is undefined.
 */
const codeOf = (phone: string) =>
  (road.db.prepare("SELECT Code FROM sms_codes WHERE Phone = ? AND Kind = 'findpwd' ORDER BY ID DESC LIMIT 1").get(phone) as
    | { Code: string }
    | undefined)?.Code;

describe('password recovery, help and profile', () => {
  it('忘记密码？ changes the clerk\'s password with the SMS code; the clerk logs in with the new one', async () => {
    const p = await road.phone();
    await p.goto(road.base + '/');
    await p.getByPlaceholder('请输入手机号').waitFor();
    await p.getByText('忘记密码？').click();
    const one = win(p, 'findPwd1');
    await one.getByText('找回密码').waitFor();
    await one.getByPlaceholder('请输入手机号码').fill(DEMO.clerk);
    await one.getByRole('button', { name: '发送验证' }).click();
    // codeOf reads the database once, without a retry, so the test waits for the countdown label
    // before it looks for the code.
    await one.getByRole('button', { name: '60s后重发' }).waitFor();
    const code = codeOf(DEMO.clerk);
    // A missing row turns into '' and fails the pattern here, so code! below is reached only with
    // six digits.
    assert.match(code ?? '', /^\d{6}$/);
    await one.getByPlaceholder('请输入验证码').fill(code!);
    await road.shot(p, 'findPwd1');
    await one.getByRole('button', { name: '下一步' }).click();

    const two = win(p, 'findPwd2');
    await two.getByText('修改密码').waitFor();
    // Seven characters, letters and digits together, which fits the 6-12 rule that the placeholder
    // states.
    await two.getByPlaceholder('6-12位的字母和数字').fill('Neu2026');
    await two.getByPlaceholder('请输入重复密码').fill('Neu2026');
    await road.shot(p, 'findPwd2');
    await two.getByRole('button', { name: '确认修改' }).click();
    await p.getByText('修改密码成功').waitFor();
    // Both windows must leave the DOM before the login fields are used. Placeholders match by
    // substring, so 请输入手机号 would also find the 请输入手机号码 field of findPwd1, and a locator with two
    // matches throws.
    await one.waitFor({ state: 'detached' });
    await two.waitFor({ state: 'detached' });
    await toastsGone(p);

    // The login screen shows again, its fields as they were; the new password signs the clerk in.
    await p.getByPlaceholder('请输入手机号').fill(DEMO.clerk);
    await p.getByPlaceholder('请输入密码').fill('Neu2026');
    await p.locator('.login-consent .van-checkbox').click();
    // Names match by substring unless exact is set; 登录 alone would also accept a button such as
    // 注册并登录.
    await p.getByRole('button', { name: '登录', exact: true }).click();
    await p.locator('[data-address="index"] .home').waitFor();
  });

  it('the login screen\'s links open the contact and privacy texts', async () => {
    const p = await road.phone();
    await p.goto(road.base + '/');
    await p.getByText('联系我们').click();
    await win(p, 'help').getByText('*添加微信与QQ请备注：Velquist工程软件').waitFor();
    await road.shot(p, 'help');
    await win(p, 'help').getByText('返回').click();
    await win(p, 'help').waitFor({ state: 'detached' });
    await p.getByText('我已认真阅读并同意《隐私政策》').click();
    await win(p, 'yssm').getByText('十一、争议解决').first().waitFor();
    await road.shot(p, 'yssm');
  });

  it('the company sign-up, reached in the launch window, asks for a code first', async () => {
    const p = await road.phone();
    await p.goto(road.base + '/');
    await p.getByPlaceholder('请输入手机号').waitFor();
    await gotoInWindow(p, 'index', 'register');
    const reg = p.locator('[data-address="register"]');
    await reg.getByPlaceholder('请输入手机号').fill('13912345000');
    // Submitted with a phone number but no code, so the form has to answer with the prompt to
    // fetch one. That alert is closed before the code button is pressed.
    await reg.getByRole('button', { name: '注册并登录' }).click();
    await p.getByText('请获取验证码！').waitFor();
    await p.getByRole('button', { name: '确定' }).click();
    await reg.getByRole('button', { name: '点我获取' }).click();
    await reg.getByRole('button', { name: '60s后重发' }).waitFor();
    await road.shot(p, 'register');
  });

  it('the profile shows the user and logs out', async () => {
    const p = await road.phone();
    await road.login(p, DEMO.admin);
    await p.locator('[data-address="index"] .van-tabbar-item', { hasText: '考勤' }).click();
    await p.locator('[data-tab="JobList"]').getByText('我的').click();
    const me = win(p, 'myInfo');
    await me.getByText('王建国').waitFor();
    await me.getByText('账号：' + DEMO.admin).waitFor();
    await me.getByText('public').waitFor();
    await toastsGone(p);
    await road.shot(p, 'myInfo');
    await me.getByText('退出').click();
    await p.getByText('确认退出系统吗').waitFor();
    await road.shot(p, 'myInfo-confirm');
    await p.getByRole('button', { name: '确定' }).click();
    // Attached is enough: the marker only has to be in the DOM, whether or not it is visible.
    await p.locator('[data-testid="app-closed"]').waitFor({ state: 'attached' });
    // Logging out removes the stored session, for which getItem gives null, but keeps the user
    // name. Both are read after the closed marker appears, when the log-out has run.
    const stored = await p.evaluate(() => [localStorage.getItem('checkedIndexforzelapp2'), localStorage.getItem('checkedaboutusername982')]);
    assert.deepEqual(stored, [null, DEMO.admin]);
    // The next launch opens the login screen with the user name filled in.
    await p.goto(road.base + '/');
    await p.getByPlaceholder('请输入手机号').waitFor();
    assert.equal(await p.getByPlaceholder('请输入手机号').inputValue(), DEMO.admin);
  });
});

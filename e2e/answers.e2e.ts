/*
 * Checks that a write ends in a visible answer and in the right stored state. The first test cuts
 * the server off during an edit and repeats the save after a restart, the second hires someone
 * from a form that was filled from a former employee, and the third clears a resignation it has
 * itself requested. All three share one road, and each opens and closes its own phone.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, badge, choose, confirm, dialog, startRoad, tab, tile, toastsGone, win, type Road } from './harness.js';

let road: Road;
before(async () => {
  road = await startRoad();
});
after(async () => road?.close());

/** A business request as a phone sends it, for the records a road needs before it starts. */
async function call(path: string, body: unknown): Promise<any> {
  const res = await fetch(road.base + '/api/' + path, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
  });
  // The answer is JSON text wrapped in a JSON string, so the first parse yields a string and the
  // second the object with fields such as token and status.
  return JSON.parse(JSON.parse(await res.text()));
}

describe('every write answers the user', () => {
  it('the stand-in stops in the middle of an order edit: the save says so; started again, the road finishes; back closes one window at a time', async () => {
    const p = await road.phone();
    // Records a closing of the browser page itself, which none of the back steps may cause.
    let closed = false;
    p.on('close', () => (closed = true));
    await road.login(p, DEMO.clerk);
    await tile(p, '采购订单').click();
    const list = win(p, 'ProjectInfo/stuff/ApplyPurchaseList');
    await list.locator('[data-testid="order-edit"]').first().click();
    const edit = win(p, 'ModifyPurchaseList');
    await edit.locator('.pf-line').first().waitFor();

    // The order lines are already loaded, so the save is the step that meets the stopped server.
    await road.stop();
    await edit.getByRole('button', { name: '保存修改' }).click();
    await confirm(p, '确定修改订单吗?');
    await dialog(p, '网络异常，请检查网络后重试').waitFor();
    await toastsGone(p);
    await road.shot(p, 'answers-1-server-stopped');
    await confirm(p, '网络异常，请检查网络后重试');
    assert.equal(await dialog(p, '修改成功').count(), 0);

    await road.restart();
    // The same edit window is still open, which shows that the failed save did not discard the
    // form.
    await edit.getByRole('button', { name: '保存修改' }).click();
    await confirm(p, '确定修改订单吗?');
    await confirm(p, '修改成功');
    await toastsGone(p);
    // 返回 closes the edit only; the hardware back then closes the order list; the home stays.
    await edit.locator('.van-nav-bar__left').click();
    await edit.waitFor({ state: 'detached' });
    await list.waitFor();
    await p.goBack();
    await list.waitFor({ state: 'detached' });
    await win(p, 'index').locator('.home').waitFor();
    assert.equal(closed, false);
    // Only the home's double back ends the app.
    await p.goBack();
    await p.goBack();
    await p.getByTestId('app-closed').waitFor();
    // The app's end is shown inside the page, so the page is still open here and is closed by the
    // test itself.
    assert.equal(closed, false);
    await p.close();
  });

  it('rehire: a changed ID card after the query is a new hire, and the former employee keeps his record', async () => {
    const former = road.db.prepare("SELECT * FROM employees WHERE UserNo = 'E0902'").get() as any;
    const p = await road.phone();
    await road.login(p, DEMO.clerk);
    await tile(p, '用工申请').click();
    const applications = win(p, 'ProjectInfo/Employ/ApplyEmployee');
    await applications.getByLabel('添加员工').click();
    const form = win(p, 'addEmployee');
    await form.locator('.emp-save').waitFor();
    await form.getByPlaceholder('请输入身份证号').fill(former.Code);
    await form.locator('.emp-find').click();
    // The name appearing proves that the query has answered. Typing the new name earlier could let
    // a late answer overwrite it.
    await p.waitForFunction(
      () => (document.querySelector('[data-window="addEmployee"] input[placeholder="请输入员工的姓名"]') as HTMLInputElement)?.value === '钱已离',
    );
    await form.getByPlaceholder('请输入身份证号').fill('330100199209092222');
    await form.getByPlaceholder('请输入员工的姓名').fill('孔新来');
    await choose(p, form, '项目名称', '科技园综合楼');
    await road.shot(p, 'answers-2-rehire-changed');
    await form.locator('.emp-save').click();
    await confirm(p, '保存成功,请等待审核！');
    // One form, one record: the form has gone back to the applications.
    await form.waitFor({ state: 'detached' });
    await applications.getByText('孔新来').first().waitFor();
    // This name hides the imported hook of the same name inside the test, as the count called
    // before does in the next one.
    const after = road.db.prepare('SELECT Name, Code FROM employees WHERE ID = ?').get(former.ID);
    assert.deepEqual(after, { Name: '钱已离', Code: former.Code });
    const hired = road.db.prepare("SELECT Code, CheckZT FROM employees WHERE Name = '孔新来'").all();
    // The one-element array also proves that the save made a single record; CheckZT is 0 while the
    // hire waits for approval.
    assert.deepEqual(hired, [{ Code: '330100199209092222', CheckZT: 0 }]);
    await p.close();
  });

  it('the resignation count on the approvals tab is cleared through the tile 离职审批', async () => {
    // Logs in without a phone, because the resignation request carries the login's token in its
    // list item.
    const login = await call('SysUser/Login', { UserNo: DEMO.clerk, UserPwd: DEMO.password(), DeviceName: 'road', DeviceNo: 'road|cid' });
    const e = road.db.prepare("SELECT ID, Name FROM employees WHERE UserNo = 'E0118'").get() as any;
    assert.equal((await call('Employ/SetEmployeeLiZhi', [{ Value1: String(e.ID), Token: login.token }])).status, 'SUCCESS');

    const p = await road.phone();
    await road.login(p, DEMO.admin);
    await tab(p, '审批').click();
    await badge(p, 12).waitFor();
    // The starting count is read from the screen instead of assumed, as other resignations may be
    // waiting too.
    const before = Number(await badge(p, 12).textContent());
    assert.ok(before >= 1);
    await road.shot(p, 'answers-3-resignation-badge');
    await tile(p, '离职审批').click();
    const quit = win(p, 'ProjectInfo/audit/auditQuit');
    const row = quit.locator('.quit-row', { hasText: e.Name });
    await row.locator('.van-checkbox').click();
    await quit.locator('.quit-bar').click();
    await confirm(p, '确认审核吗');
    await confirm(p, '审核成功');
    await row.waitFor({ state: 'detached' });
    await quit.locator('.van-nav-bar__left').click();
    await quit.waitFor({ state: 'detached' });
    await tab(p, '审批').click();
    // A count of zero hides the badge, so there is no text to compare when it started at 1. From
    // 3, for instance, the text has to become 2.
    if (before === 1) await badge(p, 12).waitFor({ state: 'hidden' });
    else await p.waitForFunction((n) => document.querySelector('[data-address="index"] [data-badge="12"]')?.textContent === String(n), before - 1);
    await p.close();
  });
});

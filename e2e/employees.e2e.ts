/*
 * Follows staff records through their screens: a clerk files a hiring application and ticks a
 * person on the resignation list, then an administrator filters the roster by state and edits a
 * former employee. Steps act on the screen and then compare the stored row in the road's database,
 * so both display and storage are covered. Both tests share one road and its data; the second
 * looks up people by name and does not need the application filed in the first.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { startRoad, toastsGone, DEMO, home, tile, confirm, type Road } from './harness.js';

let road: Road;
before(async () => (road = await startRoad()));
after(async () => road?.close());

/**
 * The position is the value of the tile's data-badge attribute on the home, not an index into a
 * list.
 */
const badge = (p: Page, pos: number) => home(p).locator(`[data-badge="${pos}"]`);
/** Picks an option of a select by its label row. */
async function choose(p: Page, scope: Locator, label: string, option: string) {
  // The option list is searched from the page and not from the given scope, which may be a form or
  // a filter panel. Texts match as substrings, hence the first hit is taken, and the wait for
  // hiding keeps the next choose from finding this list still open.
  await scope.locator('.search-select', { hasText: label }).click();
  const pop = p.locator('.search-select-pop:visible');
  await pop.locator('.van-cell', { hasText: option }).first().click();
  await pop.waitFor({ state: 'hidden' });
}
/**
 * Matches on the card's title, so a name that turns up elsewhere in a card does not select it.
 */
const card = (list: Locator, name: string) => list.locator('.emp-card', { has: list.page().locator('.emp-card-title', { hasText: name }) });

describe('employees', () => {
  it('the clerk files a hiring application and finds it pending; the badge follows', async () => {
    const clerk = await road.phone();
    await road.login(clerk, DEMO.clerk);
    await tile(clerk, '用工申请').click();
    const list = clerk.locator('[data-window="ProjectInfo/Employ/ApplyEmployee"]');
    await card(list, '孙待审').waitFor();
    await toastsGone(clerk);
    await road.shot(clerk, 'hiring-list');

    await list.locator('[aria-label="添加员工"]').click();
    const form = clerk.locator('[data-window="addEmployee"]');
    await form.getByPlaceholder('请输入身份证号').fill('330100200108080088');
    await form.getByPlaceholder('请输入员工的姓名').fill('蒋新来');
    await form.getByPlaceholder('请输入联系电话').fill('13788889999');
    await choose(clerk, form, '工种班组', '电工');
    await choose(clerk, form, '项目名称', '科技园综合楼');
    await choose(clerk, form, '员工性别', '男');
    await form.getByPlaceholder('请输入银行账号').fill('6222020200112233445');
    await road.shot(clerk, 'hiring-form');
    await form.getByRole('button', { name: '保存' }).click();
    await confirm(clerk, '保存成功,请等待审核！');
    // One form, one record: the form goes back to the list by itself.
    await form.waitFor({ state: 'detached' });

    const mine = card(list, '蒋新来');
    await mine.waitFor();
    assert.match((await mine.locator('.emp-card-facts').textContent()) ?? '', /已提交，审批中/);
    await road.shot(clerk, 'hiring-list-filed');
    const stored = road.db.prepare("SELECT CheckZT, ZTBS, BankNo FROM employees WHERE Name = '蒋新来'").get() as any;
    // The spread makes a plain object, because the strict deepEqual also compares prototypes. The
    // bank number is expected as text: its 19 digits exceed what a JavaScript number holds
    // exactly.
    assert.deepEqual({ ...stored }, { CheckZT: 0, ZTBS: 0, BankNo: '6222020200112233445' });

    // The list's load told the home: the 用工申请 badge counts both applications.
    await clerk.goBack();
    await list.waitFor({ state: 'detached' });
    // The badge is waited for before its text is read, since the comparison below reads once and
    // does not retry.
    await badge(clerk, 20).waitFor();
    assert.equal(await badge(clerk, 20).textContent(), '2');

    // The resignation screen lists employed staff with their tick boxes.
    await tile(clerk, '离职管理').click();
    const leave = clerk.locator('[data-window="ProjectInfo/Employ/LizhiManage"]');
    await card(leave, '李文静').waitFor();
    await toastsGone(clerk);
    await leave.locator('.emp-card .van-checkbox').nth(1).click();
    await leave.getByText('已选择：1人').waitFor();
    await road.shot(clerk, 'resignations');
  });

  it('the administrator lists employees by state and edits one', async () => {
    const admin = await road.phone();
    await road.login(admin, DEMO.admin);
    await tile(admin, '员工管理').click();
    const roster = admin.locator('[data-window="ProjectInfo/Employ/EmployManage"]');
    await card(roster, '李文静').waitFor();
    await toastsGone(admin);
    await road.shot(admin, 'roster');

    // Not yet reviewed.
    await roster.getByText('查询', { exact: true }).first().click();
    // The same locator serves both filter rounds, as it is resolved again when the panel is
    // reopened from the navigation bar.
    const panel = roster.locator('.filter-panel');
    await panel.waitFor();
    await choose(admin, panel, '在职状态', '未审核');
    await road.shot(admin, 'roster-filter');
    await panel.getByRole('button', { name: '查询' }).click();
    await card(roster, '孙待审').waitFor();
    await toastsGone(admin);
    // count() answers at once without waiting, so it may run only after the filtered result is
    // known to be shown; before that, the old list would still hold this card.
    assert.equal(await card(roster, '李文静').count(), 0);

    // Resigned.
    await roster.locator('.van-nav-bar__right').click();
    await choose(admin, panel, '在职状态', '已离职');
    await panel.getByRole('button', { name: '查询' }).click();
    const former = card(roster, '钱已离');
    await former.waitFor();
    await toastsGone(admin);
    assert.match((await former.locator('.emp-card-facts').textContent()) ?? '', /离职/);
    await road.shot(admin, 'roster-resigned');

    await former.click();
    const edit = admin.locator('[data-window="modifyEmployee"]');
    await edit.getByPlaceholder('请输入员工的姓名').waitFor();
    // The input exists before the record's values have arrived. Waiting for the name to appear in
    // it keeps the address typed below from racing with the loading of the form.
    await admin.waitForFunction(
      () => (document.querySelector('[data-window="modifyEmployee"] input[placeholder="请输入员工的姓名"]') as HTMLInputElement)?.value === '钱已离',
    );
    await edit.getByPlaceholder('请输入家庭住址').fill('江干区新塘路1号');
    await choose(admin, edit, '项目名称', '江北大桥引线工程');
    await road.shot(admin, 'employee-edit');
    await edit.getByRole('button', { name: '修改保存' }).click();
    await confirm(admin, '保存成功');
    // The project was chosen by its name, 江北大桥引线工程, but the row holds its number, P003. The two
    // state columns are read along with it to pin down what they hold after an edit.
    const e = road.db.prepare("SELECT Address, ProjectNo, CheckZT, ZTBS FROM employees WHERE UserNo = 'E0902'").get() as any;
    assert.deepEqual({ ...e }, { Address: '江干区新塘路1号', ProjectNo: 'P003', CheckZT: 1, ZTBS: 0 });
  });
});

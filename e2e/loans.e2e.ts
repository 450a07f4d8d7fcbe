/*
 * Follows two loans through filing, approval, return, correction and deletion, with the clerk and
 * the administrator on separate phones against one server. Both pages stay open throughout, and
 * the test switches between them to see that a decision made on one shows up on the other. The
 * steps form one chain: the names picked at the start identify the cards to the end, the first
 * loan is returned and deleted, and the second stays at step 2 for the query screen.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { startRoad, DEMO, type Road, home, tab, tile, badge, dialog, confirm, choose } from './harness.js';

let road: Road;
before(async () => (road = await startRoad()));
after(async () => road?.close());

/**
 * Matches on the card's title alone, so a name that occurs elsewhere in another card does not
 * select it. The match is by substring.
 */
const card = (list: Locator, name: string) => list.locator('.loan-card', { has: list.page().locator('.loan-card-title', { hasText: name }) });

describe('a loan from application to approval', () => {
  it('the clerk files for two employees, the administrator approves step 1, a return brings it back to step 0', async () => {
    // The clerk files a loan for two employees and submits it.
    const clerk = await road.phone();
    await road.login(clerk, DEMO.clerk);
    await tile(clerk, '借款申请').click();
    const loans = clerk.locator('[data-window="ProjectInfo/Borrow/BorrowManage"]');
    await loans.locator('.loan-card').first().waitFor();
    await clerk.waitForTimeout(400);
    await road.shot(clerk, 'loans-list');
    await loans.locator('[aria-label="添加借款"]').click();
    const form = clerk.locator('[data-window="ApplyBorrow"]');
    await form.getByText('添加', { exact: true }).click();
    const picker = clerk.locator('[data-window="employeeList"]');
    // Waiting for the fourth row guarantees that the rows at index 2 and 3, picked below, exist.
    await picker.locator('.emp-row').nth(3).waitFor();
    const names: string[] = [];
    for (const i of [2, 3]) {
      const t = (await picker.locator('.emp-row .emp-name').nth(i).textContent()) ?? '';
      // Keeps the bare name, since the cards are later searched by it: '3.李四L(瓦工)' becomes
      // '李四L(瓦工)', then '李四L', then '李四'.
      names.push(t.replace(/^\s*\d+\./, '').replace(/\(.*$/, '').trim().replace(/[A-Z]+$/, ''));
      await picker.locator('.emp-row').nth(i).click();
    }
    await picker.locator('.emp-ok').click();
    await picker.waitFor({ state: 'detached' });
    for (const n of names) await form.locator('.loan-emp', { hasText: n }).waitFor();
    await choose(clerk, form, '项目名称', '城南污水处理厂');
    await choose(clerk, form, '借款类型', '差旅借款');
    await choose(clerk, form, '支付方式', '微信');
    await form.getByPlaceholder('请输入借款金额').fill('500');
    await form.getByPlaceholder('备注').fill('出差');
    await road.shot(clerk, 'loan-form');
    await form.getByRole('button', { name: '提交申请' }).click();
    await confirm(clerk, '是否提交到审批？');
    await confirm(clerk, '保存成功');
    // Once stored, the form goes back to the list by itself.
    await form.waitFor({ state: 'detached' });
    // One form filed for two employees produces a separate loan for each, so each name must have
    // its own card at step 1.
    for (const n of names) await card(loans, n).getByText('第1步审批中').waitFor();
    // Reading the text fails if several links match, so this also shows that withdrawing is the
    // only action offered.
    assert.equal(await card(loans, names[0]!).locator('.loan-link').textContent(), '撤回');
    await road.shot(clerk, 'loans-submitted');

    // The administrator, due at step 1, finds both on the pending tab and approves them.
    const admin = await road.phone();
    await road.login(admin, DEMO.admin);
    await tab(admin, '审批').click();
    await badge(admin, 1).waitFor();
    // Three are the two loans just filed and one that was already waiting.
    assert.equal(await badge(admin, 1).textContent(), '3');
    await road.shot(admin, 'home-approvals-badge');
    await tile(admin, '借款审批').click();
    const audit = admin.locator('[data-window="ProjectInfo/audit/auditBrrow"]');
    const acard = (n: string) => audit.locator('.approval-card', { has: admin.locator('.approval-card-title', { hasText: n }) });
    for (const n of names) await acard(n).waitFor();
    // The count does not wait, hence the wait for both new cards just before it.
    assert.equal(await audit.locator('.approval-card').count(), 3);
    for (const n of names) await acard(n).locator('.approval-tick').click();
    await road.shot(admin, 'audit-pending');
    await audit.getByText('确认审批', { exact: true }).click();
    const pop = admin.locator('.approval-pop:visible');
    await pop.getByPlaceholder('领导意见').fill('同意');
    await admin.waitForTimeout(400);
    await road.shot(admin, 'audit-approve-popup');
    await pop.getByRole('button', { name: '审批' }).click();
    await confirm(admin, '确认审批吗');
    await confirm(admin, '审批成功');
    await pop.waitFor({ state: 'hidden' });
    await audit.locator('.approval-card').nth(0).waitFor();
    // Of the three, the two ticked ones are gone and the one that was already waiting remains.
    assert.equal(await audit.locator('.approval-card').count(), 1);
    await road.shot(admin, 'audit-after-approve');
    await audit.locator('.van-nav-bar__right').click();
    const panel = admin.locator('.filter-panel:visible');
    await panel.getByText('查询筛选条件').waitFor();
    await admin.waitForTimeout(400);
    await road.shot(admin, 'audit-filters');
    // The query runs with no condition set, so the remaining card must still be listed afterwards.
    await panel.getByRole('button', { name: '查询' }).click();
    await panel.waitFor({ state: 'hidden' });
    await audit.locator('.approval-card').nth(0).waitFor();

    // The badge of 借款审批 falls.
    await admin.waitForFunction(() => document.querySelector('[data-address="index"] [data-badge="1"]')?.textContent === '1');

    // The applicant's list shows the next step, with no action left.
    await loans.getByPlaceholder('请输入姓名/拼音查询').fill(names[0]!);
    await card(loans, names[0]!).getByText('第2步审批中').waitFor();
    // Past step 1 the clerk can no longer withdraw the loan, so the link is gone altogether.
    assert.equal(await card(loans, names[0]!).locator('.loan-link').count(), 0);
    // Emptied so that the same name typed again further down is a real change of the field.
    await loans.getByPlaceholder('请输入姓名/拼音查询').fill('');

    // The administrator returns one of them to the applicant from the handled tab.
    await audit.locator('.van-tab', { hasText: '已审借款' }).click();
    await acard(names[0]!).waitFor();
    await acard(names[0]!).locator('.approval-tick').click();
    await audit.locator('.approval-bar').getByText('撤销审批', { exact: true }).click();
    const back = admin.locator('.approval-pop:visible');
    await back.getByText('退回申请人', { exact: true }).click();
    await back.getByPlaceholder('备注').fill('金额有误');
    await admin.waitForTimeout(400);
    await road.shot(admin, 'audit-return-popup');
    await back.getByRole('button', { name: '确定' }).click();
    await confirm(admin, '确认退回申请人吗');
    await confirm(admin, '退回申请人成功');
    // A returned loan also leaves the handled tab, not only the pending one.
    await acard(names[0]!).waitFor({ state: 'detached' });

    // Back at step 0: it can be edited and deleted.
    await loans.getByPlaceholder('请输入姓名/拼音查询').fill(names[0]!);
    // A locator is resolved anew at each use, so this one keeps finding the card after the list is
    // redrawn, and serves up to the deletion.
    const returned = card(loans, names[0]!);
    await returned.getByText('未提交').waitFor();
    assert.equal(await returned.locator('.loan-link').textContent(), '提交到审批');
    assert.equal(await returned.locator('.loan-edit').count(), 1);
    await road.shot(clerk, 'loans-returned');

    // The clerk corrects the amount on the edit screen; the list shows the new amount.
    await returned.locator('.loan-edit').click();
    const edit = clerk.locator('[data-window="modifyBorrow"]');
    // Exact, because a placeholder such as '请输入借款金额' contains the same words.
    const amount = edit.getByPlaceholder('借款金额', { exact: true });
    // The edit screen opens before the loan has loaded. Reading or typing before the amount is
    // there would meet an empty field.
    await clerk.waitForFunction(() => {
      const i = document.querySelector<HTMLInputElement>('[data-window="modifyBorrow"] input[placeholder="借款金额"]');
      return !!i && i.value !== '';
    });
    assert.equal(await amount.inputValue(), '500');
    assert.equal(await edit.getByPlaceholder('员工的姓名').inputValue(), names[0]);
    await amount.fill('650');
    await road.shot(clerk, 'loan-edit');
    await edit.getByRole('button', { name: '保存修改' }).click();
    await confirm(clerk, '保存成功');
    // The edit screen does not close by itself after saving, unlike the filing form, so the test
    // goes back on its own.
    await clerk.goBack();
    await edit.waitFor({ state: 'detached' });
    // The card must show 650 in place of 500, and the correction must not have submitted the loan.
    await returned.getByText('借款金额：650').waitFor();
    await returned.getByText('未提交').waitFor();

    await returned.locator('.loan-delete').click();
    await confirm(clerk, '确定删除借款申请单吗?');
    await confirm(clerk, '删除成功');
    // The list is empty only because the search still holds the first name; the second employee's
    // loan exists and is looked up next.
    await loans.getByText('暂无数据').waitFor();

    // The loan query: the other loan waits unpaid at step 2, the seeded paid loan is on 已支付.
    await clerk.goBack();
    await loans.waitFor({ state: 'detached' });
    await tile(clerk, '借款查询').click();
    const query = clerk.locator('[data-window="ProjectInfo/Borrow/selBorrow"]');
    // Confined to the first tab's panel, so a card on the other tab cannot satisfy the wait. The
    // second loan was not returned and is therefore still at step 2.
    await card(query.locator('[data-tab="0"]'), names[1]!).getByText('第2步审批中').waitFor();
    await clerk.waitForTimeout(400);
    await road.shot(clerk, 'loan-query');
    await query.locator('.van-tab', { hasText: '已支付' }).click();
    // Exact, so that a longer text containing these words does not count.
    await query.locator('[data-tab="1"] .loan-card').first().getByText('已审批', { exact: true }).waitFor();
    await clerk.waitForTimeout(400);
    await road.shot(clerk, 'loan-query-paid');
    await query.locator('.van-nav-bar__right').click();
    const filters = clerk.locator('.filter-panel:visible');
    await filters.getByText('全部项目').click();
    // The project is picked in a window of its own, over the filter panel. Its answer is awaited
    // in the panel before the query runs, or the query could go out without the project.
    const projects = clerk.locator('[data-address="ProjectInfo/Project/ProjectSelect"]');
    await projects.getByText('城南污水处理厂').first().click();
    await projects.waitFor({ state: 'detached' });
    await filters.getByText('城南污水处理厂').waitFor();
    await clerk.waitForTimeout(400);
    await road.shot(clerk, 'loan-query-filters');
    await filters.getByRole('button', { name: '查询' }).click();
    await filters.waitFor({ state: 'hidden' });
    // At least one paid loan has to be listed with the project filter set.
    await query.locator('[data-tab="1"] .loan-card').first().waitFor();
  });
});

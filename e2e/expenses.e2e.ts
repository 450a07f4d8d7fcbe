/*
 * Carries one expense claim through two phones: the clerk fills in and submits it, the
 * administrator approves its first step, and the clerk then finds it at the second step in the
 * list, the query and the detail. The employee's name, read from the picker at the start, is the
 * thread that finds the claim on the later screens. The clerk's page stays open on the claim list
 * while the administrator works, so the order of the steps matters. Amounts are checked in the
 * form and again in the stored claim's detail.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { startRoad, toastsGone, DEMO, type Road, home, tab, tile, badge, dialog, confirm, choose } from './harness.js';

let road: Road;
before(async () => (road = await startRoad()));
after(async () => road?.close());

/**
 * Compares the name with the card's title alone, so the same name in another part of a card does
 * not count.
 */
const card = (list: Locator, name: string) => list.locator('.exp-card', { has: list.page().locator('.exp-card-title', { hasText: name }) });

describe('an expense claim from the form to its approval', () => {
  it('the clerk files a taxed claim and submits it; the administrator approves it; the clerk sees the next step', async () => {
    const clerk = await road.phone();
    await road.login(clerk, DEMO.clerk);
    await tile(clerk, '报销申请').click();
    const claims = clerk.locator('[data-window="ProjectInfo/Expenses/ExpensesManage"]');
    await claims.locator('.exp-card').first().waitFor();
    await clerk.waitForTimeout(400);
    await road.shot(clerk, 'claims-list');

    await claims.locator('[aria-label="添加报销"]').click();
    const form = clerk.locator('[data-window="ApplyExpenses"]');
    await form.getByText('添加', { exact: true }).click();
    const picker = clerk.locator('[data-window="../Borrow/employeeList"]');
    await picker.locator('.emp-row').nth(12).waitFor();
    const raw = (await picker.locator('.emp-row .emp-name').nth(12).textContent()) ?? '';
    // Strips the row down to the bare name: first the running number, then everything from the
    // bracket on, then the capitals at the end. A row "13.李文静LWJ(E01)" would become 李文静. The
    // bracket must go before the capitals, since those are matched at the end of the text.
    const name = raw.replace(/^\s*\d+\./, '').replace(/\(.*$/, '').trim().replace(/[A-Z]+$/, '');
    await picker.locator('.emp-row').nth(12).click();
    await picker.locator('.emp-ok').click();
    await picker.waitFor({ state: 'detached' });
    await form.locator('.exp-emp', { hasText: name }).waitFor();
    await choose(clerk, form, '项目名称', '城南污水处理厂');
    await choose(clerk, form, '报销类型', '住宿费');
    await choose(clerk, form, '支付方式', '银行转账');
    await form.getByPlaceholder('请输入报销金额').fill('123.45');
    await form.getByPlaceholder('备注').fill('出差住宿');
    await choose(clerk, form, '发票类型', '增值税专用发票');
    // 123.45 at 9 %: the tax rounds half up to the cent, the cost stays exact.
    assert.equal(await form.getByPlaceholder('请输入发票金额').inputValue(), '123.45');
    assert.equal(await form.getByPlaceholder('请输入发票税率').inputValue(), '0.09');
    assert.equal(await form.getByPlaceholder('请输入发票税金').inputValue(), '11.11');
    assert.equal(await form.getByPlaceholder('成本金额').inputValue(), '112.3395');
    await form.getByPlaceholder('请输入发票号码').fill('04400123');
    await form.getByPlaceholder('张数').fill('1');
    await road.shot(clerk, 'claim-form');
    await form.getByRole('button', { name: '提交申请' }).click();
    // Two dialogs follow each other: the question before submitting and the message after storing.
    // Each must be answered for the form to close.
    await confirm(clerk, '是否提交到审批？');
    await confirm(clerk, '保存成功');
    // Once stored, the form goes back to the list by itself.
    await form.waitFor({ state: 'detached' });
    const mine = card(claims, name);
    await mine.getByText('第1步审批中').waitFor();
    // Reading the text of this locator fails if it matches several elements, so the check also
    // proves that withdrawing is the single action on the card.
    assert.equal(await mine.locator('.exp-link').textContent(), '撤回');
    await road.shot(clerk, 'claims-submitted');

    // The administrator, due at step 1, finds it on 未审报销 beside the seeded claim and approves it.
    const admin = await road.phone();
    await road.login(admin, DEMO.admin);
    await tab(admin, '审批').click();
    await badge(admin, 2).waitFor();
    assert.equal(await badge(admin, 2).textContent(), '2');
    await tile(admin, '报销审批').click();
    const audit = admin.locator('[data-window="ProjectInfo/audit/auditExpenses"]');
    const acard = audit.locator('.approval-card', { has: admin.locator('.approval-card-title', { hasText: name }) });
    await acard.waitFor();
    assert.match((await acard.textContent()) ?? '', /发票金额：123\.45/);
    await acard.locator('.approval-tick').click();
    await admin.waitForTimeout(300);
    await road.shot(admin, 'claims-audit-pending');
    await audit.getByText('确认审批', { exact: true }).click();
    const pop = admin.locator('.approval-pop:visible');
    await pop.getByPlaceholder('领导意见').fill('同意');
    await pop.getByRole('button', { name: '审批' }).click();
    await confirm(admin, '确认审批吗');
    await confirm(admin, '审批成功');
    await pop.waitFor({ state: 'hidden' });
    await acard.waitFor({ state: 'detached' });
    // The badge sits on the home behind the approval screen and may change a moment after the card
    // leaves, so the value is polled until it falls from 2 to 1.
    await admin.waitForFunction(() => document.querySelector('[data-address="index"] [data-badge="2"]')?.textContent === '1');
    await toastsGone(admin);
    await road.shot(admin, 'claims-audit-after');

    // The clerk's list shows the claim at its next step, with no action left.
    await claims.getByPlaceholder('请输入姓名/拼音查询').fill(name);
    await mine.getByText('第2步审批中').waitFor();
    assert.equal(await mine.locator('.exp-link').count(), 0);
    await road.shot(clerk, 'claims-next-step');

    // The query and the detail of the claim.
    await clerk.goBack();
    await claims.waitFor({ state: 'detached' });
    await tile(clerk, '报销查询').click();
    const query = clerk.locator('[data-window="ProjectInfo/Expenses/selExpenses"]');
    // Limits the search to one tab of the query screen, so a card for the same person under
    // another tab cannot match as well.
    const q = card(query.locator('[data-tab="0"]'), name);
    await q.getByText('第2步审批中').waitFor();
    await q.getByText('详细>>').click();
    const detail = clerk.locator('[data-window="selExpensesDetail"]');
    // What an input holds is not part of the page's text, so a text search would miss it; the
    // value properties are polled instead. The unrounded 112.3395 also shows that the cost kept
    // its four decimals in storage.
    await clerk.waitForFunction(() =>
      [...document.querySelectorAll<HTMLInputElement>('[data-window="selExpensesDetail"] input')].some((i) => i.value === '112.3395'),
    );
    await toastsGone(clerk);
    await road.shot(clerk, 'claim-detail');
    assert.equal(await detail.locator('input').first().inputValue(), name);
  });
});

/*
 * Follows one seeded payment application through its two approval steps, with the clerk, the
 * administrator and finance each on a phone of their own. `application` reads its state from the
 * database between the steps, while the cards, the badge and the clerk's plan sums show the same
 * state on the screens. The clerk's page stays open throughout, so the sums before and after come
 * from the same list. A second test only opens four other approval screens and checks that their
 * seeded records are waiting.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { startRoad, toastsGone, DEMO, home, tab, tile, confirm, type Road } from './harness.js';

let road: Road;
before(async () => (road = await startRoad()));
after(async () => road?.close());

const FINANCE = '13800000003';
/**
 * Reads once without waiting and gives '' when there is no badge, so callers wait for the badge
 * first.
 */
const badgeText = (p: Page, pos: number) =>
  p.evaluate((n) => document.querySelector(`[data-address="index"] [data-badge="${n}"]`)?.textContent ?? '', pos);
const audit = (p: Page) => p.locator('[data-window="ProjectInfo/audit/auditPayMoney"]');
/** The approval card of the unit with the amount. */
const card = (screen: Locator, unit: string, amount: string) =>
  screen.locator('.approval-card', { has: screen.page().locator('.approval-card-title', { hasText: unit }) }).filter({ hasText: '付款金额：' + amount });

/** The seeded application of the clerk for 螺纹钢HRB400, as the server keeps it. */
const application = () =>
  road.db
    .prepare(`SELECT a.ID, a.RealMoney, a.IsPay, a.MoneyType, s.Step, s.ZTBS FROM pay_applies a JOIN pay_plans p ON p.ID = a.PlanID
      JOIN flow_state s ON s.FlowType = 1 AND s.RecordID = CAST(a.ID AS TEXT)
      WHERE p.Goods = '螺纹钢HRB400' AND a.HandUserNo = ? AND a.IsPay = 0 AND a.IsDel = 0`)
    .get(DEMO.clerk) as { ID: number; RealMoney: number; IsPay: number; MoneyType: string; Step: number; ZTBS: number };

/** Approves the card through the approve popup: 审批, the question, the success alert. */
async function approve(p: Page, c: Locator, method?: string) {
  // Ticks the card first, since 确认审批 works on ticked cards. With `method` the payment method on
  // the card is changed before approving; without it the card is left as it is.
  await c.locator('.approval-tick').click();
  if (method) {
    await c.locator('.search-select', { hasText: '支付方式' }).click();
    const pop = p.locator('.search-select-pop:visible');
    await pop.locator('.van-cell', { hasText: method }).first().click();
    await pop.waitFor({ state: 'hidden' });
  }
  await audit(p).getByText('确认审批', { exact: true }).click();
  const pop = p.locator('.approval-pop:visible');
  await pop.getByPlaceholder('领导意见').fill('同意付款');
  await p.waitForTimeout(300);
  await road.shot(p, `money-approve-popup-${method ? 'finance' : 'admin'}`);
  await pop.getByRole('button', { name: '审批' }).click();
  // Two dialogs follow each other, the question and then the success message, and they have to be
  // answered in this order.
  await confirm(p, '确认审批吗');
  await confirm(p, '审批成功');
  await pop.waitFor({ state: 'hidden' });
}

describe('a payment application through its approval flow', () => {
  it('the administrator approves step 1 from the 付款审批 tile, finance step 2; approved and unpaid, the plan sums hold', async () => {
    const unit = '杭州钢材贸易有限公司';
    const start = application();
    // Fixes the starting point: step 1, still open. Different seed data fails here and not
    // somewhere in the middle of the flow.
    assert.deepEqual({ Step: start.Step, ZTBS: start.ZTBS }, { Step: 1, ZTBS: 0 });

    // The clerk's plan list before: 30000 of 120000 in the flow, 40000 paid, so 70000 applied and 50000 to pay.
    const clerk = await road.phone();
    await road.login(clerk, DEMO.clerk);
    await clerk.locator('[data-tile="付款计划"]').click();
    const plans = clerk.locator('[data-address="ProjectInfo/PayMoney/PlanList"]');
    const plan = plans.locator('.plan-card').filter({ hasText: '螺纹钢HRB400' });
    await plan.waitFor();
    // Reads the card anew at each call, so the same function serves before and after the
    // approvals. The white space is removed so that the patterns needn't allow for the layout.
    const sums = async () => ((await plan.textContent()) ?? '').replace(/\s+/g, '');
    assert.match(await sums(), /计划付款：120000\.00.*已付金额：70000\.00.*剩余待付：50000\.00/);

    // The administrator, due at step 1: the badge of 付款审批 counts the two seeded applications.
    const admin = await road.phone();
    await road.login(admin, DEMO.admin);
    await tab(admin, '审批').click();
    await home(admin).locator('[data-badge="0"]').waitFor();
    assert.equal(await badgeText(admin, 0), '2');
    await tile(admin, '付款审批').click();
    const a = audit(admin);
    const mine = card(a, unit, '30000.00');
    await mine.waitFor();
    await toastsGone(admin);
    // The list has to agree with the badge just read: two applications, two cards.
    assert.equal(await a.locator('.approval-card').count(), 2);
    const text = ((await mine.textContent()) ?? '').replace(/\s+/g, '');
    // (The spaced labels lose their non-breaking spaces with the white space.)
    for (const part of ['计划金额：120000.00', '已付款：40000.00', '款项类别：', '收票情况：未收完', '收款人：', '经办人:李文静'])
      assert.ok(text.includes(part), part);
    await road.shot(admin, 'money-audit-pending');
    await approve(admin, mine);
    // An approved card leaves the pending tab, so of the two cards one is left.
    await mine.waitFor({ state: 'detached' });
    assert.equal(await a.locator('.approval-card').count(), 1);
    // The badge falls with the home's reload.
    await admin.waitForFunction(() => document.querySelector('[data-address="index"] [data-badge="0"]')?.textContent === '1');
    // The first approval only moves the application on: the step goes from 1 to 2, and `ZTBS`
    // stays 0 because finance is still due.
    assert.deepEqual({ Step: application().Step, ZTBS: application().ZTBS }, { Step: 2, ZTBS: 0 });

    // The handled tab shows it with the plan amount labelled 计划付款.
    await a.locator('.van-tab', { hasText: '已审付款' }).click();
    await card(a, unit, '30000.00').waitFor();
    await toastsGone(admin);
    assert.match((await card(a, unit, '30000.00').textContent()) ?? '', /计划付款：120000\.00/);
    await road.shot(admin, 'money-audit-handled');

    // Finance, due at step 2, approves it with another payment method: the flow ends.
    const finance = await road.phone();
    await road.login(finance, FINANCE);
    await tab(finance, '审批').click();
    await tile(finance, '付款审批').click();
    const f = audit(finance);
    const due = card(f, unit, '30000.00');
    await due.waitFor();
    await toastsGone(finance);
    await approve(finance, due, '现金');
    await due.waitFor({ state: 'detached' });
    const end = application();
    // The last approval ends the flow: `ZTBS` turns 1 while the step stays at 2. `IsPay` is still
    // 0, as approving is not paying, and the method finance chose is stored.
    assert.deepEqual({ Step: end.Step, ZTBS: end.ZTBS, IsPay: end.IsPay, MoneyType: end.MoneyType }, { Step: 2, ZTBS: 1, IsPay: 0, MoneyType: '现金' });

    // The clerk's plan list after a reload: the approved application still counts as applied, not paid twice or lost.
    await clerk.locator('[data-address="ProjectInfo/PayMoney/PlanList"] .van-search input').fill('螺纹钢');
    await plan.waitFor();
    await toastsGone(clerk);
    // The same figures as at the start: 40000 paid and 30000 approved make 70000, leaving 50000 of
    // 120000.
    assert.match(await sums(), /计划付款：120000\.00.*已付金额：70000\.00.*剩余待付：50000\.00/);
    await road.shot(clerk, 'money-plan-after');
  });
});

describe('the money approvals of records made by no screen', () => {
  it('保证金审批, 日薪审批, 月薪审批 and 开票审批 open from their tiles with the seeded records waiting', async () => {
    const p = await road.phone();
    await road.login(p, DEMO.admin);
    await tab(p, '审批').click();
    // Tile label, screen name, badge position and the title of the tab with the waiting records.
    for (const [label, screen, pos, pending] of [
      ['保证金审批', 'auditBaozj', 5, '未审批'],
      ['日薪审批', 'auditSalary', 4, '未审工资'],
      ['月薪审批', 'auditMonthSalary', 6, '未审月薪'],
      ['开票审批', 'auditProjectTicket', 3, '未审开票'],
    ] as const) {
      await home(p).locator(`[data-badge="${pos}"]`).waitFor();
      assert.equal(await badgeText(p, pos), '3', label);
      await tile(p, label).click();
      const w = p.locator(`[data-window="ProjectInfo/audit/${screen}"]`);
      await w.locator('.van-tab', { hasText: pending }).waitFor();
      // The third card, counted from 0, has to be there, in line with the '3' on the badge.
      await w.locator('.approval-card').nth(2).waitFor();
      await toastsGone(p);
      await road.shot(p, `money-${screen}`);
      await w.getByText('返回').first().click();
      // The window has to be gone before the next round, which taps a tile on the home below it.
      await w.waitFor({ state: 'detached' });
    }
  });
});

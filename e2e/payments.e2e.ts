/*
 * Takes payment plans through to their applications, with two tests sharing one road. The first
 * creates a plan of 100, uses it up with 40 and 60, and checks that anything beyond is refused;
 * the second finds another plan by search and stops at the question about a like payment. Amounts
 * are typed in whole units but stored in hundredths, so 40 on the phone is 4000 in RealMoney. The
 * first test depends on order, since each step needs the remainder left by the one before.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startRoad, DEMO, type Road } from './harness.js';

let road: Road;
before(async () => (road = await startRoad()));
after(async () => road?.close());

/**
 * last() takes the latest of several matching windows in the page. The locator is resolved at each
 * use, so form and apply can be kept across openings.
 */
const win = (p: Page, address: string) => p.locator(`[data-address="ProjectInfo/PayMoney/${address}"]`).last();

/** The toolkit alert's title, then its "确定". */
async function answerAlert(p: Page, text: string) {
  const dialog = p.locator('.van-dialog').filter({ hasText: text }).last();
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
  // The same success text is awaited twice in the first test; without this wait a closing dialog
  // could be taken for the next one.
  await dialog.waitFor({ state: 'hidden' });
}

/** A select's label row, then its option in the popup. */
async function choose(p: Page, scope: ReturnType<typeof win>, label: string, option: string) {
  await scope.locator('.search-select').filter({ hasText: label }).click();
  // The popup is found by the option it offers, not by the label, and on the page rather than
  // inside the scope.
  const pop = p.locator('.search-select-pop').filter({ hasText: option }).last();
  await pop.locator('.van-cell').filter({ hasText: option }).first().click();
  await pop.waitFor({ state: 'hidden' });
}

/**
 * Lists a plan's undeleted applications in the order they were created. The left join keeps an
 * application that has no flow state, with null in Step and ZTBS, so it would show up in the
 * comparison instead of vanishing.
 */
const applied = (planGoods: string) =>
  road.db
    .prepare(`SELECT a.RealMoney, s.Step, s.ZTBS FROM pay_applies a JOIN pay_plans p ON p.ID = a.PlanID
      LEFT JOIN flow_state s ON s.FlowType = 1 AND s.RecordID = CAST(a.ID AS TEXT) WHERE p.Goods = ? AND a.IsDel = 0 ORDER BY a.ID`)
    .all(planGoods) as Array<{ RealMoney: number; Step: number; ZTBS: number }>;

describe('payment plans and payment applications', () => {
  it('a clerk plans 100 for a supplier, applies 40, and is refused past the plan; 60 then fills it', async () => {
    const p = await road.phone();
    await road.login(p, DEMO.admin);
    await p.locator('[data-tile="付款计划"]').click();
    const list = win(p, 'PlanList');
    await list.locator('.plan-card').first().waitFor();
    // Passes at once if no loading indicator is showing, as a missing element counts as hidden.
    await p.locator('.van-toast--loading:visible').first().waitFor({ state: 'hidden' });
    await road.shot(p, 'pay-plan-list');

    // A new plan, the unit from the supplier picker.
    await list.getByRole('button', { name: '新增计划' }).click();
    const form = win(p, 'PlanAdd');
    await form.getByText('付款计划信息').waitFor();
    await choose(p, form, '项目名称', '科技园综合楼');
    await form.getByText('添加', { exact: true }).click();
    const picker = win(p, 'Business');
    await picker.getByText('全部类别', { exact: true }).click();
    await picker.getByText('华东水泥有限公司').click();
    await form.locator('input[placeholder="添加收款单位"]').and(form.locator('input')).waitFor();
    // Choosing the unit fills two fields, the unit and its payee; both are checked before the plan
    // is saved.
    assert.equal(await form.locator('input[placeholder="添加收款单位"]').inputValue(), '华东水泥有限公司');
    assert.equal(await form.locator('input[placeholder="收款人"]').inputValue(), '郑经理');
    await choose(p, form, '款项类别', '材料款');
    await form.locator('input[placeholder="计划付款金额"]').fill('100');
    await form.locator('input[placeholder="货物名称"]').fill('路用沥青E2E');
    await road.shot(p, 'pay-plan-add');
    await form.getByRole('button', { name: '保存计划' }).click();
    await answerAlert(p, '保存成功');
    // One form, one record: the form goes back to the list by itself.
    await form.waitFor({ state: 'detached' });

    // The list has reloaded on the form's answer: find the plan and start its payment.
    await list.locator('.van-search input').fill('路用沥青');
    const card = list.locator('.plan-card').filter({ hasText: '华东水泥有限公司' });
    await card.waitFor();
    // Nothing has been applied for yet, so the remainder equals the whole plan.
    assert.match((await card.textContent())!, /计划付款：100\.00.*剩余待付：100\.00/);
    await card.getByText('开始付款').click();
    const apply = win(p, 'PayMoneyApply');
    const amount = apply.locator('input[placeholder="请输入付款金额"]');
    await apply.getByText('计划信息').waitFor();
    // The form proposes the remainder by itself. Waiting for it keeps a late proposal from
    // overwriting the 40 typed next.
    await p.waitForFunction(() => (document.querySelector('[data-address="ProjectInfo/PayMoney/PayMoneyApply"] input[placeholder="请输入付款金额"]') as HTMLInputElement)?.value === '100');
    await amount.fill('40');
    await p.locator('.van-toast--loading:visible').first().waitFor({ state: 'hidden' });
    await road.shot(p, 'pay-apply');
    await apply.getByRole('button', { name: '提交申请' }).click();
    await answerAlert(p, '提交成功');
    // Exactly one application, stored as 4000 hundredths and still waiting at its first step.
    assert.deepEqual(applied('路用沥青E2E'), [{ RealMoney: 4000, Step: 1, ZTBS: 0 }]);
    // One application per form: it goes back to the plans.
    await apply.waitFor({ state: 'detached' });

    // Anew from the list: 60 is proposed, 60.01 is refused on the phone, 60 passes.
    await card.filter({ hasText: '剩余待付：60.00' }).waitFor();
    await card.getByText('开始付款').click();
    await p.waitForFunction(() => (document.querySelector('[data-address="ProjectInfo/PayMoney/PayMoneyApply"] input[placeholder="请输入付款金额"]') as HTMLInputElement)?.value === '60');
    // The last of these fields carries what has already been applied for, the 40 from the first
    // form.
    assert.equal(await apply.locator('input[placeholder="0"]').last().inputValue(), '40.00');
    // 60.01 + 40 = 100.01 passes the plan by one hundredth and is refused, while 60 + 40 = 100
    // just meets it and goes through: the limit itself is allowed.
    await amount.fill('60.01');
    await apply.getByRole('button', { name: '提交申请' }).click();
    await answerAlert(p, '付款金额+已付>计划付款');
    // The refusal leaves the form open, so the amount is corrected in place.
    await amount.fill('60');
    await apply.getByRole('button', { name: '提交申请' }).click();
    await answerAlert(p, '提交成功');
    await road.shot(p, 'pay-apply-done');
    // Two entries and no third: the refused attempt has left no record.
    assert.deepEqual(applied('路用沥青E2E').map((a) => a.RealMoney), [4000, 6000]);

    // Both wait for the administrator's approval: the approvals count has them.
    const token = await p.evaluate(() => JSON.parse(localStorage.getItem('checkedIndexforzelapp2')!).tokenid);
    // Runs in the page, so the relative address goes to the server the app was loaded from, with
    // the session's own token.
    const counts = await p.evaluate(async (t) => {
      const r = await fetch('/api/Auditing/SelectWorkCountAll', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'Token=' + t });
      // The answer is a JSON string that itself holds JSON, hence the two parses.
      return JSON.parse(JSON.parse(await r.text()));
    }, token);
    // At least two, because other work may be waiting for the administrator as well.
    assert.ok(counts[0].Num >= 2);
  });

  it('asks before a like payment to the same unit within two months', async () => {
    const p = await road.phone();
    await road.login(p, DEMO.admin);
    await p.locator('[data-tile="付款计划"]').click();
    const list = win(p, 'PlanList');
    await list.locator('.van-search input').fill('螺纹钢');
    const card = list.locator('.plan-card').filter({ hasText: '杭州钢材贸易有限公司' }).first();
    await card.getByText('开始付款').click();
    const apply = win(p, 'PayMoneyApply');
    await apply.getByText('计划信息').waitFor();
    await apply.locator('input[placeholder="收款单位"]').and(apply.locator('input')).waitFor();
    // The wait above only proves that the field exists; this one waits until the unit has been
    // filled in. The order matters: for a missing field the optional chain gives undefined, which
    // differs from '' and would end the wait too early.
    await p.waitForFunction(() => (document.querySelector('[data-address="ProjectInfo/PayMoney/PayMoneyApply"] input[placeholder="收款单位"]') as HTMLInputElement)?.value !== '');
    // The same amount as the earlier payment named in the question, which is what makes this one
    // alike.
    await apply.locator('input[placeholder="请输入付款金额"]').fill('40000');
    await apply.getByRole('button', { name: '提交申请' }).click();
    const question = p.locator('.van-dialog').filter({ hasText: '杭州钢材贸易有限公司两月内有40000元付款记录,继续付款?' });
    await question.waitFor();
    await p.waitForTimeout(400);
    assert.equal(await p.locator('.van-toast--loading:visible').count(), 0, 'the waiting indicator has closed');
    await road.shot(p, 'pay-duplicate');
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'hidden' });
  });
});

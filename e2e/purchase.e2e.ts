/*
 * Builds a purchase application as the clerk and checks that it reaches the approver. Picks travel
 * through stacked windows: a picker hands its lines to the cart, the cart hands all of them to the
 * form, and each window must close before the one beneath is used. After the submission the stored
 * order, its lines and its flow step are read from the database. The administrator's count is
 * taken before and after, and then compared with the badge on a second phone.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startRoad, DEMO, home, tile, win, type Road } from './harness.js';
import { pendingCounts } from '../server/src/counts.js';
import * as flow from '../server/src/flow.js';
import type { User } from '../server/src/auth.js';

let road: Road;
before(async () => (road = await startRoad()));
after(async () => road?.close());

/** A screenshot once the waiting indicator has gone. */
async function shot(p: Page, name: string) {
  // A timeout is swallowed here so that the assertion below reports the failure in its own words.
  // The wait covers just the first indicator; the count covers every visible one.
  await p.locator('.van-toast--loading').first().waitFor({ state: 'hidden', timeout: 3000 }).catch(() => undefined);
  assert.equal(await p.locator('.van-toast--loading:visible').count(), 0, 'waiting indicator left open');
  await road.shot(p, name);
}
/**
 * Loads the row in the shape that `pendingCounts` expects, so the server's own counting can be
 * called without a login.
 */
const user = (account: string) =>
  road.db.prepare('SELECT Account, Name, RoleID, DepNo FROM users WHERE Account = ?').get(account) as User;

describe('purchase application', () => {
  it('from a total plan and the dictionary, submitted, counts in the approver\'s purchase approvals', async () => {
    // Taken before anything is submitted: the later checks ask for one more than this, whatever
    // number the seed starts with.
    const waiting = pendingCounts(road.db, user(DEMO.admin))[7]!.Num;
    const p = await road.phone();
    await road.login(p, DEMO.clerk);
    await tile(p, '采购申请').click();

    const chooser = win(p, 'ProjectInfo/stuff/ProjectPlan');
    await chooser.getByText('采购1.滨江花园二期').waitFor();
    await shot(p, 'purchase-1-projects');
    await chooser.getByText('采购1.滨江花园二期').click();

    const form = win(p, 'PurchaseList');
    await form.getByText('+增加物料明细').waitFor();
    // The applicant's name is filled in after the window opens; once it is there, the form has its
    // data.
    await p.waitForFunction(() => (document.querySelector('[data-window="PurchaseList"] .pf-head input') as HTMLInputElement)?.value === '李文静');
    await shot(p, 'purchase-2-form');
    await form.getByText('+增加物料明细').click();

    const cart = win(p, 'TotalPlan');
    await cart.getByText('计划1.主体结构钢筋总量计划').waitFor();
    await shot(p, 'purchase-3-cart-plans');
    await cart.getByText('计划1.主体结构钢筋总量计划').click();

    const planPicker = win(p, 'TotalPlanDetail');
    await planPicker.locator('.mp-row').first().waitFor();
    await planPicker.locator('.mp-row .mp-body').nth(0).click();
    await planPicker.locator('.mp-row .mp-body').nth(1).click();
    await planPicker.getByText('已选择：2').waitFor();
    await shot(p, 'purchase-4-plan-lines');
    await planPicker.getByRole('button', { name: '确定' }).click();
    // The picker has to be gone before the cart is read. The badge of 2 then shows that both plan
    // lines were handed over.
    await planPicker.waitFor({ state: 'detached' });
    await cart.locator('.van-badge', { hasText: '2' }).waitFor();

    // One more from the material dictionary, with chosen norms.
    await cart.getByText('物料字典', { exact: true }).click();
    await cart.locator('.tree-text', { hasText: '钢材' }).waitFor();
    await cart.locator('.tree-node', { hasText: '木材及模板' }).locator('[data-testid="tree-toggle"]').click();
    // The text filter matches parts of names, so 木材及模板 also matches 模板. The first hit is that
    // parent, opened just above, and the second is the node wanted.
    await cart.locator('.tree-node', { hasText: '模板' }).nth(1).locator('[data-testid="tree-toggle"]').click();
    await cart.locator('.tree-text', { hasText: '木胶合板' }).first().waitFor();
    await shot(p, 'purchase-5-tree');
    // The label opens the items of a node, while the toggle used above only unfolds its children.
    await cart.locator('.tree-node', { hasText: '木胶合板' }).first().locator('.tree-label').click();
    const itemPicker = win(p, 'StuffList');
    await itemPicker.getByText('1830×915×18').click();
    await itemPicker.getByText('已选择：1').waitFor();
    await shot(p, 'purchase-6-items');
    await itemPicker.getByRole('button', { name: '确定' }).click();
    await itemPicker.waitFor({ state: 'detached' });
    await cart.locator('[data-testid="cart-open"]').click();
    // The third pick proves that plan lines and dictionary items share one cart: 2 + 1.
    await p.locator('.cart-pick').nth(2).waitFor();
    // Gives the popup time to finish sliding in before the picture is taken.
    await p.waitForTimeout(400);
    await shot(p, 'purchase-7-cart');
    // The popup lies over the cart and is closed first, so that the cart's own 确定 can be pressed.
    await p.locator('.cart-pop-head a', { hasText: '关闭' }).click();
    await cart.getByRole('button', { name: '确定' }).click();
    await cart.waitFor({ state: 'detached' });

    await form.locator('.pf-line').nth(2).waitFor();
    await shot(p, 'purchase-8-form-lines');
    // The head takes the plan of the last pick: the dictionary's, which has none; the clerk names the plan.
    await form.getByPlaceholder('计划名称').fill('主体结构钢筋采购');
    // Clears the field and then types, so that each key passes through the field's own handling.
    // The line must be unfolded already, which the loop below does by clicking its name.
    const fill = async (line: number, label: string, value: string) => {
      const field = form.locator('.pf-line').nth(line).locator('.van-field', { hasText: label }).locator('input');
      await field.fill('');
      await field.pressSequentially(value);
    };
    for (const [i, qty] of [[0, '20'], [1, '12.5'], [2, '40']] as const) {
      await form.locator('.pf-line').nth(i).locator('.pf-line-name').click();
      await fill(i, '需用数量', qty);
    }
    await fill(2, '物料单价', '6a8.5');
    const total = form.locator('.pf-line').nth(2).locator('.van-field', { hasText: '物料总价' }).locator('input');
    assert.equal(await total.inputValue(), '2740.00');
    await shot(p, 'purchase-8b-line-fields');

    await form.getByRole('button', { name: '保存申请' }).click();
    await p.getByText('是否提交到审批？').waitFor();
    await p.waitForTimeout(400);
    await shot(p, 'purchase-9-question');
    await p.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    // The question and the result both have a 确定 button. Waiting for the new text keeps the second
    // click from hitting the first dialog.
    await p.getByText('提交成功').waitFor();
    await p.locator('.van-dialog').getByRole('button', { name: '确定' }).click();

    // The highest rowid is the order just saved, as nothing else adds orders during the test.
    const order = road.db.prepare('SELECT * FROM purchase_bodies ORDER BY rowid DESC LIMIT 1').get() as { VoucherCode: string; PlanPurchName: string; PlanTotalNo: string };
    assert.equal(order.PlanPurchName, '主体结构钢筋采购');
    // Empty although two lines came from a plan, because the head follows the last pick.
    assert.equal(order.PlanTotalNo, '');
    const lines = road.db.prepare('SELECT StuffsName, BuyNumber, BuyPrice, AllPrice FROM purchase_details WHERE VoucherCode = ? ORDER BY SortNo')
      .all(order.VoucherCode) as Array<Record<string, string>>;
    // Compared as text: quantities stay as typed, totals carry two decimals. The second line, 12.5
    // at 4120, makes 51500.00. Sorting by `SortNo` gives the lines in the order of the form.
    assert.deepEqual(lines.map((l) => [l.BuyNumber, l.AllPrice]), [['20', '79600.00'], ['12.5', '51500.00'], ['40', '2740.00']]);
    // Step 1 shows that the order was submitted and not merely saved.
    assert.equal(flow.state(road.db, 8, order.VoucherCode)!.Step, 1);
    assert.equal(pendingCounts(road.db, user(DEMO.admin))[7]!.Num, waiting + 1);

    // The approver's home shows it on the 采购审批 badge.
    const a = await road.phone();
    await road.login(a, DEMO.admin);
    await home(a).locator('.van-tabbar-item', { hasText: '审批' }).click();
    const badge = home(a).locator('[data-badge="7"]');
    await badge.waitFor();
    // The badge must agree with the count computed on the server above.
    assert.equal(await badge.textContent(), String(waiting + 1));
    await shot(a, 'purchase-10-approver-badge');
  });
});

/*
 * Takes the clerk's one unsubmitted order through submitting, withdrawing, editing and deleting,
 * all in one test on one phone. After a submit, a withdrawal or the deletion, `homeCounts` leaves
 * the list so that the home badge can be compared with the order's new state. The list is then
 * opened again for the next step, and the same locators serve throughout because they are resolved
 * at each use. The sums shown on the screen are checked against fixed quantities and prices.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { startRoad, toastsGone, DEMO, home, tab, tile, win, confirm, settledShot, type Road } from './harness.js';

let road: Road;
before(async () => (road = await startRoad()));
after(async () => road?.close());

const badge17 = (p: Page) => home(p).locator('[data-badge="17"]');
/**
 * Finds a card by its plan title, not by its position, so it keeps pointing to the same order when
 * the list changes.
 */
const card = (list: Locator, plan: string) => list.locator('.po-card', { has: list.page().locator('.po-title', { hasText: plan }) });
const shot = (p: Page, name: string) => settledShot(road, p, name);
/** Back to the home, where a visit of the 审批 tab reloads the counts; then the Work tab again. */
async function homeCounts(p: Page, list: Locator) {
  // The list has to be gone before the tabs are touched. Without the visit to 审批 the badge would
  // still show the old count.
  await list.locator('.van-nav-bar__left').click();
  await list.waitFor({ state: 'detached' });
  await tab(p, '审批').click();
  await tab(p, '工作').click();
  await toastsGone(p);
}

describe('the applicant\'s purchase orders', () => {
  it('the clerk submits, withdraws, edits and deletes an order; the 采购订单 badge follows', async () => {
    const p = await road.phone();
    await road.login(p, DEMO.clerk);
    // One saved order waits to be submitted.
    await badge17(p).waitFor();
    assert.equal(await badge17(p).textContent(), '1');
    await shot(p, 'orders-0-home');

    await tile(p, '采购订单').click();
    const list = win(p, 'ProjectInfo/stuff/ApplyPurchaseList');
    const saved = card(list, '主体结构钢筋总量计划');
    await saved.waitFor();
    // The other order is already in approval and offers 撤回, which sets it apart from the saved
    // one, still to be submitted.
    await card(list, '主体混凝土总量计划').locator('.po-link', { hasText: '撤回' }).waitFor();
    await shot(p, 'orders-1-list');
    await saved.locator('.po-line .van-collapse-item__title').first().click();
    await saved.getByText('总价：79600.00').waitFor();
    await shot(p, 'orders-2-line-open');

    // Submit: the card moves to the first step and offers only 撤回.
    await saved.locator('.po-link', { hasText: '提交到审批' }).click();
    await confirm(p, '确定提交此订单吗?');
    await confirm(p, '提交成功');
    await saved.locator('.po-link', { hasText: '撤回' }).waitFor();
    await saved.getByText('第1步审批中').waitFor();
    // `count()` takes one reading without waiting. The two waits above make sure that the card has
    // been redrawn, so a zero means the edit button was really withdrawn.
    assert.equal(await saved.locator('[data-testid="order-edit"]').count(), 0);
    await shot(p, 'orders-3-submitted');
    await homeCounts(p, list);
    // `isVisible()` does not wait either, so this relies on `homeCounts` having finished the
    // reload.
    assert.equal(await badge17(p).isVisible(), false, 'nothing left to submit');

    // Withdraw: back to unsubmitted, and the badge shows it again.
    await tile(p, '采购订单').click();
    await saved.locator('.po-link', { hasText: '撤回' }).click();
    await confirm(p, '确定撤回此订单吗?');
    await confirm(p, '撤回订单成功');
    await saved.locator('.po-link', { hasText: '提交到审批' }).waitFor();
    await saved.getByText('订单状态：未提交').waitFor();
    await homeCounts(p, list);
    await badge17(p).waitFor();
    assert.equal(await badge17(p).textContent(), '1');

    // Edit the first line's quantity: the line total follows and the card shows the new order total.
    await tile(p, '采购订单').click();
    // The total before the edit: 20 × 3980 + 5 × 4050 = 79600 + 20250 = 99850.
    await saved.getByText('采购总价：99850.00').waitFor();
    await saved.locator('[data-testid="order-edit"]').click();
    const edit = win(p, 'ModifyPurchaseList');
    // Both lines and the applicant's name must have arrived before anything is typed into the
    // form.
    await edit.locator('.pf-line').nth(1).waitFor();
    await p.waitForFunction(() => (document.querySelector('[data-window="ModifyPurchaseList"] .pf-head input') as HTMLInputElement)?.value === '李文静');
    await shot(p, 'orders-4-edit');
    const first = edit.locator('.pf-line').first();
    // A line's fields are folded away until its name is clicked.
    await first.locator('.pf-line-name').click();
    const qty = first.locator('.van-field', { hasText: '需用数量' }).locator('input');
    // Cleared first, or the new digits would join the old quantity. Typing them one by one lets
    // the line total be worked out as it would for a person: 25 × 3980 = 99500.
    await qty.fill('');
    await qty.pressSequentially('25');
    assert.equal(await first.locator('.van-field', { hasText: '物料总价' }).locator('input').inputValue(), '99500.00');
    await shot(p, 'orders-5-edit-line');
    await edit.getByRole('button', { name: '保存修改' }).click();
    await confirm(p, '确定修改订单吗?');
    await confirm(p, '修改成功');
    // Saving leaves the edit window open, so the test closes it and waits until it is gone before
    // it reads the card beneath.
    await edit.locator('.van-nav-bar__left').click();
    await edit.waitFor({ state: 'detached' });
    // 25 × 3980 + 5 × 4050
    await saved.getByText('采购总价：119750.00').waitFor();
    await saved.getByText('25吨,HRB400螺纹钢').waitFor();
    await shot(p, 'orders-6-edited');

    // Delete the whole order.
    await saved.locator('[data-testid="order-delete"]').click();
    await confirm(p, '确定删除整个订单吗?');
    await confirm(p, '删除成功');
    // The card must disappear without the list being reopened, while the order of the other plan
    // stays.
    await saved.waitFor({ state: 'detached' });
    await card(list, '主体混凝土总量计划').waitFor();
    await shot(p, 'orders-7-deleted');
    await homeCounts(p, list);
    // The order was unsubmitted when it was deleted, so the badge would show 1 if deleted orders
    // still counted.
    assert.equal(await badge17(p).isVisible(), false, 'the deleted order is not counted');
  });
});

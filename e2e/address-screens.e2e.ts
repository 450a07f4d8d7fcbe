/*
 * Drives a single logged-in page through five screens opened straight by their address, in one
 * test whose steps share the page and the road's database. Each step waits for content of the
 * opened screen before acting on it. Three screens are also used as they would be from inside the
 * app: a project row leads on, the chooser closes on 确定, and the filter panel opens and closes.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openInWindow, startRoad, toastsGone, type Road } from './harness.js';

let road: Road;
before(async () => (road = await startRoad()));
after(async () => road?.close());

// The screens that no tile or list opens, reached by their addresses.
describe('screens reached by their address', () => {
  it('the project lists lead on, the plan chooser answers its opener, the order lines and the stock issue sample show', async () => {
    const p = road.page;
    await road.login(p);

    const pay = await openInWindow(p, 'ProjectInfo/PayMoney/PayPojectList');
    // The typed letters are the pinyin initials of 城南污水, so the row clicked next has to survive a
    // search by initials.
    await pay.locator('.van-search input').fill('cnws');
    await pay.locator('.project-row', { hasText: '付款2.城南污水处理厂' }).click();
    await p.locator('[data-address="ProjectInfo/PayMoney/PayMoneyApply"]').waitFor();
    await toastsGone(p);
    await road.shot(p, 'address-pay-apply');

    const stock = await openInWindow(p, 'ProjectInfo/stuff/InStoreProject');
    await stock.locator('.project-row', { hasText: '计划1.滨江花园二期' }).click();
    await p.locator('[data-address="ProjectInfo/stuff/InStoreList"] .van-nav-bar__title', { hasText: '采购入库' }).waitFor();

    const plans = await openInWindow(p, 'ProjectInfo/PayMoney/SelectPlanList', { ProNo: 'P001', ProName: '滨江花园二期' });
    const card = plans.locator('.pay-plan-card').first();
    await card.waitFor();
    await toastsGone(p);
    await card.locator('.van-radio').click();
    assert.match(await plans.locator('.pay-plan-chosen').innerText(), /^已选：\S+/);
    await road.shot(p, 'address-plan-chooser');
    await plans.getByRole('button', { name: '确定' }).click();
    // Waiting for the window to leave the page proves that 确定 closes the chooser.
    await plans.waitFor({ state: 'detached' });

    // Sorting before LIMIT 1 makes the picked order the same on each run of equal data.
    const order = road.db.prepare('SELECT VoucherCode, CompanyName FROM purchase_bodies WHERE IsDel = 0 ORDER BY VoucherCode LIMIT 1').get() as {
      VoucherCode: string; CompanyName: string;
    };
    const lines = await openInWindow(p, 'ProjectInfo/audit/purchaseDetail', { vcode: order.VoucherCode, CompanyName: order.CompanyName });
    await lines.locator('.pd-card').first().waitFor();
    assert.equal(await lines.locator('.van-nav-bar__title').innerText(), order.CompanyName);
    await road.shot(p, 'address-order-lines');

    const out = await openInWindow(p, 'ProjectInfo/stuff/TpStoreList');
    await out.getByText('材料名称：').waitFor();
    await out.locator('.van-nav-bar__right').click();
    await p.locator('.filter-panel:visible').getByRole('button', { name: '确定' }).click();
    // Once hidden, the panel no longer matches :visible, and a locator without matches counts as
    // hidden.
    await p.locator('.filter-panel:visible').waitFor({ state: 'hidden' });
  });
});

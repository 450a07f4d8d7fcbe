/*
 * Follows one purchase order through its approval on two phones: the administrator approves it at
 * step 1, finance finishes it at step 2, then finance returns it to the applicant. Each person's
 * part runs through the same screen helpers, while `orderState` reads the flow from the shared
 * database after each move. The order of the parts is fixed, because finance has nothing to
 * approve until the administrator is done, and nothing to return before its own approval.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startRoad, toastsGone, DEMO, home, tab, tile, confirm, settledShot, type Road } from './harness.js';
import { orderState } from '../server/src/business/Stuff.js';

let road: Road;
before(async () => (road = await startRoad()));
after(async () => road?.close());

const FINANCE = '13800000003';
const ADDR = 'ProjectInfo/audit/auditPerchase';
const badge = (p: Page, pos: number) => home(p).locator(`[data-badge="${pos}"]`);
const screen = (p: Page) => p.locator(`[data-window="${ADDR}"]`);
const shot = (p: Page, name: string) => settledShot(road, p, name);
/** Opens 采购审批 from the Approvals tab and waits for the pending tab's first card. */
async function openApprovals(p: Page) {
  await tab(p, '审批').click();
  await badge(p, 7).waitFor();
  // Exactly one order must be waiting for the person logged in. For finance this holds only after
  // the administrator's approval has passed the order on.
  assert.equal(await badge(p, 7).textContent(), '1');
  await tile(p, '采购审批').click();
  await screen(p).locator('.approval-card').first().waitFor();
  await toastsGone(p);
}
async function approveFirst(p: Page) {
  const s = screen(p);
  // The tick selects the card and the bar's button then opens the popup for the opinion. Two
  // dialogs follow, the question and the result, and they must be confirmed in this order.
  await s.locator('.approval-card .approval-tick').first().click();
  await s.getByText('确认审批', { exact: true }).click();
  const pop = p.locator('.approval-pop:visible');
  await pop.getByPlaceholder('领导意见').fill('同意采购');
  await shot(p, 'perchase-approve-popup');
  await pop.getByRole('button', { name: '审批' }).click();
  await confirm(p, '确认审批吗');
  await confirm(p, '审批成功');
  await pop.waitFor({ state: 'hidden' });
  // An empty list is expected at the end, so the approved order has to be the only one pending for
  // this person.
  await s.getByText('暂无数据').waitFor();
}

describe('purchase approval', () => {
  it('the administrator approves the waiting order, finance finishes it, a return brings it back to the applicant', async () => {
    // Looks up the voucher code of an undeleted order at step 1 instead of fixing it in the test.
    // If there is none, reading the property throws and the test ends here.
    const code = (road.db.prepare(
      `SELECT b.VoucherCode FROM purchase_bodies b JOIN flow_state fs ON fs.FlowType = 8 AND fs.RecordID = b.VoucherCode
       WHERE fs.Step = 1 AND b.IsDel = 0`,
    ).get() as { VoucherCode: string }).VoucherCode;
    assert.deepEqual(orderState(road.db, code), { Step: 1, FlowNode: 1, PlanState: 0, AuditingCode: '' });

    // The administrator, due at step 1.
    const admin = await road.phone();
    await road.login(admin, DEMO.admin);
    await openApprovals(admin);
    const s = screen(admin);
    assert.equal(await s.locator('.approval-card').count(), 1);
    const card = s.locator('.approval-card').first();
    await card.getByText('计划名称：主体混凝土总量计划').waitFor();
    await card.getByText('申请人：李文静').waitFor();
    // The order line opens its details.
    await card.locator('.van-collapse-item__title', { hasText: '120立方米,C30商品混凝土' }).click();
    await card.getByText('采购：120立方米').waitFor();
    await card.getByText('单价：415.5').waitFor();
    await shot(admin, 'perchase-pending');

    await s.locator('.van-nav-bar__right').click();
    const panel = admin.locator('.filter-panel:visible');
    await panel.getByText('全部供应商').waitFor();
    await shot(admin, 'perchase-filters');
    // The query runs with no filter chosen and must still list the order. `card` is looked up anew
    // on each use, so it also finds the card of a reloaded list.
    await panel.getByRole('button', { name: '查询' }).click();
    await panel.waitFor({ state: 'hidden' });
    await card.waitFor();

    await approveFirst(admin);
    // The badge falls to 0 and hides.
    await badge(admin, 7).waitFor({ state: 'hidden' });
    // The first approval moves both counters from 1 to 2 and records who approved. `PlanState`
    // stays 0 because another step is still due.
    assert.deepEqual(orderState(road.db, code), { Step: 2, FlowNode: 2, PlanState: 0, AuditingCode: DEMO.admin });
    await s.locator('.van-tab', { hasText: '已审批' }).click();
    await s.locator('.approval-card').first().waitFor();
    await shot(admin, 'perchase-handled-admin');

    // Finance, due at step 2, finishes it.
    const fin = await road.phone();
    await road.login(fin, FINANCE);
    await openApprovals(fin);
    await approveFirst(fin);
    await badge(fin, 7).waitFor({ state: 'hidden' });
    // The last approval is the one that turns `PlanState` from 0 to 1.
    assert.equal(orderState(road.db, code).PlanState, 1);

    // Finance returns it to the applicant from the handled tab.
    const f = screen(fin);
    await f.locator('.van-tab', { hasText: '已审批' }).click();
    // `approveFirst` left the pending list empty, so the card that appears now belongs to the
    // handled tab.
    await f.locator('.approval-card').first().waitFor();
    await toastsGone(fin);
    await f.locator('.approval-card .approval-tick').first().click();
    await f.locator('.approval-bar').getByText('撤销审批', { exact: true }).click();
    const back = fin.locator('.approval-pop:visible');
    // The kind of return is picked before 确定, and the question that follows repeats it, which
    // shows that the choice was taken.
    await back.getByText('退回申请人', { exact: true }).click();
    await back.getByPlaceholder('备注').fill('数量有误');
    await shot(fin, 'perchase-return-popup');
    await back.getByRole('button', { name: '确定' }).click();
    await confirm(fin, '确认退回申请人吗');
    await confirm(fin, '退回申请人成功');
    // A returned order also leaves the handled tab of the person who returned it.
    await f.getByText('暂无数据').waitFor();

    // Back at step 0 in the applicant's data.
    assert.deepEqual(orderState(road.db, code), { Step: 0, FlowNode: 0, PlanState: 0, AuditingCode: '' });
    await shot(fin, 'perchase-returned');
  });
});

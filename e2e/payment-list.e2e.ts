/*
 * Follows a payment application that has been sent back, from the applicant's badge to its
 * deletion, then checks the payment query with its two tabs and its type filter. The sending back
 * is done by calling the server's giveBack on the harness database, before the clerk signs in, so
 * the home already finds it when it loads its counts. The rest happens on one page. The exact card
 * counts rest on the data the road starts with.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startRoad, toastsGone, DEMO, home, tile, type Road } from './harness.js';
import { giveBack } from '../server/src/flow.js';
import type { User } from '../server/src/auth.js';

let road: Road;
before(async () => (road = await startRoad()));
after(async () => road?.close());

const badge = (p: Page, pos: number) => home(p).locator(`[data-badge="${pos}"]`);
/**
 * The windows looked up through this helper share the address prefix, so callers pass just the
 * last part.
 */
const win = (p: Page, address: string) => p.locator(`[data-window="ProjectInfo/PayMoney/${address}"]`);

describe('payment applications of the applicant and the payment query', () => {
  it('the clerk deletes an application sent back to her; the badge and the list follow; the query shows both tabs', async () => {
    // The administrator sends one of the clerk's applications in their flow back to her.
    const admin = road.db.prepare('SELECT Account, Name, RoleID, DepNo FROM users WHERE Account = ?').get(DEMO.admin) as User;
    // RecordID is text while the application's ID is a number, hence the cast. The join picks one
    // of the clerk's own applications that stands at step 1, lowest ID first.
    const back = road.db
      .prepare(`SELECT a.ID, a.BusinessName, a.PlanID FROM pay_applies a JOIN flow_state s ON s.FlowType = 1 AND s.RecordID = CAST(a.ID AS TEXT)
        WHERE a.HandUserNo = ? AND a.IsDel = 0 AND s.Step = 1 ORDER BY a.ID LIMIT 1`)
      .get(DEMO.clerk) as { ID: number; BusinessName: string; PlanID: number };
    // Stops here if the flow refuses, rather than later at a badge that never appears.
    assert.ok(giveBack(road.db, 1, back.ID, admin, 1).ok);
    // Sums what the plan's undeleted applications take up. SUM over no rows is null, which
    // COALESCE turns into 0, so the comparison still works when the last application goes.
    const applied = () =>
      (road.db.prepare('SELECT COALESCE(SUM(RealMoney), 0) AS s FROM pay_applies WHERE PlanID = ? AND IsDel = 0').get(back.PlanID) as { s: number }).s;
    const before = applied();

    const p = await road.phone();
    await road.login(p, DEMO.clerk);
    await badge(p, 14).waitFor();
    assert.equal(await badge(p, 14).textContent(), '1');

    await tile(p, '付款申请').click();
    const list = win(p, 'PayMoneyManage');
    // nth counts from 0, so this waits for the third card. count() below does not wait and could
    // otherwise see a list still filling.
    await list.locator('.pay-card').nth(2).waitFor();
    await toastsGone(p);
    assert.equal(await list.locator('.pay-card').count(), 3);
    // One waits for its first step, the one sent back reads so; both may be deleted. One is approved and offers nothing.
    assert.equal(await list.locator('.pay-card', { hasText: '第1步审批中' }).locator('.pay-delete').count(), 1);
    assert.equal(await list.locator(`.pay-card[data-apply="${back.ID}"]`, { hasText: '审批状态：已退回' }).locator('.pay-delete').count(), 1);
    assert.equal(await list.locator('.pay-card', { hasText: '审批状态：已审批' }).locator('.pay-delete').count(), 0);
    await road.shot(p, 'pay-manage');

    // Cancelling the question keeps it; confirming deletes it.
    const card = list.locator(`.pay-card[data-apply="${back.ID}"]`);
    await card.locator('.pay-delete').click();
    // A locator is resolved anew at each use, so this one also finds the dialog when the question
    // is opened a second time.
    const question = p.locator('.van-dialog', { hasText: '确认要删除付款申请吗?' }).last();
    await question.waitFor();
    await p.waitForTimeout(350);
    await road.shot(p, 'pay-manage-delete');
    await question.locator('.van-dialog__cancel').click();
    await question.waitFor({ state: 'hidden' });
    // The card must survive the cancelled question, otherwise the second round would have nothing
    // to delete.
    assert.equal(await card.count(), 1);
    await card.locator('.pay-delete').click();
    await question.waitFor();
    await question.locator('.van-dialog__confirm').click();
    await card.waitFor({ state: 'detached' });
    await question.waitFor({ state: 'hidden' });
    await toastsGone(p);
    assert.equal(await list.locator('.pay-card').count(), 2);
    assert.equal(await p.locator('.van-dialog:visible').count(), 0, 'a delete shows no text of its own');
    // A deleted application drops out of the sum: with 5000 applied, deleting one of 3000 leaves
    // 2000.
    assert.ok(applied() < before, 'the plan has the amount back');
    await road.shot(p, 'pay-manage-deleted');

    // The home has reloaded its counts: nothing waits for the clerk any more.
    await p.getByText('返回').first().click();
    await list.waitFor({ state: 'detached' });
    // The hidden state is also met when the element has left the page, so it does not matter how
    // the badge disappears.
    await badge(p, 14).waitFor({ state: 'hidden' });

    // The payment query: 未支付 first, then 已支付 with who paid and when.
    await tile(p, '付款查询').click();
    const query = win(p, 'PayMoneySelect');
    await query.locator('[data-tab="0"] .pay-card').nth(1).waitFor();
    await toastsGone(p);
    assert.equal(await query.locator('[data-tab="0"] .pay-card').count(), 2);
    await query.locator('[data-tab="0"] .pay-card', { hasText: '已审批(未支付)' }).waitFor();
    await road.shot(p, 'pay-query-unpaid');
    await query.locator('.van-tab', { hasText: '已支付' }).click();
    await query.locator('[data-tab="1"] .pay-card').nth(2).waitFor();
    await toastsGone(p);
    const paid = await query.locator('[data-tab="1"] .pay-card').allTextContents();
    // The length is checked first because every is true for an empty list.
    assert.equal(paid.length, 3);
    assert.ok(paid.every((t) => t.includes('已审批(已支付)') && t.includes('赵财务')));
    await road.shot(p, 'pay-query-paid');

    // The filter panel with the pickers' rows.
    await query.locator('.van-nav-bar__right').click();
    const panel = query.locator('.filter-panel');
    await panel.getByText('全部类型').waitFor();
    await p.waitForTimeout(350);
    await road.shot(p, 'pay-query-filter');
    await panel.locator('.pay-query-type').click();
    const types = p.locator('[data-address="ProjectInfo/Project/AllType"]');
    await types.getByText('机械租赁费').click();
    // The type picker closes by itself on a choice; only then can the panel's row be expected to
    // show the chosen type.
    await types.waitFor({ state: 'detached' });
    await panel.locator('.pay-query-type', { hasText: '机械租赁费' }).waitFor();
    await panel.getByRole('button', { name: '查询' }).click();
    await panel.waitFor({ state: 'hidden' });
    await toastsGone(p);
    // The filter may leave nothing, so either the empty notice or a first card ends the wait.
    // Waiting for a card alone would time out on an empty result.
    await query.locator('[data-tab="1"] .paged-empty').or(query.locator('[data-tab="1"] .pay-card').first()).waitFor();
    const filtered = await query.locator('[data-tab="1"] .pay-card').allTextContents();
    assert.ok(filtered.every((t) => t.includes('款项类别：机械租赁费')));
  });
});

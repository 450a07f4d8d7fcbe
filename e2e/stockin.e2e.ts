/*
 * Takes one approved order through its whole stock-in: part received, the rest received, the last
 * receipt cancelled, and the order looked up at the end. It is one long test because each stage
 * starts from the quantities left by the one before. The home badge is checked along the way and
 * shows whether the order still waits: 1, then hidden, then 1 again. The amounts on the cards are
 * compared with figures worked out from the typed quantities.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startRoad, DEMO, home, tab, tile, win, confirm, back, settledShot, type Road } from './harness.js';

let road: Road;
before(async () => (road = await startRoad()));
after(async () => road?.close());

const badge18 = (p: Page) => home(p).locator('[data-badge="18"]');
const shot = (p: Page, name: string) => settledShot(road, p, name);

describe('stock-in of an approved order', () => {
  it('is received (the 采购入库 badge follows), found in 入库查询 and cancelled; 订单查询 shows the order', async () => {
    const p = await road.phone();
    await road.login(p, DEMO.admin);
    // The demo order approved along its flow waits for its stock-in.
    await badge18(p).waitFor();
    // Exactly one order waits at the start, so the badge can be followed down to hidden and back.
    assert.equal(await badge18(p).textContent(), '1');
    await shot(p, 'stockin-0-home');

    await tile(p, '采购入库').click();
    const list = win(p, 'ProjectInfo/stuff/InStoreList');
    const card = list.locator('.po-card', { hasText: '杭州钢材贸易有限公司' });
    await card.waitFor();
    await card.getByText('采购总价：61460.00').waitFor();
    await shot(p, 'stockin-1-list');

    // Receive every ton of steel and 120 of the 200 boards at 68.5: the line total and the card sum follow.
    const boards = card.locator('.po-line').nth(1);
    await boards.locator('.van-collapse-item__title').click();
    const qty = boards.locator('.stockin-qty input');
    // The field is emptied first, or the digits would be added to the quantity already in it.
    // Typing key by key then makes the sums follow each keystroke, as they would for a user.
    await qty.fill('');
    await qty.pressSequentially('120');
    await boards.locator('.stockin-total', { hasText: '8220.00' }).waitFor();
    // The steel comes to 61460 - 200 × 68.5 = 47760, and with the boards at 120 × 68.5 = 8220 the
    // card sums to 55980.
    await card.locator('.stockin-sum', { hasText: '55980.00' }).waitFor();
    await card.locator('.stockin-check').click();
    await shot(p, 'stockin-2-typed');
    await list.getByRole('button', { name: '确认入库' }).click();
    await confirm(p, '入库成功');
    // Reloaded: 80 boards are still to receive, and the order still waits.
    await card.getByText('80张,覆膜木胶合板').waitFor();
    // The steel was received in full, so its line is gone and only the boards remain.
    assert.equal(await card.locator('.po-line').count(), 1);
    await shot(p, 'stockin-3-received');

    // The rest of the boards: the order leaves the list and the badge.
    await list.getByRole('button', { name: '确认入库' }).click();
    // The reloaded card is no longer ticked, so confirming is refused until it is chosen again.
    await confirm(p, '请选择信息入库');
    await card.locator('.stockin-check').click();
    await list.getByRole('button', { name: '确认入库' }).click();
    await confirm(p, '入库成功');
    await list.getByText('暂无数据').waitFor();
    await badge18(p).waitFor({ state: 'hidden' });
    await shot(p, 'stockin-4-empty');
    await back(list);

    await tile(p, '入库查询').click();
    const query = win(p, 'ProjectInfo/stuff/InStoreListSelect');
    const records = query.locator('.po-card');
    await records.nth(1).waitFor();
    // Each confirmed stock-in makes a record of its own, so the one order appears twice.
    assert.equal(await records.count(), 2);
    const latest = records.first();
    // The newest record comes first: the remaining 80 boards at 68.5 make 5480.
    await latest.getByText('采购总价：5480.00').waitFor();
    await latest.locator('.van-collapse-item__title').first().click();
    await latest.getByText('入库：80张').waitFor();
    await shot(p, 'stockin-5-query');
    await latest.locator('.po-link', { hasText: '取消入库' }).click();
    // Two dialogs follow each other: the first asks whether to cancel, the second reports that it
    // was done.
    await confirm(p, '确定取消入库吗?');
    await confirm(p, '取消入库成功');
    // Polls until one record is left, since the list may still show both when the dialog closes.
    await p.waitForFunction(() => document.querySelectorAll('[data-window="ProjectInfo/stuff/InStoreListSelect"] .po-card').length === 1);
    // The 80 boards are receivable again.
    await badge18(p).waitFor();
    assert.equal(await badge18(p).textContent(), '1');
    await shot(p, 'stockin-6-cancelled');
    await back(query);

    await tab(p, '查询').click();
    await tile(p, '订单查询').click();
    const orders = win(p, 'ProjectInfo/stuff/SelectInStore');
    await orders.locator('.po-card').first().waitFor();
    await orders.locator('.van-tab', { hasText: '已完成' }).click();
    // Limited to the panel of the chosen tab, because another panel may hold a card of the same
    // supplier.
    const done = orders.locator('[data-tab="1"] .po-card', { hasText: '杭州钢材贸易有限公司' });
    await done.waitFor();
    // The first receipt still stands, with the steel and 120 boards, yet the order reads 未入库. The
    // label therefore doesn't mean that nothing has been received.
    await done.getByText('订单状态：未入库').waitFor();
    await done.getByText('计划名称：池体结构材料计划').waitFor();
    await shot(p, 'stockin-7-order-query');
  });
});

/*
 * Checks the query screens against known data: the stock of a project, the lines of a total plan,
 * and the paged purchase analysis. The first test has to receive an order before there is stock to
 * show, so receiveSeededOrder runs ahead of the queries. The second writes its own large plan
 * straight into the database to fill more than two pages. Both use the one road of the file and
 * work on different projects, P002 and P004. Counts are read once without waiting, so a wait for
 * the expected rows or label comes before them.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startRoad, toastsGone, DEMO, tab, tile, win, back, settledShot, type Road } from './harness.js';

let road: Road;
before(async () => (road = await startRoad()));
after(async () => road?.close());

/** A window opened by a screen, whose id is the address as that screen wrote it. */
const at = (p: Page, address: string) => p.locator(`[data-address="${address}"]`);
const shot = (p: Page, name: string) => settledShot(road, p, name);

/** Receives the whole seeded order of P002 through 采购入库. */
async function receiveSeededOrder(p: Page) {
  await tab(p, '工作').click();
  await tile(p, '采购入库').click();
  const list = win(p, 'ProjectInfo/stuff/InStoreList');
  const card = list.locator('.po-card', { hasText: '杭州钢材贸易有限公司' });
  await card.waitFor();
  // The card has to be ticked before confirming; the quantities are left as the screen offers
  // them, which is the full order.
  await card.locator('.stockin-check').click();
  await list.getByRole('button', { name: '确认入库' }).click();
  // Takes the last match, so that a second dialog holding the same text can't make the locator
  // ambiguous.
  const d = p.locator('.van-dialog', { hasText: '入库成功' }).last();
  await d.waitFor();
  await d.locator('.van-dialog__confirm').click();
  // An empty list confirms that nothing of the order was left to receive.
  await list.getByText('暂无数据').waitFor();
  await back(list);
}

describe('stock and plan queries', () => {
  it('shows the stock of a project after its stock-in, and the lines of a total plan', async () => {
    const p = await road.phone();
    await road.login(p, DEMO.admin);
    await receiveSeededOrder(p);
    // The name is read from the database, so the labels below follow the seed data.
    const project = (road.db.prepare("SELECT ProjectName FROM projects WHERE ProjectNo = 'P002'").get() as any).ProjectName as string;

    await tab(p, '查询').click();
    await tile(p, '库存查询').click();
    const chooser = win(p, 'ProjectInfo/stuffSel/StorageProject');
    await chooser.getByText(`库存2.${project}`).waitFor();
    await shot(p, 'stock-0-projects');
    await chooser.getByText(`库存2.${project}`).click();
    const stock = at(p, 'ProjectInfo/stuffSel/TotalStorage');
    const cards = stock.locator('.qry-card');
    // count() doesn't wait, so the second card is awaited first; the count then shows that there
    // is no third.
    await cards.nth(1).waitFor();
    assert.equal(await cards.count(), 2);
    const steel = cards.filter({ hasText: 'HRB400螺纹钢' });
    // Nothing has been issued since the stock-in, so the quantity in stock equals the quantity
    // received: 12 and 12.
    await steel.getByText('库存数量：12').waitFor();
    await steel.getByText('入库数量：12').waitFor();
    await shot(p, 'stock-1-list');
    // The letters are the pinyin initials of 覆膜 (fu mo), so this searches by sound and not by the
    // written name.
    await stock.getByPlaceholder('请输入物料名称/拼音查询').fill('fm');
    await cards.filter({ hasText: '覆膜木胶合板' }).getByText('库存数量：200').waitFor();
    // The board card was there before the search as well; only the steel card going away proves
    // that the list was filtered.
    await steel.waitFor({ state: 'detached' });
    await back(stock);
    await back(chooser);

    await tile(p, '总量查询').click();
    const tree = win(p, 'ProjectInfo/stuffSel/TotalPlanLeft');
    await tree.locator('.tree-node').first().waitFor();
    // Counted while the tree is still closed; opening the first node brings its plans into view.
    assert.equal(await tree.locator('.tree-node').count(), 4);
    await tree.locator('[data-testid="tree-toggle"]').first().click();
    await tree.getByText('主体混凝土总量计划').waitFor();
    await shot(p, 'plans-0-tree');
    await tree.getByText('主体混凝土总量计划').click();
    const lines = at(p, 'ProjectInfo/stuffSel/TotalPlanTJ');
    await lines.locator('.qry-card').nth(2).waitFor();
    await lines.locator('.qry-card').first().getByText('合同数量：2600').waitFor();
    await shot(p, 'plans-1-lines');
    await back(lines);
    await back(tree);
  });

  it('pages the purchase analysis table in landscape; a filter change starts at page 1', async () => {
    // A second plan of 446 lines on P004: 450 materials with its first plan.
    road.db.prepare("INSERT INTO plan_totals (VoucherCode, ProjectNo, PlanName) VALUES ('ZLE01', 'P004', '安装材料计划')").run();
    const add = road.db.prepare(
      "INSERT INTO plan_total_details (VoucherCode, StuffNo, StuffsName, UnitName, PlanNumber, PlanPrice) VALUES ('ZLE01', ?, ?, '个', '2', '1.5')",
    );
    // Each line gets a material number of its own, E1 to E446, which makes 446 + 4 = 450 rows over
    // three pages of 200, 200 and 50.
    for (let i = 1; i <= 446; i++) add.run('E' + i, '配件' + i);
    const project = (road.db.prepare("SELECT ProjectName FROM projects WHERE ProjectNo = 'P004'").get() as any).ProjectName as string;

    const p = await road.phone();
    await road.login(p, DEMO.admin);
    await tab(p, '查询').click();
    await tile(p, '采购分析').click();
    const t = win(p, 'ProjectInfo/material/materialList');
    await t.locator('.ma-table').waitFor();
    await toastsGone(p);
    await p.setViewportSize({ width: 844, height: 390 });
    await t.locator('.search-select', { hasText: '项目' }).click();
    // The project and section fields have separate popups, so the popup is chosen by its
    // data-select value. The exact match keeps a longer text that contains the name from being
    // taken.
    await t.locator('.search-select-pop[data-select="项目"]').getByText(project, { exact: true }).click();
    await t.getByText('第1-200条/共450条').waitFor();
    assert.equal(await t.locator('tbody tr').count(), 200);
    await shot(p, 'analysis-0-page1');

    await t.getByRole('button', { name: '下一页' }).click();
    await t.getByText('第201-400条/共450条').waitFor();
    await t.getByRole('button', { name: '下一页' }).click();
    // The label gives the range of a full page, not of the rows present: it says 401-600 while 450
    // - 400 = 50 rows are shown.
    await t.getByText('第401-600条/共450条').waitFor();
    assert.equal(await t.locator('tbody tr').count(), 50);
    assert.equal(await t.getByRole('button', { name: '下一页' }).isDisabled(), true);
    // Row numbers start again on each page: the first row of page 3 reads 1, not 401.
    assert.equal(await t.locator('tbody tr').first().locator('td').first().textContent(), '1');
    await shot(p, 'analysis-1-page3');

    // A section chosen on page 3 starts from its first page, with its own total.
    await t.locator('.search-select', { hasText: '分部' }).click();
    await t.locator('.search-select-pop[data-select="分部"]').getByText('综合楼模板计划', { exact: true }).click();
    // If the page number were kept, page 3 of a four-line section would be empty. With all four on
    // page 1, both paging buttons are disabled.
    await t.getByText('第1-200条/共4条').waitFor();
    assert.equal(await t.locator('tbody tr').count(), 4);
    assert.equal(await t.getByRole('button', { name: '上一页' }).isDisabled(), true);
    assert.equal(await t.getByRole('button', { name: '下一页' }).isDisabled(), true);
    // Every section again: page 1 of the whole project.
    await t.locator('.search-select', { hasText: '分部' }).click();
    await t.locator('.search-select-pop[data-select="分部"]').getByText('全部分部', { exact: true }).click();
    await t.getByText('第1-200条/共450条').waitFor();
    // Waits for the 200th row, because the label may change before the rows are drawn and count()
    // reads only once.
    await t.locator('tbody tr').nth(199).waitFor();
    assert.equal(await t.locator('tbody tr').count(), 200);
    await shot(p, 'analysis-2-section');

    // Back to portrait before leaving, as the table was opened from a portrait screen.
    await p.setViewportSize({ width: 390, height: 844 });
    await t.locator('.ma-back').click();
    await t.waitFor({ state: 'detached' });
  });
});

import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import { startRoad, openInWindow, settledShot, DEMO, type Road } from './harness.js';

let road: Road;
before(async () => (road = await startRoad()));
after(async () => road?.close());

/** The left edge of the value of a form row: a typed field's input, a select's chosen text, a date's text. */
async function valueLeft(w: Locator, label: string): Promise<number> {
  const row = w.locator('.van-cell', { has: w.page().locator('.van-cell__title, .van-field__label', { hasText: label }) }).first();
  const value = row.locator('.van-field__control, .search-select-value').first();
  const box = await value.boundingBox();
  assert.ok(box, label);
  return Math.round(box.x);
}

describe('form rows', () => {
  // Forms of several kinds: the employee, the loan, the payment plan, the machine and a filter panel.
  const forms: Array<[string, string[]]> = [
    ['ProjectInfo/Employ/addEmployee', ['员工姓名', '工种班组', '项目名称', '入职时间']],
    ['ProjectInfo/Borrow/ApplyBorrow', ['项目名称', '借款金额', '借款时间']],
    ['ProjectInfo/PayMoney/PlanAdd', ['计划时间', '项目名称', '收款人', '款项类别', '计划付款']],
    ['ProjectInfo/Device/addDevice', ['机械名称', '供应商', '台班单价', '所属项目', '进场日期']],
  ];
  for (const [address, labels] of forms)
    it(`${address}: chosen and typed values stand in one column`, async () => {
      const p = await road.phone();
      await road.login(p, DEMO.admin);
      road.db.prepare("UPDATE projects SET ProjectName = '江北大桥引线工程二标段' WHERE ProjectNo = 'P003'").run();
      const w = await openInWindow(p, address);
      await w.locator('.search-select').first().waitFor();
      const lefts = await Promise.all(labels.map((l) => valueLeft(w, l)));
      assert.equal(new Set(lefts).size, 1, labels.map((l, i) => `${l} ${lefts[i]}`).join(', '));

      // The project select's options are whole rows: a long name stays on one line, without a form's star.
      await w.locator('.search-select', { hasText: labels.includes('所属项目') ? '所属项目' : '项目名称' }).click();
      const option = p.locator('.search-select-pop:visible .search-select-option', { hasText: '江北大桥引线工程二标段' });
      await option.waitFor();
      const title = option.locator('.van-cell__title');
      const lineHeight = await title.evaluate((e) => parseFloat(getComputedStyle(e).lineHeight));
      const box = await title.boundingBox();
      assert.ok(box && box.height < lineHeight * 1.5, `one line: ${box?.height} for a line of ${lineHeight}`);
      assert.equal(await title.evaluate((e) => getComputedStyle(e, '::before').content), 'none');
      await settledShot(road, p, 'layout-' + address.split('/').pop());
      await p.context().close();
    });
});

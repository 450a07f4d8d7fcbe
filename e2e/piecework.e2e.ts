/*
 * Carries piece-work through its whole path: a clerk declares it for two employees and corrects
 * one record, then the administrator finds the corrected one in the query. The clerk and the
 * administrator each have a phone page of their own, on the same road. The names read from the
 * employee picker identify the records from then on, together with the remark typed into the
 * declaration. The fee is followed from the form to the table, the list and the detail page.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { startRoad, toastsGone, DEMO, tab, tile, confirm, type Road } from './harness.js';

let road: Road;
before(async () => (road = await startRoad()));
after(async () => road?.close());

async function choose(p: Page, scope: Locator, label: string, option: string) {
  await scope.locator('.search-select', { hasText: label }).click();
  // Only the visible popup counts, as closed ones may remain in the page.
  const pop = p.locator('.search-select-pop:visible');
  await pop.locator('.van-cell', { hasText: option }).first().click();
  await pop.waitFor({ state: 'hidden' });
}
/** Types into a field and leaves it, so that the labour fee is proposed. */
async function enter(scope: Locator, placeholder: string, value: string) {
  const f = scope.getByPlaceholder(placeholder);
  await f.fill(value);
  await f.blur();
}
/** Waits until an input of the scope holds the value. */
async function holds(scope: Locator, value: string) {
  const inputs = scope.locator('input');
  // Up to 100 tries with 100 ms between them, about ten seconds. The current values are read as
  // properties, since text set by script or typed in does not appear in an input's text content.
  for (let i = 0; i < 100; i++) {
    if ((await inputs.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).includes(value)) return;
    await scope.page().waitForTimeout(100);
  }
  throw new Error('no input holds ' + value);
}
/**
 * The inner locator is matched within each card, so the name must stand in that card's own title.
 * A part of the title is enough.
 */
const card = (list: Locator, name: string) => list.locator('.piece-card', { has: list.page().locator('.piece-card-title', { hasText: name }) });
async function queryName(p: Page, list: Locator, name: string) {
  await list.locator('.van-nav-bar__right').click();
  const panel = p.locator('.filter-panel:visible');
  await panel.getByPlaceholder('请输入姓名/拼音查询').fill(name);
  await panel.getByRole('button', { name: '查询' }).click();
  await panel.waitFor({ state: 'hidden' });
  // The list reloads after the panel has closed; callers may look for cards once the toasts are
  // gone.
  await toastsGone(p);
}

describe('piece-work from declaration to query', () => {
  it('the clerk declares for two employees, finds them in 计件管理, corrects one, and the query shows it', async () => {
    const clerk = await road.phone();
    await road.login(clerk, DEMO.clerk);
    await tab(clerk, '考勤').click();
    await tile(clerk, '计件申报').click();
    const form = clerk.locator('[data-address="ProjectInfo/Concrete/addConcrete"]');
    await form.getByText('计件员工').waitFor();
    await form.getByText('添加', { exact: true }).click();
    const picker = clerk.locator('[data-address="ProjectInfo/Borrow/employeeList"]');
    // The seventh row is the last one picked below, so the list is long enough once it is there.
    await picker.locator('.emp-row').nth(6).waitFor();
    const names: string[] = [];
    for (const i of [5, 6]) {
      const t = (await picker.locator('.emp-row .emp-name').nth(i).textContent()) ?? '';
      // Leaves the bare name: "6. 某某MM(x)" loses its number, then the bracket and what follows,
      // then the spaces, and last the capitals. The capitals must go last, since they are only at
      // the end once the bracket is cut off.
      names.push(t.replace(/^\s*\d+\./, '').replace(/\(.*$/, '').trim().replace(/[A-Z]+$/, ''));
      await picker.locator('.emp-row').nth(i).click();
    }
    await picker.locator('.emp-ok').click();
    await picker.waitFor({ state: 'detached' });
    for (const n of names) await form.locator('.piece-emp', { hasText: n }).waitFor();
    await choose(clerk, form, '所属项目', '科技园综合楼');
    await choose(clerk, form, '计量单位', '平方米');
    await enter(form, '请输入计量单价', '18.5');
    await enter(form, '请输入完成量', '2.5');
    // 18.5 × 2.5 = 46.25, proposed by the form after the fields are left.
    assert.equal(await form.getByPlaceholder('请输入劳务费').inputValue(), '46.25');
    await form.getByPlaceholder('备注').fill('外墙涂料');
    await road.shot(clerk, 'piecework-declare');
    await form.getByRole('button', { name: '提交' }).click();
    await confirm(clerk, '保存成功');
    const stored = road.db.prepare("SELECT UserName, SumMoney, Unit FROM piecework WHERE Descrption = '外墙涂料' ORDER BY ID").all();
    // One declaration gives one record per employee in the order picked, each with the full fee
    // rather than a share. The strict comparison also requires SumMoney to be text.
    assert.deepEqual(stored, names.map((n) => ({ UserName: n, SumMoney: '46.25', Unit: '平方米' })));
    // One form, one record: the form goes back by itself.
    await form.waitFor({ state: 'detached' });

    // 计件管理 lists both; the first is corrected.
    await tile(clerk, '计件管理').click();
    const manage = clerk.locator('[data-address="ProjectInfo/Concrete/ConcreteManage"]');
    await manage.locator('.piece-card').first().waitFor();
    await toastsGone(clerk);
    await road.shot(clerk, 'piecework-manage');
    await queryName(clerk, manage, names[0]!);
    await card(manage, names[0]!).getByText('外墙涂料').waitFor();
    // The employee may have other cards, so the remark narrows the match to the record declared
    // above.
    await card(manage, names[0]!).filter({ hasText: '外墙涂料' }).locator('.piece-card-link').click();
    const modify = clerk.locator('[data-address="ProjectInfo/Concrete/modifyConcrete"]');
    // Waits for the stored record to arrive; otherwise its late values could overwrite the
    // quantity typed next.
    await holds(modify, '46.25');
    await enter(modify, '请输入完成量', '3');
    // The fee follows the new quantity: 18.5 × 3 = 55.5, without a trailing zero.
    assert.equal(await modify.getByPlaceholder('请输入劳务费').inputValue(), '55.5');
    await road.shot(clerk, 'piecework-modify');
    await modify.getByRole('button', { name: '修改保存' }).click();
    await confirm(clerk, '修改成功');
    // Unlike the declaration form, this page is left by the test itself after saving.
    await clerk.goBack();
    await modify.waitFor({ state: 'detached' });
    // The list must show the new fee without being queried again.
    await card(manage, names[0]!).filter({ hasText: '劳务费：55.5' }).waitFor();
    await clerk.goBack();
    await manage.waitFor({ state: 'detached' });

    // The query (a page of the administrator's role) finds the corrected record on 未完成, with its details.
    const admin = await road.phone();
    await road.login(admin, DEMO.admin);
    await tab(admin, '查询').click();
    await tile(admin, '计件查询').click();
    const query = admin.locator('[data-address="ProjectInfo/Concrete/ConcreteSelect"]');
    await query.locator('.piece-card').first().waitFor();
    await queryName(admin, query, names[0]!);
    const row = card(query.locator('[data-tab="0"]'), names[0]!).filter({ hasText: '外墙涂料' });
    await row.waitFor();
    await road.shot(admin, 'piecework-query');
    await row.locator('.piece-card-link').click();
    const detail = admin.locator('[data-address="ProjectInfo/Concrete/ConcreteDetail"]');
    // The detail page shows its values in inputs too, so they are awaited with holds and not
    // looked up as text.
    await holds(detail, '55.5');
    await holds(detail, '科技园综合楼');
    await road.shot(admin, 'piecework-detail');
  });
});

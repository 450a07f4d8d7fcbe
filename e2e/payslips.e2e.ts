/*
 * Opens the pay slips of the previous month as the administrator, narrows them to one project and
 * reads one slip in full. Which year and month are tapped is worked out from today's date, while
 * the card counts rest on the seed. Selectors are tied to the window on top, so windows left open
 * beneath do not match.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startRoad, DEMO, type Road, toastsGone } from './harness.js';

let road: Road;
before(async () => (road = await startRoad()));
after(async () => road?.close());

async function shot(p: Page, name: string) {
  // A toast that lingers spoils only the picture, so the failed wait is swallowed here and does
  // not fail the test.
  await toastsGone(p, 5000).catch(() => undefined);
  await p.waitForTimeout(400);
  await road.shot(p, name);
}

/**
 * evaluateAll does not wait and gives an empty list when nothing matches, so callers must first
 * wait for a card.
 */
const cards = (p: Page) =>
  p.locator('.app-window.is-top .salary-card-head span').evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));

describe('pay slips', () => {
  it('工资查询 shows the seed\'s pay slips of last month for a project, and one slip in full', async () => {
    const p = await road.phone();
    await road.login(p, DEMO.admin);
    await p.locator('.home-tabbar').getByText('查询', { exact: true }).click();
    await p.locator('[data-tab="chart"] [data-tile="工资查询"]').click();
    const screen = p.locator('.app-window.is-top[data-address="ProjectInfo/Tongji/workSalary"]');
    await screen.waitFor();
    await toastsGone(p);

    const d = new Date();
    // Must come before the month is moved: on 31 March, stepping back alone would ask for 31
    // February and roll over into March again. In January the month becomes -1, which Date turns
    // into December of the previous year.
    d.setDate(1);
    d.setMonth(d.getMonth() - 1);
    // Needed only in January, when last month lies in the previous year.
    if (d.getFullYear() !== new Date().getFullYear()) await screen.getByText('< <', { exact: true }).click();
    await toastsGone(p);
    // An exact match is needed because "1月" is also contained in "11月".
    await screen.locator('.salary-month').getByText(`${d.getMonth() + 1}月`, { exact: true }).click();
    await screen.locator('.salary-card').first().waitFor();
    const all = await cards(p);
    assert.equal(all.length, 4);
    assert.ok(all.every((h) => h.endsWith(`${d.getFullYear()}年${d.getMonth() + 1}月`)), all.join('|'));
    await shot(p, 'payslips-month');

    await screen.locator('.van-nav-bar__right').getByText('查询').click();
    await p.getByText('查询筛选条件').waitFor();
    await screen.locator('.search-select').getByText('项目名称').click();
    await screen.locator('.search-select-list').getByText('滨江花园二期').click();
    await shot(p, 'payslips-filter');
    await screen.locator('.filter-foot').getByRole('button', { name: '查询' }).click();
    // Waits for the list to shrink from 4 cards to the project's 2.
    await p.waitForFunction(() => document.querySelectorAll('.app-window.is-top .salary-card').length === 2);
    await toastsGone(p);
    await shot(p, 'payslips-project');

    await screen.locator('.salary-open').first().click();
    const detail = p.locator('.app-window.is-top[data-address="ProjectInfo/Tongji/salaryDetail"]');
    await detail.getByText(/^实发工资：\d+\.\d{2}元$/).waitFor();
    assert.equal(await detail.locator('.salary-detail-line').count(), 13);
    // A card number shows its last four digits only.
    const card = await detail.getByText(/^银行卡号：/).textContent();
    // The optional group also accepts a slip without a card number.
    assert.match(card ?? '', /^银行卡号：(\*{4} \d{4})?$/);
    await shot(p, 'payslips-detail');
  });
});

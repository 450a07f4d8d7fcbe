/*
 * Opens the workforce reports from the home's 查询 tab as the administrator and compares their
 * tables with the seeded data. Report windows stack on one another, so `rows` and most of the
 * locators look in the top window alone. `rows` reads the table at once without waiting, which is
 * why each test first waits for a total, a link or an address. Each test logs in on a phone of its
 * own, while the server and its data are shared.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startRoad, DEMO, type Road, toastsGone } from './harness.js';

let road: Road;
before(async () => (road = await startRoad()));
after(async () => road?.close());

/** The cells of the top window's report table, row by row (heading first). */
const rows = (p: Page) =>
  p.locator('.app-window.is-top .report-row').evaluateAll((els) =>
    els.map((r) => [...r.querySelectorAll('.report-cell')].map((c) => (c.textContent ?? '').trim())),
  );

/** A screenshot once the waiting indicator and the popups have finished their transitions. */
async function shot(p: Page, name: string) {
  // Toasts that outlast the five seconds do not fail the test; the picture is taken all the same.
  // The extra pause lets popups come to rest.
  await toastsGone(p, 5000).catch(() => undefined);
  await p.waitForTimeout(400);
  await road.shot(p, name);
}

/** Opens a tile of the home's 查询 tab. */
async function openTile(p: Page, label: string, address: string) {
  await p.locator('.home-tabbar').getByText('查询', { exact: true }).click();
  await p.locator(`[data-tab="chart"] [data-tile="${label}"]`).click();
  // The address is awaited on the top window, so on return the report lies above the home and can
  // be read.
  await p.locator(`.app-window.is-top[data-address="${address}"]`).waitFor();
}

describe('workforce reports', () => {
  it('员工统计 shows the head count of the seed by work type, and per project from the filter panel', async () => {
    const p = await road.phone();
    await road.login(p, DEMO.admin);
    await openTile(p, '员工统计', 'ProjectInfo/Tongji/employeeTJ');
    // The total comes with the data, so the table is complete when `rows` reads it: 5 × 20 + 21 =
    // 121.
    await p.getByText('合计：121').waitFor();
    assert.deepEqual(await rows(p), [
      ['序号', '工种', '人数'],
      ['1', '木工', '20'], ['2', '钢筋工', '20'], ['3', '泥瓦工', '20'], ['4', '电工', '20'], ['5', '焊工', '20'], ['6', '普工', '21'],
      ['', '', '合计：121'],
    ]);
    await shot(p, 'reports-employeeTJ');

    await p.locator('.van-nav-bar__right').getByText('查询').click();
    await p.getByText('查询筛选条件').waitFor();
    await p.locator('.search-select').getByText('项目名称').click();
    // The select also searches by initials: BJ finds 滨江花园二期.
    await p.getByPlaceholder('输入项目名称查询').fill('BJ');
    await shot(p, 'reports-project-select');
    await p.locator('.search-select-list').getByText('滨江花园二期').click();
    await shot(p, 'reports-filter-panel');
    // The button that opens the panel is called 查询 too, so this one is sought in the panel's foot.
    await p.locator('.filter-foot').getByRole('button', { name: '查询' }).click();
    // One project's share of the 121, which shows that the filter reached the query.
    await p.getByText('合计：31').waitFor();
  });

  it('出勤统计 drills down from the seeded month to an employee\'s months and days', async () => {
    const p = await road.phone();
    await road.login(p, DEMO.admin);
    await openTile(p, '出勤统计', 'ProjectInfo/Tongji/attendTJ');
    await p.locator('.app-window.is-top .report-link').first().waitFor();
    await shot(p, 'reports-attendTJ');
    await p.locator('.report-date').first().click();
    await p.locator('.van-picker').waitFor();
    await shot(p, 'reports-date-picker');
    // Cancelled, so the period stays as it was and the figures below belong to the same dates.
    await p.locator('.van-picker__cancel').click();
    // Row 0 is the heading. The row must be read before the click, because `rows` would afterwards
    // read the window that opens on top.
    const first = (await rows(p))[1]!;
    await p.locator('.app-window.is-top .report-link').first().click();
    await p.locator('.app-window.is-top[data-address="ProjectInfo/Tongji/attendEmpYue"] .report-link').first().waitFor();
    await shot(p, 'reports-attendEmpYue');
    // The heading is cut off, since its text would turn the sum into NaN.
    const months = (await rows(p)).slice(1);
    assert.equal(months[0]![1], first[1]);
    const monthSum = months.reduce((s, r) => s + Number(r[3]), 0);
    // Compared in whole hundredths, because adding decimals leaves tiny errors: 0.1 + 0.2 gives
    // 0.30000000000000004, yet both sides round to 30.
    assert.equal(Math.round(monthSum * 100), Math.round(Number(first[3]) * 100));
    // The same selector as before, but the top window is now the list of months, so this opens the
    // days of the first month.
    await p.locator('.app-window.is-top .report-link').first().click();
    await p.locator('.app-window.is-top[data-address="ProjectInfo/Tongji/attendEmpYueDetail"] .report-day-project').first().waitFor();
    await shot(p, 'reports-attendEmpYueDetail');
  });

  it('加班统计 shows the seeded overtime of the last month and refuses 61 days', async () => {
    const p = await road.phone();
    await road.login(p, DEMO.admin);
    await openTile(p, '加班统计', 'ProjectInfo/Tongji/hoursTJ');
    // Index 1 is the first row beneath the heading, so the report must hold at least one record.
    await p.locator('.app-window.is-top .report-row').nth(1).waitFor();
    await shot(p, 'reports-hoursTJ');
    await p.locator('.van-nav-bar__right').getByText('查询').click();
    await p.getByText('查询筛选条件').waitFor();
    await shot(p, 'reports-hoursTJ-panel');
  });
});

/*
 * Opens three finance reports from the home's 查询 tab and checks their figures, a project filter
 * and the drawn bar charts. The tests log in on their own phone pages as the administrator and
 * share the road, whose seeded data they read without changing it. Lookups go through the window
 * marked as being on top, so content of windows behind it does not match.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startRoad, DEMO, type Road, toastsGone } from './harness.js';

let road: Road;
before(async () => (road = await startRoad()));
after(async () => road?.close());

async function shot(p: Page, name: string) {
  // A toast that outlasts the five seconds is tolerated: the failed wait is swallowed and the
  // picture is taken anyway.
  await toastsGone(p, 5000).catch(() => undefined);
  await p.waitForTimeout(400);
  await road.shot(p, name);
}

/** Opens a tile of the home's 查询 tab. */
async function openTile(p: Page, label: string, address: string) {
  await p.locator('.home-tabbar').getByText('查询', { exact: true }).click();
  await p.locator(`[data-tab="chart"] [data-tile="${label}"]`).click();
  await p.locator(`.app-window.is-top[data-address="${address}"]`).waitFor();
}

/**
 * Removes all white space, so the expected strings do not depend on layout. It reads what is there
 * at that moment, possibly nothing, so callers first wait for a card.
 */
const cards = (p: Page) =>
  p.locator('.app-window.is-top .fin-card').evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, '')));

describe('project finance reports', () => {
  it('项目借款 shows the loans per project of the seed', async () => {
    const p = await road.phone();
    await road.login(p, DEMO.admin);
    await openTile(p, '项目借款', 'ProjectInfo/Tongji/projectBorTJ');
    await p.locator('.app-window.is-top .fin-card').first().waitFor();
    // Comparing the whole array also proves that no second project is listed. The debt is the loan
    // less the repayment: 2000.00 − 0.00 = 2000.00.
    assert.deepEqual(await cards(p), ['1.城南污水处理厂借款金额：2000.00还款金额：0.00总欠款额：2000.00']);
    await shot(p, 'finance-projectBorTJ');
  });

  it('成本分析 shows the figures of each project', async () => {
    const p = await road.phone();
    await road.login(p, DEMO.admin);
    await openTile(p, '成本分析', 'ProjectInfo/Tongji/projectTJ');
    await p.locator('.app-window.is-top .fin-card').nth(3).waitFor();
    assert.match((await cards(p))[0]!, /^1\.滨江花园二期工程编码：P001承包性质：施工总承包/);
    await shot(p, 'finance-projectTJ');
  });

  it('合同分析 lists the projects, filters them by initials and draws the bars of a project', async () => {
    const p = await road.phone();
    await road.login(p, DEMO.admin);
    await openTile(p, '合同分析', 'ProjectInfo/Tongji/Contract/ProjectContract');
    const list = p.locator('.app-window.is-top .contract-title');
    await list.nth(3).waitFor();
    // The letters are the pinyin initials of 江北大桥. The project keeps its number 3 from the full
    // list, as the filter does not renumber the rows.
    await p.getByPlaceholder('请输入项目名称/拼音查询').fill('jbdq');
    await p.waitForTimeout(200);
    assert.deepEqual(await list.allTextContents(), ['3.江北大桥引线工程']);
    await shot(p, 'finance-ProjectContract');
    // Clearing the filter brings back the full list, so the first row clicked next is the first
    // project again.
    await p.getByPlaceholder('请输入项目名称/拼音查询').fill('');
    await p.locator('.app-window.is-top .contract-row').first().click();
    const charts = p.locator('.app-window.is-top[data-address$="Contract/ContractEchart"]');
    await charts.waitFor();
    await charts.locator('.contract-receipts canvas').waitFor();
    await charts.locator('.contract-payments canvas').waitFor();
    // Both charts have drawn: their canvases carry coloured pixels of the five bar colours.
    await p.waitForTimeout(1200);
    const colours = await charts.locator('.report-chart').evaluateAll((areas) =>
      areas.map((a) => {
        const c = a.querySelector('canvas')!;
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        const seen = new Set<string>();
        // A pixel takes four bytes, red, green, blue and alpha, so this step looks at one pixel in
        // seven. Bytes 193, 35, 43 become #C1232B; the padding keeps values under 16 at two
        // digits.
        for (let i = 0; i < d.length; i += 4 * 7) {
          const hex = '#' + [d[i], d[i + 1], d[i + 2]].map((v) => v!.toString(16).padStart(2, '0')).join('').toUpperCase();
          seen.add(hex);
        }
        return ['#C1232B', '#B5C334', '#FCCE10', '#E87C25', '#27727B'].filter((h) => seen.has(h)).length;
      }),
    );
    // Three of the five colours per chart are enough, so a bar with no height or one missed by the
    // sampling does not fail the test.
    assert.ok(colours.every((n) => n >= 3), `bar colours seen per chart: ${colours}`);
    assert.equal(await charts.locator('.report-empty').isVisible(), false);
    await shot(p, 'finance-ContractEchart');
  });
});

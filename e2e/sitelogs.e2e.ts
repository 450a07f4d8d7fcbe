/*
 * Follows the clerk through a site log from the empty form to the saved entry, then opens the
 * notices. The helpers reach a screen from the home tiles, choose from a popup and close an alert;
 * the last two wait until their layer is gone, so the next click meets the screen itself. The
 * steps build on each other: the entry saved in the form is the one looked up in the list and
 * opened again. Screens are left through the browser's history, one step for each.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { startRoad, DEMO, toastsGone, home, type Road } from './harness.js';
import { today } from '../server/src/db.js';

let road: Road;
before(async () => (road = await startRoad()));
after(async () => road?.close());

/**
 * The tile sits under the 考勤 tab, so the tab is chosen first on each call, whichever tab was open
 * before.
 */
const openTile = async (p: Page, label: string) => {
  await home(p).locator('.van-tabbar-item', { hasText: '考勤' }).click();
  await home(p).locator(`[data-tile="${label}"] .home-tile`).click();
};
const screen = (p: Page, address: string) => p.locator(`[data-address="${address}"]`);
/** The toolkit's alert: its title, then "确定". */
const dismiss = async (p: Page, title: string) => {
  // Filtering by title keeps a different alert from being confirmed by mistake: a wrong message
  // makes the wait time out.
  const d = p.locator('.van-dialog').filter({ hasText: title });
  await d.waitFor();
  await d.getByRole('button', { name: '确定' }).click();
  await d.waitFor({ state: 'hidden' });
};
/**
 * Only the field is looked up inside scope. The popup is searched in the whole page and told apart
 * by being visible, so just one may be open at a time.
 */
const pick = async (p: Page, scope: Locator, label: string, option: string) => {
  await scope.locator('.search-select', { hasText: label }).click();
  const pop = p.locator('.search-select-pop:visible');
  await pop.locator('.van-cell', { hasText: option }).first().click();
  await pop.waitFor({ state: 'hidden' });
};

describe('site logs and notices', () => {
  it('the clerk writes a construction log, finds it in the list, and reads the notices', async () => {
    const p = await road.phone();
    await road.login(p, DEMO.clerk);
    await openTile(p, '施工日志');
    const list = screen(p, 'ProjectInfo/Log/projectLog');
    await list.locator('.sitelog-card').first().waitFor();
    await toastsGone(p);
    await road.shot(p, 'sitelog-list');

    await list.locator('[aria-label="添加日志"]').click();
    const form = screen(p, 'ProjectInfo/Log/addProjectLog');
    await form.getByPlaceholder('请输入施工部位').waitFor();
    // Without a project the save is refused on the phone.
    await form.getByRole('button', { name: '保存' }).click();
    await dismiss(p, '请选择工程项目');
    await pick(p, form, '工程项目', '科技园综合楼');
    await form.getByPlaceholder('请输入施工部位').fill('3#楼屋面');
    await form.getByPlaceholder('请输入施工内容记录').fill('屋面防水卷材铺贴');
    await form.getByPlaceholder('请输入记录人').fill('李文静');
    await road.shot(p, 'sitelog-form');
    await form.getByRole('button', { name: '保存' }).click();
    await dismiss(p, '保存成功');
    // One form, one record: the form goes back by itself.
    await form.waitFor({ state: 'detached' });

    const card = list.locator('.sitelog-card', { hasText: '屋面防水卷材铺贴' });
    await card.waitFor();
    // The title starts with a running number. Any number is accepted, so the check doesn't depend
    // on where the new entry lands in the list.
    assert.match((await card.locator('.sitelog-card-title').textContent()) ?? '', /^\d+\.科技园综合楼$/);
    // The test never fills in a date, so the form must have supplied the current day by itself.
    assert.equal(await card.locator('.sitelog-card-foot').textContent(), `记录人：李文静，施工时间：${today()}`);
    await toastsGone(p);
    await road.shot(p, 'sitelog-list-added');

    // Opened again, the entry fills its form.
    await card.locator('.sitelog-open').click();
    await form.getByPlaceholder('请输入施工部位').waitFor();
    // The field is visible before its value has to be there, so the live value is polled. The
    // function runs inside the page and can't use the test's locators, hence the full selector.
    await p.waitForFunction(
      () => document.querySelector<HTMLInputElement>('[data-address="ProjectInfo/Log/addProjectLog"] [placeholder="请输入施工部位"]')?.value === '3#楼屋面',
    );
    // The form and the list each take one step back, and each must be gone before the next step is
    // taken.
    await p.goBack();
    await form.waitFor({ state: 'detached' });
    await p.goBack();
    await list.waitFor({ state: 'detached' });

    await openTile(p, '通知公告');
    const notices = screen(p, 'ProjectInfo/gonggao/gonggao');
    // Waiting for index 1 means at least two notices are loaded before the first heading is read.
    await notices.locator('.notice-card').nth(1).waitFor();
    assert.equal(await notices.locator('.notice-head').first().textContent(), '标题：关于加强雨季施工安全管理的通知');
    await toastsGone(p);
    await road.shot(p, 'notices');
  });
});

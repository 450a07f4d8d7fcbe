/*
 * Plays an administrator and a clerk on two phones against one road, to show that what the
 * administrator changes reaches the clerk. The clerk is first turned away from 出勤查询; the
 * administrator then refuses and allows her device, watching the home's count, and gives her role
 * the page. At the end the clerk reloads and the same tile opens. The steps depend on each other's
 * stored state, so their order matters.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startRoad, toastsGone, DEMO, home, tab, tile, type Road } from './harness.js';

let road: Road;
before(async () => (road = await startRoad()));
after(async () => road?.close());

const badge = (p: Page, pos: number) => home(p).locator(`[data-badge="${pos}"]`);
const dialog = (p: Page, text: string) => p.locator('.van-dialog:visible', { hasText: text });
/**
 * Takes the last match, so that the newest of several dialogs with the text is answered. Waiting
 * until it is hidden keeps it from covering the next click.
 */
async function answer(p: Page, text: string, button: 'confirm' | 'cancel' = 'confirm') {
  const d = dialog(p, text).last();
  await d.waitFor();
  await d.locator(`.van-dialog__${button}`).click();
  await d.waitFor({ state: 'hidden' });
}

describe('administration', () => {
  it('the administrator refuses and allows the clerk\'s device, and gives the clerk\'s role one more page', async () => {
    // The clerk logs in (her device is recorded and allowed) and has no right to 出勤查询.
    const clerk = await road.phone();
    await road.login(clerk, DEMO.clerk);
    await tab(clerk, '查询').click();
    await tile(clerk, '出勤查询').click();
    await answer(clerk, '出勤查询无权限');
    // count() does not wait, so it is read only after the refusal has been answered.
    assert.equal(await clerk.locator('[data-window="ProjectInfo/Attend/selectAttend"]').count(), 0);

    // The administrator sees one device waiting (the demo company's finance computer) on 登录授权.
    const admin = await road.phone();
    await road.login(admin, DEMO.admin);
    await tab(admin, '审批').click();
    await badge(admin, 13).waitFor();
    assert.equal(await badge(admin, 13).textContent(), '1');
    await tile(admin, '登录授权').click();
    const list = admin.locator('[data-window="ProjectInfo/LoginPermission/PermssionL"]');
    const clerkCard = list.locator('.perm-account[data-account="13800000002"]');
    await clerkCard.waitFor();
    assert.match((await clerkCard.locator('.perm-account-title').textContent()) ?? '', /^\d+\.李文静，13800000002$/);
    // Locators are looked up anew at each use, so this one and the two below still work after the
    // list window is closed and opened again.
    const device = clerkCard.locator('.perm-device').first();
    assert.match((await device.locator('.perm-device-name').textContent()) ?? '', /^1\.(电脑|移动)设备,Browser/);
    assert.match((await device.textContent()) ?? '', /登录时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    const allowed = clerkCard.locator('.perm-device.is-allowed');
    const refused = clerkCard.locator('.perm-device:not(.is-allowed)');
    await allowed.waitFor();
    await toastsGone(admin);
    await road.shot(admin, 'admin-devices');

    // Unticking refuses the device at once; the home's counts follow.
    await device.locator('.van-checkbox').click();
    await refused.waitFor();
    await admin.goBack();
    await list.waitFor({ state: 'detached' });
    // The count goes from 1 to 2 because the clerk's device now waits as well. Polling is needed
    // since the badge may change some time after the list has closed.
    await admin.waitForFunction(() => document.querySelector('[data-address="index"] [data-badge="13"]')?.textContent === '2');

    // Ticking allows it again and asks about the clerk's other devices of its kind; "取消" keeps them.
    await tile(admin, '登录授权').click();
    await device.waitFor();
    await device.locator('.van-checkbox').click();
    const question = dialog(admin, '取消13800000002其他');
    await question.waitFor();
    assert.match((await question.textContent()) ?? '', /取消13800000002其他(电脑|移动)设备的权限\?/);
    await road.shot(admin, 'admin-device-question');
    // Cancelling must leave the device just ticked allowed, and the count then falls from 2 back
    // to 1.
    await answer(admin, '取消13800000002其他', 'cancel');
    await allowed.waitFor();
    await admin.goBack();
    await admin.waitForFunction(() => document.querySelector('[data-address="index"] [data-badge="13"]')?.textContent === '1');

    // 角色权限: the clerk's role gets 出勤查询.
    await tile(admin, '角色权限').click();
    const rights = admin.locator('[data-window="ProjectInfo/Role/setRoleRghts"]');
    await rights.locator('.role-row', { hasText: '现场文员' }).click();
    const page34 = rights.locator('.rights-page[data-page="34"]');
    // Page 1060 showing as ticked proves that the role's rights have arrived. Without this wait,
    // the unticked state of page 34 could be read from a list not yet filled.
    await rights.locator('.rights-page[data-page="1060"][aria-checked="true"]').waitFor();
    assert.equal(await page34.getAttribute('aria-checked'), 'false');
    await page34.click();
    await rights.locator('.rights-page[data-page="34"][aria-checked="true"]').waitFor();
    await road.shot(admin, 'admin-role-rights');
    await rights.locator('.van-nav-bar__right').click();
    await answer(admin, '设置成功，请关闭软件重新打开');

    // The clerk opens the app again: her device is allowed, and the tile opens.
    await clerk.reload();
    await home(clerk).locator('.home').waitFor();
    await tab(clerk, '查询').click();
    await tile(clerk, '出勤查询').click();
    await clerk.locator('[data-window="ProjectInfo/Attend/selectAttend"]').waitFor();
    assert.equal(await dialog(clerk, '无权限').count(), 0);
  });
});

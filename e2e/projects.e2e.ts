/*
 * Drives the project archive in a real browser as the administrator: one project is created,
 * found, edited and given a map location, in a single test whose steps depend on each other.
 * `road`, started once before the tests, supplies the phone page, the login and the database. The
 * screen is worked through locators, and the rows in `projects` are then read straight from
 * `road.db`, so a success dialog alone does not pass. The record made first, P005, is the one that
 * all later steps edit, place and check.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { startRoad, toastsGone, DEMO, gotoInWindow, tab, tile, type Road } from './harness.js';

let road: Road;
before(async () => (road = await startRoad()));
// `road` stays undefined when `startRoad` fails, and the optional call keeps the cleanup from
// adding a second error to that one.
after(async () => road?.close());

const dialog = (p: Page, title: string) => p.locator('.van-dialog', { hasText: title });
async function confirm(p: Page, title: string) {
  // Dialogs that have closed may still be in the DOM, so the last match is taken. Waiting for it
  // to hide matters when two dialogs follow each other: the next click must not land on the one
  // that is leaving.
  const d = dialog(p, title).last();
  await d.waitFor();
  await d.locator('.van-dialog__confirm').click();
  await d.waitFor({ state: 'hidden' });
}
/** Picks an option of a select by its label row. */
async function choose(p: Page, scope: Locator, label: string, option: string) {
  // The row is sought inside `scope`, but the list of options on the whole page, because it is not
  // assumed to be rendered within the form. Only one list may be visible at a time: the final wait
  // keeps a second `choose` from matching two.
  await scope.locator('.search-select', { hasText: label }).click();
  const pop = p.locator('.search-select-pop:visible');
  await pop.locator('.van-cell', { hasText: option }).first().click();
  await pop.waitFor({ state: 'hidden' });
}
/**
 * The `has` locator is resolved from each card, so it is built from the page; built from `list`,
 * it would look for the list window inside the card.
 */
const card = (list: Locator, name: string) =>
  list.locator('.project-card', { has: list.page().locator('.project-card-title', { hasText: name }) });

describe('the project archive', () => {
  it('the administrator adds a project, finds it, changes it and sets its location', async () => {
    const p = await road.phone();
    // Both the permission and the position are set before login, so they are in place when the
    // locate button is pressed much later. The coordinates are the ones the saved location is
    // compared with.
    await p.context().grantPermissions(['geolocation'], { origin: road.base });
    await p.context().setGeolocation({ longitude: 120.1, latitude: 30.26, accuracy: 25 });
    await road.login(p, DEMO.admin);
    await tab(p, '工作').click();
    await tile(p, '项目档案').click();
    const list = p.locator('[data-window="ProjectInfo/Project/projectlist"]');
    await list.locator('.project-card').nth(3).waitFor();
    await toastsGone(p);
    await road.shot(p, 'projects-list');

    // A new project.
    await list.locator('[aria-label="添加项目"]').click();
    const form = p.locator('[data-window="addProject"]');
    await form.getByPlaceholder('请输入项目名称').waitFor();
    // Saving the empty form must be refused with a dialog that names the missing field, and the
    // form stays open for the entries below.
    await form.getByRole('button', { name: '保存' }).click();
    await confirm(p, '请输入项目名称');
    await form.getByPlaceholder('请输入项目名称').fill('西溪湿地栈道');
    await choose(p, form, '工程类型', '市政工程');
    await form.getByPlaceholder('请输入联系电话').fill('13900000002');
    await form.getByPlaceholder('请输入工程负责人').fill('吴工');
    // Typed key by key so that the field handles each character as it comes: the letter is dropped
    // and 36a0000 becomes 360000.
    await form.getByPlaceholder('请输入合同金额').pressSequentially('36a0000');
    assert.equal(await form.getByPlaceholder('请输入合同金额').inputValue(), '360000');
    await form.getByPlaceholder('请输入工程面积').fill('1800');
    await road.shot(p, 'project-form-new');
    await form.getByRole('button', { name: '保存' }).click();
    await confirm(p, '保存成功');
    // One form, one record: the form goes back by itself.
    await form.waitFor({ state: 'detached' });

    // Found in the list by its initials.
    await list.getByPlaceholder('请输入项目名称拼音查询').fill('XXSD');
    await card(list, '西溪湿地栈道').waitFor();
    assert.equal(await list.locator('.project-card').count(), 1);
    // A card without text or without a number gives undefined here, which fails the comparison
    // below instead of throwing.
    const no = ((await card(list, '西溪湿地栈道').textContent()) ?? '').match(/项目编号：(P\d+)/)?.[1];
    assert.equal(no, 'P005');
    await toastsGone(p);
    await road.shot(p, 'projects-found');

    // Changed: the form shows the stored values.
    await card(list, '西溪湿地栈道').getByText('>>').click();
    await form.getByPlaceholder('请输入项目名称').waitFor();
    // The inputs exist before the stored record has filled them. Typing earlier could be
    // overwritten by the values arriving late, so the old name is awaited first.
    await p.waitForFunction(
      () => (document.querySelector('[data-window="addProject"] input[placeholder="请输入工程负责人"]') as HTMLInputElement | null)?.value === '吴工',
    );
    assert.equal(await form.locator('.search-select-value').textContent(), '市政工程');
    await form.getByPlaceholder('请输入工程负责人').fill('吴建平');
    await form.getByPlaceholder('备注').fill('北段先行');
    await form.getByRole('button', { name: '保存' }).click();
    await confirm(p, '修改成功');
    await toastsGone(p);
    await road.shot(p, 'project-form-changed');
    // Read from the table itself, to prove that the edit reached it. `Lng` is still null, so the
    // coordinates found later can only come from the location screen.
    const row = road.db.prepare('SELECT * FROM projects WHERE ProjectNo = ?').get('P005') as any;
    assert.equal(row.Charge, '吴建平');
    assert.equal(row.Descrption, '北段先行');
    assert.equal(row.Lng, null);

    // Its location: chosen on the location screen, the map dragged, a range, saved.
    await gotoInWindow(p, 'addProject', 'ProjectInfo/Project/projectMap');
    const map = p.locator('[data-window="addProject"][data-address="ProjectInfo/Project/projectMap"]');
    await map.locator('.project-map-mark', { hasText: '已设' }).waitFor();
    await choose(p, map, '项目', '西溪湿地栈道');
    await map.locator('.project-map-mark', { hasText: '未设' }).waitFor();
    // The map stays where it was; the locate button centres it on the phone's position and the picker reports there.
    const address = () => map.locator('textarea').inputValue();
    await p.waitForFunction(() => ((document.querySelector('[data-address="ProjectInfo/Project/projectMap"] textarea') as HTMLTextAreaElement | null)?.value ?? '') !== '');
    // Inside this test the name hides the imported `before` hook. The value is passed to the page
    // as an argument, since a function run in the browser cannot see variables of the test.
    const before = await address();
    await map.locator('.map-locate').click();
    await p.waitForFunction(
      (b) => ((document.querySelector('[data-address="ProjectInfo/Project/projectMap"] textarea') as HTMLTextAreaElement | null)?.value ?? b) !== b,
      before,
    );
    // The box is null when the map is not visible. The drag goes 50 pixels left and 30 up, in five
    // moves, so the map receives a path and not one jump.
    const box = await map.locator('.map-view').boundingBox();
    assert.ok(box);
    await p.mouse.move(box.x + 200, box.y + 180);
    await p.mouse.down();
    await p.mouse.move(box.x + 150, box.y + 150, { steps: 5 });
    await p.mouse.up();
    await choose(p, map, '定位范围', '100米');
    await toastsGone(p);
    await road.shot(p, 'project-location');
    await map.locator('.van-nav-bar__right').click();
    await confirm(p, '保存成功');
    await map.locator('.project-map-mark', { hasText: '已设' }).waitFor();
    const placed = road.db.prepare('SELECT Lng, Lat, Address, Scope FROM projects WHERE ProjectNo = ?').get('P005') as any;
    assert.equal(placed.Scope, 100);
    // The drag shifts the point a little, so each coordinate may differ by up to 0.05 degrees from
    // the phone's position. A null counts as 0 in the subtraction and fails as well.
    assert.ok(Math.abs(placed.Lng - 120.1) < 0.05 && Math.abs(placed.Lat - 30.26) < 0.05, JSON.stringify(placed));
    assert.ok(placed.Address.length > 0);
    assert.equal(await address(), placed.Address);

    // Back: the form of the project again.
    await p.goBack();
    await p.locator('[data-window="addProject"][data-address="ProjectInfo/Project/addProject"]').waitFor();
  });
});

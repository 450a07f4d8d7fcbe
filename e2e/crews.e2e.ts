/*
 * Drives the crew screens in a browser page through one crew's life: created from ticked
 * employees, extended by one member, then deleted by a long press. The single test is a chain, so
 * a later step relies on the crew the earlier ones left behind. Employee numbers read from the
 * picker while ticking are kept and compared at the end of the change with the member rows in the
 * database. One road, started before the tests and closed after them, supplies pages, screenshots
 * and database access.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { startRoad, toastsGone, DEMO, tab, tile, type Road } from './harness.js';

let road: Road;
before(async () => (road = await startRoad()));
after(async () => road?.close());

const dialog = (p: Page, text: string) => p.locator('.van-dialog', { hasText: text });
/** Answers the dialog showing this text with its "确定". */
async function confirm(p: Page, text: string) {
  // Takes the last match, so a newer dialog wins if an older one with the same text is still in
  // the page. Waiting until it is hidden keeps the next click from landing on a closing dialog.
  const d = dialog(p, text).last();
  await d.waitFor();
  await d.locator('.van-dialog__confirm').click();
  await d.waitFor({ state: 'hidden' });
}
/** Ticks the picker rows at these positions. */
async function tick(picker: Locator, positions: number[]): Promise<string[]> {
  const nos: string[] = [];
  // Positions count from zero, and the rows are clicked one after another, so the returned numbers
  // stand in the order of ticking.
  for (const i of positions) {
    const row = picker.locator('.crew-pick-row').nth(i);
    nos.push((await row.getAttribute('data-no')) ?? '');
    await row.click();
  }
  return nos;
}

describe('work crews', () => {
  it('the clerk makes a crew with a leader and three members, changes its members and deletes it', async () => {
    const p = await road.phone();
    await road.login(p, DEMO.clerk);
    await tab(p, '考勤').click();
    await tile(p, '考勤班组').click();
    const list = p.locator('[data-window="ProjectInfo/Group/groupList"]');
    await list.locator('.crew-row').nth(2).waitFor();
    await toastsGone(p);
    await road.shot(p, 'crews-list');

    // New crew: tick three employees, name the crew and choose its leader.
    await list.locator('.van-nav-bar__right').click();
    const picker = p.locator('[data-window="addGroup"]');
    // Position 6 is the seventh row; once it is there, the positions ticked below exist too.
    await picker.locator('.crew-pick-row').nth(6).waitFor();
    await toastsGone(p);
    const nos = await tick(picker, [1, 3, 5]);
    await picker.getByRole('button', { name: '确定(3)' }).waitFor();
    await road.shot(p, 'crews-picker');
    await picker.getByRole('button', { name: '确定(3)' }).click();
    const form = p.locator('[data-window="saveGroup"]');
    await form.locator('.crew-chip').nth(2).waitFor();
    await form.getByPlaceholder('请输入班组名称').fill('测试班组');
    await form.locator('.search-select', { hasText: '班组长' }).click();
    const pop = p.locator('.search-select-pop:visible');
    await pop.getByPlaceholder('班组长').fill('李文');
    await pop.locator('.van-cell', { hasText: '李文静' }).click();
    await pop.waitFor({ state: 'hidden' });
    await road.shot(p, 'crews-new');
    await form.getByRole('button', { name: '保存' }).click();
    await p.locator('.van-toast', { hasText: '保存中' }).waitFor();
    await road.shot(p, 'crews-saving');
    await form.waitFor({ state: 'detached' });
    await picker.waitFor({ state: 'detached' });
    // The locator is looked up anew at each use, so this constant still finds the crew after the
    // list has redrawn, and later proves that it is gone.
    const row = list.locator('.crew-row', { hasText: '测试班组' });
    await row.locator('.crew-count', { hasText: '(3人，' }).waitFor();
    await toastsGone(p);
    await road.shot(p, 'crews-list-new');
    const id = Number(await row.getAttribute('data-group'));
    const stored = road.db.prepare('SELECT Creater, CreaterName FROM crews WHERE GroupID = ?').get(id);
    assert.deepEqual(stored, { Creater: DEMO.clerk, CreaterName: '李文静' });

    // Change: one member more through the picker.
    await row.click();
    const edit = p.locator('[data-window="modifySave"]');
    await edit.locator('.crew-chip').nth(2).waitFor();
    assert.equal(await edit.getByPlaceholder('请输入班组名称').inputValue(), '测试班组');
    await edit.getByLabel('添加成员').click();
    const more = p.locator('[data-window="modifyGroup"]');
    await more.locator('.crew-pick-row').nth(8).waitFor();
    // The three present members appear disabled, so they cannot be ticked a second time, and the
    // button below counts the new tick alone: 确定(1).
    assert.equal(await more.locator('.crew-pick-row .van-checkbox--disabled').count(), 3);
    const added = await tick(more, [8]);
    await more.getByRole('button', { name: '确定(1)' }).click();
    await more.waitFor({ state: 'detached' });
    await edit.locator('.crew-chip').nth(3).waitFor();
    await road.shot(p, 'crews-edit');
    await edit.getByRole('button', { name: '修改保存' }).click();
    await edit.waitFor({ state: 'detached' });
    await row.locator('.crew-count', { hasText: '(4人，' }).waitFor();
    // Sorting by rowid gives the order of insertion, so the comparison expects the three first
    // members in their ticking order and the added one last.
    const members = (road.db.prepare('SELECT UserNo FROM crew_members WHERE GroupID = ? ORDER BY rowid').all(id) as Array<{ UserNo: string }>).map(
      (r) => r.UserNo,
    );
    assert.deepEqual(members, [...nos, ...added]);

    // Delete on a long tap.
    await toastsGone(p);
    // The mouse must rest on the row before the button goes down; holding it for 900 ms makes the
    // press a long one.
    await row.hover();
    await p.mouse.down();
    await p.waitForTimeout(900);
    await p.mouse.up();
    await dialog(p, '确认删除此组吗?').waitFor();
    await road.shot(p, 'crews-delete');
    await confirm(p, '确认删除此组吗?');
    await confirm(p, '删除成功');
    await row.waitFor({ state: 'detached' });
    // A short click on a row opens the edit window, so this checks that letting go after the long
    // press did not open it as well.
    assert.equal(await p.locator('[data-window="modifySave"]').count(), 0);
    await list.locator('.crew-row').nth(2).waitFor();
    await toastsGone(p);
    await road.shot(p, 'crews-after-delete');
  });
});

/*
 * Covers two ways in which people get onto the staff list: from the phone's address book and by
 * reinstating someone who resigned. Both tests log in as the administrator, open the roster from
 * its tile and go on from that window to the screen under test. The results are checked on screen
 * and in the employees table. The address book is replaced in the page, since a test browser has
 * no contacts of its own.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { gotoInWindow, startRoad, toastsGone, DEMO, type Road } from './harness.js';

let road: Road;
before(async () => (road = await startRoad()));
after(async () => road?.close());

const ROSTER = 'ProjectInfo/Employ/EmployManage';
/**
 * Looks inside the home window only, so that a tile is not mixed up with content of windows opened
 * above it.
 */
const tile = (p: Page, label: string) => p.locator(`[data-address="index"] [data-tile="${label}"] .home-tile`);
/** Answers the dialog showing the text with its first button. */
async function confirm(p: Page, text: string) {
  const d = p.locator('.van-dialog', { hasText: text }).last();
  await d.waitFor();
  await d.locator('.van-dialog__confirm').click();
  await d.waitFor({ state: 'hidden' });
}
async function choose(p: Page, scope: Locator, label: string, option: string) {
  await scope.locator('.search-select', { hasText: label }).click();
  // Waiting below for the option list to close matters when two selects are set in a row, as the
  // second would otherwise meet the first one's list.
  const pop = p.locator('.search-select-pop:visible');
  await pop.locator('.van-cell', { hasText: option }).first().click();
  await pop.waitFor({ state: 'hidden' });
}

/** A phone whose address book (the browser's Contact Picker) holds these contacts. */
async function phoneWithContacts(contacts: Array<{ name: string[]; tel: string[] }>): Promise<Page> {
  // The contacts are turned into JSON twice: once into text, and once more to make that text a
  // quoted literal inside the script. The page parses it at each select call and so gets a fresh
  // array. The script must be added before the login loads the app.
  const p = await road.phone();
  // A plain script: the page runs it before the app starts.
  await p.addInitScript({
    content: `Object.defineProperty(navigator, 'contacts', {
      value: { select: async () => JSON.parse(${JSON.stringify(JSON.stringify(contacts))}) }, configurable: true });`,
  });
  return p;
}

describe('contacts import and reinstatement', () => {
  it('imports two contacts of the address book as pending employees', async () => {
    // The first contact has two numbers to show which one is used. The third is left unticked, and
    // its name lies outside the later query for 通讯录%.
    const p = await phoneWithContacts([
      { name: ['通讯录张工'], tel: ['13611110000', '13611112222'] },
      { name: ['通讯录王工'], tel: ['13633334444'] },
      { name: ['李文静'], tel: ['13800000002'] },
    ]);
    await road.login(p, DEMO.admin);
    await tile(p, '员工管理').click();
    await p.locator(`[data-address="${ROSTER}"] .emp-card`).first().waitFor();
    await gotoInWindow(p, ROSTER, 'ProjectInfo/Employ/importEmp');
    const screen = p.locator('[data-address="ProjectInfo/Employ/importEmp"]');
    const row = (name: string) => screen.locator('.imp-row', { hasText: name });
    await row('通讯录张工').waitFor();
    // Of two numbers the last one is shown, and the same one is expected in the stored record.
    assert.match((await row('通讯录张工').textContent()) ?? '', /13611112222/);
    await toastsGone(p);
    await row('通讯录张工').locator('.van-checkbox').click();
    await row('通讯录王工').locator('.van-checkbox').click();
    await road.shot(p, 'contacts-list');

    await screen.locator('.title-bar-right').click();
    const pop = screen.locator('.imp-pop');
    await pop.getByText('保存通讯录员工').waitFor();
    await choose(p, pop, '项目名称', '科技园综合楼');
    await choose(p, pop, '工种名称', '电工');
    await road.shot(p, 'contacts-save');
    await pop.getByRole('button', { name: '保存' }).click();
    await confirm(p, '保存成功！');
    const stored = road.db
      .prepare("SELECT Name, Phone, ProjectName, WorkType, CheckZT, ZTBS, MName FROM employees WHERE Name LIKE '通讯录%' ORDER BY ID")
      .all()
      .map((r) => ({ ...(r as object) }));
    // The phone, project and trade come from the contact and the two choices, while 日薪 and the two
    // zeros are filled in without being asked for. Rows are copied into plain objects first,
    // because the strict comparison looks at prototypes too.
    assert.deepEqual(stored, [
      { Name: '通讯录张工', Phone: '13611112222', ProjectName: '科技园综合楼', WorkType: '电工', CheckZT: 0, ZTBS: 0, MName: '日薪' },
      { Name: '通讯录王工', Phone: '13633334444', ProjectName: '科技园综合楼', WorkType: '电工', CheckZT: 0, ZTBS: 0, MName: '日薪' },
    ]);
    // The ticks are gone after the save, so another save does not start with the same people
    // selected.
    assert.equal(await screen.locator('.imp-row .van-checkbox__icon--checked').count(), 0);
  });

  it('reinstates a resigned employee', async () => {
    const p = await road.phone();
    await road.login(p, DEMO.admin);
    await tile(p, '员工管理').click();
    await p.locator(`[data-address="${ROSTER}"] .emp-card`).first().waitFor();
    await gotoInWindow(p, ROSTER, 'ProjectInfo/EmploySH/AtEmployee');
    const screen = p.locator('[data-address="ProjectInfo/EmploySH/AtEmployee"]');
    const row = screen.locator('.at-row', { hasText: '钱已离' });
    await row.waitFor();
    await toastsGone(p);
    await row.locator('.van-checkbox').click();
    await road.shot(p, 'reinstate-list');
    await screen.getByRole('button', { name: '设置在职' }).click();
    // Two dialogs come in turn, the question and then the result; the helper waits for the first
    // to disappear before the second is answered.
    await confirm(p, '确认设置在职吗');
    await confirm(p, '设置员工在职成功');
    // He was the only one in the list, so it has to be empty once he is reinstated.
    await screen.locator('.at-empty', { hasText: '暂无数据' }).waitFor();
    await road.shot(p, 'reinstate-done');
    const e = road.db.prepare("SELECT CheckZT, ZTBS FROM employees WHERE Name = '钱已离'").get() as any;
    // Both fields are 1 after the reinstatement, unlike the imported contacts, which start with 0
    // in both.
    assert.deepEqual({ ...e }, { CheckZT: 1, ZTBS: 1 });

    await gotoInWindow(p, ROSTER, 'ProjectInfo/EmploySH/employReg');
    const reg = p.locator('[data-address="ProjectInfo/EmploySH/employReg"]');
    await reg.locator('.reg-card').first().waitFor();
    await toastsGone(p);
    await road.shot(p, 'device-bindings');
  });
});

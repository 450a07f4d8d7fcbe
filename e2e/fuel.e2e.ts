/*
 * Records fuel for one machine, finds the record in the day list and edits it there, with the
 * amounts checked on the screens. Before the test, a machine of known data is inserted straight
 * into the database, and its name and number identify it from then on. The test is one chain: the
 * saved record feeds the day list, whose row opens the edit window, and the list left open behind
 * that window must show the new amount.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { startRoad, gotoInWindow, DEMO, tab, tile, confirm, settledShot, type Road } from './harness.js';

let road: Road;
before(async () => {
  road = await startRoad();
  // A machine of its own, so that the road does not depend on the demo archive.
  const cols = (road.db.prepare('PRAGMA table_info(machines)').all() as Array<{ name: string }>).map((c) => c.name);
  const rec: Record<string, unknown> = {
    DevNo: 'E2E01', DevName: '路测挖掘机', DevModel: 'SY215', MachineNo: 'ENG-77', Owner: '赵师傅', CompanyName: '路测机械租赁',
    CompanyID: 9902, CompanyNo: 'C9902', ProjectNo: 'P001', ProjectName: '城南污水处理厂', DevAtt: '租赁', HasOil: '否', Price: '1200', DevState: 1,
  };
  // Keeps the fields for which the table has a column, so the insert does not fail over a name the
  // table lacks. Names, placeholders and values all come from this one array and so stay in the
  // same order.
  const keys = Object.keys(rec).filter((k) => cols.includes(k));
  road.db.prepare(`INSERT INTO machines (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(...keys.map((k) => rec[k]));
});
after(async () => road?.close());

const win = (p: Page, address: string) => p.locator(`[data-address="${address}"]`);
const shot = (p: Page, name: string) => settledShot(road, p, name);
async function typeInto(field: Locator, text: string) {
  // Empties the field, then sends the text key by key, so the screen reacts to each character as
  // it does to real typing.
  await field.fill('');
  await field.pressSequentially(text);
}

describe('fuel of a machine', () => {
  it('is recorded on 机械油费, found in its day list and edited there', async () => {
    const p = await road.phone();
    await road.login(p, DEMO.admin);
    await tab(p, '工作').click();
    await tile(p, '机械油费').click();
    const daily = win(p, 'ProjectInfo/Device/DevOilAttend');
    const card = daily.locator('.oil-card[data-dev="E2E01"]');
    await card.waitFor();
    await card.scrollIntoViewIfNeeded();
    await card.getByText('机械名称：路测挖掘机').waitFor();

    // 12.5 L at 7.2 fills 90; ticked and saved, the card shows its record.
    await typeInto(card.locator('.oil-volume input'), '12.5');
    await typeInto(card.locator('.oil-price input'), '7.2');
    // The amount was not typed: the card works it out from volume and price, 12.5 × 7.2 = 90.
    assert.equal(await card.locator('.oil-money input').inputValue(), '90');
    await card.locator('.oil-remark input').fill('早班加油');
    await card.locator('.oil-tick').click();
    // The number on the button counts the ticked cards. Its return to 0 after saving shows that
    // the tick was cleared.
    await daily.locator('.oil-save', { hasText: '保存(1)' }).waitFor();
    await shot(p, 'fuel-1-typed');
    await daily.locator('.oil-save').click();
    await confirm(p, '保存成功');
    await daily.locator('.oil-save', { hasText: '保存(0)' }).waitFor();
    await card.locator('.oil-del').waitFor();
    await card.scrollIntoViewIfNeeded();
    await shot(p, 'fuel-2-saved');

    // The day list of today holds it.
    await gotoInWindow(p, 'ProjectInfo/Device/DevOilAttend', 'ProjectInfo/Device/DevOilAttSelect');
    const list = win(p, 'ProjectInfo/Device/DevOilAttSelect');
    const row = list.locator('.day-row', { hasText: '路测挖掘机' });
    await row.waitFor();
    // Cells 3 to 5, counted from zero, hold volume, price and amount; slice leaves out its end
    // index 6.
    assert.deepEqual((await row.locator('td').allTextContents()).slice(3, 6).map((t) => t.trim()), ['12.5', '7.2', '90']);
    await shot(p, 'fuel-3-daylist');

    // Edited: 20 L at 7.2 make 144; the list behind follows.
    await row.locator('.day-edit').click();
    const edit = win(p, 'ProjectInfo/Device/modifyOilAtt');
    // The edit window opens before its record is filled in. Waiting for a volume keeps the checks
    // from reading empty fields and the typing from mixing with the loading.
    await p.waitForFunction(() => (document.querySelector<HTMLInputElement>('[data-address="ProjectInfo/Device/modifyOilAtt"] .edit-volume input')?.value ?? '') !== '');
    assert.equal(await edit.locator('.edit-name input').inputValue(), '路测挖掘机');
    assert.equal(await edit.locator('.edit-remark input').inputValue(), '早班加油');
    await typeInto(edit.locator('.edit-volume input'), '20');
    // An amount of 0 must be refused with a message and leave the window open, so the same form
    // can be corrected and saved below.
    await typeInto(edit.locator('.edit-money input'), '0');
    await edit.locator('.van-nav-bar__right').click();
    await confirm(p, '油量金额填写不正确');
    // The price is still 7.2, so 20 L make 20 × 7.2 = 144.
    await typeInto(edit.locator('.edit-money input'), '144');
    await shot(p, 'fuel-4-edit');
    await edit.locator('.van-nav-bar__right').click();
    await confirm(p, '修改成功');
    await edit.locator('.van-nav-bar__left').click();
    await edit.waitFor({ state: 'detached' });
    // The list is not opened again; its row must change by itself after the edit window closes.
    await list.locator('.day-row', { hasText: '144' }).waitFor();
    await shot(p, 'fuel-5-edited');
  });
});

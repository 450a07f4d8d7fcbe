/*
 * Drives the overtime screen against a started test server, from the steppers in the list down to
 * the rows stored in the database. One long test goes through stepping, raising the default,
 * saving and two refusals, and the later steps build on the earlier ones: the 8 hours saved first
 * are what push the last save past the limit. The helpers query the page anew at each call, so
 * they keep working after the list is drawn again. Rows are sought inside the screen's own window,
 * popups in the whole document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { today } from '../../../../server/src/db';

let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => server.close());

const ADDRESS = 'ProjectInfo/Hours/HourSet';
const scope = () => document.querySelector(`[data-window="${ADDRESS}"]`)!;
const rows = () => [...scope().querySelectorAll<HTMLElement>('.decl-list .decl-row')];
const value = (r: HTMLElement) => r.querySelector('.ds-value')!.textContent!.trim();
const ticked = (r: HTMLElement) => r.classList.contains('is-ticked');
const pressSave = () => document.querySelector<HTMLElement>('.decl-save-actions .van-button')!.click();
const popupSelect = () => document.querySelector<HTMLElement>('.decl-save-project .search-select')!;

async function pick(m: MountedScreen, select: HTMLElement, text: string) {
  select.click();
  await m.settle(10);
  // Closed popups can stay in the page hidden, so only visible ones with a search list count, and
  // the last of them is taken as the one just opened.
  const open = [...document.querySelectorAll<HTMLElement>('.van-popup')].filter(
    (p) => p.querySelector('.search-select-pop') && p.style.display !== 'none',
  );
  [...open.at(-1)!.querySelectorAll<HTMLElement>('.search-select-list .van-cell')].find((c) => c.textContent!.trim() === text)!.click();
  await m.settle(20);
}

describe('overtime declaration', () => {
  it('steps hours by 0.5 up to 8 as plain numbers, saves without asking, then refuses past 8 hours', async () => {
    const m = await openScreen(server, ADDRESS, { account: DEMO.clerk });
    await until(() => rows().length > 0);
    expect(scope().querySelector('.decl-heading')!.textContent).toContain('小时');
    const r = rows()[0]!;
    const seen: string[] = [];
    // The row starts at 1, so click 14 reaches 1 + 14 × 0.5 = 8, and clicks 15 and 16 must leave
    // it there.
    for (let i = 0; i < 16; i++) {
      r.querySelector<HTMLElement>('.ds-plus')!.click();
      await m.settle(1);
      seen.push(value(r));
    }
    expect(seen.slice(0, 4)).toEqual(['1.5', '2', '2.5', '3']);
    expect(seen.slice(-3)).toEqual(['8', '8', '8']);
    // The tick box has not been clicked yet: stepping the hours must tick the row by itself.
    expect(ticked(r)).toBe(true);
    r.querySelector<HTMLElement>('.c-no')!.click(); // untick by hand

    // The default raised to 8 goes into every row; two rows ticked and saved with 8 hours each.
    scope().querySelector<HTMLElement>('.b-default')!.click();
    await m.settle(10);
    const box = document.querySelector<HTMLElement>('.decl-default')!;
    for (let i = 0; i < 14; i++) box.querySelector<HTMLElement>('.ds-plus')!.click();
    box.querySelector<HTMLElement>('.van-button')!.click();
    await m.settle(5);
    const [a, b] = rows().slice(0, 2);
    const who = [a!.dataset.userno!, b!.dataset.userno!];
    const name = a!.querySelector('.c-name')!.textContent!.trim();
    // This click ticks the row only because it was unticked above; left ticked, it would drop out
    // of the save.
    a!.querySelector<HTMLElement>('.c-no')!.click();
    b!.querySelector<HTMLElement>('.c-no')!.click();
    scope().querySelector<HTMLElement>('.b-save')!.click();
    await m.settle(10);
    await pick(m, popupSelect(), '滨江花园二期');
    pressSave();
    await until(() => m.dialogs.shown.includes('保存加班成功'));
    const saved = server.db
      .prepare(`SELECT UserNo, WorkCount, OverMoney FROM overtime WHERE WorkTime = ? AND IsDel = 0 ORDER BY ID`)
      .all(today()) as any[];
    // Exact equality also rules out extra overtime rows for today; ordering by ID keeps the order
    // of the two ticked rows.
    expect(saved.map((x) => [x.UserNo, x.WorkCount])).toEqual([[who[0], 8], [who[1], 8]]);
    // Wages come from the employee record.
    const wage = server.db.prepare('SELECT OverMoney FROM employees WHERE UserNo = ?').get(who[0]) as any;
    expect(saved[0].OverMoney).toBe(wage.OverMoney);

    // After a save the popup has no project, whatever the filter holds.
    await until(() => rows().length > 0 && rows()[0]!.querySelector('.c-rec')!.textContent === '8');
    rows()[0]!.querySelector<HTMLElement>('.c-no')!.click();
    scope().querySelector<HTMLElement>('.b-save')!.click();
    await m.settle(10);
    expect(popupSelect().textContent).toContain('请选择所属项目');
    pressSave();
    await m.settle(10);
    expect(m.dialogs.shown.at(-1)).toBe('请选择加班项目');
    // No question even though hours are recorded; the server refuses past 8 hours.
    await pick(m, popupSelect(), '滨江花园二期');
    pressSave();
    // The previous message has no line break at its end, so waiting for one cannot be satisfied by
    // the old text.
    await until(() => m.dialogs.shown.at(-1)!.endsWith('\n'));
    // With 8 hours already recorded today, any further amount exceeds the limit.
    expect(m.dialogs.shown.at(-1)).toBe(`${name}${today()}总加班不能超过8小时。\n`);
    expect(m.dialogs.shown.some((t) => t.includes('是否继续'))).toBe(false);
    m.host.unmount();
  });
});

/*
 * Tests the monthly totals screens of attendance and overtime against a shared test server. One
 * case counts the load requests caused by each change, one follows the month picker, name box,
 * project panel and drill-down, and one checks the overtime variant. Expected lists come from
 * calling the same server's endpoints with an administrator's token, so the screen is compared
 * with the server's answer and not with fixed data. The exact totals use records inserted for July
 * of last year.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { stack } from '../../runtime/windows';
import { recordRequests } from '../../components/approval/testing';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.login(DEMO.admin);
});
afterAll(async () => server.close());

const win = (a: string) => document.querySelector(`[data-address="${a}"]`)!;
/**
 * Takes rows that carry data-userno, so text outside employee rows is not read as a name.
 */
const names = (a: string) => [...win(a).querySelectorAll('.mt-row[data-userno] .mt-name')].map((e) => e.textContent);
const cell = (a: string, sel: string) => win(a).querySelector<HTMLElement>(sel)!;
async function type(m: MountedScreen, a: string, text: string) {
  const input = win(a).querySelector<HTMLInputElement>('.mt-search input')!;
  input.value = text;
  // Assigning value fires no event by itself; the dispatched input event is what tells the screen
  // about the text.
  input.dispatchEvent(new Event('input'));
  await m.settle(5);
}
const now = new Date();
/**
 * getMonth counts from 0, so 1 is added to match the picker's months from 1 to 12.
 */
const [Y, M] = [now.getFullYear(), now.getMonth() + 1];

describe('monthly totals', () => {
  it('loads once at its start and once per change of month, year or name', async () => {
    const A = 'ProjectInfo/Attend/selectAttend';
    const req = recordRequests();
    try {
      const m = await openScreen(server, A, { account: DEMO.clerk });
      const loads = () => req.to('/api/Attend/SelectAttendByZTBS').length;
      await until(() => loads() === 1 && m.dialogs.waitingOpen() === 0);
      // Leaves time for an unwanted second load to show up before the count is checked again.
      await m.settle(20);
      expect(loads()).toBe(1);
      cell(A, '[data-month="3"]').click();
      await until(() => loads() === 2 && m.dialogs.waitingOpen() === 0);
      cell(A, '.mp-prev').click();
      await until(() => loads() === 3 && m.dialogs.waitingOpen() === 0);
      await type(m, A, '李');
      await until(() => loads() === 4 && m.dialogs.waitingOpen() === 0);
      await m.settle(20);
      expect(loads()).toBe(4);
      m.host.unmount();
    } finally {
      // Restored even when an assertion fails, so the recording does not carry over into the next
      // cases.
      req.restore();
    }
  });

  it('attendance: the month picker, the name box and the project panel; a row drills down to the employee\'s days', async () => {
    const e = server.db.prepare("SELECT ID, Name FROM employees WHERE UserNo = 'E0005'").get() as any;
    // 0.5 and 0.1 day in the same month: the totals row must add them up to 0.6, and the
    // drill-down must list them separately.
    for (const [day, n] of [['15', 0.5], ['16', 0.1]] as const)
      server.db
        .prepare(
          `INSERT INTO attendance (EID, UserNo, UserName, WorkCount, WorkTime, ProjectNo, ProjectName, IsDel, CreateTime)
           VALUES (?, 'E0005', ?, ?, ?, 'P001', '滨江花园二期', 0, '2020-01-01 08:00:00')`,
        )
        .run(e.ID, e.Name, n, `${Y - 1}-07-${day}`);
    const A = 'ProjectInfo/Attend/selectAttend';
    const m = await openScreen(server, A, { account: DEMO.admin });
    const expected = await server.call('Attend/SelectAttendByZTBS', { Value1: Y, Value2: M, Value3: '', Value6: '', Token: token });
    // An empty answer also needs the "暂无数据" text; otherwise a screen that has not loaded yet, with
    // no names, would already match it.
    await until(() => names(A).length === expected.length && (expected.length > 0 || win(A).textContent!.includes('暂无数据')));
    expect(names(A)).toEqual(expected.map((r: any) => r.UserName));
    expect(cell(A, '.mp-year').textContent).toBe(`${Y}年`);
    expect(cell(A, `[data-month="${M}"]`).style.background).toBeTruthy();

    // December, then the next year: December stays chosen.
    cell(A, '[data-month="12"]').click();
    await m.settle(5);
    cell(A, '.mp-next').click();
    await until(() => win(A).textContent!.includes('暂无数据'));
    expect(cell(A, '.mp-year').textContent).toBe(`${Y + 1}年`);
    expect(cell(A, '[data-month="12"]').style.background).toBeTruthy();
    // In December the current month is the chosen one, so November is checked for the missing
    // highlight instead.
    expect(cell(A, `[data-month="${M === 12 ? 11 : M}"]`).style.background).toBe('');

    // Two years back, then July: July of the year shown.
    cell(A, '.mp-prev').click();
    await m.settle(5);
    cell(A, '.mp-prev').click();
    await m.settle(5);
    cell(A, '[data-month="7"]').click();
    await until(() => names(A).includes(e.Name));
    const row = () => win(A).querySelector<HTMLElement>('.mt-row[data-userno="E0005"]')!;
    // The year and month cells adjoin in the row's text, so the year is directly followed by 7.
    expect(row().textContent).toContain(`${Y - 1}7`);
    expect(row().querySelector('.mt-val')!.textContent).toBe('0.6');

    // The name box as typed goes with the drill-down, with the picker's year and month and no project.
    await type(m, A, e.Name.slice(0, 1));
    await until(() => !!row());
    row().click();
    await until(() => stack.at(-1)!.address === 'ProjectInfo/Attend/selectAttendDetail');
    expect(stack.at(-1)!.params).toEqual({ uNo: 'E0005', pNo: null, year: Y - 1, month: 7, userName: e.Name.slice(0, 1) });
    const D = 'ProjectInfo/Attend/selectAttendDetail';
    await until(() => win(D)?.querySelectorAll('.ad-row').length === 3);
    // The first of the three .ad-row elements is skipped; the others join number, name, days and
    // date without separators.
    expect([...win(D).querySelectorAll('.ad-row')].slice(1).map((r) => r.textContent)).toEqual([
      `1${e.Name}0.5${Y - 1}-07-15`,
      `2${e.Name}0.1${Y - 1}-07-16`,
    ]);
    // Closes the detail window so that the totals screen is on top again.
    stack.pop();
    await m.settle(5);

    // Choosing a project alone does not reload; "查询" does.
    cell(A, '.van-nav-bar__right').click();
    await m.settle(5);
    // The inserted records belong to P001. Filtering by P002 therefore removes the row, and its
    // staying until the button is pressed shows that the choice alone loads nothing.
    const p2 = (server.db.prepare("SELECT ProjectName FROM projects WHERE ProjectNo = 'P002'").get() as any).ProjectName;
    const panel = win(A).querySelector<HTMLElement>('.filter-panel')!;
    panel.querySelector<HTMLElement>('.search-select')!.click();
    await m.settle(5);
    [...panel.querySelectorAll<HTMLElement>('.search-select-list .van-cell')].find((c) => c.textContent === p2)!.click();
    await m.settle(20);
    expect(!!row()).toBe(true);
    panel.querySelector<HTMLElement>('.filter-foot .van-button')!.click();
    await until(() => !row());
    m.host.unmount();
  });

  it('overtime: totals of the month with the waiting text "请稍后"; rows open nothing', async () => {
    const H = 'ProjectInfo/Hours/selectHours';
    const m = await openScreen(server, H, { account: DEMO.admin });
    // This endpoint takes the year and month as Value2 and Value3, where the attendance one takes
    // them as Value1 and Value2.
    const expected = await server.call('Hours/SelectHoursZTBS', { Value1: '', Value2: Y, Value3: M, Value6: '', token });
    await until(() => names(H).length === expected.length && (expected.length > 0 || win(H).textContent!.includes('暂无数据')));
    expect(m.dialogs.shown[0]).toBe('请稍后');
    expect(win(H).querySelector('.mt-heading')!.textContent).toBe('序号姓名性别年月小时');
    const before = stack.length;
    // The optional call lets the case pass through a month without overtime, when there is no row
    // to click.
    win(H).querySelector<HTMLElement>('.mt-row[data-userno]')?.click();
    await m.settle(5);
    expect(stack.length).toBe(before);
    m.host.unmount();
  });
});

/*
 * Exercises two crew day-detail screens, attendance and overtime, by clicking in their DOM while a
 * started test server answers. Records go straight into the server's database with a chosen age
 * and flags, the screen is opened, and the dialogs it raises are compared with the expected
 * messages and with the stored IsDel flag. The two cases share one server and its database, so
 * rows from the first are still there in the second. Rows are found by window address and record
 * ID, so a record must be listed before it can be ticked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { today } from '../../../../server/src/db';
import { stamp } from '../../../../server/src/business/Attend';
import { stack } from '../../runtime/windows';

let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => server.close());

const DAY = 86_400_000;
/**
 * WorkTime is today whatever the age; ageMs moves CreateTime back, and that is what the three-day
 * window measures. The table name is interpolated because SQL placeholders cannot stand for
 * identifiers, and the union type keeps it to two names. An unknown userNo fails at e.ID.
 */
function declare(table: 'attendance' | 'overtime', userNo: string, ageMs: number, st: { ZTBS?: number; IsSubmit?: number } = {}): number {
  const e = server.db.prepare('SELECT ID, Name FROM employees WHERE UserNo = ?').get(userNo) as any;
  return Number(
    server.db
      .prepare(
        `INSERT INTO ${table} (EID, UserNo, UserName, WorkCount, WorkTime, ProjectNo, ProjectName, ZTBS, IsSubmit, IsDel, CreateTime)
         VALUES (?, ?, ?, 1, ?, 'P001', '滨江花园二期', ?, ?, 0, ?)`,
      )
      .run(e.ID, userNo, e.Name, today(), st.ZTBS ?? 0, st.IsSubmit ?? 0, stamp(Date.now() - ageMs)).lastInsertRowid,
  );
}
/**
 * Deleting flags a record instead of removing it, so it can still be read here afterwards.
 */
const live = (table: string, id: number) => (server.db.prepare(`SELECT IsDel FROM ${table} WHERE ID = ?`).get(id) as any).IsDel === 0;
const win = (a: string) => document.querySelector(`[data-address="${a}"]`)!;
/**
 * Gives null while the record is not listed, which the waits below test for; tick needs the row to
 * be present.
 */
const row = (a: string, id: number) => win(a).querySelector<HTMLElement>(`.cd-row[data-id="${id}"]`);
const tick = (a: string, id: number) => row(a, id)!.querySelector<HTMLElement>('.van-checkbox')!.click();
const del = (a: string) => win(a).querySelector<HTMLElement>('.van-nav-bar__right')!.click();
async function pickCrew(m: MountedScreen, a: string, text: string) {
  win(a).querySelector<HTMLElement>('.search-select')!.click();
  await m.settle(5);
  [...win(a).querySelectorAll<HTMLElement>('.search-select-list .van-cell')].find((c) => c.textContent!.includes(text))!.click();
  await m.settle(5);
}

const crew = () => server.db.prepare("SELECT GroupID FROM crews WHERE GroupName = '木工一班'").get() as { GroupID: number };
/**
 * The ORDER BY keeps the destructured members the same employees from run to run.
 */
const members = () => (server.db.prepare('SELECT UserNo FROM crew_members WHERE GroupID = ? ORDER BY UserNo').all(crew().GroupID) as any[]).map((x) => x.UserNo as string);

describe('crew day details', () => {
  it('attendance: the window comes before the approved flag; a delete checks every ticked row first and reads its answer', async () => {
    const [a, b, c, d] = members();
    const fresh = declare('attendance', a!, 60_000);
    // 73 hours old and approved as well: both rules would refuse it, so the message shown tells
    // which one is checked first.
    const old = declare('attendance', b!, 3 * DAY + 3_600_000, { ZTBS: 1 });
    const approved = declare('attendance', c!, 60_000, { ZTBS: 1 });
    const submitted = declare('attendance', d!, 60_000, { IsSubmit: 1 });
    const other = declare('attendance', 'E0100', 60_000);
    const A = 'ProjectInfo/Attend/AttDayDetail';
    const m = await openScreen(server, A, { account: DEMO.clerk });
    await until(() => !!row(A, other));
    expect(win(A).querySelector('.search-select')!.textContent).toContain('全部班组');
    expect(win(A).querySelector('.dl-heading')!.textContent).toBe('号姓名考勤工作日期');

    // The crew's records only.
    await pickCrew(m, A, '木工一班');
    await until(() => !row(A, other) && !!row(A, fresh));

    row(A, old)!.querySelector<HTMLElement>('.c-name')!.click();
    row(A, approved)!.querySelector<HTMLElement>('.c-val')!.click();
    // The fresh row's number cell raises no message and does not tick the row, since the delete
    // below still finds nothing selected.
    row(A, fresh)!.querySelector<HTMLElement>('.c-no')!.click();
    await m.settle(5);
    expect(m.dialogs.shown).toEqual(['请在创建3天内修改', '已审核无法修改']);

    m.dialogs.clear();
    del(A);
    tick(A, fresh);
    tick(A, old);
    await m.settle(5);
    del(A);
    await m.settle(5);
    expect(m.dialogs.shown).toEqual(['请选择需要删除的信息', '请在创建3天内删除']);
    // Unticking the old row leaves fresh and approved ticked. The refusal of one ticked row holds
    // back the whole batch, so fresh stays live.
    tick(A, old);
    tick(A, approved);
    await m.settle(5);
    del(A);
    await m.settle(5);
    expect(m.dialogs.shown.at(-1)).toBe('已审核无法删除');
    expect(live('attendance', fresh)).toBe(true);

    tick(A, approved);
    // The queued 1 answers the next question and is not taken as consent; the delete after it has
    // no queued answer and goes through.
    m.dialogs.answers.push(1);
    await m.settle(5);
    del(A);
    await m.settle(10);
    expect(m.dialogs.shown.at(-1)).toBe('确认删除吗');
    expect(live('attendance', fresh)).toBe(true);
    del(A);
    await until(() => m.dialogs.shown.at(-1) === '删除成功');
    await until(() => !row(A, fresh) && !!row(A, submitted));
    expect(live('attendance', fresh)).toBe(false);

    // A submitted record passes the phone; the server's refusal is shown, never "删除成功".
    m.dialogs.clear();
    tick(A, submitted);
    await m.settle(5);
    del(A);
    await until(() => m.dialogs.shown.length === 2);
    expect(m.dialogs.shown).toEqual(['确认删除吗', '已提交无法删除']);

    // An approved-free record within the window opens for correction; its save reloads the list.
    row(A, submitted)!.querySelector<HTMLElement>('.c-date')!.click();
    await until(() => stack.at(-1)!.address === 'ProjectInfo/Attend/modifyAttend');
    expect(stack.at(-1)!.params).toEqual({ nid: submitted });
    m.host.unmount();
  });

  it('overtime: number and name in one cell, toolkit alerts, an empty date lists nothing', async () => {
    const [a] = members();
    const old = declare('overtime', a!, 3 * DAY + 3_600_000);
    const H = 'ProjectInfo/Hours/HourDayDetail';
    const m = await openScreen(server, H, { account: DEMO.clerk });
    await until(() => !!row(H, old));
    expect(row(H, old)!.querySelector('.c-name')!.textContent).toMatch(/^\d+\.\u00a0\u00a0\S+$/);
    row(H, old)!.querySelector<HTMLElement>('.c-name')!.click();
    await m.settle(5);
    expect(m.dialogs.shown).toEqual(['请在创建3天内修改']);
    // Clearing the date: the list empties and shows "暂无数据".
    win(H).querySelector<HTMLElement>('.report-date-clear')!.click();
    await until(() => !row(H, old));
    expect(win(H).textContent).toContain('暂无数据');
    m.host.unmount();
  });
});

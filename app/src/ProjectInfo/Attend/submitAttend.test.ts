/*
 * Tests the lists of declared days for attendance and overtime together with the screens that
 * correct a record. Records of a chosen age, count, approval flag and creator are inserted
 * directly, then deleted or corrected through the DOM, and the outcome is read from the dialogs,
 * the database and the reloaded list. Some rules stop on the phone before a request is sent, while
 * others come back as the server's refusal, and the cases tell the two apart. All cases share one
 * server and its records, so they use different employees to keep the daily sums separate.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { today } from '../../../../server/src/db';
import { stamp } from '../../../../server/src/business/Attend';
import { on, stack } from '../../runtime/windows';

let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => server.close());

const DAY = 86_400_000;
/** A record of today for an employee, created `ageMs` ago. */
function declare(
  table: 'attendance' | 'overtime',
  userNo: string,
  count: number,
  ageMs: number,
  extra: { ZTBS?: number; Creater?: string } = {},
): number {
  // The employee must exist, or e.ID fails below. Without extra.Creater the record's creator is
  // null, and the clerk's list shows such records too, which the first cases rely on.
  const e = server.db.prepare('SELECT ID, Name FROM employees WHERE UserNo = ?').get(userNo) as any;
  return Number(
    server.db
      .prepare(
        `INSERT INTO ${table} (EID, UserNo, UserName, WorkCount, WorkTime, ProjectNo, ProjectName, ZTBS, IsSubmit, IsDel, CreateTime, Creater)
         VALUES (?, ?, ?, ?, ?, 'P001', '滨江花园二期', ?, 0, 0, ?, ?)`,
      )
      .run(e.ID, userNo, e.Name, count, today(), extra.ZTBS ?? 0, stamp(Date.now() - ageMs), extra.Creater ?? null).lastInsertRowid,
  );
}
const live = (table: string, id: number) => (server.db.prepare(`SELECT IsDel FROM ${table} WHERE ID = ?`).get(id) as any).IsDel === 0;
const win = (address: string) => document.querySelector(`[data-address="${address}"]`)!;
/**
 * The ! only satisfies the type checker: the result is null for a record that is not listed, and
 * the waits use !!rowOf to test for that.
 */
const rowOf = (address: string, id: number) => win(address).querySelector<HTMLElement>(`.dl-row[data-id="${id}"]`)!;
const tick = (address: string, id: number) => rowOf(address, id).querySelector<HTMLElement>('.van-checkbox')!.click();
const del = (address: string) => win(address).querySelector<HTMLElement>('.van-nav-bar__right')!.click();

async function field(m: MountedScreen, address: string, label: string, value: string) {
  // Matches the field by a part of its text, so the label must occur in just the intended field or
  // an earlier one is taken.
  const cell = [...win(address).querySelectorAll<HTMLElement>('.van-field')].find((f) => f.textContent!.includes(label))!;
  const input = cell.querySelector<HTMLInputElement>('input')!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await m.settle(5);
}
const saveModify = (address: string) => win(address).querySelector<HTMLElement>('.dm-actions .van-button')!.click();

describe('declared-day list of attendance', () => {
  it('deletes only when every ticked record passes the window; reads the answer; tells the opener', async () => {
    const fresh = declare('attendance', 'E0005', 1, 60_000);
    const old = declare('attendance', 'E0006', 1, 3 * DAY + 60_000);
    // One minute short of three days, so still inside the window, while old is one minute past it:
    // the pair brackets the limit.
    const also = declare('attendance', 'E0007', 0.5, 3 * DAY - 60_000);
    const approved = declare('attendance', 'E0008', 1, 60_000, { ZTBS: 1 });
    const L = 'ProjectInfo/Attend/submitAttend';
    const m = await openScreen(server, L, { account: DEMO.clerk, opener: 'ProjectInfo/Attend/opener' });
    let told = 0;
    // The opener option puts a window below the list at stack[0]; its refresh events are counted
    // to see whether the list reports a delete.
    on(stack[0]!, 'refresh', () => told++);
    await until(() => !!rowOf(L, approved));
    const name = (server.db.prepare('SELECT Name FROM employees WHERE UserNo = ?').get('E0005') as any).Name;
    expect(rowOf(L, fresh).querySelector('.c-name')!.textContent).toMatch(new RegExp(`^\\d+\\.\\u00a0\\u00a0${name}$`));

    del(L);
    await m.settle(10);
    expect(m.dialogs.shown).toEqual(['请选择需要删除的信息']);
    tick(L, fresh);
    tick(L, old);
    tick(L, also);
    await m.settle(5);
    // Two of the three ticked records are young enough, but the old one refuses the whole batch
    // before the confirmation is even asked.
    del(L);
    await m.settle(10);
    expect(m.dialogs.shown.at(-1)).toBe('请在创建3天内删除');
    expect(m.dialogs.shown).not.toContain('确认删除吗');
    expect([live('attendance', fresh), live('attendance', also)]).toEqual([true, true]);

    // Opening the old record for correction: the window message, nothing opens.
    rowOf(L, old).querySelector<HTMLElement>('.c-val')!.click();
    await m.settle(10);
    expect(m.dialogs.shown.at(-1)).toBe('请在创建3天内修改');
    expect(stack.some((w) => w.address.endsWith('modifyAttend'))).toBe(false);

    // Unticks the old record; fresh and also remain ticked for the next two attempts.
    tick(L, old);
    // Answers the coming question with a refusal. The second delete has no queued answer and is
    // taken as confirmed.
    m.dialogs.answers.push(false);
    del(L);
    await m.settle(10);
    expect(m.dialogs.shown.at(-1)).toBe('确认删除吗');
    expect(live('attendance', fresh)).toBe(true);
    del(L);
    await until(() => m.dialogs.shown.at(-1) === '删除成功');
    expect([live('attendance', fresh), live('attendance', also), live('attendance', old)]).toEqual([false, false, true]);
    // Two records were deleted in one go, yet the opener is told once.
    await until(() => told === 1 && !rowOf(L, fresh));

    // The server refuses an approved record: its message shows, no success and no event.
    tick(L, approved);
    await m.settle(5);
    del(L);
    await until(() => m.dialogs.shown.at(-1) === '已审核无法删除');
    // Gives a stray refresh event time to arrive before the count is checked.
    await m.settle(20);
    expect(told).toBe(1);
    expect(live('attendance', approved)).toBe(true);
    m.host.unmount();
  });

  it('corrects a record: days over 2 or not a number stop on the phone; the server keeps the 2-day cap', async () => {
    const id = declare('attendance', 'E0010', 1, 60_000);
    // A second record of the same employee and day. It is too old to correct, but its 0.5 still
    // counts towards the daily limit of 2.
    declare('attendance', 'E0010', 0.5, 3 * DAY + 60_000);
    const L = 'ProjectInfo/Attend/submitAttend';
    const M = 'ProjectInfo/Attend/modifyAttend';
    const m = await openScreen(server, L, { account: DEMO.clerk });
    await until(() => !!rowOf(L, id));
    rowOf(L, id).querySelector<HTMLElement>('.c-date')!.click();
    // The window can be open before its record has loaded, so the wait is for a filled first field
    // and not just for the window.
    await until(() => !!win(M)?.querySelector<HTMLInputElement>('.van-field input')?.value);
    expect(stack.at(-1)!.params).toEqual({ nid: id });
    const inputs = () => [...win(M).querySelectorAll<HTMLInputElement>('.van-field input')].map((i) => i.value);
    expect(inputs()).toEqual([(server.db.prepare('SELECT Name FROM employees WHERE UserNo = ?').get('E0010') as any).Name, '1', today()]);
    expect(win(M).querySelector('.search-select')!.textContent).toContain('滨江花园二期');

    // Each value fails a different check: 2.1 is over the limit, "1.." is not a number, and the
    // empty one has nothing to check.
    for (const [typed, message] of [
      ['2.1', '填写的考勤工天不能大于2'],
      ['1..', '请填写正确的考勤工天'],
      ['', '请填写考勤工天'],
    ] as const) {
      await field(m, M, '考勤天数', typed);
      saveModify(M);
      await m.settle(10);
      expect(m.dialogs.shown.at(-1)).toBe(message);
    }
    // 2 days pass the phone; with the other half day the server refuses.
    await field(m, M, '考勤天数', '2');
    saveModify(M);
    await until(() => m.dialogs.shown.at(-1)!.includes('总考勤不能超过2天'));
    // 2 + 0.5 = 2.5 was over the limit; 1.5 + 0.5 is exactly 2 and is accepted, so the limit
    // itself is allowed.
    await field(m, M, '考勤天数', '1.5');
    saveModify(M);
    await until(() => m.dialogs.shown.at(-1) === '修改成功');
    expect((server.db.prepare('SELECT WorkCount FROM attendance WHERE ID = ?').get(id) as any).WorkCount).toBe(1.5);
    // The list underneath shows the new value without being reopened, so the save made it reload.
    await until(() => rowOf(L, id)?.querySelector('.c-val')!.textContent === '1.5');
    m.host.unmount();
  });
});

describe('declared-day list of overtime', () => {
  it('opens the modify screen, which sends no upper bound but shows the server refusal instead of "修改成功"', async () => {
    const id = declare('overtime', 'E0012', 2, 60_000);
    const old = declare('overtime', 'E0013', 2, 3 * DAY + 60_000);
    const L = 'ProjectInfo/Hours/submitHours';
    const M = 'ProjectInfo/Hours/modifyHoursDetail';
    const m = await openScreen(server, L, { account: DEMO.clerk });
    await until(() => !!rowOf(L, old));
    expect(win(L).querySelector('.dl-heading')!.textContent).toContain('加班');
    rowOf(L, old).querySelector<HTMLElement>('.c-val')!.click();
    await m.settle(10);
    expect(m.dialogs.shown.at(-1)).toBe('请在创建3天内修改');
    rowOf(L, id).querySelector<HTMLElement>('.c-val')!.click();
    // The second field holds the hours; it shows 2 once the record has loaded. The optional
    // chaining and the empty fallback cover the time before the window exists.
    await until(() => [...(win(M)?.querySelectorAll<HTMLInputElement>('.van-field input') ?? [])][1]?.value === '2');
    await field(m, M, '加班小时', '12');
    await field(m, M, '加班原因', '  夜间浇筑  ');
    saveModify(M);
    // The window message for the old record is already in the list, so the next entry is the
    // answer to this save.
    await until(() => m.dialogs.shown.length > 1);
    expect(m.dialogs.shown.at(-1)).toMatch(/总加班不能超过8小时。$/);
    // The spaces around the 6 do not stop the save, and the stored count is the number 6. The
    // reason typed earlier is stored without its padding too.
    await field(m, M, '加班小时', ' 6 ');
    saveModify(M);
    await until(() => m.dialogs.shown.at(-1) === '修改成功');
    expect(server.db.prepare('SELECT WorkCount, Descrption FROM overtime WHERE ID = ?').get(id)).toEqual({ WorkCount: 6, Descrption: '夜间浇筑' });
    await until(() => rowOf(L, id)?.querySelector('.c-val')!.textContent === '6');
    m.host.unmount();
  });
});

describe('declared-day lists of another declarer\'s records', () => {
  it.each([
    ['attendance', 'ProjectInfo/Attend/submitAttend'],
    ['overtime', 'ProjectInfo/Hours/submitHours'],
  ] as const)('%s: a declarer sees only the records he may delete or correct; the approver sees every one', async (table, L) => {
    const mine = declare(table, 'E0020', 1, 60_000, { Creater: DEMO.clerk });
    // Differs from the first record only in employee and creator, so the creator decides whether
    // the clerk sees it.
    const theirs = declare(table, 'E0021', 1, 60_000, { Creater: '13800000003' });
    const m = await openScreen(server, L, { account: DEMO.clerk });
    await until(() => !!rowOf(L, mine));
    // Checked only after the clerk's own record is listed; before loading, a missing row would
    // prove nothing.
    expect(rowOf(L, theirs)).toBeNull();
    // Both screens have the same address and rows are looked up by it, so the clerk's must be gone
    // before the administrator's is opened.
    m.host.unmount();
    const a = await openScreen(server, L, { account: DEMO.admin });
    await until(() => !!rowOf(L, mine) && !!rowOf(L, theirs));
    a.host.unmount();
  });
});

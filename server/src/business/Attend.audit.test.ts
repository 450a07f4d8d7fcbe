/*
 * Drives the one-step approval endpoints of attendance and overtime through a running test server,
 * then reads the database directly to confirm which rows changed. One server and one database
 * serve the whole run and nothing is reset between tests, so approvals made early stay in place
 * and each test looks up its own employee or records from the current state. Attendance actions
 * depend on the list the approver loaded last, so a test has to load the matching tab before it
 * approves or revokes a month. Overtime actions name single record ids instead. Refusals come back
 * as ordinary answers with status ERROR, so the tests compare messages and check that nothing was
 * written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { DEMO } from '../seed';
import { dateDaysAgo } from './Attend';

let server: TestServer;
let admin: string;
let clerk: string;
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login(DEMO.admin);
  clerk = await server.login(DEMO.clerk);
});
afterAll(async () => server.close());

const q = (path: string, body: Record<string, unknown> | unknown[]) => server.call(path, body);
/**
 * A function rather than a constant, because the server is only assigned in beforeAll, after this
 * line has run.
 */
const db = () => server.db;
/**
 * Fixed once at load, so every test works on the same month even if the run passes midnight. A day
 * of 2024-03-05 gives y 2024, m 3 and ym '2024-03'; near the start of a month this is the previous
 * month.
 */
const day = dateDaysAgo(10);
const [y, m, ym] = [Number(day.slice(0, 4)), Number(day.slice(5, 7)), day.slice(0, 7)];
/**
 * Ordering by ID lets snapshots taken before and after an action be compared index by index. The
 * table and condition are put into the SQL as text, so pass only literals there and hand values
 * over as parameters.
 */
const states = (table: string, where: string, ...p: unknown[]) =>
  db().prepare(`SELECT ID, ZTBS, FFZT, WorkCount, WorkTime, ProjectNo, IsSubmit, CheckUserName FROM ${table} WHERE ${where} ORDER BY ID`).all(...p) as any[];
/**
 * Sums in whole thousandths, so 0.5 counts as 500 and totals compare without floating-point drift.
 * With no matching row the result is 0, not null.
 */
const milli = (table: string, where: string, ...p: unknown[]) =>
  (db().prepare(`SELECT COALESCE(SUM(ROUND(WorkCount * 1000)), 0) AS s FROM ${table} WHERE ${where}`).get(...p) as any).s as number;

/** An employee whose month holds pending days, and one whose month holds none. */
function employeeMonth(pending: boolean): string {
  // ZTBS = 0 yields 1 or 0 in SQLite, so the SUM counts pending days. The query runs afresh on
  // each call: once an employee's month is fully approved, the next call for a pending month
  // returns someone else.
  const r = db()
    .prepare(
      `SELECT UserNo FROM attendance WHERE IsDel = 0 AND substr(WorkTime, 1, 7) = ? GROUP BY UserNo
       HAVING SUM(ZTBS = 0) ${pending ? '> 0' : '= 0'} ORDER BY UserNo LIMIT 1`,
    )
    .get(ym) as { UserNo: string } | undefined;
  // Stops the test here when the data holds no such month, rather than letting it run on with an
  // undefined employee.
  if (!r) throw new Error('no fixture');
  return r.UserNo;
}
/**
 * The year and the unpadded month go as text. v4 must fit the endpoint, 1 to approve and 0 to
 * revoke, or the item is refused before its days are looked at.
 */
const item = (no: string, v4: 0 | 1, token = admin, month = m) => ({ Value1: no, Value2: String(y), Value3: String(month), Value4: v4, token });
/** The approver's list of a tab, as his screen loads it before an action (of every project, or one). */
const shown = (state: 0 | 1, project = '') => q('Auditing/SelectAttendZT', { Value1: y, Value2: m, Value3: state, Value4: project, Token: admin });

describe('attendance approval by employee and month', () => {
  it('lists each employee-month of the tab state summed exactly; "any" project values mean no filter', async () => {
    const rows = await q('Auditing/SelectAttendZT', { Value1: y, Value2: m, Value3: 0, Value4: '', Token: admin });
    expect(rows.length).toBeGreaterThan(0);
    const no = employeeMonth(true);
    const one = rows.find((r: any) => r.UserNo === no);
    expect(one).toMatchObject({ UserName: expect.any(String), Monthy: ym });
    expect(Math.round(one.WorkCount * 1000)).toBe(milli('attendance', 'UserNo = ? AND IsDel = 0 AND ZTBS = 0 AND substr(WorkTime,1,7) = ?', no, ym));
    for (const any of ['null', undefined])
      expect(await q('Auditing/SelectAttendZT', { Value1: y, Value2: m, Value3: 0, Value4: any, Token: admin })).toEqual(rows);
    const p2 = await q('Auditing/SelectAttendZT', { Value1: y, Value2: m, Value3: 0, Value4: 'P002', Token: admin });
    expect(p2.length).toBeGreaterThan(0);
    // Holds only while at least one employee with pending days this month has none of them on
    // P002.
    expect(p2.length).toBeLessThan(rows.length);
    // A quote in a filter is only a value.
    expect(await q('Auditing/SelectAttendZT', { Value1: y, Value2: m, Value3: 0, Value4: "P001' OR '1'='1", Token: admin })).toEqual([]);
    // A state other than 0 or 1 gives an empty list, not an error.
    expect(await q('Auditing/SelectAttendZT', { Value1: y, Value2: m, Value3: 5, Value4: '', Token: admin })).toEqual([]);
  });

  it('approves the pending days of an employee-month: only the states change; a repeat and a mixed batch are refused whole', async () => {
    const no = employeeMonth(true);
    const where = 'UserNo = ? AND IsDel = 0 AND substr(WorkTime,1,7) = ?';
    const before = states('attendance', where, no, ym);
    // Loading the pending tab records which days the approver saw; the approval compares against
    // that record and is refused as stale without it.
    await shown(0);
    // The same item twice has one key (employee, year, month), so the second is skipped. If it
    // ran, it would find no pending days left, and its refusal would undo the first.
    const r = await q('Auditing/ShAttend', [item(no, 1), item(no, 1)]);
    expect(r).toEqual({ status: 'SUCCESS', message: '审批成功' });
    const after = states('attendance', where, no, ym);
    expect(after.map((a) => a.ZTBS)).toEqual(before.map(() => 1));
    expect(after.map(({ ZTBS, CheckUserName, ...rest }) => rest)).toEqual(before.map(({ ZTBS, CheckUserName, ...rest }) => rest));
    // Only days that were pending before get this approver; days approved earlier keep the one
    // they had, hence the filter on the old state.
    expect(after.filter((a, i) => before[i].ZTBS === 0).every((a) => a.CheckUserName === '王建国')).toBe(true);
    const pending = await q('Auditing/SelectAttendZT', { Value1: y, Value2: m, Value3: 0, Value4: '', Token: admin });
    expect(pending.some((x: any) => x.UserNo === no)).toBe(false);
    const handled = await q('Auditing/SelectAttendZT', { Value1: y, Value2: m, Value3: 1, Value4: '', Token: admin });
    expect(Math.round(handled.find((x: any) => x.UserNo === no).WorkCount * 1000)).toBe(milli('attendance', where, no, ym));

    expect((await q('Auditing/ShAttend', [item(no, 1)])).status).toBe('ERROR');
    const other = employeeMonth(true);
    // The pending list no longer shows the approved month.
    const r2 = await q('Auditing/ShAttend', [item(other, 1), item(no, 1)]);
    expect(r2.status).toBe('ERROR');
    expect(r2.message).toMatch(/月：记录已变化，请刷新$/);
    // The other employee stands first in the batch, so pending days left here show that a later
    // refusal also undoes the elements before it.
    expect(states('attendance', where + ' AND ZTBS = 0', other, ym).length).toBeGreaterThan(0);
  });

  it('revokes only approved days not yet paid; a month that is all paid, or not approved, is refused', async () => {
    const no = employeeMonth(true);
    const where = 'UserNo = ? AND IsDel = 0 AND substr(WorkTime,1,7) = ?';
    // Clears any paid marks first, so that exactly one day, set below, is paid when the revoke
    // runs.
    db().prepare(`UPDATE attendance SET FFZT = 0 WHERE ${where}`).run(no, ym);
    await shown(0);
    await q('Auditing/ShAttend', [item(no, 1)]);
    const ids = states('attendance', where, no, ym).map((a) => a.ID);
    db().prepare('UPDATE attendance SET FFZT = 1 WHERE ID = ?').run(ids[0]);
    await shown(1);
    // Succeeds despite the paid day, because at least one approved day is unpaid; the update
    // itself passes over paid rows. The month therefore needs two days or more.
    expect(await q('Auditing/CXShAttend', [item(no, 0)])).toEqual({ status: 'SUCCESS', message: '撤销审批成功' });
    const after = states('attendance', where, no, ym);
    expect(after.map((a) => [a.ZTBS, a.FFZT])).toEqual(ids.map((_, i) => (i === 0 ? [1, 1] : [0, 0])));
    // Now only the paid day is approved.
    await shown(1);
    // The paid day is still approved, so the handled list shows the month and the refusal comes
    // from the paid check, not from a stale list.
    const r = await q('Auditing/CXShAttend', [item(no, 0)]);
    expect(r).toMatchObject({ status: 'ERROR', message: expect.stringContaining('已发放') });
    // Nothing approved is left: the handled list no longer shows the month.
    db().prepare('UPDATE attendance SET FFZT = 0, ZTBS = 0 WHERE ID = ?').run(ids[0]);
    await shown(1);
    expect((await q('Auditing/CXShAttend', [item(no, 0)])).message).toMatch(/记录已变化，请刷新$/);
  });

  // The bodies are functions because the table is built before the server starts, when no employee
  // can be looked up yet. No list is loaded first: each of these checks comes before the
  // comparison with the shown days.
  it.each([
    ['the clerk has no approval page', () => [item(employeeMonth(true), 1, clerk)], 'Auditing/ShAttend', '您没有审批权限'],
    ['revoke by the clerk', () => [item(employeeMonth(true), 0, clerk)], 'Auditing/CXShAttend', '您没有审批权限'],
    ['approve with Value4 0', () => [item(employeeMonth(true), 0)], 'Auditing/ShAttend', '操作无效'],
    ['revoke with Value4 1', () => [item(employeeMonth(true), 1)], 'Auditing/CXShAttend', '操作无效'],
    ['a month that does not read', () => [item(employeeMonth(true), 1, admin, 13)], 'Auditing/ShAttend', '审批年月有误'],
    ['an element without an employee', () => [{ Value2: String(y), Value3: String(m), Value4: 1, token: admin }], 'Auditing/ShAttend', '请勾选审批信息'],
  ])('refuses %s', async (_n, body, path, message) => {
    const before = milli('attendance', 'ZTBS = 1');
    expect(await q(path, body())).toEqual({ status: 'ERROR', message });
    expect(milli('attendance', 'ZTBS = 1')).toBe(before);
  });

  it('covers the days the list showed: those of its project, and none that changed after it was loaded', async () => {
    // An employee with pending days on two projects in the month.
    const no = employeeMonth(true);
    const where = 'UserNo = ? AND IsDel = 0 AND substr(WorkTime,1,7) = ?';
    db().prepare(`UPDATE attendance SET ZTBS = 0, FFZT = 0 WHERE ${where}`).run(no, ym);
    const ids = states('attendance', where, no, ym).map((a) => a.ID);
    expect(ids.length).toBeGreaterThan(1);
    // Splits the month: the first day goes to P001 and all others to P002.
    db().prepare(`UPDATE attendance SET ProjectNo = CASE WHEN ID = ? THEN 'P001' ELSE 'P002' END WHERE ${where}`).run(ids[0], no, ym);
    const byProject = () => states('attendance', where, no, ym).map((a) => [a.ProjectNo, a.ZTBS]);

    // Listed for P002, then the declarer changes a day of it: the old list decides nothing.
    expect((await shown(0, 'P002')).some((r: any) => r.UserNo === no)).toBe(true);
    // The remembered days are a text of count, id sum and total in thousandths. Two days with ids
    // 12 and 13 of 1 each read 2:25:2000.0; halving one gives 2:25:1500.0, which no longer
    // matches.
    db().prepare('UPDATE attendance SET WorkCount = 0.5 WHERE ID = ?').run(ids[1]);
    expect((await q('Auditing/ShAttend', [item(no, 1)])).message).toMatch(/月：记录已变化，请刷新$/);
    expect(byProject().every(([, z]) => z === 0)).toBe(true);

    // Listed again for P002: only its days are approved; the P001 day waits, as the list of every project shows.
    await shown(0, 'P002');
    expect(await q('Auditing/ShAttend', [item(no, 1)])).toEqual({ status: 'SUCCESS', message: '审批成功' });
    // The item carries no project. The limit to P002 comes from the filter of the list loaded just
    // before.
    expect(byProject()).toEqual(ids.map((_, i) => (i === 0 ? ['P001', 0] : ['P002', 1])));
    const all = (await shown(0)).find((r: any) => r.UserNo === no);
    expect(Math.round(all.WorkCount * 1000)).toBe(milli('attendance', 'ID = ?', ids[0]));

    // The revoke likewise: from the handled list of P001, only its day goes back to pending.
    await shown(0);
    // Approves the remaining P001 day, so the whole month is approved before the revoke is tried.
    await q('Auditing/ShAttend', [item(no, 1)]);
    expect((await shown(1, 'P001')).some((r: any) => r.UserNo === no)).toBe(true);
    expect(await q('Auditing/CXShAttend', [item(no, 0)])).toEqual({ status: 'SUCCESS', message: '撤销审批成功' });
    expect(byProject()).toEqual(ids.map((_, i) => (i === 0 ? ['P001', 0] : ['P002', 1])));
  });

  it('lists refuse a user without the page', async () => {
    expect(await q('Auditing/SelectAttendZT', { Value1: y, Value2: m, Value3: 0, Value4: '', Token: clerk })).toMatchObject({ status: 'ERROR' });
    expect(await q('Auditing/SelectHoursZT', { Value1: '', Value2: y, Value3: m, Value4: 0, token: clerk })).toMatchObject({ status: 'ERROR' });
  });
});

describe('overtime approval of single records', () => {
  // Read anew on each call, since approvals and deletions in these tests shrink the list.
  const pendingIds = () =>
    (db().prepare("SELECT ID FROM overtime WHERE IsDel = 0 AND ZTBS = 0 AND substr(WorkTime,1,7) = ? ORDER BY ID").all(ym) as any[]).map((r) => r.ID as number);

  it('lists the records of the month in the tab state, by project', async () => {
    const rows = await q('Auditing/SelectHoursZT', { Value1: '', Value2: y, Value3: m, Value4: 0, token: admin });
    // Sorted with a numeric comparison because the default sort orders numbers as text, putting 10
    // before 9.
    expect(rows.map((r: any) => r.ID).sort((a: number, b: number) => a - b)).toEqual(pendingIds());
    expect(rows[0]).toMatchObject({ ID: expect.any(Number), UserName: expect.any(String), WorkCount: expect.any(Number), WorkTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    const p1 = await q('Auditing/SelectHoursZT', { Value1: 'P001', Value2: y, Value3: m, Value4: 0, token: admin });
    expect(p1.every((r: any) => r.ProjectNo === 'P001')).toBe(true);
  });

  it('approves, refuses a repeat and a batch holding an approved record whole, and revokes only what is not paid', async () => {
    // Needs three pending records in the month: a and b get approved, c stays pending as the
    // counterpart.
    const [a, b, c] = pendingIds();
    const before = states('overtime', 'ID IN (?, ?, ?)', a, b, c);
    expect(await q('Auditing/ShHours', [{ Value1: String(a), token: admin }, { Value1: String(b), token: admin }])).toEqual({ status: 'SUCCESS', message: '审批成功' });
    const after = states('overtime', 'ID IN (?, ?, ?)', a, b, c);
    expect(after.map((r) => r.ZTBS)).toEqual([1, 1, 0]);
    expect(after.map(({ ZTBS, CheckUserName, ...rest }) => rest)).toEqual(before.map(({ ZTBS, CheckUserName, ...rest }) => rest));

    // The pending record goes first, so its unchanged state afterwards shows that the refusal of
    // the second undid the batch.
    const again = await q('Auditing/ShHours', [{ Value1: String(c), token: admin }, { Value1: String(a), token: admin }]);
    expect(again).toMatchObject({ status: 'ERROR', message: expect.stringContaining('已审批') });
    expect(states('overtime', 'ID = ?', c)[0].ZTBS).toBe(0);

    db().prepare('UPDATE overtime SET FFZT = 1 WHERE ID = ?').run(b);
    expect((await q('Auditing/CxShHours', [{ Value1: String(a), token: admin }, { Value1: String(b), token: admin }])).message).toContain('已发放');
    expect(states('overtime', 'ID = ?', a)[0].ZTBS).toBe(1);
    expect(await q('Auditing/CxShHours', [{ Value1: String(a), token: admin }])).toEqual({ status: 'SUCCESS', message: '撤销审批成功' });
    // A revoke also clears the approver's name, leaving the record as if never approved.
    expect(states('overtime', 'ID = ?', a)[0]).toMatchObject({ ZTBS: 0, CheckUserName: null });
    expect((await q('Auditing/CxShHours', [{ Value1: String(c), token: admin }])).message).toContain('未审批');
  });

  it.each([
    ['a user without the page', 'Auditing/ShHours', () => [{ Value1: String(pendingIds()[0]), token: clerk }], '您没有审批权限'],
    ['a deleted record', 'Auditing/ShHours', () => {
      // The record really is marked deleted and stays so for whatever runs later.
      const id = pendingIds()[0]!;
      db().prepare('UPDATE overtime SET IsDel = 1 WHERE ID = ?').run(id);
      return [{ Value1: String(id), token: admin }];
    }, '记录不存在或已删除'],
    ['an id that is not a number', 'Auditing/ShHours', () => [{ Value1: '1 OR 1=1', token: admin }], '记录不存在或已删除'],
    ['a revoke without a record', 'Auditing/CxShHours', () => [{ token: admin }], '记录不存在或已删除'],
  ])('refuses %s', async (_n, path, body, message) => {
    // The approved total is taken before the body is built, so it also covers what the body
    // function does to the data.
    const before = milli('overtime', 'ZTBS = 1');
    expect(await q(path, body())).toEqual({ status: 'ERROR', message });
    expect(milli('overtime', 'ZTBS = 1')).toBe(before);
  });
});

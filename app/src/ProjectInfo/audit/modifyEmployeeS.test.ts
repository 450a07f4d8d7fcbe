/*
 * Tests the form that edits a hire, opened as if from the hiring approval screen, against a real
 * test server. Each test loads an employee of its own, so a saved or altered record does not
 * disturb the others. `open` mounts the form and counts the `refresh` events sent to its opener;
 * the tests then compare the visible wage fields, the recorded save requests, the dialogs and the
 * database row.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { recordRequests, type, windowEl } from '../../components/approval/testing';
import { findWindow, on } from '../../runtime/windows';
import { choose, input, shown } from '../../testing/employ';

const FORM = 'ProjectInfo/audit/modifyEmployeeS';
const SAVE = '/api/Employ/ModifySHEmploy';
let server: TestServer;
const req = recordRequests();
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => {
  req.restore();
  await server?.close();
});
// Lets `saves()[0]` and the first load request belong to the running test.
beforeEach(() => req.clear());
let mounted: MountedScreen | null = null;
afterEach(() => {
  mounted?.host.unmount();
  mounted = null;
});

const emp = (no: string) => server.db.prepare('SELECT * FROM employees WHERE UserNo = ?').get(no) as any;
const saves = () => req.to(SAVE).map((r) => r.body as Record<string, string>);
/**
 * A wage field that does not apply stays in the page and is hidden by the style of its enclosing
 * `.van-field`, so finding the input says nothing about whether it is shown.
 */
const visible = (ph: string) => (input(FORM, ph).closest('.van-field') as HTMLElement).style.display !== 'none';
/**
 * The order is day wage, hourly pay, monthly amount; `[false, false, true]` is a monthly record.
 */
const wages = () => [visible('请输入日薪资'), visible('请输入小时薪资'), visible('请输入月薪资')];
const save = () => windowEl(FORM).querySelector<HTMLElement>('.van-nav-bar__right')!.click();

/** Opens the edit of a hire from the hiring approval (its opener), counting the opener's `refresh`. */
async function open(no: string, account = DEMO.admin) {
  const m = await openScreen(server, FORM, { account, params: { userno: emp(no).ID }, opener: 'ProjectInfo/audit/auditEmploy' });
  mounted = m;
  // An object rather than a number, so that the caller sees the count go on rising after `open`
  // has returned.
  const got = { refresh: 0 };
  on(findWindow('ProjectInfo/audit/auditEmploy')!, 'refresh', () => got.refresh++);
  // The name is empty until the record has loaded, so it serves as the signal. An employee stored
  // without a name would wait here until the timeout.
  await until(() => input(FORM, '请输入员工的姓名').value !== '');
  await m.settle();
  return { m, got };
}

describe('the edit of a hire', () => {
  it('a monthly record shows only 月薪资; switched to 日薪 it saves the whole record without CapNo, MonthMoney 0', async () => {
    // Sets up the cases checked below: a monthly category, a project number that is not in the
    // list, a sex with a leading space, and a `CapNo` that the save must leave alone.
    server.db
      .prepare("UPDATE employees SET MID = 2, MName = '月薪', MonthMoney = '7000', ProjectNo = 'P999', Sex = ' 女', Credit = '中', CapNo = 'H-9' WHERE UserNo = 'E0007'")
      .run();
    const before = emp('E0007');
    const { m, got } = await open('E0007');
    expect(req.to('/api/Employ/LoadEmploy')[0]!.body).toEqual({ Token: expect.any(String), GetIdNo: String(before.ID) });
    expect(wages()).toEqual([false, false, true]);
    // A project that is not among the projects shows the first one.
    expect([shown(FORM, '薪资类别'), shown(FORM, '工种班组'), shown(FORM, '所属项目'), shown(FORM, '员工性别'), shown(FORM, '信誉等级')]).toEqual([
      '月薪', before.WorkType, '滨江花园二期', '女', '中',
    ]);
    await choose(FORM, '薪资类别', '日薪');
    expect(wages()).toEqual([true, true, false]);
    // The day wage was loaded although its field was hidden, so switching the category reveals the
    // stored value and not an empty field.
    expect(input(FORM, '请输入日薪资').value).toBe(before.DayMoney);
    type(input(FORM, '请输入家庭住址'), ' 新地址 ');

    save();
    await until(() => m.dialogs.shown.length > 0);
    await m.settle();
    expect(m.dialogs.shown).toEqual(['保存成功']);
    expect(got.refresh).toBe(1);
    const body = saves()[0]!;
    // Pins the names and the order of all fields sent, and with them the absence of `CapNo`.
    expect(Object.keys(body)).toEqual([
      'ID', 'DepNo', 'Name', 'PYM', 'PImage', 'CardImage', 'No', 'Sex', 'Post', 'PostID', 'MID', 'MName', 'Code', 'Address', 'Phone',
      'CrashPerson', 'CrashPhone', 'WorkTypeID', 'WorkType', 'ProjectName', 'ProjectNo', 'MonthMoney', 'DayMoney', 'OverMoney',
      'UpdateTime', 'Reason', 'WorkInDate', 'ZTBS', 'Descrption', 'IsDel', 'CreateTime', 'FYear', 'BankNo', 'BankName', 'FState',
      'FDays', 'Credit', 'CheckZT', 'CheckUserNo', 'CheckUserName', 'CheckTime', 'IsSubmit', 'SubmitUserNo', 'SubmitUserName',
      'SubmitTime', 'token',
    ]);
    // The request carries its values as text, hence '0' and '1'. The stored monthly 7000 is sent
    // as '0' because the category is now 日薪, and the unknown project P999 is replaced by the first
    // one, P001.
    expect(body).toMatchObject({
      ID: String(before.ID), Sex: '女', Credit: '中', MID: '1', MName: '日薪', MonthMoney: '0', DayMoney: before.DayMoney,
      OverMoney: before.OverMoney, WorkTypeID: before.WorkTypeID, ProjectNo: 'P001', ProjectName: '滨江花园二期', Address: '新地址',
      ZTBS: '1', CheckZT: '1', FState: '1', IsDel: '0', FDays: '0', PImage: '', WorkInDate: '2026-03-01',
    });
    // An employed employee's terms are corrected; what the server owns stays.
    expect(emp('E0007')).toMatchObject({ MID: 1, MonthMoney: '0', ProjectNo: 'P001', Address: '新地址', CapNo: 'H-9', CheckZT: 1, ZTBS: 1 });

    // Saved again: the same record again, and refresh again.
    save();
    // Waits on the number of requests, since the success text of the first save is still in the
    // dialog list.
    await until(() => saves().length === 2);
    await m.settle();
    expect(saves()[1]).toEqual(body);
    expect(got.refresh).toBe(2);
  });

  // Each case lists the fields to overwrite and the one message expected. A name of a single space
  // counts as empty, and 1.2.3 is filled in but is not a wage. Nothing is saved, so the cases can
  // share E0008.
  it.each([
    ['an empty name', [['请输入员工的姓名', ' ']], '请输入员工姓名'],
    ['an empty phone', [['请输入联系电话', '']], '请输入联系电话'],
    ['an empty day wage', [['请输入日薪资', '']], '请输入日薪资'],
    ['an empty hourly pay', [['请输入小时薪资', '']], '请输入小时薪资'],
    ['a wage that is no number', [['请输入小时薪资', '1.2.3']], '请输入正确的小时薪资'],
  ])('stops a save with %s', async (_, typed, message) => {
    const { m, got } = await open('E0008');
    for (const [ph, v] of typed as string[][]) type(input(FORM, ph!), v!);
    await m.settle();
    save();
    await until(() => m.dialogs.shown.length > 0);
    expect(m.dialogs.shown).toEqual([message]);
    expect(saves()).toHaveLength(0);
    expect(got.refresh).toBe(0);
  });

  it('a record without a known category shows all three wages and asks for the category', async () => {
    // Category 9 lies outside the known codes 1 to 5, so the form cannot tell which wages apply.
    server.db.prepare("UPDATE employees SET MID = 9 WHERE UserNo = 'E0009'").run();
    const { m } = await open('E0009');
    expect(wages()).toEqual([true, true, true]);
    save();
    await until(() => m.dialogs.shown.length > 0);
    expect(m.dialogs.shown).toEqual(['请选择薪资类别']);
  });

  it('shows the refusal of a user without the approval page, and no success or refresh', async () => {
    // The clerk can open and load the form; the refusal comes only with the save.
    const { m, got } = await open('E0010', DEMO.clerk);
    save();
    await until(() => m.dialogs.shown.length > 0);
    await m.settle();
    expect(m.dialogs.shown).toEqual(['没有用工审批的权限']);
    expect(got.refresh).toBe(0);
  });
});

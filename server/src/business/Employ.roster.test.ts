/*
 * Sends the roster calls for queries, hiring applications, edits and resignation requests to a
 * test server, and compares the answers with the stored rows and the pending counts. The admin
 * token mostly reads, while the clerk token files and edits. The tests share one database and
 * build on each other: the duplicate-name refusal needs the application filed by the test before
 * it. Tests that take something away from the clerk must therefore give it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { DEMO } from '../seed.js';
import { pendingCounts } from '../counts.js';
import type { User } from '../auth.js';

let server: TestServer;
let admin: string;
let clerk: string;
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login(DEMO.admin);
  clerk = await server.login(DEMO.clerk);
});
afterAll(async () => server.close());

/**
 * Returns the first matching row with all its columns, or undefined. The condition becomes part of
 * the SQL text; values passed after it are bound to its placeholders.
 */
const emp = (where: string, ...args: unknown[]) => server.db.prepare(`SELECT * FROM employees WHERE ${where}`).get(...args) as any;
/**
 * pendingCounts is called directly, not through the server, so it needs the user row that a
 * request would otherwise supply.
 */
const userOf = (account: string) =>
  server.db.prepare('SELECT Account, Name, RoleID, DepNo FROM users WHERE Account = ?').get(account) as User;

/** A hiring application as the form sends it (first write column). */
function record(over: Record<string, unknown> = {}) {
  // The defaults claim an employed state (CheckZT 1, ZTBS 1) on purpose, so a server that took the
  // state from the form would fail the test that expects 0/0. Tests override only the fields they
  // are about.
  return {
    ID: '', DepNo: '', Name: '周新人', PYM: '', PImage: '', CardImage: '', No: '', Sex: '男', Post: '', PostID: '', MID: 1,
    MName: '日薪', Code: '330100200001010011', Address: '杭州', Phone: '13700000011', CrashPerson: '', CrashPhone: '',
    WorkTypeID: '2', WorkType: '钢筋工', ProjectName: '城南污水处理厂', ProjectNo: 'P002', MonthMoney: 0, DayMoney: 0, OverMoney: 0,
    UpdateTime: '', Reason: '', WorkInDate: '2026-04-01', ZTBS: 1, Descrption: '', IsDel: 0, CreateTime: '', FYear: '', BankNo: '',
    BankName: '', FState: 1, FDays: 0, Credit: '优', CheckZT: 1, CheckUserNo: '', CheckUserName: '', CheckTime: '', IsSubmit: '',
    SubmitUserNo: '', SubmitUserName: '', SubmitTime: '', CapNo: 'H-11', token: clerk, ...over,
  };
}
/**
 * Without overrides this asks for employed staff (Value4 and Value5 both 1) of any project and
 * work type, first page, 80 rows. Null or 0 in the first three values means no filter.
 */
const query = (v: Record<string, unknown>, token = admin) =>
  server.call('Employ/SelectEmpByAllByScroll', {
    Value1: null, Value2: 0, Value3: null, Value4: 1, Value5: 1, Value6: 0, Value7: 80, ...v, Token: token,
  });

describe('employees by state', () => {
  // Each case pairs a filter with a predicate that all returned rows must meet, so one row that
  // slips through the filter fails the case.
  it.each([
    ['employed', { Value4: 1, Value5: 1 }, (r: any) => r.CheckZT === 1 && r.ZTBS === 1],
    ['pending', { Value4: 0, Value5: 0 }, (r: any) => r.CheckZT === 0 && r.ZTBS === 0],
    ['resigned', { Value4: 1, Value5: 0 }, (r: any) => r.CheckZT === 1 && r.ZTBS === 0],
    ['project and work type', { Value1: 'P002', Value2: '2' }, (r: any) => r.ProjectNo === 'P002' && r.WorkTypeID === '2'],
    ['initials', { Value3: 'lwj' }, (r: any) => r.Name === '李文静'],
  ])('%s', async (_, v, every) => {
    const rows = (await query(v)) as any[];
    // `every` is true for an empty list, so without this check a filter that finds nobody would
    // pass.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(every)).toBe(true);
    expect(rows[0]).toHaveProperty('WorkINDate');
  });

  it('pages by 80 and answers null past the end; LIKE wildcards are plain text', async () => {
    expect(await query({})).toHaveLength(80);
    // Value6 counts pages, not rows: the line above proves at least 80 matches, so an offset of 50
    // rows would still leave 30 or more to return.
    expect(await query({ Value6: 50 })).toBeNull();
    // Taken as a wildcard, '%' would match every name and return a full page; null shows that it
    // is searched for as a character.
    expect(await query({ Value3: '%' })).toBeNull();
    expect(await query({ Value3: '_' })).toBeNull();
  });

  it('loads one employee with every field, or null', async () => {
    const e = emp("UserNo = 'E0001'");
    const one = await server.call('Employ/LoadEmploy', { Token: admin, GetIdNo: e.ID });
    expect(one).toMatchObject({ ID: e.ID, UserNo: 'E0001', Name: e.Name, Code: e.Code, WorkINDate: e.WorkInDate, BankNo: e.BankNo });
    expect(await server.call('Employ/LoadEmploy', { Token: admin, GetIdNo: '' })).toBeNull();
    // An ID that is not a plain number finds no employee, just like the empty one above.
    expect(await server.call('Employ/LoadEmploy', { Token: admin, GetIdNo: '1 OR 1=1' })).toBeNull();
  });
});

describe('hiring applications', () => {
  it('a new employee starts pending whatever state, category and amounts the form sends; position 20 counts it', async () => {
    // The count is taken first and compared as a difference, so the test does not depend on how
    // many applications are already waiting.
    const before = pendingCounts(server.db, userOf(DEMO.clerk))[20]!.Num;
    const a = await server.call('Employ/addEmploy', record());
    expect(a).toMatchObject({ status: 'SUCCESS' });
    const e = emp('ID = ?', a.ID);
    expect(e).toMatchObject({
      Name: '周新人', PYM: 'ZXR', CheckZT: 0, ZTBS: 0, IsDel: 0, MID: 1, MName: '日薪', DayMoney: '0', IsSubmit: 1,
      SubmitUserNo: DEMO.clerk, WorkType: '钢筋工', ProjectName: '城南污水处理厂', CapNo: 'H-11', Credit: '优',
    });
    // Four digits are the minimum; numbers above 9999 simply grow longer.
    expect(e.UserNo).toMatch(/^E\d{4,}$/);
    expect(pendingCounts(server.db, userOf(DEMO.clerk))[20]!.Num).toBe(before + 1);
    expect(await server.call('Employ/IsExistsEmployName', { Value1: '周新人', Token: clerk })).toEqual({ message: true });
    expect(await server.call('Employ/IsExistsEmployName', { Value1: '无此人名', Token: clerk })).toEqual({ message: false });
  });

  // The first case reuses the name filed by the previous test and fails when run alone; its
  // ID-card number differs, so only the name can cause the refusal. The others use a name nobody
  // has, which lets them reach the later checks. The blank ID-card number counts as empty.
  it.each([
    ['the same name', { Name: '周新人', Code: '330100200001010099' }, '此员工姓名已经录入'],
    ['an ID-card number of an active employee', { Name: '吴另人', Code: '330100199001010000' }, '此身份证号已经录入'],
    ['no ID-card number', { Name: '吴另人', Code: ' ' }, '请输入员工身份证号'],
    ['no sex', { Name: '吴另人', Code: '1', Sex: '' }, '请输入员工性别'],
    ['an unknown work type', { Name: '吴另人', Code: '1', WorkTypeID: '99' }, '请选择工种班组'],
    ['an unknown project', { Name: '吴另人', Code: '1', ProjectNo: "P001' OR '1'='1" }, '项目名称不能为空'],
  ])('refuses %s', async (_, over, message) => {
    expect(await server.call('Employ/addEmploy', record(over))).toEqual({ status: 'ERROR', message });
  });

  it('finds a former employee by ID-card number and re-enables him as a pending application', async () => {
    const former = emp("UserNo = 'E0902'");
    // This number belongs to an active employee, and the search answers only with former ones.
    expect(await server.call('Employ/SelectEmployeeByCode', { Token: clerk, Value1: '330100199001010000' })).toBeNull();
    // The spaces around the number must not prevent the match.
    const found = await server.call('Employ/SelectEmployeeByCode', { Token: clerk, Value1: ` ${former.Code} ` });
    expect(found).toMatchObject({ ID: former.ID, Name: '钱已离', WorkINDate: former.WorkInDate });
    const sent = {
      ID: found.ID, Name: '钱已离', Sex: '男', MID: 1, MName: '日薪', Code: former.Code, Address: '新地址', Phone: '13900000902',
      CrashPerson: '', CrashPhone: '', WorkTypeID: '3', WorkType: '泥瓦工', ProjectName: '科技园综合楼', ProjectNo: 'P004',
      WorkInDate: '2026-05-01', ZTBS: 0, Descrption: '', IsDel: 0, BankNo: '', BankName: '', Credit: '良', CapNo: '', token: clerk,
    };
    // Another ID card under his record is another person: refused, his record untouched.
    expect(await server.call('Employ/SetEmployUpdateEnable', { ...sent, Code: '330100199109099999', Name: '别人' })).toEqual({
      status: 'ERROR', message: '离职员工无此人',
    });
    expect(emp('ID = ?', former.ID)).toMatchObject({ Name: '钱已离', Code: former.Code });
    expect(await server.call('Employ/SetEmployUpdateEnable', sent)).toMatchObject({ status: 'SUCCESS' });
    // The record is reused, not copied: it keeps its ID and employee number while project and work
    // type change. DayMoney is not among the sent fields, so the 240 does not come from the form.
    expect(emp('ID = ?', former.ID)).toMatchObject({
      CheckZT: 0, ZTBS: 0, UserNo: 'E0902', Code: former.Code, ProjectNo: 'P004', WorkType: '泥瓦工', DayMoney: '240',
    });
    // No longer a former employee: a second re-enable is refused.
    expect(await server.call('Employ/SetEmployUpdateEnable', sent)).toEqual({ status: 'ERROR', message: '离职员工无此人' });
  });

  it('deletes only applications not yet approved', async () => {
    const employed = emp("UserNo = 'E0003'");
    expect(await server.call('Employ/DeleteNoSPEmploy', { Token: clerk, Value1: employed.ID })).toEqual({
      status: 'ERROR', message: '已审核的员工不能删除',
    });
    const pending = emp("UserNo = 'E0901'");
    expect(await server.call('Employ/DeleteNoSPEmploy', { Token: clerk, Value1: pending.ID })).toMatchObject({ message: '删除成功' });
    // Deleting only marks the row, which is why it can still be read here while LoadEmploy no
    // longer finds it.
    expect(emp('ID = ?', pending.ID).IsDel).toBe(1);
    expect(await server.call('Employ/LoadEmploy', { Token: clerk, GetIdNo: pending.ID })).toBeNull();
  });

  it('a user without the page may not write employees', async () => {
    // The clerk keeps the token from beforeAll and only the role loses its pages, so the refusals
    // also show that rights are looked up at each call, not fixed at login.
    server.db.prepare("DELETE FROM role_pages WHERE RoleID = 2 AND PageID IN ('1060', '1', '44')").run();
    try {
      expect((await server.call('Employ/addEmploy', record({ Name: '无权人', Code: '9' }))).status).toBe('ERROR');
      expect((await server.call('Employ/ModifyEmploy', record({ ID: emp("UserNo = 'E0005'").ID }))).status).toBe('ERROR');
      expect((await server.call('Employ/SetEmployeeLiZhi', [{ Value1: emp("UserNo = 'E0005'").ID, Token: clerk }])).status).toBe('ERROR');
    } finally {
      // Runs even when an expectation throws; otherwise the later edits and resignation requests,
      // which use the clerk token, would be refused as well.
      server.db.prepare("INSERT INTO role_pages (RoleID, PageID) VALUES (2, '1060'), (2, '1'), (2, '44')").run();
    }
  });
});

describe('employee edit', () => {
  it('saves the form fields and keeps state, category, amounts, number, initials source and pictures as stored', async () => {
    // Read before the edit, so the `e` values compared below are the old ones.
    const e = emp("UserNo = 'E0007'");
    // The form sends both pictures empty; stored paths are needed first to show that the edit does
    // not wipe them.
    server.db.prepare("UPDATE employees SET PImage = 'p/7.jpg', CardImage = 'c/7.jpg' WHERE ID = ?").run(e.ID);
    const answer = await server.call(
      'Employ/ModifyEmploy',
      record({ ID: e.ID, Name: '新名字', Code: '', Phone: '13600000007', ProjectNo: ' P003 ', WorkTypeID: '4', WorkInDate: '', CapNo: 'H-7' }),
    );
    expect(answer).toEqual({ status: 'SUCCESS', message: '保存成功' });
    // Project name and work type follow the sent codes, not the sent texts: the form still says
    // 钢筋工, but code 4 stores 电工. ' P003 ' is trimmed before the lookup, and the empty WorkInDate
    // leaves the old date. Unlike a new application, an edit may leave the ID-card number empty.
    expect(emp('ID = ?', e.ID)).toMatchObject({
      Name: '新名字', PYM: 'XMZ', Phone: '13600000007', ProjectNo: 'P003', ProjectName: '江北大桥引线工程', WorkType: '电工',
      CapNo: 'H-7', Code: '', UserNo: 'E0007', CheckZT: 1, ZTBS: 1, MID: e.MID, MName: e.MName, DayMoney: e.DayMoney,
      OverMoney: e.OverMoney, PImage: 'p/7.jpg', CardImage: 'c/7.jpg', WorkInDate: e.WorkInDate, IsDel: 0,
    });
  });

  it.each([
    ['an empty phone', { Phone: '' }, '请输入联系电话'],
    ['another active employee\'s ID-card number', { Code: '330100199001010000' }, '此身份证号已经录入'],
    ['an unknown employee', { ID: '99999' }, '员工不存在或已删除'],
  ])('refuses %s', async (_, over, message) => {
    const e = emp("UserNo = 'E0008'");
    // The employee's own name and ID-card number are sent back, so the single override is what
    // causes the refusal.
    expect(await server.call('Employ/ModifyEmploy', record({ ID: e.ID, Name: e.Name, Code: e.Code, ...over }))).toEqual({
      status: 'ERROR', message,
    });
  });
});

describe('resignation requests', () => {
  // Keeps the order of the arguments; an unknown employee number throws here instead of sending an
  // undefined ID.
  const ids = (...nos: string[]) => nos.map((no) => emp('UserNo = ?', no).ID as number);

  it('files one request per employee into flow type 13, counted at position 12 for the approver; no second request', async () => {
    const before = pendingCounts(server.db, userOf(DEMO.admin))[12]!.Num;
    const [a, b, c] = ids('E0010', 'E0011', 'E0012');
    const answer = await server.call('Employ/SetEmployeeLiZhi', [a, b, c].map((id) => ({ Value1: id, Token: clerk })));
    expect(answer).toMatchObject({ status: 'SUCCESS' });
    const rows = server.db.prepare('SELECT * FROM resignations WHERE EID IN (?, ?, ?) ORDER BY ID').all(a, b, c) as any[];
    expect(rows.map((r) => [r.EID, r.ZTBS, r.Creater])).toEqual([[a, 0, DEMO.clerk], [b, 0, DEMO.clerk], [c, 0, DEMO.clerk]]);
    // Three requests raise the admin's count by exactly three.
    expect(pendingCounts(server.db, userOf(DEMO.admin))[12]!.Num).toBe(before + 3);
    // Still employed until the resignation approval decides.
    expect(emp('ID = ?', a)).toMatchObject({ CheckZT: 1, ZTBS: 1 });

    // The valid E0013 stands before the employee who already has a request, so a server that filed
    // element by element would leave a row behind for E0013.
    const again = await server.call('Employ/SetEmployeeLiZhi', [{ Value1: ids('E0013')[0], Token: clerk }, { Value1: a, Token: clerk }]);
    expect(again.status).toBe('ERROR');
    expect(again.message).toContain('已提交离职申请');
    // All or nothing: the first element was not filed either.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM resignations WHERE EID = ?').get(ids('E0013')[0])).toEqual({ n: 0 });
  });

  it('refuses staff who are not employed and requests with a foreign token', async () => {
    // Takes whichever pending application is left; IsDel = 0 skips the one deleted earlier.
    const pending = emp('CheckZT = 0 AND ZTBS = 0 AND IsDel = 0');
    expect((await server.call('Employ/SetEmployeeLiZhi', [{ Value1: pending.ID, Token: clerk }])).status).toBe('ERROR');
    // The token is checked on each element, not only on the first: one bad token refuses the
    // request although E0014 comes with a good one.
    const mixed = await server.call('Employ/SetEmployeeLiZhi', [{ Value1: ids('E0014')[0], Token: clerk }, { Value1: ids('E0015')[0], Token: 'bad-token-xx' }]);
    expect(mixed.status).toBe('ERROR');
  });
});

/*
 * Sends numbers, phone numbers and names as people type them through the business endpoints, then
 * compares the answers and the rows in the database with what is expected. One server and its
 * in-memory database serve all the tests, and nothing is rolled back between them. The checks
 * therefore read the newest row or search by name, and some rely on a row written earlier. The
 * admin and clerk tokens come from beforeAll, so anything that uses them has to run inside a test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';
import { DEMO } from './seed.js';

/** What the stand-in stores of numbers, phone numbers and names as people type them. */
let server: TestServer;
let admin: string;
let clerk: string;
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login(DEMO.admin);
  clerk = await server.login(DEMO.clerk);
});
afterAll(async () => server?.close());

/**
 * Gives the first row only. The cast hides that get() answers undefined when nothing matches, in
 * which case reading a column throws.
 */
const one = (sql: string, ...args: unknown[]) => server.db.prepare(sql).get(...args) as Record<string, any>;
const emp = (no: string) => one('SELECT * FROM employees WHERE UserNo = ?', no);

/**
 * A complete project record whose fields a test overrides one by one. The defaults hold a phone of
 * digits only, so a refusal over the phone comes from the overridden value. The token is read at
 * each call, after the login.
 */
const project = (over: Record<string, unknown> = {}) => ({
  ID: '', ProjectName: '东湖公园改造', PYM: '', ProjectNo: '', DepNo: '', ContractMoney: '880000', ChinaMoney: '', Charge: '孙工',
  ProjectType: '市政工程', ProjectTypeID: '2', SJDW: '', JSDW: '', SGDW: '', CheckZT: 0, CheckName: '', ZTBS: 1, ZTMC: '', IsDel: 0,
  PID: 0, AuditMoney: '', CreateTime: '', JLDW: '', Contract: '', Phone: '13900000009', ProjectArea: '', ProjectPrice: '',
  AuditChinaMoney: '', StartDate: '2026-04-01', EndDate: '2026-12-31', Descrption: '', token: admin, ...over,
});
/**
 * The same for a hiring application, sent as the clerk. The approver's cases spread it and put the
 * admin's token over the clerk's.
 */
const employee = (over: Record<string, unknown> = {}) => ({
  ID: '', DepNo: '', Name: '周逗号', PYM: '', PImage: '', CardImage: '', No: '', Sex: '男', Post: '', PostID: '', MID: 1,
  MName: '日薪', Code: '330100200001019999', Address: '', Phone: '13700000099', CrashPerson: '', CrashPhone: '', WorkTypeID: '2',
  WorkType: '钢筋工', ProjectName: '城南污水处理厂', ProjectNo: 'P002', MonthMoney: 0, DayMoney: 0, OverMoney: 0, UpdateTime: '',
  Reason: '', WorkInDate: '2026-04-01', ZTBS: 1, Descrption: '', IsDel: 0, CreateTime: '', FYear: '', BankNo: '', BankName: '',
  FState: 1, FDays: 0, Credit: '优', CheckZT: 1, CheckUserNo: '', CheckUserName: '', CheckTime: '', IsSubmit: '', SubmitUserNo: '',
  SubmitUserName: '', SubmitTime: '', CapNo: '', token: clerk, ...over,
});
/**
 * An import is sent as an array, so each contact carries the token itself.
 */
const contact = (Name: string, Phone: string) => ({
  Name, Sex: '男', MID: 1, MName: '日薪', Phone, WorkTypeID: '2', WorkType: '钢筋工', ProjectName: '城南污水处理厂', ProjectNo: 'P002',
  MonthMoney: 0, DayMoney: 0, OverMoney: 0, ZTBS: 0, IsDel: 0, FState: 1, FDays: 0, CheckZT: 0, token: clerk,
});

describe('a number with a trailing point is stored as the number', () => {
  // Each request and each read is wrapped in a function because the table is built while tests are
  // collected, before beforeAll has started the server or logged in.
  it.each<[string, () => Promise<unknown>, () => unknown, unknown[]]>([
    [
      'a purchase line\'s quantity and price',
      () => server.call('Stuff/AddPurchaseStuffsDetail', {
        Body: [{ InCode: '', InName: '', InTime: '2026-03-05', ProjectCode: 'P002', ProjectName: '城南污水处理厂', VoucherDate: '2026-03-05', Token: clerk, Remark: '' }],
        Stuff: [{ StuffNo: 'M0007', StuffsName: '竹胶合板', StuffsNorms: '', Brand: '', UnitName: '张', BuyNumber: '2.', BuyPrice: '68.', AllPrice: '', Rmark: '' }],
        Stype: '0',
      }, { json: true }),
      () => {
        // AllPrice was sent empty, so the stored 136.00 is the server's own product of 2 and 68.
        const l = one('SELECT BuyNumber, BuyPrice, AllPrice FROM purchase_details ORDER BY rowid DESC LIMIT 1');
        return [l.BuyNumber, l.BuyPrice, l.AllPrice];
      },
      ['2', '68', '136.00'],
    ],
    [
      'a project\'s amounts',
      () => server.call('Project/addProject', project({ ContractMoney: '880000.', ProjectArea: '3200.', ProjectPrice: '275.' })),
      () => {
        // ProjectArea and ProjectPrice are stored in columns named Area and Price.
        const p = one('SELECT ContractMoney, Area, Price FROM projects ORDER BY rowid DESC LIMIT 1');
        return [p.ContractMoney, p.Area, p.Price];
      },
      ['880000', '3200', '275'],
    ],
    [
      'a loan',
      () => {
        // Looked up when the request is sent, since the loan needs the employee's row ID beside
        // his number.
        const e = emp('E0031');
        return server.call('Borrow/AddLoan', [{
          DepNo: '', EID: String(e.ID), UserNo: e.UserNo, UserName: e.Name, LoanMoney: '520.', BackMoney: 0, LoanType: '1', LoanName: '',
          LoanDate: '2026-05-02', CurrSalaryCount: 0, ProjectNo: 'P002', ProjectName: '', HanderName: '', HanderUserNo: '', Descrption: '',
          token: clerk, PayMethodID: '1', PayMethodName: '',
        }]);
      },
      () => [one('SELECT LoanMoney FROM loans ORDER BY ID DESC LIMIT 1').LoanMoney],
      ['520'],
    ],
    [
      'a piece-work record',
      () => server.call('Amount/AddConrete', [{
        UserNo: 'E0021', UserName: '', Price: '12.', Amount: '10.', SumMoney: '120.', Unit: '立方米', WorkTime: '2026-03-05',
        ProjectNo: 'P002', ProjectName: '', Descrption: '', token: clerk,
      }]),
      () => {
        const r = one('SELECT Price, Amount, SumMoney FROM piecework ORDER BY ID DESC LIMIT 1');
        return [r.Price, r.Amount, r.SumMoney];
      },
      ['12', '10', '120'],
    ],
  ])('%s', async (_, send, stored, want) => {
    // Must come before stored(), which reads the newest row and would otherwise find an older one.
    expect(await send()).toMatchObject({ status: 'SUCCESS' });
    // Turned to text so that a column may hold 520 or '520' alike. '136.00' still matches only a
    // stored text, as the number 136 would read '136'.
    expect((stored() as unknown[]).map(String)).toEqual(want);
  });

  it('the purchase line reads "2张" on every list', async () => {
    // Uses the row that the purchase case above stored, so it depends on that case having run. It
    // joins quantity and unit straight from the table; with the point kept, the text would be
    // "2.张".
    const l = one('SELECT BuyNumber, UnitName FROM purchase_details WHERE StuffsName = ? ORDER BY rowid DESC LIMIT 1', '竹胶合板');
    expect(`${l.BuyNumber}${l.UnitName}`).toBe('2张');
  });
});

describe('an absent value is empty', () => {
  it('a purchase line whose number, unit, norms, brand and remark read "null" stores empty texts', async () => {
    // 'null' here is a text of four letters, not a JSON null. BuyNumber '5' is a real value and
    // must survive beside the emptied fields.
    const r = await server.call('Stuff/AddPurchaseStuffsDetail', {
      Body: [{ InTime: '2026-03-05', ProjectCode: 'P002', VoucherDate: '2026-03-05', Token: clerk, Remark: '' }],
      Stuff: [{ StuffNo: 'null', StuffsName: '路检无值物料', StuffsNorms: 'null', Brand: 'null', UnitName: 'null', BuyNumber: '5', BuyPrice: '1', AllPrice: '', Rmark: 'null' }],
      Stype: '0',
    }, { json: true });
    expect(r).toMatchObject({ status: 'SUCCESS' });
    const l = one('SELECT StuffNo, StuffsNorms, Brand, UnitName, Rmark, BuyNumber FROM purchase_details ORDER BY rowid DESC LIMIT 1');
    expect(l).toEqual({ StuffNo: '', StuffsNorms: '', Brand: '', UnitName: '', Rmark: '', BuyNumber: '5' });
  });
});

describe('phone numbers are digits', () => {
  // A function for the same reason as the requests: the database isn't there yet when the table is
  // built.
  const pending = () => one("SELECT ID FROM employees WHERE UserNo = 'E0008'").ID;
  // The bad values differ in kind: letters, a single space, hyphens and, in the last case,
  // full-width digits, which look like a number but are refused too. The two edits by row ID send
  // the stored name again, so the phone is what's at stake.
  it.each<[string, () => Promise<unknown>]>([
    ['a project', () => server.call('Project/addProject', project({ Phone: '139ab12-34 cd' }))],
    ['a changed project', () => server.call('Project/ModifyProject', project({ ProjectNo: 'P002', Phone: '0571 8888' }))],
    ['a hiring application', () => server.call('Employ/addEmploy', employee({ Phone: '139ab12-34 cd' }))],
    ['an employee edit', () => server.call('Employ/ModifyEmploy', employee({ ID: pending(), Name: emp('E0008').Name, Code: emp('E0008').Code, Phone: '139-1234-5678' }))],
    ['the approver\'s edit of a hire', () => server.call('Employ/ModifySHEmploy', { ...employee({ ID: pending(), Name: emp('E0008').Name, Phone: '１３９' }), MID: '1', DayMoney: '200', OverMoney: '30', token: admin })],
  ])('%s with letters, signs or spaces is refused', async (_, send) => {
    expect(await send()).toEqual({ status: 'ERROR', message: '联系电话只能填写数字' });
  });

  it('the contacts import refuses a phone that is not digits, naming the contact', async () => {
    // Only the second contact is wrong, so the message has to pick out 吴二.
    expect(await server.call('Employ/AddEmployALL', [contact('吴一', '13900000101'), contact('吴二', '139 0000 0102')], { json: true }))
      .toEqual({ status: 'ERROR', message: '吴二的联系电话只能填写数字' });
    // Zero for both names shows that the import is all or nothing: 吴一, valid and first in the
    // list, isn't stored either.
    expect(one("SELECT COUNT(*) AS n FROM employees WHERE Name IN ('吴一', '吴二')").n).toBe(0);
  });
});

describe('a person\'s name holds no comma', () => {
  const e8 = () => emp('E0008');
  // Both the ASCII comma and the full-width one are refused. The import puts the contact's name
  // before the message; a contact whose name is blank is identified by his phone instead.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a hiring application', () => server.call('Employ/addEmploy', employee({ Name: '张,三' })), '员工姓名不能包含逗号'],
    ['an employee edit', () => server.call('Employ/ModifyEmploy', employee({ ID: e8().ID, Name: '张，三', Code: e8().Code })), '员工姓名不能包含逗号'],
    ['the approver\'s edit of a hire', () => server.call('Employ/ModifySHEmploy', { ...employee({ ID: e8().ID, Name: '张,三' }), MID: '1', DayMoney: '200', OverMoney: '30', token: admin }), '员工姓名不能包含逗号'],
    ['the contacts import', () => server.call('Employ/AddEmployALL', [contact('陈导入', '13900000103'), contact('张,三', '13900000104')], { json: true }), '张,三的姓名不能包含逗号'],
    ['a contact without a name', () => server.call('Employ/AddEmployALL', [contact(' ', '13900000105')], { json: true }), '电话13900000105的联系人没有姓名'],
  ])('%s', async (_, send, message) => {
    expect(await send()).toEqual({ status: 'ERROR', message });
    // Runs after every case and counts over the whole table, so no employee at all may have a
    // comma in his name. 陈导入 is the valid contact sent ahead of 张,三 and must be dropped with him.
    expect(one("SELECT COUNT(*) AS n FROM employees WHERE Name LIKE '%,%' OR Name LIKE '%，%' OR Name = '陈导入'").n).toBe(0);
  });
});

describe('a refusal names an employee by his name', () => {
  // Worked out once, as the tests are collected; toISOString gives the day in UTC.
  const today = new Date().toISOString().slice(0, 10);
  // The requests give the number E0902 and at most an empty UserName, so the name 钱已离 in the
  // message has to come from the stored employee. The crew also lists E0001, whom the refusal
  // leaves out.
  it.each<[string, () => Promise<unknown>, string]>([
    ['an attendance declaration', () => server.call('Attend/AddAttend', { Body: [{
      EID: String(emp('E0902').ID), UserNo: 'E0902', Year: 2026, WorkCount: '1', ZTBS: 0, WorkTime: today, DayMoney: '0', ProjectNo: 'P001',
      ProjectName: '', IsDel: 0, IsSubmit: 0, FFZT: 0, UserName: '', Token: clerk,
    }] }, { json: true }), '员工钱已离不是在职员工'],
    ['an overtime declaration', () => server.call('Hours/AddHours', [{
      WorkCount: '1', UserNo: 'E0902', EID: String(emp('E0902').ID), OverMoney: '1', WorkTime: today, Token: clerk, Descrption: null,
      ProjectNo: 'P001', ProjectName: '', ZTBS: 0, FFZT: 0, IsDel: 0, IsSubmit: 0,
    }]), '员工钱已离不是在职员工'],
    ['a piece-work declaration', () => server.call('Amount/AddConrete', [{
      UserNo: 'E0902', UserName: '', Price: '1', Amount: '1', SumMoney: '1', Unit: '立方米', WorkTime: today, ProjectNo: 'P002',
      ProjectName: '', Descrption: '', token: clerk,
    }]), '员工钱已离不是在职员工'],
    ['a crew', () => server.call('Group/AddGroup', { Value1: 0, Value2: '木工二班', Value3: 'E0001,E0902', Value4: 0, Value5: DEMO.clerk, Token: clerk }),
      '以下员工不在职，不能加入班组：钱已离'],
  ])('%s', async (_, send, message) => {
    expect(await send()).toEqual({ status: 'ERROR', message });
  });
});

describe('initials of a name read its surname', () => {
  // These characters have more than one reading: 曾 is Zeng as a surname but also Ceng, 单 Shan or
  // Dan, 解 Xie or Jie. Taking the everyday reading would give CQ, DW or JM.
  it.each([
    ['曾强', 'ZQ'], ['单伟', 'SW'], ['解明', 'XM'],
  ])('%s is found by %s', async (name, pym) => {
    // The last four digits come from the surname's character code, which gives each case its own
    // 18-digit Code: 曾 is 26366, so it ends in 6366. PYM is sent empty, so the initials are the
    // server's work.
    const a = await server.call('Employ/addEmploy', employee({ Name: name, Code: '33010020000101' + String(name.charCodeAt(0)).slice(-4) }));
    expect(a).toMatchObject({ status: 'SUCCESS' });
    const rows = (await server.call('Employ/SelectEmpByAllByScroll', {
      Value1: null, Value2: 0, Value3: pym, Value4: 0, Value5: 0, Value6: 0, Value7: 80, Token: admin,
    })) as Array<{ Name: string; PYM: string }>;
    // Looks for the pair among the rows, as other employees may share the same initials.
    expect(rows.map((r) => [r.Name, r.PYM])).toContainEqual([name, pym]);
  });
});

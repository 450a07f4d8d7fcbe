/*
 * Drives the contacts import, the reinstatement and the device bindings through a running test
 * server, then reads the tables directly to see what was stored. One server and one database serve
 * all the tests here, with one token for the admin and one for an account without the page rights.
 * Changes carry over from test to test: the second reinstatement test counts on E0902 still being
 * resigned after the first has employed E0010 and E0011 again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { DEMO } from '../seed.js';
import { hashPassword } from '../auth.js';

let server: TestServer;
let admin: string;
let norights: string;
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login(DEMO.admin);
  // An account whose role holds none of the workforce pages.
  server.db
    .prepare("INSERT INTO users (Account, Name, Password, RoleID) VALUES ('13800000099', '无权限', ?, 99)")
    .run(hashPassword(DEMO.password()));
  norights = await server.login('13800000099');
});
afterAll(async () => server.close());

/**
 * `where` is pasted into the SQL text, while `args` are bound. Without a match `get` gives
 * undefined, which the checks that nothing was stored rely on.
 */
const emp = (where: string, ...args: unknown[]) => server.db.prepare(`SELECT * FROM employees WHERE ${where}`).get(...args) as any;
/**
 * `over` is spread last, so it can replace any field, the token included. `admin` is read at the
 * call, so this must run after beforeAll has logged in.
 */
const imported = (name: string, phone: string, over: Record<string, unknown> = {}) => ({
  Name: name, Sex: '男', MID: 1, MName: '日薪', Phone: phone, WorkTypeID: '2', WorkType: '钢筋工', ProjectName: '城南污水处理厂',
  ProjectNo: 'P002', MonthMoney: 0, DayMoney: 0, OverMoney: 0, ZTBS: 0, IsDel: 0, FState: 1, FDays: 0, CheckZT: 0, token: admin,
  ...over,
});

describe('contacts import', () => {
  it('adds every contact as a pending daily-wage hiring application, whatever the phone sends', async () => {
    // Both contacts bear the same name and still pass, because importEmployees looks for known
    // names before it inserts the first row.
    const r = await server.call('Employ/AddEmployALL', [
      imported('通讯甲', '13600000001', { ZTBS: 1, CheckZT: 1, MID: 2, DayMoney: 300, Sex: '女', WorkType: '假工种' }),
      imported('通讯甲', '13600000002'),
    ]);
    expect(r).toMatchObject({ status: 'SUCCESS', message: '保存成功！' });
    const rows = server.db.prepare("SELECT * FROM employees WHERE Name = '通讯甲' ORDER BY ID").all() as any[];
    expect(rows.map((e) => e.Phone)).toEqual(['13600000001', '13600000002']);
    for (const e of rows)
      expect(e).toMatchObject({ CheckZT: 0, ZTBS: 0, MID: 1, MName: '日薪', DayMoney: '0', Sex: '男', WorkType: '钢筋工', ProjectName: '城南污水处理厂', PYM: 'TXJ' });
    // nextUserNo rereads the highest number before each insert, so the second row counts on from
    // the first: with 902 as the highest they get E0903 and E0904.
    expect(new Set(rows.map((e) => e.UserNo)).size).toBe(2);
  });

  // The batches are functions because this table is built while the tests are collected, before
  // `admin` has a value. An empty batch has no element to carry a token, so the login message
  // comes back instead of importEmployees' own message for an empty list.
  it.each([
    ['a known name refuses the whole batch', () => [imported('通讯乙', ''), imported('李文静', '1')], '李文静,已经导入,保存失败！'],
    ['no project', () => [imported('通讯乙', '', { ProjectNo: '' })], '请选择工人所属项目'],
    ['an unknown work type', () => [imported('通讯乙', '', { WorkTypeID: "1' OR '1'='1" })], '请选择工人所属工种'],
    ['an empty batch', () => [], '登录已失效，请重新登录'],
  ])('%s', async (_, batch, message) => {
    const r = await server.call('Employ/AddEmployALL', batch());
    expect(r).toMatchObject({ status: 'ERROR', message });
    // In the first case 通讯乙 is valid and stands ahead of the known name, so its absence shows that
    // nothing is inserted until the whole batch has been checked.
    expect(emp("Name = '通讯乙'")).toBeUndefined();
  });

  it('needs the hiring page right', async () => {
    const r = await server.call('Employ/AddEmployALL', [imported('通讯丙', '', { token: norights })]);
    expect(r.status).toBe('ERROR');
    expect(emp("Name = '通讯丙'")).toBeUndefined();
  });
});

describe('reinstatement', () => {
  const resigned = (v: Record<string, unknown> = {}) =>
    server.call('Employ/SelectEmploy', { Value1: null, Value2: 0, Value3: null, Value4: 1, Value5: 0, ...v, token: admin });

  it('lists resigned employees by project, work type and name; sets them employed, all or none', async () => {
    server.db.prepare("UPDATE employees SET CheckZT = 1, ZTBS = 0 WHERE UserNo IN ('E0010', 'E0011')").run();
    const all = (await resigned()) as any[];
    expect(all.map((r) => r.UserNo)).toEqual(['E0010', 'E0011', 'E0902']);
    expect(await resigned({ Value3: '钱已' })).toEqual([expect.objectContaining({ UserNo: 'E0902' })]);
    expect(await resigned({ Value1: 'P002', Value2: '2', Value3: "100%_'" })).toBeNull();

    const id = (no: string) => emp('UserNo = ?', no).ID;
    // One that is employed makes the whole request fail.
    const bad = await server.call('Employ/SetEmployee', [{ Value1: id('E0010'), token: admin }, { Value1: id('E0001'), token: admin }]);
    expect(bad.status).toBe('ERROR');
    // E0010 comes first and is valid by itself; reinstate checks each element before its
    // transaction starts, so the refusal of E0001 leaves it resigned.
    expect(emp("UserNo = 'E0010'")).toMatchObject({ CheckZT: 1, ZTBS: 0 });

    const ok = await server.call('Employ/SetEmployee', [{ Value1: id('E0010'), token: admin }, { Value1: id('E0011'), token: admin }]);
    expect(ok).toMatchObject({ status: 'SUCCESS', message: '设置员工在职成功' });
    expect(emp("UserNo = 'E0010'")).toMatchObject({ CheckZT: 1, ZTBS: 1 });
    expect(emp("UserNo = 'E0011'")).toMatchObject({ CheckZT: 1, ZTBS: 1 });
  });

  it('keeps an ID-card number to one active employee, and needs the roster page right', async () => {
    const e = emp("UserNo = 'E0902'");
    server.db.prepare("UPDATE employees SET Code = ? WHERE UserNo = 'E0020'").run(e.Code);
    const r = await server.call('Employ/SetEmployee', [{ Value1: e.ID, token: admin }]);
    expect(r.status).toBe('ERROR');
    expect(r.message).toContain('身份证号');
    // Frees the number again, so that the next refusal comes from the missing page right and not
    // from the ID card.
    server.db.prepare("UPDATE employees SET Code = '' WHERE UserNo = 'E0020'").run();
    expect((await server.call('Employ/SetEmployee', [{ Value1: e.ID, token: norights }])).status).toBe('ERROR');
    expect(emp("UserNo = 'E0902'")).toMatchObject({ CheckZT: 1, ZTBS: 0 });
  });
});

describe('device bindings', () => {
  const list = (v: Record<string, unknown> = {}, token = admin) =>
    server.call('Employ/SeEmployeeRegInfo', { Value1: 0, Value2: null, ...v, token });

  it('lists the app and WeChat bindings and clears all of one employee by employee number', async () => {
    const rows = (await list()) as any[];
    const row = (no: string) => rows.find((r) => r.UserNo === no);
    expect(row('E0000')).toEqual({ UserNo: 'E0000', Name: '李文静', LoanName: expect.any(String), Sex: '已绑定', PhoneMac: 'wx-demo-0000' });
    expect(row('E0001')).toMatchObject({ Sex: '未绑定', PhoneMac: null });
    expect(await list({ Value2: 'LWJ' })).toEqual([expect.objectContaining({ UserNo: 'E0000' })]);

    expect((await server.call('Employ/SetEmployeeWeixinMacandAppMac', { Value1: 'E0000', Token: norights })).status).toBe('ERROR');
    // The lookup compares with UserNo, so a bare number such as an employee ID finds nobody.
    expect(await server.call('Employ/SetEmployeeWeixinMacandAppMac', { Value1: '1', Token: admin })).toMatchObject({ status: 'ERROR' });
    const r = await server.call('Employ/SetEmployeeWeixinMacandAppMac', { Value1: 'E0000', Token: admin });
    expect(r).toMatchObject({ status: 'SUCCESS', message: '取消全部绑定成功' });
    expect((await list({ Value2: 'LWJ' }))[0]).toMatchObject({ Sex: '未绑定', PhoneMac: null });
    // The app binding hangs on the phone number, not on the employee number, so its removal is
    // checked by LoginAccount.
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM device_codes WHERE LoginAccount = '13800000002'").get()).toEqual({ n: 0 });
  });
});

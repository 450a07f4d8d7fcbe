/*
 * Runs the loan edit, the one-loan answer and the query by paid flag against a test server through
 * their endpoints, and checks the outcome in the answers and in the database. Tests share one
 * server and one database, so each saves loans for employee numbers of its own and leaves the
 * seeded rows in place. The usual path is to save a loan as the clerk, send a change or a query,
 * then compare the stored row or the listed ids. Where a test alters role pages it puts them back,
 * because later tests query with the same role.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { DEMO } from '../seed.js';

let server: TestServer;
let clerk: string;
let admin: string;
// The server has to be up before the logins, which then run side by side. The tokens stay valid
// for the tests below because the server is closed only after the last one.
beforeAll(async () => {
  server = await startTestServer();
  [clerk, admin] = await Promise.all([server.login(DEMO.clerk), server.login(DEMO.admin)]);
});
afterAll(async () => server.close());

const emp = (no: string) => server.db.prepare('SELECT ID, UserNo, Name FROM employees WHERE UserNo = ?').get(no) as any;
/** A saved loan of the clerk's for this employee; answers its id. */
async function saved(no: string, submit = false): Promise<number> {
  // An unknown employee number gives undefined here and the next lines throw, so a test must name
  // a seeded employee.
  const e = emp(no);
  const r = await server.call(submit ? 'Borrow/AddLoanSubmit' : 'Borrow/AddLoan', [{
    DepNo: '', EID: String(e.ID), UserNo: e.UserNo, UserName: e.Name, LoanMoney: '300', BackMoney: 0, LoanType: '1',
    LoanName: '生活借款', LoanDate: '2026-05-02', CurrSalaryCount: 0, ProjectNo: 'P002', ProjectName: '城南污水处理厂',
    HanderName: '李文静', HanderUserNo: DEMO.clerk, Descrption: '', token: clerk, PayMethodID: '1', PayMethodName: '现金',
  }]);
  expect(r.status).toBe('SUCCESS');
  // The save answers only a status and a message, so the id is read back: ids grow with each
  // insert, and the highest one for this employee is the loan just saved.
  return (server.db.prepare('SELECT MAX(ID) AS id FROM loans WHERE UserNo = ?').get(no) as any).id;
}
/**
 * The project, handler and payment names sent here differ from the records, so a stored row that
 * carries the records' names proves the sent ones were ignored. `over` is spread last and can
 * replace any field, the token included.
 */
const change = (id: number, token: string, over: Record<string, unknown> = {}) => ({
  DepNo: '', ID: id, LoanMoney: '450.5', LoanType: '3', LoanName: '差旅借款', LoanDate: '2026-05-09', ProjectNo: 'P003',
  ProjectName: '别的名字', HanderName: '别人', HanderUserNo: '13800000009', Descrption: ' 改了 ', PayMethodID: '2',
  PayMethodName: '别的方式', token, ...over,
});
/**
 * Reads the raw row, which also holds LoanCents, a column the endpoints' column list leaves out.
 */
const stored = (id: number) => server.db.prepare('SELECT * FROM loans WHERE ID = ?').get(id) as any;
/**
 * Null filters are off and Value4 0 asks for unpaid loans. An empty page comes back as null, and a
 * refusal comes back as an object in spite of the cast.
 */
const query = (token: string, over: Record<string, unknown> = {}) =>
  server.call('Borrow/SelectLoanByInfoByFFZT', {
    Value1: null, Value2: null, Value3: null, Value4: 0, Value6: null, Value7: 0, Value8: 30, token, ...over,
  }) as Promise<any[] | null>;

describe('the loan edit', () => {
  it('changes the terms of a saved loan; employee, states and names come from the records, the handler from the token', async () => {
    const id = await saved('E0081');
    // The extra employee and state fields are not among those the edit reads, so the row must keep
    // E0081 and stay unpaid at step 0.
    const r = await server.call('Borrow/ModifyLoan', { ...change(id, clerk), UserNo: 'E0099', UserName: '换人', FFZT: 1, ZTBS: 1 });
    expect(r).toEqual({ status: 'SUCCESS', message: '保存成功' });
    // The amount is kept twice: the text '450.5' as typed and 45050 cents for sums. The remark '
    // 改了 ' loses its outer spaces.
    expect(stored(id)).toMatchObject({
      UserNo: 'E0081', UserName: emp('E0081').Name, LoanMoney: '450.5', LoanCents: 45050, LoanType: '3', LoanName: '差旅借款',
      LoanDate: '2026-05-09', ProjectNo: 'P003', ProjectName: '江北大桥引线工程', HanderName: '李文静', HanderUserNo: DEMO.clerk,
      Descrption: '改了', PayMethodID: '2', PayMethodName: '银行转账', FFZT: 0,
    });
    // The one-loan answer is an array with a single element, hence the destructuring.
    const [one] = (await server.call('Borrow/LoadLoan', { Token: clerk, GetIdNo: id })) as any[];
    expect(one).toMatchObject({ ID: id, Step: 0, ZTBS: 0, oldLoanMoney: expect.any(String) });
    // No type chosen: the loan keeps its type.
    expect(await server.call('Borrow/ModifyLoan', change(id, clerk, { LoanType: null, LoanName: null }))).toMatchObject({ status: 'SUCCESS' });
    expect(stored(id)).toMatchObject({ LoanType: '3', LoanName: '差旅借款' });
  });

  it.each([
    [{ LoanMoney: '' }, '请填写借款金额'],
    [{ LoanMoney: '1.2.3' }, '借款金额格式不正确'],
    [{ LoanMoney: '-5' }, '借款金额格式不正确'],
    [{ LoanMoney: '1e3' }, '借款金额格式不正确'],
    [{ LoanMoney: '0' }, '借款金额必须大于0'],
    [{ ProjectNo: 'NOPE' }, '请选择工程项目'],
    [{ PayMethodID: '' }, '支付方式不能为空'],
    [{ LoanType: '999' }, '借款类型不能为空'],
    [{ LoanDate: '' }, '请填写借款时间'],
  ])('refuses %o with %s and changes nothing', async (over, message) => {
    // Every case gets a fresh loan at step 0 and unpaid, so the refusal comes from the overridden
    // field and not from the loan's state. '0' is well formed and is stopped by the later check
    // for more than zero cents, and '999' is a type without a record, whereas a null type would
    // have kept the stored one.
    const id = await saved('E0082');
    const before = stored(id);
    expect(await server.call('Borrow/ModifyLoan', change(id, clerk, over))).toEqual({ status: 'ERROR', message });
    expect(stored(id)).toEqual(before);
  });

  it('only the handler edits, only at step 0 and unpaid', async () => {
    const id = await saved('E0083');
    // The administrator has no special right here: being the handler decides.
    expect(await server.call('Borrow/ModifyLoan', change(id, admin))).toEqual({ status: 'ERROR', message: '只能操作自己经办的借款单' });
    const inFlow = await saved('E0084', true);
    expect(await server.call('Borrow/ModifyLoan', change(inFlow, clerk))).toEqual({ status: 'ERROR', message: '借款单已提交，不能修改' });
    // The paid flag is written directly on the loan that is still at step 0, so the refusal can
    // only come from payment and not from the flow.
    server.db.prepare('UPDATE loans SET FFZT = 1 WHERE ID = ?').run(id);
    expect(await server.call('Borrow/ModifyLoan', change(id, clerk))).toEqual({ status: 'ERROR', message: '借款单已支付' });
    expect(await server.call('Borrow/ModifyLoan', change(999999, clerk))).toMatchObject({ status: 'ERROR' });
    // The amount is still the 300 from the first save, so none of the refused calls wrote its
    // 450.5.
    expect(stored(id).LoanMoney).toBe('300');
  });

  it('the one-loan answer: the handler, or those with the query or approval page; nothing otherwise', async () => {
    // A loan handled by the administrator comes from the seed, so no save is needed first.
    const adminLoan = (server.db.prepare("SELECT ID FROM loans WHERE HanderUserNo = ? LIMIT 1").get(DEMO.admin) as any).ID;
    expect(await server.call('Borrow/LoadLoan', { Token: clerk, GetIdNo: 999999 })).toBeNull();
    expect(((await server.call('Borrow/LoadLoan', { Token: admin, GetIdNo: adminLoan })) as any[])[0].ID).toBe(adminLoan);
    // The clerk's role has the query page; without it another handler's loan is not answered.
    expect(((await server.call('Borrow/LoadLoan', { Token: clerk, GetIdNo: adminLoan })) as any[])[0].ID).toBe(adminLoan);
    server.db.prepare("DELETE FROM role_pages WHERE RoleID = 2 AND PageID = '1037'").run();
    // The deleted page row must return even when an assertion fails, since the query tests below
    // use the clerk's role.
    try {
      expect(await server.call('Borrow/LoadLoan', { Token: clerk, GetIdNo: adminLoan })).toBeNull();
      expect(await query(clerk)).toEqual({ status: 'ERROR', message: '借款查询无权限' });
    } finally {
      server.db.prepare("INSERT INTO role_pages (RoleID, PageID) VALUES (2, '1037')").run();
    }
  });
});

describe('the loan query', () => {
  it('lists by paid flag in every flow state; filters by project, dates and name with LIKE characters escaped; pages', async () => {
    const unpaid = (await query(clerk))!;
    expect(unpaid.every((r) => r.FFZT === 0)).toBe(true);
    // Both handlers appear, which shows that the query page opens other people's loans to the
    // clerk.
    expect(new Set(unpaid.map((r) => r.HanderUserNo))).toEqual(new Set([DEMO.clerk, DEMO.admin]));
    expect(unpaid.some((r) => r.Step === 0) && unpaid.some((r) => r.Step > 0)).toBe(true);
    const paid = (await query(clerk, { Value4: 1 }))!;
    expect(paid.every((r) => r.FFZT === 1)).toBe(true);
    // The seeded paid loan, approved at the end of its flow.
    expect(paid.find((r) => r.UserNo === 'E0016')).toMatchObject({ ZTBS: 1, LoanName: '工程备用金' });

    const id = await saved('E0085');
    // Exactly one id is expected, so no other unpaid loan may belong to an employee whose name
    // contains this one.
    expect((await query(clerk, { Value6: emp('E0085').Name }))!.map((r) => r.ID)).toEqual([id]);
    // Unescaped, '%' would match every name and '_' any name of at least one character. Escaped,
    // they match only the literal character, which no name has.
    expect(await query(clerk, { Value6: '%' })).toBeNull();
    expect(await query(clerk, { Value6: '_' })).toBeNull();
    // Both date bounds are inclusive: the same day as from and to still finds the loans of that
    // day.
    expect((await query(clerk, { Value1: 'P002', Value2: '2026-05-02', Value3: '2026-05-02' }))!.every((r) => r.LoanDate === '2026-05-02')).toBe(true);
    expect(await query(clerk, { Value1: 'P004', Value2: '2026-05-02', Value3: '2026-05-02' })).toBeNull();
    expect(await query(clerk, { Value2: '2099-01-01' })).toBeNull();
    const all = (await query(clerk))!.length;
    expect((await query(clerk, { Value8: 2, Value7: 0 }))!.length).toBe(2);
    // Asks for the last page of size 2. With 15 loans that is index 7, which holds 1 row (15 % 2);
    // with 14 it is index 6, where 14 % 2 is 0 and the fallback gives the full 2.
    expect((await query(clerk, { Value8: 2, Value7: Math.floor((all - 1) / 2) }))!.length).toBe(all % 2 || 2);
  });
});

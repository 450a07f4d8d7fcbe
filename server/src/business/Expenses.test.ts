/*
 * Checks the exact invoice arithmetic directly, and the life of an expense claim through the
 * server's calls: save, submit, withdraw, edit, delete, approve and revoke. One server, one
 * database and three login tokens serve all cases. The case on the seeded counts must therefore
 * stay ahead of those that add claims. The later cases each take other employee numbers, because
 * they find their claim again by the employee's name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { DEMO } from '../seed.js';
import { pendingCounts } from '../counts.js';
import type { User } from '../auth.js';
import { invoiceFigures } from './Expenses.js';

let server: TestServer;
let clerk: string;
let admin: string;
let finance: string;
beforeAll(async () => {
  server = await startTestServer();
  [clerk, admin, finance] = await Promise.all([server.login(DEMO.clerk), server.login(DEMO.admin), server.login('13800000003')]);
});
afterAll(async () => server.close());

const emp = (no: string) => server.db.prepare('SELECT ID, UserNo, Name FROM employees WHERE UserNo = ?').get(no) as any;
/**
 * A complete claim as the form sends it; `over` replaces single fields. GetPerson, ProjectName and
 * Cost hold values that differ from the company's records, so a stored row shows whether the
 * server put its own in their place. The blanks around EContent do the same for trimming.
 */
const claim = (no: string, token: string, over: Record<string, unknown> = {}) => {
  const e = emp(no);
  return {
    EID: String(e.ID), UserNo: e.UserNo, GetPerson: '别人', EMoney: '123.45', EContent: ' 路费 ', EDate: '2026-05-02', TicketID: '2',
    TicketName: '增值税普通发票', TicketTime: '2026-05-01', TicketNum: '2', ProjectNo: 'P002', ProjectName: 'x', CardNo: 'NO1',
    CardMoney: '123.45', MID: '1', MName: '交通费', TaxRateName: '3%', TaxRateNum: 0.03, TaxMoney: '3.70', Cost: 1, IsTicket: '有',
    PayMethodID: '1', PayMethodName: '现金', ZTBS: 0, IsDel: 0, LBBM: 0, FFZT: 0, Step: 0, FlowNode: 0, token, ...over,
  };
};
/**
 * Asks for unpaid claims in any approval state, first page of 30. The answer holds only claims
 * handled by the owner of the token, so another user's token finds nothing of the clerk's.
 */
const list = (token: string, over: Record<string, unknown> = {}) =>
  server.call('Expenses/SelectExpensesZTBS', {
    Value1: null, Value2: '', Value3: '', Value4: -1, Value5: 0, Value6: null, Value7: 0, Value8: 30, token, ...over,
  });
/**
 * The newest claim of that employee, since the list runs from the highest ID down. The list
 * answers null when it has no row, which becomes undefined here.
 */
const mine = async (token: string, name: string) => ((await list(token, { Value6: name })) as any[] | null)?.[0];
/**
 * Tab 0 holds the claims waiting for this user's decision, tab 1 those he has decided on.
 */
const audit = (token: string, tab: 0 | 1) =>
  server.call('Auditing/SelectExpenseZT', { Value1: null, Value2: null, Value3: null, Value4: tab, Value5: null, Value6: null, token });
const user = (Account: string) => server.db.prepare('SELECT Account, Name, RoleID, DepNo FROM users WHERE Account = ?').get(Account) as User;

describe('invoice figures', () => {
  // The row 0.05 at 0.1 shows the two roundings apart: the product 0.005 goes up to a tax of 0.01,
  // while the cost stays exact at 0.045. The eleven-digit amount must keep its cents to the last
  // digit.
  it.each([
    ['100', 0.13, '13.00', '87', '13%'],
    ['123.45', 0.13, '16.05', '107.4015', '13%'],
    ['100', 0.07, '7.00', '93', '7%'],
    ['0.05', 0.1, '0.01', '0.045', '10%'],
    ['10', 0.035, '0.35', '9.65', '3.5%'],
    ['99999999999', 0.09, '8999999999.91', '90999999999.09', '9%'],
  ])('%s at %s: tax %s, cost %s, %s', (amount, rate, tax, cost, name) =>
    expect(invoiceFigures(amount, rate)).toEqual({ tax, cost, rateName: name }),
  );
});

describe('expense claims', () => {
  it('seeds one saved claim and one waiting for the administrator; the counts follow', () => {
    // Position 16 counts a handler's own unpaid claims at step 0, position 2 the claims waiting
    // for the administrator. A claim saved before this case would raise the clerk's count above 1.
    const counts = (a: string) => pendingCounts(server.db, user(a)).map((c) => c.Num);
    expect(counts(DEMO.clerk)[16]).toBe(1);
    expect(counts(DEMO.admin)[2]).toBe(1);
  });

  it('saves a batch with the server-owned handler, employee name, cost and rate; refuses a bad claim whole', async () => {
    expect(await server.call('Expenses/AddExpenses', [claim('E0031', clerk), claim('E0032', clerk)])).toMatchObject({ status: 'SUCCESS' });
    const row = await mine(clerk, emp('E0031').Name);
    // The cost follows from the invoice amount and the rate: 123.45 × 0.03 = 3.7035, and 123.45 −
    // 3.7035 = 119.7465, not rounded.
    expect(row).toMatchObject({
      GetPerson: emp('E0031').Name, HanderPerson: '李文静', EMoney: '123.45', EContent: '路费', Step: 0, ZTBS: 0, CheckUserNo: '',
      Cost: '119.7465', TaxRateName: '3%', TaxRateNum: 0.03, TaxMoney: '3.70', IsTicket: '有', TicketTime: '2026-05-01',
      ProjectName: '城南污水处理厂', MName: '交通费', PayMethodName: '现金',
    });
    // Each entry breaks one term and leaves the others valid, because the check stops at the first
    // failure and answers with that message alone.
    const bad: Array<[Record<string, unknown>, string]> = [
      [{ ProjectNo: 'NOPE' }, '请选择工程项目'],
      [{ MID: '' }, '请选择报销类型'],
      [{ PayMethodID: '' }, '请选择支付方式'],
      [{ EMoney: '' }, '请填写报销金额'],
      [{ EMoney: '1.2.3' }, '报销金额格式不正确'],
      [{ EMoney: '0.00' }, '报销金额必须大于零'],
      [{ EDate: '' }, '请填写报销时间'],
      [{ TicketID: '9' }, '请选择发票类型'],
      [{ CardMoney: '' }, '请填写发票金额'],
      [{ TicketTime: null }, '请填写开票日期'],
      [{ TaxRateNum: 'x' }, '发票税率格式不正确'],
      [{ TaxMoney: '1..2' }, '发票税金格式不正确'],
    ];
    // The bad claim comes second, behind a valid one. The valid claim must not be stored either,
    // which the lookup of E0033 after the loop confirms.
    for (const [over, message] of bad)
      expect(await server.call('Expenses/AddExpensesSubmit', [claim('E0033', clerk), claim('E0034', clerk, over)])).toEqual({
        status: 'ERROR', message,
      });
    expect(await mine(clerk, emp('E0033').Name)).toBeUndefined();
  });

  it('a claim without invoice keeps no invoice date, number, rate or cost; the detail is the handler\'s or the query page\'s', async () => {
    // Ticket kind 4 counts as no invoice, so the invoice date and card number sent along must be
    // dropped and stored as null.
    await server.call('Expenses/AddExpensesSubmit', [
      claim('E0035', clerk, { TicketID: '4', TicketName: '无票', CardMoney: '0', TicketTime: '2026-05-01', CardNo: 'X', TaxRateNum: null, TaxRateName: '0.00%', TaxMoney: '0', TicketNum: 0 }),
    ]);
    const row = await mine(clerk, emp('E0035').Name);
    expect(row).toMatchObject({ TicketTime: null, CardNo: null, TaxRateNum: null, Cost: null, TicketNum: '0', IsTicket: '无', Step: 1 });
    expect((await server.call('Expenses/LoadExpenses', { Token: clerk, GetIdNo: row.ID }))[0].ID).toBe(row.ID);
    // The finance user holds neither the query nor the approval page of claims.
    server.db.prepare("DELETE FROM role_pages WHERE RoleID = (SELECT RoleID FROM users WHERE Account = '13800000003') AND PageID IN ('1035', '1036')").run();
    try {
      expect(await server.call('Expenses/LoadExpenses', { Token: finance, GetIdNo: row.ID })).toBeNull();
    } finally {
      // Runs even when the expectation fails, so that role 1 holds both pages again for the cases
      // that follow on the same database.
      for (const page of ['1035', '1036']) server.db.prepare("INSERT OR IGNORE INTO role_pages (RoleID, PageID) VALUES (1, ?)").run(page);
    }
  });

  it('submit, withdraw, edit and delete: only the handler, only at step 0 for edit and delete', async () => {
    await server.call('Expenses/AddExpenses', [claim('E0036', clerk)]);
    const row = await mine(clerk, emp('E0036').Name);
    const step = (v2: number, token = clerk) => server.call('Expenses/AddSubmitStepTo', { Token: token, Value1: row.ID, Value2: v2 });
    // EID and GetPerson stand after the spread and so override whatever a case passes; the edit
    // has to ignore both.
    const modify = (over: Record<string, unknown> = {}, token = clerk) =>
      server.call('Expenses/ModifyExpenses', { ID: row.ID, ...claim('E0036', token), ...over, EID: 'x', GetPerson: '改名' }, { json: true });
    // The administrator is turned away although the claim is still at step 0: the handler is
    // compared before anything else about the claim.
    expect(await step(0, admin)).toEqual({ status: 'ERROR', message: '只能操作自己经办的报销单' });
    expect(await step(0)).toMatchObject({ status: 'SUCCESS' });
    // A second submit passes the applicant's own checks, since the claim is his and unpaid; the
    // refusal comes from the approval flow.
    expect(await step(0)).toMatchObject({ status: 'ERROR' });
    expect(await modify()).toEqual({ status: 'ERROR', message: '报销单已提交，不能修改' });
    expect(await server.call('Expenses/DelExpenses', { Token: clerk, Value1: row.ID })).toEqual({ status: 'ERROR', message: '报销单已提交，不能删除' });
    // Back at step 0 the claim can be edited and deleted again, which the rest of the case depends
    // on.
    expect(await step(1)).toEqual({ status: 'SUCCESS', message: '撤回成功' });
    // The edit keeps the employee; an unsent category and payment method keep the stored ones.
    expect(await modify({ EMoney: '100', CardMoney: '100', TicketID: '1', TaxRateNum: 0.09, MID: null, PayMethodID: null })).toMatchObject({ status: 'SUCCESS' });
    // 100 at 9 % leaves a cost of 91. The ticket name follows the new TicketID, although the
    // request still carries the old name.
    expect(await mine(clerk, emp('E0036').Name)).toMatchObject({
      GetPerson: emp('E0036').Name, EMoney: '100', Cost: '91', TaxRateName: '9%', TicketName: '增值税专用发票', MName: '交通费', PayMethodName: '现金',
    });
    expect(await modify({ EMoney: '0' })).toEqual({ status: 'ERROR', message: '报销金额必须大于零' });
    expect(await server.call('Expenses/DelExpenses', { Token: clerk, Value1: row.ID })).toMatchObject({ status: 'SUCCESS' });
    expect(await mine(clerk, emp('E0036').Name)).toBeUndefined();
  });

  it('the approval: pending for the person due, the payment method of the approver, then finance; the applicant sees the step', async () => {
    await server.call('Expenses/AddExpensesSubmit', [claim('E0037', clerk)]);
    const name = emp('E0037').Name;
    const pending = ((await audit(admin, 0)) as any[]).find((r) => r.GetPerson === name);
    expect(pending).toMatchObject({ Step: 1, FlowNode: 1, HanderPerson: '李文静', PayMethodID: '1' });
    // Finance is due only after step 1, so the claim must be absent here. A list without rows is
    // null and counts as absent.
    expect(((await audit(finance, 0)) as any[] | null)?.some((r) => r.GetPerson === name) ?? false).toBe(false);
    // The decision names the step it is meant for. Once the claim has moved to step 2, the same
    // decision is refused.
    const d = { DataID: String(pending.ID), FlowNodeID: '1', PayOk: 0, Agree: 1, CheckRmark: '', Remind: '', Step: '1', token: admin };
    expect(await server.call('Auditing/ShExpenses', [{ ...d, PayMethodId: '', PayMethodName: '' }])).toEqual({
      status: 'ERROR', message: `${name}：未设置支付方式`,
    });
    expect(await server.call('Auditing/ShExpenses', [{ ...d, PayMethodId: '2', PayMethodName: '银行转账' }])).toMatchObject({ status: 'SUCCESS' });
    // Sent twice: the step has moved on.
    expect(await server.call('Auditing/ShExpenses', [{ ...d, PayMethodId: '2', PayMethodName: '银行转账' }])).toMatchObject({ status: 'ERROR' });
    // Step 2 with ZTBS 0 means that one approval is given and the claim is still under way. The
    // payment method is now the approver's, no longer the applicant's.
    expect(await mine(clerk, name)).toMatchObject({ Step: 2, ZTBS: 0, CheckUserNo: DEMO.admin, PayMethodName: '银行转账' });
    expect(((await audit(admin, 1)) as any[]).some((r) => r.GetPerson === name)).toBe(true);
    const back = { Value1: String(pending.ID), Value2: '2', token: admin, Value3: 0, Value4: 1, Value5: '' };
    expect(await server.call('Auditing/DelShExpense', [back])).toMatchObject({ status: 'SUCCESS', message: '撤销审批成功' });
    // Revoking takes the claim from step 2 back to step 1, where it waits for the same approver
    // again.
    expect(await mine(clerk, name)).toMatchObject({ Step: 1 });
  });
});

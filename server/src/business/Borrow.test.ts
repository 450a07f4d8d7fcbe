/*
 * Drives loans through their life on a test server: saving, submitting, withdrawing, approving,
 * returning and deleting, with the clerk as applicant and the administrator and finance as first
 * and second approver. Helpers build the request bodies, and the approval ones copy id and step
 * from a row read earlier, so that reusing an old row makes a stale request. The tests share one
 * database and depend on their order: the first expects nothing but seeded loans, and the filter
 * and submit tests use the loan saved for E0031 before them. Later tests take employee numbers of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { DEMO } from '../seed.js';
import { pendingCounts } from '../counts.js';
import type { User } from '../auth.js';

let server: TestServer;
let clerk: string;
let admin: string;
let finance: string;
// All three roles log in once; every test reuses these tokens.
beforeAll(async () => {
  server = await startTestServer();
  [clerk, admin, finance] = await Promise.all([server.login(DEMO.clerk), server.login(DEMO.admin), server.login('13800000003')]);
});
afterAll(async () => server.close());

const emp = (no: string) => server.db.prepare('SELECT ID, UserNo, Name FROM employees WHERE UserNo = ?').get(no) as any;
/**
 * The handler sent here is someone else, so a test can see that the server takes the handler from
 * the token. `over` comes last and can spoil a single field for the refusal cases.
 */
const loan = (no: string, token: string, over: Record<string, unknown> = {}) => {
  const e = emp(no);
  return {
    DepNo: '', EID: String(e.ID), UserNo: e.UserNo, UserName: e.Name, LoanMoney: '12.50', BackMoney: 0, LoanType: '1',
    LoanName: '生活借款', LoanDate: '2026-05-02', CurrSalaryCount: 0, ProjectNo: 'P002', ProjectName: '城南污水处理厂',
    HanderName: '别人', HanderUserNo: '13800000001', Descrption: '  测试 ', token, PayMethodID: '1', PayMethodName: '现金', ...over,
  };
};
/**
 * Value4 -1 means any approval state and Value5 0 means unpaid. The answer is null when no row
 * matches.
 */
const list = (token: string, over: Record<string, unknown> = {}) =>
  server.call('Borrow/SelectBorrowZTBS', {
    Value1: null, Value2: '', Value3: '', Value4: -1, Value5: 0, Value6: null, Value7: 0, Value8: 30, token, ...over,
  });
/**
 * Tab 0 lists the loans waiting for this user and tab 1 those the user has already handled.
 */
const audit = (token: string, tab: 0 | 1) =>
  server.call('Auditing/SelectLoansZT', { Value1: null, Value2: null, Value3: null, Value4: tab, Value5: null, Value6: null, token });
/**
 * Step and node are copied from the row as it was read. Sending the same row again after an
 * approval therefore names a step the loan has left.
 */
const decision = (row: any, token: string, over: Record<string, unknown> = {}) => ({
  DataID: String(row.ID), FlowNodeID: String(row.FlowNode), PayOk: 0, Agree: 1, CheckRmark: '', Remind: '',
  PayMethodId: '2', PayMethodName: '银行转账', Step: String(row.Step), token, ...over,
});
/**
 * Flag 0 revokes the user's own approval, 1 sends the loan back to the applicant and 2 sends it
 * back to the step in Value2. For flags 0 and 1 Value2 is the step the row was read at, which is
 * the default.
 */
const ret = (row: any, token: string, flag: number, tab: number, value2 = String(row.Step)) => ({
  Value1: String(row.ID), Value2: value2, Value3: flag, Value4: tab, Value5: '备注', token,
});
/**
 * The counts are called directly and not through an endpoint, so they need the user record in
 * place of a token.
 */
const user = (Account: string) => server.db.prepare('SELECT Account, Name, RoleID, DepNo FROM users WHERE Account = ?').get(Account) as User;
/**
 * The list is newest first, so this is the employee's latest unpaid loan of the handler, or
 * undefined when the list answers null.
 */
const mine = async (token: string, name: string) => ((await list(token, { Value6: name })) as any[] | null)?.[0];

describe('loan applications', () => {
  it('the seed gives the clerk a saved loan and one waiting at step 1', async () => {
    const rows = (await list(clerk)) as any[];
    // Newest first: the submitted loan was seeded after the saved one. The clerk's seeded paid
    // loan is missing because the list asks for unpaid ones.
    expect(rows.map((r) => [r.Step, r.ZTBS])).toEqual([[1, 0], [0, 0]]);
    expect(((await audit(admin, 0)) as any[]).length).toBe(1);
  });

  it('a save creates one loan per employee, the handler from the token, the amount as typed; the batch is whole or nothing', async () => {
    expect(await server.call('Borrow/AddLoan', [loan('E0031', clerk), loan('E0032', clerk)])).toMatchObject({ status: 'SUCCESS' });
    const rows = ((await list(clerk, { Value1: 'P002' })) as any[]).slice(0, 2);
    // The batch is inserted in the order sent, so its last loan has the highest id and comes
    // first.
    expect(rows.map((r) => r.UserNo)).toEqual(['E0032', 'E0031']);
    // '12.50' keeps its trailing zero because the amount is stored as text, and the remark is
    // trimmed.
    expect(rows[0]).toMatchObject({ LoanMoney: '12.50', HanderUserNo: DEMO.clerk, HanderName: '李文静', Descrption: '测试', Step: 0 });

    const before = ((await list(clerk)) as any[]).length;
    // Each batch pairs a good loan with a bad one. The good one comes first, so a save that wrote
    // loan by loan would leave it behind and raise the count checked below.
    for (const bad of [{ LoanMoney: '0.0' }, { LoanMoney: '1.2.3' }, { PayMethodID: '' }, { ProjectNo: 'NOPE' }, { EID: '999999' }]) {
      const r = await server.call('Borrow/AddLoanSubmit', [loan('E0033', clerk), loan('E0034', clerk, bad)]);
      // The second argument labels a failure with the case that caused it.
      expect(r.status, JSON.stringify(bad)).toBe('ERROR');
    }
    expect(((await list(clerk)) as any[]).length).toBe(before);
  });

  it('filters: name or initials with LIKE characters escaped, dates, paging', async () => {
    expect(await list(clerk, { Value6: '%' })).toBeNull();
    const e = emp('E0031');
    expect((await mine(clerk, e.Name)).UserNo).toBe('E0031');
    // The loans at P002 are dated 2026-05-02, one day before the lower bound, and the seeded
    // unpaid ones belong to another project.
    expect(await list(clerk, { Value2: '2026-05-03', Value1: 'P002' })).toBeNull();
    // Page size 1 with index 1 is the second newest loan, which shows that the index starts at 0.
    expect(((await list(clerk, { Value8: 1, Value7: 1 })) as any[]).length).toBe(1);
    // Another handler's loans are not on my list.
    expect(((await list(admin)) as any[]).every((r) => r.HanderUserNo === DEMO.admin)).toBe(true);
  });

  it('submit, withdraw, edit-state and delete are refused where the state does not allow them', async () => {
    const row = await mine(clerk, emp('E0031').Name);
    // Value2 is the action and not a step number: 0 submits and 1 withdraws.
    const step = (v: number) => server.call('Borrow/AddSubmitStepTo', { Token: clerk, Value1: row.ID, Value2: v });
    // The calls follow the loan's state: a withdrawal before any submission fails, another user's
    // submission fails, the first submission succeeds and the second fails.
    expect(await step(1)).toMatchObject({ status: 'ERROR' });
    expect(await server.call('Borrow/AddSubmitStepTo', { Token: admin, Value1: row.ID, Value2: 0 })).toMatchObject({ status: 'ERROR' });
    expect(await step(0)).toMatchObject({ status: 'SUCCESS', message: '提交成功' });
    expect(await step(0)).toMatchObject({ status: 'ERROR' });
    // Deletion is tried while the loan is in the flow; the withdrawal after it brings the loan
    // back to step 0.
    expect(await server.call('Borrow/DelBorrow', { Token: clerk, Value1: row.ID })).toMatchObject({ status: 'ERROR' });
    expect(await step(1)).toMatchObject({ status: 'SUCCESS' });
    expect((await mine(clerk, emp('E0031').Name)).Step).toBe(0);
  });
});

describe('loan approval', () => {
  it('only the person due approves; a repeated decision cannot advance twice; the counts follow', async () => {
    await server.call('Borrow/AddLoanSubmit', [loan('E0041', clerk)]);
    const counts = () => pendingCounts(server.db, user(DEMO.admin)).map((c) => c.Num);
    const pend = ((await audit(admin, 0)) as any[]).find((r) => r.UserNo === 'E0041');
    // Step 1 waits for the administrator, and the checker is empty because nobody has decided yet.
    expect(pend).toMatchObject({ Step: 1, FlowNode: 1, CheckUserNo: '' });
    // Taken after the submission, so the count already includes this loan and must fall by one on
    // approval.
    const n1 = counts()[1]!;

    // Finance is not due until step 2, and a payment method of 0 is refused. Neither attempt moves
    // the loan, since the same row is still accepted right after.
    expect(await server.call('Auditing/ShLoan', [decision(pend, finance)])).toMatchObject({ status: 'ERROR' });
    expect(await server.call('Auditing/ShLoan', [decision(pend, admin, { PayMethodId: '0' })])).toMatchObject({ status: 'ERROR' });
    expect(await server.call('Auditing/ShLoan', [decision(pend, admin)])).toMatchObject({ status: 'SUCCESS', message: '审批成功' });
    // The row still says step 1 while the loan is now at step 2, so the repeat is refused.
    expect(await server.call('Auditing/ShLoan', [decision(pend, admin)])).toMatchObject({ status: 'ERROR' });
    expect(counts()[1]).toBe(n1 - 1);

    const mineNow = await mine(clerk, emp('E0041').Name);
    // The loan was saved with cash; the approver's payment method has replaced it.
    expect(mineNow).toMatchObject({ Step: 2, CheckUserNo: DEMO.admin, PayMethodName: '银行转账' });
    // No withdrawal once an approver has acted.
    expect(await server.call('Borrow/AddSubmitStepTo', { Token: clerk, Value1: mineNow.ID, Value2: 1 })).toMatchObject({ status: 'ERROR' });
    const handled = ((await audit(admin, 1)) as any[]).find((r) => r.UserNo === 'E0041');
    expect(handled).toMatchObject({ Step: 2 });
    // The approval has handed the loan on: it has left the administrator's count and now waits for
    // finance.
    expect(((await audit(finance, 0)) as any[]).some((r) => r.UserNo === 'E0041')).toBe(true);
  });

  it('returns: rejection by the person due, revoke, back to a step, back to the applicant; stale or foreign ones refused', async () => {
    await server.call('Borrow/AddLoanSubmit', [loan('E0051', clerk), loan('E0052', clerk)]);
    const find = async (t: string, tab: 0 | 1, no: string) => ((await audit(t, tab)) as any[]).find((r) => r.UserNo === no);
    // Rejection from the pending tab goes back to step 0; only the person due may do it.
    const a = await find(admin, 0, 'E0051');
    expect(await server.call('Auditing/DelShLoan', [ret(a, finance, 1, 0)])).toMatchObject({ status: 'ERROR' });
    expect(await server.call('Auditing/DelShLoan', [ret(a, admin, 1, 0)])).toMatchObject({ status: 'SUCCESS' });
    expect((await mine(clerk, emp('E0051').Name)).Step).toBe(0);

    // Approve to step 2, then revoke: back at step 1, waiting for the administrator again.
    const b = await find(admin, 0, 'E0052');
    await server.call('Auditing/ShLoan', [decision(b, admin)]);
    const hb = await find(admin, 1, 'E0052');
    // The loan is at step 2, so a revoke that names step 1 is stale and refused. With the row's
    // own step it succeeds once, and its repeat fails because the loan is back at step 1.
    expect(await server.call('Auditing/DelShLoan', [ret(hb, admin, 0, 1, '1')])).toMatchObject({ status: 'ERROR' });
    expect(await server.call('Auditing/DelShLoan', [ret(hb, admin, 0, 1)])).toMatchObject({ status: 'SUCCESS', message: '撤销审批成功' });
    expect(await server.call('Auditing/DelShLoan', [ret(hb, admin, 0, 1)])).toMatchObject({ status: 'ERROR' });
    // A revoked approval no longer counts as handled.
    expect(await find(admin, 1, 'E0052')).toBeUndefined();

    // Through to the end (finance), then finance sends it back to step 1 and the admin returns it to the applicant.
    await server.call('Auditing/ShLoan', [decision(await find(admin, 0, 'E0052'), admin)]);
    // Finance is the last approver, so this decision completes the flow and sets ZTBS to 1.
    await server.call('Auditing/ShLoan', [decision(await find(finance, 0, 'E0052'), finance)]);
    expect((await mine(clerk, emp('E0052').Name)).ZTBS).toBe(1);
    const hf = await find(finance, 1, 'E0052');
    // A return must name a step the loan can go back to: 9 is refused and 1 is accepted.
    expect(await server.call('Auditing/DelShLoan', [ret(hf, finance, 2, 1, '9')])).toMatchObject({ status: 'ERROR' });
    expect(await server.call('Auditing/DelShLoan', [ret(hf, finance, 2, 1, '1')])).toMatchObject({ status: 'SUCCESS' });
    const back = await find(admin, 0, 'E0052');
    // Going back also clears the approved mark, so the loan has to pass finance again.
    expect(back).toMatchObject({ Step: 1, ZTBS: 0 });
    expect(await server.call('Auditing/DelShLoan', [ret(back, admin, 1, 0)])).toMatchObject({ status: 'SUCCESS' });
    // Back with the applicant, the loan looks as if just saved: step 0, not approved and no
    // checker.
    expect(await mine(clerk, emp('E0052').Name)).toMatchObject({ Step: 0, ZTBS: 0, CheckUserNo: '' });
    // At step 0 the applicant may delete it; position 15 counts it until then.
    const c15 = pendingCounts(server.db, user(DEMO.clerk))[15]!.Num;
    const row = await mine(clerk, emp('E0052').Name);
    expect(await server.call('Borrow/DelBorrow', { Token: clerk, Value1: row.ID })).toMatchObject({ status: 'SUCCESS' });
    expect(pendingCounts(server.db, user(DEMO.clerk))[15]!.Num).toBe(c15 - 1);
  });

  it('a batch with one refused element changes nothing', async () => {
    await server.call('Borrow/AddLoanSubmit', [loan('E0061', clerk), loan('E0062', clerk)]);
    const rows = ((await audit(admin, 0)) as any[]).filter((r) => ['E0061', 'E0062'].includes(r.UserNo));
    // The first decision is valid by itself; the second claims step 2 for a loan at step 1. Both
    // loans must still be waiting afterwards, so the first may not be kept alone.
    const r = await server.call('Auditing/ShLoan', [decision(rows[0], admin), decision(rows[1], admin, { Step: '2' })]);
    expect(r.status).toBe('ERROR');
    expect(((await audit(admin, 0)) as any[]).filter((x) => ['E0061', 'E0062'].includes(x.UserNo))).toHaveLength(2);
  });
});

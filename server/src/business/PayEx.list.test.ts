/*
 * Drives the payment application lists and the applicant's delete through a running test server,
 * and checks the effect on the plan's sums, the approval state and the pending counts. A test
 * creates a plan, applies for money against it, then lists or deletes over the server calls;
 * approvals and returns are made by calling the flow functions directly on the same database. The
 * tests share one server and its rows pile up, so they look rows up by ID or compare counts before
 * and after instead of expecting an empty table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { pendingCounts } from '../counts';
import { approve, giveBack, state } from '../flow';

let server: TestServer;
let admin: string;
let clerk: string;
const CLERK = '13800000002';
/**
 * The flow and count functions take a user object, not a token, so these two stand beside the
 * logins for the direct calls.
 */
const adminUser = { Account: '13800000001', Name: '王建国', RoleID: 1, DepNo: '1' };
const clerkUser = { Account: CLERK, Name: '李文静', RoleID: 2, DepNo: '1' };

beforeAll(async () => {
  server = await startTestServer();
  // The applicant here is a site clerk whose role may also start payments.
  server.db.prepare("INSERT OR IGNORE INTO role_pages (RoleID, PageID) VALUES (2, '38')").run();
  admin = await server.login();
  clerk = await server.login(CLERK);
});
afterAll(async () => server.close());

/** A plan of the clerk's, loaded as the application screen loads it. */
async function newPlan(should = '100', over: Record<string, unknown> = {}): Promise<any> {
  const s = server.db.prepare('SELECT * FROM suppliers ORDER BY ID LIMIT 1').get() as any;
  const r = await server.call('PayEx/AddPlanMoney', {
    ProjectNo: 'P003', ProjectName: '', ContranctCode: null, ContranctName: null, MTypeID: '2', MTypeName: '', BusinessID: s.ID,
    BusinessNo: s.No, BusinessName: s.Name, Goods: '', ReceiveName: s.Charge, CreateDate: '2026-04-01', Descrption: '', ZTBS: 0,
    IsDel: 0, RealMoney: 0, ShouldMoney: should, token: clerk, TicketState: '零收票', IsReceiceTicket: '有', HandUserNo: CLERK,
    HandUserName: '', BPYM: '', BankNo: s.BankNo, BankName: s.BankName, ...over,
  });
  // Checking success inside the helper makes a failed setup stop here, not later as a confusing
  // mismatch in the test that called it.
  expect(r).toMatchObject({ status: 'SUCCESS' });
  // The plan is read back because callers need what the server filled in, such as PCode, which
  // `apply` sends as FCode.
  return server.call('PayEx/GetProjectMoney', { Value1: r.ID, token: clerk });
}

/**
 * The applicant is whoever the token belongs to; the HandUser fields go out empty.
 */
async function apply(plan: any, amount: string, token = clerk, date = '2026-04-02'): Promise<number> {
  const r = await server.call('PayEx/AddPayMoney', {
    ProjectNo: plan.ProjectNo, ProjectName: plan.ProjectName, MoneyTypeID: null, MoneyType: null, RealMoney: amount,
    Descrption: '', CreateDate: date, HandUserName: '', HandUserNo: '', Rmark: '', FCode: plan.PCode, ID: plan.ID,
    BusinessID: plan.BusinessID, BusinessName: plan.BusinessName, ReceiveName: plan.ReceiveName, PayTrue: '1', token,
    TicketState: '零收票',
  });
  expect(r).toMatchObject({ status: 'SUCCESS' });
  return r.ID;
}

/**
 * The defaults ask for unpaid applications (Value7 0) on page 0 with 200 rows, so a search by ID
 * is not cut short by a small page. Overrides come last and win. Despite the declared type, a
 * refused call answers an error object instead of an array.
 */
const list = (token: string, over: Record<string, unknown> = {}): Promise<any[]> =>
  server.call('PayEx/SelectPayMoneyALL', {
    Value1: null, Value2: null, Value3: null, Value4: null, Value5: null, Value6: -1, Value7: 0, Value8: 0, Value9: 200, token,
    ...over,
  });
/**
 * `deleteApply` reads only Value1; the amount in Value3 has no influence on the result.
 */
const del = (token: string, row: { ID: unknown; RealMoney?: unknown }) =>
  server.call('PayEx/DeletePayBackApply', { Token: token, Value1: row.ID, Value2: 0, Value3: row.RealMoney ?? '' });
const plan = (id: number) => server.call('PayEx/GetProjectMoney', { Value1: id, token: clerk });

describe('the application lists', () => {
  it('answer the rows with their plan amount, approval state and an empty CheckUserNo while no approver has acted', async () => {
    const p = await newPlan('250.5');
    const id = await apply(p, '100.25');
    // Both date bounds are inclusive, so the same day as start and end still finds the
    // application.
    const [row] = (await list(clerk, { Value3: p.BusinessName, Value4: '2026-04-02', Value5: '2026-04-02' })).filter((r) => r.ID === id);
    expect(row).toMatchObject({
      ID: id, BusinessName: p.BusinessName, RealMoney: '100.25', TRealMoney: '0.00', PShouldMoney: '250.50', ZTBS: 0, Step: 1,
      CheckUserNo: null, PayTrue: 1, TicketState: '零收票', HandUserName: '李文静', CreateDate: '2026-04-02', ProjectNo: 'P003',
      MTypeID: '2', PayPerson: null, PayDate: null,
    });
    // One approval moves the application from step 1 to step 2 and records the approver, while
    // ZTBS stays 0 because the flow has not ended.
    expect(approve(server.db, 1, id, adminUser).ok).toBe(true);
    const [acted] = (await list(clerk)).filter((r) => r.ID === id);
    expect(acted).toMatchObject({ Step: 2, ZTBS: 0, CheckUserNo: adminUser.Account });
  });

  it('show the applicant his own applications and the payment approvers everyone\'s, by paid flag', async () => {
    const p = await newPlan();
    // The admin applies against the clerk's plan. Visibility follows the applicant, not the plan's
    // owner, so the clerk must not see this row.
    const mine = await apply(p, '1', admin);
    const clerks = await list(clerk);
    expect(clerks.length).toBeGreaterThan(0);
    expect(clerks.every((r) => r.HandUserName === '李文静' && r.TRealMoney === '0.00')).toBe(true);
    expect(clerks.some((r) => r.ID === mine)).toBe(false);
    const all = await list(admin);
    expect(all.some((r) => r.ID === mine)).toBe(true);
    expect(all.some((r) => r.HandUserName === '李文静')).toBe(true);
    // The seed's paid applications sit on the paid tab only, with who paid them and when.
    const paid = await list(clerk, { Value7: 1 });
    // An exact count works here because no earlier test in this file marks an application as paid.
    expect(paid.length).toBe(3);
    expect(paid.every((r) => r.PayPerson === '赵财务' && r.PayDate && r.TRealMoney === r.RealMoney && r.ZTBS === 1)).toBe(true);
    // The value -1 drops the paid filter, so the result must be as long as the unpaid and paid
    // lists together.
    expect((await list(clerk, { Value7: -1 })).length).toBe(clerks.length + paid.length);
  });

  it('filter by project, category, unit or initials (a bound, escaped pattern), dates and page', async () => {
    const all = await list(admin, { Value7: -1 });
    const byProject = await list(admin, { Value1: 'P003', Value7: -1 });
    expect(byProject.length).toBeGreaterThan(0);
    expect(byProject.every((r) => r.ProjectNo === 'P003')).toBe(true);
    const byCategory = await list(admin, { Value2: '2', Value7: -1 });
    expect(byCategory.length).toBeGreaterThan(0);
    expect(byCategory.every((r) => r.MTypeID === '2')).toBe(true);
    // The search tries the text as typed and in upper case against the initials, so lower-case
    // input finds the unit too.
    expect((await list(admin, { Value3: 'hzgc', Value7: -1 })).map((r) => r.BusinessName)).toContain('杭州钢材贸易有限公司');
    expect((await list(admin, { Value3: 'HZGC', Value7: -1 })).every((r) => r.BusinessName === '杭州钢材贸易有限公司')).toBe(true);
    // Wildcards typed by the user are escaped and match only themselves. Unescaped, a lone % would
    // return the whole list.
    expect(await list(admin, { Value3: '%', Value7: -1 })).toEqual([]);
    expect(await list(admin, { Value3: '_' , Value7: -1 })).toEqual([]);
    expect(await list(admin, { Value3: "' OR 1=1 --", Value7: -1 })).toEqual([]);
    expect(await list(admin, { Value4: '2099-01-01', Value7: -1 })).toEqual([]);
    expect(await list(admin, { Value5: '2000-01-01', Value7: -1 })).toEqual([]);
    const page0 = await list(admin, { Value7: -1, Value9: 3 });
    const page1 = await list(admin, { Value7: -1, Value8: 1, Value9: 3 });
    // Pages count from 0, so two pages of 3 must equal the first six rows of the long list.
    // Ordering by date and then by ID keeps rows of the same day in a fixed order; without the ID
    // a row could repeat or go missing between pages.
    expect([...page0, ...page1].map((r) => r.ID)).toEqual(all.slice(0, 6).map((r) => r.ID));
    expect(await list('bad-token-123')).toMatchObject({ status: 'ERROR' });
  });
});

describe('the delete of an application', () => {
  it('frees its amount on the plan and takes it out of the approvers\' count; a second delete is refused', async () => {
    const p = await newPlan('100');
    const a = await apply(p, '60');
    await apply(p, '30');
    // 60 + 30 = 90 of the 100 is taken, which leaves 10 to apply for.
    expect(await plan(p.ID)).toMatchObject({ YFK: '90.00', BRealMoney: '90.00', NoPay: '10.00' });
    // Taken after both applications exist, so deleting one must lower it by exactly one.
    const due = pendingCounts(server.db, adminUser)[0]!.Num;
    expect(await del(clerk, { ID: a, RealMoney: '60.00' })).toEqual({ status: 'SUCCESS', message: '删除成功' });
    expect(await plan(p.ID)).toMatchObject({ YFK: '30.00', BRealMoney: '30.00', NoPay: '70.00' });
    expect(pendingCounts(server.db, adminUser)[0]!.Num).toBe(due - 1);
    // The flow state is removed in the same transaction that marks the row deleted, so nothing is
    // left for an approver to act on.
    expect(state(server.db, 1, a)).toBeNull();
    expect((await list(clerk)).some((r) => r.ID === a)).toBe(false);
    // What was freed can be applied for again, and no more.
    await apply(p, '70');
    // 30 still live plus the new 70 is exactly the plan's 100.
    expect(await plan(p.ID)).toMatchObject({ NoPay: '0.00' });
    // The lookup skips deleted rows, so a repeated delete gets the same answer as an unknown ID.
    expect(await del(clerk, { ID: a })).toEqual({ status: 'ERROR', message: '付款申请不存在或已删除' });
  });

  it('of an application sent back to its applicant clears his badge', async () => {
    const p = await newPlan();
    const a = await apply(p, '5');
    const before = pendingCounts(server.db, clerkUser)[14]!.Num;
    expect(giveBack(server.db, 1, a, adminUser, 1).ok).toBe(true);
    expect(pendingCounts(server.db, clerkUser)[14]!.Num).toBe(before + 1);
    // A return puts the application back at step 0 with no approver shown. `deleteApply` lets the
    // returned state through, although it refuses other states that have left 0.
    expect((await list(clerk)).find((r) => r.ID === a)).toMatchObject({ Step: 0, CheckUserNo: null });
    expect(await del(clerk, { ID: a })).toMatchObject({ status: 'SUCCESS' });
    expect(pendingCounts(server.db, clerkUser)[14]!.Num).toBe(before);
  });

  it.each([
    ['by someone other than the applicant', 'other', '只能删除自己的付款申请'],
    ['once an approver has acted', 'acted', '付款申请已审批，不能删除'],
    ['once finally approved', 'approved', '付款申请已审批，不能删除'],
    ['once paid', 'paid', '付款申请已支付，不能删除'],
    ['of an id that is no application', 'none', '付款申请不存在或已删除'],
  ])('is refused %s, and changes nothing', async (_what, kind, message) => {
    // Each case starts from a live application of 40 on a plan of 100, then changes just one thing
    // that should block the delete.
    const p = await newPlan('100');
    let id: number | string = await apply(p, '40');
    let token = clerk;
    if (kind === 'other') token = admin;
    // Here ZTBS is still 0, so it is the recorded approver alone that blocks the delete.
    if (kind === 'acted') approve(server.db, 1, id, adminUser);
    if (kind === 'approved') approve(server.db, 1, id, adminUser, { toEnd: true });
    // Set directly in the table, leaving the flow untouched. The paid check comes before the
    // approval check, so the paid message is the one expected.
    if (kind === 'paid') server.db.prepare('UPDATE pay_applies SET IsPay = 1, PayMoney = RealMoney WHERE ID = ?').run(id);
    // Anything but digits is refused before a query runs; a number parsed leniently from this text
    // would have been 1.
    if (kind === 'none') id = "1 OR 1=1";
    expect(await del(token, { ID: id })).toEqual({ status: 'ERROR', message });
    // The 40 must still count against the plan, which shows that the refusal left the application
    // live.
    expect(await plan(p.ID)).toMatchObject({ YFK: '40.00', NoPay: '60.00' });
  });
});

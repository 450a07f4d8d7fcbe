/*
 * Checks payment plans and the applications made against them: amount limits, the approval flow
 * entry, the duplicate question, plan changes and deletes, and the pure helpers for invoice state
 * and months. Most tests create a plan through the server, apply for money on it and read the plan
 * back to compare its sums. Rows are written straight to the database only where a test needs a
 * state the calls do not offer, such as an old creation time. One server serves the whole run, so
 * data from earlier tests stays and counts are compared as differences.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { pendingCounts } from '../counts';
import { approve, giveBack, state } from '../flow';
import { monthsBack, ticketState } from './PayEx';

let server: TestServer;
let admin: string;
let clerk: string;
const CLERK = '13800000002';

beforeAll(async () => {
  server = await startTestServer();
  // The applicant here is a site clerk whose role may also start payments.
  server.db.prepare("INSERT OR IGNORE INTO role_pages (RoleID, PageID) VALUES (2, '38')").run();
  admin = await server.login();
  clerk = await server.login(CLERK);
});
afterAll(async () => server.close());

/**
 * Taking the lowest ID gives the same supplier on each call, so the plans of different tests share
 * one unit unless a test overrides it.
 */
const supplier = () => server.db.prepare('SELECT * FROM suppliers ORDER BY ID LIMIT 1').get() as any;

/**
 * A complete, valid plan request. Overrides are spread last, so a test can break or change a
 * single field and leave the rest acceptable.
 */
function planRecord(token: string, over: Record<string, unknown> = {}) {
  const s = supplier();
  return {
    ProjectNo: 'P002', ProjectName: '城南污水处理厂', ContranctCode: null, ContranctName: null, MTypeID: '1', MTypeName: '材料款',
    BusinessID: s.ID, BusinessNo: s.No, BusinessName: s.Name, Goods: '', ReceiveName: s.Charge, CreateDate: '2026-04-01',
    Descrption: '测试计划', ZTBS: 0, IsDel: 0, RealMoney: 0, ShouldMoney: '100', token, TicketState: '零收票', IsReceiceTicket: '有',
    HandUserNo: CLERK, HandUserName: '李文静', BPYM: 'X', BankNo: s.BankNo, BankName: s.BankName, ...over,
  };
}

/**
 * Creates the plan, then reads it back, so that tests hold the server's version with its PCode and
 * amounts as decimal texts.
 */
async function newPlan(over: Record<string, unknown> = {}): Promise<any> {
  const r = await server.call('PayEx/AddPlanMoney', planRecord(clerk, over));
  expect(r).toMatchObject({ status: 'SUCCESS' });
  return server.call('PayEx/GetProjectMoney', { Value1: r.ID, token: clerk });
}

/**
 * Returns the raw answer without checking it, since many tests expect a refusal. The 'x' sent as
 * applicant must not be stored; the server takes the applicant from the token.
 */
const apply = (plan: any, amount: string, token = clerk) =>
  server.call('PayEx/AddPayMoney', {
    ProjectNo: plan.ProjectNo, ProjectName: plan.ProjectName, MoneyTypeID: null, MoneyType: null, RealMoney: amount,
    Descrption: '', CreateDate: '2026-04-02', HandUserName: 'x', HandUserNo: 'x', Rmark: `${plan.BusinessName},申请付款:${amount}`,
    FCode: plan.PCode, ID: plan.ID, BusinessID: plan.BusinessID, BusinessName: plan.BusinessName, ReceiveName: plan.ReceiveName,
    PayTrue: '1', token, TicketState: '零收票',
  });

describe('payment applications against a plan', () => {
  it('count every live application, those in their flow included, and stop exactly at the plan', async () => {
    const plan = await newPlan({ ShouldMoney: '100' });
    // With no application yet, YFK is null while BRealMoney is already the text 0.00, so the two
    // fields differ on an empty plan.
    expect(plan).toMatchObject({ ShouldMoney: '100.00', YFK: null, BRealMoney: '0.00', NoPay: '100.00', TicketState: '零收票' });
    expect(await apply(plan, '40')).toMatchObject({ status: 'SUCCESS' });
    // The 40 is still waiting for its first approval: it counts all the same.
    expect(await apply(plan, '60.01')).toEqual({ status: 'ERROR', message: '付款金额+已付>计划付款' });
    const again = await server.call('PayEx/GetProjectMoney', { Value1: plan.ID, token: clerk });
    expect(again).toMatchObject({ YFK: '40.00', BRealMoney: '40.00', NoPay: '60.00', PayMoney: '0.00' });
    // 40 + 60 equals the plan's 100 and is accepted, whereas 60.01 was one cent too much.
    expect(await apply(plan, '60')).toMatchObject({ status: 'SUCCESS' });
    // The plan is now used up, so even one more cent is refused.
    expect(await apply(plan, '0.01')).toMatchObject({ status: 'ERROR' });
  });

  it('are exact with decimals that floating point gets wrong', async () => {
    const plan = await newPlan({ ShouldMoney: '0.3' });
    expect(await apply(plan, '0.1')).toMatchObject({ status: 'SUCCESS' });
    // In floating point 0.1 + 0.2 is slightly more than 0.3 and would be refused; in whole cents
    // it is 10 + 20 = 30, exactly the plan.
    expect(await apply(plan, '0.2')).toMatchObject({ status: 'SUCCESS' });
    expect((await server.call('PayEx/GetProjectMoney', { Value1: plan.ID, token: clerk })).NoPay).toBe('0.00');
  });

  // An empty amount counts as zero. A third decimal is refused, not rounded, so 0.005 never turns
  // into a cent. The last amount also exceeds the plan of 100, yet the answer names the upper
  // limit, so the amount itself is checked before it is compared with the plan.
  it.each([
    ['0', '付款金额必须大于0'], ['0.00', '付款金额必须大于0'], ['', '付款金额必须大于0'], ['1.2.3', '付款金额格式不正确'],
    ['-5', '付款金额格式不正确'], ['1e2', '付款金额格式不正确'], ['12.345', '付款金额格式不正确'], ['0.005', '付款金额格式不正确'],
    ['10000000000', '付款金额不能大于9999999999.99'],
  ])('refuse the amount %j: %s', async (amount, message) => {
    const plan = await newPlan();
    expect(await apply(plan, amount)).toEqual({ status: 'ERROR', message });
  });

  it('enter flow type 1 at its first step, for the applicant and the unit of the plan', async () => {
    const plan = await newPlan();
    // The request names another unit, but the stored row must carry the plan's own.
    const r = await apply({ ...plan, BusinessID: '999', BusinessName: '别的单位' }, '10');
    const row = server.db.prepare('SELECT * FROM pay_applies WHERE ID = ?').get(r.ID) as any;
    // The amount 10 is stored as 1000 whole cents, and the applicant is the clerk instead of the
    // 'x' sent.
    expect(row).toMatchObject({ HandUserNo: CLERK, HandUserName: '李文静', BusinessName: plan.BusinessName, RealMoney: 1000, PayTrue: 1 });
    expect(state(server.db, 1, r.ID)).toMatchObject({ Step: 1, FlowNode: 1, ZTBS: 0, Applicant: CLERK });
    // The plan is looked up by its ID; the FCode of an existing plan does not make up for an ID
    // that matches none.
    expect(await apply({ ...plan, ID: 99999 }, '10')).toEqual({ status: 'ERROR', message: '请选择付款计划' });
  });

  it('count for the approver due (position 0), and for the applicant once sent back to him (position 14)', async () => {
    const adminUser = { Account: '13800000001', Name: '王建国', RoleID: 1, DepNo: '1' };
    const clerkUser = { Account: CLERK, Name: '李文静', RoleID: 2, DepNo: '1' };
    // Returns the approver's count at position 0 and the applicant's at position 14, read together
    // so that one comparison shows an application moving from one to the other.
    const counts = () => [pendingCounts(server.db, adminUser)[0]!.Num, pendingCounts(server.db, clerkUser)[14]!.Num];
    const [due, returned] = counts();
    const plan = await newPlan();
    const r = await apply(plan, '5');
    expect(counts()).toEqual([due! + 1, returned]);
    expect(giveBack(server.db, 1, r.ID, adminUser, 1).ok).toBe(true);
    // Sending it back takes one from the approver and adds one for the applicant.
    expect(counts()).toEqual([due, returned! + 1]);
    const r2 = await apply(plan, '6');
    expect(approve(server.db, 1, r2.ID, adminUser).ok).toBe(true);
    // The second application was added to the approver's count and left it again on approval, so
    // the count is back at its start. The first one is still with the applicant, which keeps the
    // +1.
    expect(counts()).toEqual([due, returned! + 1]);
  });
});

describe('the duplicate question', () => {
  // Writes the row directly, because the test must choose the creation time. The amount is in
  // cents, and PlanID 0 ties the row to no plan created here.
  const insertAt = (unit: string, cents: number, day: string, isDel = 0) =>
    server.db
      .prepare(`INSERT INTO pay_applies (PlanID, RealMoney, BusinessID, BusinessName, CreateTime, IsDel) VALUES (0, ?, ?, '单位', ?, ?)`)
      .run(cents, unit, `${day} 08:00:00`, isDel);
  // The answer to the question is a boolean carried in the message field.
  const exists = (unit: string, amount: string) =>
    server.call('PayEx/SelectExistsPay', { token: clerk, Value1: unit, Value2: amount }).then((r) => r.message);

  beforeAll(() => {
    // 123456 cents is 1234.56, dated on the first day of the two-month window, which must still
    // count as a duplicate.
    insertAt('D1', 123456, monthsBack(2));
    const older = new Date();
    older.setMonth(older.getMonth() - 2);
    older.setDate(older.getDate() - 1);
    const p = (n: number) => String(n).padStart(2, '0');
    insertAt('D2', 50000, `${older.getFullYear()}-${p(older.getMonth() + 1)}-${p(older.getDate())}`);
    // Dated today with a unit of its own, so the deleted flag is the only thing that can keep it
    // from being found.
    insertAt('D3', 50000, monthsBack(0), 1);
  });

  // The amount 500 equals the 50000 cents stored for D2 and D3, so their false answers cannot come
  // from the amount. In the same way D9 asks for an amount that exists, but under D1.
  it.each([
    ['D1', '1234.56', true], // two months back to the day
    ['D1', '1234.560', false], // not an amount of this system
    ['D1', '1234.5', false], // another amount
    ['D9', '1234.56', false], // another unit
    ['D2', '500', false], // a day before the two months
    ['D3', '500', false], // deleted
    ['', '500', false],
  ])('unit %j amount %j: %j', async (unit, amount, want) => expect(await exists(unit, amount)).toBe(want));

  it('finds a payment just made to the same unit', async () => {
    const plan = await newPlan({ ShouldMoney: '1000' });
    // The supplier is shared with other tests, so this first confirms that no earlier application
    // has used the amount.
    expect(await exists(String(plan.BusinessID), '321.5')).toBe(false);
    await apply(plan, '321.50');
    // 321.5 and 321.50 are the same 32150 cents, so the way the amount is written makes no
    // difference.
    expect(await exists(String(plan.BusinessID), '321.5')).toBe(true);
  });
});

describe('plans', () => {
  it('refuse what the form refuses, on the server too', async () => {
    // Each entry spoils one field of an otherwise valid plan, so the message can only come from
    // that field.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ HandUserNo: '' }, '请选择经办人'],
      [{ ProjectNo: 'P999' }, '请选择项目名称'],
      [{ BusinessName: '' }, '请添加收款单位'],
      [{ MTypeID: '77' }, '请选择款项类别'],
      [{ ShouldMoney: '0.00' }, '计划金额必须大于0'],
      [{ ShouldMoney: '1.2.3' }, '计划金额格式不正确'],
      [{ ShouldMoney: '0.005' }, '计划金额格式不正确'],
      [{ ShouldMoney: '10000000000' }, '计划金额不能大于9999999999.99'],
    ];
    for (const [over, message] of cases)
      expect(await server.call('PayEx/AddPlanMoney', planRecord(clerk, over))).toEqual({ status: 'ERROR', message });
  });

  it('keep their sums and invoice state on a modify, and cannot be planned below what is applied', async () => {
    const plan = await newPlan({ ShouldMoney: '100' });
    // Sets 90.00 as invoiced directly on the plan, giving the modify below a sum that it must not
    // overwrite.
    server.db.prepare('UPDATE pay_plans SET TicketMoney = 9000 WHERE ID = ?').run(plan.ID);
    await apply(plan, '30');
    // The request claims RealMoney 0 and the state 零收票, as a stale form might. The server has to
    // ignore both and work from its own figures.
    const modified = await server.call('PayEx/ModifyPlanMoney', {
      ...planRecord(clerk, { ShouldMoney: '120', Goods: '钢管', ReceiveName: '' }), ID: plan.ID, IsDel: 0, RealMoney: 0,
      TicketState: '零收票', IsReceiceTicket: '有',
    });
    expect(modified).toMatchObject({ status: 'SUCCESS' });
    const after = await server.call('PayEx/GetProjectMoney', { Value1: plan.ID, token: clerk });
    // The new plan of 120 less the 30 applied leaves 90. With 90 of 120 invoiced the state becomes
    // 未收完, and PCode stays as it was.
    expect(after).toMatchObject({
      ShouldMoney: '120.00', BRealMoney: '30.00', NoPay: '90.00', BTicketMoney: '90.00', YSP: '90.00', TicketState: '未收完',
      Goods: '钢管', ReceiveName: '', PCode: plan.PCode,
    });
    // The stored initials follow the new texts: 钢管 gives GG, and a cleared receiver clears its
    // initials as well.
    expect(server.db.prepare('SELECT GoodsPYM, ReceivePYM FROM pay_plans WHERE ID = ?').get(plan.ID)).toEqual({ GoodsPYM: 'GG', ReceivePYM: '' });
    // One cent below the 30 already applied is enough for a refusal.
    expect(
      await server.call('PayEx/ModifyPlanMoney', { ...planRecord(clerk, { ShouldMoney: '29.99' }), ID: plan.ID }),
    ).toMatchObject({ status: 'ERROR' });
  });

  it('cannot be deleted under live applications; without them they go', async () => {
    const used = await newPlan();
    await apply(used, '1');
    expect(await server.call('PayEx/DeletePlanMoney', { Token: clerk, Value1: used.ID, Value2: used.PCode })).toMatchObject({ status: 'ERROR' });
    const unused = await newPlan();
    // The code has to belong to the plan with that ID. The refusal leaves the plan in place, as
    // the successful delete that follows shows.
    expect(await server.call('PayEx/DeletePlanMoney', { Token: clerk, Value1: unused.ID, Value2: 'OTHER' })).toMatchObject({ status: 'ERROR' });
    expect(await server.call('PayEx/DeletePlanMoney', { Token: clerk, Value1: unused.ID, Value2: unused.PCode })).toMatchObject({ status: 'SUCCESS' });
    // A deleted plan reads as null, not as an error.
    expect(await server.call('PayEx/GetProjectMoney', { Value1: unused.ID, token: clerk })).toBeNull();
  });

  it('list by page, project, date range and a search text that is only ever a bound pattern', async () => {
    // Here Value5 is the page and Value6 the size, and the token goes under a capital T, unlike in
    // `newPlan`.
    const q = (over: Record<string, unknown>) =>
      server.call('PayEx/SelectProjectMoney', { Token: clerk, Value1: null, Value2: null, Value3: null, Value4: null, Value5: 0, Value6: 30, ...over });
    const all = await q({ Value6: 200 });
    const p1 = await q({ Value1: 'P001', Value6: 200 });
    expect(p1.length).toBeGreaterThan(0);
    expect(p1.every((r: any) => r.ProjectNo === 'P001')).toBe(true);
    const page0 = await q({ Value6: 2 });
    const page1 = await q({ Value5: 1, Value6: 2 });
    // Pages start at 0; two pages of 2 must join up to the first four rows without a gap or a
    // repeat.
    expect([...page0, ...page1].map((r: any) => r.ID)).toEqual(all.slice(0, 4).map((r: any) => r.ID));
    expect((await q({ Value2: 'hzgc', Value6: 200 })).every((r: any) => r.BusinessName === '杭州钢材贸易有限公司')).toBe(true);
    // The quote and the percent sign are searched for as plain characters, so the text matches no
    // plan.
    expect(await q({ Value2: "%' OR 1=1 --" })).toEqual([]);
    expect(await q({ Value3: '2099-01-01' })).toEqual([]);
    expect(await q({ Token: 'bad-token-123' })).toMatchObject({ status: 'ERROR' });
  });

  it('seed plans with payments, paid, approved and in their flow', async () => {
    const rows = await server.call('PayEx/SelectProjectMoney', { Token: admin, Value5: 0, Value6: 200 });
    expect(rows.some((r: any) => r.PayMoney !== '0.00')).toBe(true);
    expect(rows.some((r: any) => r.TicketState === '已收完')).toBe(true);
    const contracts = await server.call('PayEx/SelectCompanyContract', { Token: admin });
    expect(contracts.length).toBe(5);
  });
});

describe('invoice state and month arithmetic', () => {
  // Invoices above the plan, such as 12000 against 10000, still count as 已收完.
  it.each([
    [0, 10000, '零收票'], [9000, 10000, '未收完'], [10000, 10000, '已收完'], [12000, 10000, '已收完'],
  ])('invoiced %j of %j: %j', (inv, plan, want) => expect(ticketState(inv, plan)).toBe(want));
  // A day that the target month lacks falls back to that month's last day: 30 April gives 28
  // February, or 29 in the leap year 2024. Going back from January also changes the year. The
  // dates are built at noon local time, because a bare date text is read as UTC and could land on
  // the previous day in zones behind it.
  it.each([
    ['2026-04-30', '2026-02-28'], ['2026-01-15', '2025-11-15'], ['2024-04-30', '2024-02-29'],
  ])('two months before %j is %j', (d, want) => expect(monthsBack(2, new Date(d + 'T12:00:00'))).toBe(want));
});

/*
 * Checks the money approvals from application to decision by calling a started test server, with a
 * few direct database reads and writes where no call serves. One server and three logins are
 * shared by the tests, so records and counts carry over from one test to the next; most checks
 * therefore compare with a value read just before the change. Payment applications are made here
 * through PayEx, while the four other kinds start from their seeded records. A list is fetched
 * before a decision because the decision copies its step from a listed row and is taken on the
 * versions that list showed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { DEMO } from '../seed.js';

/**
 * Set once in beforeAll and then shared: the server with its database, and the tokens of the
 * approver at step 1, the applicant and the approver at step 2.
 */
let s: TestServer;
let admin: string;
let clerk: string;
let finance: string;
beforeAll(async () => {
  s = await startTestServer();
  // The applicant here is a site clerk whose role may also start payments.
  s.db.prepare("INSERT OR IGNORE INTO role_pages (RoleID, PageID) VALUES (2, '38')").run();
  admin = await s.login(DEMO.admin);
  clerk = await s.login(DEMO.clerk);
  finance = await s.login('13800000003');
});
// If the server fails to start, `s` stays undefined; the optional call keeps the cleanup from
// adding a second error to the first.
afterAll(async () => s?.close());

/**
 * The answer is read by position: index 0 counts waiting payment applications, index 14 the
 * applicant's returned ones, and the kinds below name theirs in `pos`.
 */
const counts = async (token: string) => ((await s.call('Auditing/SelectWorkCountAll', { Token: token })) as Array<{ Num: number }>).map((c) => c.Num);
/**
 * Builds an approval from a listed row. Step and node are copied from that row, so a row fetched
 * before an approval yields a stale decision afterwards. `extra` is spread last and can therefore
 * replace any field, as the tests do with PayMethodId and Step.
 */
const decision = (r: any, token: string, extra: Record<string, unknown> = {}) => ({
  DataID: String(r.ID), FlowNodeID: String(r.FlowNode), PayOk: 0, Agree: 1, CheckRmark: '', Remind: '', PayMethodId: '4',
  PayMethodName: '微信', Step: String(r.Step), token, ...extra,
});

describe('payment applications through flow type 1', () => {
  it('the clerk applies; step 1 by the administrator only, step 2 by finance; approved it stays unpaid and the plan sums hold', async () => {
    const plan = ((await s.call('PayEx/SelectProjectMoney', { token: clerk })) as any[]).find((p) => p.Goods === '加气砌块');
    // Read before the application exists, so that the paid amount can be shown unchanged at the
    // end.
    const before = await s.call('PayEx/GetProjectMoney', { Value1: plan.ID, token: clerk });
    const pos0 = (await counts(admin))[0]!;
    const made = await s.call('PayEx/AddPayMoney', { ID: plan.ID, RealMoney: '1000.50', MoneyTypeID: '1', MoneyType: '现金', PayTrue: '1', token: clerk });
    expect(made.status).toBe('SUCCESS');
    // A new application enters at step 1, which is the administrator's, so his waiting count rises
    // by one at once.
    expect((await counts(admin))[0]).toBe(pos0 + 1);

    const list = (await s.call('Auditing/SelectPayMoneyZT', { Value4: 0, token: admin })) as any[];
    const row = list.find((r) => r.ID === made.ID);
    expect(row).toMatchObject({
      BusinessName: plan.BusinessName, PShouldMoney: '35600.50', RealMoney: '1000.50', MoneyTypeID: '1', MoneyType: '现金',
      ReceiveName: plan.ReceiveName, BankNo: plan.BankNo, HanderPerson: '李文静', Step: 1, FlowNode: 1, ZTBS: 0,
    });
    // Finance is not due at step 1: not listed, and refused.
    expect(((await s.call('Auditing/SelectPayMoneyZT', { Value4: 0, token: finance })) ?? []).some((r: any) => r.ID === made.ID)).toBe(false);
    // The row comes from the administrator's list, so its step is current; the refusal is about
    // the person, not about a stale step.
    expect((await s.call('Auditing/ShPayMoney', [decision(row, finance)])).message).toContain('不是当前审批人');
    // No payment method: refused, nothing moves.
    expect((await s.call('Auditing/ShPayMoney', [decision(row, admin, { PayMethodId: '' })])).message).toContain('未设置支付方式');

    // The two refusals above must have left the record at step 1, or this unchanged decision would
    // no longer fit it.
    expect(await s.call('Auditing/ShPayMoney', [decision(row, admin)])).toMatchObject({ status: 'SUCCESS' });
    // The same decision again (a repeated tap) is refused: the step it carries is stale.
    expect((await s.call('Auditing/ShPayMoney', [decision(row, admin)])).status).toBe('ERROR');
    // The record now waits for finance, so the administrator's count is back where it started
    // although the flow has not ended.
    expect((await counts(admin))[0]).toBe(pos0);
    // Tab 1 shows what the administrator approved: the step has moved to 2 and his method 4 has
    // replaced the applicant's cash.
    const handled = (await s.call('Auditing/SelectPayMoneyZT', { Value4: 1, token: admin })) as any[];
    expect(handled.find((r) => r.ID === made.ID)).toMatchObject({ Step: 2, MoneyTypeID: '4', MoneyType: '微信' });

    // Finance needs a fresh row, because the one listed earlier still carries step 1.
    const atFinance = ((await s.call('Auditing/SelectPayMoneyZT', { Value4: 0, token: finance })) as any[]).find((r) => r.ID === made.ID);
    // The method id is 2 while the decision still carries the name 微信. The record must read 银行转账
    // below, which proves that the stored name is looked up by id and not taken from the request.
    expect(await s.call('Auditing/ShPayMoney', [decision(atFinance, finance, { PayMethodId: '2' })])).toMatchObject({ status: 'SUCCESS' });
    const rec = s.db
      .prepare(`SELECT a.IsPay, a.PayMoney, a.MoneyType, f.ZTBS FROM pay_applies a JOIN flow_state f ON f.FlowType = 1 AND f.RecordID = CAST(a.ID AS TEXT) WHERE a.ID = ?`)
      .get(made.ID);
    // ZTBS 1 is the finished flow. Approval does not pay: IsPay and PayMoney stay 0.
    expect(rec).toEqual({ IsPay: 0, PayMoney: 0, MoneyType: '银行转账', ZTBS: 1 });
    // Applied counts it, paid does not; the rest to pay falls by the amount.
    const after = await s.call('PayEx/GetProjectMoney', { Value1: plan.ID, token: clerk });
    // 35600.50 planned less 1000.50 applied for leaves 34600.00, while PayMoney keeps its earlier
    // value.
    expect(after).toMatchObject({ YFK: '1000.50', PayMoney: before.PayMoney, NoPay: '34600.00', BRealMoney: '1000.50' });
  });

  it('filters: category, project, unit name or initials (LIKE wildcards are text), dates', async () => {
    const all = (await s.call('Auditing/SelectPayMoneyZT', { Value4: 0, token: admin })) as any[];
    expect(all.length).toBeGreaterThan(0);
    const one = all[0];
    // Starts from filters that select nothing in particular: an empty text and the text "null"
    // both mean no condition. The overrides in `b` come last.
    const q = (b: Record<string, unknown>) => s.call('Auditing/SelectPayMoneyZT', { Value1: '', Value2: 'null', Value4: 0, token: admin, ...b });
    expect(((await q({ Value1: one.MTypeID })) as any[]).every((r) => r.MTypeID === one.MTypeID)).toBe(true);
    expect(((await q({ Value2: one.ProjectNo })) as any[]).every((r) => r.ProjectNo === one.ProjectNo)).toBe(true);
    expect(((await q({ Value3: one.BusinessName.slice(0, 2) })) as any[]).length).toBeGreaterThan(0);
    // Lower case initials must match too; the search turns "hz" into "HZ" before it compares with
    // the initials column.
    expect(((await q({ Value3: 'hz' })) as any[]).some((r) => r.BusinessName.startsWith('杭州'))).toBe(true);
    // Taken as a wildcard, "%" would list every row; taken as text it matches no name, and an
    // empty list is answered as null.
    expect(await q({ Value3: '%' })).toBeNull();
    expect(await q({ Value5: '2999-01-01' })).toBeNull();
    // The same day at both ends must still find the row, so the end day belongs to the range. A
    // null answer would make the test fail here.
    expect(((await q({ Value5: one.CreateDate, Value6: one.CreateDate })) as any[]).every((r) => r.CreateDate === one.CreateDate)).toBe(true);
  });
});

describe('a payment application sent back', () => {
  const plan = async () => ((await s.call('PayEx/SelectProjectMoney', { token: clerk })) as any[]).find((p) => p.Goods === '钢绞线');
  const mine = async (id: number) =>
    ((await s.call('PayEx/SelectPayMoneyALL', { Value6: -1, Value7: 0, Value8: 0, Value9: 200, token: clerk })) as any[]).find((r) => r.ID === id);
  // An empty tab is answered as null; it becomes an empty array so that the callers can search it
  // directly.
  const tab = async (token: string, t: 0 | 1) => ((await s.call('Auditing/SelectPayMoneyZT', { Value4: t, token })) ?? []) as any[];
  // Value3 chooses the way back: 1 to the applicant, 2 to the previous step. Value4 is the tab the
  // record is sent back from, 0 waiting or 1 handled.
  const back = (id: number, v2: string, flag: number, t: number, token: string) => [{ Value1: String(id), Value2: v2, token, Value3: flag, Value4: t, Value5: '' }];

  // How it is sent back, by whom from which tab; then what the applicant's list reads and whether it is still in its flow.
  it.each<[string, (id: number) => Promise<unknown>, { ZTBS: number; Step: number; CheckUserNo: null }, boolean]>([
    ['拒绝退回 at step 1', async (id) => {
      // The rows are not used, but answering the list notes the versions this approver saw, and
      // his return is taken on them.
      await tab(admin, 0);
      return s.call('Auditing/DelShPayMoney', back(id, '1', 1, 0, admin));
    }, { ZTBS: 2, Step: 0, CheckUserNo: null }, false],
    ['退回申请人 from the handled tab after step 1', async (id) => {
      const row = (await tab(admin, 0)).find((r) => r.ID === id);
      await s.call('Auditing/ShPayMoney', [decision(row, admin)]);
      await tab(finance, 0);
      // After his approval the record has a new state, so the administrator opens the handled tab
      // before he sends the record back from there.
      await tab(admin, 1);
      return s.call('Auditing/DelShPayMoney', back(id, '2', 1, 1, admin));
    }, { ZTBS: 2, Step: 0, CheckUserNo: null }, false],
    ['退回上一步 by finance, to the first step', async (id) => {
      const row = (await tab(admin, 0)).find((r) => r.ID === id);
      await s.call('Auditing/ShPayMoney', [decision(row, admin)]);
      const atFinance = (await tab(finance, 0)).find((r) => r.ID === id);
      await s.call('Auditing/ShPayMoney', [decision(atFinance, finance)]);
      await tab(finance, 1);
      // Finance has approved step 2, the last one; going back one step puts the record at step 1
      // again, open and waiting for the administrator.
      return s.call('Auditing/DelShPayMoney', back(id, '1', 2, 1, finance));
    }, { ZTBS: 0, Step: 1, CheckUserNo: null }, true],
  ])('%s', async (_how, sendBack, state, inFlow) => {
    const p = await plan();
    // Taken before the application is made, since a returned application must bring the rest to
    // pay back to exactly this amount.
    const before = await s.call('PayEx/GetProjectMoney', { Value1: p.ID, token: clerk });
    const made = await s.call('PayEx/AddPayMoney', { ID: p.ID, RealMoney: '120', MoneyTypeID: '2', PayTrue: '1', token: clerk });
    // Taken after the application but before the return, so the difference below comes from the
    // return alone.
    const count14 = (await counts(clerk))[14]!;
    expect(await sendBack(made.ID)).toMatchObject({ status: 'SUCCESS' });

    expect(await mine(made.ID)).toMatchObject(state);
    expect((await tab(admin, 0)).some((r) => r.ID === made.ID)).toBe(inFlow);
    const after = await s.call('PayEx/GetProjectMoney', { Value1: p.ID, token: clerk });
    if (inFlow) {
      // A record moved back one step is still with the approvers, so the applicant has nothing new
      // to handle and the remaining checks do not apply.
      expect((await counts(clerk))[14]).toBe(count14);
      return;
    }
    // Returned: off every approver's list, no further decision on it, waiting for the applicant, its amount free again.
    for (const [token, t] of [[admin, 0], [admin, 1], [finance, 0], [finance, 1]] as const)
      expect((await tab(token, t)).some((r) => r.ID === made.ID)).toBe(false);
    // The record is on no approver's list any more, so this decision is put together by hand with
    // the step it once had.
    expect((await s.call('Auditing/ShPayMoney', [decision({ ID: made.ID, FlowNode: 1, Step: 1 }, admin)])).status).toBe('ERROR');
    expect((await counts(clerk))[14]).toBe(count14 + 1);
    expect(after.NoPay).toBe(before.NoPay);
    // A returned application no longer counts as an existing one for the same amount, which leaves
    // the applicant free to apply again.
    expect(await s.call('PayEx/SelectExistsPay', { Value1: p.BusinessID, Value2: '120', token: clerk })).toEqual({ message: false });
    // The applicant deletes it (or applies anew for the amount).
    expect(await s.call('PayEx/DeletePayBackApply', { Token: clerk, Value1: made.ID, Value2: 0, Value3: '120.00' })).toMatchObject({ status: 'SUCCESS' });
    expect(await mine(made.ID)).toBeUndefined();
    // Deleting the returned application takes it off the applicant's count as well.
    expect((await counts(clerk))[14]).toBe(count14);
  });
});

// The kinds made by no screen: path prefix, list path with its tab field, approve and return paths, count position.
const kinds = [
  { name: 'deposits', list: 'Auditing/SelectBaozjZT', tab: 'Value2', sh: 'Auditing/ShBaozj', del: 'Auditing/DelShBaozj', pos: 5, key: 'CompanyName', method: 'PayMethodName' },
  { name: 'daily pay slips', list: 'Salary/SelectSHSalary', tab: 'Value5', sh: 'Salary/ShSalaryInfo', del: 'Salary/DelShSalaryInfo', pos: 4, key: 'Name', method: 'PayMethodName' },
  { name: 'monthly pay slips', list: 'Auditing/SelectMonthSalaryZT', tab: 'Value2', sh: 'Auditing/ShMonthSalary', del: 'Auditing/DelShMonthSalary', pos: 6, key: 'UserName', method: 'PayName' },
  { name: 'invoicing requests', list: 'Auditing/SelectProjectTicketZT', tab: 'Value3', sh: 'Auditing/ShProjectTickt', del: 'Auditing/DelShProjectTicket', pos: 3, key: 'PayCompany', method: null },
] as const;

// The same scenario runs for the four kinds; the entries above hold what differs between them,
// such as the request field that carries the tab.
describe.each(kinds)('$name', (k) => {
  const list = async (tab: 0 | 1, token = admin) => ((await s.call(k.list, { [k.tab]: tab, token })) ?? []) as any[];

  it('seeded waiting at step 1 for the administrator; approve, reject, revoke; a refused element undoes the batch', async () => {
    const pending = await list(0);
    expect(pending.length).toBeGreaterThanOrEqual(3);
    expect(pending.every((r) => r.Step === 1 && r.FlowNode === 1 && r[k.key])).toBe(true);
    // No kind has waiting rows beyond the administrator's own, so the count at its position must
    // equal the length of his list.
    expect((await counts(admin))[k.pos]).toBe(pending.length);
    // One handled row: approved at step 1, waiting for finance.
    expect((await list(1)).length).toBe(1);
    expect((await list(0, finance)).length).toBe(1);

    // From here `a` is approved and later revoked, `b` is rejected, and `c` stays untouched as the
    // control.
    const [a, b, c] = pending;
    // A batch whose second element is stale: nothing moves.
    expect((await s.call(k.sh, [decision(a, admin), decision(b, admin, { Step: '2' })])).status).toBe('ERROR');
    // The decision on `a` was good by itself; the stale step of `b` must undo it too.
    expect((await list(0)).length).toBe(pending.length);

    // Invoicing requests have no payment method, so for them the same empty method is accepted
    // below.
    if (k.method) {
      expect((await s.call(k.sh, [decision(a, admin, { PayMethodId: 0, PayMethodName: null })])).message).toContain('未设置支付方式');
    }
    const ok = await s.call(k.sh, [decision(a, admin, k.method ? {} : { PayMethodId: 0, PayMethodName: null })]);
    expect(ok).toMatchObject({ status: 'SUCCESS', message: '审批成功' });
    const done = (await list(1)).find((r) => r.ID === a.ID);
    expect(done.Step).toBe(2);
    if (k.method) expect(done[k.method]).toBe('微信');

    // Rejection from the pending tab by the person due only; back to step 0, off both tabs.
    await list(0);
    const reject = { Value1: String(b.ID), Value2: '1', token: admin, Value3: 1, Value4: 0, Value5: '不对' };
    // The record waits at step 1, which is not finance's. The refusal must leave it as it was,
    // since the administrator's own request follows with the same body.
    expect((await s.call(k.del, [{ ...reject, token: finance }])).status).toBe('ERROR');
    expect(await s.call(k.del, [reject])).toMatchObject({ status: 'SUCCESS' });
    expect((await list(0)).some((r) => r.ID === b.ID)).toBe(false);

    // Revoke the approval of a: it waits for the administrator again.
    await list(1);
    // Value3 0 takes back one's own approval, sent from the handled tab. It is possible while
    // finance has not yet decided on step 2.
    expect(await s.call(k.del, [{ Value1: String(a.ID), Value2: '2', Value3: 0, Value4: 1, Value5: '', token: admin }])).toMatchObject({
      status: 'SUCCESS', message: '撤销审批成功',
    });
    expect((await list(0)).find((r) => r.ID === a.ID)?.Step).toBe(1);
    // Deciding on `a` and `b` must not have moved their neighbour.
    expect((await list(0)).some((r) => r.ID === c.ID)).toBe(true);
  });
});

describe('list filters of the kinds made by no screen', () => {
  it.each([
    ['Auditing/SelectBaozjZT', { Value2: 0, Value1: 'zj' }, (r: any) => /浙江/.test(r.CompanyName)],
    ['Salary/SelectSHSalary', { Value5: 0, Value2: 'P002' }, (r: any) => r.ProjectNo === 'P002'],
    ['Auditing/SelectMonthSalaryZT', { Value2: 0, Value1: '_' }, () => false],
    ['Auditing/SelectProjectTicketZT', { Value3: 0, Value2: '13800000002', Value1: 'P001' }, (r: any) => r.ProjectNo === 'P001'],
  ] as const)('%s', async (path, body, each) => {
    const rows = (await s.call(path, { ...body, token: admin })) as any[] | null;
    // For "_" the check is false on any row, so only null passes: the underscore must be plain
    // text and not a wildcard for one character. In the other cases a null answer passes as well.
    if (rows) expect(rows.every(each)).toBe(true);
    else expect(each({})).toBe(false);
    // The kinds keep their date range in different fields, so the far date goes into Value3 to
    // Value5 and covers them all. Where it overwrites the tab field, the tab reads as 0, because
    // only 1 selects the handled tab.
    expect(await s.call(path, { ...body, Value3: '2999-01-01', Value4: '2999-01-01', Value5: '2999-01-01', token: admin })).toBeNull();
  });
});

/*
 * Drives the Stuff/ calls through a running test server and compares their answers with the rows
 * left in its database. One server with the demo records serves the whole run, so orders pile up
 * from test to test. Checks therefore rest on a count or an order code taken just before the step
 * under test, not on fixed totals. The helpers build a request head and its lines, then read back
 * the newest order, its lines and its flow state. Approval goes straight to the flow functions,
 * because the calls tested here belong to the applicant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { DEMO } from '../seed.js';
import { pendingCounts } from '../counts.js';
import * as flow from '../flow.js';
import { PURCHASE_FLOW } from './Stuff.js';

let server: TestServer;
let admin: string;
let clerk: string;
// The server must be up before the logins. Both tokens stay in use for the whole run: the clerk
// owns the orders, the admin stands for another user and for the approver.
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login(DEMO.admin);
  clerk = await server.login(DEMO.clerk);
});
afterAll(async () => server.close());

/**
 * A head full of claims the server must not take over: another applicant, a step, a flow node and
 * a plan state. Only the token says who is asking. Values in extra come last and so replace the
 * defaults.
 */
const head = (token: string, extra: Record<string, unknown> = {}) => ({
  InCode: 'someone-else', InName: '冒名', InTime: '2026-03-05', InStoreNo: 0, PlanOver: false, JTranCost: 0, YTranCost: 0,
  ProjectCode: 'P002', ProjectName: '城南污水处理厂', VoucherDate: '2026-03-05', ProjectPYM: 'CNWSCLC',
  Step: 3, FlowNode: 9, Token: token, PlanState: 1, Remark: '测试', ...extra,
});
/**
 * An empty total means none is sent, so the server's product is stored unchecked. The brand is the
 * text "null" on purpose, to show that it ends up empty.
 */
const line = (qty: string, price: string, all = '', name = 'HRB400螺纹钢') => ({
  StuffNo: 'M0001', StuffsName: name, StuffsNorms: 'Φ12', Brand: 'null', StuffsPYM: '', UnitName: '吨', BuyNumber: qty,
  BuyPrice: price, AllPrice: all, Rmark: '', VoucherBillCode: -1,
});
/**
 * Reads the account as a user record, for the functions that are called directly and not through a
 * token.
 */
const user = (account: string) => server.db.prepare('SELECT Account, Name, RoleID, DepNo FROM users WHERE Account = ?').get(account) as any;
/**
 * Orders by rowid, so it gives the order inserted last. An edit keeps the row, which is why the
 * same order is still found after a modify call.
 */
const lastOrder = () =>
  server.db.prepare('SELECT * FROM purchase_bodies ORDER BY rowid DESC LIMIT 1').get() as Record<string, any>;
const linesOf = (code: string) =>
  server.db.prepare('SELECT * FROM purchase_details WHERE VoucherCode = ? ORDER BY SortNo').all(code) as Array<Record<string, any>>;

describe('material lookups', () => {
  it('categories come flat, a child before its parent; items of a category include those of its sub-categories', async () => {
    const types = await server.call('Stuff/SelectStuTypes', { Token: clerk });
    // Category 11 lies under category 1. The test fails if the list is sorted by number instead of
    // by its stored position.
    expect(types.findIndex((t: any) => t.BM === 11)).toBeLessThan(types.findIndex((t: any) => t.BM === 1));
    // No item belongs to category 3 itself: M0007 is in 311, M0008 in 312 and M0009 in 32. Finding
    // all three proves that the search goes down more than one level.
    const wood = await server.call('Stuff/SelectStuffsDetail', { Token: clerk, Value1: '3' });
    expect(wood.map((s: any) => s.StuffNo)).toEqual(['M0007', 'M0008', 'M0009']);
    expect(wood[0].StuffsNormsMore).toContain('\n');
    // Nothing found is answered with null, not with an empty list.
    expect(await server.call('Stuff/SelectStuffsDetail', { Token: clerk, Value1: '999' })).toBeNull();
  });
  it('total plans per project and their lines with the planned price; none answers null', async () => {
    const plans = await server.call('Stuff/SelectPlanTotalBody', { Token: clerk, Value1: 'P001' });
    expect(plans.map((p: any) => p.PlanName)).toEqual(['主体结构钢筋总量计划', '主体混凝土总量计划']);
    // The code comes from the first answer, as plan codes are made up by the seed and not typed in
    // by hand.
    const lines = await server.call('Stuff/SelectPlanTotalDetail', { Token: clerk, Value1: plans[0].VoucherCode });
    expect(lines[0]).toMatchObject({ VoucherCode: plans[0].VoucherCode, PlanName: '主体结构钢筋总量计划', StuffsName: 'HRB400螺纹钢',
      PlanPrice: '3980', StuffsPYM: expect.any(String) });
    expect(await server.call('Stuff/SelectPlanTotalBody', { Token: clerk, Value1: 'NOPE' })).toBeNull();
  });
});

describe('a new purchase order', () => {
  it.each([
    ['1', 1, 1],
    ['0', 0, 0],
    [undefined, 0, 0],
  ])('Stype %s: step %i; the approver due counts it %i more at position 7', async (stype, step, more) => {
    // Taken before the order exists, because the seeded order and earlier tests already add to the
    // approver's count.
    const before = pendingCounts(server.db, user(DEMO.admin))[7]!.Num;
    const r = await server.call('Stuff/AddPurchaseStuffsDetail', { Body: [head(clerk)], Stuff: [line('2', '3980')], Stype: stype }, { json: true });
    expect(r.status).toBe('SUCCESS');
    const o = lastOrder();
    // A missing Stype must act like "0": the order is saved and waits at step 0.
    expect(flow.state(server.db, PURCHASE_FLOW, o.VoucherCode)).toMatchObject({ Step: step, ZTBS: 0 });
    expect(pendingCounts(server.db, user(DEMO.admin))[7]!.Num).toBe(before + more);
  });

  it('the applicant is the token\'s user; states, freight and the project name are the server\'s; "null" brand is empty', async () => {
    // Only the total of the second line varies. The first line sends no total and a quantity with
    // a trailing point, "1.", which must still multiply to 2.50.
    const order = (typed: string) => server.call('Stuff/AddPurchaseStuffsDetail', {
      Body: [head(clerk, { ProjectName: '伪造', JTranCost: 99, PlanPurchName: '池体结构材料计划', PlanTotalNo: 'ZL0003' })],
      Stuff: [line('1.', '2.5', '', '甲'), line('3', '0.1', typed, '乙')], Stype: '0',
    }, { json: true });
    // Remembers the newest order, so that the refused attempt can be shown to have stored nothing.
    const before = lastOrder().VoucherCode;
    // 3 × 0.1 is 0.30, so a typed 9.99 is refused, and the message starts with the name of the
    // line at fault.
    expect(await order('9.99')).toEqual({ status: 'ERROR', message: '乙物料总价与数量×单价不符' });
    expect(lastOrder().VoucherCode).toBe(before);
    await order('0.30');
    const o = lastOrder();
    // The head said 伪造 and a freight of 99. The stored name comes from the project record, and the
    // freight keeps its column default.
    expect(o).toMatchObject({ InCode: DEMO.clerk, InName: '李文静', ProjectName: '城南污水处理厂', JTranCost: '0',
      PlanTotalNo: 'ZL0003', PlanPurchNamePYM: 'CTJGCLJH' });
    const l = linesOf(o.VoucherCode);
    // Every line total is the exact product.
    expect(l.map((x) => [x.StuffsName, x.AllPrice, x.Brand])).toEqual([['甲', '2.50', ''], ['乙', '0.30', '']]);
  });

  // Each case breaks one rule in an otherwise good order. The project is P002 unless the case
  // names another.
  it.each<[{ Stuff: unknown[]; project?: string }, string]>([
    [{ Stuff: [] }, '请添加物料明细'],
    [{ Stuff: [line('0', '1')] }, 'HRB400螺纹钢请输入正确的需用数量'],
    [{ Stuff: [line('-2', '1')] }, 'HRB400螺纹钢请输入正确的需用数量'],
    [{ Stuff: [line('1.2.3', '1')] }, 'HRB400螺纹钢请输入正确的需用数量'],
    [{ Stuff: [line('1', 'null')] }, 'HRB400螺纹钢请输入正确的单价'],
    [{ Stuff: [line('1', '1')], project: 'P999' }, '项目不存在'],
  ])('refused: %j', async (c, message) => {
    // The row count before and after shows that a refusal leaves no order head behind.
    const count = server.db.prepare('SELECT COUNT(*) AS n FROM purchase_bodies').get() as { n: number };
    const body = { Body: [head(clerk, c.project ? { ProjectCode: c.project } : {})], Stuff: c.Stuff, Stype: '1' };
    expect(await server.call('Stuff/AddPurchaseStuffsDetail', body, { json: true })).toEqual({ status: 'ERROR', message });
    expect((server.db.prepare('SELECT COUNT(*) AS n FROM purchase_bodies').get() as { n: number }).n).toBe(count.n);
  });

  it('a document without a valid token is refused', async () => {
    const r = await server.call('Stuff/AddPurchaseStuffsDetail', { Body: [head('forged-token-xxxx')], Stuff: [line('1', '1')], Stype: '1' }, { json: true });
    expect(r.status).toBe('ERROR');
  });
});

describe('submit, withdraw and modify', () => {
  it('submit later, withdraw while untouched, no withdraw after an approval; only the owner acts; position 17 counts unsubmitted', async () => {
    // Position 17 counts the clerk's saved orders. It is a function because the test needs the
    // value again after the submit.
    const count17 = () => pendingCounts(server.db, user(DEMO.clerk))[17]!.Num;
    await server.call('Stuff/AddPurchaseStuffsDetail', { Body: [head(clerk)], Stuff: [line('1', '1')], Stype: '0' }, { json: true });
    const code = lastOrder().VoucherCode;
    // Read after the order was saved, so the order is already in the count and submitting it must
    // take exactly one away.
    const n17 = count17();
    expect((await server.call('Stuff/AddPurchaseStepTo', { Token: admin, Value1: code, Value2: 0 })).message).toBe('只能操作自己的订单');
    expect(await server.call('Stuff/AddPurchaseStepTo', { Token: clerk, Value1: code, Value2: 0 })).toEqual({ status: 'SUCCESS', message: '提交成功' });
    expect(count17()).toBe(n17 - 1);
    // A second submit is refused, since the order has already left step 0.
    expect((await server.call('Stuff/AddPurchaseStepTo', { Token: clerk, Value1: code, Value2: 0 })).status).toBe('ERROR');
    expect((await server.call('Stuff/AddPurchaseStepTo', { Token: clerk, Value1: code, Value2: 1 })).message).toBe('撤回订单成功');
    expect(flow.state(server.db, PURCHASE_FLOW, code)!.Step).toBe(0);
    // The withdrawal put the order back to step 0, so it has to be submitted again before anyone
    // can approve it.
    await server.call('Stuff/AddPurchaseStepTo', { Token: clerk, Value1: code, Value2: 0 });
    expect(flow.approve(server.db, PURCHASE_FLOW, code, user(DEMO.admin)).ok).toBe(true);
    // The same withdrawal worked a moment ago. What differs now is that an approver has acted.
    expect((await server.call('Stuff/AddPurchaseStepTo', { Token: clerk, Value1: code, Value2: 1 })).status).toBe('ERROR');
    // A submitted order cannot be modified.
    const mod = await server.call('Stuff/ModifyPurchaseStuffsDetail', { Body: [head(clerk, { VoucherCode: code })], Stuff: [line('1', '1')] }, { json: true });
    expect(mod.status).toBe('ERROR');
  });

  it('modify keeps the line keys in order, drops the rest, keeps states; the supplier only with its ID', async () => {
    await server.call('Stuff/AddPurchaseStuffsDetail', { Body: [head(clerk)], Stuff: [line('1', '1', '', 'A'), line('2', '2', '', 'B')], Stype: '0' }, { json: true });
    const code = lastOrder().VoucherCode;
    // The keys before the edit, in line order. The test expects the first one to survive with new
    // content.
    const keys = linesOf(code).map((l) => l.VoucherBillCode);
    const r = await server.call('Stuff/ModifyPurchaseStuffsDetail', {
      Body: [head(clerk, { VoucherCode: code, CompanyID: '2', CompanyName: '浙江建材供应公司', CompanyNo: 'S002', CompanyPhone: '1', CompanyUser: '刘总' })],
      Stuff: [{ ...line('5', '2', '', 'A2'), VoucherCode: code }],
    }, { json: true });
    expect(r.status).toBe('SUCCESS');
    // Two stored lines meet one sent line: A becomes A2 under its old key, with 5 × 2 = 10.00, and
    // B is gone.
    expect(linesOf(code).map((l) => [l.VoucherBillCode, l.StuffsName, l.AllPrice])).toEqual([[keys[0], 'A2', '10.00']]);
    expect(lastOrder()).toMatchObject({ CompanyName: '浙江建材供应公司', CompanyUserPYM: 'LZ' });
    expect(flow.state(server.db, PURCHASE_FLOW, code)).toMatchObject({ Step: 0, ZTBS: 0 });
    // This head names no supplier, which clears the one stored by the edit before.
    await server.call('Stuff/ModifyPurchaseStuffsDetail', { Body: [head(clerk, { VoucherCode: code })], Stuff: [line('5', '2')] }, { json: true });
    expect(lastOrder().CompanyID).toBeNull();
  });

  // The supplier is looked up by its ID: what the head says of it beside the ID is not stored.
  const SUPPLIER_2 = { CompanyID: '2', CompanyName: '浙江建材供应公司', CompanyNo: 'S002', CompanyPhone: '0571-88000001', CompanyUser: '刘总',
    CompanyPYM: 'ZJJCGYGS', CompanyUserPYM: 'LZ' };
  // The last value is either the supplier columns expected in the order or, when it is a text, the
  // refusal message.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | string]>([
    ['the picked supplier', { CompanyID: '2', CompanyName: '浙江建材供应公司', CompanyNo: 'S002', CompanyPhone: '0571-88000001', CompanyUser: '刘总' }, SUPPLIER_2],
    ["one supplier's ID with another's name, number, phone and contact",
      { CompanyID: '2', CompanyName: '杭州钢材贸易有限公司', CompanyNo: 'S001', CompanyPhone: '139', CompanyUser: '陈经理' }, SUPPLIER_2],
    ['the ID alone', { CompanyID: ' 2 ' }, SUPPLIER_2],
    ['an unknown ID', { CompanyID: '999', CompanyName: '皮包公司' }, '供应商不存在，请重新选择'],
    ['an ID that is no number', { CompanyID: "2' OR '1'='1", CompanyName: '皮包公司' }, '供应商不存在，请重新选择'],
  ])('the order edit with %s', async (_n, supplier, want) => {
    // A fresh order without a supplier for each case, so that its supplier columns start out as
    // null.
    await server.call('Stuff/AddPurchaseStuffsDetail', { Body: [head(clerk)], Stuff: [line('1', '1')], Stype: '0' }, { json: true });
    const code = lastOrder().VoucherCode;
    const r = await server.call('Stuff/ModifyPurchaseStuffsDetail', { Body: [head(clerk, { VoucherCode: code, ...supplier })], Stuff: [line('1', '1')] },
      { json: true });
    // Selects just the columns named in SUPPLIER_2, so the whole row can be compared with that
    // object.
    const stored = server.db.prepare(`SELECT ${Object.keys(SUPPLIER_2).join(', ')} FROM purchase_bodies WHERE VoucherCode = ?`).get(code);
    if (typeof want === 'string') {
      expect(r).toEqual({ status: 'ERROR', message: want });
      // A refused edit must leave the columns null, including the company name that was sent with
      // the bad ID.
      expect(Object.values(stored as object).every((v) => v === null)).toBe(true);
    } else {
      expect(r.status).toBe('SUCCESS');
      expect(stored).toEqual(want);
    }
  });
});

/*
 * Drives the stock-in of purchase orders through the endpoints of a test server and checks the
 * answers, partly against the database behind it. One server and one database serve all the tests,
 * so their order matters: the first expects the seeded order to be the only one waiting, and later
 * ones count on earlier orders having been received in full. The helpers play the phone's part:
 * they read the waiting card first and send its lines back as the stock-in. Approvals go straight
 * to the flow instead of through an endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { DEMO } from '../seed.js';
import { pendingCounts } from '../counts.js';
import * as flow from '../flow.js';
import { PURCHASE_FLOW } from './Stuff.js';
import { orderReceipt, projectStock } from './Stuff.stock.js';

let server: TestServer;
let admin: string;
let clerk: string;
let seeded: string;
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login(DEMO.admin);
  clerk = await server.login(DEMO.clerk);
  // The code of the seeded order contains the day of seeding, so it is looked up by its plan name.
  seeded = (server.db.prepare("SELECT VoucherCode FROM purchase_bodies WHERE PlanPurchName = '池体结构材料计划'").get() as any).VoucherCode;
});
afterAll(async () => server.close());

/**
 * The flow and the counters take a user row, not a token.
 */
const user = (account: string) => server.db.prepare('SELECT Account, Name, RoleID, DepNo FROM users WHERE Account = ?').get(account) as any;
/**
 * Value3 must be 1, as the endpoint answers null to anything else. Value5 is the page, counted
 * from 1; f overrides single fields.
 */
const waiting = (token = clerk, f: Record<string, unknown> = {}) =>
  server.call('Stuff/SelectPurchaseList', { Value1: null, Value2: null, Value3: 1, Value4: null, Value5: 1, Value6: 30, Token: token, ...f });
/**
 * 18 is the number under which the stock-in counter is registered.
 */
const badge = (account = DEMO.clerk) => pendingCounts(server.db, user(account))[18]!.Num;
/** The stock-in of one order as the phone builds it from the card it shows: [received, price] per open line. */
async function stockIn(code: string, got: Array<[string, string?]>, token = clerk) {
  // An order that is no longer offered has no card. The document then goes out with empty Details,
  // which the endpoint refuses.
  const card = ((await waiting(token)) ?? []).find((o: any) => o.VoucherCode === code);
  const lines = card ? card.Details : [];
  // A line without an entry in got is received in full at the shown price, so stockIn(code, [])
  // takes the whole rest. BuyNumber repeats the quantity on the card, because the server compares
  // it with what is left.
  return server.call('Stuff/AddInstoreBody', {
    Body: [{ Value1: code, Token: token }],
    Details: lines.map((d: any, i: number) => ({
      StuffsName: d.StuffsName, PYM: '', StuffsNorms: d.StuffsNorms, Brand: d.Brand, UnitName: d.UnitName,
      CheckNumber: got[i]?.[0] ?? d.BuyNumber, AllPrice: null, PlanPurchaseCode: code, BuyNumber: d.BuyNumber,
      BuyPrice: got[i]?.[1] ?? d.BuyPrice, Rmark: '',
    })),
  });
}
/**
 * Value6 is the page here and counts from 0, unlike the page of the waiting list.
 */
const records = (f: Record<string, unknown> = {}, token = clerk) =>
  server.call('Stuff/SelectInstoreBodyALL', { Value1: null, Value2: null, Value3: null, Value4: null, Value5: null, Value6: 0, Value7: 30, Token: token, ...f });
/**
 * Value6 chooses the tab and Value7 is the page, counted from 0.
 */
const query = (tab: 0 | 1, f: Record<string, unknown> = {}, token = admin) =>
  server.call('Stuff/SelectPlanPurchaseBodyOk', { Token: token, Value1: null, Value2: null, Value3: null, Value4: null, Value5: null, Value6: tab, Value7: 0, Value8: 30, ...f });
/**
 * Gives undefined, not an empty list, once the order is no longer offered.
 */
const offered = async (code: string) =>
  ((await waiting()) ?? []).find((o: any) => o.VoucherCode === code)?.Details.map((d: any) => [d.BuyNumber, d.AllPrice]);

/** A new approved order of the clerk with the given [quantity, price] lines. */
async function approvedOrder(lines: Array<[string, string]>, approve = true): Promise<string> {
  const head = { InCode: '', InName: '', InTime: '2026-03-05', ProjectCode: 'P003', ProjectName: '', Token: clerk, Remark: '' };
  // The index in the name tells the lines apart; the refusal messages and the stock check look for
  // 钢管0 and 钢管1.
  const stuff = lines.map(([q, p], i) => ({ StuffNo: '', StuffsName: '钢管' + i, StuffsNorms: 'Φ48', Brand: '', StuffsPYM: '',
    UnitName: '米', BuyNumber: q, BuyPrice: p, AllPrice: '', Rmark: '', VoucherBillCode: -1 - i }));
  await server.call('Stuff/AddPurchaseStuffsDetail', { Body: [head], Stuff: stuff, Stype: '1' });
  // The code is taken from the newest row, so nothing else may add an order between the call above
  // and this query.
  const code = (server.db.prepare('SELECT VoucherCode FROM purchase_bodies ORDER BY rowid DESC LIMIT 1').get() as any).VoucherCode;
  // Two approvals, the admin's and then the finance user's, bring the order to its final state;
  // with approve = false it stays unapproved.
  if (approve) for (const a of [DEMO.admin, '13800000003']) flow.approve(server.db, PURCHASE_FLOW, code, user(a));
  return code;
}

describe('the stock-in of approved orders', () => {
  it('offers the seeded approved order with its lines; the badge counts it; unapproved orders are not offered', async () => {
    const list = await waiting();
    // Holds only while no other approved order is open, so this test has to come before those that
    // create orders.
    expect(list.map((o: any) => o.VoucherCode)).toEqual([seeded]);
    expect(list[0]).toMatchObject({ CompanyName: '杭州钢材贸易有限公司', PlanPurchName: '池体结构材料计划', AllPrice: '61460.00',
      CompanyUser: '陈经理', ProjectName: '城南污水处理厂' });
    expect(list[0].Details.map((d: any) => [d.StuffsName, d.BuyNumber, d.BuyPrice, d.AllPrice])).toEqual([
      ['HRB400螺纹钢', '12', '3980', '47760.00'], ['覆膜木胶合板', '200', '68.5', '13700.00']]);
    expect([badge(DEMO.clerk), badge(DEMO.admin)]).toEqual([1, 1]);
    // The clerk's order waiting at its first step.
    const inFlow = (server.db.prepare("SELECT VoucherCode FROM purchase_bodies WHERE PlanPurchName = '主体混凝土总量计划'").get() as any).VoucherCode;
    // The approval is checked before the lines are compared, so the answer names the approval and
    // not a changed order.
    const r = await server.call('Stuff/AddInstoreBody', { Body: [{ Value1: inFlow, Token: clerk }], Details: [{ StuffsName: 'C30商品混凝土',
      CheckNumber: '1', PlanPurchaseCode: inFlow, BuyNumber: '120', BuyPrice: '415.5' }] });
    expect(r).toEqual({ status: 'ERROR', message: '订单未审批完成，不能入库' });
  });

  // The number is how many orders the filter leaves. Only the seeded order is waiting, so it is 1
  // or 0.
  it.each<[string, Record<string, unknown>, number]>([
    ['project', { Value1: 'P002' }, 1],
    ['other project', { Value1: 'P001' }, 0],
    ['material', { Value2: '胶合板' }, 1],
    ['initials of the contact', { Value2: 'cjl' }, 1],
    ['a LIKE wildcard is text', { Value2: '%' }, 0],
    ['supplier', { Value4: '1' }, 1],
    ['other supplier', { Value4: '2' }, 0],
    ['page 2', { Value5: 2 }, 0],
  ])('filters: %s', async (_, f, n) => {
    // The endpoint answers null instead of an empty list when nothing matches.
    expect(((await waiting(clerk, f)) ?? []).length).toBe(n);
  });

  it('receives in parts, exactly, never past the ordered quantity; all or nothing; a stale card is refused', async () => {
    const code = await approvedOrder([['10', '2.5'], ['0.3', '0.1']]);
    expect(await offered(code)).toEqual([['10', '25.00'], ['0.3', '0.03']]);
    // Past the ordered quantity: refused, nothing booked, not even the first line.
    expect(await stockIn(code, [['3'], ['0.31']])).toEqual({ status: 'ERROR', message: '钢管1实收数量不能超过订单数量0.3' });
    // A quantity that is no number stops at the first line, before the zero of the second is
    // looked at.
    expect(await stockIn(code, [['abc'], ['0']])).toEqual({ status: 'ERROR', message: '钢管0请输入正确的实收数量' });
    // The price is checked even on a line with quantity 0, so the -1 is refused although nothing
    // of that line would be booked.
    expect(await stockIn(code, [['1'], ['0', '-1']])).toEqual({ status: 'ERROR', message: '钢管1请输入正确的单价' });
    // Zero is a valid quantity for a single line, but a document with nothing but zeros is
    // refused.
    expect(await stockIn(code, [['0'], ['0']])).toMatchObject({ status: 'ERROR' });
    // None of the refusals above may have left a booking behind.
    expect(orderReceipt(server.db, code)).toBe('none');

    // 3 at a new price, 0.1 of 0.3: the rest stays receivable, exactly.
    expect(await stockIn(code, [['3', '2.4'], ['0.1']])).toEqual({ status: 'SUCCESS', message: '入库成功' });
    // The rest is valued at the order's own price, not at the one typed on receipt: 7 × 2.5 =
    // 17.50, not 7 × 2.4.
    expect(await offered(code)).toEqual([['7', '17.50'], ['0.2', '0.02']]);
    const booked = (await records()).find((r: any) => r.PlanPurchaseCode === code);
    // 3 × 2.4 = 7.20 and 0.1 × 0.1 = 0.01 make 7.21.
    expect(booked).toMatchObject({ AllPrice: '7.21', InName: '李文静', PayPlanID: null, BuyPriceAction: true });
    // BuyNumber in the record is the full ordered quantity and CheckNumber the part that was
    // received.
    expect(booked.Details.map((d: any) => [d.CheckNumber, d.BuyNumber, d.BuyPrice, d.AllPrice])).toEqual([['3', '10', '2.4', '7.20'], ['0.1', '0.3', '0.1', '0.01']]);

    // The card the phone still shows reads 10 for the first line: refused as stale.
    const stale = await server.call('Stuff/AddInstoreBody', { Body: [{ Value1: code, Token: clerk }], Details: [
      { StuffsName: '钢管0', CheckNumber: '1', PlanPurchaseCode: code, BuyNumber: '10', BuyPrice: '2.5' },
      { StuffsName: '钢管1', CheckNumber: '0', PlanPurchaseCode: code, BuyNumber: '0.2', BuyPrice: '0.1' }] });
    expect(stale).toEqual({ status: 'ERROR', message: '订单已变化，请刷新后重新入库' });
    // A line of an order the document does not name.
    const stray = await server.call('Stuff/AddInstoreBody', { Body: [{ Value1: code, Token: clerk }], Details: [
      { StuffsName: 'HRB400螺纹钢', CheckNumber: '1', PlanPurchaseCode: seeded, BuyNumber: '12', BuyPrice: '1' }] });
    expect(stray).toMatchObject({ status: 'ERROR' });

    // The rest: the order is received in full and leaves the list.
    expect(await stockIn(code, [])).toMatchObject({ status: 'SUCCESS' });
    expect(await offered(code)).toBeUndefined();
    expect(orderReceipt(server.db, code)).toBe('full');
    // 0.1 and 0.2 from two stock-ins must add up to exactly 0.3, which floating-point numbers
    // would miss.
    const stock = projectStock(server.db, 'P003').find((s) => s.StuffsName === '钢管1');
    expect(stock).toMatchObject({ InStoreNumber: '0.3', OutStoreNumber: '0', StoreNumber: '0.3' });
    // The order has no card any more, so this sends empty Details.
    expect(await stockIn(code, [])).toMatchObject({ status: 'ERROR' });
  });
});

describe('the stock-in query and its cancel', () => {
  it('lists the stock-ins by filters; a cancel gives the quantities back, the badge follows; a tied one is kept', async () => {
    // The order of the previous test was received in full, so the seeded one is again the only one
    // counted.
    expect(badge()).toBe(1);
    expect(await stockIn(seeded, [['12'], ['200']])).toMatchObject({ status: 'SUCCESS' });
    expect(badge()).toBe(0);
    // The search looks at the received lines. The second filter keeps the stock-in of the seeded
    // order only.
    const mine = (await records({ Value2: '螺纹钢' })).filter((r: any) => r.PlanPurchaseCode === seeded);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ CompanyName: '杭州钢材贸易有限公司', PlanName: '池体结构材料计划', AllPrice: '61460.00',
      InDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), YTranCost: '0', JTranCost: '0' });
    expect(await records({ Value2: 'fmmjhb' })).toHaveLength(1);
    // Value4 is the start of the period and Value5 its end; a start in the far future and an end
    // in the past both leave nothing.
    expect(await records({ Value4: '2099-01-01' })).toBeNull();
    expect(await records({ Value5: '2000-01-01' })).toBeNull();
    expect(await records({ Value3: '2' })).toBeNull();
    // Page 1 is the second page, and all the records fit on the first.
    expect(await records({ Value6: 1 })).toBeNull();

    // Finished in the order query: in stock in full.
    expect((await query(1)).find((o: any) => o.PlanPurchName === '池体结构材料计划')).toMatchObject({ PlanState: 1 });
    expect(((await query(0)) ?? []).some((o: any) => o.PlanPurchName === '池体结构材料计划')).toBe(false);

    const rk = mine[0].VoucherCode as string;
    // The link to a payment plan is written straight into the table, then removed again so that
    // the later cancels can get past this check.
    server.db.prepare("UPDATE instore_bodies SET PayPlanID = '7' WHERE VoucherCode = ?").run(rk);
    const cancel = (v1: unknown, v2: unknown) => server.call('Stuff/DelInStorehouseBody', { Token: clerk, Value1: v1, Value2: v2 });
    expect(await cancel(rk, seeded)).toEqual({ status: 'ERROR', message: '已关联付款计划，不能取消入库' });
    server.db.prepare('UPDATE instore_bodies SET PayPlanID = NULL WHERE VoucherCode = ?').run(rk);
    // The stock-in exists, but the order code sent with it has to match as well.
    expect(await cancel(rk, 'CG-other')).toMatchObject({ status: 'ERROR' });
    expect(await cancel(rk, seeded)).toEqual({ status: 'SUCCESS', message: '取消入库成功' });
    // A cancelled stock-in counts as not existing, so a second cancel cannot succeed.
    expect(await cancel(rk, seeded)).toMatchObject({ status: 'ERROR' });
    // Quantities and amounts are back to those of the untouched order.
    expect(await offered(seeded)).toEqual([['12', '47760.00'], ['200', '13700.00']]);
    expect(badge()).toBe(1);
    expect(((await records()) ?? []).some((r: any) => r.VoucherCode === rk)).toBe(false);
    // Without a standing stock-in the order returns to tab 0, where PlanState is the approval
    // state again.
    expect(((await query(0)) ?? []).find((o: any) => o.PlanPurchName === '池体结构材料计划')).toMatchObject({ PlanState: 1, Step: 2 });
  });
});

describe('the order query', () => {
  it('answers the states, lines and prices by tab and filters; without the page right only one\'s own orders', async () => {
    const open = await query(0);
    const saved = open.find((o: any) => o.PlanPurchName === '主体结构钢筋总量计划');
    expect(saved).toMatchObject({ PlanState: 0, Step: 0, AllPrice: '99850.00', BuyPriceAction: true, InName: '李文静',
      CompanyName: '华东水泥有限公司' });
    // The order query calls a line's amount TotalPrice; AllPrice is the sum over the order.
    expect(saved.Details[0]).toMatchObject({ StuffsName: 'HRB400螺纹钢', BuyNumber: '20', TotalPrice: '79600.00' });
    expect(open.find((o: any) => o.PlanPurchName === '主体混凝土总量计划')).toMatchObject({ PlanState: 0, Step: 1 });
    const code = await approvedOrder([['4', '1']]);
    await stockIn(code, [['1']]);
    // Orders from the helper share their date, so the quantity 4 picks out this one. With 1 of 4
    // received it is on tab 1, yet PlanState stays 0 until everything is in.
    expect((await query(1)).find((o: any) => o.InTime === '2026-03-05' && o.Details[0].BuyNumber === '4')).toMatchObject({ PlanState: 0 });
    expect(await query(0, { Value4: '2099-01-01' })).toBeNull();
    expect((await query(0, { Value2: 'hdsn' })).every((o: any) => o.CompanyName === '华东水泥有限公司')).toBe(true);
    // Like %, the underscore is a LIKE wildcard and must be searched as plain text.
    expect(await query(0, { Value2: '_' })).toBeNull();
    // The clerk has no 订单查询 page.
    expect(await query(0, {}, clerk)).toEqual({ status: 'ERROR', message: '订单查询无权限' });
  });
});

describe('an order in stock', () => {
  it('cannot be sent back by its approvers any more', async () => {
    const code = await approvedOrder([['2', '10']]);
    const back = () =>
      server.call('Stuff/DelShPurchase', [{ Value1: code, Value2: '2', Value3: '1', Value4: '1', Value5: '', token: admin }]);
    const finance = await server.login('13800000003');
    // One of two pieces is enough: a part receipt already blocks sending the order back.
    expect(await stockIn(code, [['1']])).toMatchObject({ status: 'SUCCESS' });
    const r = await server.call('Stuff/DelShPurchase', [{ Value1: code, Value2: '2', Value3: '1', Value4: '1', Value5: '', token: finance }]);
    expect(r).toMatchObject({ status: 'ERROR' });
    expect(r.message).toContain('已入库，不能退回');
    expect((await back()).status).toBe('ERROR');
    // The refused attempts must leave the order approved.
    expect(flow.state(server.db, PURCHASE_FLOW, code)).toMatchObject({ ZTBS: 1 });
  });
});

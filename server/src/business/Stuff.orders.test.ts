/*
 * Exercises the applicant's purchase order calls over a test server, then checks both the replies
 * and the rows left in the database. The tests share one server and one database, and orders are
 * not cleaned up between them, so order matters: the searches without a filter expect exactly the
 * two seeded orders of the clerk and must run before the first order is added. The clerk is the
 * applicant throughout, while the admin stands for the other account and for the approver.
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
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login(DEMO.admin);
  clerk = await server.login(DEMO.clerk);
});
afterAll(async () => server.close());

/**
 * The user row for the functions called directly with a user, pendingCounts and flow.approve,
 * which get no token to find the user by.
 */
const user = (account: string) => server.db.prepare('SELECT Account, Name, RoleID, DepNo FROM users WHERE Account = ?').get(account) as any;
const list = (token: string, search: string | null = null, project: string | null = null) =>
  server.call('Stuff/SelectPurchaseApply', { Token: token, Value1: project, Value2: search });
/**
 * Quantity and price travel as text. AllPrice goes out blank and the server works it out: '2' at
 * '1.5' is read back as '3.00'.
 */
const line = (name: string, qty: string, price: string) => ({
  StuffNo: '', StuffsName: name, StuffsNorms: '', Brand: '', StuffsPYM: '', UnitName: '个', BuyNumber: qty, BuyPrice: price,
  AllPrice: '', Rmark: '', VoucherBillCode: -1,
});
/** A new order of the token's user on P002; answers its code. */
async function newOrder(token: string, lines = [line('甲', '1', '1')], submit = false): Promise<string> {
  // The applicant and the project name are left blank on purpose; a later test expects them filled
  // in from the token and from P002.
  const head = { InCode: '', InName: '', InTime: '2026-03-05', ProjectCode: 'P002', ProjectName: '', Token: token, Remark: '' };
  const r = await server.call('Stuff/AddPurchaseStuffsDetail', { Body: [head], Stuff: lines, Stype: submit ? '1' : '0' }, { json: true });
  expect(r.status).toBe('SUCCESS');
  // The code is taken from the newest row, which holds as long as orders are added one after
  // another and never in parallel.
  return (server.db.prepare('SELECT VoucherCode FROM purchase_bodies ORDER BY rowid DESC LIMIT 1').get() as any).VoucherCode;
}
const detailCodes = (code: string) =>
  (server.db.prepare('SELECT VoucherBillCode FROM purchase_details WHERE VoucherCode = ? ORDER BY SortNo').all(code) as any[])
    .map((d) => d.VoucherBillCode as number);

describe('the applicant\'s order list', () => {
  it('lists only the applicant\'s orders with lines, exact totals and states; null when there are none', async () => {
    const orders = await list(clerk);
    expect(orders.every((o: any) => o.InCode === DEMO.clerk)).toBe(true);
    const saved = orders.find((o: any) => o.PlanPurchName === '主体结构钢筋总量计划');
    // 20 × 3980 + 5 × 4050
    expect(saved).toMatchObject({ AllPrice: '99850.00', BuyPriceAction: true, Step: 0, PlanState: 0, AuditingCode: '',
      InName: '李文静', ProjectName: '滨江花园二期', YTranCost: '0', JTranCost: '0' });
    expect(saved.Details.map((d: any) => [d.BuyNumber, d.UnitName, d.StuffsName, d.TotalPrice])).toEqual([
      ['20', '吨', 'HRB400螺纹钢', '79600.00'], ['5', '吨', 'HPB300圆钢', '20250.00']]);
    // Submitted but not yet acted on: the step is 1 and the approver's account is still empty.
    const waiting = orders.find((o: any) => o.PlanPurchName === '主体混凝土总量计划');
    expect(waiting).toMatchObject({ Step: 1, AuditingCode: '', AllPrice: '49860.00' });
    // An account without orders gets null, not an empty array.
    expect(await list(admin)).toBeNull();
  });

  // '%' finds nothing because LIKE signs are escaped and match as plain text. An empty search and
  // the text 'null' both count as no filter, so the last case gives all the clerk's orders.
  it.each<[string | null, string | null, number]>([
    ['圆钢', null, 1],
    ['hpb', null, 1],
    ['混凝土', null, 1],
    ['%', null, 0],
    [null, 'P001', 2],
    [null, 'P003', 0],
    ['', 'null', 2],
  ])('search %j, project %j: %i orders', async (search, project, n) => {
    const orders = await list(clerk, search, project);
    expect(orders === null ? 0 : orders.length).toBe(n);
  });

  it('finds orders by their supplier\'s name and initials', async () => {
    const code = await newOrder(clerk);
    // The helper sets no supplier, so its name and initials are written straight into the head.
    server.db.prepare("UPDATE purchase_bodies SET CompanyName = '浙江建材供应公司', CompanyPYM = 'ZJJCGYGS' WHERE VoucherCode = ?").run(code);
    // Lower case 'zjjc' finds 'ZJJCGYGS' because SQLite's LIKE ignores the case of ASCII letters.
    for (const q of ['建材', 'zjjc']) expect((await list(clerk, q)).map((o: any) => o.VoucherCode)).toEqual([code]);
  });
});

describe('one order for its edit', () => {
  it('the head and the lines of the applicant\'s order; another account gets nothing', async () => {
    const code = await newOrder(clerk, [line('甲', '2', '1.5'), line('乙', '1', '3')]);
    const [head] = await server.call('Stuff/SelectPurchaseApplyOne', { Token: clerk, Value1: code });
    expect(head).toMatchObject({ VoucherCode: code, ProjectNo: 'P002', ProjectName: '城南污水处理厂', InCode: DEMO.clerk, InTime: '2026-03-05' });
    const lines = await server.call('Stuff/SelectManyPurchaseOneMore', { Token: clerk, Value1: code });
    expect(lines.map((l: any) => [l.StuffsName, l.BuyNumber, l.BuyPrice, l.AllPrice])).toEqual([['甲', '2', '1.5', '3.00'], ['乙', '1', '3', '3.00']]);
    expect(lines[0].VoucherBillCode).toEqual(expect.any(Number));
    // A foreign order and an unknown code both give null, so the reply does not tell whether the
    // order exists.
    expect(await server.call('Stuff/SelectPurchaseApplyOne', { Token: admin, Value1: code })).toBeNull();
    expect(await server.call('Stuff/SelectManyPurchaseOneMore', { Token: admin, Value1: code })).toBeNull();
    expect(await server.call('Stuff/SelectPurchaseApplyOne', { Token: clerk, Value1: 'NOPE' })).toBeNull();
  });
});

describe('deletes', () => {
  it('a line: only of the applicant\'s saved order; the others stay', async () => {
    const code = await newOrder(clerk, [line('甲', '1', '1'), line('乙', '1', '1')]);
    const [first, second] = detailCodes(code);
    // 'x' fails the digits check and 999999 passes it but matches no row; both end in the same
    // message. The admin's case names a real line, so it gets as far as the ownership check.
    const cases: Array<[string, unknown, string]> = [
      [admin, first, '只能操作自己的订单'],
      [clerk, 'x', '明细不存在'],
      [clerk, 999999, '明细不存在'],
    ];
    for (const [token, id, message] of cases)
      expect(await server.call('Stuff/DelOnePurchaseDetail', { Token: token, Value1: id })).toEqual({ status: 'ERROR', message });
    expect(await server.call('Stuff/DelOnePurchaseDetail', { Token: clerk, Value1: first })).toEqual({ status: 'SUCCESS', message: '删除成功' });
    expect(detailCodes(code)).toEqual([second]);
    // Submitted: no more line deletes.
    await server.call('Stuff/AddPurchaseStepTo', { Token: clerk, Value1: code, Value2: 0 });
    expect((await server.call('Stuff/DelOnePurchaseDetail', { Token: clerk, Value1: second })).status).toBe('ERROR');
    expect(detailCodes(code)).toEqual([second]);
  });

  it('a whole order: only the applicant, only while saved; it leaves the list and the count, and its code is not given again', async () => {
    const count17 = () => pendingCounts(server.db, user(DEMO.clerk))[17]!.Num;
    const code = await newOrder(clerk);
    // Created before the count is read, so that between the two readings only the delete can
    // change the number.
    const waiting = await newOrder(clerk, [line('甲', '1', '1')], true);
    const n = count17();
    expect(await server.call('Stuff/DelOnePurchaseBody', { Token: admin, Value1: code })).toEqual({ status: 'ERROR', message: '只能操作自己的订单' });
    expect((await server.call('Stuff/DelOnePurchaseBody', { Token: clerk, Value1: waiting })).status).toBe('ERROR');
    expect(await server.call('Stuff/DelOnePurchaseBody', { Token: clerk, Value1: code })).toEqual({ status: 'SUCCESS', message: '删除成功' });
    expect(count17()).toBe(n - 1);
    expect((await list(clerk)).map((o: any) => o.VoucherCode)).not.toContain(code);
    // The lines and the flow state are really removed, while the head only gets its deleted mark.
    expect(detailCodes(code)).toEqual([]);
    expect(flow.state(server.db, PURCHASE_FLOW, code)).toBeNull();
    expect((await server.call('Stuff/DelOnePurchaseBody', { Token: clerk, Value1: code })).message).toBe('订单不存在');
    // The marked head still occupies its code, so the next order must get another one.
    expect(await newOrder(clerk)).not.toBe(code);
  });

  it('an order an approver acted on shows who acted and can no longer be withdrawn', async () => {
    const code = await newOrder(clerk, [line('甲', '1', '1')], true);
    // The approval goes straight to the flow, past the approval page's own checks. It moves the
    // order from step 1 to 2 and leaves PlanState at 0.
    expect(flow.approve(server.db, PURCHASE_FLOW, code, user(DEMO.admin)).ok).toBe(true);
    const o = (await list(clerk)).find((x: any) => x.VoucherCode === code);
    expect(o).toMatchObject({ Step: 2, AuditingCode: DEMO.admin, PlanState: 0 });
    expect((await server.call('Stuff/AddPurchaseStepTo', { Token: clerk, Value1: code, Value2: 1 })).status).toBe('ERROR');
  });
});

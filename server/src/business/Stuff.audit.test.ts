/*
 * Drives purchase orders through the approval endpoints: listing them, approving them in two steps
 * and sending them back. An order starts at step 1 with the administrator, moves to step 2 with
 * finance, and is finished when PlanState becomes 1; a return puts it at step 1 or, for the
 * applicant, at step 0. All tests share one database, so each files its own orders, looks for them
 * by key, and restores any role page it removes. Approvers list a tab before they act on it, as
 * the phone does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { DEMO, initials } from '../seed.js';
import { pendingCounts } from '../counts.js';
import { orderState } from './Stuff.js';

let server: TestServer;
let admin: string;
let clerk: string;
let finance: string;
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login(DEMO.admin);
  clerk = await server.login(DEMO.clerk);
  finance = await server.login('13800000003');
});
afterAll(async () => server.close());

/**
 * The user as the server knows him, for calling pendingCounts directly without a request.
 */
const user = (account: string) => server.db.prepare('SELECT Account, Name, RoleID, DepNo FROM users WHERE Account = ?').get(account) as any;

/** Files a submitted order as the clerk, with a supplier; answers its key. */
async function order(opts: { project?: string; company?: [string, string, string]; lines?: Array<[string, string, string, string]> } = {}) {
  // The total is left blank in the default line, so the 7960.00 expected later (2 × 3980) has to
  // be worked out by the server.
  const lines = opts.lines ?? [['HRB400 螺纹钢', '2', '3980', '']];
  const r = await server.call('Stuff/AddPurchaseStuffsDetail', {
    Body: [{ InCode: DEMO.clerk, InName: '李文静', InTime: '2026-03-05', ProjectCode: opts.project ?? 'P001', ProjectName: '', Token: clerk, Remark: '' }],
    Stuff: lines.map(([name, qty, price, all]) => ({ StuffNo: '', StuffsName: name, StuffsNorms: 'Φ12', Brand: '沙钢', UnitName: '吨', BuyNumber: qty, BuyPrice: price, AllPrice: all, Rmark: '' })),
    Stype: '1',
  });
  expect(r.status).toBe('SUCCESS');
  // The key is read from the newest row, which is the order just filed as long as the calls are
  // awaited one after another.
  const code = (server.db.prepare('SELECT VoucherCode FROM purchase_bodies ORDER BY rowid DESC LIMIT 1').get() as any).VoucherCode as string;
  const [id, name, contact] = opts.company ?? ['7', '华东钢材贸易', '周经理'];
  // The request above names no supplier, so it is written straight to the table. The contact's
  // initials must be stored along with the name, because the pinyin filter looks for them: 周经理 is
  // found by zjl.
  server.db.prepare('UPDATE purchase_bodies SET CompanyID = ?, CompanyName = ?, CompanyUser = ?, CompanyUserPYM = ? WHERE VoucherCode = ?')
    .run(id, name, contact, initials(contact), code);
  return code;
}

/**
 * Value3 picks the tab: 0 lists what waits for the user, 1 what he has already approved. Fields
 * given by a test override these defaults.
 */
const list = (token: string, fields: Record<string, unknown> = {}) =>
  server.call('Stuff/SelectPurchaseZT', { Value1: '', Value2: '', Value3: 0, Value4: '', Token: token, ...fields });
/**
 * Treats a null answer as an empty list, so that a filter that finds nothing can be checked like
 * any other.
 */
const codes = (rows: any[] | null) => (rows ?? []).map((r) => r.VoucherCode);
/**
 * FlowNodeID is the step the caller believes the order is at; the server compares it with the real
 * one, which is how a stale decision is noticed.
 */
const decision = (code: string, node: unknown, token: string, extra: Record<string, unknown> = {}) => ({
  DataID: code, FlowNodeID: node, PayOk: 0, Agree: 1, CheckRmark: '', Remind: '', PayMethodId: 0, PayMethodName: null, Token: token, ...extra,
});

describe('purchase approval lists', () => {
  it('the pending tab lists what waits for the user, with lines, exact totals and the state fields', async () => {
    // The second line tests exact decimals: 3 × 0.1 is 0.30000000000000004 in floating point, yet
    // the line must read 0.30 and the order 7960.00 + 0.30 = 7960.30.
    const code = await order({ lines: [['HRB400 螺纹钢', '2', '3980', ''], ['铁钉', '3', '0.1', '0.30']] });
    const rows = (await list(admin)) as any[];
    const row = rows.find((r) => r.VoucherCode === code);
    expect(row).toMatchObject({ Step: 1, FlowNode: 1, PlanState: 0, AuditingCode: '', CompanyName: '华东钢材贸易', InName: '李文静', AllPrice: '7960.30', BuyPriceAction: true });
    expect(row.Details.map((d: any) => [d.StuffsName, d.BuyNumber, d.UnitName, d.TotalPrice])).toEqual([['HRB400 螺纹钢', '2', '吨', '7960.00'], ['铁钉', '3', '吨', '0.30']]);
    // The seeded order waits for the administrator too; nothing waits for finance yet, nor for the clerk.
    expect(rows.length).toBeGreaterThanOrEqual(2);
    expect(codes(await list(finance))).not.toContain(code);
    // Without the approval right the answer is an error, unlike finance above, who may approve and
    // merely does not find this order in the list.
    expect(await list(clerk)).toEqual({ status: 'ERROR', message: '您没有审批权限' });
  });

  // The last column names the order that must be found, and the other one must then be missing;
  // null means neither. A bare % would match every order if it reached LIKE unescaped.
  it.each([
    ['project', { Value1: 'P002' }, 'b'],
    ['supplier id', { Value4: '99' }, 'b'],
    ['material name', { Value2: '水泥' }, 'b'],
    ['supplier pinyin', { Value2: 'zjl' }, 'a'],
    ['contact', { Value2: '孙' }, 'b'],
    ['LIKE characters are plain text', { Value2: '%' }, null],
  ])('filters by %s', async (_n, f, want) => {
    // The two orders differ in project, supplier, contact and material, so that each filter can
    // match only one of them.
    const a = await order({ project: 'P001', company: ['98', '甲公司', '周经理'] });
    const b = await order({ project: 'P002', company: ['99', '乙公司', '孙'], lines: [['普通硅酸盐水泥', '1', '460', '']] });
    const got = codes(await list(admin, f));
    if (want === 'a') expect(got).toContain(a);
    else expect(got).not.toContain(a);
    if (want === 'b') expect(got).toContain(b);
    else expect(got).not.toContain(b);
  });

  it('a user without the price page is told so; the lines of one order for its applicant and the approvers only', async () => {
    const code = await order();
    // Takes the price page from the administrator's role for a moment. The finally block gives it
    // back even when the check fails, since later tests use the same database.
    server.db.prepare("DELETE FROM role_pages WHERE RoleID = 1 AND PageID = '1067'").run();
    try {
      expect(((await list(admin)) as any[]).find((r) => r.VoucherCode === code).BuyPriceAction).toBe(false);
    } finally {
      server.db.prepare("INSERT INTO role_pages (RoleID, PageID) VALUES (1, '1067')").run();
    }
    const lines = await server.call('Stuff/SelectPlanPurchasedDetail', { Value1: code, token: admin });
    // The unit price comes back as it was entered, 3980, while the total is given with two
    // decimals.
    expect(lines).toEqual([expect.objectContaining({ StuffsName: 'HRB400 螺纹钢', PlanPrice: '3980', AllPrice: '7960.00', BuyNumber: '2' })]);
    // The clerk may read these lines because he filed the order.
    expect(await server.call('Stuff/SelectPlanPurchasedDetail', { Value1: code, token: clerk })).toHaveLength(1);
    // Someone else's order, for a role without the approval, query or stock-in pages.
    const other = await order();
    // Handing the order to another account removes the clerk's claim as applicant, and dropping
    // page 1068 from his role removes the remaining one. He then gets null, the same answer as for
    // an order that does not exist.
    server.db.prepare("UPDATE purchase_bodies SET InCode = '13800000009' WHERE VoucherCode = ?").run(other);
    server.db.prepare("DELETE FROM role_pages WHERE RoleID = 2 AND PageID = '1068'").run();
    try {
      expect(await server.call('Stuff/SelectPlanPurchasedDetail', { Value1: other, token: clerk })).toBeNull();
    } finally {
      server.db.prepare("INSERT INTO role_pages (RoleID, PageID) VALUES (2, '1068')").run();
    }
    expect(await server.call('Stuff/SelectPlanPurchasedDetail', { Value1: 'nope', token: admin })).toBeNull();
  });
});

describe('purchase approval actions', () => {
  it('step 1 by the administrator, step 2 by finance; the node is the version; only the person due acts; badge 7 follows', async () => {
    const code = await order();
    // Counted after the order is filed, so that approving it must lower the badge by exactly one.
    const before = pendingCounts(server.db, user(DEMO.admin))[7]!.Num;
    await list(admin);
    // Not due: finance cannot approve step 1; a missing or stale node is refused; a batch is whole or nothing.
    expect((await server.call('Stuff/ShStuff', [decision(code, '1', finance)])).message).toContain('不是当前审批人');
    expect((await server.call('Stuff/ShStuff', [decision(code, '', admin)])).status).toBe('ERROR');
    // The first decision is valid by itself and the second names an unknown order. The step read
    // next is still 1, which shows that the valid one was not kept either.
    expect((await server.call('Stuff/ShStuff', [decision(code, '1', admin), decision('missing', '1', admin)])).status).toBe('ERROR');
    expect(orderState(server.db, code).Step).toBe(1);

    expect(await server.call('Stuff/ShStuff', [decision(code, '1', admin)])).toEqual({ status: 'SUCCESS', message: '审批成功' });
    // Step and FlowNode advance together, and AuditingCode names the approver who acted last.
    expect(orderState(server.db, code)).toEqual({ Step: 2, FlowNode: 2, PlanState: 0, AuditingCode: DEMO.admin });
    expect(pendingCounts(server.db, user(DEMO.admin))[7]!.Num).toBe(before - 1);
    // The same decision again is stale.
    expect((await server.call('Stuff/ShStuff', [decision(code, '1', admin)])).message).toContain('记录已变化');
    // The order is on the administrator's approved tab already, although it still waits for
    // finance and is not finished.
    expect(codes(await list(admin, { Value3: 1 }))).toContain(code);
    expect(codes(await list(finance))).toContain(code);

    expect((await server.call('Stuff/ShStuff', [decision(code, '2', finance)])).status).toBe('SUCCESS');
    expect(orderState(server.db, code).PlanState).toBe(1);
    expect(codes(await list(finance, { Value3: 1 }))).toContain(code);
  });

  it('returns: the rejection by the person due, revoke, back a step and back to the applicant, each checking the step', async () => {
    const a = await order();
    await list(admin);
    // Value2 is the step the caller saw, Value4 the tab he acts from (0 is pending) and Value5 the
    // reason.
    const rej = (code: string, step: unknown, token: string) => [{ Value1: code, Value2: step, Token: token, Value3: 1, Value4: 0, Value5: '不全' }];
    expect((await server.call('Stuff/DelShPurchase', rej(a, '1', finance))).message).toContain('不是当前审批人');
    // The administrator is the person due, but he names step 2 while the order is at step 1, so he
    // is told that the record has changed.
    expect((await server.call('Stuff/DelShPurchase', rej(a, '2', admin))).message).toContain('记录已变化');
    expect(await server.call('Stuff/DelShPurchase', rej(a, '1', admin))).toEqual({ status: 'SUCCESS', message: '退回成功' });
    // Step 0 means that the order is back with its applicant.
    expect(orderState(server.db, a)).toMatchObject({ Step: 0, PlanState: 0 });

    const b = await order();
    // Each approver acts on the tab his phone has just listed, as the screen does.
    const act = async (path: string, body: unknown[], token: string, tab: 0 | 1) => {
      // The listing must come before the call and use the same tab as the action; approvals go
      // from tab 0, returns of an approved order from tab 1.
      await list(token, { Value3: tab });
      return server.call(path, body);
    };
    await act('Stuff/ShStuff', [decision(b, '1', admin)], admin, 0);
    // Value3 chooses the action: 0 revokes the caller's own approval, 2 goes back a step, 1 goes
    // back to the applicant. Value2 does not mean the same for all: going back a step is sent with
    // the step to return to (1), while the other two are sent with 2, the step the order has
    // reached.
    const back = (flag: number, v2: unknown, token: string) => [{ Value1: b, Value2: v2, Value3: flag, Value4: 1, Value5: ' 改 ', token }];
    expect(await act('Stuff/DelShPurchase', back(0, '2', admin), admin, 1)).toEqual({ status: 'SUCCESS', message: '撤销审批成功' });
    expect(orderState(server.db, b)).toMatchObject({ Step: 1, FlowNode: 1 });
    await act('Stuff/ShStuff', [decision(b, '1', admin)], admin, 0);
    await act('Stuff/ShStuff', [decision(b, '2', finance)], finance, 0);
    // Finance finished it: back to step 1, then finished again and back to the applicant.
    expect((await act('Stuff/DelShPurchase', back(2, '1', finance), finance, 1)).message).toBe('退回上一步成功');
    expect(orderState(server.db, b)).toMatchObject({ Step: 1, PlanState: 0 });
    // The order has to pass both steps again, because a return to step 1 also cancels the finished
    // state.
    await act('Stuff/ShStuff', [decision(b, '1', admin)], admin, 0);
    await act('Stuff/ShStuff', [decision(b, '2', finance)], finance, 0);
    await list(finance, { Value3: 1 });
    // Going back to the applicant with step 1 counts as stale here. The clerk is refused next even
    // with the right step, so the final success depends on both the step and the person.
    expect((await server.call('Stuff/DelShPurchase', back(1, '1', finance))).message).toContain('记录已变化');
    expect((await server.call('Stuff/DelShPurchase', back(1, '2', clerk))).status).toBe('ERROR');
    expect((await server.call('Stuff/DelShPurchase', back(1, '2', finance))).status).toBe('SUCCESS');
    // A return to the applicant also clears the last approver, leaving no trace of the approvals
    // in the order's state.
    expect(orderState(server.db, b)).toEqual({ Step: 0, FlowNode: 0, PlanState: 0, AuditingCode: '' });
  });
});

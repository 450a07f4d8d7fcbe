/*
 * Checks the figures of the material queries against one known receipt of goods. The setup books a
 * stock-in on a seeded order of P002, and the stock and analysis tests expect exactly its
 * quantities and money. The tests themselves only read, so they do not depend on each other's
 * order. Each helper holds the default filters of one query, and a test overrides just the fields
 * it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { DEMO } from '../seed.js';

let server: TestServer;
let admin: string;
let clerk: string;
let seeded: string;
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login(DEMO.admin);
  clerk = await server.login(DEMO.clerk);
  seeded = (server.db.prepare("SELECT VoucherCode FROM purchase_bodies WHERE PlanPurchName = '池体结构材料计划'").get() as any).VoucherCode;
  // 10.5 t of steel at 3980.10 and 30 boards received on the seeded order of P002.
  const lines = (await server.call('Stuff/SelectPurchaseList', { Value3: 1, Value5: 1, Value6: 30, Token: admin }))
    .find((o: any) => o.VoucherCode === seeded).Details;
  // Only the first line gets its own price, the second keeps the order's. The expected amounts
  // rely on the steel being the first line of the order.
  const r = await server.call('Stuff/AddInstoreBody', {
    Body: [{ Value1: seeded, Token: admin }],
    Details: lines.map((d: any, i: number) => ({
      StuffsName: d.StuffsName, CheckNumber: i === 0 ? '10.5' : '30', PlanPurchaseCode: seeded, BuyNumber: d.BuyNumber,
      BuyPrice: i === 0 ? '3980.10' : d.BuyPrice,
    })),
  });
  expect(r.status).toBe('SUCCESS');
});
afterAll(async () => server.close());

/**
 * Value6 is the page, counted from 1, and Value5 its size; Value3 is the search.
 */
const stock = (f: Record<string, unknown> = {}, token = admin) =>
  server.call('Stuff/SelectStoreNumCount', { Value1: 'P002', Value2: '', Value3: null, Value4: null, Value5: 30, Value6: 1, Token: token, ...f });
/**
 * Here the page is Value5 and counts from 0, with its size in Value4. Value6 '1' reads Value1 as a
 * plan's code, '0' as a project number.
 */
const items = (f: Record<string, unknown>) =>
  server.call('Stuff/SelectDetailItems', { Value1: '', Value2: null, Value3: -1, Value4: 30, Value5: 0, Value6: '1', Token: admin, ...f });
/**
 * Value1 1 stands for every section, and 200 rows a page keep the whole table on the first page.
 */
const table = (f: Record<string, unknown> = {}, token = admin) =>
  server.call('Stuff/SelPlanningAndCostStatistics', { Value1: 1, Value2: 'P002', Value3: null, Value4: 1, Value5: 200, Token: token, ...f });

describe('stock per project', () => {
  it('sums the standing stock-ins exactly; pages from 1; searches by name or initials with LIKE signs as text', async () => {
    const rows = await stock();
    const name = (server.db.prepare("SELECT ProjectName FROM projects WHERE ProjectNo = 'P002'").get() as any).ProjectName;
    expect(rows.map((r: any) => [r.StuffsName, r.StoreNumber, r.InStoreNumber, r.OutStoreNumber, r.ProjectName])).toEqual([
      ['HRB400螺纹钢', '10.5', '10.5', '0', name],
      ['覆膜木胶合板', '30', '30', '0', name],
    ]);
    expect(await stock({ Value6: 2 })).toBeNull();
    // 'fm' occurs only in the initials; the search is turned to upper case before it is compared.
    expect((await stock({ Value3: 'fm' })).map((r: any) => r.StuffsName)).toEqual(['覆膜木胶合板']);
    expect(await stock({ Value3: '%' })).toBeNull();
    expect(await stock({ Value1: 'P001' })).toBeNull();
  });
  it('refuses a role without the page', async () => {
    expect(await stock({}, clerk)).toEqual({ status: 'ERROR', message: '库存查询无权限' });
    expect(await server.call('Stuff/SelectTotalPlanTree', { Token: clerk, Value1: null })).toEqual({ status: 'ERROR', message: '总量查询无权限' });
    expect(await table({}, clerk)).toEqual({ status: 'ERROR', message: '采购分析无权限' });
  });
});

describe('total plans', () => {
  it('is a two-level tree: a project total plan with its plans under it', async () => {
    const nodes = await server.call('Stuff/SelectTotalPlanTree', { Token: admin, Value1: null });
    // A top node has no parent and carries the project number as its code, which its plans name as
    // their parent.
    const top = nodes.filter((n: any) => n.PreVoucherCode === null).map((n: any) => n.VoucherCode);
    expect(top).toEqual(['P001', 'P002', 'P003', 'P004']);
    expect(nodes.filter((n: any) => n.PreVoucherCode === 'P001').map((n: any) => n.VoucherName)).toEqual(['主体结构钢筋总量计划', '主体混凝土总量计划']);
  });
  it('lists a plan (Value6 "1") or the whole project (Value6 "0"), page by page from 0', async () => {
    const one = await items({ Value1: 'ZL0001' });
    expect(one.map((l: any) => [l.StuffsName, l.PlanNumber, l.TotalNumber, l.PlanName])[0]).toEqual(['HRB400螺纹钢', '320', '320', '主体结构钢筋总量计划']);
    expect(one).toHaveLength(4);
    expect(await items({ Value1: 'P001', Value6: '0' })).toHaveLength(7);
    // Page 1 of size 5 starts at the sixth of the seven lines, so two are left; page 2 would start
    // at the eleventh and gives null.
    expect(await items({ Value1: 'P001', Value6: '0', Value4: 5, Value5: 1 })).toHaveLength(2);
    expect(await items({ Value1: 'P001', Value6: '0', Value4: 5, Value5: 2 })).toBeNull();
    expect((await items({ Value1: 'ZL0001', Value2: '圆钢' })).map((l: any) => l.StuffsName)).toEqual(['HPB300圆钢']);
  });
});

describe('the purchase analysis table', () => {
  it('sets plan against receipt per material with exact deviations; PageCount on the first row', async () => {
    const rows = await table();
    const pick = (name: string) => rows.find((r: any) => r.StuffsName === name);
    // PageCount is the number of materials over all pages, not the number of pages.
    expect(rows[0].PageCount).toBe(3);
    expect(rows.slice(1).some((r: any) => 'PageCount' in r)).toBe(false);
    // 150 t planned at 3980: 597000.00; received 10.5 t at 3980.10: 41791.05.
    expect(pick('HRB400螺纹钢')).toMatchObject({
      InStoreNumber: 10.5, InStoreTotalPrice: '41791.05', PlanNumber: 150, UpdateNumber: 0, ToatlPlanNumber: 150,
      TotalPrice: '597000.00', DeviationNumber: 139.5, DeviationPrice: '555208.95', Per: '7.00%',
    });
    // Planned but never received gives 0.00%; the empty text is kept for materials with nothing
    // planned.
    expect(pick('C35商品混凝土')).toMatchObject({ InStoreNumber: 0, InStoreTotalPrice: '0.00', Per: '0.00%' });
    expect(pick('覆膜木胶合板')).toMatchObject({ InStoreNumber: 30, TotalPrice: '54800.00', Per: '3.75%' });
  });
  it('filters by section and search; pages of the given size', async () => {
    // ZL0001 is a plan of P001 while the helper still asks for P002; both filters must hold, so
    // nothing is left.
    expect(await table({ Value1: 'ZL0001' })).toBeNull();
    expect((await table({ Value1: 'ZL0003', Value3: 'hrb' })).map((r: any) => r.StuffsName)).toEqual(['HRB400螺纹钢']);
    // Without a project the table covers all of them. A full second page of five and a count above
    // ten show that PageCount is not cut to the page.
    const p2 = await table({ Value2: null, Value4: 2, Value5: 5 });
    expect(p2).toHaveLength(5);
    expect(p2[0].PageCount).toBeGreaterThan(10);
    // '_' would match any single character in LIKE; escaped, it is looked for as text and no
    // material has it.
    expect(await table({ Value3: '_' })).toBeNull();
    const parts = await server.call('Stuff/SelectProjectPart', { GetIdNo: 'P001', Token: admin });
    expect(parts).toEqual([{ VoucherCode: 'ZL0001', PlanName: '主体结构钢筋总量计划' }, { VoucherCode: 'ZL0002', PlanName: '主体混凝土总量计划' }]);
  });
});

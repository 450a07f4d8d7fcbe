/*
 * Drives the project chooser and the stock query screen against a started test server, checking
 * both what the cards show and what the list requests carry. The `fetch` recorder goes in when the
 * module loads, so it sees every later `/api/` request, while the requests themselves still reach
 * the server. The tests that count requests clear the recorder first, because its list is shared
 * between them. One mounted screen at a time is held in `m` and unmounted after its test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { stack } from '../../runtime/windows';
import { recordRequests, tap, type, windowEl } from '../../components/approval/testing';

const CHOOSER = 'ProjectInfo/stuffSel/StorageProject';
const ADDR = 'ProjectInfo/stuffSel/TotalStorage';
const LIST = '/api/Stuff/SelectStoreNumCount';
const LONG = '一二三四五六七八九十一二三四五六七八九'; // 19 characters
let server: TestServer;
/**
 * Replaces `globalThis.fetch` for the whole module, so `restore` has to run at the end to put the
 * real one back.
 */
const req = recordRequests();

beforeAll(async () => {
  server = await startTestServer();
  // 42 materials received on P003, under a long project name.
  server.db.prepare(
    `INSERT INTO instore_bodies (VoucherCode, PlanPurchaseCode, InCode, InDate, ProjectNo, ProjectName) VALUES ('RKT1', 'CGT1', ?, '2026-01-01', 'P003', ?)`,
  ).run(DEMO.admin, LONG);
  const add = server.db.prepare(
    `INSERT INTO instore_details (VoucherCode, PlanPurchaseCode, OrderBillCode, StuffNo, StuffsName, PYM, StuffsNorms, Brand, UnitName, CheckNumber)
     VALUES ('RKT1', 'CGT1', ?, ?, ?, ?, 'DN50', '友发', '米', ?)`,
  );
  // 42 rows against a page size of 30 give pages of 30, 12 and 0 rows. Only the first quantity is
  // written with a trailing zero, to show how the card formats it.
  for (let i = 1; i <= 42; i++) add.run(1000 + i, 'T' + i, '钢管' + i, 'GG' + i, i === 1 ? '12.50' : '3');
});
afterAll(async () => {
  req.restore();
  await server?.close();
});
let m: MountedScreen | null = null;
afterEach(() => {
  m?.host.unmount();
  m = null;
});
/**
 * Queried afresh on each call, since the list grows as pages arrive.
 */
const cards = () => [...windowEl(ADDR).querySelectorAll<HTMLElement>('.qry-card')];
const pagesAsked = () => req.to(LIST).map((r) => r.body.Value6);

describe('the stock query', () => {
  it('the chooser lists the projects as 库存 + position + name; a row opens the stock of that project', async () => {
    req.clear();
    m = await openScreen(server, CHOOSER);
    await until(() => windowEl(CHOOSER).querySelectorAll('.project-row').length > 0);
    const first = windowEl(CHOOSER).querySelector('.project-row .van-cell__title')!.textContent!;
    expect(first).toMatch(/^库存1\./);
    tap(first, '.van-cell__title span');
    await until(() => stack.some((w) => w.address === ADDR));
    const w = stack.find((x) => x.address === ADDR)!;
    // The prefix "库存1." is four characters long, so `slice(4)` leaves the bare project name. This
    // holds because the first row's position has a single digit.
    expect(w.params).toEqual({ ProNo: 'P001', ProName: first.slice(4) });
  });

  it('pages from 1 until an empty page (a short page does not stop); a new search starts again at page 1', async () => {
    req.clear();
    m = await openScreen(server, ADDR, { params: { ProNo: 'P003', ProName: LONG } });
    // The short second page (12 rows) must still be followed by a request for page 3, whose empty
    // answer ends the paging. The exact list below would also expose a fourth request.
    await until(() => req.to(LIST).length >= 3, 8000);
    await m.settle();
    expect(pagesAsked()).toEqual(['1', '2', '3']);
    expect(req.to(LIST)[0]!.body).toEqual({ Value1: 'P003', Value2: LONG, Value3: '', Value4: '', Value5: '30', Value6: '1', Token: expect.any(String) });
    expect(cards()).toHaveLength(42);
    const c = cards()[0]!.textContent!;
    expect(c).toContain('1.钢管1');
    expect(c).toContain('库存数量：12.5');
    expect(c).toContain('物料规格：DN50');
    expect(c).toContain('出库数量：0');
    // `LONG` has 19 characters, one over the limit, so the card shows 18 and the dots.
    expect(c).toContain(LONG.slice(0, 18) + '...');

    req.clear();
    type(windowEl(ADDR).querySelector('input'), 'gg4');
    await until(() => req.to(LIST).length >= 2, 8000);
    await m.settle();
    expect(pagesAsked()).toEqual(['1', '2']);
    expect(req.to(LIST)[0]!.body.Value3).toBe('gg4');
    // Lower-case "gg4" matches the initials GG4, GG40, GG41 and GG42, but not GG14 or GG24. The
    // numbering on the cards restarts at 1 and does not follow the stuff number.
    expect(cards().map((e) => e.querySelector('.qry-head')!.textContent)).toEqual(['1.钢管4', '2.钢管40', '3.钢管41', '4.钢管42']);
  });

  it('shows 暂无数据 for a project without stock', async () => {
    m = await openScreen(server, ADDR, { params: { ProNo: 'P004', ProName: 'x' } });
    await until(() => windowEl(ADDR).textContent!.includes('暂无数据'));
    expect(cards()).toHaveLength(0);
  });
});

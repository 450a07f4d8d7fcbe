/*
 * Opens the order-line screen against a test server and compares it with rows read straight from
 * the server's database. The expected cards come from the database, the request body from a
 * recorder and the visible text from the mounted screen. Both tests share one server, while each
 * mounts its own screen and leaves it in `m` for `afterEach` to unmount.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { openScreen, until, type MountedScreen } from '../../testing/screen';
import { recordRequests } from '../../components/approval/testing';

const ADDR = 'ProjectInfo/audit/purchaseDetail';
let server: TestServer;
const req = recordRequests();
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => {
  req.restore();
  await server?.close();
});
let m: MountedScreen | null = null;
afterEach(() => {
  m?.host.unmount();
  m = null;
});

const el = () => document.querySelector<HTMLElement>(`[data-address="${ADDR}"]`)!;
/**
 * Whitespace is removed here, so an expected text must be stripped the same way before it is
 * compared.
 */
const cards = () => [...el().querySelectorAll<HTMLElement>('.pd-card')].map((c) => c.textContent!.replace(/\s+/g, ''));

describe('the order lines of a purchase order', () => {
  it('titles the screen with the supplier and shows each line of the order as a card', async () => {
    const order = server.db.prepare('SELECT VoucherCode, CompanyName FROM purchase_bodies WHERE IsDel = 0 ORDER BY VoucherCode LIMIT 1').get() as {
      VoucherCode: string; CompanyName: string;
    };
    // The sort has to match the card order, because `lines[0]` is later compared with the first
    // card.
    const lines = server.db.prepare('SELECT * FROM purchase_details WHERE VoucherCode = ? ORDER BY SortNo, VoucherBillCode').all(order.VoucherCode) as any[];
    req.clear();
    m = await openScreen(server, ADDR, { params: { vcode: order.VoucherCode, CompanyName: '杭州钢材贸易有限公司' } });
    await until(() => cards().length === lines.length && m!.dialogs.waitingOpen() === 0);
    // `toEqual` rejects extra fields, so the request carries just the order code and the token,
    // not the supplier name given to the screen.
    expect(req.to('/api/Stuff/SelectPlanPurchasedDetail')[0]!.body).toEqual({ Value1: order.VoucherCode, token: expect.any(String) });
    expect(el().querySelector('.van-nav-bar__title')!.textContent).toBe('杭州钢材贸易有限公司');
    const first = lines[0]!;
    // The last four entries check their labels alone; no price, brand or remark value is compared.
    for (const part of [`1.${first.StuffsName}`, `物料规格：${first.StuffsNorms}`, `采购数量：${first.BuyNumber}`, `物料单位：${first.UnitName}`,
      '物料单价：', '采购总价：', '物料品牌：', '物料备注：'])
      expect(cards()[0]).toContain(part.replace(/\s+/g, ''));
    expect(m.text()).not.toContain('暂无数据');
  });

  it('an order that has no lines shows 暂无数据 once the answer is in', async () => {
    m = await openScreen(server, ADDR, { params: { vcode: 'NO-SUCH-ORDER', CompanyName: '某供应商' } });
    await until(() => m!.text().includes('暂无数据'));
    expect(cards()).toEqual([]);
  });
});

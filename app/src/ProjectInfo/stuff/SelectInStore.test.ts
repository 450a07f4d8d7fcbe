/*
 * Checks the purchase order query by comparing the body of a list request with the cards that are
 * then shown. `next` ties the two together: it waits until the recorder holds more than n list
 * requests and returns the newest body, so a test clears the recorder before opening the screen
 * and passes a running count. The server and its data are shared by both tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { fire, stack } from '../../runtime/windows';
import { recordRequests, tap, type, windowEl } from '../../components/approval/testing';
import { setDateValue, setMonthtoDate3 } from '../../shell/helpers';

const ADDR = 'ProjectInfo/stuff/SelectInStore';
const LIST = '/api/Stuff/SelectPlanPurchaseBodyOk';
let server: TestServer;
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer();
  // The seeded approved order is received in part.
  const clerk = await server.login(DEMO.clerk);
  const code = (server.db.prepare("SELECT VoucherCode FROM purchase_bodies WHERE PlanPurchName = '池体结构材料计划'").get() as any).VoucherCode;
  // The details carry CheckNumber 12 for the first material and 0 for the second, so one line of
  // the order is received and the other is not.
  const r = await server.call('Stuff/AddInstoreBody', { Body: [{ Value1: code, Token: clerk }], Details: [
    { StuffsName: 'HRB400螺纹钢', CheckNumber: '12', PlanPurchaseCode: code, BuyNumber: '12', BuyPrice: '3980' },
    { StuffsName: '覆膜木胶合板', CheckNumber: '0', PlanPurchaseCode: code, BuyNumber: '200', BuyPrice: '68.5' }] });
  expect(r.status).toBe('SUCCESS');
});
afterAll(async () => {
  req.restore();
  await server?.close();
});

const root = () => windowEl(ADDR);
const cards = (t: 0 | 1) => [...root().querySelectorAll<HTMLElement>(`[data-tab="${t}"] .po-card`)];
/**
 * All whitespace is removed, so line breaks between a label and its value cannot spoil the text
 * matches.
 */
const flat = (el: HTMLElement) => el.textContent!.replace(/\s+/g, '');
async function next(m: MountedScreen, n: number) {
  // A recorded request does not mean that its answer is drawn, hence the wait for the waiting
  // dialogs to close and the settle after it.
  await until(() => req.to(LIST).length > n && m.dialogs.waitingOpen() === 0);
  await m.settle();
  return req.to(LIST).at(-1)!.body;
}

describe('the order query', () => {
  it('shows 未完成 with the applicant states, 已完成 with the stock-in state; each tab tap reloads it; prices only when allowed', async () => {
    // Without this row the screen must show neither 采购总价 nor 单价. It has to go before the screen
    // opens, and it stays removed for the rest of the run.
    server.db.prepare("DELETE FROM role_pages WHERE RoleID = 1 AND PageID = '1067'").run();
    req.clear();
    const m = await openScreen(server, ADDR, { account: DEMO.admin });
    const first = await next(m, 0);
    expect(Object.keys(first).join()).toBe('Token,Value1,Value2,Value3,Value4,Value5,Value6,Value7,Value8');
    // The expected dates come from the shell helpers, so the test is not tied to a calendar day.
    // Value6 names the tab: '0' is 未完成 and '1' is 已完成.
    expect(first).toMatchObject({ Value1: '', Value2: '', Value3: '', Value4: setMonthtoDate3(), Value5: setDateValue(), Value6: '0', Value7: '0', Value8: '30' });
    const open = cards(0).map(flat);
    expect(open.find((t) => t.includes('主体结构钢筋总量计划'))).toContain('订单状态：未提交');
    expect(open.find((t) => t.includes('主体混凝土总量计划'))).toContain('订单状态：第1步审批中');
    expect(open.every((t) => /^\d+\.华东水泥有限公司/.test(t) && t.includes('申请人：李文静，申请日期：') && !t.includes('采购总价'))).toBe(true);
    cards(0)[0]!.querySelector<HTMLElement>('.po-line .van-collapse-item__title')!.click();
    await m.settle();
    expect(flat(cards(0)[0]!)).toMatch(/采购：\d+\S+品牌：\S*规格：/);
    expect(flat(cards(0)[0]!)).not.toContain('单价：');

    tap('已完成', '.van-tab__text');
    let body = await next(m, 1);
    expect([body.Value6, body.Value7]).toEqual(['1', '0']);
    expect(cards(1)).toHaveLength(1);
    expect(flat(cards(1)[0]!)).toContain('1.杭州钢材贸易有限公司');
    expect(flat(cards(1)[0]!)).toContain('订单状态：未入库');
    // The tab is already the one shown, and tapping it must still send a request; otherwise the
    // wait for a third one would fail.
    tap('已完成', '.van-tab__text');
    body = await next(m, 2);
    expect([body.Value6, body.Value7]).toEqual(['1', '0']);

    // A search reloads only the tab shown.
    type(root().querySelector<HTMLInputElement>('.van-search input'), 'zzz');
    body = await next(m, 3);
    expect([body.Value2, body.Value6]).toEqual(['zzz', '1']);
    expect(cards(1)).toHaveLength(0);
    // These cards are left from the first load; had the search reloaded this tab as well, 'zzz'
    // would have emptied it.
    expect(cards(0).length).toBeGreaterThan(0);
    expect(root().querySelector('[data-tab="1"]')!.textContent).toContain('暂无数据');
    m.host.unmount();
  });

  it('holds the pickers\' answers until 查询, which reloads the shown tab', async () => {
    req.clear();
    const m = await openScreen(server, ADDR, { account: DEMO.admin });
    await next(m, 0);
    root().querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    await m.settle();
    const self = stack.find((w) => w.address === ADDR)!;
    // Both answers use the keys gysId and gysName, so the event name alone tells them apart:
    // refreshpro ends up in Value1 and refresh2 in Value3.
    fire(self, 'refreshpro', { gysId: 'P002', gysName: '城南污水处理厂' });
    fire(self, 'refresh2', { gysId: '1', gysName: '杭州钢材贸易有限公司' });
    await m.settle();
    expect(req.to(LIST)).toHaveLength(1);
    const label = (c: string) => root().querySelector(`.${c} .van-cell__value`)!.textContent;
    // The supplier's ten characters are shown as the first eight and '..', while the project's
    // seven fit whole. The cut concerns the label only, since the request carries the ids.
    expect([label('stock-pick-project'), label('stock-pick-supplier')]).toEqual(['城南污水处理厂', '杭州钢材贸易有限..']);
    tap('查询', 'button', root().querySelector('.filter-panel')!);
    const body = await next(m, 1);
    expect(body).toMatchObject({ Value1: 'P002', Value3: '1', Value6: '0' });
    expect(root().querySelector('[data-tab="0"]')!.textContent).toContain('暂无数据');
    m.host.unmount();
  });
});

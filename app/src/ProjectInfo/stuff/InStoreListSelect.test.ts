/*
 * Checks the query screen for booked stock-ins and its cancel, with the page mounted against one
 * test server. book() puts stock-ins into the database through the API, and direct SQL sets up
 * states such as a tied payment plan. The tests run in order on the same data: the first books
 * two, the second cancels the free one, and the third finds the tied one alone. Each open() starts
 * a new request record and counts the refresh3 events that reach the home.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { fire, on, stack } from '../../runtime/windows';
import { recordRequests, tap, type, windowEl } from '../../components/approval/testing';
import { setDateValue, setMonthtoDate3 } from '../../shell/helpers';

const ADDR = 'ProjectInfo/stuff/InStoreListSelect';
const HOME = 'ProjectInfo/none/home';
const LIST = '/api/Stuff/SelectInstoreBodyALL';
const CANCEL = '/api/Stuff/DelInStorehouseBody';
let server: TestServer;
let clerk: string;
let order: string;
const failing = new Set<string>();
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer({
    routes: (app) =>
      app.addHook('onRequest', async (r, reply) => {
        if ([...failing].some((p) => r.url.includes(p))) return reply.code(500).send('down');
      }),
  });
  clerk = await server.login(DEMO.clerk);
  order = (server.db.prepare("SELECT VoucherCode FROM purchase_bodies WHERE PlanPurchName = '池体结构材料计划'").get() as any).VoucherCode;
});
afterAll(async () => {
  req.restore();
  await server?.close();
});
let m: MountedScreen | null = null;
afterEach(() => {
  m?.host.unmount();
  m = null;
  failing.clear();
});

/** Books a stock-in of the seeded order: `qty` tons of steel, none of the plywood. */
async function book(qty: string) {
  const lines = (await server.call('Stuff/SelectPurchaseList', { Value3: 1, Value5: 1, Value6: 30, Token: clerk }))[0].Details;
  const r = await server.call('Stuff/AddInstoreBody', { Body: [{ Value1: order, Token: clerk }], Details: lines.map((d: any, i: number) => ({
    StuffsName: d.StuffsName, CheckNumber: i === 0 ? qty : '0', PlanPurchaseCode: order, BuyNumber: d.BuyNumber, BuyPrice: d.BuyPrice })) });
  expect(r.status).toBe('SUCCESS');
}
const root = () => windowEl(ADDR);
const cards = () => [...root().querySelectorAll<HTMLElement>('.po-card')];

async function open(account = DEMO.clerk) {
  req.clear();
  m = await openScreen(server, ADDR, { account, opener: HOME });
  const got = { refresh3: 0 };
  on(stack.find((w) => w.address === HOME)!, 'refresh3', () => got.refresh3++);
  await until(() => req.to(LIST).length === 1);
  await m.settle();
  return { m, got };
}

describe('the stock-in query', () => {
  it('opens on the last three months; shows the stock-ins; prices follow BuyPriceAction; a tied one offers no cancel', async () => {
    await book('2');
    await book('3');
    // The higher code is the 3-ton booking made second. With a PayPlanID it is tied, and that
    // leaves the 2-ton one as the only one to cancel.
    server.db.prepare("UPDATE instore_bodies SET PayPlanID = '9' WHERE VoucherCode = (SELECT MAX(VoucherCode) FROM instore_bodies)").run();
    server.db.prepare("UPDATE instore_bodies SET CompanyName = '一二三四五六七八九十一二三' WHERE VoucherCode = (SELECT MIN(VoucherCode) FROM instore_bodies)").run();
    await open();
    const body = req.to(LIST)[0]!.body;
    expect(Object.keys(body).join()).toBe('Value1,Value2,Value3,Value4,Value5,Value6,Value7,Token');
    // Pages count from 0 here (Value6). The dates are compared with the app's own helpers, so the
    // result doesn't depend on the day of the run.
    expect(body).toMatchObject({ Value1: '', Value2: '', Value3: '', Value4: setMonthtoDate3(), Value5: setDateValue(), Value6: '0', Value7: '30' });
    expect(cards()).toHaveLength(2);
    // The newest booking comes first, so the tied one is at the top. The 13-character name of the
    // other is cut to 12 and two dots.
    const [tied, free] = cards() as [HTMLElement, HTMLElement];
    expect(tied.querySelector('.po-title')!.textContent).toBe('1.杭州钢材贸易有限公司');
    expect(tied.querySelector('.po-link')).toBeNull();
    expect(free.querySelector('.po-title')!.textContent).toBe('2.一二三四五六七八九十一二..');
    expect(free.querySelector('.po-link')!.textContent).toBe('取消入库');
    const t = free.textContent!.replace(/\s+/g, '');
    for (const s of ['计划名称：池体结构材料计划', '供方运费：0', '购方运费：0', '联系人：陈经理', '项目名称：城南污水处理厂', '入库人：李文静，入库日期：' + setDateValue()])
      expect(t).toContain(s);
    // The clerk has no price page, but she booked these herself.
    expect(t).toContain('采购总价：7960.00');
    free.querySelector<HTMLElement>('.po-line .van-collapse-item__title')!.click();
    await m!.settle();
    expect(free.textContent!.replace(/\s+/g, '')).toContain('入库：2吨品牌：沙钢单价：3980总价：7960.00规格：Φ12');
    // afterEach unmounts only the last screen in `m`, so the first one is closed here before the
    // second open().
    m!.host.unmount();
    // Another's stock-ins without the price page.
    server.db.prepare("UPDATE instore_bodies SET InCode = '13800000003'").run();
    await open();
    expect(cards()[0]!.textContent).not.toContain('采购总价');
  });

  it('the cancel: asked first; a refusal or a failed request shows no success; a cancel reloads from page 0 and tells the home', async () => {
    const { m, got } = await open();
    // Card 1 is the free stock-in of 2 tons. A function, because the card may be redrawn between
    // taps.
    const link = () => cards()[1]!.querySelector<HTMLElement>('.po-link')!;
    // Answers are queued before the tap that asks: false declines, so no request goes out.
    m.dialogs.answers.push(false);
    link().click();
    await m.settle();
    expect(req.to(CANCEL)).toHaveLength(0);

    failing.add(CANCEL);
    m.dialogs.answers.push(true);
    link().click();
    await until(() => req.to(CANCEL).length === 1);
    await m.settle();
    // Both questions and the failure text are in the list, since the dialogs aren't cleared; the
    // one LIST request is the load at opening.
    expect([m.dialogs.shown, got.refresh3, req.to(LIST).length]).toEqual([['确定取消入库吗?', '确定取消入库吗?', '服务器异常，请稍后重试'], 0, 1]);
    failing.clear();

    // Meanwhile a payment plan took it: the server refuses, nothing reloads.
    server.db.prepare("UPDATE instore_bodies SET PayPlanID = '4' WHERE PayPlanID IS NULL").run();
    m.dialogs.answers.push(true);
    link().click();
    await until(() => m.dialogs.shown.length === 5);
    expect(m.dialogs.shown.at(-1)).toBe('已关联付款计划，不能取消入库');
    await m.settle();
    expect([got.refresh3, req.to(LIST).length]).toEqual([0, 1]);
    // Only the row tied just above carries '4'; the one with '9' stays tied, so exactly one
    // stock-in can be cancelled again.
    server.db.prepare("UPDATE instore_bodies SET PayPlanID = NULL WHERE PayPlanID = '4'").run();

    m.dialogs.answers.push(true);
    link().click();
    await until(() => got.refresh3 === 1);
    await m.settle();
    expect(req.to(CANCEL).at(-1)!.body).toEqual({ Token: expect.any(String), Value1: expect.stringMatching(/^RK/), Value2: order });
    expect(m.dialogs.shown.at(-1)).toBe('取消入库成功');
    expect(req.to(LIST).at(-1)!.body.Value6).toBe('0');
    expect(cards()).toHaveLength(1);
  });

  it('filters: pickers and dates are held until 查询; the search reloads at each key; an emptied date is sent as null', async () => {
    const { m } = await open();
    root().querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    await m.settle();
    const self = stack.find((w) => w.address === ADDR)!;
    // Plays the project and supplier pickers, which report by events on this window. Only the
    // labels change until the query button is tapped.
    fire(self, 'refreshpro', { gysId: 'P002', gysName: '城南污水处理厂' });
    fire(self, 'refresh2', { gysId: '1', gysName: '杭州钢材贸易有限公司' });
    await m.settle();
    const label = (c: string) => root().querySelector(`.${c} .van-cell__value`)!.textContent;
    expect([label('stock-pick-project'), label('stock-pick-supplier')]).toEqual(['城南污水处理厂', '杭州钢材贸易有限..']);
    // Empties the first date field, so the query sends Value4 as an empty string and keeps the end
    // date.
    root().querySelector<HTMLElement>('.report-date .van-field__right-icon .van-icon')!.click();
    await m.settle();
    expect(req.to(LIST)).toHaveLength(1);
    tap('查询', 'button', root().querySelector('.filter-panel')!);
    await until(() => req.to(LIST).length === 2 && m.dialogs.waitingOpen() === 0);
    expect(req.to(LIST)[1]!.body).toMatchObject({ Value1: 'P002', Value3: '1', Value4: '', Value5: setDateValue(), Value6: '0' });
    expect(cards()).toHaveLength(1);
    // book() received no plywood, and the search for it comes back empty.
    type(root().querySelector<HTMLInputElement>('.van-search input'), '胶合板');
    await until(() => req.to(LIST).length === 3);
    await m.settle();
    expect(req.to(LIST)[2]!.body).toMatchObject({ Value2: '胶合板', Value6: '0' });
    expect(root().textContent).toContain('暂无数据');
  });
});

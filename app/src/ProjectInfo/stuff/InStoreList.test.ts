/*
 * Drives the stock-in screen in a mounted window against a test server, and checks both what the
 * page shows and the request bodies it sends. open() mounts the screen with the home window as
 * opener and counts the refresh3 events the home receives; req records the requests. One server
 * and its database serve all the tests, so they build on each other in order: the second receives
 * 5 of the 12 tons of steel, and the third starts from what is left. Cards are queried afresh
 * after a reload, because elements held from before may no longer be the ones shown.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { fire, on, stack } from '../../runtime/windows';
import { recordRequests, tap, type, windowEl } from '../../components/approval/testing';

const ADDR = 'ProjectInfo/stuff/InStoreList';
const HOME = 'ProjectInfo/none/home';
const LIST = '/api/Stuff/SelectPurchaseList';
const SAVE = '/api/Stuff/AddInstoreBody';
let server: TestServer;
/**
 * URL fragments to fail: the hook below answers 500 for a request that contains one. onRequest
 * runs before the route handler, so a failed save leaves the database as it was. afterEach empties
 * the set, so that a failure can't leak into the next test.
 */
const failing = new Set<string>();
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer({
    routes: (app) =>
      app.addHook('onRequest', async (r, reply) => {
        if ([...failing].some((p) => r.url.includes(p))) return reply.code(500).send('down');
      }),
  });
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

const root = () => windowEl(ADDR);
const cards = () => [...root().querySelectorAll<HTMLElement>('.po-card')];
/**
 * Works on the n-th line of a card, counted from 0. The inputs are looked up at each use, so the
 * object can be made before open() unfolds the line and its inputs are there.
 */
const lineFields = (card: HTMLElement, n: number) => {
  const line = card.querySelectorAll<HTMLElement>('.po-line')[n]!;
  return {
    open: () => line.querySelector<HTMLElement>('.van-collapse-item__title')!.click(),
    get qty() {
      return line.querySelector<HTMLInputElement>('.stockin-qty input')!;
    },
    get price() {
      return line.querySelector<HTMLInputElement>('.stockin-price input')!;
    },
    total: () => line.querySelector('.stockin-total')!.textContent,
  };
};
const sum = (card: HTMLElement) => card.querySelector('.stockin-sum')!.textContent;
const tick = (card: HTMLElement) => card.querySelector<HTMLElement>('.stockin-check')!.click();
const isTicked = (card: HTMLElement) => card.querySelector('.stockin-check .van-checkbox__icon--checked') !== null;

async function open() {
  // Cleared before mounting, so that req.to(LIST)[0] is the first load of this screen and not one
  // of an earlier test.
  req.clear();
  m = await openScreen(server, ADDR, { account: DEMO.clerk, opener: HOME });
  const home = stack.find((w) => w.address === HOME)!;
  const got = { refresh3: 0 };
  on(home, 'refresh3', () => got.refresh3++);
  await until(() => cards().length > 0 && m!.dialogs.waitingOpen() === 0);
  await m.settle();
  return { m, got };
}

describe('the stock-in', () => {
  it('lists the waiting order; the line totals and the card sum follow 实收 and 单价 exactly', async () => {
    const { m } = await open();
    expect(Object.keys(req.to(LIST)[0]!.body).join()).toBe('Value1,Value2,Value3,Value4,Value5,Value6,Token');
    expect(req.to(LIST)[0]!.body).toMatchObject({ Value1: '', Value2: '', Value3: '1', Value4: '', Value5: '1', Value6: '30' });
    const card = cards()[0]!;
    const t = card.textContent!.replace(/\s+/g, '');
    for (const s of ['1.杭州钢材贸易有限公司', '计划名称：池体结构材料计划', '采购总价：61460.00', '联系人：陈经理', '联系电话：0571-88000000',
      '项目名称：城南污水处理厂', '12吨,HRB400螺纹钢', '200张,覆膜木胶合板'])
      expect(t).toContain(s);
    const steel = lineFields(card, 0);
    steel.open();
    await m.settle();
    expect([steel.qty.value, steel.price.value, steel.total()]).toEqual(['12', '3980', '47760.00']);
    type(steel.qty, '2.5');
    type(steel.price, '3');
    await m.settle();
    // 2.5 × 3 gives 7.50 for the steel; the plywood line stays at 200 × 68.5 = 13700, so the card
    // sums to 13707.50.
    expect([steel.total(), sum(card)]).toEqual(['7.50', '13707.50']);
    // An empty quantity shows 0; a price that is no number changes nothing.
    type(steel.qty, '');
    await m.settle();
    expect([steel.total(), sum(card)]).toEqual(['0', '13700.00']);
    type(steel.qty, '4');
    await m.settle();
    type(steel.price, '');
    type(steel.qty, '5');
    await m.settle();
    // 12.00 is still 4 × 3 from the step before: with the price empty, the new quantity 5 doesn't
    // recalculate the line, and the sum keeps 12.00 + 13700.00.
    expect([steel.total(), sum(card)]).toEqual(['12.00', '13712.00']);
    expect(m.dialogs.shown).toEqual([]);
  });

  it('确认入库: nothing ticked, a bad quantity, a refusal and a failed request send or show no success; a stock-in reloads and tells the home', async () => {
    const { m, got } = await open();
    tap('确认入库', 'button');
    await m.settle();
    expect(m.dialogs.shown).toEqual(['请选择信息入库']);
    expect(req.to(SAVE)).toHaveLength(0);

    const card = cards()[0]!;
    tick(card);
    const steel = lineFields(card, 0);
    steel.open();
    await m.settle();
    type(steel.qty, '');
    await m.settle();
    tap('确认入库', 'button');
    await m.settle();
    expect(m.dialogs.shown.at(-1)).toBe('HRB400螺纹钢请输入正确的实收数量');
    expect(req.to(SAVE)).toHaveLength(0);

    // A failed request: the one failure text, no reload, no badge reload, the tick and the typed values stay.
    type(steel.qty, '13');
    await m.settle();
    const loads = req.to(LIST).length;
    // The quantity 13 is above the 12 ordered, but the page lets it through: the request goes out
    // here and again below, where the server is the one to refuse it.
    failing.add(SAVE);
    tap('确认入库', 'button');
    await until(() => req.to(SAVE).length === 1);
    await m.settle();
    // Three dialogs so far: the two notices from above and the failure text. The list count and
    // refresh3 stand still, since only an answered save reloads.
    expect([m.dialogs.shown.length, req.to(LIST).length, got.refresh3]).toEqual([3, loads, 0]);
    expect(m.dialogs.shown.at(-1)).toBe('服务器异常，请稍后重试');
    expect([steel.qty.value, isTicked(cards()[0]!)]).toEqual(['13', true]);
    failing.clear();

    // Past the ordered quantity: the server's refusal is shown, and like every answer it reloads the list (the card
    // afresh: unticked, with the ordered quantity) and tells the home.
    tap('确认入库', 'button');
    // The refusal, the event to the home and the reload are separate effects of one answer, so the
    // wait covers all three before the cards are read.
    await until(() => m.dialogs.shown.length === 4 && got.refresh3 === 1 && req.to(LIST).length === loads + 1);
    expect(m.dialogs.shown.at(-1)).toBe('HRB400螺纹钢实收数量不能超过订单数量12');
    await until(() => cards().length > 0);
    await m.settle();
    expect(isTicked(cards()[0]!)).toBe(false);
    const again = lineFields(cards()[0]!, 0);
    again.open();
    await m.settle();
    expect(again.qty.value).toBe('12');

    tick(cards()[0]!);
    type(again.qty, '5');
    await m.settle();
    tap('确认入库', 'button');
    await until(() => got.refresh3 === 2);
    await m.settle();
    expect(m.dialogs.shown.at(-1)).toBe('入库成功');
    const sent = req.to(SAVE).at(-1)!.body;
    expect(sent.Body).toEqual([{ Value1: expect.stringMatching(/^CG/), Token: expect.any(String) }]);
    // CheckNumber goes out as the typed text, AllPrice as a number, CheckNumber times BuyPrice: 5
    // × 3980 = 19900 and 200 × 68.5 = 13700. The untouched plywood line goes along with its full
    // quantity.
    expect(sent.Details.map((d: any) => [d.StuffsName, d.PYM, d.CheckNumber, d.BuyNumber, d.BuyPrice, d.AllPrice])).toEqual([
      ['HRB400螺纹钢', 'HRB400LWG', '5', '12', '3980', 19900], ['覆膜木胶合板', 'FMMJHB', '200', '200', '68.5', 13700]]);
    expect(req.to(LIST).at(-1)!.body.Value5).toBe('1');
    // Reloaded: 7 tons are still to receive, the card is unticked.
    await until(() => cards()[0]?.textContent!.includes('7吨,HRB400螺纹钢') ?? false);
    expect(isTicked(cards()[0]!)).toBe(false);
  });

  it('an order that changed meanwhile: the refusal is shown, the list reloads and offers what is left, nothing stays ticked', async () => {
    const { m, got } = await open();
    const card = cards()[0]!;
    const code = card.dataset.order!;
    // Ticked before the other receipt, so the page keeps the old quantities and its save is out of
    // date.
    tick(card);
    await m.settle();
    // Meanwhile a ton of the steel is received on another phone.
    const token = await server.login(DEMO.admin);
    const lines = (await server.call('Stuff/SelectPurchaseList', { Value1: null, Value2: null, Value3: 1, Value4: null, Value5: 1, Value6: 30, Token: token }))
      .find((o: any) => o.VoucherCode === code).Details;
    expect(await server.call('Stuff/AddInstoreBody', { Body: [{ Value1: code, Token: token }], Details: lines.map((d: any, i: number) => ({
      StuffsName: d.StuffsName, PYM: '', StuffsNorms: d.StuffsNorms, Brand: d.Brand, UnitName: d.UnitName, CheckNumber: i === 0 ? '1' : '0',
      AllPrice: null, PlanPurchaseCode: code, BuyNumber: d.BuyNumber, BuyPrice: d.BuyPrice, Rmark: '' })) })).toMatchObject({ status: 'SUCCESS' });
    // Both counts are taken after the direct calls, so they serve as the base for what the page
    // itself sends next.
    const loads = req.to(LIST).length;
    const sent = req.to(SAVE).length;
    tap('确认入库', 'button');
    await until(() => m.dialogs.shown.length === 1 && req.to(LIST).length === loads + 1 && got.refresh3 === 1);
    expect(m.dialogs.shown).toEqual(['订单已变化，请刷新后重新入库']);
    // BuyNumber is what was open before the direct receipt, so one less is left: 7 − 1 = 6 after
    // the test above. Taking it from the list keeps the test right for other starting amounts.
    const left = String(Number(lines[0].BuyNumber) - 1);
    await until(() => cards()[0]?.textContent!.includes(`${left}吨,HRB400螺纹钢`) ?? false);
    await m.settle();
    expect(cards().map(isTicked)).toEqual(cards().map(() => false));
    const steel = lineFields(cards()[0]!, 0);
    steel.open();
    await m.settle();
    expect(steel.qty.value).toBe(left);
    // A second tap sends nothing stale: nothing is ticked.
    tap('确认入库', 'button');
    await m.settle();
    expect(m.dialogs.shown.at(-1)).toBe('请选择信息入库');
    expect(req.to(SAVE)).toHaveLength(sent + 1);
  });

  it('the search reloads from page 1 at each key; a supplier is held until 查询', async () => {
    const { m } = await open();
    type(root().querySelector<HTMLInputElement>('.van-search input'), '胶合板');
    await until(() => req.to(LIST).length === 2);
    expect(req.to(LIST)[1]!.body).toMatchObject({ Value2: '胶合板', Value5: '1' });
    const self = stack.find((w) => w.address === ADDR)!;
    root().querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    await m.settle();
    // Plays the supplier picker: its choice arrives as refresh2 on this window and changes the
    // label only, so the request count stays at 2.
    fire(self, 'refresh2', { gysId: '3', gysName: '顺达劳务分包有限公司' });
    await m.settle();
    // The label keeps 8 characters and adds two dots; the full name has 10.
    expect(root().querySelector('.stock-pick-supplier .van-cell__value')!.textContent).toBe('顺达劳务分包有限..');
    expect(req.to(LIST)).toHaveLength(2);
    tap('查询', 'button', root().querySelector('.filter-panel')!);
    await until(() => req.to(LIST).length === 3);
    await m.settle();
    expect(req.to(LIST)[2]!.body).toMatchObject({ Value2: '胶合板', Value4: '3', Value5: '1' });
    expect(root().textContent).toContain('暂无数据');
    fire(self, 'refresh2', { gysId: '', gysName: '' });
    await m.settle();
    expect(root().querySelector('.stock-pick-supplier .van-cell__value')!.textContent).toBe('全部供应商');
  });
});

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

async function open() {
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

    // Past the ordered quantity: the server's refusal, no reload, no badge reload, the tick stays.
    type(steel.qty, '13');
    await m.settle();
    const loads = req.to(LIST).length;
    tap('确认入库', 'button');
    await until(() => m.dialogs.shown.length === 3);
    expect(m.dialogs.shown.at(-1)).toBe('HRB400螺纹钢实收数量不能超过订单数量12');
    await m.settle();
    expect([req.to(LIST).length, got.refresh3]).toEqual([loads, 0]);

    failing.add(SAVE);
    tap('确认入库', 'button');
    await until(() => req.to(SAVE).length === 2);
    await m.settle();
    expect([m.dialogs.shown.length, req.to(LIST).length, got.refresh3]).toEqual([4, loads, 0]);
    expect(m.dialogs.shown.at(-1)).toBe('服务器异常，请稍后重试');
    failing.clear();

    type(steel.qty, '5');
    await m.settle();
    tap('确认入库', 'button');
    await until(() => got.refresh3 === 1);
    await m.settle();
    expect(m.dialogs.shown.at(-1)).toBe('入库成功');
    const sent = req.to(SAVE).at(-1)!.body;
    expect(sent.Body).toEqual([{ Value1: expect.stringMatching(/^CG/), Token: expect.any(String) }]);
    expect(sent.Details.map((d: any) => [d.StuffsName, d.PYM, d.CheckNumber, d.BuyNumber, d.BuyPrice, d.AllPrice])).toEqual([
      ['HRB400螺纹钢', 'HRB400LWG', '5', '12', '3980', 19900], ['覆膜木胶合板', 'FMMJHB', '200', '200', '68.5', 13700]]);
    expect(req.to(LIST).at(-1)!.body.Value5).toBe('1');
    // Reloaded: 7 tons are still to receive, the card is unticked.
    await until(() => cards()[0]?.textContent!.includes('7吨,HRB400螺纹钢') ?? false);
    expect(cards()[0]!.querySelector('.van-checkbox__icon--checked')).toBeNull();
  });

  it('the search reloads from page 1 at each key; a supplier is held until 查询', async () => {
    const { m } = await open();
    type(root().querySelector<HTMLInputElement>('.van-search input'), '胶合板');
    await until(() => req.to(LIST).length === 2);
    expect(req.to(LIST)[1]!.body).toMatchObject({ Value2: '胶合板', Value5: '1' });
    const self = stack.find((w) => w.address === ADDR)!;
    root().querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    await m.settle();
    fire(self, 'refresh2', { gysId: '3', gysName: '顺达劳务分包有限公司' });
    await m.settle();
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

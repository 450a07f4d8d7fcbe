/*
 * Drives the payment query window against a running test server and checks both the requests it
 * sends and the cards it shows. The request recorder is shared by the tests and cleared at each
 * opening, so load counts start again from zero. A test notes how many loads have gone out, acts,
 * waits for one more, and then reads the last body. Picker answers are fired straight at the query
 * window, so the test needs no choice made inside a picker.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { fire, stack } from '../../runtime/windows';
import { recordRequests, tap, type, windowEl } from '../../components/approval/testing';
import { setDateValue, setMonthtoDate3 } from '../../shell/helpers';

const ADDR = 'ProjectInfo/PayMoney/PayMoneySelect';
let server: TestServer;
const req = recordRequests();
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => {
  req.restore();
  // The optional call covers a server that failed to start, where the variable is still undefined.
  await server?.close();
});

const loads = () => req.to('/api/PayEx/SelectPayMoneyALL');
/**
 * The tab number limits the search to one tab's pane, so cards of the other tab are not counted.
 */
const cards = (t: 0 | 1) => [...windowEl(ADDR).querySelectorAll<HTMLElement>(`[data-tab="${t}"] .pay-card`)];
const self = () => stack.find((w) => w.address === ADDR)!;

/**
 * Needs an account with at least one unpaid card, since the wait ends only when a card stands on
 * tab 0 and no waiting dialog is open.
 */
async function open(account = DEMO.clerk): Promise<MountedScreen> {
  req.clear();
  const m = await openScreen(server, ADDR, { account });
  await until(() => cards(0).length > 0 && m.dialogs.waitingOpen() === 0);
  await m.settle();
  return m;
}
/**
 * Takes the number of loads before the action. After opening there is one load, so next(m, 1)
 * waits for the second and returns its body.
 */
async function next(m: MountedScreen, n: number) {
  await until(() => loads().length > n && m.dialogs.waitingOpen() === 0);
  await m.settle();
  return loads().at(-1)!.body;
}

describe('the payment query', () => {
  it('opens on 未支付 for the last three months; each tab tap reloads that tab from its first page; no actions', async () => {
    const m = await open();
    expect(loads()).toHaveLength(1);
    const first = loads()[0]!.body;
    // An object comparison ignores key order, so the joined names are what pin the order of the
    // fields.
    expect(Object.keys(first).join()).toBe('Value1,Value2,Value3,Value4,Value5,Value6,Value7,Value8,Value9,token');
    expect(first).toEqual({
      Value1: '', Value2: '', Value3: '', Value4: setMonthtoDate3(), Value5: setDateValue(), Value6: '-1', Value7: '0', Value8: '0',
      Value9: '30', token: expect.any(String),
    });
    const unpaid = cards(0).map((c) => c.textContent!);
    expect(unpaid).toHaveLength(3);
    // Two and one make up the three cards. approvalState gives the first text for ZTBS 0 with step
    // 0 or 1, and the second for an approved row on the unpaid list.
    expect(unpaid.filter((t) => t.includes('审批状态：第1步审批中'))).toHaveLength(2);
    expect(unpaid.filter((t) => t.includes('审批状态：已审批(未支付)'))).toHaveLength(1);
    expect(unpaid.every((t) => t.includes('计划付款：') && !t.includes('支付时间：'))).toBe(true);
    expect(windowEl(ADDR).querySelectorAll('.pay-card .van-icon, .pay-card a')).toHaveLength(0);

    tap('已支付', '.van-tab__text');
    let body = await next(m, 1);
    expect([body.Value7, body.Value8]).toEqual(['1', '0']);
    // The seed's three paid applications.
    const paid = cards(1).map((c) => c.textContent!.replace(/\s+/g, ''));
    expect(paid).toHaveLength(3);
    expect(paid.every((t) => t.includes('支付人：赵财务') && /支付时间：\d{4}-\d{2}-\d{2}/.test(t) && t.includes('审批状态：已审批(已支付)'))).toBe(true);
    // The back reference demands that the paid sum equals the payment sum: "付款金额：100.00 已 付
    // 款：100.00" matches, a different second sum does not.
    expect(cards(1)[0]!.textContent).toMatch(/付款金额：(\S+)\s*已\s*付\s*款：\1/);

    tap('未支付', '.van-tab__text');
    body = await next(m, 2);
    expect([body.Value7, body.Value8]).toEqual(['0', '0']);
    // Three again and not six: coming back to a tab replaces its cards instead of adding to them.
    expect(cards(0)).toHaveLength(3);
    expect(m.dialogs.shown).toEqual([]);
    m.host.unmount();
  });

  it('takes the pickers\' answers as filters without reloading; 查询 and the search reload the shown tab', async () => {
    const m = await open();
    windowEl(ADDR).querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    await m.settle();
    const panel = windowEl(ADDR).querySelector<HTMLElement>('.filter-panel')!;
    const label = (cls: string) => panel.querySelector(`.${cls} .van-cell__value`)!.textContent!.trim();
    expect([label('pay-query-project'), label('pay-query-type')]).toEqual(['全部项目', '全部类型']);

    panel.querySelector<HTMLElement>('.pay-query-type')!.click();
    await until(() => stack.some((w) => w.address === 'ProjectInfo/Project/AllType'));
    expect(stack.find((w) => w.address === 'ProjectInfo/Project/AllType')!.params).toEqual({ LBBM: 9 });
    panel.querySelector<HTMLElement>('.pay-query-project')!.click();
    await until(() => stack.some((w) => w.address === 'ProjectInfo/Project/ProjectSelect'));

    // Counted after both pickers are open and before their answers arrive, so a load caused by an
    // answer would show.
    const n = loads().length;
    // This name has exactly 8 characters, so it gets the mark although nothing is cut off; the
    // type name has 5 and stays as it is.
    fire(self(), 'refreshpro', { gysId: 'P003', gysName: '江北大桥引线工程' });
    fire(self(), 'refreshtype', { gysId: '3', gysName: '机械租赁费' });
    await m.settle();
    // Names of 8 characters or more show their first 8 and "..".
    expect([label('pay-query-project'), label('pay-query-type')]).toEqual(['江北大桥引线工程..', '机械租赁费']);
    expect(loads()).toHaveLength(n);

    tap('已支付', '.van-tab__text', windowEl(ADDR));
    // The tab tap accounts for load n + 1, which must be over before 查询 is pressed, or its body
    // could be taken for the query's.
    await next(m, n);
    [...panel.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.includes('查询'))!.click();
    let body = await next(m, n + 1);
    // Value1 and Value2 carry the picked ids, and Value7 stays '1' because 查询 keeps the shown tab.
    expect(body).toMatchObject({ Value1: 'P003', Value2: '3', Value7: '1', Value8: '0' });

    // The pickers' "all" rows clear the filters and bring the labels back.
    fire(self(), 'refreshpro', { gysId: '', gysName: '' });
    fire(self(), 'refreshtype', { gysId: '', gysName: '' });
    await m.settle();
    expect([label('pay-query-project'), label('pay-query-type')]).toEqual(['全部项目', '全部类型']);
    // The text holds the phonetic initials of 杭州钢材, so the search has to match on initials and not
    // only on the written name.
    type(windowEl(ADDR).querySelector<HTMLInputElement>('.van-search input'), 'hzgc');
    body = await next(m, n + 2);
    expect(body).toMatchObject({ Value1: '', Value2: '', Value3: 'hzgc', Value7: '1' });
    // A check over an empty list passes by itself, so the next line proves something only when
    // there are cards.
    expect(cards(1).length).toBeGreaterThan(0);
    expect(cards(1).every((c) => c.textContent!.includes('杭州钢材贸易有限公司'))).toBe(true);
    m.host.unmount();
  });
});

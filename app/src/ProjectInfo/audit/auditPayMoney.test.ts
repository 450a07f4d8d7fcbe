/*
 * Drives the mounted payment approval screen against a real test server that the tests in the
 * suite share. A test files applications over the clerk's token, opens the screen through `open`,
 * taps its way through a decision and then compares three records of it: the request bodies held
 * by `req`, the texts in `m.dialogs.shown`, and the flow row read by `stateOf`. Rows stay in the
 * database from one test to the next, so the applications carry amounts of their own (20, 30, 40,
 * 41) and their cards are found by that amount. Recorded requests and dialogs pile up, which is
 * why they are cleared just before a step whose traffic is counted.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { fakeHome, recordRequests, tap, type, windowEl } from '../../components/approval/testing';
import { setDateValue, setMonthtoDate3 } from '../../shell/helpers';
import { goOffline } from '../../testing/network';

const ADDR = 'ProjectInfo/audit/auditPayMoney';
const LIST = '/api/Auditing/SelectPayMoneyZT';
let server: TestServer;
let clerk: string;
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer();
  // The applicant is a site clerk whose role may also start payments.
  server.db.prepare("INSERT OR IGNORE INTO role_pages (RoleID, PageID) VALUES (2, '38')").run();
  clerk = await server.login(DEMO.clerk);
});
/** The screens mounted by a test, unmounted after it whatever its outcome. */
const mounted: MountedScreen[] = [];
// `splice(0)` empties the list while handing back its entries, so a screen that a test has already
// unmounted this way is not unmounted a second time here.
afterEach(() => void mounted.splice(0).forEach((m) => m.host.unmount()));
afterAll(async () => {
  req.restore();
  // The optional call covers a failed start: `server` is then still undefined, and the start error
  // should be the one reported.
  await server?.close();
});

/** A payment application of the clerk against the plan of the goods, with a stored payment method (or none). */
async function apply(goods: string, amount: string, method: string | null = '2') {
  // The plan is looked up by goods name among those the clerk may see. A name without a plan
  // leaves `plan` undefined, and reading `plan.ID` throws before anything is filed.
  const plan = ((await server.call('PayEx/SelectProjectMoney', { token: clerk })) as any[]).find((p) => p.Goods === goods);
  const r = await server.call('PayEx/AddPayMoney', { ID: plan.ID, RealMoney: amount, MoneyTypeID: method, PayTrue: '1', token: clerk });
  expect(r.status).toBe('SUCCESS');
  return { id: r.ID as number, unit: plan.BusinessName as string };
}

/**
 * Queried afresh on each call, because a reload replaces the cards. An index taken from it holds
 * only until the list next changes.
 */
const cards = () => [...windowEl(ADDR).querySelectorAll<HTMLElement>('.approval-card')];
const titles = () => cards().map((c) => c.querySelector('.approval-card-title')!.textContent!);
const tick = (i: number) => cards()[i]!.querySelector<HTMLElement>('.approval-tick')!.click();
/**
 * Picks the first popup not hidden by its inline style. The `!` is for the type checker alone:
 * with no popup open the result is undefined, and the tests rely on that to tell open from closed.
 */
const popup = () => [...document.querySelectorAll<HTMLElement>('.approval-pop')].find((p) => p.style.display !== 'none')!;
/** The administrator approves step 1 of these applications on another phone, which has just listed them. */
async function approveElsewhere(ids: number[]) {
  const admin = await server.login(DEMO.admin);
  await server.call('Auditing/SelectPayMoneyZT', { Value4: 0, token: admin });
  // Sends one batch for step 1, so the ids must still stand at that step. Afterwards they are at
  // step 2 and belong to the administrator's handled tab.
  const r = await server.call('Auditing/ShPayMoney', ids.map((id) => ({ DataID: String(id), FlowNodeID: '1', PayOk: 0, Agree: 1, PayMethodId: '2', Step: '1', token: admin })));
  expect(r.status).toBe('SUCCESS');
}

/**
 * `RecordID` is text while the application's ID is a number, hence the cast in the join. `FlowType
 * = 1` keeps out flow rows of other record kinds, such as the purchase orders under type 8, that
 * might share an ID.
 */
const stateOf = (id: number) =>
  server.db.prepare('SELECT s.Step, s.ZTBS, a.IsPay FROM pay_applies a JOIN flow_state s ON s.FlowType = 1 AND s.RecordID = CAST(a.ID AS TEXT) WHERE a.ID = ?').get(id);

async function open(account = DEMO.admin): Promise<{ m: MountedScreen; home: { refresh3: number } }> {
  // Cleared before mounting, so that `req.to(LIST)[0]` is this screen's own first load and not one
  // left by an earlier screen.
  req.clear();
  const m = await openScreen(server, ADDR, { account });
  mounted.push(m);
  const home = fakeHome();
  await until(() => req.to(LIST).length > 0 && windowEl(ADDR).textContent!.includes('未审付款'));
  await m.settle();
  return { m, home };
}

describe('payment approval screen', () => {
  it('opens on 未审付款: list fields in order with three months back and today; the cards of payment applications', async () => {
    await apply('加气砌块', '123.45');
    const { m } = await open();
    const sent = req.to(LIST)[0]!.body;
    // Comparing the key list pins the order of the fields as well as their names; the
    // `toMatchObject` below would accept any order.
    expect(Object.keys(sent)).toEqual(['Value1', 'Value2', 'Value3', 'Value4', 'Value5', 'Value6', 'token']);
    expect(sent).toMatchObject({ Value1: '', Value2: '', Value3: '', Value4: '0', Value5: setMonthtoDate3(), Value6: setDateValue() });
    const card = cards()[titles().findIndex((t) => t.includes('浙江建材供应公司'))]!;
    const text = card.textContent!;
    for (const part of ['计划金额：35600.50', '付款金额：123.45', '已\u00a0\u00a0付\u00a0\u00a0款：', '款项类别：材料款', '收票情况：零收票',
      '支付方式：', '银行转账', '收\u00a0\u00a0款\u00a0\u00a0人：', '收款银行：', '收款账号：', '经办人:李文静，创建日期：' + setDateValue()])
      expect(text).toContain(part);
    // The filter panel: its search placeholder and the payment categories.
    tap('查询');
    await m.settle();
    expect(windowEl(ADDR).querySelector('input[placeholder="请输入单位名称/拼音查询"]')).not.toBeNull();
    expect(windowEl(ADDR).textContent).toContain('付款类型');
    tap('关闭');
    await m.settle();

    tap('已审付款', '.van-tab__text');
    // Looks at the latest request because the opening load, with `Value4` '0', is already
    // recorded. The cards may be read only after the load for '1' has gone out and settled.
    await until(() => req.to(LIST).at(-1)!.body.Value4 === '1');
    await m.settle();
    expect(m.dialogs.shown).toContain('请稍后');
    // The handled tab: the label reads 计划付款, the method is text.
    expect(cards().length).toBeGreaterThan(0);
    expect(cards()[0]!.textContent).toContain('计划付款：');
    expect(windowEl(ADDR).querySelector('.approval-pay')).toBeNull();
  });

  it('approve: selection text, a row without method blocks with its unit, then one batch per tap; finance ends it approved and unpaid', async () => {
    const noMethod = await apply('P.O 42.5水泥', '10', null);
    const mine = await apply('加气砌块', '20');
    const { m, home } = await open();
    tap('确认审批');
    await m.settle();
    tap('审批', 'button');
    await m.settle();
    expect(m.dialogs.shown.at(-1)).toBe('请选择付款信息');

    const iNo = titles().findIndex((t) => t.endsWith(noMethod.unit));
    tick(iNo);
    await m.settle();
    tap('审批', 'button');
    await m.settle();
    expect(m.dialogs.shown.at(-1)).toBe(noMethod.unit + '未设置支付方式');
    // A second click unticks the row again. Left ticked, it would block the approval below with
    // the same message about its payment method.
    tick(iNo);

    const ids = () => req.to('/api/Auditing/ShPayMoney').flatMap((s) => s.body.map((r: any) => r.DataID));
    // The amount was filed as '20' and is shown with two decimals, so the search text has to be
    // 20.00.
    const iMine = cards().findIndex((c) => c.textContent!.includes('付款金额：20.00'));
    tick(iMine);
    // The surrounding spaces are deliberate input: the opinion must arrive trimmed, as `Remind:
    // '同意'` below.
    type(popup().querySelector('textarea[placeholder="领导意见"]'), ' 同意 ');
    await m.settle();
    m.dialogs.clear();
    tap('审批', 'button');
    // There is no await between the two taps, so the second one lands while the first is still
    // being handled. It must neither ask again nor send a second batch.
    tap('审批', 'button');
    await until(() => m.dialogs.shown.includes('审批成功'));
    await m.settle();
    expect(m.dialogs.shown.filter((t) => t === '确认审批吗')).toHaveLength(1);
    // `ids` flattens the records of every approval request so far, so a repeated batch would show
    // up as a repeated id.
    expect(ids()).toEqual([String(mine.id)]);
    expect(req.to('/api/Auditing/ShPayMoney')[0]!.body[0]).toMatchObject({ PayMethodId: '2', PayMethodName: '银行转账', Remind: '同意', Step: '1', PayOk: 0 });
    expect(home.refresh3).toBe(1);
    // Approval at step 1 moves the flow to step 2 and leaves `ZTBS` at 0. The approval by finance
    // further down keeps step 2 and turns `ZTBS` to 1, with `IsPay` 0 throughout.
    expect(stateOf(mine.id)).toEqual({ Step: 2, ZTBS: 0, IsPay: 0 });

    // Finance at step 2 ends the flow: approved, not paid.
    mounted.splice(0).forEach((x) => x.host.unmount());
    // `cards` finds its screen by `ADDR` alone, so the administrator's screen has to be gone
    // before this one opens at the same address.
    const f = await open('13800000003');
    const iF = cards().findIndex((c) => c.textContent!.includes('付款金额：20.00'));
    tick(iF);
    tap('确认审批');
    await f.m.settle();
    tap('审批', 'button');
    await until(() => f.m.dialogs.shown.includes('审批成功'));
    expect(stateOf(mine.id)).toEqual({ Step: 2, ZTBS: 1, IsPay: 0 });
  });

  it('a failed request says only that; a refusal shows the server message, then the tab as the server holds it', async () => {
    const a = await apply('加气砌块', '30');
    const { m, home } = await open();
    const i = cards().findIndex((c) => c.textContent!.includes('付款金额：30.00'));
    tick(i);
    tap('确认审批');
    await m.settle();

    // The transport fails: the question, then the one failure message; the popup stays.
    const online = goOffline('ShPayMoney');
    m.dialogs.clear();
    tap('审批', 'button');
    await m.settle(100);
    // Ends the outage begun by `goOffline`; the retry below has to reach the server to be refused
    // by it.
    online();
    expect(m.dialogs.shown).toEqual(['确认审批吗', '网络异常，请检查网络后重试']);
    expect(home.refresh3).toBe(0);
    expect(popup()).toBeDefined();

    // Approved elsewhere meanwhile: what the screen shows is stale.
    await approveElsewhere([a.id]);
    // Counted before the tap, so that `loads + 1` proves exactly one reload after the refusal.
    const loads = req.to('/api/Auditing/SelectPayMoneyZT').length;
    m.dialogs.clear();
    tap('审批', 'button');
    await until(() => m.dialogs.shown.length >= 2);
    await m.settle();
    // Entry 0 is the confirm question, as the dialogs were cleared before the tap; the server's
    // answer follows at 1.
    expect(m.dialogs.shown[1]).toMatch(/记录已变化/);
    expect(m.dialogs.shown).not.toContain('审批成功');
    expect(home.refresh3).toBe(0);
    // A refusal closes the popup, whereas the transport failure above left it open for another
    // try.
    expect(popup()).toBeUndefined();
    expect(req.to('/api/Auditing/SelectPayMoneyZT')).toHaveLength(loads + 1);
    expect(cards().some((c) => c.textContent!.includes('付款金额：30.00'))).toBe(false);
  });

  it('return popup asks with the native confirm; token after Value2 for flags 0 and 1, last for flag 2; 拒绝退回 likewise after Value2', async () => {
    const a = await apply('加气砌块', '40');
    const b = await apply('加气砌块', '41');
    await approveElsewhere([a.id, b.id]);
    const { m, home } = await open();
    const natives: string[] = [];
    const nativeConfirm = m.dialogs.nativeConfirm;
    // Notes the question, then returns the original's answer. The original is saved first, since
    // calling `m.dialogs.nativeConfirm` from inside would call this wrapper again without end.
    m.dialogs.nativeConfirm = async (q: string) => (natives.push(q), nativeConfirm(q));
    tap('已审付款', '.van-tab__text');
    await until(() => cards().some((c) => c.textContent!.includes('付款金额：40.00')));
    await m.settle();
    tap('撤销审批', 'a');
    await m.settle();
    tap('确定', 'button');
    await m.settle();
    expect(m.dialogs.shown.at(-1)).toBe('请选择付款信息');

    tick(cards().findIndex((c) => c.textContent!.includes('付款金额：40.00')));
    type(popup().querySelector('textarea[placeholder="备注"]'), ' 再看 ');
    await m.settle();
    req.clear();
    tap('确定', 'button');
    await until(() => m.dialogs.shown.includes('撤销审批成功'));
    expect(natives).toEqual(['确认撤销审批吗']);
    const revoke = req.to('/api/Auditing/DelShPayMoney')[0]!.body[0];
    expect(Object.keys(revoke)).toEqual(['Value1', 'Value2', 'token', 'Value3', 'Value4', 'Value5']);
    // The application stands at step 2, which travels as `Value2`, and `Value3` 0 marks a revoke.
    // The remark keeps its spaces here, unlike the texts of the approval popup.
    expect(revoke).toMatchObject({ Value1: String(a.id), Value2: '2', Value3: 0, Value4: 1, Value5: ' 再看 ' });
    expect(stateOf(a.id)).toMatchObject({ Step: 1, ZTBS: 0 });
    await m.settle();

    await until(() => cards().some((c) => c.textContent!.includes('付款金额：41.00')));
    tick(cards().findIndex((c) => c.textContent!.includes('付款金额：41.00')));
    tap('撤销审批', 'a');
    await m.settle();
    tap('退回上一步', '.van-radio__label');
    await m.settle();
    popup().querySelector<HTMLElement>('.search-select')!.click();
    await m.settle();
    // The option's text is the step name followed directly by the approver's name, so both are
    // given without a gap.
    tap('项目经理审批王建国', '.search-select-list .van-cell__title span');
    await m.settle();
    req.clear();
    tap('确定', 'button');
    await until(() => m.dialogs.shown.includes('退回上一步成功'));
    expect(Object.keys(req.to('/api/Auditing/DelShPayMoney')[0]!.body[0])).toEqual(['Value1', 'Value2', 'Value3', 'Value4', 'Value5', 'token']);
    expect(stateOf(b.id)).toMatchObject({ Step: 1, ZTBS: 0 });
    await m.settle();
    // One refresh for the revoke and one for the return.
    expect(home.refresh3).toBe(2);

    // The rejection from the pending tab: toolkit confirm, the token after Value2.
    tap('未审付款', '.van-tab__text');
    await until(() => cards().some((c) => c.textContent!.includes('付款金额：40.00')));
    await m.settle();
    // The application is pending again because the revoke above took it from step 2 back to 1.
    tick(cards().findIndex((c) => c.textContent!.includes('付款金额：40.00')));
    tap('确认审批');
    await m.settle();
    tap('拒绝退回', '.van-radio__label');
    type(popup().querySelector('textarea[placeholder="备注说明"]'), ' 金额不对 ');
    await m.settle();
    req.clear();
    tap('审批', 'button');
    await until(() => m.dialogs.shown.includes('退回成功'));
    // Still the two questions of the return popup, so the rejection did not go through the native
    // confirm.
    expect(natives).toHaveLength(2);
    // Sent from the pending tab, the record has `Value4` 0 where the handled tab sends 1, `Value2`
    // is the current step 1, and the remark is trimmed.
    expect(req.to('/api/Auditing/DelShPayMoney')[0]!.body).toEqual([
      { Value1: String(a.id), Value2: '1', token: expect.any(String), Value3: 1, Value4: 0, Value5: '金额不对' },
    ]);
    expect(stateOf(a.id)).toMatchObject({ Step: 0 });
  });
});

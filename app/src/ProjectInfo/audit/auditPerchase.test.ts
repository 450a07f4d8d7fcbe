/*
 * Runs the purchase approval screen against a real test server and checks what it shows, what it
 * sends and where the orders end up. `file` puts an order into the database under a supplier name
 * of its own, `open` mounts the screen as the administrator, and `card` finds the order again by
 * that name. The tests share one database, so orders left by earlier tests can still be listed,
 * and a changed permission has to be put back. Some approvals are made by calling the server
 * directly, either to fill the handled tab or to make the open list stale.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { fakeHome, recordRequests, tap, type, windowEl } from '../../components/approval/testing';
import { fire, findWindow } from '../../runtime/windows';
import { goOffline } from '../../testing/network';

const ADDR = 'ProjectInfo/audit/auditPerchase';
const LIST = '/api/Stuff/SelectPurchaseZT';
let server: TestServer;
let clerk: string;
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer();
  clerk = await server.login(DEMO.clerk);
});
/**
 * At most one screen is mounted per test. Resetting it to null keeps the next `afterEach` from
 * unmounting the same screen twice when a test fails before opening its own.
 */
let current: MountedScreen | null = null;
afterEach(() => {
  current?.host.unmount();
  current = null;
});
afterAll(async () => {
  req.restore();
  await server?.close();
});

/**
 * Counts on through the whole run and is not reset between tests, which keeps the supplier names
 * distinct in the shared database.
 */
let serial = 0;
/** Files and submits an order as the clerk, with a supplier of its own name; answers the supplier name. */
async function file(lines: Array<[name: string | null, qty: string, price: string]> = [['HRB400螺纹钢', '2', '3980']]) {
  const supplier = '供方' + ++serial;
  const r = await server.call('Stuff/AddPurchaseStuffsDetail', {
    Body: [{ InCode: DEMO.clerk, InName: '李文静', InTime: '2026-03-05', ProjectCode: 'P001', ProjectName: '', PlanPurchName: '钢筋计划', Token: clerk, Remark: '急用' }],
    Stuff: lines.map(([name, qty, price]) => ({ StuffNo: '', StuffsName: name ?? 'x', StuffsNorms: 'Φ12', Brand: '沙钢', UnitName: '吨', BuyNumber: qty, BuyPrice: price, AllPrice: '', Rmark: '按图' })),
    Stype: '1',
  });
  expect(r.status).toBe('SUCCESS');
  // The code is taken from the newest row, not from the response. Calls of `file` must therefore
  // be awaited one after another; two at once could each pick up the other's order.
  const code = (server.db.prepare('SELECT VoucherCode FROM purchase_bodies ORDER BY rowid DESC LIMIT 1').get() as any).VoucherCode;
  // The order is submitted without a supplier, which is then written straight into the table. The
  // first order gets 供方1 with company ID '501', the second 供方2 with '502'.
  server.db.prepare('UPDATE purchase_bodies SET CompanyID = ?, CompanyName = ? WHERE VoucherCode = ?').run(String(500 + serial), supplier, code);
  // A null name is submitted as 'x' and set to NULL afterwards, to get a line without a name onto
  // a card. `SortNo` is matched with the zero-based position of the line.
  lines.forEach(([name], i) => name === null && server.db.prepare('UPDATE purchase_details SET StuffsName = NULL WHERE VoucherCode = ? AND SortNo = ?').run(code, i));
  return supplier;
}

const cards = () => [...windowEl(ADDR).querySelectorAll<HTMLElement>('.approval-card')];
/**
 * Strips the row number in front, as in '3.供方1', and compares the rest whole, so 供方1 is not
 * confused with 供方10. Gives undefined when the order is not listed, which the tests use to see it
 * leave.
 */
const card = (name: string) => cards().find((c) => c.querySelector('.approval-card-title')!.textContent!.replace(/^\d+\./, '') === name);
const tickOf = (name: string) => card(name)!.querySelector<HTMLElement>('.approval-tick')!.click();
/**
 * Gives the first popup not hidden by its inline style, or undefined when none is open, in spite
 * of the `!`.
 */
const popup = () => [...document.querySelectorAll<HTMLElement>('.approval-pop')].find((p) => p.style.display !== 'none')!;
async function open(): Promise<{ m: MountedScreen; home: { refresh3: number } }> {
  req.clear();
  const m = await openScreen(server, ADDR, { account: DEMO.admin });
  current = m;
  const home = fakeHome();
  // Waits for the first load as well as the tab label, since either alone could be there before
  // the screen is ready; `settle` then lets the cards appear.
  await until(() => req.to(LIST).length > 0 && windowEl(ADDR).textContent!.includes('未审批'));
  await m.settle();
  return { m, home };
}
/**
 * Joins the field names in the order they were written. `toEqual` ignores that order, so the tests
 * compare this string where the position of the token matters.
 */
const keys = (o: object) => Object.keys(o).join();

describe('purchase approval screen', () => {
  it('cards show the head and the order lines; prices of the lines follow BuyPriceAction on the pending tab only', async () => {
    const name = await file([['HRB400 螺纹钢 抗震 加长型号十二米', '2', '3980'], [null, '1', '5']]);
    // Takes page 1067 from the administrator's role before the screen opens, which is the state in
    // which the pending tab hides the unit prices of the lines.
    server.db.prepare("DELETE FROM role_pages WHERE RoleID = 1 AND PageID = '1067'").run();
    try {
      const { m } = await open();
      expect(req.to(LIST)[0]!.body).toEqual({ Value1: '', Value2: '', Value3: '0', Value4: '', Token: expect.any(String) });
      expect(keys(req.to(LIST)[0]!.body)).toBe('Value1,Value2,Value3,Value4,Token');
      expect(m.dialogs.waitingOpen()).toBe(0);
      const c = card(name)!;
      // The order total stays visible even while line prices are hidden: 2 × 3980 + 1 × 5 =
      // 7965.00.
      for (const part of ['计划名称：钢筋计划', '供方运费：0', '购方运费：0', '采购总价：7965.00', '申请人：李文静', '申请日期：2026-03-05', '采购备注：急用'])
        expect(c.textContent).toContain(part);
      expect(c.querySelector('.approval-card-foot')).toBeNull();
      const titles = [...c.querySelectorAll('.approval-item .van-collapse-item__title')].map((t) => t.textContent!.trim());
      // The title joins quantity, unit and name. The name loses its spaces and is cut after twelve
      // characters, HRB400螺纹钢抗震加, with '...' added. The line whose name is NULL gets an empty
      // title.
      expect(titles).toEqual(['2吨,HRB400螺纹钢抗震加...', '']);
      c.querySelector<HTMLElement>('.approval-item .van-collapse-item__title')!.click();
      await m.settle();
      const details = c.querySelector('.approval-item .van-collapse-item__content')!.textContent!;
      expect(details).toContain('采购：2吨');
      expect(details).toContain('品牌：沙钢');
      expect(details).toContain('规格：Φ12');
      expect(details).toContain('备注：按图');
      expect(details).not.toContain('单价：');

      const admin = await server.login(DEMO.admin);
      const pending = (await server.call('Stuff/SelectPurchaseZT', { Value3: 0, Token: admin })) as any[];
      const row = pending.find((r) => r.CompanyName === name);
      // Approving through the server moves the order past step 1, so it can be looked up on the
      // handled tab of the screen already open.
      await server.call('Stuff/ShStuff', [{ DataID: row.VoucherCode, FlowNodeID: '1', PayOk: 0, Agree: 1, Token: admin }]);
      tap('已审批', '.van-tab__text');
      await until(() => !!card(name));
      await m.settle();
      expect(m.dialogs.shown).toContain('请稍后');
      card(name)!.querySelector<HTMLElement>('.approval-item .van-collapse-item__title')!.click();
      await m.settle();
      // Page 1067 is still missing at this point, yet the handled tab shows the prices. The line
      // total is 2 × 3980 = 7960.00, next to the order total of 7965.00.
      expect(card(name)!.textContent).toContain('单价：3980');
      expect(card(name)!.textContent).toContain('总价：7960.00');
      expect(card(name)!.textContent).toContain('采购总价：7965.00');
      } finally {
      // Restored in `finally`, so a failed expectation above does not leave the role without the
      // page for the tests that follow.
      server.db.prepare("INSERT INTO role_pages (RoleID, PageID) VALUES (1, '1067')").run();
    }
  });

  it('the supplier row opens the picker; its answer is held (cut by SubStrV) and sent with the next load; 全部单位 clears it', async () => {
    const { m } = await open();
    tap('查询', '.van-nav-bar__text');
    await m.settle();
    const row = () => [...windowEl(ADDR).querySelectorAll<HTMLElement>('.van-cell')].find((e) => e.textContent!.startsWith('供应商'))!;
    expect(row().textContent).toContain('全部供应商');
    row().click();
    // The picker may be registered under the relative path or the full address, and either one
    // counts as opened.
    await until(() => !!findWindow('../PayMoney/Business') || !!findWindow('ProjectInfo/PayMoney/Business'));
    const n = req.to(LIST).length;
    // Plays the picker's answer by firing its event on the screen's window; the picker itself is
    // not operated. The load count `n` was taken just before, to show that choosing a supplier
    // does not load the list by itself.
    fire(m.win, 'refresh2', { gysId: '42', gysName: '上海建材有限公司', skr: '', gysNo: '', gyPhone: '', gyBankNo: '', gyBankName: '' });
    await m.settle();
    // This name of eight characters is shown whole with '..' after it, while the name of seven
    // characters further down gets no dots.
    expect(row().textContent).toBe('供应商上海建材有限公司..');
    expect(req.to(LIST)).toHaveLength(n);
    type(windowEl(ADDR).querySelector<HTMLInputElement>('input[placeholder="物料名称/供应商/联系人"]'), '钢');
    tap('查询', 'button');
    await until(() => req.to(LIST).length > n);
    expect(req.to(LIST).at(-1)!.body).toMatchObject({ Value2: '钢', Value4: '42' });
    await m.settle();

    fire(m.win, 'refresh2', { gysId: '', gysName: '' });
    await m.settle();
    expect(row().textContent).toContain('全部供应商');
    fire(m.win, 'refresh2', { gysId: '7', gysName: '七个字的供应商' });
    await m.settle();
    expect(row().textContent).toContain('七个字的供应商');
    expect(row().textContent).not.toContain('..');
    // Clears supplier 7 before any load has been made with it, so the tab change below must send
    // an empty `Value4` and neither '7' nor the earlier '42'.
    fire(m.win, 'refresh2', { gysId: '', gysName: '' });
    await m.settle();
    tap('已审批', '.van-tab__text');
    await until(() => req.to(LIST).at(-1)!.body.Value3 === '1');
    expect(req.to(LIST).at(-1)!.body.Value4).toBe('');
  });

  it('approve: nothing ticked, then one decision per order without step or method; a refusal and a failed request show no success', async () => {
    const a = await file();
    const b = await file();
    const { m, home } = await open();
    tap('确认审批');
    await m.settle();
    tap('审批', 'button');
    await m.settle();
    expect(m.dialogs.shown.at(-1)).toBe('请选择需要审批信息');

    // A request that fails in transport: nothing shown, the popup and ticks stay.
    tickOf(a);
    // Ticks every row, including the one already ticked by hand, which must not be flipped back.
    tap('全选', '.van-checkbox__label');
    await m.settle();
    const online = goOffline('/Stuff/ShStuff');
    m.dialogs.clear();
    // The `finally` brings the network back even if the tap or the wait throws; otherwise later
    // approvals would fail for the wrong reason.
    try {
      tap('审批', 'button');
      await m.settle();
    } finally {
      online();
    }
    expect(m.dialogs.shown).toEqual(['确认审批吗', '网络异常，请检查网络后重试']);
    expect(popup()).toBeDefined();
    expect(home.refresh3).toBe(0);

    // Everything is ticked (全选): untick all but a and b; two taps send one batch.
    for (const c of cards()) {
      const t = c.querySelector('.approval-card-title')!.textContent!.replace(/^\d+\./, '');
      // A click flips the tick, so it unticks only because every row is ticked at this moment. Two
      // rows remain for the batch.
      if (t !== a && t !== b) c.querySelector<HTMLElement>('.approval-tick')!.click();
    }
    type(popup().querySelector('textarea[placeholder="备注说明"]'), ' 好 ');
    await m.settle();
    req.clear();
    m.dialogs.clear();
    tap('审批', 'button');
    // Follows the first tap without an await, so it arrives while that one is still being handled;
    // the single request below shows that it was ignored.
    tap('审批', 'button');
    await until(() => m.dialogs.shown.includes('审批成功'));
    await m.settle();
    const sent = req.to('/api/Stuff/ShStuff');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toHaveLength(2);
    expect(sent[0]!.body.map(keys)).toEqual(Array(2).fill('DataID,FlowNodeID,PayOk,Agree,CheckRmark,Remind,PayMethodId,PayMethodName,Token'));
    // Purchases have no payment method, so the fields are sent as 0 and null instead of being left
    // out. The remark is trimmed.
    expect(sent[0]!.body[0]).toMatchObject({ FlowNodeID: '1', PayOk: 0, Agree: 1, CheckRmark: '好', PayMethodId: 0, PayMethodName: null });
    expect(sent[0]!.body[0].DataID).toMatch(/^CG/);
    expect(card(a)).toBeUndefined();
    expect(home.refresh3).toBe(1);
    expect(popup()).toBeUndefined();
    // The rows reloaded unticked; the 全选 box kept its state (ticked by the last tap).
    expect(windowEl(ADDR).querySelector('.approval-bar .van-checkbox__icon--checked')).not.toBeNull();

    // The seeded order approved elsewhere meanwhile: the server's refusal is shown, nothing else follows.
    const left = cards()[0]!.querySelector('.approval-card-title')!.textContent!.replace(/^\d+\./, '');
    const admin = await server.login(DEMO.admin);
    // Approves each pending order at its own `FlowNode`, as they need not all be at the same step.
    // The screen is not told, so its list is now out of date.
    for (const r of (await server.call('Stuff/SelectPurchaseZT', { Value3: 0, Token: admin })) as any[])
      await server.call('Stuff/ShStuff', [{ DataID: r.VoucherCode, FlowNodeID: String(r.FlowNode), PayOk: 0, Agree: 1, Token: admin }]);
    // The box was still ticked although the reloaded rows were not. The first tap therefore only
    // turns it off, and the second ticks all the rows.
    tap('全选', '.van-checkbox__label');
    await m.settle();
    tap('全选', '.van-checkbox__label');
    await m.settle();
    expect(card(left)).toBeDefined();
    m.dialogs.clear();
    tap('确认审批');
    await m.settle();
    tap('审批', 'button');
    await until(() => m.dialogs.shown.length >= 2);
    await m.settle();
    // The refusal depends on where the order stands now, so either wording is accepted.
    expect(m.dialogs.shown[1]).toMatch(/记录已变化|不是当前审批人/);
    expect(m.dialogs.shown).not.toContain('审批成功');
    // Still the one refresh from the successful batch; the refusal adds none.
    expect(home.refresh3).toBe(1);
  });

  it('拒绝退回 and the return popup: the records with the token as each writes it, and the success texts', async () => {
    const a = await file();
    // The array elements are awaited in turn, which `file` needs in order to find the code of its
    // own order.
    const [b, c, d] = [await file(), await file(), await file()];
    const admin = await server.login(DEMO.admin);
    const { m, home } = await open();
    tickOf(a);
    tap('确认审批');
    await m.settle();
    tap('拒绝退回', '.van-radio__label');
    type(popup().querySelector('textarea[placeholder="备注说明"]'), ' 资料不全 ');
    await m.settle();
    req.clear();
    tap('审批', 'button');
    await until(() => m.dialogs.shown.includes('退回成功'));
    expect(m.dialogs.shown).toContain('确认退回吗');
    const rej = req.to('/api/Stuff/DelShPurchase')[0]!.body;
    // A rejection from the pending tab: `Value2` is the current step 1, `Value4` is 0, and the
    // remark is trimmed.
    expect(rej).toEqual([{ Value1: expect.stringMatching(/^CG/), Value2: '1', Token: expect.any(String), Value3: 1, Value4: 0, Value5: '资料不全' }]);
    expect(keys(rej[0])).toBe('Value1,Value2,Token,Value3,Value4,Value5');
    await m.settle();
    expect(home.refresh3).toBe(1);

    // b, c and d approved at step 1: the handled tab acts on them.
    for (const r of (await server.call('Stuff/SelectPurchaseZT', { Value3: 0, Token: admin })) as any[])
      if ([b, c, d].includes(r.CompanyName)) await server.call('Stuff/ShStuff', [{ DataID: r.VoucherCode, FlowNodeID: '1', PayOk: 0, Agree: 1, Token: admin }]);
    tap('已审批', '.van-tab__text');
    await until(() => !!card(b) && !!card(c) && !!card(d));
    await m.settle();
    tap('撤销审批', 'a');
    await m.settle();
    tap('确定', 'button');
    await m.settle();
    expect(m.dialogs.shown.at(-1)).toBe('请选择采购信息');

    // Carries out one choice of the return popup for one order. The order must be unticked
    // beforehand, because `tickOf` flips the tick. Requests and dialogs are cleared right before
    // the final tap, so the caller finds only what this action caused.
    const act = async (name: string, choice: string, step?: string) => {
      tickOf(name);
      tap('撤销审批', 'a');
      await m.settle();
      tap(choice, '.van-radio__label');
      await m.settle();
      if (step) {
        popup().querySelector<HTMLElement>('.search-select')!.click();
        await m.settle();
        tap(step, '.search-select-list .van-cell__title span');
        await m.settle();
      }
      type(popup().querySelector('textarea[placeholder="备注"]'), ' 重新 ');
      req.clear();
      m.dialogs.clear();
      tap('确定', 'button');
      await m.settle();
    };
    // No step is given, so the popup asks for one and sends nothing.
    await act(b, '退回上一步');
    expect(m.dialogs.shown).toEqual(['请选择退回人']);
    // The refused attempt left b ticked. Without this click the next `act` would untick it and act
    // on nothing.
    tickOf(b);
    await m.settle();

    await act(b, '撤销审批');
    await until(() => m.dialogs.shown.includes('撤销审批成功'));
    const revoke = req.to('/api/Stuff/DelShPurchase')[0]!.body;
    // From the handled tab `Value4` is 1 and the remark keeps its spaces. `Value3` tells the
    // choices apart: 0 for this revoke, 2 for the return to a chosen step, 1 for the return to the
    // applicant.
    expect(revoke).toEqual([{ Value1: expect.any(String), Value2: '2', Token: expect.any(String), Value3: 0, Value4: 1, Value5: ' 重新 ' }]);
    expect(keys(revoke[0])).toBe('Value1,Value2,Token,Value3,Value4,Value5');
    // The card has to leave first: the list is being reloaded, and a tick set on the old rows
    // could be lost.
    await until(() => !card(b));

    // Back from step 2 to the step of 项目经理审批 (OrderNo 1), with `token` last.
    await act(c, '退回上一步', '项目经理审批王建国');
    await until(() => m.dialogs.shown.includes('退回上一步成功'));
    const back = req.to('/api/Stuff/DelShPurchase')[0]!.body;
    expect(back).toEqual([{ Value1: expect.any(String), Value2: '1', Value3: 2, Value4: 1, Value5: ' 重新 ', token: expect.any(String) }]);
    expect(keys(back[0])).toBe('Value1,Value2,Value3,Value4,Value5,token');
    await until(() => !card(c));

    await act(d, '退回申请人');
    await until(() => m.dialogs.shown.includes('退回申请人成功'));
    expect(req.to('/api/Stuff/DelShPurchase')[0]!.body[0]).toMatchObject({ Value2: '2', Token: expect.any(String), Value3: 1, Value4: 1 });
    await until(() => !card(d));
    // One refresh for the rejection of a and one each for b, c and d; the attempt without a step
    // did not count.
    expect(home.refresh3).toBe(4);
    const mine = server.db.prepare(
      'SELECT b.CompanyName, fs.Step FROM purchase_bodies b JOIN flow_state fs ON fs.FlowType = 8 AND fs.RecordID = b.VoucherCode WHERE b.CompanyName IN (?, ?, ?)',
    ).all(b, c, d) as any[];
    // The query has no fixed row order, so the rows are keyed by supplier name before comparing.
    // Revoke and return both lead from step 2 to 1, the return to the applicant to 0.
    expect(Object.fromEntries(mine.map((r) => [r.CompanyName, r.Step]))).toEqual({ [b]: 1, [c]: 1, [d]: 0 });
  });
});

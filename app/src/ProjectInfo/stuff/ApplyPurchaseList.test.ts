/*
 * Drives the clerk's purchase order list: card contents, search and the submit, withdraw, delete
 * and edit actions. Orders come from existing rows or are created through the server's API, and
 * approvals are made directly through `flow`. Server hooks can fail chosen paths, record the list
 * queries and switch off prices in the answers. The database lasts for the whole file, so orders
 * of earlier tests remain and cards are looked up by order code. `lists` keeps growing too, so
 * tests read its last entry or compare lengths.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { fire, findWindow, stack } from '../../runtime/windows';
import * as flow from '../../../../server/src/flow';

let server: TestServer;
let clerk: string;
/** Paths whose requests fail (transport error), and whether the list answers hide prices. */
const failing = new Set<string>();
/**
 * Acts on answers as they are sent, so it has to be set before the list is loaded.
 */
let hidePrices = false;
const lists: Array<Record<string, unknown>> = [];
beforeAll(async () => {
  server = await startTestServer({
    routes: (app) => {
      // `onRequest` runs before the handler, so a failing request changes nothing in the database.
      app.addHook('onRequest', async (req, reply) => {
        if ([...failing].some((p) => req.url.includes(p))) return reply.code(500).send('down');
      });
      app.addHook('preHandler', async (req) => {
        if (req.url.includes('SelectPurchaseApply')) lists.push(req.body as Record<string, unknown>);
      });
      // The list answer is JSON text held in a string of the outer JSON, so the quote after the
      // key is preceded by a backslash and the pattern must contain it.
      app.addHook('onSend', async (req, _reply, payload) =>
        hidePrices && req.url.includes('SelectPurchaseApply') && typeof payload === 'string'
          ? payload.replaceAll('BuyPriceAction\\":true', 'BuyPriceAction\\":false')
          : payload,
      );
    },
  });
  clerk = await server.login(DEMO.clerk);
});
afterAll(async () => server?.close());
let mounted: MountedScreen | null = null;
afterEach(() => {
  mounted?.host.unmount();
  mounted = null;
  failing.clear();
  hidePrices = false;
});

const L = 'ProjectInfo/stuff/ApplyPurchaseList';
const root = () => document.querySelector(`[data-window="${L}"]`) as HTMLElement;
const cards = () => [...root().querySelectorAll<HTMLElement>('.po-card')];
/**
 * Gives null when the order is not in the list; the delete test relies on that.
 */
const card = (code: string) => root().querySelector<HTMLElement>(`[data-order="${code}"]`);
const links = (code: string) => [...(card(code)?.querySelectorAll('.po-link') ?? [])].map((a) => a.textContent);
const icons = (code: string) => [...(card(code)?.querySelectorAll('[data-testid^="order-"]') ?? [])].map((i) => i.getAttribute('data-testid'));
function tap(code: string, text: string) {
  const a = [...(card(code)?.querySelectorAll<HTMLElement>('.po-link') ?? [])].find((e) => e.textContent === text);
  // Fails with the order's code at once when the card does not offer the action.
  if (!a) throw new Error(`no ${text} on ${code}`);
  a.click();
}
/**
 * In these tests step 0 is a saved order that has not been submitted and step 1 one that waits for
 * its first approval.
 */
const stepOf = (code: string) => flow.state(server.db, 8, code)?.Step;
const user = (account: string) => server.db.prepare('SELECT Account, Name, RoleID, DepNo FROM users WHERE Account = ?').get(account) as any;

/** A new order of the clerk; answers its code. */
async function newOrder(plan: string, submit = false): Promise<string> {
  const head = { InCode: '', InName: '', InTime: '2026-03-05', ProjectCode: 'P002', ProjectName: '', PlanPurchName: plan, Token: clerk, Remark: '' };
  const line = { StuffNo: '', StuffsName: '铁钉', StuffsNorms: '', Brand: '', StuffsPYM: '', UnitName: '千克', BuyNumber: '3', BuyPrice: '6.5',
    AllPrice: '', Rmark: '', VoucherBillCode: -1 };
  await server.call('Stuff/AddPurchaseStuffsDetail', { Body: [head], Stuff: [line], Stype: submit ? '1' : '0' });
  return (server.db.prepare('SELECT VoucherCode FROM purchase_bodies ORDER BY rowid DESC LIMIT 1').get() as any).VoucherCode;
}
async function openList() {
  // The project passed here is P009 although the new orders belong to P002; the list still shows
  // them, as its query leaves Value1 empty.
  const m = (mounted = await openScreen(server, L, { account: DEMO.clerk, params: { ProNo: 'P009', ProName: 'x' } }));
  await until(() => cards().length > 0);
  return m;
}
const codeOf = (plan: string) =>
  (server.db.prepare('SELECT VoucherCode FROM purchase_bodies WHERE PlanPurchName = ? AND IsDel = 0').get(plan) as any).VoucherCode as string;

describe('the order cards', () => {
  it('show each order with its lines and state, and offer what the state allows', async () => {
    const touched = await newOrder('已审一步', true);
    // One approval moves the order to step 2, where its card offers neither withdrawing nor
    // editing.
    flow.approve(server.db, 8, touched, user(DEMO.admin));
    const m = await openList();
    expect(lists.at(-1)).toMatchObject({ Token: expect.any(String), Value1: '', Value2: '' });
    const saved = codeOf('主体结构钢筋总量计划');
    const waiting = codeOf('主体混凝土总量计划');
    // The total 99850.00 is the sum of the lines: 20 × 3980 = 79600.00 for the first, which leaves
    // 20250.00 for the second.
    const t = card(saved)!.textContent!;
    for (const s of ['计划名称：主体结构钢筋总量计划', '供方运费：0', '购方运费：0', '采购总价：99850.00', '订单状态：未提交', '采购备注：首批钢筋',
      '项目名称：滨江花园二期', '申请人:李文静，申请日期:'])
      expect(t).toContain(s);
    // A saved order can be submitted, edited and deleted; one waiting for its first approval can
    // just be withdrawn.
    expect([links(saved), icons(saved)]).toEqual([['提交到审批'], ['order-edit', 'order-delete']]);
    expect([links(waiting), icons(waiting)]).toEqual([['撤回'], []]);
    expect(card(waiting)!.textContent).toContain('订单状态：第1步审批中');
    expect([links(touched), icons(touched)]).toEqual([[], []]);
    expect(card(touched)!.textContent).toContain('第2步审批中');
    // Lines: collapsed under their titles; opened they show the prices.
    const titles = [...card(saved)!.querySelectorAll('.po-line .van-collapse-item__title')];
    expect(titles.map((e) => e.textContent?.trim())).toEqual(['20吨,HRB400螺纹钢', '5吨,HPB300圆钢']);
    // The line has to be opened before its content element is read.
    (titles[0] as HTMLElement).click();
    await m.settle(10);
    const body = card(saved)!.querySelector('.po-line .van-collapse-item__content')!.textContent!;
    for (const s of ['采购：20吨', '品牌：沙钢', '单价：3980', '总价：79600.00', '规格：Φ12']) expect(body).toContain(s);
  });

  it('hide the order total and the line prices when the answer does not allow prices; long project names are cut', async () => {
    // The name has 15 characters; the card shows the first 13 and the dots.
    server.db.prepare("UPDATE purchase_bodies SET ProjectName = '一二三四五六七八九十一二三四五' WHERE PlanPurchName = '主体结构钢筋总量计划'").run();
    hidePrices = true;
    await openList();
    const c = card(codeOf('主体结构钢筋总量计划'))!;
    expect(c.textContent).not.toContain('采购总价');
    expect(c.textContent).not.toContain('单价：');
    expect(c.textContent).not.toContain('总价：');
    expect(c.textContent).toContain('项目名称：一二三四五六七八九十一二三...');
    // The other tests use the same database, so the project name is put back.
    server.db.prepare("UPDATE purchase_bodies SET ProjectName = '滨江花园二期' WHERE PlanPurchName = '主体结构钢筋总量计划'").run();
  });

  it('an order without a plan name has a header that says so', async () => {
    const code = await newOrder('');
    await openList();
    await until(() => card(code) !== null);
    const title = card(code)!.querySelector('.po-title')!;
    // The running number depends on how many orders earlier tests have left, so any digits are
    // accepted.
    expect(title.textContent).toMatch(/^\d+\.未填写计划名称$/);
    expect(card(codeOf('主体结构钢筋总量计划'))!.querySelector('.po-title')!.textContent).toMatch(/^\d+\.主体结构钢筋总量计划$/);
  });

  it('reload on every change of the search, null when cleared, and on refresh; "暂无数据" when nothing matches', async () => {
    const m = await openList();
    const input = root().querySelector('.van-search input') as HTMLInputElement;
    input.value = '圆钢';
    // The input event alone reloads the list; no change event is needed.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await until(() => cards().length === 1);
    expect(lists.at(-1)!.Value2).toBe('圆钢');
    input.value = '没有的物料';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await until(() => cards().length === 0 && root().textContent!.includes('暂无数据'));
    input.value = '';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await until(() => cards().length > 1);
    expect(lists.at(-1)!.Value2).toBe('');
    // Created behind the open screen, so its card can appear only after the list has been loaded
    // again.
    const code = await newOrder('后来的订单');
    fire(findWindow(L), 'refresh');
    await until(() => !!card(code));
    expect(m.dialogs.waitingOpen()).toBe(0);
  });
});

describe('the card actions', () => {
  it('submit: asked once per double tap, the answer shown, the card reloaded; "取消" sends nothing', async () => {
    const code = await newOrder('待提交');
    const m = await openList();
    // The queued answers stand in for the user's choice in the confirm dialog; false is "取消".
    m.dialogs.answers.push(false);
    tap(code, '提交到审批');
    await until(() => m.dialogs.shown.includes('确定提交此订单吗?'));
    // Gives a wrongly sent submit time to arrive before the step is checked.
    await m.settle(10);
    expect(stepOf(code)).toBe(0);
    m.dialogs.clear();
    m.dialogs.answers.push(true);
    tap(code, '提交到审批');
    // The second tap comes while the first is still being handled. The exact dialog list below
    // proves that it asked no second question.
    tap(code, '提交到审批');
    await until(() => links(code)[0] === '撤回');
    expect(m.dialogs.shown).toEqual(['确定提交此订单吗?', '提交成功']);
    expect(stepOf(code)).toBe(1);
    expect(card(code)!.textContent).toContain('第1步审批中');
  });

  it('withdraw: "撤回订单成功" on success; a refusal shows its own message and the list reloads all the same', async () => {
    const code = await newOrder('待撤回', true);
    const other = await newOrder('已被审批', true);
    const m = await openList();
    m.dialogs.answers.push(true);
    tap(code, '撤回');
    await until(() => links(code)[0] === '提交到审批');
    expect(m.dialogs.shown).toEqual(['确定撤回此订单吗?', '撤回订单成功']);
    expect(stepOf(code)).toBe(0);
    // The approver acts while the card still offers 撤回.
    flow.approve(server.db, 8, other, user(DEMO.admin));
    m.dialogs.clear();
    // Taken before the tap, so the wait below can demand exactly one more load.
    const loads = lists.length;
    m.dialogs.answers.push(true);
    tap(other, '撤回');
    await until(() => m.dialogs.shown.length === 2);
    expect(m.dialogs.shown).toEqual(['确定撤回此订单吗?', '已审批，不能撤回']);
    // The list is loaded again: the card no longer offers 撤回.
    await until(() => lists.length === loads + 1 && links(other)[0] !== '撤回');
    expect(links(other)).not.toContain('撤回');
  });

  it('delete: the order leaves the list; a failed request says so and keeps the list', async () => {
    const code = await newOrder('待删除');
    const m = await openList();
    failing.add('DelOnePurchaseBody');
    m.dialogs.answers.push(true);
    (card(code)!.querySelector('[data-testid="order-delete"]') as HTMLElement).click();
    // The question counts as the first dialog, so the wait also needs the windows to be idle
    // before the failure message is looked for.
    await until(() => m.dialogs.shown.length === 1 && stack.every((w) => w.busy === 0));
    await m.settle(20);
    expect(m.dialogs.shown).toEqual(['确定删除整个订单吗?', '服务器异常，请稍后重试']);
    // The request failed before reaching its handler, so the order still exists and its card must
    // stay.
    expect(card(code)).not.toBeNull();
    failing.clear();
    m.dialogs.clear();
    m.dialogs.answers.push(true);
    (card(code)!.querySelector('[data-testid="order-delete"]') as HTMLElement).click();
    await until(() => card(code) === null);
    expect(m.dialogs.shown).toEqual(['确定删除整个订单吗?', '删除成功']);
  });

  it('edit opens the order edit with the order\'s key', async () => {
    const code = await newOrder('待修改');
    await openList();
    (card(code)!.querySelector('[data-testid="order-edit"]') as HTMLElement).click();
    await until(() => !!findWindow('ModifyPurchaseList'));
    // The edit window is given the order code alone; the project the list was opened with is not
    // passed on, and both fields are null.
    expect(findWindow('ModifyPurchaseList')!.params).toEqual({ VCode: code, ProNo: null, ProName: null });
  });
});

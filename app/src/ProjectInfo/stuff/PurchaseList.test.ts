/*
 * Drives the project chooser and the purchase application form with taps and typed text on mounted
 * screens, with a test server behind them. Picks reach the form through its `refresh` event,
 * either from the cart windows or from `handOver`, and a save is checked by the dialogs shown, the
 * row count in the database and the body captured in `saves`. The database and `saves` are shared
 * by the tests, so row counts are compared with a value read beforehand and only the latest
 * captured save is examined.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { fire, findWindow, on, openWindow, stack } from '../../runtime/windows';
import { launchStore } from '../../runtime/stores';
import { CART_KEY, pickFromItem, pickFromPlanLine, type PlanLine } from '../../components/purchase/cart';

let server: TestServer;
/** Purchase saves that the server is made to fail (transport error). */
let failSaves = false;
const saves: unknown[] = [];
beforeAll(async () => {
  server = await startTestServer({
    routes: (app) => {
      app.addHook('onRequest', async (req, reply) => {
        // Replying in this hook ends the request, so a save made to fail reaches neither the
        // preHandler below nor the route, and it leaves no entry in `saves`.
        if (req.url.includes('AddPurchaseStuffsDetail') && failSaves) return reply.code(500).send('down');
      });
      // The body is parsed only after onRequest, so it has to be read in a later hook such as this
      // one.
      app.addHook('preHandler', async (req) => {
        if (req.url.includes('AddPurchaseStuffsDetail')) saves.push(req.body);
      });
    },
  });
});
afterAll(async () => server?.close());
/** The screen of the running test; unmounted after it, whatever its outcome. */
let mounted: MountedScreen | null = null;
afterEach(() => {
  mounted?.host.unmount();
  mounted = null;
});

const win = (id: string) => document.querySelector(`[data-window="${id}"]`) as HTMLElement | null;
/**
 * A window that is not open gives an empty list instead of an error, which lets the `until`
 * conditions poll for content before the window exists.
 */
const within = (id: string, sel: string) => [...(win(id)?.querySelectorAll<HTMLElement>(sel) ?? [])];
function tapText(id: string, sel: string, text: string) {
  // The trimmed text must match exactly, and a miss throws with the window and selector, so an
  // absent button fails here and not later as a tap without effect.
  const el = within(id, sel).find((e) => e.textContent?.trim() === text);
  if (!el) throw new Error(`no "${text}" in ${id} ${sel}`);
  el.click();
}
function typeInto(el: HTMLElement | undefined, value: string) {
  const input = el?.querySelector('input, textarea') as HTMLInputElement | null;
  if (!input) throw new Error('no input');
  // Setting the value from a script fires no event, so input and keyup are dispatched by hand,
  // bubbling so that listeners on ancestors of the input get them too.
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}
/** The field of a line block by its label. */
const lineField = (line: number, label: string) =>
  within(F, `[data-line="${line}"] .van-field`).find((f) => f.querySelector('.van-field__label')?.textContent?.includes(label));
const fieldValue = (line: number, label: string) => (lineField(line, label)?.querySelector('input') as HTMLInputElement).value;
const F = 'ProjectInfo/stuff/PurchaseList';
const orders = () => (server.db.prepare('SELECT COUNT(*) AS n FROM purchase_bodies').get() as { n: number }).n;

/**
 * Pass null for a plan line without a price; leaving the argument out gives '2.5', since a default
 * applies to undefined only.
 */
const plan = (name: string, price: string | null = '2.5'): PlanLine => ({
  VoucherCode: 'ZL0001', PlanName: '主体结构钢筋总量计划', StuffNo: 'M0001', StuffsName: name, UnitName: '吨', StuffsNorms: 'Φ12',
  Brand: null, PlanPrice: price,
});

/** The form for P001 opened from a stand-in chooser window, which records the form's `refresh`. */
async function openForm(): Promise<{ m: MountedScreen; refreshes: number[] }> {
  const m = (mounted = await openScreen(server, 'ProjectInfo/stuff/PurchaseList', {
    account: DEMO.clerk, opener: 'ProjectInfo/stuff/Chooser', params: { ProNo: 'P001', ProName: '滨江花园二期' },
  }));
  const refreshes: number[] = [];
  on(findWindow('ProjectInfo/stuff/Chooser')!, 'refresh', () => refreshes.push(1));
  // Waits until the first head field shows the clerk's name, so the steps of a test start on a
  // form that has been filled in.
  await until(() => (within(F, '.pf-head input')[0] as HTMLInputElement | undefined)?.value === '李文静');
  return { m, refreshes };
}
/** The cart hands picks to the form. */
async function handOver(m: MountedScreen, picks: unknown[]) {
  // The picks travel as a JSON string under StrCode, the shape the cart itself sends, so this
  // skips the cart windows but enters the form by the same event.
  fire(findWindow('ProjectInfo/stuff/PurchaseList'), 'refresh', { StrCode: JSON.stringify(picks) });
  await m.settle(10);
}

describe('project chooser', () => {
  it('lists every project as 采购n.name, filters by name or initials, sends refresh3 after the load and on refresh; a row opens the form', async () => {
    const m = (mounted = await openScreen(server, 'ProjectInfo/stuff/ProjectPlan', { account: DEMO.clerk }));
    const home = openWindow('ProjectInfo/none/home', { id: 'index' });
    let reloads = 0;
    on(home, 'refresh3', () => reloads++);
    const P = 'ProjectInfo/stuff/ProjectPlan';
    await until(() => within(P, '.project-row').length === 4);
    expect(within(P, '.project-row')[0]!.textContent).toBe('采购1.滨江花园二期');
    typeInto(within(P, '.van-search')[0], 'cnws');
    await m.settle(10);
    // Filtering does not renumber: the match is the only row left and still carries the number 2.
    // The filter also outlives the refresh below, because the first row then opens P002.
    expect(within(P, '.project-row').map((r) => r.textContent)).toEqual(['采购2.城南污水处理厂']);
    fire(findWindow(P), 'refresh');
    await until(() => reloads === 1);
    within(P, '.project-row')[0]!.click();
    await until(() => !!findWindow('PurchaseList'));
    expect(findWindow('PurchaseList')!.params).toEqual({ ProNo: 'P002', ProName: '城南污水处理厂' });
  });
});

describe('purchase application form', () => {
  it('the road through the cart: a plan line picked twice gives two lines; totals follow exactly; the save submits with Stype "1"', async () => {
    const { m, refreshes } = await openForm();
    expect(win(F)!.textContent).not.toContain('采购明细');
    tapText(F, '.pf-add a', '+增加物料明细');
    await until(() => within('TotalPlan', '.cart-plan').length === 2);
    expect(findWindow('TotalPlan')!.params).toEqual({ proNo: 'P001' });
    expect(within('TotalPlan', '.cart-plan')[0]!.textContent).toContain('计划1.主体结构钢筋总量计划');
    expect(within('TotalPlan', '.van-badge')[0]!.textContent).toBe('0');
    // Two confirmations of the same plan line.
    for (let k = 0; k < 2; k++) {
      within('TotalPlan', '.cart-plan')[0]!.click();
      await until(() => within('TotalPlanDetail', '.mp-row').length === 4);
      within('TotalPlanDetail', '.mp-row .mp-body')[0]!.click();
      await m.settle(10);
      expect(within('TotalPlanDetail', '.mp-count')[0]!.textContent).toBe('已选择：1');
      tapText('TotalPlanDetail', 'button', '确定');
      // Both conditions are needed: the detail window must be gone and the badge must have moved
      // on to k + 1, or the next round would start before the pick has reached the cart.
      await until(() => !findWindow('TotalPlanDetail') && within('TotalPlan', '.van-badge')[0]!.textContent === String(k + 1));
    }
    const cart = JSON.parse(launchStore.getItem(CART_KEY)!);
    // Both entries come from the same plan line, so ID is what tells them apart; the cart must
    // neither merge them nor use an ID twice.
    expect(cart[0].ID).not.toBe(cart[1].ID);
    tapText('TotalPlan', 'button', '确定');
    await until(() => !findWindow('TotalPlan') && within(F, '.pf-line').length === 2);
    expect(win(F)!.textContent).toContain('采购明细');
    expect((within(F, '.van-field').find((f) => f.textContent?.includes('计划名称'))!.querySelector('input') as HTMLInputElement).value)
      .toBe('主体结构钢筋总量计划');

    within(F, '[data-line="1"] .pf-line-name')[0]!.click();
    await m.settle(10);
    typeInto(lineField(1, '需用数量'), '3');
    typeInto(lineField(1, '物料单价'), '0.1');
    await m.settle(10);
    // In binary floating point 3 × 0.1 is 0.30000000000000004, yet the total must read 0.30. An
    // emptied quantity counts as zero and gives 0.00.
    expect(fieldValue(1, '物料总价')).toBe('0.30');
    typeInto(lineField(1, '需用数量'), '');
    await m.settle(10);
    expect(fieldValue(1, '物料总价')).toBe('0.00');
    typeInto(lineField(1, '需用数量'), '1.');
    typeInto(lineField(2, '需用数量'), '20');
    await m.settle(10);

    const before = orders();
    // The answer is queued before the tap because the question comes up while the save is running.
    // With true the order goes out with Stype '1'; with false it is still saved, with '0'.
    m.dialogs.answers.push(true);
    tapText(F, 'button', '保存申请');
    await until(() => m.dialogs.shown.includes('提交成功'));
    expect(m.dialogs.shown).toContain('是否提交到审批？');
    expect(orders()).toBe(before + 1);
    const doc = saves.at(-1) as any;
    // Comparing the key list as an array also fixes the order of the keys, so the body must be
    // built in this sequence.
    expect(Object.keys(doc)).toEqual(['Body', 'Stuff', 'Stype']);
    expect(doc.Stype).toBe('1');
    expect(doc.Body[0]).toMatchObject({ InCode: DEMO.clerk, InName: '李文静', ProjectCode: 'P001', PlanTotalNo: expect.stringMatching(/^ZL/) });
    expect(doc.Stuff.map((l: any) => [l.VoucherBillCode, l.BuyNumber, l.AllPrice, l.Brand])).toEqual([[-1, '1.', '0.10', '沙钢'], [-2, '20', '79600.00', '沙钢']]);
    await until(() => refreshes.length === 1);
    // One form, one record: the form has gone back to the chooser.
    await until(() => !findWindow(F));
  });

  it('checks: nothing added, a bad quantity or price names its line; removed lines drop out and the rest are numbered anew', async () => {
    const { m, refreshes } = await openForm();
    const before = orders();
    tapText(F, 'button', '保存申请');
    await until(() => m.dialogs.shown.includes('请添加物料明细'));
    await handOver(m, [pickFromPlanLine(plan('甲'), '1'), pickFromPlanLine(plan('乙'), '2'), pickFromPlanLine(plan('丙', null), '3')]);
    const cases: Array<[string, string, string]> = [['0', '1', '甲请输入正确的需用数量'], ['-2', '1', '甲请输入正确的需用数量'],
      ['1', '1.2.3', '甲请输入正确的单价'], ['1', '', '甲请输入正确的单价']];
    for (const [q, p, message] of cases) {
      typeInto(lineField(1, '需用数量'), q);
      typeInto(lineField(1, '物料单价'), p);
      await m.settle(10);
      m.dialogs.clear();
      tapText(F, 'button', '保存申请');
      await until(() => m.dialogs.shown.length > 0);
      // 丙 has no price and is invalid all along, yet exactly one message naming 甲 is expected: the
      // check stops at the first faulty line, before the submit question is asked.
      expect(m.dialogs.shown).toEqual([message]);
    }
    // A price of 0 is accepted, unlike a quantity of 0: with 甲 at this price the next refusal
    // names 丙.
    typeInto(lineField(1, '物料单价'), '0');
    typeInto(lineField(2, '需用数量'), '2');
    typeInto(lineField(3, '需用数量'), '3');
    await m.settle(10);
    // 丙 came without a price: its price is empty and is refused.
    expect(fieldValue(3, '物料单价')).toBe('');
    m.dialogs.clear();
    tapText(F, 'button', '保存申请');
    await until(() => m.dialogs.shown.length > 0);
    expect(m.dialogs.shown).toEqual(['丙请输入正确的单价']);
    typeInto(lineField(3, '物料单价'), '5');
    // Remove the second line ("确定").
    m.dialogs.answers.push(true);
    within(F, '[data-line="2"] [data-testid="line-delete"]')[0]!.click();
    await until(() => within(F, '.pf-line').length === 2);
    expect(m.dialogs.shown.at(-1)).toBe('确定删除乙吗?');
    // "取消" in the question still saves, unsubmitted.
    m.dialogs.clear();
    m.dialogs.answers.push(false);
    tapText(F, 'button', '保存申请');
    await until(() => m.dialogs.shown.includes('保存成功'));
    const doc = saves.at(-1) as any;
    expect(doc.Stype).toBe('0');
    // The codes follow the lines that remain: 丙 was the third line and goes out as -2 once 乙 is
    // gone.
    expect(doc.Stuff.map((l: any) => [l.VoucherBillCode, l.StuffsName])).toEqual([[-1, '甲'], [-2, '丙']]);
    expect(orders()).toBe(before + 1);
    await until(() => refreshes.length === 1);
    // Unmounted by hand because the second `openForm` overwrites `mounted`, after which the
    // afterEach hook can reach only the newer screen.
    m.host.unmount();
    // Every line removed: nothing to save.
    const again = await openForm();
    await handOver(again.m, [pickFromPlanLine(plan('甲'), '1'), pickFromPlanLine(plan('乙'), '2')]);
    // data-line stays with its line on the form: after 甲 is removed, 乙 is still found under 2 and
    // not under 1.
    for (const k of [1, 2]) {
      again.m.dialogs.answers.push(true);
      within(F, `[data-line="${k}"] [data-testid="line-delete"]`)[0]!.click();
      await again.m.settle(10);
    }
    again.m.dialogs.clear();
    tapText(F, 'button', '保存申请');
    await until(() => again.m.dialogs.shown.length > 0);
    expect(again.m.dialogs.shown).toEqual(['请添加物料明细']);
  });

  it('a dictionary pick after plan lines empties the plan; a typed plan name goes with an empty PlanTotalNo', async () => {
    const { m } = await openForm();
    await handOver(m, [pickFromPlanLine(plan('甲'), '1'), pickFromItem({ StuffNo: 'M7', StuffsName: '胶合板', UnitName: '张', Brand: 'x',
      StuffsNorms: 'y', Price: '68.5', StuffsNormsMore: 'A\nB' }, 'B', '2')]);
    const planField = within(F, '.van-field').find((f) => f.textContent?.includes('计划名称'))!;
    // The dictionary item is last in the batch and belongs to no plan, so the plan name brought by
    // 甲 must not remain.
    expect((planField.querySelector('input') as HTMLInputElement).value).toBe('');
    typeInto(lineField(1, '需用数量'), '1');
    typeInto(lineField(2, '需用数量'), '1');
    typeInto(planField, '补充计划');
    await m.settle(10);
    tapText(F, 'button', '保存申请');
    await until(() => m.dialogs.shown.includes('提交成功'));
    const doc = saves.at(-1) as any;
    expect(doc.Body[0]).toMatchObject({ PlanPurchName: '补充计划', PlanTotalNo: '' });
    // 'B' is the alternative passed to `pickFromItem`, and it takes the place of the item's own
    // StuffsNorms 'y'. The price stays a string.
    expect(doc.Stuff[1]).toMatchObject({ StuffsNorms: 'B', BuyPrice: '68.5' });
  });

  it('a refusal shows its message; a failed request says so and tells the opener nothing; a double tap saves once and goes back', async () => {
    const { m, refreshes } = await openForm();
    await handOver(m, [pickFromPlanLine(plan('甲'), '1')]);
    typeInto(lineField(1, '需用数量'), '2');
    await m.settle(10);
    const before = orders();
    const button = within(F, 'button').find((b) => b.textContent?.includes('保存申请'))!;
    // The server refuses: a project that is gone.
    server.db.prepare("UPDATE projects SET IsDel = 1 WHERE ProjectNo = 'P001'").run();
    // This test queues no answer, yet its last save ends in 提交成功, so a question met with an empty
    // queue counts as confirmed.
    button.click();
    await until(() => m.dialogs.shown.includes('项目不存在'));
    // The project is brought back at once because the later saves of this test are made for P001
    // too.
    server.db.prepare("UPDATE projects SET IsDel = 0 WHERE ProjectNo = 'P001'").run();

    // A failed request says only that.
    failSaves = true;
    m.dialogs.clear();
    button.click();
    // Two dialogs, the question and the error, with no window busy mean the failed request has
    // been dealt with; the settle after it leaves time for an unwanted refresh to show.
    await until(() => stack.every((w) => w.busy === 0) && m.dialogs.shown.length === 2);
    await m.settle(30);
    failSaves = false;
    expect(m.dialogs.shown).toEqual(['是否提交到审批？', '服务器异常，请稍后重试']);
    expect(refreshes).toHaveLength(0);
    expect(orders()).toBe(before);

    m.dialogs.clear();
    button.click();
    // The second tap follows in the same tick, before the first save can finish. One new row and
    // one question show that it was dropped.
    button.click();
    await until(() => m.dialogs.shown.includes('提交成功'));
    await m.settle(30);
    expect(orders()).toBe(before + 1);
    expect(m.dialogs.shown.filter((t) => t === '是否提交到审批？')).toHaveLength(1);
    await until(() => refreshes.length === 1);
    // A tap after the success stores nothing more: the form has gone back.
    await until(() => !findWindow(F));
    // The variable still holds the old button element although its window is closed, so the click
    // can be delivered and must store nothing.
    button.click();
    await m.settle(30);
    expect(orders()).toBe(before + 1);
  });
});

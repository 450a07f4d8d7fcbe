/*
 * Checks the order edit screen end to end: fields, totals and dialogs in the page, the bodies of
 * the save requests, and the rows stored in the database. Each test makes its own order with
 * newOrder() and opens it with openEdit(), so the tests don't share lines. The flag failSaves and
 * the list saves belong to the one server and are shared; saves is never emptied, so tests look at
 * its last entry or compare its length before and after. save() wraps the tap on the save button
 * with its question.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { fire, findWindow, on, stack } from '../../runtime/windows';

let server: TestServer;
let clerk: string;
let failSaves = false;
const saves: any[] = [];
beforeAll(async () => {
  server = await startTestServer({
    routes: (app) => {
      app.addHook('onRequest', async (req, reply) => {
        // Replying here ends the request, so a failed save reaches neither the preHandler below
        // nor the database, and isn't recorded in `saves`.
        if (req.url.includes('ModifyPurchaseStuffsDetail') && failSaves) return reply.code(500).send('down');
      });
      // The body is parsed by the time preHandler runs; in onRequest it would still be undefined.
      app.addHook('preHandler', async (req) => {
        if (req.url.includes('ModifyPurchaseStuffsDetail')) saves.push(req.body);
      });
    },
  });
  clerk = await server.login(DEMO.clerk);
});
afterAll(async () => server?.close());
let mounted: MountedScreen | null = null;
afterEach(() => {
  mounted?.host.unmount();
  mounted = null;
  failSaves = false;
});

const E = 'ProjectInfo/stuff/ModifyPurchaseList';
/**
 * Looks only inside the edit window, so that nothing in another window can match. While the window
 * isn't there the list is empty, so until() can poll it.
 */
const within = (sel: string) => [...(document.querySelector(`[data-window="${E}"]`)?.querySelectorAll<HTMLElement>(sel) ?? [])];
const field = (scope: string, label: string) =>
  within(`${scope} .van-field`).find((f) => f.querySelector('.van-field__label')?.textContent?.includes(label));
const valueOf = (scope: string, label: string) => (field(scope, label)?.querySelector('input, textarea') as HTMLInputElement).value;
/**
 * Setting value by script fires no event, so input and keyup are sent by hand for the page to
 * notice. A label that matches no field throws here, not later with a wrong value.
 */
function typeInto(el: HTMLElement | undefined, value: string) {
  const input = el?.querySelector('input, textarea') as HTMLInputElement | null;
  if (!input) throw new Error('no input');
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}
const blocks = () => within('.pf-line');
const lineField = (n: number, label: string) =>
  [...blocks()[n]!.querySelectorAll<HTMLElement>('.van-field')].find((f) => f.querySelector('.van-field__label')?.textContent?.includes(label));
const lineValue = (n: number, label: string) => (lineField(n, label)?.querySelector('input') as HTMLInputElement).value;
const saveButton = () => within('button').find((b) => b.textContent?.includes('保存修改'))!;
const stored = (code: string) =>
  server.db.prepare('SELECT StuffsName, BuyNumber, AllPrice FROM purchase_details WHERE VoucherCode = ? ORDER BY SortNo').all(code) as any[];
const head = (code: string) => server.db.prepare('SELECT * FROM purchase_bodies WHERE VoucherCode = ?').get(code) as any;

/** A saved order of the clerk with two lines; answers its code. */
async function newOrder(): Promise<string> {
  const h = { InCode: '', InName: '', InTime: '2026-03-05', ProjectCode: 'P002', ProjectName: '', PlanPurchName: '池体结构材料计划',
    PlanTotalNo: 'ZL0003', Token: clerk, Remark: '第一批' };
  // Brand can be the text 'null', as on the first line below; the edit screen has to show and save
  // it as empty.
  const l = (name: string, qty: string, price: string, brand: string) => ({ StuffNo: 'M0001', StuffsName: name, StuffsNorms: 'Φ12', Brand: brand,
    StuffsPYM: '', UnitName: '吨', BuyNumber: qty, BuyPrice: price, AllPrice: '', Rmark: '', VoucherBillCode: -1 });
  await server.call('Stuff/AddPurchaseStuffsDetail', { Body: [h], Stuff: [l('甲 钢', '2', '1.5', 'null'), l('乙', '4', '0.25', '沙钢')], Stype: '0' });
  // The highest rowid is the order just added, as no other request runs in between.
  return (server.db.prepare('SELECT VoucherCode FROM purchase_bodies ORDER BY rowid DESC LIMIT 1').get() as any).VoucherCode;
}
async function openEdit(code: string) {
  const m = (mounted = await openScreen(server, E, {
    account: DEMO.clerk, opener: 'ProjectInfo/stuff/Orders', params: { VCode: code, ProNo: null, ProName: null },
  }));
  const refreshes: number[] = [];
  on(findWindow('ProjectInfo/stuff/Orders')!, 'refresh', () => refreshes.push(1));
  // valueOf throws while its field is missing, so the two lines are checked first and && keeps it
  // from running too early.
  await until(() => blocks().length === 2 && valueOf('.pf-head', '申请人') === '李文静');
  return { m, refreshes };
}
/** Taps 保存修改; `answer` answers the question when one is expected. */
async function save(m: MountedScreen, answer?: boolean) {
  // Clearing first leaves only the dialogs of this tap in `shown`. The answer has to be queued
  // before the click, because the question takes it from there.
  m.dialogs.clear();
  if (answer !== undefined) m.dialogs.answers.push(answer);
  saveButton().click();
  // The question alone can satisfy this wait, so tests wait again for a later message such as the
  // success.
  await until(() => stack.every((w) => w.busy === 0) && m.dialogs.shown.length > 0);
  await m.settle(20);
}

describe('order edit', () => {
  it('loads the head and the lines; totals follow; a line delete removes that line and keeps what was typed on the others', async () => {
    const code = await newOrder();
    const { m } = await openEdit(code);
    expect(valueOf('.pf-head', '项目名称')).toBe('城南污水处理厂');
    expect(valueOf('.pf-head', '申请时间')).toBe('2026-03-05');
    expect(valueOf('.pf-head', '计划名称')).toBe('池体结构材料计划');
    expect(valueOf('.pf-head', '供应商')).toBe('');
    expect(valueOf('.pf-head', '备注')).toBe('第一批');
    expect(within('.pf-heading')[0]?.textContent).toBe('采购明细');
    expect(blocks().map((b) => b.querySelector('.pf-line-name')!.textContent)).toEqual(['甲 钢', '乙']);
    expect([lineValue(0, '物料品牌'), lineValue(0, '需用数量'), lineValue(0, '物料总价'), lineValue(1, '物料品牌')]).toEqual(['', '2', '3.00', '沙钢']);

    typeInto(lineField(0, '需用数量'), '3');
    typeInto(lineField(0, '物料单价'), '0.1');
    await m.settle(10);
    // 3 × 0.1 is 0.30000000000000004 in floating point; the total has to come out as 0.30.
    expect(lineValue(0, '物料总价')).toBe('0.30');

    m.dialogs.answers.push(true);
    (blocks()[1]!.querySelector('[data-testid="line-delete"]') as HTMLElement).click();
    await until(() => blocks().length === 1);
    expect(m.dialogs.shown).toEqual(['确定删除乙吗?', '删除成功']);
    expect(stored(code).map((l) => l.StuffsName)).toEqual(['甲 钢']);
    // What was typed into line 1 stays.
    expect([lineValue(0, '需用数量'), lineValue(0, '物料单价'), lineValue(0, '物料总价')]).toEqual(['3', '0.1', '0.30']);
    expect(m.dialogs.waitingOpen()).toBe(0);
  });

  it('saves with the picked supplier, the current user and the order key on every line; reloads and tells the opener', async () => {
    const code = await newOrder();
    const { m, refreshes } = await openEdit(code);
    // Plays the supplier picker; these fields turn into CompanyID, CompanyName, CompanyNo,
    // CompanyUser and CompanyPhone of the head that is sent.
    fire(findWindow(E), 'refresh2', { gysId: '2', gysName: '浙江建材供应公司', skr: '刘总', gysNo: 'S002', gyPhone: '13900000000', gyBankNo: '', gyBankName: '' });
    await m.settle(10);
    expect(valueOf('.pf-head', '供应商')).toBe('浙江建材供应公司');
    typeInto(lineField(1, '需用数量'), '10');
    typeInto(field('.pf-head', '备注'), '改过');
    await m.settle(10);
    await save(m, true);
    await until(() => m.dialogs.shown.includes('修改成功'));
    expect(m.dialogs.shown).toEqual(['确定修改订单吗?', '修改成功']);
    const doc = saves.at(-1);
    expect(Object.keys(doc)).toEqual(['Body', 'Stuff']);
    expect(doc.Body[0]).toMatchObject({ InCode: DEMO.clerk, InName: '李文静', VoucherCode: code, ProjectCode: 'P002', CompanyID: '2',
      CompanyName: '浙江建材供应公司', CompanyNo: 'S002', CompanyUser: '刘总', CompanyPhone: '13900000000', Remark: '改过', PlanTotalNo: 'ZL0003' });
    // AllPrice is sent as text with two decimals: 2 × 1.5 = 3.00 and 10 × 0.25 = 2.50.
    // VoucherBillCode isn't sent, and 'null' as a brand has become ''.
    expect(doc.Stuff.map((l: any) => [l.VoucherCode, l.VoucherBillCode, l.Brand, l.BuyNumber, l.AllPrice])).toEqual([
      [code, undefined, '', '2', '3.00'], [code, undefined, '沙钢', '10', '2.50']]);
    expect(stored(code).map((l) => l.AllPrice)).toEqual(['3.00', '2.50']);
    expect(head(code)).toMatchObject({ CompanyName: '浙江建材供应公司', Remark: '改过' });
    await until(() => refreshes.length === 1);

    // The picker's first row clears the supplier: the save sends none of its fields.
    fire(findWindow(E), 'refresh2', { gysId: '', gysName: '', skr: '', gysNo: '', gyPhone: '', gyBankNo: '', gyBankName: '' });
    await m.settle(10);
    expect(valueOf('.pf-head', '供应商')).toBe('');
    await save(m, true);
    await until(() => m.dialogs.shown.includes('修改成功'));
    // The Company keys are left out altogether, not sent empty, and the stored CompanyID becomes
    // null.
    expect(Object.keys(saves.at(-1).Body[0]).filter((k) => k.startsWith('Company'))).toEqual([]);
    expect(head(code).CompanyID).toBeNull();
  });

  it('checks the lines in order; "取消" sends nothing; no lines left gives "物料明细不能为空"', async () => {
    const code = await newOrder();
    const { m, refreshes } = await openEdit(code);
    const sent = saves.length;
    // Line, field, bad value and expected message. No answer is queued for these, since the check
    // stops the save before the question.
    const cases: Array<[number, string, string, string]> = [
      [0, '需用数量', '0', '甲 钢请输入正确的需用数量'],
      [0, '需用数量', '-2', '甲 钢请输入正确的需用数量'],
      [1, '物料单价', '', '乙请输入正确的单价'],
    ];
    for (const [n, label, value, message] of cases) {
      typeInto(lineField(n, label), value);
      await m.settle(10);
      await save(m);
      expect(m.dialogs.shown).toEqual([message]);
      // Back to a good value, so the next case meets only its own error.
      typeInto(lineField(n, label), '1');
    }
    await m.settle(10);
    await save(m, false);
    expect(m.dialogs.shown).toEqual(['确定修改订单吗?']);
    expect(saves.length).toBe(sent);
    for (let k = 0; k < 2; k++) {
      m.dialogs.answers.push(true);
      (blocks()[0]!.querySelector('[data-testid="line-delete"]') as HTMLElement).click();
      await until(() => blocks().length === 1 - k);
    }
    await save(m);
    expect(m.dialogs.shown).toEqual(['物料明细不能为空']);
    expect(stored(code)).toEqual([]);
    expect(refreshes).toEqual([]);
  });

  it('a refusal shows its message and a failed save shows nothing; neither reloads nor tells the opener; a double tap sends once', async () => {
    const code = await newOrder();
    const { m, refreshes } = await openEdit(code);
    typeInto(lineField(0, '需用数量'), '7');
    await m.settle(10);
    failSaves = true;
    await save(m, true);
    expect(m.dialogs.shown).toEqual(['确定修改订单吗?', '服务器异常，请稍后重试']);
    // The page isn't reloaded: a reload would bring back the stored 2.
    expect(lineValue(0, '需用数量')).toBe('7');
    failSaves = false;

    // Submitted meanwhile: the server refuses the edit.
    await server.call('Stuff/AddPurchaseStepTo', { Token: clerk, Value1: code, Value2: 0 });
    await save(m, true);
    await until(() => m.dialogs.shown.length === 2);
    expect(m.dialogs.shown).toEqual(['确定修改订单吗?', '订单已提交审批，不能修改']);
    expect(lineValue(0, '需用数量')).toBe('7');
    expect(refreshes).toEqual([]);

    // With Value2 1 the order can be edited again; the screen stays open and still holds the typed
    // 7.
    await server.call('Stuff/AddPurchaseStepTo', { Token: clerk, Value1: code, Value2: 1 });
    const sent = saves.length;
    m.dialogs.clear();
    // Two answers are queued, so a second question would be answered yes too and its save would
    // show in the count.
    m.dialogs.answers.push(true, true);
    saveButton().click();
    saveButton().click();
    await until(() => refreshes.length === 1);
    await m.settle(30);
    expect(saves.length).toBe(sent + 1);
    expect(m.dialogs.shown).toEqual(['确定修改订单吗?', '修改成功']);
    expect(stored(code).map((l) => l.BuyNumber)).toEqual(['7', '4']);
  });
});

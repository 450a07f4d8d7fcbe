/*
 * Runs the claim edit form and the claim detail screen against a test server and its database.
 * Each test stores a claim through the server's add call, opens a screen on its id and compares
 * the input values by position, the dialogs shown, the requests recorded and the row left in the
 * table. Server, login and request recorder are shared by all the tests, so each test takes an
 * employee of its own and `open` empties the recorder before the screen loads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { byKey, on } from '../../runtime/windows';
import SearchSelect from '../../components/SearchSelect.vue';
import { recordRequests, tap, type, windowEl } from '../../components/approval/testing';

let server: TestServer;
let clerk: string;
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer();
  clerk = await server.login(DEMO.clerk);
});
afterAll(async () => {
  req.restore();
  // The "?." matters when the start itself failed: this hook still runs then, with `server` unset.
  await server?.close();
});

const emp = (no: string) => server.db.prepare('SELECT ID, UserNo, Name FROM employees WHERE UserNo = ?').get(no) as any;
/** A saved claim of the clerk's; answers its id. */
async function saved(no: string, over: Record<string, unknown> = {}): Promise<number> {
  // The names are sent as 'x' and the cost as 0, so the real names and the 85.36 that the tests
  // expect on screen cannot be an echo of this call.
  const e = emp(no);
  await server.call('Expenses/AddExpenses', [{
    EID: e.ID, UserNo: e.UserNo, GetPerson: e.Name, EMoney: '88', EContent: '打车', EDate: '2026-04-03', TicketID: 2, TicketName: 'x',
    TicketTime: '2026-04-02', TicketNum: '1', ProjectNo: 'P003', ProjectName: 'x', CardNo: 'C9', CardMoney: '88', MID: '1', MName: 'x',
    TaxRateName: '3%', TaxRateNum: 0.03, TaxMoney: '2.64', Cost: 0, IsTicket: '有', PayMethodID: '3', PayMethodName: 'x', token: clerk, ...over,
  }]);
  return (server.db.prepare('SELECT MAX(ID) AS id FROM expenses').get() as any).id;
}

/**
 * `refreshes` is a function because the count goes on rising after the return; a plain number
 * would stay at 0.
 */
async function open(ADDR: string, exid: number): Promise<{ m: MountedScreen; refreshes: () => number }> {
  // Emptied before opening, so that the wait below is met by this screen's own load and not by an
  // earlier test's.
  req.clear();
  const m = await openScreen(server, ADDR, { account: DEMO.clerk, params: { exid }, opener: 'ProjectInfo/none/list' });
  let n = 0;
  on(byKey(m.win.openerKey)!, 'refresh', () => n++);
  await until(() => req.to('/api/Expenses/LoadExpenses').length > 0);
  await m.settle();
  return { m, refreshes: () => n };
}
/**
 * Values in document order. In the edit form 5 to 9 are invoice amount, invoice date, rate, tax
 * and cost.
 */
const values = (addr: string) => [...windowEl(addr).querySelectorAll<HTMLInputElement>('input, textarea')].map((i) => i.value);

describe('claim edit', () => {
  const ADDR = 'ProjectInfo/Expenses/modifyExpenses';
  it('fills the form from the claim; the checks; the change keeps the employee; the invoice rule on a new type', async () => {
    const id = await saved('E0051');
    const { m, refreshes } = await open(ADDR, id);
    const text = windowEl(ADDR).textContent!;
    for (const t of ['江北大桥引线工程', '交通费', '支付宝', '增值税普通发票']) expect(text).toContain(t);
    // 88 at 0.03 is taxed 2.64, and 88 - 2.64 = 85.36.
    expect(values(ADDR)).toEqual([emp('E0051').Name, '88', '2026-04-03', '打车', 'C9', '88', '2026-04-02', '0.03', '2.64', '85.36', '1']);

    const money = windowEl(ADDR).querySelector<HTMLInputElement>('input[placeholder="报销金额"]');
    type(money, '');
    await m.settle();
    tap('保存修改', 'button');
    await until(() => m.dialogs.shown.length > 0);
    expect(m.dialogs.shown).toEqual(['请填写报销金额']);
    type(money, '200');
    const selects = m.host.findAllComponents(SearchSelect);
    // The new value goes in before the change event, so a change handler that reads the model
    // finds type 1.
    selects[3]!.vm.$emit('update:modelValue', '1');
    selects[3]!.vm.$emit('change', '1');
    await m.settle();
    // The invoice amount follows the claim's new 200: 200 × 0.09 = 18, written with two decimals
    // as tax, and 200 - 18 = 182, written in its shortest form as cost.
    expect(values(ADDR).slice(5, 10)).toEqual(['200', '2026-04-02', '0.09', '18.00', '182']);

    m.dialogs.clear();
    req.clear();
    tap('保存修改', 'button');
    await until(() => m.dialogs.shown.includes('保存成功') && refreshes() > 0);
    const body = req.to('/api/Expenses/ModifyExpenses')[0]!.body;
    // Pins the order of the fields too. The employee is not among them, which is why the stored
    // name has to survive the change.
    expect(Object.keys(body).join()).toBe(
      'ID,token,EMoney,EContent,EDate,TicketID,TicketName,TicketTime,TicketNum,ProjectNo,ProjectName,CardNo,CardMoney,TaxRateName,TaxRateNum,TaxMoney,Cost,IsTicket,MID,MName,PayMethodID,PayMethodName',
    );
    expect(body).toMatchObject({ ID: String(id), EMoney: '200', TicketID: '1', TaxRateName: '9%', TaxRateNum: 0.09, Cost: 182, PayMethodID: '3', PayMethodName: '支付宝' });
    expect(refreshes()).toBe(1);
    expect(server.db.prepare('SELECT GetPerson, EMoney, Cost FROM expenses WHERE ID = ?').get(id)).toEqual({ GetPerson: emp('E0051').Name, EMoney: '200', Cost: '182' });

    // Submitted meanwhile: the server's refusal shows, no success and no refresh.
    await server.call('Expenses/AddSubmitStepTo', { Token: clerk, Value1: id, Value2: 0 });
    m.dialogs.clear();
    tap('保存修改', 'button');
    await until(() => m.dialogs.shown.length > 0);
    expect(m.dialogs.shown).toEqual(['报销单已提交，不能修改']);
    // Still the one refresh of the first save.
    expect(refreshes()).toBe(1);
    m.host.unmount();
  });

  it('a claim without invoice date opens with an empty 开票日期; its project no longer offered stops the save', async () => {
    // The claim is sent with an invoice date but with type 4; the date at position 6 must still
    // come up empty.
    const id = await saved('E0052', { TicketID: 4, CardMoney: '0', TaxMoney: '0', TaxRateName: '0.00%' });
    // Withdrawn only after the claim was stored, so the claim refers to a project that the form
    // can no longer offer.
    server.db.prepare("UPDATE projects SET IsDel = 1 WHERE ProjectNo = 'P003'").run();
    const { m } = await open(ADDR, id);
    expect(values(ADDR)[6]).toBe('');
    tap('保存修改', 'button');
    await until(() => m.dialogs.shown.length > 0);
    expect(m.dialogs.shown).toEqual(['请选择工程项目']);
    // The detail tests use the same database and expect P003's name, so the project is put back.
    server.db.prepare("UPDATE projects SET IsDel = 0 WHERE ProjectNo = 'P003'").run();
    m.host.unmount();
  });
});

describe('claim detail', () => {
  const ADDR = 'ProjectInfo/Expenses/selExpensesDetail';
  // The expected values leave out the employee's name, which the test puts in front. Type 4 shows
  // blank number, date, rate and cost, although the claim was sent with C9 and 2026-04-02.
  it.each([
    ['with invoice', {}, ['江北大桥引线工程', '交通费', '88', '支付宝', '2026-04-03', '打车', '增值税普通发票', 'C9', '88', '2026-04-02', '0.03', '2.64', '85.36', '1']],
    ['without invoice', { TicketID: 4, CardMoney: '0', TaxMoney: '0' }, ['江北大桥引线工程', '交通费', '88', '支付宝', '2026-04-03', '打车', '无票', '', '0', '', '', '0', '', '0']],
  ])('%s: every field by name', async (_n, over, want) => {
    const id = await saved('E0053', over);
    const { m } = await open(ADDR, id);
    expect(values(ADDR)).toEqual([emp('E0053').Name, ...want]);
    m.host.unmount();
  });
});

/*
 * Fills in the expense claim form as a clerk and checks its refusals, its invoice figures and the
 * records it sends and stores. A fake opener window counts the refresh events that a successful
 * save must raise once, and the employee picker is replaced by firing its answer straight at the
 * form. Submitting and plain saving use two endpoints, chosen by the answer to the confirm. The
 * tests share one server, and the last one counts on the claim the second has stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { byKey, fire, on, stack } from '../../runtime/windows';
import SearchSelect from '../../components/SearchSelect.vue';
import { recordRequests, tap, type, windowEl } from '../../components/approval/testing';
import { setDateValue } from '../../shell/helpers';
import { goOffline } from '../../testing/network';
import { pickerAnswer, storedEmployee } from '../../testing/employ';

const ADDR = 'ProjectInfo/Expenses/ApplyExpenses';
let server: TestServer;
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer();
  // A taxed invoice type at 13 %.
  server.db.prepare("INSERT INTO tickets (ID, TicketName, TicketRate, TicketType) VALUES (5, '专票13', 0.13, 1)").run();
});
afterAll(async () => {
  req.restore();
  await server?.close();
});

const emp = (no: string) => storedEmployee(server, no);
/** The employee multi-picker's answer for these employees. */
const answer = (nos: string[]) => pickerAnswer(server, nos);

/**
 * Opens the form with an opener window and hands back a function for the refresh count, not a
 * number, because the events arrive long after this returns.
 */
async function open(): Promise<{ m: MountedScreen; refreshes: () => number }> {
  const m = await openScreen(server, ADDR, { account: DEMO.clerk, opener: 'ProjectInfo/none/list' });
  let n = 0;
  on(byKey(m.win.openerKey)!, 'refresh', () => n++);
  await until(() => req.to('/api/Parame/SelectTickets').length > 0);
  await m.settle();
  return { m, refreshes: () => n };
}
const pick = async (m: MountedScreen, nos: string[]) => {
  // The form takes the picker's result as a refresh event on its own window, so no picker has to
  // be operated.
  fire(m.win, 'refresh', answer(nos));
  await m.settle();
};
/** The selects: 0 project, 1 category, 2 payment method, 3 invoice type (whose pick also tells its change). */
const choose = async (m: MountedScreen, n: number, value: string) => {
  const s = m.host.findAllComponents(SearchSelect)[n]!;
  // The value goes out before the change: applyInvoiceRule looks the type up by the ticket id held
  // in the fields, so the reverse order would work with the previous type.
  s.vm.$emit('update:modelValue', value);
  s.vm.$emit('change', value);
  await m.settle();
};
const input = (placeholder: string) => windowEl(ADDR).querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
/**
 * The order is invoice amount, tax rate, tax, cost, the same four that applyInvoiceRule writes.
 */
const figures = () => ['请输入发票金额', '请输入发票税率', '请输入发票税金', '成本金额'].map((p) => input(p)!.value);
const save = () => tap('提交申请', 'button');
/** Picks the employees and fills the terms: project P002, meals, cash, 123.45 and a padded remark. */
async function fillClaim(m: MountedScreen, nos: string[]) {
  await pick(m, nos);
  await choose(m, 0, 'P002');
  await choose(m, 1, '2');
  await choose(m, 2, '1');
  type(input('请输入报销金额'), '123.45');
  type(windowEl(ADDR).querySelector('input[placeholder="备注"]') as HTMLInputElement, ' 午餐 ');
  await m.settle();
}

describe('expense claim form', () => {
  it('opens with today; the checks stop the save in order; the invoice rule runs on a change of the type only', async () => {
    const { m } = await open();
    const dates = [...windowEl(ADDR).querySelectorAll<HTMLInputElement>('.report-date input')].map((i) => i.value);
    expect(dates).toEqual([setDateValue(), setDateValue()]);
    expect(windowEl(ADDR).textContent).toContain('选择发票类型');

    tap('添加', 'a');
    await m.settle();
    expect(stack.at(-1)!.address).toBe('ProjectInfo/Borrow/employeeList');
    expect(stack.at(-1)!.params).toMatchObject({ cs: 'bx' });

    // Each step cures the refusal before it, so the table also fixes the order of the checks.
    // "0.00" is refused as not above zero; "1.2.3" becomes NaN, which is not <= 0, and so falls
    // through to the format check; "10.5" passes both and the invoice type comes next.
    const steps: Array<[() => unknown, string]> = [
      [() => undefined, '请添加员工'],
      [() => pick(m, ['E0041']), '请选择工程项目'],
      [() => choose(m, 0, 'P002'), '请选择报销类型'],
      [() => choose(m, 1, '2'), '请选择支付方式'],
      [() => choose(m, 2, '1'), '请填写报销金额'],
      [() => type(input('请输入报销金额'), '0.00'), '报销金额必须大于零'],
      [() => type(input('请输入报销金额'), '1.2.3'), '报销金额格式不正确'],
      [() => type(input('请输入报销金额'), '10.5'), '请选择发票类型'],
      [() => choose(m, 3, '5'), '请填写发票金额'],
    ];
    for (const [step, alert] of steps) {
      await step();
      await m.settle();
      // Choosing type 5 has just copied 10.5 into the invoice amount, so it must be emptied again
      // for the missing amount to be reported.
      if (alert === '请填写发票金额') type(input('请输入发票金额'), '');
      await m.settle();
      m.dialogs.clear();
      save();
      await until(() => m.dialogs.shown.length > 0);
      expect(m.dialogs.shown).toEqual([alert]);
    }
    // The type chosen before the amount wrote zeros; a later amount leaves them until the type changes again.
    type(input('请输入报销金额'), '');
    await choose(m, 3, '1');
    await choose(m, 3, '5');
    expect(figures()).toEqual(['0', '0.00%', '0', '0']);
    type(input('请输入报销金额'), '100');
    await m.settle();
    expect(figures()).toEqual(['0', '0.00%', '0', '0']);
    await choose(m, 3, '1');
    await choose(m, 3, '5');
    // 100 at 0.13 gives a tax of 13.00 and a cost of 100 - 13 = 87.
    expect(figures()).toEqual(['100', '0.13', '13.00', '87']);
    // None of the refused saves above may have reached either endpoint.
    expect(req.to('/api/Expenses/AddExpenses').length + req.to('/api/Expenses/AddExpensesSubmit').length).toBe(0);
    m.host.unmount();
  });

  it('refusals and failures show no success; 确定 saves one claim per employee with exact figures, once, and goes back', async () => {
    const { m, refreshes } = await open();
    await fillClaim(m, ['E0042', 'E0043']);
    await choose(m, 3, '5');
    // The tax is 123.45 × 0.13 = 16.0485, shown as 16.05, but the cost subtracts the unrounded
    // tax: 123.45 - 16.0485 = 107.4015.
    expect(figures()).toEqual(['123.45', '0.13', '16.05', '107.4015']);
    type(input('请输入发票号码'), 'FP001');
    type(input('张数'), '2');
    // A typed-over tax is sent as typed; the cost is recomputed from the invoice amount and rate.
    type(input('请输入发票税金'), '16.00');
    type(input('成本金额'), '1');
    await m.settle();

    // The server refuses (the project was removed meanwhile): its message, no success, no refresh.
    server.db.prepare("UPDATE projects SET IsDel = 1 WHERE ProjectNo = 'P002'").run();
    save();
    await until(() => m.dialogs.shown.length === 2);
    // The form's own project check has the same text but comes without a confirm; here the text
    // follows the confirm, so it is the server's answer.
    expect(m.dialogs.shown).toEqual(['是否提交到审批？', '请选择工程项目']);
    server.db.prepare("UPDATE projects SET IsDel = 0 WHERE ProjectNo = 'P002'").run();

    // A failed request shows the one failure text.
    const online = goOffline();
    m.dialogs.clear();
    save();
    await m.settle();
    online();
    expect(m.dialogs.shown).toEqual(['是否提交到审批？', '网络异常，请检查网络后重试']);
    expect(refreshes()).toBe(0);

    // Add, then save again: one set of claims is stored and the form goes back to the list it reloads.
    m.dialogs.clear();
    req.clear();
    // The second tap falls while the first save is under way and must bring neither another
    // confirm nor another request.
    save();
    save();
    await until(() => m.dialogs.shown.includes('保存成功'));
    await m.settle();
    expect(m.dialogs.shown).toEqual(['是否提交到审批？', '保存成功']);
    const sent = req.to('/api/Expenses/AddExpensesSubmit');
    expect(sent).toHaveLength(1);
    // One array holds a claim per employee in picking order. Remark and costs show what claimTerms
    // does: the padded remark is trimmed, the typed tax of 16.00 is kept, and the typed cost of 1
    // gives way to the computed 107.4015.
    expect(sent[0]!.body).toEqual([emp('E0042'), emp('E0043')].map((e) => ({
      EID: String(e.ID), UserNo: e.UserNo, GetPerson: e.Name, EMoney: '123.45', EContent: '午餐', EDate: setDateValue(), TicketID: '5',
      TicketName: '专票13', TicketTime: setDateValue(), TicketNum: '2', ProjectNo: 'P002', ProjectName: '城南污水处理厂', CardNo: 'FP001',
      CardMoney: '123.45', MID: '2', MName: '餐费', TaxRateName: '13%', TaxRateNum: 0.13, TaxMoney: '16.00', Cost: 107.4015,
      IsTicket: '有', PayMethodID: '1', PayMethodName: '现金', ZTBS: 0, IsDel: 0, LBBM: 0, FFZT: 0, Step: 0, FlowNode: 0, token: expect.any(String),
    })));
    // toEqual ignores the order of keys, so the order in which the form writes the record is
    // compared separately.
    expect(Object.keys(sent[0]!.body[0]).join()).toBe(
      'EID,UserNo,GetPerson,EMoney,EContent,EDate,TicketID,TicketName,TicketTime,TicketNum,ProjectNo,ProjectName,CardNo,CardMoney,MID,MName,TaxRateName,TaxRateNum,TaxMoney,Cost,IsTicket,PayMethodID,PayMethodName,ZTBS,IsDel,LBBM,FFZT,Step,FlowNode,token',
    );
    await until(() => stack.every((w) => w.address !== ADDR));
    // The opener hears of the save once (events arrive after the current task).
    await until(() => refreshes() > 0);
    expect(refreshes()).toBe(1);
    expect(req.to('/api/Expenses/AddExpensesSubmit').length + req.to('/api/Expenses/AddExpenses').length).toBe(1);
    m.host.unmount();
  });

  it('取消 saves unsubmitted; no invoice sends no invoice, the typed number and date stay unsent', async () => {
    const { m, refreshes } = await open();
    await fillClaim(m, ['E0042']);
    type(input('请输入发票号码'), 'FP002');
    // Type 4 is of a kind from 3 up, for which the rule writes zeros and claimTerms sends null for
    // number, date, rate and cost.
    await choose(m, 3, '4');
    expect(figures()).toEqual(['0', '0.00%', '0', '0']);
    req.clear();
    // Answering false stands for 取消: the claim is still saved, but through AddExpenses instead of
    // AddExpensesSubmit.
    m.dialogs.answers.push(false);
    save();
    await until(() => m.dialogs.shown.includes('保存成功'));
    expect(req.to('/api/Expenses/AddExpenses')[0]!.body[0]).toMatchObject({
      IsTicket: '无', TicketTime: null, CardNo: null, TaxRateNum: null, Cost: null, TicketNum: 0, CardMoney: '0', TaxRateName: '0.00%', TaxMoney: '0',
    });
    // RecordID is compared as text, hence the cast of the claim's ID; FlowType 3 selects the flow
    // states of expense claims.
    const steps = server.db
      .prepare("SELECT fs.Step FROM expenses e JOIN flow_state fs ON fs.FlowType = 3 AND fs.RecordID = CAST(e.ID AS TEXT) WHERE e.UserNo = 'E0042' ORDER BY e.ID")
      .all()
      .map((r: any) => r.Step);
    // The 1 is the claim of E0042 submitted by the test before, the 0 the one just saved without
    // submitting.
    expect(steps).toEqual([1, 0]);
    await until(() => stack.every((w) => w.address !== ADDR));
    // The opener hears of the save once (events arrive after the current task).
    await until(() => refreshes() > 0);
    expect(refreshes()).toBe(1);
    m.host.unmount();
  });
});

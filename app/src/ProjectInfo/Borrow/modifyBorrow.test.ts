/*
 * Drives the loan edit form against a test server: each test stores its own loan through the API,
 * opens the form on it and compares the dialogs, the recorded requests and the stored row after a
 * save. `open` also counts the `refresh` events reaching the opener, which show whether the list
 * was told of a change. Each test uses a different employee, so one test's loan cannot be mistaken
 * for another's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { byKey, on } from '../../runtime/windows';
import SearchSelect from '../../components/SearchSelect.vue';
import { recordRequests, tap, type, windowEl } from '../../components/approval/testing';
import { goOffline } from '../../testing/network';

const ADDR = 'ProjectInfo/Borrow/modifyBorrow';
let server: TestServer;
let clerk: string;
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer();
  clerk = await server.login(DEMO.clerk);
});
afterAll(async () => {
  req.restore();
  await server?.close();
});

const emp = (no: string) => server.db.prepare('SELECT ID, UserNo, Name FROM employees WHERE UserNo = ?').get(no) as any;
/** A saved loan of the clerk's; answers its id. */
async function saved(no: string, over: Record<string, unknown> = {}): Promise<number> {
  const e = emp(no);
  await server.call('Borrow/AddLoan', [{
    DepNo: '', EID: String(e.ID), UserNo: e.UserNo, UserName: e.Name, LoanMoney: '300', BackMoney: 0, LoanType: '3',
    LoanName: '差旅借款', LoanDate: '2026-05-02', CurrSalaryCount: 0, ProjectNo: 'P002', ProjectName: '', HanderName: '',
    HanderUserNo: '', Descrption: '出差', token: clerk, PayMethodID: '1', PayMethodName: '', ...over,
  }]);
  // The new id is read back as the employee's highest loan id, so this holds only while nothing
  // else adds loans for the same employee.
  return (server.db.prepare('SELECT MAX(ID) AS id FROM loans WHERE UserNo = ?').get(no) as any).id;
}

async function open(id: number): Promise<{ m: MountedScreen; refreshes: () => number }> {
  req.clear();
  const m = await openScreen(server, ADDR, { account: DEMO.clerk, params: { borrowid: id }, opener: 'ProjectInfo/Borrow/BorrowManage0' });
  let n = 0;
  // The listener sits on the opener's window, since that is where the form announces a successful
  // save.
  on(byKey(m.win.openerKey)!, 'refresh', () => n++);
  // The loan's answer has filled the form.
  await until(() => req.to('/api/Borrow/LoadLoan').length > 0 && input('员工的姓名')?.value !== '');
  await m.settle();
  // `refreshes` is a function because returning `n` itself would hand out the 0 it holds now, not
  // the later count.
  return { m, refreshes: () => n };
}
const el = () => windowEl(ADDR);
const input = (placeholder: string) => el().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
/**
 * The order on the form is project, loan type, payment method; `choose` relies on the same
 * positions 0, 1 and 2.
 */
const selects = (m: MountedScreen) => m.host.findAllComponents(SearchSelect).map((s) => s.find('.search-select-value').text());
/**
 * Emits the component's own update event, so the choice reaches the form without opening the
 * option list.
 */
const choose = (m: MountedScreen, n: number, value: string) => m.host.findAllComponents(SearchSelect)[n]!.vm.$emit('update:modelValue', value);
const save = () => tap('保存修改', 'button');
const modifies = () => req.to('/api/Borrow/ModifyLoan');
const stored = (id: number) => server.db.prepare('SELECT * FROM loans WHERE ID = ?').get(id) as any;

describe('loan edit', () => {
  it('fills the form from the loan and sends the change once per tap, in field order; the list is told', async () => {
    const id = await saved('E0091');
    const { m, refreshes } = await open(id);
    expect(req.to('/api/Borrow/LoadLoan')[0]!.body).toEqual({ Token: expect.any(String), GetIdNo: String(id) });
    expect(input('员工的姓名')!.value).toBe(emp('E0091').Name);
    expect(input('历史借款')!.value).toBe('0.00');
    expect(selects(m)).toEqual(['城南污水处理厂', '差旅借款', '现金']);
    expect(input('借款金额')!.value).toBe('300');
    expect(el().querySelector<HTMLInputElement>('.report-date input')!.value).toBe('2026-05-02');
    expect(input('备注')!.value).toBe('出差');
    // Employee, history and handler cannot be changed.
    expect([...el().querySelectorAll<HTMLInputElement>('input[disabled]')].map((i) => i.value)).toEqual([emp('E0091').Name, '0.00', '李文静']);

    // The surrounding spaces are deliberate: the request must carry '450.50' and '改期' trimmed,
    // while the input keeps what was typed.
    type(input('借款金额'), ' 450.50 ');
    type(input('备注'), ' 改期 ');
    choose(m, 0, 'P003');
    choose(m, 2, '2');
    await m.settle();
    save();
    // The second tap comes before the first save has been answered and must not produce another
    // request.
    save();
    await until(() => m.dialogs.shown.includes('保存成功'));
    // Settling first gives a wrongly sent second request time to show up before the counts are
    // checked.
    await m.settle();
    expect(m.dialogs.shown).toEqual(['保存成功']);
    expect(modifies()).toHaveLength(1);
    const body = modifies()[0]!.body;
    expect(Object.keys(body).join()).toBe(
      'DepNo,ID,LoanMoney,LoanType,LoanName,LoanDate,ProjectNo,ProjectName,HanderName,HanderUserNo,Descrption,PayMethodID,PayMethodName,token',
    );
    // The names follow the new choices: project P003 and payment method 2 bring their own
    // ProjectName and PayMethodName, though only the values were picked.
    expect(body).toEqual({
      DepNo: '', ID: String(id), LoanMoney: '450.50', LoanType: '3', LoanName: '差旅借款', LoanDate: '2026-05-02', ProjectNo: 'P003',
      ProjectName: '江北大桥引线工程', HanderName: '李文静', HanderUserNo: DEMO.clerk, Descrption: '改期', PayMethodID: '2',
      PayMethodName: '银行转账', token: expect.any(String),
    });
    expect(refreshes()).toBe(1);
    expect(stored(id)).toMatchObject({ LoanMoney: '450.50', ProjectNo: 'P003', PayMethodName: '银行转账', Descrption: '改期' });
    // The form keeps its values and saves again.
    expect(input('借款金额')!.value).toBe(' 450.50 ');
    m.host.unmount();
  });

  it('a project or type no longer offered leaves no choice: the save stops at the project, the type travels empty', async () => {
    const id = await saved('E0092');
    // Written directly to the database, before the form opens, to give the loan a type and a
    // project that the choice lists do not contain.
    server.db.prepare("UPDATE loans SET LoanType = '77', ProjectNo = 'P009' WHERE ID = ?").run(id);
    const { m, refreshes } = await open(id);
    expect(selects(m)).toEqual(['请选择', '请选择', '现金']);
    // The first step changes nothing, so the save meets the missing project; the second picks one,
    // and the save passes although the type is still empty.
    const steps: Array<[() => void, string]> = [
      [() => undefined, '请选择工程项目'],
      [() => choose(m, 0, 'P002'), '保存成功'],
    ];
    for (const [step, alert] of steps) {
      step();
      await m.settle();
      m.dialogs.clear();
      save();
      await until(() => m.dialogs.shown.length > 0);
      expect(m.dialogs.shown).toEqual([alert]);
    }
    // One request for two taps: the save stopped by the project check never left the form.
    expect(modifies()).toHaveLength(1);
    expect(modifies()[0]!.body).toMatchObject({ LoanType: '', LoanName: '', ProjectNo: 'P002' });
    // The server keeps the stored type when none is chosen.
    expect(stored(id).LoanType).toBe('77');
    await until(() => refreshes() > 0);
    expect(refreshes()).toBe(1);
    m.host.unmount();
  });

  it('the checks stop a bad amount or an empty date before sending; a refusal shows its message; a failure shows nothing', async () => {
    const id = await saved('E0093');
    const { m, refreshes } = await open(id);
    // The cases build on one another, as the form is not reset between them. The last one
    // therefore first restores a valid amount of 20; otherwise the amount left at '-5' would be
    // reported instead of the empty date.
    const cases: Array<[() => void, string]> = [
      [() => type(input('借款金额'), ''), '请填写借款金额'],
      [() => type(input('借款金额'), '1.2.3'), '借款金额格式不正确'],
      [() => type(input('借款金额'), '-5'), '借款金额格式不正确'],
      [() => (type(input('借款金额'), '20'), el().querySelector<HTMLElement>('.report-date-clear')!.click()), '请填写借款时间'],
    ];
    for (const [step, alert] of cases) {
      step();
      await m.settle();
      m.dialogs.clear();
      save();
      await until(() => m.dialogs.shown.length > 0);
      expect(m.dialogs.shown).toEqual([alert]);
    }
    expect(modifies()).toHaveLength(0);

    // Submitted meanwhile: the server refuses, its message is shown and the list is not told.
    await server.call('Borrow/AddSubmitStepTo', { Token: clerk, Value1: id, Value2: 0 });
    // Puts back the date that the last case cleared. Without it the form's own check would stop
    // the save and the server's refusal would never be reached.
    await m.host.findAllComponents({ name: 'DateField' })[0]?.vm.$emit('update:modelValue', '2026-05-03');
    await m.settle();
    m.dialogs.clear();
    save();
    await until(() => m.dialogs.shown.length > 0);
    expect(m.dialogs.shown).toEqual(['借款单已提交，不能修改']);
    // This save passed the form's checks and was sent; the refusal came from the server.
    expect(modifies()).toHaveLength(1);

    // goOffline returns the function that restores the connection; it is called once the failed
    // save has settled.
    const online = goOffline();
    m.dialogs.clear();
    save();
    await m.settle();
    online();
    expect(m.dialogs.shown).toEqual(['网络异常，请检查网络后重试']);
    // Neither the refusal nor the network failure counts as a change, so the opener hears nothing
    // throughout this test.
    expect(refreshes()).toBe(0);
    m.host.unmount();
  });
});

/*
 * Tests the loan application form and the function that turns the employee picker's answer into a
 * list. A case opens the form above an opener window, hands it picker answers as refresh events,
 * sets the selects through their components and then saves. Dialogs, recorded requests, database
 * rows and the opener's refresh count show the result. The request recorder spans the whole suite,
 * so counts are taken from its last clear. The save case submits a loan first and leaves the next
 * one unsubmitted, and its final check reads both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { byKey, fire, on, stack } from '../../runtime/windows';
import SearchSelect from '../../components/SearchSelect.vue';
import { recordRequests, tap, type, windowEl } from '../../components/approval/testing';
import { setDateValue } from '../../shell/helpers';
import { pickedFromAnswer } from './loan';
import { goOffline } from '../../testing/network';
import { pickerAnswer, storedEmployee } from '../../testing/employ';

const ADDR = 'ProjectInfo/Borrow/ApplyBorrow';
let server: TestServer;
const req = recordRequests();
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => {
  req.restore();
  // The optional call covers a server that failed to start, so that this hook does not add a
  // second error.
  await server?.close();
});

const emp = (no: string) => storedEmployee(server, no);
/** The employee multi-picker's answer for these employees. */
const answer = (nos: string[]) => pickerAnswer(server, nos);

async function open(): Promise<{ m: MountedScreen; refreshes: () => number }> {
  const m = await openScreen(server, ADDR, { account: DEMO.clerk, opener: 'ProjectInfo/none/list' });
  let n = 0;
  // The listener sits on the opener, found by its key, because that is the window to be told after
  // a save. The count is returned through a function, since a plain number would stay at 0.
  on(byKey(m.win.openerKey)!, 'refresh', () => n++);
  // Waits until the three selects exist and the bank lookup has been requested; choose addresses
  // the selects by position and would fail on a partly built form.
  await until(() => m.host.findAllComponents(SearchSelect).length === 3 && req.to('/api/Parame/SelectBankALL').length > 0);
  await m.settle();
  return { m, refreshes: () => n };
}
const pick = async (m: MountedScreen, nos: string[]) => {
  // Plays the picker's part by firing its answer at the form itself, so the picker screen need not
  // be opened.
  fire(m.win, 'refresh', answer(nos));
  await m.settle();
};
/**
 * Position 0 is the project, 1 the loan type and 2 the payment method.
 */
const choose = (m: MountedScreen, n: number, value: string) => m.host.findAllComponents(SearchSelect)[n]!.vm.$emit('update:modelValue', value);
const names = () => [...windowEl(ADDR).querySelectorAll('.loan-emp')].map((e) => e.textContent!.trim());
const save = () => tap('提交申请', 'button');
const amount = () => windowEl(ADDR).querySelector<HTMLInputElement>('input[placeholder="请输入借款金额"]');
/** Picks the employees and fills every term: project P003, type 2, cash, 12.50 and a padded remark. */
async function fillLoan(m: MountedScreen, nos: string[]) {
  await pick(m, nos);
  choose(m, 0, 'P003');
  choose(m, 1, '2');
  choose(m, 2, '1');
  type(amount(), '12.50');
  type(windowEl(ADDR).querySelector('textarea'), '  路费 ');
  await m.settle();
}

describe('the picker answer', () => {
  // The answer holds three parallel lists with a trailing comma each; "E1,E2,E3," must give three
  // employees and not a fourth empty one. With numbers or names missing, the result is empty.
  it.each([
    ['three employees in answer order', { unoStr: 'E1,E2,E3,', unameStr: '甲,乙,丙,', uidStr: '1,2,3,' }, ['E1:甲:1', 'E2:乙:2', 'E3:丙:3']],
    ['no numbers: nothing', { unoStr: '', unameStr: '甲,', uidStr: '1,' }, []],
    ['no names: nothing', { unoStr: 'E1,', unameStr: '', uidStr: '1,' }, []],
  ])('%s', (_n, a, want) => expect(pickedFromAnswer(a).map((e) => `${e.UserNo}:${e.Name}:${e.ID}`)).toEqual(want));
});

describe('loan application form', () => {
  it('each answer replaces the picked list; the checks stop the save in order', async () => {
    const { m } = await open();
    expect(windowEl(ADDR).querySelector<HTMLInputElement>('.report-date input')!.value).toBe(setDateValue());
    expect(windowEl(ADDR).querySelector<HTMLInputElement>('input[disabled]')!.value).toBe('李文静');

    tap('添加', 'a');
    await m.settle();
    const picker = [...document.querySelectorAll('[data-address]')].map((e) => e.getAttribute('data-address'));
    expect(picker).toContain('ProjectInfo/Borrow/employeeList');

    await pick(m, ['E0001', 'E0002']);
    await pick(m, ['E0003']);
    expect(names()).toEqual([emp('E0003').Name]);
    // Removes the one employee left, so the first save below starts from an empty list.
    windowEl(ADDR).querySelector<HTMLElement>('.loan-emp-remove')!.click();
    await m.settle();
    // The steps build on one another: each fills in what the previous alert asked for, so the next
    // save reaches the next check. Their order is therefore the order of the checks.
    const steps: Array<[() => void | Promise<void>, string]> = [
      [() => undefined, '请添加员工'],
      [() => pick(m, ['E0001', 'E0002']), '请选择工程项目'],
      [() => choose(m, 0, 'P003'), '借款类型不能为空'],
      [() => choose(m, 1, '2'), '支付方式不能为空'],
      [() => choose(m, 2, '1'), '请填写借款金额'],
      [() => type(amount(), '0.0'), '借款金额必须大于0'],
      [() => type(amount(), '1.2.3'), '借款金额格式不正确'],
    ];
    for (const [step, alert] of steps) {
      await step();
      await m.settle();
      save();
      await until(() => m.dialogs.shown.length > 0);
      // Exactly one alert per save: no later check reports as well, and the question about
      // submitting is not reached.
      expect(m.dialogs.shown).toEqual([alert]);
      m.dialogs.clear();
    }
    // A minus sign cannot be typed.
    type(amount(), '-5');
    await m.settle();
    expect(amount()!.value).toBe('5');
    expect(req.to('/api/Borrow/AddLoan').length + req.to('/api/Borrow/AddLoanSubmit').length).toBe(0);
    m.host.unmount();
  });

  it('refusals and failures show no success; 确定 saves one loan per employee, once, and goes back; 取消 only saves', async () => {
    const { m, refreshes } = await open();
    await fillLoan(m, ['E0071', 'E0072']);

    // The server refuses (the project was removed meanwhile): its message, no success, no refresh.
    server.db.prepare("UPDATE projects SET IsDel = 1 WHERE ProjectNo = 'P003'").run();
    save();
    // The form still holds the chosen project and passes its own checks, so the question is asked
    // first and the refusal comes after it.
    await until(() => m.dialogs.shown.length === 2);
    expect(m.dialogs.shown).toEqual(['是否提交到审批？', '请选择工程项目']);
    // Puts the project back, because the saves further down use it again.
    server.db.prepare("UPDATE projects SET IsDel = 0 WHERE ProjectNo = 'P003'").run();

    // A failed request shows the one failure text.
    const online = goOffline();
    m.dialogs.clear();
    save();
    await m.settle();
    online();
    expect(m.dialogs.shown).toEqual(['是否提交到审批？', '网络异常，请检查网络后重试']);
    await m.settle();
    expect(refreshes()).toBe(0);

    // Add, then save again: one set of loans is stored and the form goes back to the list it reloads.
    m.dialogs.clear();
    // Drops the requests recorded so far, so the counts below cover just the successful saves.
    req.clear();
    save();
    save();
    await until(() => m.dialogs.shown.includes('保存成功'));
    await m.settle();
    expect(m.dialogs.shown).toEqual(['是否提交到审批？', '保存成功']);
    const sent = req.to('/api/Borrow/AddLoanSubmit');
    expect(sent).toHaveLength(1);
    const [a, b] = [emp('E0071'), emp('E0072')];
    // One entry per employee with the same terms. The amount stays the text "12.50", while the
    // remark has lost its padding.
    expect(sent[0]!.body).toEqual([a, b].map((e) => ({
      DepNo: '', EID: String(e.ID), UserNo: e.UserNo, UserName: e.Name, LoanMoney: '12.50', BackMoney: 0, LoanType: '2',
      LoanName: '工程备用金', LoanDate: setDateValue(), CurrSalaryCount: 0, ProjectNo: 'P003', ProjectName: '江北大桥引线工程',
      HanderName: '李文静', HanderUserNo: DEMO.clerk, Descrption: '路费', token: expect.any(String), PayMethodID: '1', PayMethodName: '现金',
    })));
    // toEqual ignores the order of keys, so the order in the sent body is checked separately.
    expect(Object.keys(sent[0]!.body[0]).join()).toBe(
      'DepNo,EID,UserNo,UserName,LoanMoney,BackMoney,LoanType,LoanName,LoanDate,CurrSalaryCount,ProjectNo,ProjectName,HanderName,HanderUserNo,Descrption,token,PayMethodID,PayMethodName',
    );
    await until(() => stack.every((w) => w.address !== ADDR));
    await m.settle();
    // One refresh in all: neither the refusal nor the failed request before it told the opener
    // anything.
    expect(refreshes()).toBe(1);
    expect(req.to('/api/Borrow/AddLoanSubmit').length + req.to('/api/Borrow/AddLoan').length).toBe(1);
    m.host.unmount();

    // A new form: "取消" saves the loans unsubmitted.
    const second = await open();
    await fillLoan(second.m, ['E0071']);
    // Declines the question about submitting, which changes the endpoint used but still saves.
    second.m.dialogs.answers.push(false);
    save();
    await until(() => second.m.dialogs.shown.includes('保存成功'));
    expect(req.to('/api/Borrow/AddLoan')).toHaveLength(1);
    // RecordID is compared as text, hence the cast of the loan's ID. Sorted by ID, the submitted
    // loan comes first with step 1 and the one saved after "取消" follows with step 0.
    const steps = server.db
      .prepare("SELECT fs.Step FROM loans l JOIN flow_state fs ON fs.FlowType = 2 AND fs.RecordID = CAST(l.ID AS TEXT) WHERE l.UserNo = 'E0071' ORDER BY l.ID")
      .all()
      .map((r: any) => r.Step);
    expect(steps).toEqual([1, 0]);
    await until(() => stack.every((w) => w.address !== ADDR));
    // The event reaches the opener on a timer of its own, which a loaded machine may run after the window has gone.
    await second.m.settle();
    expect(second.refreshes()).toBe(1);
    second.m.host.unmount();
  });
});

/*
 * Walks a clerk through the two claim lists: the applicant's list, where claims are submitted,
 * withdrawn, deleted and edited, and the query, which filters and leads to the detail. Both load
 * from the same endpoint, so one helper reads the load requests of either screen. After an action
 * the tests wait for the message and then for the reloaded card, since the rows change only with
 * the next load. The claims live on one shared server, and the query shows what the first test has
 * left there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until } from '../../testing/screen';
import { stack } from '../../runtime/windows';
import { fakeHome, recordRequests, tap, windowEl } from '../../components/approval/testing';
import { setDateValue, setMonthtoDate3 } from '../../shell/helpers';

let server: TestServer;
const req = recordRequests();
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => {
  req.restore();
  await server?.close();
});

const name = (no: string) => (server.db.prepare('SELECT Name FROM employees WHERE UserNo = ?').get(no) as any).Name as string;
const cardsOf = (addr: string) => [...windowEl(addr).querySelectorAll<HTMLElement>('.exp-card')];
/**
 * Finds a claim by the name its title ends with; while the list reloads there may be no such card,
 * which is why the waits below use "?.".
 */
const cardOf = (addr: string, who: string) => cardsOf(addr).find((c) => c.querySelector('.exp-card-title')!.textContent!.endsWith(who))!;
const link = (c: HTMLElement) => c.querySelector<HTMLElement>('.exp-link');
const lists = () => req.to('/api/Expenses/SelectExpensesZTBS');

describe('claim applicant list', () => {
  const ADDR = 'ProjectInfo/Expenses/ExpensesManage';
  const card = (who: string) => cardOf(ADDR, who);
  it('lists the claims with their states; submit, withdraw and delete follow the answers; refresh3 goes to the home', async () => {
    const m = await openScreen(server, ADDR, { account: DEMO.clerk });
    const home = fakeHome();
    await until(() => cardsOf(ADDR).length === 2);
    await m.settle();
    // The opening load asks for the dates from setMonthtoDate3() to today; toEqual also rules out
    // any extra field.
    expect(lists()[0]!.body).toEqual({
      Value1: '', Value2: setMonthtoDate3(), Value3: setDateValue(), Value4: '-1', Value5: '0', Value6: '', Value7: '0', Value8: '30', token: expect.any(String),
    });
    const saved = card(name('E0005'));
    const waiting = card(name('E0009'));
    for (const t of ['报销金额：268.50', '开票日期：' + setDateValue(), '发票金额：268.50', '发票张数：1', '发票类型：增值税普通发票', '支付方式：现金',
      '审批状态：未提交', '报销备注：现场办公打印纸', '滨江花园二期', '经办人:李文静，报销日期：' + setDateValue()])
      expect(saved.textContent).toContain(t);
    // An unsubmitted claim offers submit, edit and delete, while one under approval offers nothing
    // but its withdrawal.
    expect([link(saved)!.textContent, !!saved.querySelector('.exp-edit'), !!saved.querySelector('.exp-delete')]).toEqual(['提交到审批', true, true]);
    expect(waiting.textContent).toContain('审批状态：第1步审批中');
    expect([link(waiting)!.textContent, !!waiting.querySelector('.exp-edit'), !!waiting.querySelector('.exp-delete')]).toEqual(['撤回', false, false]);

    // The edit icon opens the edit with the claim's id.
    saved.querySelector<HTMLElement>('.exp-edit')!.click();
    await m.settle();
    expect(stack.at(-1)!.address).toBe('ProjectInfo/Expenses/modifyExpenses');
    // A data attribute is text while the id may travel as a number, so the id is turned into text
    // before comparing.
    expect(String(stack.at(-1)!.params.exid)).toBe(saved.dataset.claim);

    // Withdrawing puts this claim back to 未提交, without which it would have no delete icon further
    // down.
    link(card(name('E0009')))!.click();
    await until(() => m.dialogs.shown.includes('撤回成功'));
    expect(m.dialogs.shown).toEqual(['确定撤回报销单吗?', '撤回成功']);
    await until(() => card(name('E0009'))?.textContent!.includes('未提交'));

    m.dialogs.clear();
    link(card(name('E0005')))!.click();
    await until(() => m.dialogs.shown.includes('提交成功'));
    expect(m.dialogs.shown[0]).toBe('确定提交报销单吗?');
    await until(() => card(name('E0005'))?.textContent!.includes('第1步审批中'));

    await until(() => home.refresh3 >= 1);
    // The reload after the submit sends its refresh3 once its rows are in: let it land before counting.
    await m.settle();
    const r3 = home.refresh3;
    m.dialogs.clear();
    card(name('E0009')).querySelector<HTMLElement>('.exp-delete')!.click();
    await until(() => m.dialogs.shown.includes('删除成功'));
    expect(m.dialogs.shown[0]).toBe('确定删除报销申请单吗?');
    await until(() => cardsOf(ADDR).length === 1);
    await m.settle();
    // A deletion reaches the home as exactly two refresh3 events; the reload accounts for one of
    // them, as it does after the submit.
    expect(home.refresh3).toBe(r3 + 2);

    const n = lists().length;
    windowEl(ADDR).querySelector<HTMLElement>('.exp-fab')!.click();
    await m.settle();
    expect(stack.at(-1)!.address).toBe('ProjectInfo/Expenses/ApplyExpenses');
    // Opening the new claim form must not reload the list behind it.
    expect(lists().length).toBe(n);
    m.host.unmount();
  });
});

describe('claim query', () => {
  const ADDR = 'ProjectInfo/Expenses/selExpenses';
  it('first load with the waiting indicator; Value5 is the tab; a cleared date travels empty; 详细>> opens the detail', async () => {
    req.clear();
    const m = await openScreen(server, ADDR, { account: DEMO.clerk });
    await until(() => cardsOf(ADDR).length > 0);
    await m.settle();
    expect(m.dialogs.shown).toContain('请稍后');
    // The waiting indicator must have been shown and also closed again once the rows are in.
    expect(m.dialogs.waitingOpen()).toBe(0);
    const first = lists()[0]!.body;
    // Joining the keys checks their order, which toMatchObject would not notice.
    expect(Object.keys(first).join()).toBe('Value1,Value2,Value3,Value4,Value5,Value6,Value7,Value8,token');
    expect(first).toMatchObject({ Value1: '', Value2: setMonthtoDate3(), Value3: setDateValue(), Value4: '-1', Value5: '0', Value7: '0', Value8: '30' });
    expect(cardsOf(ADDR)[0]!.textContent).toContain('审批状态：');

    // An approved claim reads 已审批 here.
    server.db.prepare('UPDATE flow_state SET ZTBS = 1 WHERE FlowType = 3').run();
    // The list on screen still holds the old state, so switching to the other tab and back forces
    // a fresh load of the unpaid claims.
    tap('已支付', '.van-tab__text');
    await until(() => lists().at(-1)!.body.Value5 === '1');
    tap('未支付', '.van-tab__text');
    await until(() => lists().at(-1)!.body.Value5 === '0');
    await m.settle();
    await until(() => windowEl(ADDR).textContent!.includes('审批状态：已审批'));
    expect(windowEl(ADDR).textContent).not.toContain('已审批(未支付)');

    // A cleared date is sent as the empty text.
    tap('查询', '.van-nav-bar__text');
    await m.settle();
    // The first clear icon belongs to the start date, as the empty Value2 in the next load shows.
    windowEl(ADDR).querySelector<HTMLElement>('.report-date-clear')!.click();
    await m.settle();
    tap('查询', 'button');
    await until(() => lists().at(-1)!.body.Value2 === '');
    await m.settle();
    await until(() => cardsOf(ADDR).length > 0);

    const c = cardsOf(ADDR)[0]!;
    // In this list the same link class marks 详细>>, so a click opens the detail instead of changing
    // the claim.
    link(c)!.click();
    await m.settle();
    expect(stack.at(-1)!.address).toBe('ProjectInfo/Expenses/selExpensesDetail');
    expect(String(stack.at(-1)!.params.exid)).toBe(c.dataset.claim);
    m.host.unmount();
  });
});

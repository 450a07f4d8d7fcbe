/*
 * Follows expense claims from submission by the clerk to approval, rejection and revocation by the
 * administrator. submitted() files a claim through the server's own call and adjusts the stored
 * row where a test needs it; the window then acts on it, and stateOf() reads the step the claim
 * has reached. The tests share one database and must run in order, because the second revokes the
 * claim that the first approved.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import SearchSelect from '../../components/SearchSelect.vue';
import { fakeHome, recordRequests, tap, windowEl } from '../../components/approval/testing';
import { setDateValue, setMonthtoDate3 } from '../../shell/helpers';

const ADDR = 'ProjectInfo/audit/auditExpenses';
const LIST = '/api/Auditing/SelectExpenseZT';
let server: TestServer;
let clerk: string;
const req = recordRequests();
const mounted: MountedScreen[] = [];
beforeAll(async () => {
  server = await startTestServer();
  // One login serves all claims: its token goes into each submission, which is why the cards name
  // 李文静 as the one who filed them.
  clerk = await server.login(DEMO.clerk);
});
// splice(0) empties the array while handing over its windows, so none is unmounted twice by a
// later run of the hook.
afterEach(() => void mounted.splice(0).forEach((m) => m.host.unmount()));
afterAll(async () => {
  req.restore();
  await server?.close();
});

const emp = (no: string) => server.db.prepare('SELECT ID, UserNo, Name FROM employees WHERE UserNo = ?').get(no) as any;
/** A submitted claim of the clerk's, with a stored payment method (or none) and a project name. */
async function submitted(no: string, method: string | null, projectName?: string) {
  const e = emp(no);
  await server.call('Expenses/AddExpensesSubmit', [{
    EID: e.ID, UserNo: e.UserNo, EMoney: '66.6', EContent: '快递', EDate: setDateValue(), TicketID: 3, TicketTime: '2026-04-02',
    TicketNum: '3', ProjectNo: 'P004', CardNo: '', CardMoney: '66.6', MID: '3', TaxRateNum: 0, TaxMoney: '0', PayMethodID: method ?? '1', token: clerk,
  }]);
  // The submission has been awaited and nothing else files claims meanwhile, so the highest ID is
  // the claim just added.
  const id = (server.db.prepare('SELECT MAX(ID) AS id FROM expenses').get() as any).id;
  // For a null method the call above still sends '1', and the method is blanked afterwards in the
  // table. That gives a claim which the approval has to stop.
  if (method === null) server.db.prepare("UPDATE expenses SET PayMethodID = '', PayMethodName = '' WHERE ID = ?").run(id);
  if (projectName) server.db.prepare('UPDATE expenses SET ProjectName = ? WHERE ID = ?').run(projectName, id);
  return { id, name: e.Name as string };
}

const cards = () => [...windowEl(ADDR).querySelectorAll<HTMLElement>('.approval-card')];
/**
 * Titles carry a running number in front, so they are matched by their end. The result is
 * undefined when no card fits, which the first test uses to show that a claim has left the list.
 */
const card = (name: string) => cards().find((c) => c.querySelector('.approval-card-title')!.textContent!.endsWith(name))!;
const tick = (name: string) => card(name).querySelector<HTMLElement>('.approval-tick')!.click();
/**
 * RecordID is compared as text, so the numeric ID is converted first.
 */
const stateOf = (id: number) => server.db.prepare('SELECT Step, ZTBS FROM flow_state WHERE FlowType = 3 AND RecordID = ?').get(String(id));

async function open() {
  req.clear();
  const m = await openScreen(server, ADDR, { account: DEMO.admin });
  mounted.push(m);
  const home = fakeHome();
  // Waiting for a card means a claim must be pending before open() is called; otherwise the wait
  // cannot succeed.
  await until(() => req.to(LIST).length > 0 && cards().length > 0);
  await m.settle();
  return { m, home };
}

describe('expense claim approval', () => {
  it('opens on 未审报销 with its list fields; the claim card; approve with the chosen method, after the method check', async () => {
    // 19 characters are one more than the card shows, so the text has to end after 18 with '...'.
    const a = await submitted('E0061', '2', '项'.repeat(19));
    const b = await submitted('E0062', null);
    const { m, home } = await open();
    const sent = req.to(LIST)[0]!.body;
    expect(Object.keys(sent).join()).toBe('Value1,Value2,Value3,Value4,Value5,Value6,token');
    expect(sent).toMatchObject({ Value1: '', Value2: '', Value3: '', Value4: '0', Value5: setMonthtoDate3(), Value6: setDateValue() });
    expect(windowEl(ADDR).textContent).toContain('已审报销');
    const text = card(a.name).textContent!;
    for (const part of ['报销金额：66.6', '开票日期：2026-04-02', '发票金额：66.6', '发票张数：3', '发票类型：普通收据', '支付方式：', '银行转账',
      '报销备注：快递', '项'.repeat(18) + '...', '经办人:李文静，报销日期：' + setDateValue()])
      expect(text).toContain(part);
    // The title bar's search icon (no text) opens the filter panel: expense categories.
    expect(windowEl(ADDR).querySelector('.van-nav-bar__right')!.textContent!.trim()).toBe('');
    windowEl(ADDR).querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    await m.settle();
    expect(windowEl(ADDR).querySelector('input[placeholder="请输入姓名/拼音查询"]')).not.toBeNull();
    expect(m.host.findAllComponents(SearchSelect).some((s) => s.props('label') === '报销类型' && s.props('options').some((o: any) => o.text === '餐费'))).toBe(true);
    tap('关闭');
    await m.settle();

    tap('确认审批', 'a');
    await m.settle();
    tap('审批', 'button');
    await m.settle();
    expect(m.dialogs.shown.at(-1)).toBe('请选择报销信息');
    tick(a.name);
    tick(b.name);
    await m.settle();
    m.dialogs.clear();
    tap('审批', 'button');
    await m.settle();
    // One claim without a payment method holds up the whole batch, and it does so before the
    // question: the message is the only dialog.
    expect(m.dialogs.shown).toEqual([b.name + '未设置支付方式']);
    tick(b.name);
    await m.settle();
    m.dialogs.clear();
    req.clear();
    tap('审批', 'button');
    await until(() => m.dialogs.shown.includes('审批成功'));
    await m.settle();
    expect(m.dialogs.shown[0]).toBe('确认审批吗');
    const d = req.to('/api/Auditing/ShExpenses')[0]!.body;
    expect(d).toHaveLength(1);
    // The method stored with the claim is sent, without the test choosing one in the popup. Step
    // is the step being decided, '1'; afterwards the flow row stands at step 2 with ZTBS still 0.
    expect(d[0]).toMatchObject({ DataID: String(a.id), FlowNodeID: '1', PayOk: 0, Agree: 1, PayMethodId: '2', PayMethodName: '银行转账', Step: '1' });
    expect(Object.keys(d[0]).at(-1)).toBe('token');
    expect(stateOf(a.id)).toEqual({ Step: 2, ZTBS: 0 });
    expect(card(a.name)).toBeUndefined();
    expect(home.refresh3).toBe(1);
  });

  it('rejects to the applicant from the pending tab; revokes from the handled tab', async () => {
    const c = await submitted('E0063', '1');
    const { m, home } = await open();
    tick(c.name);
    tap('确认审批', 'a');
    await m.settle();
    tap('拒绝退回', '.van-radio__label');
    await m.settle();
    req.clear();
    tap('审批', 'button');
    await until(() => m.dialogs.shown.includes('退回成功'));
    const r = req.to('/api/Auditing/DelShExpense')[0]!.body[0];
    expect(Object.keys(r).join()).toBe('Value1,Value2,token,Value3,Value4,Value5');
    // Rejection and revocation go to the same address and are told apart by this pair: Value3 1
    // with Value4 0 rejects, Value3 0 with Value4 1 revokes.
    expect(r).toMatchObject({ Value1: String(c.id), Value2: '1', Value3: 1, Value4: 0 });
    // A rejected claim goes back to step 0, whereas the revoked one further down returns to step
    // 1.
    expect(stateOf(c.id)).toEqual({ Step: 0, ZTBS: 0 });
    // The home refresh may come after the success message, so it is waited for.
    await until(() => home.refresh3 === 1);

    // Handled: the claim the first test approved; revoke puts it back at step 1.
    m.dialogs.clear();
    tap('已审报销', '.van-tab__text');
    await until(() => req.to('/api/Auditing/SelectExpenseZT').at(-1)!.body.Value4 === '1' && cards().length > 0);
    await m.settle();
    expect(m.dialogs.shown).toContain('请稍后');
    // Cuts the running number, so '1.' plus a name becomes the bare name that tick() looks for.
    const name = cards()[0]!.querySelector('.approval-card-title')!.textContent!.replace(/^\d+\./, '');
    tick(name);
    tap('撤销审批', 'a');
    await m.settle();
    req.clear();
    tap('确定', 'button');
    await until(() => m.dialogs.shown.includes('撤销审批成功'));
    const back = req.to('/api/Auditing/DelShExpense')[0]!.body[0];
    expect(Object.keys(back).join()).toBe('Value1,Value2,token,Value3,Value4,Value5');
    expect(back).toMatchObject({ Value3: 0, Value4: 1 });
    // The ID is taken from the request itself, so the check fits whichever claim stood first in
    // the handled tab.
    expect(stateOf(Number(back.Value1))).toEqual({ Step: 1, ZTBS: 0 });
  });
});

/*
 * Drives the loan approval screen as the administrator against a running test server, while a
 * clerk files the loans through direct calls. Tests first call `file`, then `open`, because the
 * list is loaded when the screen opens. They then act on cards and popups and check the recorded
 * requests, the dialogs, the home screen's `refresh3` count and the resulting flow state. One
 * server serves the whole file, so `clean` runs before each test to empty the administrator's
 * pending list, whereas loans already handled pile up on the other tab.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { fakeHome, recordRequests, tap, type, windowEl } from '../../components/approval/testing';
import { setDateValue, setMonthtoDate3 } from '../../shell/helpers';

const ADDR = 'ProjectInfo/audit/auditBrrow';
let server: TestServer;
/**
 * The clerk's token is fetched once and reused for filing, withdrawing and reading loans. The
 * calls made as administrator log in separately.
 */
let clerk: string;
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer();
  clerk = await server.login(DEMO.clerk);
});
beforeEach(clean);
afterAll(async () => {
  req.restore();
  await server?.close();
});

/** Only each test's own loans wait: whatever waits for the administrator is approved to the end first. */
async function clean() {
  const admin = await server.login(DEMO.admin);
  // The answer may be null, in which case there is nothing to approve. PayOk 1 finishes a loan
  // with this one decision, so it doesn't come back at a later step.
  const waiting = (await server.call('Auditing/SelectLoansZT', { Value4: 0, token: admin })) as any[] | null;
  if (waiting)
    await server.call('Auditing/ShLoan', waiting.map((r) => ({ DataID: String(r.ID), FlowNodeID: '1', PayOk: 1, Agree: 1, PayMethodId: '1', Step: String(r.Step), token: admin })));
}

/** Files and submits a loan per employee number as the clerk, with a stored payment method id. */
async function file(nos: string[], pay = '2') {
  const emps = nos.map((no) => server.db.prepare('SELECT ID, UserNo, Name FROM employees WHERE UserNo = ?').get(no) as any);
  const r = await server.call(
    'Borrow/AddLoanSubmit',
    emps.map((e) => ({ EID: String(e.ID), UserNo: e.UserNo, UserName: e.Name, LoanMoney: '100', LoanType: '1', LoanDate: setDateValue(),
      ProjectNo: 'P001', Descrption: '', token: clerk, PayMethodID: '2' })),
  );
  expect(r.status).toBe('SUCCESS');
  // Loans are filed with method 2 and changed in the table afterwards, which lets a test store an
  // id that no option offers. The update goes by employee and so touches that person's earlier
  // loans as well.
  if (pay !== '2') for (const e of emps) server.db.prepare('UPDATE loans SET PayMethodID = ? WHERE EID = ?').run(pay, e.ID);
  // Names are returned in the order of `nos`, because the cards show names and tests find their
  // loans by them.
  return emps.map((e) => e.Name as string);
}

const cards = () => [...windowEl(ADDR).querySelectorAll<HTMLElement>('.approval-card')];
const tick = (i: number) => cards()[i]!.querySelector<HTMLElement>('.approval-tick')!.click();
/**
 * Closed popups can remain in the document, hidden by `display: none`, so the visible one is
 * picked. The result is undefined when none is open, which tests use to see that a popup has
 * closed.
 */
const popup = () => [...document.querySelectorAll<HTMLElement>('.approval-pop')].find((p) => p.style.display !== 'none')!;
async function open(): Promise<{ m: MountedScreen; home: { refresh3: number } }> {
  const m = await openScreen(server, ADDR, { account: DEMO.admin });
  const home = fakeHome();
  // A recorded request alone doesn't prove that the page is drawn, so the tab title is awaited
  // too. Tests that count requests from zero empty the log before calling this.
  await until(() => req.to('/api/Auditing/SelectLoansZT').length > 0 && windowEl(ADDR).textContent!.includes('未审借款'));
  await m.settle();
  return { m, home };
}

describe('loan approval screen', () => {
  it('opens on the pending tab with the filters at their defaults; a tab tap reloads with the waiting text', async () => {
    const names = await file(['E0021']);
    req.clear();
    const { m } = await open();
    // The period is computed with the shared date helpers, so the expected values move along with
    // the day of the run.
    expect(req.to('/api/Auditing/SelectLoansZT')[0]!.body).toEqual({
      Value1: '', Value2: '', Value3: '', Value4: '0', Value5: setMonthtoDate3(), Value6: setDateValue(), token: expect.any(String),
    });
    // `toEqual` accepts keys in whatever order, so the order of the body is checked on its own.
    expect(Object.keys(req.to('/api/Auditing/SelectLoansZT')[0]!.body)).toEqual(['Value1', 'Value2', 'Value3', 'Value4', 'Value5', 'Value6', 'token']);
    expect(cards()).toHaveLength(1);
    const text = cards()[0]!.textContent!;
    for (const part of ['1.' + names[0], '借款类型：生活借款', '借款金额：100', '支付方式：', '银行转账', '滨江花园二期', '经手人:李文静，借款时间：'])
      expect(text).toContain(part);

    tap('已审借款', '.van-tab__text');
    // The newest request is examined because the opening load, with Value4 `0`, is already in the
    // log.
    await until(() => req.to('/api/Auditing/SelectLoansZT').at(-1)!.body.Value4 === '1');
    await m.settle();
    expect(m.dialogs.shown).toContain('请稍后');
    expect(m.dialogs.waitingOpen()).toBe(0);
    // The handled tab: what the administrator approved (the seeded loan), its method as text.
    expect(cards().length).toBeGreaterThan(0);
    expect(windowEl(ADDR).querySelector('.approval-pay')).toBeNull();
    expect(cards()[0]!.textContent).toContain('支付方式：现金');
    expect(windowEl(ADDR).textContent).toContain('撤销审批');
    m.host.unmount();
  });

  it('approve popup: the checks in order, then 同意通过 sends one decision per ticked row; a repeat is refused and shows the message', async () => {
    const [a, b] = await file(['E0022', 'E0023']);
    // Method 9 matches no option on the screen, which makes this the one loan that can't be
    // approved as it stands.
    const [c] = await file(['E0024'], '9');
    const { m, home } = await open();
    // Titles carry a running number before the name, as in `1.` plus the name, so a card is found
    // by how its title ends.
    const order = cards().map((e) => e.querySelector('.approval-card-title')!.textContent);
    expect(order).toHaveLength(3);

    // The popup opens with nothing ticked. The selection is checked only when `审批` is tapped
    // inside it.
    tap('确认审批');
    await m.settle();
    tap('审批', 'button');
    await m.settle();
    expect(m.dialogs.shown.at(-1)).toBe('请选择借款信息');

    // The loan whose stored method matches no option blocks an approval, before the question; a rejection needs
    // no method and goes on to its question (answered 取消 here).
    const idxC = order.findIndex((t) => t!.endsWith(c!));
    tick(idxC);
    await m.settle();
    tap('拒绝退回', '.van-radio__label');
    m.dialogs.answers.push(false);
    tap('审批', 'button');
    await m.settle();
    expect(m.dialogs.shown.at(-1)).toBe('确认退回吗');
    tap('同意通过', '.van-radio__label');
    tap('审批', 'button');
    await m.settle();
    // The last dialog is the message and not `确认审批吗`, which shows that the method check comes
    // before the question.
    expect(m.dialogs.shown.at(-1)).toBe(c + '未设置支付方式');
    // A tick is a toggle, so this second click takes the blocked loan out before the other two are
    // ticked.
    tick(idxC);

    cards().forEach((_e, i) => i !== idxC && tick(i));
    tap('同意通过', '.van-radio__label');
    // The blanks around both texts are deliberate: the request further down must carry them
    // trimmed.
    type(popup().querySelector('textarea[placeholder="备注说明"]'), '  可以 ');
    type(popup().querySelector('textarea[placeholder="领导意见"]'), ' 同意 ');
    tap('直接进入财务', '.van-checkbox__label');
    await m.settle();
    req.clear();
    m.dialogs.clear();
    // Two taps: one batch.
    tap('审批', 'button');
    tap('审批', 'button');
    await until(() => m.dialogs.shown.includes('审批成功'));
    await m.settle();
    expect(m.dialogs.shown.filter((s) => s === '确认审批吗')).toHaveLength(1);
    const sent = req.to('/api/Auditing/ShLoan');
    expect(sent).toHaveLength(1);
    // Comparing the joined keys checks three things at once: two records were sent, each has these
    // fields, and they stand in this order.
    expect(sent[0]!.body.map((r: any) => Object.keys(r).join())).toEqual(Array(2).fill('DataID,FlowNodeID,PayOk,Agree,CheckRmark,Remind,PayMethodId,PayMethodName,Step,token'));
    expect(sent[0]!.body[0]).toMatchObject({ FlowNodeID: '1', PayOk: 1, Agree: 1, CheckRmark: '可以', Remind: '同意', PayMethodId: '2', PayMethodName: '银行转账', Step: '1' });
    // Two different ids rule out one row being sent twice.
    expect(new Set(sent[0]!.body.map((r: any) => r.DataID)).size).toBe(2);
    expect(cards()).toHaveLength(1);
    expect(home.refresh3).toBe(1);
    expect(popup()).toBeUndefined();
    // 直接进入财务 finished the flow of both.
    const mine = (await server.call('Borrow/SelectBorrowZTBS', { Value4: -1, Value5: 0, Value7: 0, Value8: 30, token: clerk })) as any[];
    expect(mine.filter((r) => [a, b].includes(r.UserName)).map((r) => r.ZTBS)).toEqual([1, 1]);

    // The remaining row approved elsewhere meanwhile: the screen shows the server's refusal and no success.
    const elsewhere = await server.login(DEMO.admin);
    const stale = (await server.call('Auditing/SelectLoansZT', { Value4: 0, token: elsewhere })) as any[];
    // This approval bypasses the screen, so its card still shows the loan as waiting. PayOk 0 lets
    // the flow go on to the next step without ending it.
    await server.call('Auditing/ShLoan', [{ DataID: String(stale[0].ID), FlowNodeID: '1', PayOk: 0, Agree: 1, PayMethodId: '1', Step: '1', token: elsewhere }]);
    m.dialogs.clear();
    tap('确认审批');
    tick(0);
    await m.settle();
    // Give the row a method so the check passes.
    cards()[0]!.querySelector<HTMLElement>('.approval-pay .van-cell')!.click();
    await m.settle();
    tap('现金', '.search-select-list .van-cell__title span');
    await m.settle();
    tap('审批', 'button');
    await until(() => m.dialogs.shown.length >= 2);
    await m.settle();
    expect(m.dialogs.shown[1]).toMatch(/记录已变化|不是当前审批人/);
    expect(m.dialogs.shown).not.toContain('审批成功');
    // The count stays at 1 from the successful batch, so a refused approval asks for no badge
    // reload.
    expect(home.refresh3).toBe(1);
    m.host.unmount();
  });

  it('拒绝退回 sends approval return records: flag 1, tab 0, the step and the trimmed remark, without opinion or method', async () => {
    await file(['E0025']);
    const { m, home } = await open();
    tick(0);
    tap('确认审批');
    await m.settle();
    tap('拒绝退回', '.van-radio__label');
    type(popup().querySelector('textarea[placeholder="备注说明"]'), ' 资料不全 ');
    // This opinion is typed only to prove that it is left out. The exact comparison below would
    // fail on an extra field.
    type(popup().querySelector('textarea[placeholder="领导意见"]'), '不送');
    await m.settle();
    req.clear();
    tap('审批', 'button');
    await until(() => m.dialogs.shown.includes('退回成功'));
    expect(m.dialogs.shown).toContain('确认退回吗');
    expect(req.to('/api/Auditing/DelShLoan')[0]!.body).toEqual([
      { Value1: expect.any(String), Value2: '1', token: expect.any(String), Value3: 1, Value4: 0, Value5: '资料不全' },
    ]);
    // In these return records the token stands between Value2 and Value3, which the comparison
    // above would not notice if it moved.
    expect(Object.keys(req.to('/api/Auditing/DelShLoan')[0]!.body[0])).toEqual(['Value1', 'Value2', 'token', 'Value3', 'Value4', 'Value5']);
    await m.settle();
    expect(home.refresh3).toBe(1);
    m.host.unmount();
  });

  it('a loan withdrawn, edited and submitted again after the list was loaded: the old card is refused and the list shows it anew', async () => {
    const [name] = await file(['E0029']);
    const { m, home } = await open();
    const i = cards().findIndex((e) => e.querySelector('.approval-card-title')!.textContent!.endsWith(name!));
    expect(cards()[i]!.textContent).toContain('借款金额：100');
    tick(i);
    tap('确认审批');
    await m.settle();

    // Meanwhile the applicant takes it back, makes it 52000 and submits it again: it waits at step 1 as before.
    const loan = server.db.prepare('SELECT ID FROM loans WHERE UserName = ? ORDER BY ID DESC').get(name) as { ID: number };
    // Value2 1 takes the loan back and 0 submits it. The edit is made between the two calls, while
    // the loan is with the applicant.
    const step = (Value2: number) => server.call('Borrow/AddSubmitStepTo', { Token: clerk, Value1: loan.ID, Value2 });
    expect((await step(1)).status).toBe('SUCCESS');
    expect(await server.call('Borrow/ModifyLoan', { ID: loan.ID, LoanMoney: '52000', LoanType: '1', LoanDate: setDateValue(), ProjectNo: 'P001',
      Descrption: '', PayMethodID: '2', token: clerk })).toMatchObject({ status: 'SUCCESS' });
    expect((await step(0)).status).toBe('SUCCESS');

    m.dialogs.clear();
    tap('审批', 'button');
    await until(() => m.dialogs.shown.length >= 2);
    await m.settle();
    // The loan waits at step 1 again, so the step number alone can't reveal the change. Were the
    // old card accepted, an approval given for 100 would count for 52000.
    expect(m.dialogs.shown).toEqual(['确认审批吗', `${name}：记录已变化，请刷新`]);
    expect(home.refresh3).toBe(0);
    // The popup closed over the list as the server holds it now, nothing ticked.
    expect(popup()).toBeUndefined();
    const again = cards().find((e) => e.querySelector('.approval-card-title')!.textContent!.endsWith(name!))!;
    expect(again.textContent).toContain('借款金额：52000');
    expect(windowEl(ADDR).querySelector('.approval-card .van-checkbox__icon--checked')).toBeNull();
    // Step 1 with ZTBS 0 shows that the refused decision left the resubmitted loan untouched.
    const state = server.db.prepare("SELECT Step, ZTBS FROM flow_state WHERE FlowType = 2 AND RecordID = ?").get(String(loan.ID));
    expect(state).toEqual({ Step: 1, ZTBS: 0 });
    m.host.unmount();
  });

  it('return popup: 撤销审批, 退回上一步 with its step person, 退回申请人', async () => {
    // One loan for each of the three choices, since a successful action removes its loan from the
    // handled tab.
    const names = await file(['E0026', 'E0027', 'E0028']);
    const admin = await server.login(DEMO.admin);
    const rows = (await server.call('Auditing/SelectLoansZT', { Value4: 0, token: admin })) as any[];
    // PayOk 0 approves step 1 but keeps the flow running, so the loans are on the handled tab and
    // still have a step to go back to.
    await server.call('Auditing/ShLoan', rows.map((r) => ({ DataID: String(r.ID), FlowNodeID: '1', PayOk: 0, Agree: 1, PayMethodId: '1', Step: '1', token: admin })));
    const { m, home } = await open();
    const shownNames = () => cards().map((e) => e.querySelector('.approval-card-title')!.textContent!.replace(/^\d+\./, ''));
    // The handled tab also lists loans approved for earlier tests, so only this test's names are
    // counted.
    const mineShown = () => shownNames().filter((n) => names.includes(n));
    tap('已审借款', '.van-tab__text');
    await until(() => mineShown().length === 3);
    tap('撤销审批', 'a');
    await m.settle();
    tap('确定', 'button');
    await m.settle();
    expect(m.dialogs.shown.at(-1)).toBe('请选择借款信息');

    // The position is looked up by name on each call, because rows move up as others leave. The
    // logs are emptied just before confirming, so `[0]` and the dialog list belong to this action
    // alone.
    const act = async (name: string, choice: string, step?: string) => {
      tick(shownNames().indexOf(name));
      tap('撤销审批', 'a');
      await m.settle();
      tap(choice, '.van-radio__label');
      await m.settle();
      if (step !== undefined) {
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

    await act(names[0]!, '退回上一步');
    expect(m.dialogs.shown).toEqual(['请选择退回人']);
    // The refused attempt left the row ticked. `act` clicks the tick again, so without this untick
    // the next call would deselect the loan.
    tick(shownNames().indexOf(names[0]!));
    await m.settle();

    await act(names[0]!, '撤销审批');
    await until(() => m.dialogs.shown.includes('撤销审批成功'));
    expect(m.dialogs.shown[0]).toBe('确认撤销审批吗');
    const revoke = req.to('/api/Auditing/DelShLoan')[0]!.body;
    // Value3 tells the choices apart: 0 revokes, 1 returns to the applicant and 2 goes back a
    // step. Value4 1 marks the handled tab. The remark keeps its blanks here, unlike the one sent
    // with a rejection.
    expect(revoke).toEqual([{ Value1: expect.any(String), Value2: '2', Value3: 0, Value4: 1, Value5: ' 重新 ', token: expect.any(String) }]);
    await until(() => mineShown().length === 2);

    await act(names[1]!, '退回上一步', '项目经理审批王建国');
    await until(() => m.dialogs.shown.includes('退回上一步成功'));
    // Value2 is `1` for the step chosen in the list, while the other two choices send `2`.
    expect(req.to('/api/Auditing/DelShLoan')[0]!.body[0]).toMatchObject({ Value2: '1', Value3: 2, Value4: 1 });
    await until(() => mineShown().length === 1);

    await act(names[2]!, '退回申请人');
    await until(() => m.dialogs.shown.includes('退回申请人成功'));
    expect(req.to('/api/Auditing/DelShLoan')[0]!.body[0]).toMatchObject({ Value2: '2', Value3: 1, Value4: 1, Value5: ' 重新 ' });
    await until(() => mineShown().length === 0);
    // Three successful actions give three reloads. The attempt without a chosen person added none.
    expect(home.refresh3).toBe(3);
    const mine = (await server.call('Borrow/SelectBorrowZTBS', { Value4: -1, Value5: 0, Value7: 0, Value8: 30, token: clerk })) as any[];
    // The revoked loan and the one sent back a step both wait at step 1 again, and the one
    // returned to the applicant stands at 0.
    expect(names.map((n) => mine.find((r) => r.UserName === n).Step)).toEqual([1, 1, 0]);
    m.host.unmount();
  });
});

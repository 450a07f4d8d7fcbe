import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { on, stack } from '../../runtime/windows';
import { openScreen, until } from '../../testing/screen';
import { goOffline } from '../../testing/network';
import { applications, recordRequests, storePlan, tap, type, valueOf } from '../../testing/payMoney';

let server: TestServer;
const req = recordRequests();
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => {
  req.restore();
  // The server is undefined when beforeAll failed; the ?. keeps that first error from being hidden
  // by a second one.
  await server?.close();
});

/** The application screen for a plan, opened from a stand-in plan list that counts its refresh events. */
async function openApply(planId: number | string, s = server) {
  // The recorder still holds requests of earlier tests, so the wait below looks for one more than
  // this count.
  const asked = req.to('GetProjectMoney').length;
  const m = await openScreen(s, 'ProjectInfo/PayMoney/PayMoneyApply', {
    opener: 'ProjectInfo/PayMoney/none',
    params: { ProNo: 'P001', ProName: '滨江<b>花园</b>', PID: planId },
  });
  const refreshed: unknown[] = [];
  // The bottom window of the stack is the opener, and the form reports a saved application to it.
  on(stack[0]!, 'refresh', (p) => refreshed.push(p));
  await until(() => req.to('GetProjectMoney').length > asked);
  await until(() => m.dialogs.waitingOpen() === 0);
  await m.settle(10);
  const submit = async () => {
    const before = m.dialogs.shown.length;
    tap('提交申请', 'button');
    await until(() => m.dialogs.shown.length > before);
    // Leaves time for a second message, so that a test expecting exactly one message would notice
    // it.
    await m.settle(20);
    return m.dialogs.shown.slice(before);
  };
  return { m, refreshed, submit };
}

describe('PayMoneyApply', () => {
  // planned, applied before (cents), the default shown, typed, what the user is told
  it.each([
    [10000, [4000], '60', '60', '提交成功'],
    [10000, [4000], '60', '60.01', '付款金额+已付>计划付款'],
    [10000, [], '100', '100', '提交成功'],
    [90, [30], '0.6', '0.6', '提交成功'],
    [30, [10], '0.2', '0.2', '提交成功'],
    [30, [10], '0.2', '0.21', '付款金额+已付>计划付款'],
    [10000, [], '100', '0.00', '付款金额必须大于0'],
    [10000, [], '100', '1.2.3', '付款金额格式不正确'],
    [10000, [], '100', '0.005', '付款金额格式不正确'],
    [10000, [], '100', '12.345', '付款金额格式不正确'],
    [10000, [], '100', '10000000000', '付款金额不能大于9999999999.99'],
  ])('plan %j cents, applied %j: default %j; %j gives %j', async (planned, applied, dflt, typed, said) => {
    // A BusinessID made from the plan and the typed amount differs in each row, so no row finds
    // another row's payment and gets the duplicate question.
    const id = storePlan(server, planned, applied as number[], { BusinessID: 'U' + planned + typed });
    const { m, refreshed, submit } = await openApply(id);
    // The default is what remains of the plan: (10000 - 4000) / 100 = 60. The small plans catch
    // floating-point sums: 0.1 + 0.2 gives 0.30000000000000004, which would wrongly exceed a plan
    // of 0.3.
    expect(valueOf('付款金额')).toBe(dflt);
    expect(valueOf('已付金额')).toBe(applied.length ? (applied[0]! / 100).toFixed(2) : '');
    type('付款金额', typed);
    expect(await submit()).toEqual([said]);
    const saved = said === '提交成功';
    // The applications stored with the plan count too: with one applied before, a save makes two
    // and a refusal leaves one.
    expect(applications(server, id)).toHaveLength(applied.length + (saved ? 1 : 0));
    expect(refreshed).toHaveLength(saved ? 1 : 0);
    m.host.unmount();
  });

  it('sends the record in its order, with the plan read from the server and no payment method as null', async () => {
    const id = storePlan(server, 50000, [], { BusinessID: 'REC1', TicketMoney: 20000 });
    const { m, submit } = await openApply(id);
    // The tags must be readable as text; a name inserted as HTML would lose them from the text
    // content.
    expect(m.text()).toContain('滨江<b>花园</b>');
    expect(await submit()).toEqual(['提交成功']);
    const fields = req.to('AddPayMoney').at(-1)!.fields;
    // The fields are compared as a list of pairs because toMatchObject below does not look at
    // their order.
    expect(fields.map(([k]) => k)).toEqual([
      'ProjectNo', 'ProjectName', 'MoneyTypeID', 'MoneyType', 'RealMoney', 'Descrption', 'CreateDate', 'HandUserName', 'HandUserNo',
      'Rmark', 'FCode', 'ID', 'BusinessID', 'BusinessName', 'ReceiveName', 'PayTrue', 'token', 'TicketState',
    ]);
    const f = Object.fromEntries(fields);
    expect(f).toMatchObject({
      ProjectNo: 'P001', MoneyTypeID: '', MoneyType: '', RealMoney: '500', Descrption: '测试备注', HandUserName: '王建国',
      HandUserNo: '13800000001', Rmark: '杭州钢材贸易有限公司,申请付款:500', ID: String(id), BusinessID: 'REC1', PayTrue: '1',
      TicketState: '未收完',
    });
    m.host.unmount();
  });

  it('asks about a like payment within two months; cancelling sends nothing, confirming saves', async () => {
    const id = storePlan(server, 100000, [], { BusinessID: 'DUP1' });
    // 25050 cents is the 250.5 typed below, and 20 days ago lies within the two months. PlanID 0
    // keeps the row out of this plan's applications.
    server.db
      .prepare(`INSERT INTO pay_applies (PlanID, RealMoney, BusinessID, BusinessName, CreateTime) VALUES (0, 25050, 'DUP1', '', datetime('now', 'localtime', '-20 days'))`)
      .run();
    const { m, refreshed, submit } = await openApply(id);
    type('付款金额', '250.5');
    // Queues the answer to the next question; false cancels it.
    m.dialogs.answers.push(false);
    expect(await submit()).toEqual(['杭州钢材贸易有限公司两月内有250.5元付款记录,继续付款?']);
    // Filtered by this plan's ID, since the recorder also holds the saves of earlier tests.
    expect(req.to('AddPayMoney').filter((r) => r.fields.some(([k, v]) => k === 'ID' && v === String(id)))).toHaveLength(0);
    m.dialogs.answers.push(true);
    const told = await submit();
    // submit may return once the question has been shown, before the save is answered, so the
    // success message is awaited separately.
    await until(() => m.dialogs.shown.includes('提交成功'));
    expect(told[0]).toBe('杭州钢材贸易有限公司两月内有250.5元付款记录,继续付款?');
    expect(applications(server, id)).toHaveLength(1);
    expect(refreshed).toHaveLength(1);
    m.host.unmount();
  });

  it('shows the server\'s refusal when another application took the plan meanwhile, and does not tell the list', async () => {
    const id = storePlan(server, 10000, [], { BusinessID: 'RACE' });
    const { m, refreshed, submit } = await openApply(id);
    expect(valueOf('付款金额')).toBe('100');
    // Stored after the form has loaded, so the form still counts nothing as paid and sends its 100
    // yuan. The server adds 100 + 10000 cents, which exceeds the plan's 10000, and refuses.
    server.db.prepare(`INSERT INTO pay_applies (PlanID, RealMoney, BusinessID, CreateTime) VALUES (?, 100, 'X', '2000-01-01')`).run(id);
    expect(await submit()).toEqual(['付款金额+已付>计划付款']);
    expect(applications(server, id)).toHaveLength(1);
    expect(refreshed).toHaveLength(0);
    m.host.unmount();
  });

  it('sends one application for a double tap', async () => {
    const id = storePlan(server, 10000, [], { BusinessID: 'TWICE' });
    const { m } = await openApply(id);
    // 10 of the 100 yuan, so that a second application would still fit the plan and the amount
    // limit could not hide a double save.
    type('付款金额', '10');
    // Both taps come without a wait between them, before any answer can have arrived.
    tap('提交申请', 'button');
    tap('提交申请', 'button');
    await until(() => m.dialogs.shown.includes('提交成功'));
    await m.settle();
    expect(applications(server, id)).toHaveLength(1);
    m.host.unmount();
  });

  it('without a plan stops at 请选择付款计划; a failed request says so, once', async () => {
    const { m, submit } = await openApply(999999);
    expect(await submit()).toEqual(['请选择付款计划']);
    m.host.unmount();

    // A server of its own, because closing the shared one would break the tests that follow.
    const other = await startTestServer();
    const id = storePlan(other, 10000, [], { BusinessID: 'GONE' });
    const o = await openApply(id, other);
    await other.close();
    tap('提交申请', 'button');
    await o.m.settle(100);
    // The whole list of messages is compared, so a repeated network message fails the test.
    expect(o.m.dialogs.shown).toEqual(['网络异常，请检查网络后重试']);
    expect(o.refreshed).toHaveLength(0);
    expect(o.m.dialogs.waitingOpen()).toBe(0);
    o.m.host.unmount();
  });

  it('a duplicate check that gets no answer ends the tap with the network message; nothing is saved', async () => {
    const id = storePlan(server, 10000, [], { BusinessID: 'CHECKLOST' });
    const { m, refreshed, submit } = await openApply(id);
    const saves = req.to('AddPayMoney').length;
    // Takes the duplicate check offline by its name; the returned function undoes it, and runs in
    // finally so that a failed expectation does not leave it offline for later tests.
    const online = goOffline('SelectExistsPay');
    try {
      expect(await submit()).toEqual(['网络异常，请检查网络后重试']);
    } finally {
      online();
    }
    // No save may go out when the check is unanswered: a lost answer does not count as finding no
    // like payment.
    expect(req.to('AddPayMoney')).toHaveLength(saves);
    expect(applications(server, id)).toHaveLength(0);
    expect(refreshed).toHaveLength(0);
    expect(m.dialogs.waitingOpen()).toBe(0);
    m.host.unmount();
  });
});

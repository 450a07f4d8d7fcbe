/*
 * Runs the same two tests over four approval windows that differ in addresses, field order, texts
 * and payment handling, all described by one table. The first test approves one pending record and
 * rejects the next; the second revokes one from the handled tab. Each member works on its own
 * table in a shared database, so the records must be enough for both tests in turn. Every
 * comparison of cards is relative to a count taken just before the action.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { fakeHome, recordRequests, tap, windowEl } from '../../components/approval/testing';
import { setDateValue, setMonthtoDate3 } from '../../shell/helpers';

/** Deposits, daily and monthly pay slips and invoicing requests: the members whose records no screen makes. */
let server: TestServer;
const req = recordRequests();
const mounted: MountedScreen[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => void mounted.splice(0).forEach((m) => m.host.unmount()));
afterAll(async () => {
  req.restore();
  await server?.close();
});

/**
 * The two key orders found in reject and revoke requests: token in the middle or token at the end.
 */
const ASIDE = ['Value1', 'Value2', 'token', 'Value3', 'Value4', 'Value5'];
const LAST = ['Value1', 'Value2', 'Value3', 'Value4', 'Value5', 'token'];
const months3 = { from: setMonthtoDate3(), to: setDateValue() };

/**
 * body holds the list fields expected on opening, and cut the length at which a project name is
 * shortened, null where there is none. none and noneReturn are the messages for an empty selection
 * when approving and when returning. The token key changes case by address, even within one
 * member: auditSalary lists with Token and approves with token, while auditBaozj does the reverse.
 */
const members = [
  {
    screen: 'auditBaozj', table: 'deposits', tabs: ['未审批', '已审批'], list: '/api/Auditing/SelectBaozjZT',
    body: { Value1: '', Value2: '0', Value3: '', Value4: '' }, listToken: 'token', sh: '/api/Auditing/ShBaozj', shToken: 'Token',
    del: '/api/Auditing/DelShBaozj', heading: 'CompanyName', cut: 20, none: '请选择保证金信息', noneReturn: '请选择保证金信息',
    parts: ['保证金额：', '提交日期：', '预退日期：', '支付方式：', '备注内容：', '提交人：李文静，创建时间:'],
    revoked: '撤销审批成功', revokeKeys: ASIDE, rejectKeys: ASIDE, waiting: '请稍后', pay: true,
  },
  {
    screen: 'auditSalary', table: 'salary_slips', tabs: ['未审工资', '已审工资'], list: '/api/Salary/SelectSHSalary',
    body: { Value1: '', Value2: '', Value3: '', Value4: '', Value5: '0' }, listToken: 'Token', sh: '/api/Salary/ShSalaryInfo',
    shToken: 'token', del: '/api/Salary/DelShSalaryInfo', heading: 'Name', cut: 18, none: '请选择日薪信息', noneReturn: '请选择工资信息',
    parts: ['期工资:', '出勤天数：', '加班报酬：', '抵扣金额：', '车费补贴：', '奖金金额：', '合计应发：', '应发工资：', '实发工资：', '支付方式：'],
    revoked: '撤销审批成功', revokeKeys: LAST, rejectKeys: LAST, waiting: '请稍后', pay: true,
  },
  {
    screen: 'auditMonthSalary', table: 'month_salaries', tabs: ['未审月薪', '已审月薪'], list: '/api/Auditing/SelectMonthSalaryZT',
    body: { Value1: '', Value2: '0', Value3: '', Value4: '' }, listToken: 'token', sh: '/api/Auditing/ShMonthSalary', shToken: 'token',
    del: '/api/Auditing/DelShMonthSalary', heading: 'UserName', cut: null, none: '请选择月薪信息', noneReturn: '请选择月薪信息',
    parts: ['期工资', '出勤天数：', '缺勤天数：', '公\u00a0\u00a0积\u00a0\u00a0金：', '福\u00a0\u00a0利\u00a0\u00a0费：', '绩效工资：', '实发工资：',
      '支付方式：', '创建人:李文静，创建时间:'],
    revoked: '撤回审批成功', revokeKeys: ASIDE, rejectKeys: ASIDE, waiting: '请稍后', pay: true,
  },
  {
    screen: 'auditProjectTicket', table: 'project_tickets', tabs: ['未审开票', '已审开票'], list: '/api/Auditing/SelectProjectTicketZT',
    body: { Value1: '', Value2: '', Value3: '0', Value4: months3.from, Value5: months3.to }, listToken: 'token',
    sh: '/api/Auditing/ShProjectTickt', shToken: 'token', del: '/api/Auditing/DelShProjectTicket', heading: 'PayCompany', cut: 18,
    none: '请选择开票信息', noneReturn: '请选择开票信息',
    parts: ['发票金额：', '发票税号：', '发票类型：', '开票税率：', '发票税金：', '开票日期：', '提交人：李文静，创建时间:'],
    revoked: '撤回审批成功', revokeKeys: LAST, rejectKeys: LAST, waiting: '', pay: false,
  },
] as const;

describe.each(members)('$screen', (c) => {
  const addr = 'ProjectInfo/audit/' + c.screen;
  const cards = () => [...windowEl(addr).querySelectorAll<HTMLElement>('.approval-card')];
  const tick = (i: number) => cards()[i]!.querySelector<HTMLElement>('.approval-tick')!.click();
  async function open() {
    req.clear();
    const m = await openScreen(server, addr, { account: DEMO.admin });
    mounted.push(m);
    const home = fakeHome();
    // A pending card must exist each time. The first test takes two away, by approval and by
    // rejection, so at least a third is needed for the second test to open.
    await until(() => req.to(c.list).length > 0 && cards().length > 0);
    await m.settle();
    return { m, home };
  }

  it('opens on the pending tab with its list fields and cards; approve and reject send the member records', async () => {
    // A long project name on every record, cut where the member cuts (monthly pay slips have no project).
    if (c.cut) server.db.prepare(`UPDATE ${c.table} SET ProjectName = ?`).run('项'.repeat(c.cut + 1));
    const { m, home } = await open();
    const sent = req.to(c.list)[0]!.body;
    // The token key comes after all the list fields, in the spelling the member uses for that
    // address.
    expect(Object.keys(sent)).toEqual([...Object.keys(c.body), c.listToken]);
    expect(sent).toMatchObject(c.body);
    expect(windowEl(addr).textContent).toContain(c.tabs[0]);
    const first = cards()[0]!.textContent!;
    for (const p of c.parts) expect(first).toContain(p);
    // With cut 20 the stored name has 21 characters: the card must show 20 and '...', and never 21
    // in a row.
    if (c.cut) expect(first).toContain('项'.repeat(c.cut) + '...');
    if (c.cut) expect(first).not.toContain('项'.repeat(c.cut + 1));
    expect(first.includes('支付方式：')).toBe(c.pay);

    tap('确认审批');
    await m.settle();
    tap('审批', 'button');
    await m.settle();
    expect(m.dialogs.shown.at(-1)).toBe(c.none);

    // Taken before the tick, so the later check shows that exactly one card has left the list.
    const count = cards().length;
    tick(0);
    await m.settle();
    req.clear();
    tap('审批', 'button');
    await until(() => m.dialogs.shown.includes('审批成功'));
    await m.settle();
    const d = req.to(c.sh)[0]!.body[0];
    expect(Object.keys(d)).toEqual(['DataID', 'FlowNodeID', 'PayOk', 'Agree', 'CheckRmark', 'Remind', 'PayMethodId', 'PayMethodName', 'Step', c.shToken]);
    // Members with a payment method send its ID as digits; invoicing requests have none and send 0
    // with a null name.
    if (c.pay) expect(d.PayMethodId).toMatch(/^\d+$/);
    else expect(d).toMatchObject({ PayMethodId: 0, PayMethodName: null });
    expect(cards()).toHaveLength(count - 1);
    expect(home.refresh3).toBe(1);

    // The approved card is gone, so index 0 is now the record that stood second.
    tick(0);
    tap('确认审批');
    await m.settle();
    // This choice turns the popup from approving to returning, so the same 审批 button now sends to
    // c.del and not to c.sh.
    tap('拒绝退回', '.van-radio__label');
    await m.settle();
    req.clear();
    tap('审批', 'button');
    await until(() => m.dialogs.shown.includes('退回成功'));
    expect(Object.keys(req.to(c.del)[0]!.body[0])).toEqual(c.rejectKeys);
    expect(req.to(c.del)[0]!.body[0]).toMatchObject({ Value3: 1, Value4: 0 });
  });

  it('the handled tab: its waiting text, the return popup selection text, and a revoke with the member success text', async () => {
    const { m, home } = await open();
    // Drops the dialogs from opening, so a waiting text found below can only come from the change
    // of tab.
    m.dialogs.clear();
    tap(c.tabs[1], '.van-tab__text');
    await until(() => req.to(c.list).length > 1);
    await until(() => cards().length > 0);
    await m.settle();
    // Comparing two booleans checks both directions: the text must appear for members that list it
    // and must be absent for the others.
    expect(m.dialogs.shown.includes('请稍后')).toBe(c.waiting === '请稍后');
    expect(windowEl(addr).querySelector('.approval-pay')).toBeNull();

    // The link opens the return popup and 确定 submits from it. With nothing ticked it stops at the
    // message, and the second 确定 below is tapped without opening the popup again.
    tap('撤销审批', 'a');
    await m.settle();
    tap('确定', 'button');
    await m.settle();
    expect(m.dialogs.shown.at(-1)).toBe(c.noneReturn);

    const count = cards().length;
    tick(0);
    await m.settle();
    req.clear();
    tap('确定', 'button');
    // The success text varies, 撤销审批成功 or 撤回审批成功, while the question before it is the same for all
    // members.
    await until(() => m.dialogs.shown.includes(c.revoked));
    await m.settle();
    expect(m.dialogs.shown).toContain('确认撤销审批吗');
    const r = req.to(c.del)[0]!.body[0];
    expect(Object.keys(r)).toEqual(c.revokeKeys);
    expect(r).toMatchObject({ Value3: 0, Value4: 1 });
    expect(cards()).toHaveLength(count - 1);
    expect(home.refresh3).toBe(1);
  });
});

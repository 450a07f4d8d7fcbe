/*
 * Exercises the forms that add and change a payment plan, from the messages on screen down to the
 * stored rows. One helper opens either form above an opener, collects the refreshes the opener
 * gets, and offers a supplier pick and a save. The pick is fired at the form as the picker's
 * answer, and the save returns just the messages it caused. Tests then compare those messages with
 * the recorded request and the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { fire, on, stack } from '../../runtime/windows';
import { openScreen, until } from '../../testing/screen';
import { applications, choose, recordRequests, storePlan, tap, type, valueOf } from '../../testing/payMoney';

let server: TestServer;
const req = recordRequests();
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => {
  req.restore();
  await server?.close();
});

const supplier = { gysId: '1', gysName: '杭州钢材贸易有限公司', skr: '陈经理', gysNo: 'S001', gyPhone: '0571', gyBankNo: '6222', gyBankName: '建设银行' };
/**
 * The answer that clears the supplier: the same keys, all blank.
 */
const empty = { gysId: '', gysName: '', skr: '', gysNo: '', gyPhone: '', gyBankNo: '', gyBankName: '' };

async function openForm(address: 'PlanAdd' | 'PlanModify', params: Record<string, unknown> = {}) {
  const m = await openScreen(server, 'ProjectInfo/PayMoney/' + address, { opener: 'ProjectInfo/PayMoney/none', params });
  const refreshed: unknown[] = [];
  // The opener lies at the bottom of the stack and the form at the top, so the refresh listener
  // goes to the first entry and the picks to the last.
  on(stack[0]!, 'refresh', (p) => refreshed.push(p));
  await until(() => req.to('SelectCompanyContract').length > 0 && !!document.querySelector('.search-select'));
  await m.settle(20);
  const win = stack[stack.length - 1]!;
  const pick = async (p: typeof supplier) => {
    fire(win, 'refresh2', p);
    await m.settle(10);
  };
  // Returns only what was shown after the tap, so messages of earlier saves don't mix in. It waits
  // for at least one message and would time out on a silent save.
  const save = async () => {
    const before = m.dialogs.shown.length;
    tap(address === 'PlanAdd' ? '保存计划' : '保存修改', 'button');
    await until(() => m.dialogs.shown.length > before);
    await m.settle(10);
    return m.dialogs.shown.slice(before);
  };
  return { m, refreshed, pick, save, settle: () => m.settle(10) };
}

/**
 * Counts all rows, those marked deleted included, so a difference of one means one inserted
 * record.
 */
const plans = () => (server.db.prepare('SELECT COUNT(*) AS n FROM pay_plans').get() as { n: number }).n;

describe('PlanAdd', () => {
  it('checks in order, then sends the record with its initials once and goes back to the list', async () => {
    const f = await openForm('PlanAdd');
    const n0 = plans();
    expect(valueOf('经办人')).toBe('王建国');
    expect(await f.save()).toEqual(['请选择项目名称']);
    await choose('项目名称', '城南污水处理厂', f.settle);
    expect(await f.save()).toEqual(['请添加收款单位']);
    // A payee typed by hand is replaced by the one that comes with the supplier.
    type('收款人', '自己填的');
    await f.pick(supplier);
    expect([valueOf('收款单位'), valueOf('收款人'), valueOf('收款账号'), valueOf('收款银行')]).toEqual([
      '杭州钢材贸易有限公司', '陈经理', '6222', '建设银行',
    ]);
    expect(await f.save()).toEqual(['请选择款项类别']);
    await choose('款项类别', '劳务款', f.settle);
    // The sum must be above zero, have at most two decimals and not exceed the limit. 0.005 is
    // above zero but has three decimals, so it fails on format; 10000000000 is 0.01 too large.
    for (const [amount, said] of [
      ['', '计划金额必须大于0'], ['0', '计划金额必须大于0'], ['0.00', '计划金额必须大于0'], ['1.2.3', '计划金额格式不正确'],
      ['0.005', '计划金额格式不正确'], ['12.345', '计划金额格式不正确'], ['10000000000', '计划金额不能大于9999999999.99'],
    ] as const) {
      type('计划付款', amount);
      expect(await f.save()).toEqual([said]);
    }
    type('计划付款', '0.5a');
    expect(valueOf('计划付款')).toBe('0.5');
    // Clearing the supplier empties its four fields, and the next save stops at the supplier again
    // although the later fields are filled.
    await f.pick(empty);
    expect([valueOf('收款单位'), valueOf('收款人'), valueOf('收款账号'), valueOf('收款银行')]).toEqual(['', '', '', '']);
    expect(await f.save()).toEqual(['请添加收款单位']);
    await f.pick(supplier);
    // The category and the sum survived the change of supplier, so this save passes without
    // entering them again.
    expect(await f.save()).toEqual(['保存成功']);
    expect(plans()).toBe(n0 + 1);
    const fields = req.to('AddPlanMoney').at(-1)!.fields;
    // GoodsPYM is absent because no goods were entered; the double tap test below has goods and
    // finds it.
    expect(fields.map(([k]) => k)).toEqual([
      'ProjectNo', 'ProjectName', 'ContranctCode', 'ContranctName', 'MTypeID', 'MTypeName', 'BusinessID', 'BusinessNo', 'BusinessName',
      'Goods', 'ReceiveName', 'CreateDate', 'Descrption', 'ZTBS', 'IsDel', 'RealMoney', 'ShouldMoney', 'token', 'TicketState',
      'IsReceiceTicket', 'HandUserNo', 'HandUserName', 'BPYM', 'BankNo', 'BankName', 'ReceivePYM',
    ]);
    // The initials are made from the names: 杭州钢材贸易有限公司 gives HZGCMYYXGS and 陈经理 gives CJL. The sum
    // travels as typed, '0.5', and not in hundredths.
    expect(Object.fromEntries(fields)).toMatchObject({
      ProjectNo: 'P002', ProjectName: '城南污水处理厂', ContranctCode: '', MTypeID: '2', MTypeName: '劳务款', BusinessID: '1',
      BusinessNo: 'S001', BPYM: 'HZGCMYYXGS', ReceivePYM: 'CJL', ShouldMoney: '0.5', HandUserNo: '13800000001', TicketState: '零收票',
    });
    // The many refused saves before this one sent the list no refresh.
    expect(f.refreshed).toHaveLength(1);
    // One form, one record: the form has gone back to the plan list.
    await until(() => stack.every((w) => w.address !== f.m.win.address));
    expect(plans()).toBe(n0 + 1);
    f.m.host.unmount();
  });

  it('sends one plan for a double tap; goods without a payee carry only their own initials', async () => {
    const f = await openForm('PlanAdd');
    await choose('项目名称', '城南污水处理厂', f.settle);
    await f.pick(supplier);
    await choose('款项类别', '材料款', f.settle);
    type('计划付款', '88');
    type('货物名称', '钢管');
    // The pick had filled in a payee, so it has to be emptied again for this case.
    type('收款人', '');
    const n0 = plans();
    tap('保存计划', 'button');
    // No wait stands between the two taps, so the second comes before the first save has been
    // answered.
    tap('保存计划', 'button');
    await until(() => f.m.dialogs.shown.includes('保存成功'));
    await f.settle();
    expect(plans()).toBe(n0 + 1);
    const sent = Object.fromEntries(req.to('AddPlanMoney').at(-1)!.fields);
    // 钢管 gives GG. The undefined value means the payee's initials were left out of the request,
    // not sent blank.
    expect([sent.GoodsPYM, sent.ReceivePYM]).toEqual(['GG', undefined]);
    f.m.host.unmount();
  });
});

describe('PlanModify', () => {
  it('shows the plan, saves the change, and shows a refusal without telling the list', async () => {
    // A plan of 100.00 with an application of 30.00, and a handler other than the one a new form
    // starts with.
    const id = storePlan(server, 10000, [3000], { HandUserNo: '13800000002', ContranctCode: 'HT2026001', Goods: '钢筋' });
    const f = await openForm('PlanModify', { PayID: id });
    // The form is on screen before its plan has arrived, so the test waits for the sum to fill in.
    await until(() => valueOf('计划付款') !== '');
    expect([valueOf('经办人'), valueOf('计划时间'), valueOf('收款单位'), valueOf('计划付款'), valueOf('货物名称')]).toEqual([
      '李文静', '2026-04-01', '杭州钢材贸易有限公司', '100.00', '钢筋',
    ]);
    expect(f.m.text()).toContain('滨江花园二期');
    // One hundredth below the 30.00 already applied for, the nearest sum that must be refused.
    type('计划付款', '29.99');
    expect(await f.save()).toEqual(['计划金额不能小于已申请付款金额30.00']);
    expect(f.refreshed).toHaveLength(0);
    type('计划付款', '150');
    expect(await f.save()).toEqual(['修改成功']);
    expect(f.refreshed).toHaveLength(1);
    const row = server.db.prepare('SELECT ShouldMoney, HandUserNo, IsDel FROM pay_plans WHERE ID = ?').get(id);
    // 150 is stored as 15000, and the plan keeps its own handler instead of taking over the user
    // who saved it.
    expect(row).toEqual({ ShouldMoney: 15000, HandUserNo: '13800000002', IsDel: 0 });
    expect(applications(server, id)).toHaveLength(1);
    f.m.host.unmount();
  });

  it('asks for the handler first when the plan did not load', async () => {
    // No plan has this id, so the handler stays blank and is the first thing the save asks for.
    const f = await openForm('PlanModify', { PayID: 987654 });
    expect(await f.save()).toEqual(['请选择经办人']);
    f.m.host.unmount();
  });
});

/*
 * Checks the plan list against plans the tests store themselves: shown sums, cut names, search,
 * the right to pay, and deletion. Since the tests share one server, the stored suppliers have
 * distinctive names and a search narrows the list to them before cards are counted. A listener on
 * the home window shows whether the list reports to it. The search helper only lets the screen
 * settle, so callers wait for the card count they expect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { fire, stack } from '../../runtime/windows';
import { DEMO, openScreen, until } from '../../testing/screen';
import { setDateValue } from '../../shell/helpers';
import { listener, recordRequests, screenEl, storePlan, tap } from '../../testing/payMoney';

const top = () => screenEl('ProjectInfo/PayMoney/PlanList');
const today = setDateValue();

let server: TestServer;
const req = recordRequests();
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => {
  req.restore();
  await server?.close();
});

const cards = () => [...top().querySelectorAll<HTMLElement>('.plan-card')];
/**
 * The names include the running number, so these checks cover the order of the cards too.
 */
const names = () => cards().map((c) => c.querySelector('.plan-name')!.textContent!.trim());

async function openList(account = DEMO.admin) {
  const m = await openScreen(server, 'ProjectInfo/PayMoney/PlanList', { account });
  const home = listener('index', 'refresh3');
  await until(() => cards().length > 0 && m.dialogs.waitingOpen() === 0);
  return { m, home };
}

async function search(m: Awaited<ReturnType<typeof openList>>['m'], text: string) {
  const input = top().querySelector<HTMLInputElement>('.van-search input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await m.settle(20);
}

describe('PlanList', () => {
  it('lists the plans with their server sums, cuts long names, searches on each key and tells the home', async () => {
    // Stored in hundredths: 12345 less the 2345 paid leaves 10000, shown as 123.45, 23.45 and
    // 100.00. The supplier name has 13 characters and is cut after 12; the project name has 19 and
    // is cut after 18.
    storePlan(server, 12345, [2345], { BusinessName: '一二三四五六七八九十甲乙丙', ProjectName: '一二三四五六七八九十甲乙丙丁戊己庚辛壬', BPYM: 'YESSWLQBJSJYB', CreateDate: today });
    // Exactly 12 characters, the longest supplier name that is still shown whole.
    storePlan(server, 100, [], { BusinessName: '一二三四五六七八九十甲乙', CreateDate: today });
    const { m, home } = await openList();
    const first = req.to('SelectProjectMoney')[0]!.fields;
    expect(first.map(([k]) => k)).toEqual(['Token', 'Value1', 'Value2', 'Value3', 'Value4', 'Value5', 'Value6']);
    expect(Object.fromEntries(first)).toMatchObject({ Value1: '', Value2: '', Value5: '0', Value6: '30' });
    // The text begins the first plan's stored initials and stands in neither of its names, so only
    // a search on the initials finds it.
    await search(m, 'YESS');
    await until(() => cards().length === 1);
    expect(names()).toEqual(['1.一二三四五六七八九十甲乙..']);
    const card = cards()[0]!.textContent!;
    expect(card).toContain('计划付款：123.45');
    expect(card).toContain('已付金额：23.45');
    expect(card).toContain('剩余待付：100.00');
    expect(card).toContain('一二三四五六七八九十甲乙丙丁戊己庚辛...');
    // Both names start with this text, so the two plans come up together, the one stored later
    // first.
    await search(m, '一二三四五六七八九十甲乙');
    await until(() => cards().length === 2);
    expect(names()).toEqual(['1.一二三四五六七八九十甲乙', '2.一二三四五六七八九十甲乙..']);
    await search(m, '没有这个单位%');
    await until(() => top().textContent!.includes('暂无数据'));
    expect(home.got.length).toBeGreaterThan(0);
    m.host.unmount();
  });

  it('opens the payment with code 38 and refuses it without', async () => {
    const admin = await openList(DEMO.admin);
    tap('开始付款', 'a', top());
    await until(() => stack.some((w) => w.address === 'ProjectInfo/PayMoney/PayMoneyApply'));
    const w = stack.find((x) => x.address === 'ProjectInfo/PayMoney/PayMoneyApply')!;
    // Only the names of the parameters and their order are compared; the values depend on which
    // plan comes first.
    expect(Object.keys(w.params)).toEqual(['ProNo', 'ProName', 'PID']);
    // The admin's screen goes first, because the clerk's part expects no payment window in the
    // stack at all.
    admin.m.host.unmount();

    const clerk = await openList(DEMO.clerk);
    tap('开始付款', 'a', top());
    await clerk.m.settle(10);
    expect(clerk.m.dialogs.shown).toEqual(['付款无权限']);
    expect(stack.some((x) => x.address === 'ProjectInfo/PayMoney/PayMoneyApply')).toBe(false);
    clerk.m.host.unmount();
  });

  it('deletes a plan without payments; one with payments stays, with the reason shown', async () => {
    storePlan(server, 100, [], { BusinessName: '删除测试甲', CreateDate: today });
    // Half of this plan has been applied for, which is what makes the server keep it.
    storePlan(server, 100, [50], { BusinessName: '删除测试乙', CreateDate: today });
    const { m, home } = await openList();
    await search(m, '删除测试');
    await until(() => cards().length === 2);
    const trash = (name: string) =>
      cards().find((c) => c.textContent!.includes(name))!.querySelector<HTMLElement>('.plan-delete')!.click();
    // Queues a "no" for the first confirmation only. The later ones find no queued answer and go
    // through.
    m.dialogs.answers.push(false);
    trash('删除测试甲');
    await m.settle(20);
    expect(cards()).toHaveLength(2);
    // Taken after the declined deletion, so the growth checked below comes from what follows it.
    const sent = home.got.length;
    trash('删除测试甲');
    await until(() => cards().length === 1);
    trash('删除测试乙');
    await until(() => m.dialogs.shown.includes('该计划已有付款申请，不能删除'));
    await m.settle(20);
    // The remaining plan is numbered from 1 once the other is gone.
    expect(names()).toEqual(['1.删除测试乙']);
    expect(home.got.length).toBeGreaterThan(sent);
    // One confirmation for the declined tap, one for the deletion and one for the refused plan:
    // the question comes before the payments are looked at.
    expect(m.dialogs.shown.filter((t) => t === '确认要删除计划吗?')).toHaveLength(3);
    m.host.unmount();
  });

  it('reloads from the first page on refresh', async () => {
    const { m } = await openList();
    const n = req.to('SelectProjectMoney').length;
    fire(stack.find((w) => w.address === 'ProjectInfo/PayMoney/PlanList'), 'refresh');
    await until(() => req.to('SelectProjectMoney').length > n);
    // Value5 is '0' on the first load as well, so a refresh starts over from the first page.
    expect(Object.fromEntries(req.to('SelectProjectMoney').at(-1)!.fields).Value5).toBe('0');
    m.host.unmount();
  });
});

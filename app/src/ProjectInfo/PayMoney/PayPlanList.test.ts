/*
 * Runs the plan chooser, which exists at two addresses, above an opener window that receives its
 * answer. Two plans are stored under a project of their own, so a list limited to that project
 * holds exactly these two. Each opening starts listening on the opener before anything is chosen
 * and hands back functions that read the screen afresh. The mounted screen is kept in a shared
 * variable so that it is taken down even after a failed test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { on, stack } from '../../runtime/windows';
import { openScreen, until, type MountedScreen } from '../../testing/screen';
import { setDateValue, setMonthtoDate3 } from '../../shell/helpers';
import { recordRequests, screenEl, storePlan } from '../../testing/payMoney';

const OPENER = 'ProjectInfo/PayMoney/PayMoneyApply-opener';
let server: TestServer;
const req = recordRequests();
/**
 * Ids of the two stored plans, filled in before the tests run. The first plan has a supplier name
 * of 13 characters, long enough to be cut.
 */
let long = 0;
let short = 0;
beforeAll(async () => {
  server = await startTestServer();
  // Amounts are stored in hundredths, so 50000 is 500.00. Today's date puts the plan inside the
  // date range the chooser asks for.
  long = storePlan(server, 50000, [], { ProjectNo: 'PX1', ProjectName: '科技园综合楼', BusinessName: '一二三四五六七八九十甲乙丙', Goods: '电缆', CreateDate: setDateValue() });
  short = storePlan(server, 70000, [10000], { ProjectNo: 'PX1', ProjectName: '科技园综合楼', BusinessName: '杭州建材', Goods: '水泥', CreateDate: setDateValue() });
});
afterAll(async () => {
  req.restore();
  await server?.close();
});
let m: MountedScreen | null = null;
// The variable may still be null when the opening itself failed, hence the optional call.
afterEach(() => {
  m?.host.unmount();
  m = null;
});

async function open(address: string) {
  m = await openScreen(server, address, { opener: OPENER, params: { ProNo: 'PX1', ProName: '科技园综合楼' } });
  const got: unknown[] = [];
  // Collects the payloads, so a test can tell one answer from none or from two.
  on(stack.find((w) => w.address === OPENER)!, 'refresh', (p) => got.push(p));
  const el = () => screenEl(address);
  const cards = () => [...el().querySelectorAll<HTMLElement>('.pay-plan-card')];
  await until(() => cards().length === 2 && m!.dialogs.waitingOpen() === 0);
  return { m, got, el, cards, chosen: () => el().querySelector('.pay-plan-chosen')!.textContent!.trim() };
}

describe('the payment plan chooser', () => {
  it.each(['ProjectInfo/PayMoney/PayPlanList', 'ProjectInfo/PayMoney/SelectPlanList'])(
    '%s lists the project plans; a second radio replaces the first; 确定 answers the plan id and goes back',
    async (address) => {
      const s = await open(address);
      // The recorder is not cleared between openings, so the last request is the one of this
      // screen. Its fields are name and value pairs, which makes their order part of the check.
      const first = req.to('SelectProjectMoney').at(-1)!.fields;
      expect(first).toEqual([
        ['Token', expect.any(String)], ['Value1', 'PX1'], ['Value2', ''], ['Value3', setMonthtoDate3()], ['Value4', setDateValue()],
      ]);
      const t = s.cards()[0]!.textContent!.replace(/\s+/g, '');
      for (const part of ['计划付款：', '剩余待付：', '退款金额：', '实付金额：', '发票状态：', '货物名称：', '科技园综合楼']) expect(t).toContain(part);
      const byName = (n: string) => s.cards().find((c) => c.textContent!.includes(n))!.querySelector<HTMLElement>('.van-radio')!;
      byName('杭州建材').click();
      await s.m.settle();
      expect(s.chosen()).toBe('已选：杭州建材');
      // Choosing the second plan must drop the first, which the single answer at the end confirms.
      byName('一二三四五六七八九十甲乙丙').click();
      await s.m.settle();
      // Of the 13 characters the first 12 stay, followed by three dots.
      expect(s.chosen()).toBe('已选：一二三四五六七八九十甲乙...');
      [...s.el().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === '确定')!.click();
      await until(() => !stack.some((w) => w.address === address));
      await s.m.settle();
      // The answer carries the id as text, although storePlan returned a number.
      expect(s.got).toEqual([{ StrCode: String(long) }]);
    },
  );

  it('确定 without a choice sends nothing and goes back; the search text loads again', async () => {
    const s = await open('ProjectInfo/PayMoney/PayPlanList');
    const input = s.el().querySelector<HTMLInputElement>('.van-search input')!;
    input.value = '水泥';
    // Setting the value from code raises no event, so the form learns of the text only through
    // this one.
    input.dispatchEvent(new Event('input'));
    // 水泥 stands in the goods of the second plan only, so the search covers more than the
    // supplier's name.
    await until(() => s.cards().length === 1);
    expect(s.cards()[0]!.textContent).toContain('杭州建材');
    expect(req.to('SelectProjectMoney').at(-1)!.fields[2]).toEqual(['Value2', '水泥']);
    input.value = '没有这个计划';
    input.dispatchEvent(new Event('input'));
    await until(() => s.el().textContent!.includes('暂无数据'));
    expect(short).toBeGreaterThan(0);
    [...s.el().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === '确定')!.click();
    await until(() => !stack.some((w) => w.address === 'ProjectInfo/PayMoney/PayPlanList'));
    await s.m.settle();
    // An empty list here means the opener was not told anything, so it keeps whatever plan it had.
    expect(s.got).toEqual([]);
  });
});

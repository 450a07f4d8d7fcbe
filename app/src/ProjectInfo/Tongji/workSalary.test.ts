/*
 * Drives the pay slip list and its detail card with slips inserted for the coming year, so the
 * expected cards do not mix with slips of the current one. A fetch wrapper records calls below
 * /api/Pay/ and can hold one back, which makes answers arrive out of order on demand. The helpers
 * work on the top window only. Amounts are stored in hundredths and shown with two decimals, and
 * the detail tests check that the shown parts agree with the totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { openScreen, until, type MountedScreen } from '../../testing/screen';
import { tap } from '../../components/report/testing';

let server: TestServer;
/**
 * Taken once at load, so the inserted slips and the expected texts use the same year.
 */
const NEXT = new Date().getFullYear() + 1;

/** Records the pay slip requests; a request whose name field is `slow` is answered late. */
const sent: Array<{ path: string; fields: Record<string, string> }> = [];
let slow: string | null = null;
const real = globalThis.fetch;
globalThis.fetch = (async (url: RequestInfo | URL, init?: RequestInit) => {
  const path = new URL(String(url)).pathname;
  // Other requests pass through unrecorded, which lets the tests count pay requests exactly.
  if (path.startsWith('/api/Pay/')) {
    const fields = Object.fromEntries(new URLSearchParams(String(init?.body ?? '')));
    sent.push({ path, fields });
    // The request is recorded first and then held for 400 ms before it goes out, so a query typed
    // later can be answered earlier.
    if (slow !== null && fields.Value2 === slow) await new Promise((r) => setTimeout(r, 400));
  }
  return real(url as RequestInfo, init);
}) as typeof fetch;

beforeAll(async () => {
  server = await startTestServer();
  server.db.prepare("INSERT INTO employees (UserNo, Name, PYM, Sex, WorkType, BankNo) VALUES ('E9201', '测试甲', 'CSJ', '女', '电工', '6222333344445555')").run();
  // The fixed allowances are the same for each slip: 1000 + 2000 + 300 + 5 = 3305, that is 33.05.
  const add = server.db.prepare(`INSERT INTO salary_slips (UserNo, Name, PYM, YM, ProjectNo, WorkDay, TWorkMoney, PhoneBT, BonusBT, OtherBT1,
    CarBT, TotalMoney, SubLoanMoney, LoanMoney, RealMoney, PayMethodName, IsPay) VALUES (?, ?, ?, ?, 'P002', ?, ?, 1000, 2000, 300, 5, ?, ?, ?, ?, '银行转账', ?)`);
  // 630000 + 3305 = 633305 due, less 20000 repaid leaves 613305, shown as 6133.05. Of the 50000
  // borrowed, 50000 − 20000 = 30000 is still owed, shown as 300.00.
  add.run('E9201', '测试甲', 'CSJ', `${NEXT}-03`, '22.5', 630000, 633305, 20000, 50000, 613305, 1);
  // 100000 + 3305 = 103305, shown as 1033.05; this slip is the unpaid one of the two.
  add.run('E0001', '测试乙', 'CSY', `${NEXT}-03`, '10', 100000, 103305, 0, 0, 103305, 0);
});
afterAll(async () => {
  globalThis.fetch = real;
  await server?.close();
});

const top = () => document.querySelector('.app-window.is-top')!;
/**
 * Only ordinary white space is removed. The non-breaking spaces that pad the labels stay, and the
 * expected texts contain them.
 */
const cards = () => [...top().querySelectorAll('.salary-card')].map((c) => c.textContent!.replace(/[ \n\t]+/g, ''));
/**
 * The chosen month is recognised by its inline colour.
 */
const marked = () => [...top().querySelectorAll('.salary-month')].filter((c) => (c as HTMLElement).style.color).map((c) => c.textContent);
/**
 * Reads the newest request at each call, so it can be used inside a wait.
 */
const last = () => sent.at(-1)!.fields;

async function typeName(m: MountedScreen, text: string) {
  const input = top().querySelector<HTMLInputElement>('.van-search input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await m.settle(10);
}
/**
 * Opens the filter panel afresh, picks one option and sends the query; the caller waits for the
 * answer.
 */
async function choosePaid(m: MountedScreen, option: string) {
  tap('查询', '.van-nav-bar__text');
  await m.settle(10);
  tap('发放状态', '.van-cell__title span');
  await m.settle(10);
  tap(option, '.search-select-list .van-cell__title span');
  tap('查询', '.filter-foot button');
}

describe('workSalary', () => {
  it('queries the current month at start, follows the month picker and the filters, and opens a slip', async () => {
    const now = new Date();
    const m = await openScreen(server, 'ProjectInfo/Tongji/workSalary');
    await until(() => sent.length === 1 && m.dialogs.waitingOpen() === 0);
    // "-1" asks for all slips whatever their payment state. The month counts from 1, while
    // getMonth counts from 0.
    expect(sent[0]).toEqual({
      path: '/api/Pay/SelectPaySalary',
      fields: { Value1: '', Value2: '', Value3: '-1', Value4: String(now.getFullYear()), Value5: String(now.getMonth() + 1), Token: expect.any(String) },
    });
    expect(marked()).toEqual([`${now.getMonth() + 1}月`]);
    expect(m.text()).toContain(`${now.getFullYear()}年`);

    tap('3月', '.salary-month');
    await until(() => last().Value5 === '3' && m.dialogs.waitingOpen() === 0);
    expect(last().Value4).toBe(String(now.getFullYear()));
    // Moving on a year keeps the chosen month: the request goes out for March of the next year.
    tap('> >', 'a');
    await until(() => last().Value4 === String(NEXT) && cards().length === 2);
    expect(last().Value5).toBe('3');
    expect(marked()).toEqual(['3月']);
    expect(cards()).toEqual([
      `1.测试乙,男,${NEXT}年3月>>总考勤：10总\u00a0\u00a0欠\u00a0\u00a0款：0.00实发工资：1033.05银行转账`,
      `2.测试甲,女,${NEXT}年3月>>总考勤：22.5总\u00a0\u00a0欠\u00a0\u00a0款：300.00实发工资：6133.05银行转账`,
    ]);

    // Each row gives the option, the value sent for it and the number of cards expected. One slip
    // is paid and one is not, so both states give 1 and all gives 2.
    for (const [option, value, names] of [['已发放', '1', 1], ['未发放', '0', 1], ['全部', '-1', 2]] as const) {
      await choosePaid(m, option);
      await until(() => last().Value3 === value && m.dialogs.waitingOpen() === 0);
      expect(cards()).toHaveLength(names);
    }

    await typeName(m, '测试甲');
    await until(() => last().Value2 === '测试甲' && cards().length === 1);
    await typeName(m, '');
    await until(() => last().Value2 === '' && cards().length === 2);

    // A late answer of an earlier keystroke is dropped, and the indicator closes with the latest one.
    slow = '测';
    await typeName(m, '测');
    await typeName(m, '测试乙');
    await until(() => m.dialogs.waitingOpen() === 0 && cards().length === 1);
    // Waits longer than the 400 ms delay, so the late answer has had its time to arrive before the
    // cards are checked again.
    await m.settle(450);
    expect(cards()).toHaveLength(1);
    expect(cards()[0]).toContain('测试乙');
    expect(m.dialogs.waitingOpen()).toBe(0);
    // Without this reset, later requests with the same text would be held back too.
    slow = null;

    await typeName(m, '没有这个人');
    await until(() => m.text().includes('暂无数据'));
    await typeName(m, '测试甲');
    await until(() => cards().length === 1);
    (top().querySelector('.salary-card') as HTMLElement).click();
    // The name is awaited as well as the lines, because a card without a slip already shows its
    // labels.
    await until(() => top().querySelectorAll('.salary-detail-line').length === 13 && /测试甲/.test(top().textContent!));
    const lines = [...top().querySelectorAll('.salary-detail-line')].map((l) => l.textContent);
    expect(top().querySelector('.salary-detail-head')!.textContent).toBe(`测试甲，女，${NEXT}年3月`);
    // The amounts are those of the inserted slip divided by 100, for example 5 as 0.05 and 633305
    // as 6333.05. Overtime is 0 hours, as no overtime was recorded for this employee.
    expect(lines).toEqual([
      expect.stringMatching(/^工资单号：GZ\d{10}$/),
      '工\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0种：电工',
      '总\u00a0\u00a0出\u00a0\u00a0勤：22.5天总\u00a0\u00a0加\u00a0\u00a0班：0小时',
      '应发工资：6300.00元加班报酬：0.00元',
      '电话补贴：10.00元车费补贴：0.05元',
      '奖\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0金：20.00元补\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0贴1：3.00元',
      '补\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0贴2：0.00元',
      '合计应发：6333.05元',
      '总\u00a0\u00a0借\u00a0\u00a0支：500.00元总\u00a0\u00a0还\u00a0\u00a0款：200.00元',
      '总\u00a0\u00a0欠\u00a0\u00a0款：300.00元',
      '实发工资：6133.05元',
      '银行卡号：**** 5555',
      '支付方式：银行转账',
    ]);
    expect(sent.at(-1)).toEqual({ path: '/api/Pay/SelectPaySalaryOne', fields: { Token: expect.any(String), Value1: expect.stringMatching(/^\d+$/) } });
    m.host.unmount();
  });

  it('salaryDetail without exid sends nothing and shows an empty card', async () => {
    const before = sent.length;
    const m = await openScreen(server, 'ProjectInfo/Tongji/salaryDetail');
    await m.settle();
    // Without an id there is nothing to load, so the count must not change; the card still shows
    // its labels with empty values.
    expect(sent.length).toBe(before);
    expect(top().querySelector('.salary-detail-head')!.textContent).toBe('');
    expect(top().querySelectorAll('.salary-detail-line')[0]!.textContent).toBe('工资单号：');
    m.host.unmount();
  });

  it('salaryDetail loads the slip of its exid once', async () => {
    const before = sent.length;
    const m = await openScreen(server, 'ProjectInfo/Tongji/salaryDetail', { params: { exid: '1' } });
    await m.settle();
    // Comparing the whole slice proves both that the slip was asked for and that it was asked for
    // only once.
    expect(sent.slice(before).map((r) => r.fields.Value1)).toEqual(['1']);
    expect(top().querySelector('.salary-detail-head')!.textContent).not.toBe('');
    m.host.unmount();
  });

  it('salaryDetail shows every amount that makes up 合计应发, with units, and only the card\'s last four digits', async () => {
    // The row id of the new slip is what the detail screen takes as `exid`. The parts are 60000 +
    // 8750 + 5000 + 3000 + 2000 + 3800 = 82550, the stored total.
    const id = Number(server.db.prepare(`INSERT INTO salary_slips (UserNo, Name, PYM, YM, ProjectNo, WorkDay, TWorkMoney, TOverMoney, PhoneBT,
      BonusBT, OtherBT1, CarBT, TotalMoney, SubLoanMoney, LoanMoney, RealMoney, PayMethodName, IsPay)
      VALUES ('E9201', '测试甲', 'CSJ', '${NEXT}-04', 'P002', '3', 60000, 8750, 5000, 3000, 2000, 3800, 82550, 0, 0, 82550, '现金', 0)`)
      .run().lastInsertRowid);
    // The slip itself holds no overtime hours; the 2.5 hours expected below come from this record
    // in the slip's month.
    server.db.prepare("INSERT INTO overtime (UserNo, UserName, WorkCount, WorkTime, ZTBS, IsDel) VALUES ('E9201', '测试甲', 2.5, ?, 1, 0)")
      .run(`${NEXT}-04-02`);
    const m = await openScreen(server, 'ProjectInfo/Tongji/salaryDetail', { params: { exid: String(id) } });
    await until(() => top().querySelector('.salary-detail-head')!.textContent !== '');
    // Padding is removed here, so labels can be looked up by their plain text.
    const items = [...top().querySelectorAll('.salary-detail-item')].map((e) => e.textContent!.replace(/\u00a0/g, ''));
    // The colon belongs to the search text, so a label cannot match a longer one that begins the
    // same way. What follows the colon is the figure with its unit.
    const figure = (label: string) => items.find((t) => t.startsWith(label + '：'))!.slice(label.length + 1);
    expect([figure('总出勤'), figure('总加班')]).toEqual(['3天', '2.5小时']);
    expect(figure('合计应发')).toBe('825.50元');
    // The amounts above the total add up to it.
    const parts = ['应发工资', '加班报酬', '电话补贴', '车费补贴', '奖金', '补贴1', '补贴2'].map((l) => figure(l));
    expect(parts.every((p) => p.endsWith('元'))).toBe(true);
    // Each part is turned back into whole hundredths, "87.50元" into 8750, and rounded, so the sum
    // is compared without floating point remainders.
    expect(parts.reduce((sum, p) => sum + Math.round(Number(p.replace('元', '')) * 100), 0)).toBe(82550);
    expect(figure('银行卡号')).toBe('**** 5555');
    // The whole window text is searched, so the full number may not appear in any other line
    // either.
    expect(top().textContent).not.toContain('6222333344445555');
    m.host.unmount();
  });
});

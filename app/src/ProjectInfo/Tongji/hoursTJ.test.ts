/*
 * Covers the date rules of the report periods twice: as plain functions over a table of dates,
 * then through the overtime screen that applies the 60-day limit. The screen test is one sequence
 * in which the dates carry over from step to step, and the count of recorded requests shows
 * whether a query was sent or refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { openScreen, until } from '../../testing/screen';
import { setDateValue, setOneMonthtoDate } from '../../shell/helpers';
import { recordRequests, setDate, tableRows, tap } from '../../components/report/testing';
import { daySpan, orderRefusal, periodRefusal } from '../../components/report/period';

let server: TestServer;
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer();
  server.db.prepare("INSERT INTO employees (UserNo, Name, PYM, Sex, CheckZT, ZTBS) VALUES ('E7002', '测试乙', 'CSY', '男', 1, 1)").run();
  // The expected wage follows from this record: 2.5 hours × 30.1 = 75.25. Its leap day lies inside
  // the period queried below.
  server.db
    .prepare("INSERT INTO overtime (UserNo, UserName, WorkCount, OverMoney, WorkTime, ZTBS, FFZT) VALUES ('E7002', '测试乙', 2.5, '30.1', ?, 1, 1)")
    .run('2024-02-29');
});
afterAll(async () => {
  req.restore();
  await server?.close();
});

describe('the report periods: both dates, in order, and the 60-day limit of the overtime report', () => {
  // Columns are start, end, span in days, refusal with the 60-day limit and refusal without it.
  // January 1 to March 1 is 31 + 29 = 60 days in 2024 and still allowed, one day more is refused;
  // in 2023 the 60th day is March 2. Equal dates give 0 and pass. A missing date gives a null span
  // and its own message.
  it.each([
    ['2024-01-01', '2024-03-01', 60, null, null],
    ['2024-01-01', '2024-03-02', 61, '开始时间和结束时间不能超过2个月', null],
    ['2023-01-01', '2023-03-02', 60, null, null],
    ['2024-03-01', '2024-03-01', 0, null, null],
    ['2024-03-01', '2024-02-29', -1, '结束时间不能早于开始时间', '结束时间不能早于开始时间'],
    ['2024-03-01', '2024-01-01', -60, '结束时间不能早于开始时间', '结束时间不能早于开始时间'],
    ['', '2024-01-01', null, '开始时间不能为空', '开始时间不能为空'],
    ['2024-01-01', '', null, '结束时间不能为空', '结束时间不能为空'],
  ])('%s to %s: %s days', (s, e, days, refusal60, refusal) => {
    expect(daySpan(s, e)).toBe(days);
    // The third argument is the longest span allowed; without it no length is refused, only a
    // missing date or a wrong order.
    expect(periodRefusal(s, e, 60)).toBe(refusal60);
    expect(periodRefusal(s, e)).toBe(refusal);
    // The reports whose dates may stay empty check the order alone.
    expect(orderRefusal(s, e)).toBe(refusal === '结束时间不能早于开始时间' ? refusal : null);
  });
});

describe('hoursTJ', () => {
  it('queries the last month at start, sends 60 days, refuses 61 with the list emptied, and maps the state filter', async () => {
    const m = await openScreen(server, 'ProjectInfo/Tongji/hoursTJ');
    await until(() => req.sent.length === 1 && m.dialogs.waitingOpen() === 0);
    expect(req.sent[0]).toEqual({
      path: '/api/Analysis/SelectHoursByDate',
      fields: { Value1: '', Value2: setOneMonthtoDate(), Value3: setDateValue(), Value4: '', Value5: '', Value6: '', Token: expect.any(String) },
    });
    expect(m.dialogs.shown).toEqual(['请稍等一会儿正在统计']);

    const panel = async () => {
      tap('查询', '.van-nav-bar__text');
      await m.settle();
    };
    const query = async () => {
      tap('查询', '.filter-foot button');
      await m.settle();
    };
    await panel();
    // Index 0 is the start date and index 1 the end date.
    setDate(m.host, 0, '2024-01-01');
    setDate(m.host, 1, '2024-03-01');
    await query();
    await until(() => tableRows().length === 2);
    expect(req.sent).toHaveLength(2);
    expect(tableRows()).toEqual([['序号', '姓名', '汇总/时', '工资'], ['1', '测试乙', '2.5', '75.25']]);

    await panel();
    setDate(m.host, 1, '2024-03-02');
    await query();
    expect(m.dialogs.shown.at(-1)).toBe('开始时间和结束时间不能超过2个月');
    // Still two requests: the one at start and the 60-day query.
    expect(req.sent).toHaveLength(2);
    expect(m.dialogs.waitingOpen()).toBe(0);
    // Only the heading is left, so the rows of the previous query do not stand under a period that
    // was refused.
    expect(tableRows()).toEqual([['序号', '姓名', '汇总/时', '工资']]);
    expect(m.text()).toContain('暂无数据');

    // An end before the start is refused and sends nothing.
    await panel();
    // The start is still 2024-01-01, so this end lies one day before it.
    setDate(m.host, 1, '2023-12-31');
    await query();
    expect(m.dialogs.shown.at(-1)).toBe('结束时间不能早于开始时间');
    expect(req.sent).toHaveLength(2);

    // The loop needs a valid period again, otherwise none of its queries would be sent.
    setDate(m.host, 1, '2024-03-01');
    // Each row holds an option with the two request fields it must set; the option for all states
    // clears both, which also undoes the choice before it.
    for (const [option, ztbs, ffzt] of [['已发放', '1', '1'], ['未审核', '0', '0'], ['已审核', '1', '0'], ['全部状态', '', '']]) {
      await panel();
      tap('审核状态', '.van-cell__title span');
      await m.settle();
      tap(option!, '.search-select-list .van-cell__title span');
      tap('查询', '.filter-foot button');
      await until(() => req.sent.length === 3 && m.dialogs.waitingOpen() === 0);
      // Taking the request out brings the count back to two, so each turn can wait for three and
      // cannot mistake an earlier request for its own.
      const f = req.sent.pop()!.fields;
      expect([f.Value4, f.Value6]).toEqual([ztbs, ffzt]);
    }
    m.host.unmount();
  });
});

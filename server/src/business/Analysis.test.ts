/*
 * Tests the head count, overtime and attendance reports through a running test server. The setup
 * adds a few attendance and overtime rows in early 2020, so the date ranges asked for pick out
 * just these, while the head counts rest on the seeded staff. The rows are chosen so that each
 * filter, a deleted record or a range limit changes a result that can be checked by hand. The
 * tests share this data and only query it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.login();
  // A fixture far from the seeded month: E0001 and E0002 in 2020.
  const att = server.db.prepare(
    `INSERT INTO attendance (UserNo, UserName, Year, WorkCount, WorkTime, ProjectNo, ProjectName, IsDel)
     VALUES (?, ?, 2020, ?, ?, 'P001', '滨江花园二期', ?)`,
  );
  // E0001 has two days at the end of January, one in February and a deleted one of 2 days; a
  // report that forgot the deletion mark would show 3.3 instead of 1.3.
  for (const [no, days, date, del] of [
    ['E0001', 0.1, '2020-01-30', 0], ['E0001', 0.2, '2020-01-31', 0], ['E0001', 1, '2020-02-03', 0],
    ['E0001', 2, '2020-02-04', 1], ['E0002', 1.5, '2020-02-03', 0],
  ] as const)
    att.run(no, 'x', days, date, del);
  const ot = server.db.prepare(
    `INSERT INTO overtime (UserNo, UserName, WorkCount, OverMoney, WorkTime, ProjectNo, ZTBS, FFZT, IsDel)
     VALUES (?, 'x', ?, ?, ?, ?, ?, ?, 0)`,
  );
  // The three rows differ in project and in the two state columns, so each filter below can single
  // out one of them.
  for (const [no, h, rate, date, pno, ztbs, ffzt] of [
    ['E0001', 1.5, '35.5', '2020-01-01', 'P001', 0, 0],
    ['E0001', 0.1, '0.3', '2020-03-01', 'P001', 1, 1],
    ['E0002', 2, '30', '2020-01-10', 'P002', 1, 0],
  ] as const)
    ot.run(no, h, rate, date, pno, ztbs, ffzt);
});
afterAll(async () => server.close());

describe('head count by work type', () => {
  it('counts the employed staff of the seed per work type, and per project', async () => {
    const all = await server.call('Analysis/SelectAnalysisEmployee', { Value1: '', token });
    expect(all).toEqual([
      { WorkType: '木工', TCount: 20 }, { WorkType: '钢筋工', TCount: 20 }, { WorkType: '泥瓦工', TCount: 20 },
      { WorkType: '电工', TCount: 20 }, { WorkType: '焊工', TCount: 20 }, { WorkType: '普工', TCount: 21 },
    ]);
    // The count per work type is left open here; only the total of 31 for the project is fixed.
    const p1 = (await server.call('Analysis/SelectAnalysisEmployee', { Value1: 'P001', token })) as Array<{ TCount: number }>;
    expect(p1.reduce((s, r) => s + r.TCount, 0)).toBe(31);
    // The text is compared as one whole project number, which no employee has, so the result is
    // empty and not the full list.
    expect(await server.call('Analysis/SelectAnalysisEmployee', { Value1: "P001' OR '1'='1", token })).toEqual([]);
  });
});

describe('overtime report', () => {
  // Sends every filter empty by default; `more` is spread last, so a test overrides just the
  // values it is about.
  const q = (Value2: string, Value3: string, more: Record<string, unknown> = {}) =>
    server.call('Analysis/SelectHoursByDate', { Value1: '', Value2, Value3, Value4: '', Value5: '', Value6: '', Token: token, ...more });

  // From 1 January to 1 March 2020 is 31 + 29 = 60 days and passes, and one day more is refused.
  // 30 February has the right form but does not exist, so it gets the date message.
  it.each([
    ['2020-01-01', '2020-03-01', 'passes'], // 60 days in a leap year
    ['2020-01-01', '2020-03-02', '开始时间和结束时间不能超过2个月'],
    ['2020-03-01', '2020-01-01', 'passes'], // reversed: passes the limit, covers nothing
    ['', '2020-01-31', '开始时间不能为空'],
    ['2020-01-01', '', '结束时间不能为空'],
    ['2020-02-30', '2020-03-01', '日期格式不正确'],
  ])('%s to %s: %s', async (s, e, expected) => {
    // A refusal is a returned object, not an exception, so the two outcomes are told apart by
    // whether the answer is an array.
    const r = await q(s, e);
    if (expected === 'passes') expect(Array.isArray(r)).toBe(true);
    else expect(r).toEqual({ status: 'ERROR', message: expected });
  });

  it('sums hours and pay exactly per employee, with the state, project and name filters', async () => {
    expect(await q('2020-01-01', '2020-03-01')).toEqual([
      { UserNo: 'E0001', UserName: expect.any(String), WorkCount: 1.6, WorkMoney: '53.28' }, // 1.5 x 35.5 + 0.1 x 0.3
      { UserNo: 'E0002', UserName: expect.any(String), WorkCount: 2, WorkMoney: '60.00' },
    ]);
    const nos = async (more: Record<string, unknown>) =>
      ((await q('2020-01-01', '2020-03-01', more)) as Array<{ UserNo: string; WorkMoney: string }>).map((r) => `${r.UserNo} ${r.WorkMoney}`);
    // Value4 filters ZTBS and Value6 FFZT. Only the row of 0.1 x 0.3 has both at 1.
    expect(await nos({ Value4: 1, Value6: 1 })).toEqual(['E0001 0.03']);
    // Zero is a real state to filter by and must not be treated as an empty filter, or E0002 would
    // appear as well.
    expect(await nos({ Value4: 0, Value6: 0 })).toEqual(['E0001 53.25']);
    expect(await nos({ Value1: 'P002' })).toEqual(['E0002 60.00']);
    // The fixture stores 'x' as the name, so the search has to use the name from the employee
    // record.
    const name = (server.db.prepare("SELECT Name FROM employees WHERE UserNo = 'E0002'").get() as { Name: string }).Name;
    expect(await nos({ Value5: name })).toEqual(['E0002 60.00']);
    // A percent sign taken as a wildcard would match every name.
    expect(await nos({ Value5: '%' })).toEqual([]);
  });
});

describe('attendance reports', () => {
  it('totals, months and days of one employee, exact in tenths, deleted records left out', async () => {
    const totals = (await server.call('Analysis/SelectAttendByDate', { Value1: '2020-01-01', Value2: '2020-02-29', Value3: '', Token: token })) as any[];
    // 0.1 + 0.2 + 1 = 1.3 for E0001; the comparison is exact, so a floating-point remainder in the
    // sum would fail it.
    expect(totals.map((r) => [r.UserNo, r.WorkCount])).toEqual([['E0001', 1.3], ['E0002', 1.5]]);
    // The attendance rows inserted above carry no sex, so the report has to look it up elsewhere.
    expect(totals[0]).toMatchObject({ Sex: '男' });

    // The period starts on 31 January, so the 0.1 of the 30th is cut off and January shows 0.2:
    // months are grouped after the range is applied, not widened to full months.
    const months = await server.call('Analysis/SelectAttendByUserNoDate', { Value1: '2020-01-31', Value2: '2020-02-29', Value3: 'E0001', Token: token });
    expect(months).toEqual([
      { UserNo: 'E0001', UserName: expect.any(String), month1: '2020年1月', year0: 2020, month0: 1, WorkCount: 0.2 },
      { UserNo: 'E0001', UserName: expect.any(String), month1: '2020年2月', year0: 2020, month0: 2, WorkCount: 1 },
    ]);
    // Here Value1 is the employee, and Value4 and Value5 are month and year. They narrow the
    // period further, which is why the February day is missing although the range reaches to the
    // 29th.
    const days = (await server.call('Analysis/SelectAttendByUserNoDateDetail', {
      Value1: 'E0001', Value2: '2020-01-01', Value3: '2020-02-29', Value4: 1, Value5: 2020, Token: token,
    })) as any[];
    expect(days.map((d) => [d.WorkTime, d.WorkCount, d.ProjectName])).toEqual([
      ['2020-01-30', 0.1, '滨江花园二期'], ['2020-01-31', 0.2, '滨江花园二期'],
    ]);
  });
});

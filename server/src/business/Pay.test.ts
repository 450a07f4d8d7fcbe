/*
 * Tests the pay slip report against a test server with two hand-made slips for March 2020, one
 * paid and one unpaid. Amounts are inserted as whole hundredths and expected back as text with two
 * decimals. The last case relies on the server's own seed data instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.login();
  server.db.prepare("INSERT INTO employees (UserNo, Name, PYM, Sex, WorkType, BankNo, CheckZT, ZTBS) VALUES ('E9101', '百分_乙', 'BFY', '女', '电工', '6222000011112222', 1, 1)").run();
  server.db
    .prepare(`INSERT INTO salary_slips (UserNo, Name, PYM, YM, ProjectNo, ProjectName, WorkDay, TWorkMoney, CarBT, PhoneBT, BonusBT,
      OtherBT1, TotalMoney, SubLoanMoney, LoanMoney, RealMoney, PayMethodName, IsPay)
      VALUES ('E9101', '百分_乙', 'BFY', '2020-03', 'P002', '二号项目', '20.5', 615010, 1, 2, 3, 4, 615020, 10001, 30003, 605019, '现金', ?)`)
    .run(1);
  server.db
    .prepare(`INSERT INTO salary_slips (UserNo, Name, PYM, YM, ProjectNo, WorkDay, TotalMoney, RealMoney, IsPay)
      VALUES ('E0001', '另一人', 'LYR', '2020-03', 'P001', '3', 100, 100, 0)`)
    .run();
  // Approved overtime of the month counts; a pending record and another month do not.
  const ot = server.db.prepare("INSERT INTO overtime (UserNo, WorkCount, WorkTime, ZTBS) VALUES ('E9101', ?, ?, ?)");
  // 0.1 and 0.2 add up to 0.30000000000000004 in floating point, so the expected 0.3 also checks
  // the rounding. The 5 is pending and the 7 falls in April.
  ot.run(0.1, '2020-03-02', 1);
  ot.run(0.2, '2020-03-31', 1);
  ot.run(5, '2020-03-03', 0);
  ot.run(7, '2020-04-01', 1);
});
afterAll(async () => server?.close());

/**
 * Defaults to both states (-1) of March 2020; f replaces single values.
 */
const list = (f: Record<string, unknown>) =>
  server.call('Pay/SelectPaySalary', { Value1: null, Value2: null, Value3: -1, Value4: 2020, Value5: 3, ...f, Token: token });

describe('pay slip report', () => {
  // Value3 picks paid (1) or unpaid (0). The cases '_' and '%' show that these are matched as
  // plain characters: the first finds only the name that contains it, the second finds nothing and
  // answers null.
  it.each([
    [{}, ['另一人', '百分_乙']],
    [{ Value3: 1 }, ['百分_乙']],
    [{ Value3: 0 }, ['另一人']],
    [{ Value1: 'P001' }, ['另一人']],
    [{ Value2: '_' }, ['百分_乙']],
    [{ Value2: 'bfy' }, ['百分_乙']],
    [{ Value2: '%' }, null],
    [{ Value5: 4 }, null],
  ])('filters %j', async (f, names) => {
    // Passes a null answer through, so it can be compared with the expected null.
    const rows = await list(f);
    expect(rows && rows.map((r: { Name: string }) => r.Name)).toEqual(names);
  });

  it('answers every figure of a slip exactly, in the list and alone', async () => {
    const [row] = await list({ Value3: 1 });
    // The debt is the loan less the part paid back: 30003 - 10001 = 20002, shown as 200.02.
    // OtherBT2 was not inserted and is expected as 0.00.
    const want = {
      Name: '百分_乙', Sex: '女', MyYear: '2020年', MyMonth: '3月', WorkTypeName: '电工', WorkDay: '20.5', OverTime: 0.3,
      LoanMoney: '300.03', LoanBackMoney: '100.01', DebtMoney: '200.02', CarBT: '0.01', PhoneBT: '0.02', BonusBT: '0.03',
      OtherBT1: '0.04', OtherBT2: '0.00', TWorkMoney: '6150.10', Total: '6150.20', TRealMoney: '6050.19', BankNo: '6222000011112222',
      PayMethodName: '现金',
    };
    expect(row).toMatchObject(want);
    expect(row.FNO).toMatch(/^GZ202003\d{4}$/);
    // The single query answers a list too, with the very row the report gave; an ID that is not a
    // number answers null.
    expect(await server.call('Pay/SelectPaySalaryOne', { Token: token, Value1: row.ID })).toEqual([row]);
    expect(await server.call('Pay/SelectPaySalaryOne', { Token: token, Value1: 'x' })).toBeNull();
  });

  it('refuses a month that is not one, and a request without a valid token', async () => {
    expect(await list({ Value5: 13 })).toEqual({ status: 'ERROR', message: '年月不正确' });
    expect(await list({ Value4: "2020' OR 1=1" })).toEqual({ status: 'ERROR', message: '年月不正确' });
    const r = await server.call('Pay/SelectPaySalary', { Value4: 2020, Value5: 3, Token: 'bad' });
    expect(Array.isArray(r)).toBe(false);
  });

  it('seeds slips of last month and paid slips of the month before', async () => {
    const d = new Date();
    // Going to the first of the month before changing the month avoids a rollover: 30 April less
    // two months would be 30 February, which becomes March.
    d.setDate(1);
    d.setMonth(d.getMonth() - 2);
    const paid = await list({ Value3: 1, Value4: d.getFullYear(), Value5: d.getMonth() + 1 });
    expect(paid.length).toBeGreaterThan(0);
    // One month forward from two months back is last month; getMonth counts from 0, hence the + 1
    // in the request.
    d.setMonth(d.getMonth() + 1);
    expect((await list({ Value4: d.getFullYear(), Value5: d.getMonth() + 1 })).length).toBeGreaterThan(0);
  });
});

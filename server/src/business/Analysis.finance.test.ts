/*
 * Asks a running test server for the project money reports and compares the answers with figures
 * small enough to work out by hand. The setup logs in and gives one project, P009, its loans,
 * receipts, invoices, payments, claims, a salary slip, attendance and overtime. All report tests
 * read that one fixture, so changing a single inserted amount can move several expected figures at
 * once. The rounding of percentages is checked apart from the server, by calling percentText
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { percentText } from './Analysis.finance.js';
import { LOAN_FLOW } from './Borrow.js';
import { EXPENSE_FLOW } from './Expenses.js';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.login();
  const db = server.db;
  // A project of the test's own, far from the seed: P009 with a contract of 1000.10.
  db.prepare("INSERT INTO projects (ProjectNo, ProjectName, PYM, ContractType, StartDate, ContractMoney) VALUES ('P009', '测试工程', 'CSGC', '专业分包', '2020-01-01', '1000.10')").run();
  // The report sums LoanCents and BackCents, so these two columns, not the text in LoanMoney,
  // decide the expected figures.
  const loan = db.prepare(
    "INSERT INTO loans (UserNo, UserName, LoanMoney, LoanCents, BackCents, LoanDate, ProjectNo, ProjectName) VALUES ('E0001', 'x', ?, ?, ?, ?, 'P009', '测试工程')",
  );
  const state = db.prepare('INSERT INTO flow_state (FlowType, RecordID, Step, ZTBS) VALUES (?, ?, 1, ?)');
  // Approved loans of 0.10 and 0.20 (0.05 repaid); one pending and one deleted loan count nothing.
  for (const [money, c, back, date, ztbs, del] of [
    ['0.1', 10, 0, '2020-01-05', 1, 0], ['0.2', 20, 5, '2020-02-05', 1, 0], ['50', 5000, 0, '2020-01-06', 0, 0], ['70', 7000, 0, '2020-01-07', 1, 1],
  ] as const) {
    // RecordID is text, so the numeric row id is turned into a string; the report joins loan and
    // flow state the same way. Without a state row a loan counts as not approved.
    const id = loan.run(money, c, back, date).lastInsertRowid;
    if (del) db.prepare('UPDATE loans SET IsDel = 1 WHERE ID = ?').run(id);
    state.run(LOAN_FLOW, String(id), ztbs);
  }
  // Amounts in this table are whole cents (33337 is 333.37), while the contract amount above is
  // decimal text.
  db.prepare("INSERT INTO project_receipts (ProjectNo, Money, AcceptDate) VALUES ('P009', 33337, '2020-03-01')").run();
  db.prepare("INSERT INTO project_tickets (ProjectNo, PayCompany, TicketMoney, TaxMoney) VALUES ('P009', '甲方', 50000, 4128)").run();
  db.prepare("INSERT INTO pay_contracts (BM, FName, ProjectNo, Money) VALUES ('HT-T1', '测试合同', 'P009', 30000)").run();
  // The expected tax of 9.00 inside 109.00 needs a ticket row of this TaxRateName with rate 0.09:
  // 10900 * 900 / (10000 + 900) = 900 cents.
  const plan = db.prepare(
    "INSERT INTO pay_plans (PCode, ProjectNo, ShouldMoney, TicketMoney, TaxRateName) VALUES ('PT1', 'P009', 30000, 10900, '增值税专用发票')",
  ).run().lastInsertRowid;
  const apply = db.prepare("INSERT INTO pay_applies (PlanID, ProjectNo, RealMoney, IsPay, PayMoney) VALUES (?, 'P009', ?, ?, ?)");
  apply.run(plan, 10000, 1, 10000);
  // Not paid yet, so the paid sum stays at 100.00.
  apply.run(plan, 5000, 0, 0);
  const claim = db.prepare(
    "INSERT INTO expenses (UserNo, EMoney, ECents, CardMoney, TaxMoney, ProjectNo) VALUES ('E0001', '10.01', 1001, '10.01', '0.29', 'P009')",
  ).run().lastInsertRowid;
  state.run(EXPENSE_FLOW, String(claim), 1);
  // Wages come to 20000 + 333 = 203.33 and allowances to 100 + 1 = 1.01.
  db.prepare(
    "INSERT INTO salary_slips (Name, ProjectNo, TWorkMoney, TOverMoney, CarBT, PhoneBT, BonusBT, OtherBT1) VALUES ('x', 'P009', 20000, 333, 100, 0, 0, 1)",
  ).run();
  const att = db.prepare("INSERT INTO attendance (UserNo, UserName, WorkCount, WorkTime, DayMoney, ProjectNo, ProjectName) VALUES ('E0001', 'x', ?, ?, ?, 'P009', '测试工程')");
  // Half of 333.33 is 166.665, which rounds to 166.67; with the full day of 333.33 the project
  // comes to exactly 500.00.
  att.run(0.5, '2020-01-02', '333.33');
  att.run(1, '2020-01-03', '333.33');
  const ot = db.prepare("INSERT INTO overtime (UserNo, UserName, WorkCount, OverMoney, WorkTime, ProjectNo, ZTBS, FFZT) VALUES ('E0001', 'x', ?, ?, ?, 'P009', ?, 0)");
  // The first two rows fall in January (1.5 x 35.5 = 53.25 and 0.1 x 0.3 = 0.03), but only the
  // first has ZTBS 1, so a state filter changes the January sum and leaves February alone.
  ot.run(1.5, '35.5', '2020-01-02', 1);
  ot.run(0.1, '0.3', '2020-01-20', 0);
  ot.run(2, '30', '2020-02-01', 1);
});
afterAll(async () => server.close());

describe('loans per project', () => {
  it('sums the approved loans exactly, by project and period; a date that does not read is refused', async () => {
    const p9 = await server.call('Analysis/SelectLoanByYear', { Value1: 'P009', Value2: '', Value3: '', token });
    expect(p9).toEqual([{ ProjectNo: 'P009', ProjectName: '测试工程', LoanMoney: '0.30', BackMoney: '0.05', LoanAllMoney: '0.25' }]);
    // The pending and the deleted loan also lie in January, so this shows that the period does not
    // bring them back; the 0.20 of February drops out.
    const jan = await server.call('Analysis/SelectLoanByYear', { Value1: 'P009', Value2: '2020-01-01', Value3: '2020-01-31', token });
    expect(jan).toEqual([expect.objectContaining({ LoanMoney: '0.10', LoanAllMoney: '0.10' })]);
    // The seed's approved loans stand under their own projects.
    const all = (await server.call('Analysis/SelectLoanByYear', { Value1: '', Value2: '', Value3: '', token })) as Array<{ ProjectNo: string }>;
    expect(all.map((r) => r.ProjectNo)).toContain('P009');
    // The bound fails the date check before any query is built, and the refusal comes back as an
    // ordinary answer, not as a thrown error.
    expect(await server.call('Analysis/SelectLoanByYear', { Value1: '', Value2: "2020-01-01' OR 1=1", Value3: '', token })).toEqual({
      status: 'ERROR', message: '日期格式不正确',
    });
  });
});

describe('cost analysis and contract figures', () => {
  it('computes the 23 figures of a project in cents and finds it by name or initials', async () => {
    // Lower-case letters find the stored initials CSGC because both sides are compared in upper
    // case.
    const byName = await server.call('Analysis/SelectProjectMoneyAnalysis', { Value1: '', Value2: 'csgc', Token: token });
    // PayMoney is 100.00 paid + 10.01 claimed + 203.33 wages + 1.01 allowances = 314.35, and
    // 1000.10 less that leaves 685.75. TicketDiff is 109.00 + 10.01 - 500.00 = -380.99. The loan
    // of 0.30 is shown but is no part of the spending.
    expect(byName).toEqual([
      {
        ProjectNo: 'P009', ProjectName: '测试工程', ProjectMold: '专业分包', StartDate: '2020-01-01', ContractMoney: '1000.10',
        AuditMoney: '1000.10', TicketCost: '110.01', TicketDiff: '-380.99', ProjectPriceTicket: '500.00', ProjectPriceAccept: '333.37',
        NoPayProjectMoney: '666.73', ProjectPriceInTax: '41.28', Percentage: '33.33%', PayProjectMoney: '100.00',
        PayTicketMoney: '109.00', PayProjectMoneyTax: '9.00', ExpensesMoney: '10.01', ExpensesTicketMoney: '10.01',
        ExpensesMoneyTax: '0.29', LoanMoney: '0.30', WorkMoney: '203.33', BT: '1.01', PayMoney: '314.35', AuditMoneyAnalysis: '685.75',
      },
    ]);
    // A percent sign is searched for literally; as a wildcard it would match P009.
    expect(await server.call('Analysis/SelectProjectMoneyAnalysis', { Value1: 'P009', Value2: '%', Token: token })).toEqual([]);
  });

  it('gives the receipts and payments of the contracts, and no row for an unknown project', async () => {
    expect(await server.call('Analysis/SelectContractEchart', { Value1: 'P009', Token: token })).toEqual([
      {
        InMoney: '1000.10', AcceptMoney: '333.37', InTicket: '500.00', InPer: '33.33%', InNum: 1,
        OutMoney: '300.00', PayMoney: '100.00', OutTicket: '109.00', OutPer: '33.33%', OutNum: 1,
      },
    ]);
    expect(await server.call('Analysis/SelectContractEchart', { Value1: 'P999', Token: token })).toEqual([]);
  });

  // Covers a whole of 0, results on both sides of half a hundredth (1 of 20000 is 0.005 %, rounded
  // up to 0.01%), and amounts whose product with 20000 is too large for an exact double.
  it.each([
    [1, 3, '33.33%'], [2, 3, '66.67%'], [1, 0, '0.00%'], [5, 5, '100.00%'], [1, 200000, '0.00%'], [1, 20000, '0.01%'],
    [9_000_000_000_000, 9_000_000_000_001, '100.00%'],
  ])('percentText(%d, %d) = %s', (p, w, t) => expect(percentText(p, w)).toBe(t));
});

describe('labour cost per project and overtime per month', () => {
  it('sums wages as days times day wage in cents, within the period', async () => {
    const rows = await server.call('Analysis/SelectProjectAttendAllTJ', { Value1: 'P009', Value2: '2020-01-01', Value3: '2020-01-31', token });
    expect(rows).toEqual([{ ProjectName: '测试工程', WorkMoney: '500.00', WorkCount: 1.5 }]);
  });

  it('gives one row per employee and month, filtered by state when asked', async () => {
    const rows = await server.call('Analysis/SelectHoursByUserNoDate', {
      Value1: 'P009', Value2: '', Value3: '', Value4: '', Value5: '', Value6: '', token,
    });
    // The rows were stored with the name 'x'; the answer shows the name from the employee record,
    // which takes precedence.
    expect(rows).toEqual([
      { UserNo: 'E0001', UserName: '李芳', month1: '2020年1月', year0: 2020, month0: 1, WorkCount: 1.6, WorkMoney: '53.28' },
      { UserNo: 'E0001', UserName: '李芳', month1: '2020年2月', year0: 2020, month0: 2, WorkCount: 2, WorkMoney: '60.00' },
    ]);
    const approved = (await server.call('Analysis/SelectHoursByUserNoDate', { Value1: 'P009', Value4: 1, token })) as unknown[];
    expect(approved).toEqual([expect.objectContaining({ month0: 1, WorkCount: 1.5, WorkMoney: '53.25' }), expect.objectContaining({ month0: 2 })]);
  });
});

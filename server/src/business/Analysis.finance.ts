/*
 * Answers five money reports by reading the database and adding up whole cents, so that no
 * floating-point remainder reaches a total. The handlers registered at the end pass the request
 * body to one report function each, which turns the optional filters into SQL conditions with
 * bound arguments and formats the sums last. The cost analysis and the contract chart both take
 * their amounts from projectFigures, so a change there moves both. The schema step must have run
 * on a connection before the labour report is asked for, because that query calls an SQL function
 * defined there.
 */
import type { BizModule } from '../http.js';
import type { DB } from '../db.js';
import { cents, fromCents, int, isAny, likeText, now, prefixArgs } from '../db.js';
import { dayNumber } from './Analysis.js';
import { LOAN_FLOW } from './Borrow.js';
import { EXPENSE_FLOW } from './Expenses.js';

/*
 * The money reports of the projects: loans per project, the cost analysis, the contract charts, the labour cost per
 * project and the monthly overtime. Every amount is summed in whole cents and answered as a text with two decimals.
 *
 * Receipts of the projects (money the client paid against the project's main contract) live in project_receipts.
 */

const refuse = (message: string) => ({ status: 'ERROR', message });

/** The date as stored: yyyy-MM-dd, zero-padded. */
function dateText(v: unknown): string {
  // Needs a value that has already passed dayNumber, since the month and day parts are taken as
  // present. Padding matters because dates are compared as text: '2020-1-5' becomes '2020-01-05',
  // which sorts correctly among the stored dates.
  const [y, m, d] = String(v).trim().split('-');
  return `${y}-${m!.padStart(2, '0')}-${d!.padStart(2, '0')}`;
}

/** A period over `col`: each bound optional (empty: unbounded); a bound that is not a date is refused. */
export function periodWhere(col: string, start: unknown, end: unknown): { where: string[]; args: string[] } | { error: string } {
  // The conditions and arguments are built in step, one placeholder per argument, so a caller must
  // append both in the same order. `col` goes into the SQL as it stands and has to be a column
  // name from the code, never request input.
  const where: string[] = [];
  const args: string[] = [];
  for (const [v, op] of [[start, '>='], [end, '<=']] as const) {
    if (isAny(v)) continue;
    // Checked before dateText, which would fail on a text without two hyphens.
    if (dayNumber(v) === null) return { error: '日期格式不正确' };
    // The whole end day counts, whatever time of day follows its date.
    where.push(`${col} ${op === '>=' ? '>=' : '<'} ?`);
    // The start bound is the date itself; the end bound is the upper limit of the prefix range for
    // that date, compared with '<'. A stored '2020-01-31 18:00' therefore still falls within a
    // period ending on 2020-01-31, where '<=' on the bare date would drop it.
    args.push(op === '>=' ? dateText(v) : prefixArgs(dateText(v))[1]);
  }
  return { where, args };
}

/** part / whole as a percentage text with two decimals ("0.00%" when the whole is 0), computed exactly. */
export function percentText(part: number, whole: number): string {
  // Also keeps a negative whole out of the division below.
  if (whole <= 0) return '0.00%';
  // BigInt because part * 20000 soon passes 2^53, beyond which doubles lose whole units.
  const p = BigInt(Math.round(part));
  const w = BigInt(Math.round(whole));
  // Hundredths of a percent, rounded half up: (part * 10000 * 2 + whole) / (2 * whole).
  const sign = p < 0n ? -1n : 1n;
  // The sign is taken off first, so negative parts round by their magnitude. For 2 of 3: (2 *
  // 20000 + 3) / 6 = 6667 after the integer division drops the remainder, which is written as
  // 66.67%.
  const q = ((sign * p) * 20000n + w) / (2n * w);
  return `${sign < 0n ? '-' : ''}${q / 100n}.${String(q % 100n).padStart(2, '0')}%`;
}

/**
 * The query must name its single result column c. SUM over no rows gives NULL, which becomes 0
 * here, so a project without records needs no special case.
 */
const sumCents = (db: DB, sql: string, ...args: unknown[]): number =>
  Number((db.prepare(sql).get(...args) as { c: number | null } | undefined)?.c ?? 0);

/** Sum of a money text column, in cents, exactly (each value rounded to the cent once). */
function sumTextCents(db: DB, sql: string, ...args: unknown[]): number {
  return (db.prepare(sql).all(...args) as Array<{ v: unknown }>).reduce((s, r) => s + cents(r.v), 0);
}

/* ------------------------------------------------------------------ loans per project */

export function loansPerProject(db: DB, b: { Value1?: unknown; Value2?: unknown; Value3?: unknown }) {
  const p = periodWhere('l.LoanDate', b.Value2, b.Value3);
  if ('error' in p) return refuse(p.error);
  // Only loans whose approval flow has ended count as lent.
  const where = ['l.IsDel = 0', 'COALESCE(fs.ZTBS, 0) = 1', ...p.where];
  // The period conditions come first in the WHERE clause, so their arguments come first too; the
  // project number is appended to both lists together.
  const args: unknown[] = [...p.args];
  if (!isAny(b.Value1)) {
    where.push('l.ProjectNo = ?');
    args.push(String(b.Value1).trim());
  }
  // The flow state is joined on the loan id as text because RecordID is text. A loan without a
  // state row gets 0 through COALESCE and is left out. The name in the projects table wins over
  // the copy kept on the loan, which serves when the project row is gone.
  const rows = db
    .prepare(
      `SELECT l.ProjectNo, COALESCE(pr.ProjectName, MAX(l.ProjectName)) AS ProjectName,
              SUM(l.LoanCents) AS lent, SUM(l.BackCents) AS back
         FROM loans l
         LEFT JOIN flow_state fs ON fs.FlowType = ${LOAN_FLOW} AND fs.RecordID = CAST(l.ID AS TEXT)
         LEFT JOIN projects pr ON pr.ProjectNo = l.ProjectNo
        WHERE ${where.join(' AND ')}
        GROUP BY l.ProjectNo ORDER BY l.ProjectNo`,
    )
    .all(...args) as Array<{ ProjectNo: string; ProjectName: string; lent: number; back: number }>;
  // LoanAllMoney is what is still owed, subtracted in cents before formatting: 30 - 5 = 25 gives
  // '0.25'.
  return rows.map((r) => ({
    ProjectNo: r.ProjectNo, ProjectName: r.ProjectName ?? '',
    LoanMoney: fromCents(r.lent), BackMoney: fromCents(r.back), LoanAllMoney: fromCents(r.lent - r.back),
  }));
}

/* ------------------------------------------------------------------ cost analysis */

interface ProjectHead {
  ProjectNo: string; ProjectName: string; ContractType: string | null; StartDate: string | null; ContractMoney: string | null;
}

/** The money figures of one project, in cents. */
export function projectFigures(db: DB, no: string, contractText: string | null) {
  // The contract amount is stored as text and converted here, while the receipt, invoice and
  // payment columns are already whole cents and can be summed by the database.
  const contract = cents(contractText);
  const accepted = sumCents(db, 'SELECT SUM(Money) AS c FROM project_receipts WHERE ProjectNo = ? AND IsDel = 0', no);
  const invoiced = sumCents(db, 'SELECT SUM(TicketMoney) AS c FROM project_tickets WHERE ProjectNo = ? AND IsDel = 0', no);
  const invoiceTax = sumCents(db, 'SELECT SUM(TaxMoney) AS c FROM project_tickets WHERE ProjectNo = ? AND IsDel = 0', no);
  const paid = sumCents(db, 'SELECT SUM(PayMoney) AS c FROM pay_applies WHERE ProjectNo = ? AND IsDel = 0 AND IsPay = 1', no);
  // The left join keeps a plan whose tax name has no ticket row; its amount counts but its tax
  // does not. Ticket names must be unique, as a second match would count the plan twice.
  const plans = db
    .prepare(
      `SELECT p.TicketMoney, t.TicketRate FROM pay_plans p LEFT JOIN tickets t ON t.TicketName = p.TaxRateName
        WHERE p.ProjectNo = ? AND p.IsDel = 0`,
    )
    .all(no) as Array<{ TicketMoney: number; TicketRate: number | string | null }>;
  const ticketsIn = plans.reduce((s, p) => s + Number(p.TicketMoney ?? 0), 0);
  // The tax inside an invoice of rate r: amount * r / (1 + r), per plan to the cent (rate in hundredths of a percent).
  const ticketsInTax = plans.reduce((s, p) => {
    // A rate of 0.09 becomes 900, so an invoice of 10900 cents holds 10900 * 900 / 10900 = 900
    // cents of tax. A missing, zero or non-numeric rate adds nothing instead of turning the whole
    // sum into NaN.
    const rate = Math.round(Number(p.TicketRate ?? 0) * 10000);
    if (!Number.isFinite(rate) || rate <= 0) return s;
    return s + Math.round((Number(p.TicketMoney ?? 0) * rate) / (10000 + rate));
  }, 0);
  // The claims are fetched row by row because CardMoney and TaxMoney are text and have to go
  // through cents(); only ECents is a number of cents already. As with loans, only claims whose
  // flow state is 1 count.
  const claims = db
    .prepare(
      `SELECT e.ECents, e.CardMoney, e.TaxMoney FROM expenses e
         LEFT JOIN flow_state fs ON fs.FlowType = ${EXPENSE_FLOW} AND fs.RecordID = CAST(e.ID AS TEXT)
        WHERE e.ProjectNo = ? AND e.IsDel = 0 AND COALESCE(fs.ZTBS, 0) = 1`,
    )
    .all(no) as Array<{ ECents: number; CardMoney: string | null; TaxMoney: string | null }>;
  const claimed = claims.reduce((s, c) => s + Number(c.ECents ?? 0), 0);
  const claimTickets = claims.reduce((s, c) => s + cents(c.CardMoney), 0);
  const claimTax = claims.reduce((s, c) => s + cents(c.TaxMoney), 0);
  // The same conditions as in loansPerProject, without a period, and before repayments are taken
  // off; the two should be changed together or the reports will disagree.
  const lent = sumCents(
    db,
    `SELECT SUM(l.LoanCents) AS c FROM loans l
       LEFT JOIN flow_state fs ON fs.FlowType = ${LOAN_FLOW} AND fs.RecordID = CAST(l.ID AS TEXT)
      WHERE l.ProjectNo = ? AND l.IsDel = 0 AND COALESCE(fs.ZTBS, 0) = 1`,
    no,
  );
  const wages = sumCents(db, 'SELECT SUM(TWorkMoney + TOverMoney) AS c FROM salary_slips WHERE ProjectNo = ? AND IsDel = 0', no);
  const allowances = sumCents(
    db, 'SELECT SUM(CarBT + PhoneBT + BonusBT + OtherBT1) AS c FROM salary_slips WHERE ProjectNo = ? AND IsDel = 0', no,
  );
  return { contract, accepted, invoiced, invoiceTax, paid, ticketsIn, ticketsInTax, claimed, claimTickets, claimTax, lent, wages, allowances };
}

export function costAnalysis(db: DB, b: { Value1?: unknown; Value2?: unknown }) {
  // Both filters are optional and are joined by AND, so a project number together with a search
  // text must both match.
  const where = ['IsDel = 0'];
  const args: unknown[] = [];
  if (!isAny(b.Value1)) {
    where.push('ProjectNo = ?');
    args.push(String(b.Value1).trim());
  }
  if (!isAny(b.Value2)) {
    const t = String(b.Value2).trim();
    // In the template literal '\\' yields a single backslash, the escape character SQL is told to
    // honour in the search text. The initials are compared in upper case on both sides, so 'csgc'
    // finds CSGC.
    where.push(`(ProjectName LIKE ? ESCAPE '\\' OR UPPER(PYM) LIKE ? ESCAPE '\\')`);
    args.push(likeText(t), likeText(t.toUpperCase()));
  }
  const projects = db
    .prepare(`SELECT ProjectNo, ProjectName, ContractType, StartDate, ContractMoney FROM projects WHERE ${where.join(' AND ')} ORDER BY ProjectNo`)
    .all(...args) as ProjectHead[];
  // Each project found runs the full set of queries in projectFigures, so an unfiltered call grows
  // with the number of projects.
  return projects.map((p) => {
    const f = projectFigures(db, p.ProjectNo, p.ContractMoney);
    // Until a settlement is agreed the contract amount stands as the settled amount.
    const settled = f.contract;
    // Loans are left out of the spending, as they are to be paid back; they appear only as
    // LoanMoney. For example 10000 + 1001 + 20333 + 101 = 31435 cents.
    const spent = f.paid + f.claimed + f.wages + f.allowances;
    return {
      ProjectNo: p.ProjectNo,
      ProjectName: p.ProjectName,
      ProjectMold: p.ContractType ?? '',
      StartDate: p.StartDate ?? '',
      ContractMoney: fromCents(f.contract),
      AuditMoney: fromCents(settled),
      TicketCost: fromCents(f.paid + f.claimed),
      // Invoices received (supplier and claim invoices) less the invoices issued.
      TicketDiff: fromCents(f.ticketsIn + f.claimTickets - f.invoiced),
      ProjectPriceTicket: fromCents(f.invoiced),
      ProjectPriceAccept: fromCents(f.accepted),
      NoPayProjectMoney: fromCents(settled - f.accepted),
      ProjectPriceInTax: fromCents(f.invoiceTax),
      Percentage: percentText(f.accepted, settled),
      PayProjectMoney: fromCents(f.paid),
      PayTicketMoney: fromCents(f.ticketsIn),
      PayProjectMoneyTax: fromCents(f.ticketsInTax),
      ExpensesMoney: fromCents(f.claimed),
      ExpensesTicketMoney: fromCents(f.claimTickets),
      ExpensesMoneyTax: fromCents(f.claimTax),
      LoanMoney: fromCents(f.lent),
      WorkMoney: fromCents(f.wages),
      BT: fromCents(f.allowances),
      PayMoney: fromCents(spent),
      AuditMoneyAnalysis: fromCents(settled - spent),
    };
  });
}

/* ------------------------------------------------------------------ contract charts */

export function contractFigures(db: DB, projectNo: unknown) {
  // A single project has to be named here; without one the answer is empty, unlike the other
  // reports, which then cover all projects.
  if (isAny(projectNo)) return [];
  const no = String(projectNo).trim();
  const p = db.prepare('SELECT ProjectNo, ContractMoney FROM projects WHERE ProjectNo = ? AND IsDel = 0').get(no) as
    | { ProjectNo: string; ContractMoney: string | null }
    | undefined;
  if (!p) return [];
  const f = projectFigures(db, no, p.ContractMoney);
  const out = db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(Money), 0) AS c FROM pay_contracts WHERE ProjectNo = ?').get(no) as {
    n: number; c: number;
  };
  // One row with the client side (In) and the supplier side (Out). InNum is 1 or 0 because a
  // project has a single main contract, which counts once its amount is above zero. OutPer is paid
  // over contracted: 10000 of 30000 cents gives 33.33%, and 0.00% when there are no supplier
  // contracts.
  return [
    {
      InMoney: fromCents(f.contract), AcceptMoney: fromCents(f.accepted), InTicket: fromCents(f.invoiced),
      InPer: percentText(f.accepted, f.contract), InNum: f.contract > 0 ? 1 : 0,
      OutMoney: fromCents(out.c), PayMoney: fromCents(f.paid), OutTicket: fromCents(f.ticketsIn),
      OutPer: percentText(f.paid, out.c), OutNum: out.n,
    },
  ];
}

/* ------------------------------------------------------------------ labour cost and monthly overtime */

export function labourPerProject(db: DB, b: { Value1?: unknown; Value2?: unknown; Value3?: unknown }) {
  const p = periodWhere('a.WorkTime', b.Value2, b.Value3);
  if ('error' in p) return refuse(p.error);
  const where = ['a.IsDel = 0', ...p.where];
  const args: unknown[] = [...p.args];
  if (!isAny(b.Value1)) {
    where.push('a.ProjectNo = ?');
    args.push(String(b.Value1).trim());
  }
  // Summed by the database per project, each record's pay rounded to the cent on its own: days in hundredths times
  // the day wage in cents, over 100, rounded half up.
  const DAYS = 'CAST(ROUND(a.WorkCount * 100) AS INTEGER)';
  const WAGE = 'CAST(money_cents(a.DayMoney) AS INTEGER)';
  // Records without a project number share one group through the COALESCE. Rounding happens inside
  // the SUM, so the total equals the sum of the single day payments as shown to the cent.
  const recs = db
    .prepare(
      `SELECT MAX(COALESCE(pr.ProjectName, a.ProjectName)) AS ProjectName, SUM(${DAYS}) AS days,
              SUM((${DAYS} * ${WAGE} + 50) / 100) AS money
         FROM attendance a LEFT JOIN projects pr ON pr.ProjectNo = a.ProjectNo
        WHERE ${where.join(' AND ')} GROUP BY COALESCE(a.ProjectNo, '') ORDER BY COALESCE(a.ProjectNo, '')`,
    )
    .all(...args) as Array<{ ProjectName: string | null; days: number; money: number }>;
  // The days were summed in hundredths, so the money formatter turns them back: 150 becomes '1.50'
  // and then the number 1.5.
  return recs.map((t) => ({
    ProjectName: t.ProjectName ?? '', WorkMoney: fromCents(t.money), WorkCount: Number(fromCents(t.days)),
  }));
}

export function overtimePerMonth(
  db: DB, b: { Value1?: unknown; Value2?: unknown; Value3?: unknown; Value4?: unknown; Value5?: unknown; Value6?: unknown },
) {
  const p = periodWhere('a.WorkTime', b.Value2, b.Value3);
  if ('error' in p) return refuse(p.error);
  const where = ['a.IsDel = 0', ...p.where];
  const args: unknown[] = [...p.args];
  if (!isAny(b.Value1)) {
    where.push('a.ProjectNo = ?');
    args.push(String(b.Value1).trim());
  }
  if (!isAny(b.Value5)) {
    where.push('a.UserNo = ?');
    args.push(String(b.Value5).trim());
  }
  // The two state columns are filtered alike, each only when a value is given; 'a.ZTBS' and
  // 'a.FFZT' are fixed names, while the value is bound as an integer.
  for (const [v, col] of [[b.Value4, 'a.ZTBS'], [b.Value6, 'a.FFZT']] as const) {
    if (isAny(v, -1)) continue;
    where.push(`${col} = ?`);
    args.push(int(v));
  }
  // Year and month are cut out of the stored text by position, which relies on zero-padded
  // yyyy-MM-dd dates. The ordering by employee and time also fixes the order of the answer, since
  // the Map below keeps the order of insertion.
  const recs = db
    .prepare(
      `SELECT a.UserNo, COALESCE(e.Name, a.UserName) AS UserName, a.WorkCount, a.OverMoney,
              CAST(substr(a.WorkTime, 1, 4) AS INTEGER) AS y, CAST(substr(a.WorkTime, 6, 2) AS INTEGER) AS m
         FROM overtime a LEFT JOIN employees e ON e.UserNo = a.UserNo
        WHERE ${where.join(' AND ')} ORDER BY a.UserNo, a.WorkTime`,
    )
    .all(...args) as Array<{ UserNo: string; UserName: string; WorkCount: number; OverMoney: string | null; y: number; m: number }>;
  const by = new Map<string, { UserNo: string; UserName: string; y: number; m: number; hours: number; money: number }>();
  for (const r of recs) {
    // The separator keeps the parts apart, and the year is included so that the same month of two
    // years is not merged.
    const key = `${r.UserNo}|${r.y}|${r.m}`;
    const t = by.get(key) ?? { UserNo: r.UserNo, UserName: r.UserName, y: r.y, m: r.m, hours: 0, money: 0 };
    // Hours are held in hundredths from here on, so 0.1 and 1.5 add up to exactly 160.
    const h = Math.round(Number(r.WorkCount) * 100);
    t.hours += h;
    // Each record is rounded to the cent before it is added: 150 * 3550 / 100 = 5325, and 10 * 30
    // / 100 = 3, together 53.28.
    t.money += Math.round((h * cents(r.OverMoney)) / 100);
    by.set(key, t);
  }
  return [...by.values()].map((t) => ({
    UserNo: t.UserNo, UserName: t.UserName, month1: `${t.y}年${t.m}月`, year0: t.y, month0: t.m,
    WorkCount: Number(fromCents(t.hours)), WorkMoney: fromCents(t.money),
  }));
}

const mod: BizModule = {
  // The function belongs to the open connection and is not stored in the database, so it has to be
  // defined again for every connection; the table and index are created only if absent.
  schema(db) {
    // An amount text in cents, as the server reads amounts everywhere, for sums made by the database.
    db.function('money_cents', { deterministic: true }, (v: unknown) => cents(v));
    db.exec(`
CREATE TABLE IF NOT EXISTS project_receipts (
  ID INTEGER PRIMARY KEY AUTOINCREMENT, ProjectNo TEXT NOT NULL, Money INTEGER NOT NULL, AcceptDate TEXT, Remark TEXT,
  CreateTime TEXT, IsDel INTEGER DEFAULT 0);
CREATE INDEX IF NOT EXISTS project_receipts_project ON project_receipts (ProjectNo, IsDel);
`);
  },

  // Receipts are derived from the contract amounts, so the projects must be seeded before this
  // runs.
  seed(db) {
    // Two instalments received on each project with a contract amount: 30 % and 12.5 % of it.
    const projects = db.prepare('SELECT ProjectNo, ContractMoney FROM projects WHERE IsDel = 0 ORDER BY ProjectNo').all() as Array<{
      ProjectNo: string; ContractMoney: string | null;
    }>;
    const add = db.prepare('INSERT INTO project_receipts (ProjectNo, Money, AcceptDate, Remark, CreateTime) VALUES (?, ?, ?, ?, ?)');
    for (const p of projects) {
      const c = cents(p.ContractMoney);
      // An empty or zero contract would give receipts of 0, so such projects get none.
      if (c <= 0) continue;
      // Rounded to whole cents because the column holds integers; 100010 cents would give 30003
      // here and 12501 for the second instalment.
      add.run(p.ProjectNo, Math.round((c * 30) / 100), '2026-03-15', '预付款', now());
      add.run(p.ProjectNo, Math.round((c * 125) / 1000), '2026-06-30', '进度款', now());
    }
  },

  // A refused date is returned by the report function like any result, so the handlers need no
  // error handling for it.
  register(r) {
    r.biz('Analysis/SelectLoanByYear', ({ db, body }) => loansPerProject(db, body));
    r.biz('Analysis/SelectProjectMoneyAnalysis', ({ db, body }) => costAnalysis(db, body));
    r.biz('Analysis/SelectContractEchart', ({ db, body }) => contractFigures(db, body.Value1));
    r.biz('Analysis/SelectProjectAttendAllTJ', ({ db, body }) => labourPerProject(db, body));
    r.biz('Analysis/SelectHoursByUserNoDate', ({ db, body }) => overtimePerMonth(db, body));
  },
};
export default mod;

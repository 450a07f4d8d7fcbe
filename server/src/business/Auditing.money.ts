/*
 * Serves the lists and decisions of five record kinds whose approval state is kept outside their
 * own tables, in flow_state, joined by flow type and by the record's ID as text. A list request
 * goes through Filters into a TabQuery, which tabRows turns into SQL, formats and hands to the
 * flow module, so that the versions shown are known when a decision follows. An approval runs
 * through the shared batch action, which calls back into the kind to load the record and store the
 * payment method; a return goes to its shared action directly. Seeding fills the four tables
 * created here and enters their records into the flow.
 */
import type { BizModule } from '../http.js';
import type { DB } from '../db.js';
import type { User } from '../auth.js';
import { fromCents, int, isAny, likeText, prefixArgs } from '../db.js';
import * as flow from '../flow.js';
import { initials, nameInitials } from '../seed.js';
import { approveBatch, returnBatch, tabFilter, type DecisionInput, type FlowKind } from './Auditing.flow.js';
import { PAY_FLOW } from './PayEx.js';

/**
 * The money approvals that move through a multi-step flow: payment applications (flow type 1), invoicing requests
 * (4), daily pay slips (5), deposits (6) and monthly pay slips (7). Each kind has its list of one tab and its
 * approve and return actions, built on the shared batch actions. Deposits, pay slips and invoicing requests are
 * made by no screen: their tables and a few demo records live here.
 * Amounts are kept in whole cents and answered as decimal texts.
 */

export const TICKET_FLOW = 4;
/**
 * The flow numbers are stored with the records' flow state and the lists join on them, so a
 * changed number would cut existing records off from their flow.
 */
export const SALARY_FLOW = 5;
export const DEPOSIT_FLOW = 6;
export const MONTH_FLOW = 7;

/**
 * Private to this file: approve below recognises its refusals by this class and lets other errors
 * pass.
 */
class Refused extends Error {}

/** The payment method an approver chose, or a refusal (the batch then stops, as the shared actions do). */
function chosenMethod(db: DB, d: DecisionInput, label: string): { PayID: number; PayName: string } {
  // An absent id is looked up as -1, so it ends in the same refusal as an id that is not in the
  // table.
  const pay = db.prepare('SELECT PayID, PayName FROM pay_methods WHERE PayID = ?').get(int(d.PayMethodId, -1)) as
    | { PayID: number; PayName: string }
    | undefined;
  // The label names the record, since a batch may hold several and the message is all the approver
  // gets.
  if (!pay) throw new Refused(`${label}：未设置支付方式`);
  // Id and name both come from the table; a name sent along with the decision is not used.
  return pay;
}

/**
 * A record kind of one table, keyed by `ID`, whose approver's payment method (when the kind has one) becomes the
 * record's on approval: a missing or unknown method refuses the batch.
 */
function kind(opts: {
  flowType: number;
  /**
   * Table and column names go into the SQL as text, so they must be constants of the code and
   * never come from a request.
   */
  table: string;
  /**
   * The column whose text names the record in messages.
   */
  label: string;
  /**
   * The column that is 1 once the record is paid. Without it the kind's records count as unpaid.
   */
  paid?: string;
  /**
   * The two columns that receive the method's id and name. Without them an approval writes nothing
   * to the record's own table.
   */
  method?: { id: string; name: string };
}): FlowKind {
  // Held in a variable because onApprove, added further down, calls this object's own load for the
  // label.
  const k: FlowKind = {
    flowType: opts.flowType,
    // Answers null for an unknown or deleted record. For payments the statement reads BusinessName
    // AS label, IsPay AS paid from pay_applies; for invoicing requests the second column is left
    // out.
    load(db, key) {
      const r = db
        .prepare(`SELECT ${opts.label} AS label${opts.paid ? `, ${opts.paid} AS paid` : ''} FROM ${opts.table} WHERE ID = ? AND IsDel = 0`)
        .get(int(key, -1)) as { label: string; paid?: number } | undefined;
      // With no paid column the value is undefined, falls to 0 and gives false.
      return r ? { label: r.label, paid: Number(r.paid ?? 0) === 1 } : null;
    },
  };
  // A constant keeps its narrowed type inside the function below, where opts.method would count as
  // possibly undefined again.
  const m = opts.method;
  if (m)
    k.onApprove = (db, key, d) => {
      // The method is checked before the update, so a refused record is not written. The throw
      // leaves the shared action and ends in approve.
      const pay = chosenMethod(db, d, k.load(db, key)?.label ?? '');
      // Runs at each approved step, so a later approver's method replaces the earlier one. The id
      // is stored as text: method 4 becomes "4", as the column is declared and the lists answer
      // it.
      db.prepare(`UPDATE ${opts.table} SET ${m.id} = ?, ${m.name} = ? WHERE ID = ?`).run(String(pay.PayID), pay.PayName, int(key));
    };
  return k;
}

/**
 * The applicant's own choice stands in these two columns until the first approval overwrites it.
 */
export const payKind = kind({
  flowType: PAY_FLOW, table: 'pay_applies', label: 'BusinessName', paid: 'IsPay', method: { id: 'MoneyTypeID', name: 'MoneyType' },
});
export const depositKind = kind({
  flowType: DEPOSIT_FLOW, table: 'deposits', label: 'CompanyName', paid: 'IsPay', method: { id: 'PayMethodID', name: 'PayMethodName' },
});
export const salaryKind = kind({
  flowType: SALARY_FLOW, table: 'salary_slips', label: 'Name', paid: 'IsPay', method: { id: 'PayMethodID', name: 'PayMethodName' },
});
export const monthKind = kind({
  flowType: MONTH_FLOW, table: 'month_salaries', label: 'UserName', paid: 'IsPay', method: { id: 'PayID', name: 'PayName' },
});
/**
 * Has neither a paid nor a method column: approving a request changes its flow only.
 */
export const ticketKind = kind({ flowType: TICKET_FLOW, table: 'project_tickets', label: 'PayCompany' });

/** Approves a batch; a refused payment method answers like the shared refusals and undoes the whole batch. */
function approve(db: DB, user: User, k: FlowKind, body: unknown) {
  try {
    // The refusal has to be caught outside this call. Caught any deeper, the batch would not
    // notice it and would keep the records already approved.
    return approveBatch(db, user, k, body);
  } catch (e) {
    // Only a refusal becomes an answer; a database or programming error must not be shown to the
    // approver as one.
    if (e instanceof Refused) return { status: 'ERROR', message: e.message };
    throw e;
  }
}

// ---- the lists of one tab ----

interface TabQuery {
  flowType: number;
  /** FROM clause whose main table has the alias `t`. */
  from: string;
  /**
   * Raw select list. An amount needs an alias ending in "Cents", otherwise it is answered as a
   * bare number of cents.
   */
  columns: string;
  tab: number;
  where: string[];
  params: Record<string, unknown>;
  /**
   * Raw SQL like `from` and `columns`, to be written in code and not taken from a request.
   */
  order: string;
}

/** The rows of one tab for this user (0 waiting for him, 1 approved by him); null when there are none. */
function tabRows(db: DB, user: User, q: TabQuery, body: unknown): Array<Record<string, unknown>> | null {
  // Deleted records and those of the other tab drop out first, then the request's own filters
  // narrow the rest. With no filter set, the whole tab is listed.
  const where = ['t.IsDel = 0', tabFilter(q.flowType, q.tab), ...q.where];
  // The join is an inner one: a record that has left its flow has no row to match and is not
  // listed. The cast is needed because flow_state keeps record ids as text while the tables here
  // count in integers.
  const rows = db
    .prepare(
      `SELECT ${q.columns}, fs.ZTBS, fs.Step, fs.FlowNode, fs.CheckUserNo
       FROM ${q.from} JOIN flow_state fs ON fs.FlowType = ${Number(q.flowType)} AND fs.RecordID = CAST(t.ID AS TEXT)
       WHERE ${where.join(' AND ')} ORDER BY ${q.order}`,
    )
    .all({ ...q.params, me: user.Account }) as Array<Record<string, unknown>>;
  // The versions the approver saw, so that his decisions are taken on them.
  return flow.shown(db, body, q.flowType, rows.length ? rows.map(money) : null, (r) => r.ID);
}

/** Columns ending in "Cents" are answered as decimal texts under the name without the ending. */
function money(r: Record<string, unknown>): Record<string, unknown> {
  // A new object is built so that the renamed keys take the place of the raw ones and no cents
  // reach the answer.
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(r)) {
    // RealMoneyCents 100050 becomes RealMoney "1000.50". The ending has five characters, hence the
    // slice, and a null amount counts as 0.
    if (k.endsWith('Cents')) out[k.slice(0, -5)] = fromCents(Number(v ?? 0));
    else out[k] = v;
  }
  return out;
}

/** Builds the optional filters: text search over name columns, equality, and a date range on one column. */
class Filters {
  /**
   * This field and the next carry the names TabQuery expects, because the lists pass them on with
   * `...f`; renaming one here would drop the filters from the query.
   */
  where: string[] = [];
  params: Record<string, unknown> = {};
  search(v: unknown, name: string, pym: string) {
    // A value that stands for "any" adds neither condition nor parameter, and the chain simply
    // goes on. The same holds for equal and dates.
    if (isAny(v)) return this;
    // The doubled backslash is a single one in the SQL. It must be the character with which
    // likeText marks wildcards, or "%" and "_" would match other text.
    this.where.push(`(${name} LIKE @q ESCAPE '\\' OR ${pym} LIKE @qu ESCAPE '\\')`);
    this.params.q = likeText(v);
    // The initials are compared with the upper case of the text, so "hz" is looked up as "HZ".
    this.params.qu = likeText(String(v).toUpperCase());
    return this;
  }
  /**
   * `param` must differ between the calls of one query, as "type" and "project" do; with the same
   * name twice, both conditions would compare with the last value.
   */
  equal(v: unknown, column: string, param: string) {
    if (isAny(v)) return this;
    this.where.push(`${column} = @${param}`);
    this.params[param] = String(v).trim();
    return this;
  }
  dates(from: unknown, to: unknown, column: string) {
    // Keeps the day of a longer text: "2030-01-05 08:00:00" becomes "2030-01-05". An absent date
    // gives null.
    const day = (v: unknown) => (isAny(v) ? null : String(v).trim().slice(0, 10));
    const f = day(from);
    const t = day(to);
    // Either end may be absent, which leaves the range open on that side.
    if (f) {
      // Dates are compared as text, which follows the calendar because year, month and day have
      // fixed widths. "2030-01-05 09:30:00" sorts after "2030-01-05", so the first day is included
      // whole.
      this.where.push(`${column} >= @from`);
      this.params.from = f;
    }
    if (t) {
      // The whole end day counts, whatever time of day follows its date.
      this.where.push(`${column} < @to`);
      // The second value of the pair serves as the exclusive upper bound, just past the texts that
      // begin with the end day.
      this.params.to = prefixArgs(t)[1];
    }
    return this;
  }
}

/**
 * Anything other than 1, including a missing value, selects the waiting tab, so a query gets no
 * third state.
 */
const tabOf = (v: unknown) => (int(v) === 1 ? 1 : 0);

/**
 * Joins the plan for the unit's initials and the planned amount; an application without its plan
 * would not be listed.
 */
function selectPayMoney(db: DB, user: User, b: Record<string, unknown>) {
  const f = new Filters()
    .equal(b.Value1, 't.MTypeID', 'type')
    .equal(b.Value2, 't.ProjectNo', 'project')
    .search(b.Value3, 't.BusinessName', 'p.BPYM')
    .dates(b.Value5, b.Value6, 't.CreateDate');
  // TRealMoney is summed over the paid applications of the same plan, so rows of one plan repeat
  // the same figure, and a plan with nothing paid gets 0 instead of null. The ID in the order
  // settles ties between applications of one day.
  return tabRows(db, user, {
    flowType: PAY_FLOW,
    from: 'pay_applies t JOIN pay_plans p ON p.ID = t.PlanID',
    columns: `t.ID, t.PlanID, t.BusinessName, p.ShouldMoney AS PShouldMoneyCents, t.RealMoney AS RealMoneyCents,
      (SELECT COALESCE(SUM(x.PayMoney), 0) FROM pay_applies x WHERE x.PlanID = t.PlanID AND x.IsDel = 0 AND x.IsPay = 1)
        AS TRealMoneyCents,
      t.MTypeID, t.MTypeName, t.TicketState, t.MoneyTypeID, t.MoneyType, t.ReceiveName, t.BankName, t.BankNo, t.ProjectNo,
      t.ProjectName, t.HandUserName AS HanderPerson, t.CreateDate, t.PayTrue, t.IsPay`,
    tab: tabOf(b.Value4),
    ...f,
    order: 't.CreateDate DESC, t.ID DESC',
  }, b);
}

/**
 * The date range applies to SubmitTime, the day the deposit was handed in, not to the time the
 * record was made.
 */
function selectBaozj(db: DB, user: User, b: Record<string, unknown>) {
  const f = new Filters().search(b.Value1, 't.CompanyName', 't.PYM').dates(b.Value3, b.Value4, 't.SubmitTime');
  return tabRows(db, user, {
    flowType: DEPOSIT_FLOW,
    from: 'deposits t',
    columns: `t.ID, t.CompanyName, t.Assure AS AssureCents, t.SubmitTime, t.BackTime, t.PayMethodID, t.PayMethodName, t.Remark,
      t.ProjectNo, t.ProjectName, t.SubmitUserName, t.CreateTime, t.IsPay`,
    tab: tabOf(b.Value2),
    ...f,
    order: 't.SubmitTime DESC, t.ID DESC',
  }, b);
}

/**
 * The tab comes in Value5 here, as Value2 holds the project. The range filters by CreateTime
 * although the rows are ordered by the pay month YM.
 */
function selectSalary(db: DB, user: User, b: Record<string, unknown>) {
  const f = new Filters()
    .search(b.Value1, 't.Name', 't.PYM')
    .equal(b.Value2, 't.ProjectNo', 'project')
    .dates(b.Value3, b.Value4, 't.CreateTime');
  return tabRows(db, user, {
    flowType: SALARY_FLOW,
    from: 'salary_slips t',
    columns: `t.ID, t.UserNo, t.Name, t.YM, t.WorkDay, t.TOverMoney AS TOverMoneyCents, t.SubLoanMoney AS SubLoanMoneyCents,
      t.LoanMoney AS LoanMoneyCents, t.CarBT AS CarBTCents, t.PhoneBT AS PhoneBTCents, t.BonusBT AS BonusBTCents,
      t.OtherBT1 AS OtherBT1Cents, t.TotalMoney AS TotalMoneyCents, t.TWorkMoney AS TWorkMoneyCents,
      t.RealMoney AS RealMoneyCents, t.PayMethodID, t.PayMethodName, t.ProjectNo, t.ProjectName, t.CreateTime, t.IsPay`,
    tab: tabOf(b.Value5),
    ...f,
    order: 't.YM DESC, t.ID DESC',
  }, b);
}

function selectMonthSalary(db: DB, user: User, b: Record<string, unknown>) {
  const f = new Filters().search(b.Value1, 't.UserName', 't.PYM').dates(b.Value3, b.Value4, 't.CreateTime');
  // Each name is written into the select list twice: Tax becomes "t.Tax AS TaxCents" and is
  // answered as Tax. A further amount column has only to be added here.
  const amounts = ['BaseSalary', 'PostSalary', 'Life', 'Phone', 'Traffic', 'OverMoney', 'Tax', 'Assure', 'HouseMoney', 'LoanMoney',
    'BackMoney', 'Happy', 'Bonus', 'KCSalary', 'DayOffMoney', 'SubLoanMoney', 'Performance', 'ShouldSalary', 'TrueSalary'];
  return tabRows(db, user, {
    flowType: MONTH_FLOW,
    from: 'month_salaries t',
    columns: `t.ID, t.UserNo, t.UserName, t.MyYear, t.MyMonth, t.AttDay, t.DayOff, ${amounts.map((a) => `t.${a} AS ${a}Cents`).join(', ')},
      t.PayID, t.PayName, t.CheckUserName, t.CreateTime, t.IsPay`,
    tab: tabOf(b.Value2),
    ...f,
    order: 't.CreateTime DESC, t.ID DESC',
  }, b);
}

/**
 * Value3 is the tab in this list, which moves the date range to Value4 and Value5. Value2 is
 * compared with the account of the user who made the request, not with a name.
 */
function selectProjectTicket(db: DB, user: User, b: Record<string, unknown>) {
  const f = new Filters()
    .equal(b.Value1, 't.ProjectNo', 'project')
    .equal(b.Value2, 't.CreateUserNo', 'handler')
    .dates(b.Value4, b.Value5, 't.TicketDate');
  // Unlike the other lists this one has no IsPay column, as the table has none.
  return tabRows(db, user, {
    flowType: TICKET_FLOW,
    from: 'project_tickets t',
    columns: `t.ID, t.PayCompany, t.TicketMoney AS TicketMoneyCents, t.TaxPayerCode, t.TicketName, t.TaxRateName,
      t.TaxMoney AS TaxMoneyCents, t.TicketDate, t.ProjectNo, t.ProjectName, t.CreateUserNo, t.CreateUserName, t.CreateTime`,
    tab: tabOf(b.Value3),
    ...f,
    order: 't.TicketDate DESC, t.ID DESC',
  }, b);
}

// ---- demo records ----

function seedRecords(db: DB) {
  const projects = db.prepare('SELECT ProjectNo, ProjectName FROM projects WHERE IsDel = 0 ORDER BY ProjectNo').all() as Array<{
    ProjectNo: string; ProjectName: string;
  }>;
  const suppliers = db.prepare('SELECT Name FROM suppliers WHERE IsDel = 0 ORDER BY ID').all() as Array<{ Name: string }>;
  // Eight employees are enough: the daily slips below use indexes 0 to 3, the monthly ones 4 to 7.
  const emps = db.prepare('SELECT UserNo, Name, PYM FROM employees ORDER BY ID LIMIT 8').all() as Array<{
    UserNo: string; Name: string; PYM: string | null;
  }>;
  const methods = db.prepare('SELECT PayID, PayName FROM pay_methods ORDER BY PayID').all() as Array<{ PayID: number; PayName: string }>;
  const clerk = db.prepare("SELECT Account, Name FROM users WHERE Account = '13800000002'").get() as
    | { Account: string; Name: string }
    | undefined;
  // Read with role and department because the flow's approve takes a whole user, while the clerk
  // is needed by account and name only.
  const admin = db.prepare("SELECT Account, Name, RoleID, DepNo FROM users WHERE Account = '13800000001'").get() as User | undefined;
  // The demo records borrow from tables filled elsewhere. If one of these is empty, nothing is
  // inserted, so no partial set of records appears; past this point the modulo lookups below have
  // a non-empty array.
  if (!projects.length || !suppliers.length || !emps.length || !methods.length || !clerk || !admin) return;

  // The local date k days ago. A negative k gives a future day: the deposits use day(ago - 180),
  // which for ago 3 is 177 days ahead.
  const day = (k: number) => {
    const d = new Date();
    d.setDate(d.getDate() - k);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  };
  const month = (k: number) => {
    const d = new Date();
    // The day is set to 1 before the month changes. From the 31st, stepping back into a month of
    // 30 days would otherwise roll over into the current month again.
    d.setDate(1);
    d.setMonth(d.getMonth() - k);
    return { y: d.getFullYear(), m: d.getMonth() + 1 };
  };
  // Wraps around, so a short table still serves: with two projects, index 3 takes the second one.
  const proj = (i: number) => projects[i % projects.length]!;
  const pay = (i: number) => methods[i % methods.length]!;
  const pym = (e: { Name: string; PYM: string | null }) => e.PYM || nameInitials(e.Name);
  /** Into the flow at step 1; `past` records are approved at step 1 by the administrator and wait at step 2. */
  const enter = (type: number, id: number, past: boolean) => {
    // The clerk is recorded as the applicant, as for an application made by hand.
    flow.create(db, type, id, clerk.Account, true);
    // Approves in the flow directly, past the batch action, so onApprove does not run and the
    // record keeps the method it was inserted with.
    if (past) flow.approve(db, type, id, admin, { expectStep: 1 });
  };

  // Deposits: company, project, amount, days ago, method, remark, past step 1
  const addDeposit = db.prepare(`INSERT INTO deposits (CompanyName, PYM, Assure, SubmitTime, BackTime, PayMethodID, PayMethodName,
    Remark, ProjectNo, ProjectName, SubmitUserNo, SubmitUserName, CreateTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // Amounts are in cents: 12000050 is 120000.50. The last entry goes past step 1, so that both
  // tabs have something to show.
  const deposits: Array<[number, number, number, number, string, boolean]> = [
    [0, 0, 5000000, 3, '投标保证金', false],
    [1, 1, 12000050, 6, '履约保证金', false],
    [2, 2, 800000, 9, '农民工工资保证金', false],
    [3, 3, 2000000, 20, '质量保证金', true],
  ];
  for (const [si, pi, amount, ago, remark, past] of deposits) {
    const s = suppliers[si % suppliers.length]!;
    const p = proj(pi);
    const m = pay(si + 1);
    // The new row's id may be typed as a bigint, hence the conversion; the flow entry below needs
    // it, so the insert has to come first.
    const id = Number(
      addDeposit.run(s.Name, initials(s.Name), amount, day(ago), day(ago - 180), String(m.PayID), m.PayName, remark, p.ProjectNo,
        p.ProjectName, clerk.Account, clerk.Name, `${day(ago)} 09:30:00`).lastInsertRowid,
    );
    enter(DEPOSIT_FLOW, id, past);
  }

  // Daily pay slips of last month: employee, project, days worked, day wage, overtime, car, phone, bonus, other, loan cut
  const addSlip = db.prepare(`INSERT INTO salary_slips (UserNo, Name, PYM, YM, ProjectNo, ProjectName, WorkDay, TWorkMoney, TOverMoney,
    CarBT, PhoneBT, BonusBT, OtherBT1, TotalMoney, SubLoanMoney, LoanMoney, RealMoney, PayMethodID, PayMethodName, CreateUserNo,
    CreateTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const lm = month(1);
  // Padded to two digits, since the list orders this column as text and "2030-9" would sort after
  // "2030-10".
  const ym = `${lm.y}-${String(lm.m).padStart(2, '0')}`;
  const slips: Array<[number, number, number, number, number, number, number, number, number, number, boolean]> = [
    [0, 0, 26, 30000, 45000, 10000, 5000, 20000, 0, 50000, false],
    [1, 0, 22.5, 28050, 0, 0, 5000, 0, 3000, 0, false],
    [2, 1, 25, 32000, 12000, 10000, 0, 0, 0, 100000, false],
    [3, 1, 20, 30000, 0, 0, 0, 0, 0, 0, true],
  ];
  // The index `i` varies the payment method and the creation day, so the slips do not all look
  // alike.
  slips.forEach(([ei, pi, days, wage, over, car, phone, bonus, other, cut, past], i) => {
    const e = emps[ei % emps.length]!;
    const p = proj(pi);
    const m = pay(i + 1);
    // Half days are possible: 22.5 days at 28050 make 631125. Rounding keeps the amount in whole
    // cents for other products too.
    const work = Math.round(days * wage);
    // For the first slip 780000 for work plus 45000, 10000, 5000 and 20000 give 860000.
    const total = work + over + car + phone + bonus + other;
    // The pay after the loan cut is total - cut, for the first slip 860000 - 50000 = 810000, or
    // 8100.00. The values are bound by position and must follow the column list above.
    const id = Number(
      addSlip.run(e.UserNo, e.Name, pym(e), ym, p.ProjectNo, p.ProjectName, String(days), work, over, car, phone, bonus, other, total,
        cut, cut * 2, total - cut, String(m.PayID), m.PayName, clerk.Account, `${day(5 + i)} 18:00:00`).lastInsertRowid,
    );
    enter(SALARY_FLOW, id, past);
  });

  // Monthly pay slips of last month: employee, days worked, days off, base, post, bonus, loan cut, past step 1
  const addMonth = db.prepare(`INSERT INTO month_salaries (UserNo, UserName, PYM, MyYear, MyMonth, AttDay, DayOff, BaseSalary,
    PostSalary, Life, Phone, Traffic, OverMoney, Tax, Assure, HouseMoney, LoanMoney, BackMoney, Happy, Bonus, KCSalary, DayOffMoney,
    SubLoanMoney, Performance, ShouldSalary, TrueSalary, PayID, PayName, CheckUserNo, CheckUserName, CreateTime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const months: Array<[number, number, number, number, number, number, number, boolean]> = [
    [4, 22, 0, 500000, 200000, 50000, 0, false],
    [5, 20, 2, 450000, 150000, 0, 100000, false],
    [6, 21, 1, 600000, 300000, 80000, 0, false],
    [7, 22, 0, 520000, 180000, 0, 0, true],
  ];
  months.forEach(([ei, att, off, base, post, bonus, cut, past], i) => {
    const e = emps[ei % emps.length]!;
    const m = pay(i);
    // The overtime grows with the index and only the third slip has a fine, which gives the list
    // some different figures.
    const life = 30000, phone = 10000, traffic = 20000, over = 15000 * i, happy = 5000, fine = i === 2 ? 10000 : 0;
    // A day off costs one twenty-second of base and post pay. For the second slip 600000 * 2 / 22
    // is 54545.45, rounded to 54545 cents.
    const offMoney = Math.round(((base + post) * off) / 22);
    // The second slip comes to 740000 - 54545 = 685455. The 60000 is inserted as Performance
    // below, so the two places must change together or the columns no longer add up.
    const should = base + post + life + phone + traffic + over + happy + bonus + 60000 - fine - offMoney;
    const tax = Math.round(should * 0.03), assure = 45000, house = 30000;
    // Continues the second slip: 685455 less 20564 tax, 45000, 30000 and the loan cut of 100000
    // leaves 489891.
    const trueSalary = should - tax - assure - house - cut;
    // A long row bound by position: a value added or moved here needs the same change in the
    // column list. Several neighbours are plain cent amounts, so a swap would raise no error.
    const id = Number(
      addMonth.run(e.UserNo, e.Name, pym(e), `${lm.y}年`, `${lm.m}月`, String(att), String(off), base, post, life, phone, traffic, over,
        tax, assure, house, cut * 3, cut, happy, bonus, fine, offMoney, cut, 60000, should, trueSalary, String(m.PayID), m.PayName,
        clerk.Account, clerk.Name, `${day(3 + i)} 17:00:00`).lastInsertRowid,
    );
    enter(MONTH_FLOW, id, past);
  });

  // Invoicing requests: paying company, project, amount, invoice type, days ago, past step 1
  const tickets = db.prepare('SELECT ID, TicketName, TicketRate FROM tickets ORDER BY ID').all() as Array<{
    ID: number; TicketName: string; TicketRate: number;
  }>;
  const addTicket = db.prepare(`INSERT INTO project_tickets (ProjectNo, ProjectName, PayCompany, TaxPayerCode, TicketID, TicketName,
    TaxRateName, TicketMoney, TaxMoney, TicketDate, CreateUserNo, CreateUserName, CreateTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // The amounts are in cents, and the fourth number is an index into the invoice types, not an ID.
  const reqs: Array<[string, number, number, number, number, boolean]> = [
    ['宁波城建投资集团有限公司', 0, 50000000, 0, 2, false],
    ['杭州市城南排水有限公司', 1, 23650000, 1, 5, false],
    ['滨江科技园开发有限公司', 2, 8800000, 0, 8, false],
    ['绍兴交通建设有限公司', 3, 15000000, 1, 30, true],
  ];
  reqs.forEach(([company, pi, amount, ti, ago, past], i) => {
    const p = proj(pi);
    // With no invoice types the divisor is 1 instead of 0, index 0 finds nothing, and the fallback
    // type with ID 0 is used.
    const t = tickets[ti % Math.max(tickets.length, 1)] ?? { ID: 0, TicketName: '增值税专用发票', TicketRate: 0.09 };
    // The rate in basis points, so that the tax is exact in cents.
    const bp = Math.round(t.TicketRate * 10000);
    // At a rate of 0.09 `bp` is 900, and the first request of 50000000 cents carries 4500000 tax.
    // The same `bp` divided by 100 gives the shown rate "9%".
    const tax = Math.round((amount * bp) / 10000);
    // The running index goes into the taxpayer code, so the four requests get different ones.
    const id = Number(
      addTicket.run(p.ProjectNo, p.ProjectName, company, `91330100MA2${String(7000000 + i * 1357).padStart(7, '0')}X`, t.ID,
        t.TicketName, `${bp / 100}%`, amount, tax, day(ago), clerk.Account, clerk.Name, `${day(ago)} 11:00:00`).lastInsertRowid,
    );
    enter(TICKET_FLOW, id, past);
  });
}

const mod: BizModule = {
  schema(db) {
    // Creating only what is missing lets this run again on a filled database. Money columns are
    // integers holding cents, while the method ids are text. IsDel defaults to 0, the value the
    // lists and load ask for, and the seed inserts rely on that default.
    db.exec(`
CREATE TABLE IF NOT EXISTS deposits (
  ID INTEGER PRIMARY KEY AUTOINCREMENT, CompanyName TEXT NOT NULL, PYM TEXT, Assure INTEGER NOT NULL, SubmitTime TEXT,
  BackTime TEXT, PayMethodID TEXT, PayMethodName TEXT, Remark TEXT, ProjectNo TEXT, ProjectName TEXT, SubmitUserNo TEXT,
  SubmitUserName TEXT, CreateTime TEXT, IsPay INTEGER DEFAULT 0, IsDel INTEGER DEFAULT 0);
CREATE TABLE IF NOT EXISTS salary_slips (
  ID INTEGER PRIMARY KEY AUTOINCREMENT, UserNo TEXT, Name TEXT NOT NULL, PYM TEXT, YM TEXT, ProjectNo TEXT, ProjectName TEXT,
  WorkDay TEXT, TWorkMoney INTEGER DEFAULT 0, TOverMoney INTEGER DEFAULT 0, CarBT INTEGER DEFAULT 0, PhoneBT INTEGER DEFAULT 0,
  BonusBT INTEGER DEFAULT 0, OtherBT1 INTEGER DEFAULT 0, TotalMoney INTEGER DEFAULT 0, SubLoanMoney INTEGER DEFAULT 0,
  LoanMoney INTEGER DEFAULT 0, RealMoney INTEGER DEFAULT 0, PayMethodID TEXT, PayMethodName TEXT, CreateUserNo TEXT,
  CreateTime TEXT, IsPay INTEGER DEFAULT 0, IsDel INTEGER DEFAULT 0);
CREATE TABLE IF NOT EXISTS month_salaries (
  ID INTEGER PRIMARY KEY AUTOINCREMENT, UserNo TEXT, UserName TEXT NOT NULL, PYM TEXT, MyYear TEXT, MyMonth TEXT, AttDay TEXT,
  DayOff TEXT, BaseSalary INTEGER DEFAULT 0, PostSalary INTEGER DEFAULT 0, Life INTEGER DEFAULT 0, Phone INTEGER DEFAULT 0,
  Traffic INTEGER DEFAULT 0, OverMoney INTEGER DEFAULT 0, Tax INTEGER DEFAULT 0, Assure INTEGER DEFAULT 0,
  HouseMoney INTEGER DEFAULT 0, LoanMoney INTEGER DEFAULT 0, BackMoney INTEGER DEFAULT 0, Happy INTEGER DEFAULT 0,
  Bonus INTEGER DEFAULT 0, KCSalary INTEGER DEFAULT 0, DayOffMoney INTEGER DEFAULT 0, SubLoanMoney INTEGER DEFAULT 0,
  Performance INTEGER DEFAULT 0, ShouldSalary INTEGER DEFAULT 0, TrueSalary INTEGER DEFAULT 0, PayID TEXT, PayName TEXT,
  CheckUserNo TEXT, CheckUserName TEXT, CreateTime TEXT, IsPay INTEGER DEFAULT 0, IsDel INTEGER DEFAULT 0);
CREATE TABLE IF NOT EXISTS project_tickets (
  ID INTEGER PRIMARY KEY AUTOINCREMENT, ProjectNo TEXT, ProjectName TEXT, PayCompany TEXT NOT NULL, TaxPayerCode TEXT,
  TicketID INTEGER, TicketName TEXT, TaxRateName TEXT, TicketMoney INTEGER DEFAULT 0, TaxMoney INTEGER DEFAULT 0,
  TicketDate TEXT, CreateUserNo TEXT, CreateUserName TEXT, CreateTime TEXT, IsDel INTEGER DEFAULT 0);
`);
  },

  seed: seedRecords,

  register(r) {
    // The pending counts of these kinds (positions 0, 3, 4, 5, 6) are the flow's own: a deleted record leaves its flow.
    r.biz('Auditing/SelectPayMoneyZT', ({ db, user, body }) => selectPayMoney(db, user, body));
    // Goes through the local approve and not straight to approveBatch, because this kind's
    // onApprove may refuse the payment method.
    r.biz('Auditing/ShPayMoney', ({ db, user, body }) => approve(db, user, payKind, body));
    // A return chooses no payment method, so the shared action is called without the wrapper.
    r.biz('Auditing/DelShPayMoney', ({ db, user, body }) => returnBatch(db, user, payKind, body));

    r.biz('Auditing/SelectBaozjZT', ({ db, user, body }) => selectBaozj(db, user, body));
    r.biz('Auditing/ShBaozj', ({ db, user, body }) => approve(db, user, depositKind, body));
    r.biz('Auditing/DelShBaozj', ({ db, user, body }) => returnBatch(db, user, depositKind, body));

    // The daily pay slips are served under Salary/, unlike the other kinds; table and flow
    // handling are the same.
    r.biz('Salary/SelectSHSalary', ({ db, user, body }) => selectSalary(db, user, body));
    r.biz('Salary/ShSalaryInfo', ({ db, user, body }) => approve(db, user, salaryKind, body));
    r.biz('Salary/DelShSalaryInfo', ({ db, user, body }) => returnBatch(db, user, salaryKind, body));

    r.biz('Auditing/SelectMonthSalaryZT', ({ db, user, body }) => selectMonthSalary(db, user, body));
    r.biz('Auditing/ShMonthSalary', ({ db, user, body }) => approve(db, user, monthKind, body));
    r.biz('Auditing/DelShMonthSalary', ({ db, user, body }) => returnBatch(db, user, monthKind, body));

    r.biz('Auditing/SelectProjectTicketZT', ({ db, user, body }) => selectProjectTicket(db, user, body));
    // Callers send exactly this path, so its spelling must stay. The kind has no onApprove, and an
    // empty payment method in the decision is therefore no obstacle.
    r.biz('Auditing/ShProjectTickt', ({ db, user, body }) => approve(db, user, ticketKind, body));
    r.biz('Auditing/DelShProjectTicket', ({ db, user, body }) => returnBatch(db, user, ticketKind, body));
  },
};
export default mod;

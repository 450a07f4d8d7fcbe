import type { BizModule } from '../http.js';
import type { DB } from '../db.js';
import { fromCents, int, isAny, likeText } from '../db.js';

/**
 * The pay slip report: the daily pay slips (table `salary_slips`, one per employee and month, kept by the pay slip
 * approvals) as the report reads them, with the employee's sex, work type and bank card, the approved overtime hours
 * of the month and the loans still owed. Amounts are whole cents in the table and decimal texts in the answer.
 */

const refuse = (message: string) => ({ status: 'ERROR', message });

interface SlipRow {
  ID: number; UserNo: string | null; Name: string; Sex: string | null; WorkTypeName: string | null; YM: string | null;
  WorkDay: string | null; LoanMoney: number; SubLoanMoney: number; PhoneBT: number; BonusBT: number; OtherBT1: number;
  CarBT: number; TWorkMoney: number; TOverMoney: number; TotalMoney: number; RealMoney: number; BankNo: string | null;
  PayMethodName: string | null; IsPay: number; OverHundredths: number | null;
}

const SLIP_COLUMNS = `t.ID, t.UserNo, t.Name, e.Sex, e.WorkType AS WorkTypeName, t.YM, t.WorkDay, t.LoanMoney, t.SubLoanMoney,
  t.PhoneBT, t.BonusBT, t.OtherBT1, t.CarBT, t.TWorkMoney, t.TOverMoney, t.TotalMoney, t.RealMoney, e.BankNo, t.PayMethodName, t.IsPay,
  (SELECT SUM(CAST(ROUND(o.WorkCount * 100) AS INTEGER)) FROM overtime o
    WHERE o.UserNo = t.UserNo AND o.IsDel = 0 AND o.ZTBS = 1 AND o.WorkTime >= t.YM AND o.WorkTime < t.YM || char(65535)) AS OverHundredths`;
const SLIP_FROM = 'salary_slips t LEFT JOIN employees e ON e.UserNo = t.UserNo';

/** A pay slip as the report answers it. */
function slip(r: SlipRow) {
  const [y, m] = String(r.YM ?? '').split('-');
  return {
    ID: r.ID,
    Name: r.Name,
    Sex: r.Sex ?? '',
    MyYear: y ? `${Number(y)}年` : '',
    MyMonth: m ? `${Number(m)}月` : '',
    FNO: `GZ${String(r.YM ?? '').replace('-', '')}${String(r.ID).padStart(4, '0')}`,
    WorkTypeName: r.WorkTypeName ?? '',
    WorkDay: r.WorkDay ?? '0',
    OverTime: Number(fromCents(Number(r.OverHundredths ?? 0))),
    LoanMoney: fromCents(r.LoanMoney),
    LoanBackMoney: fromCents(r.SubLoanMoney),
    DebtMoney: fromCents(Math.max(0, r.LoanMoney - r.SubLoanMoney)),
    PhoneBT: fromCents(r.PhoneBT),
    BonusBT: fromCents(r.BonusBT),
    OtherBT1: fromCents(r.OtherBT1),
    OtherBT2: fromCents(0),
    CarBT: fromCents(r.CarBT),
    TWorkMoney: fromCents(r.TWorkMoney),
    // The overtime pay, as the daily pay slip approval reads it: one of the amounts of the total.
    TOverMoney: fromCents(r.TOverMoney ?? 0),
    Total: fromCents(r.TotalMoney),
    TRealMoney: fromCents(r.RealMoney),
    BankNo: r.BankNo ?? '',
    PayMethodName: r.PayMethodName ?? '',
    IsPay: r.IsPay,
  };
}

interface SlipFilter {
  Value1?: unknown; Value2?: unknown; Value3?: unknown; Value4?: unknown; Value5?: unknown;
}

/** The pay slips of one year and month, narrowed by project, name (or initials, in part) and paid state (-1 any). */
export function selectPaySalary(db: DB, b: SlipFilter) {
  const where = ['t.IsDel = 0'];
  const args: unknown[] = [];
  if (!isAny(b.Value4) || !isAny(b.Value5)) {
    const y = String(b.Value4 ?? '').trim();
    const m = String(b.Value5 ?? '').trim();
    if (!/^\d{4}$/.test(y) || !/^\d{1,2}$/.test(m) || Number(m) < 1 || Number(m) > 12) return refuse('年月不正确');
    where.push('t.YM = ?');
    args.push(`${y}-${m.padStart(2, '0')}`);
  }
  if (!isAny(b.Value1)) {
    where.push('t.ProjectNo = ?');
    args.push(String(b.Value1).trim());
  }
  if (!isAny(b.Value2)) {
    const q = likeText(String(b.Value2).trim());
    where.push(`(t.Name LIKE ? ESCAPE '\\' OR t.PYM LIKE ? ESCAPE '\\')`);
    args.push(q, q.toUpperCase());
  }
  if (!isAny(b.Value3, -1)) {
    where.push('t.IsPay = ?');
    args.push(int(b.Value3) === 1 ? 1 : 0);
  }
  const rows = db
    .prepare(`SELECT ${SLIP_COLUMNS} FROM ${SLIP_FROM} WHERE ${where.join(' AND ')} ORDER BY t.ProjectNo, t.UserNo, t.ID`)
    .all(...args) as SlipRow[];
  return rows.length ? rows.map(slip) : null;
}

/** One pay slip, as a list of one; null when there is none. */
export function selectPaySalaryOne(db: DB, id: unknown) {
  const r = db.prepare(`SELECT ${SLIP_COLUMNS} FROM ${SLIP_FROM} WHERE t.ID = ? AND t.IsDel = 0`).get(int(id, -1)) as
    | SlipRow
    | undefined;
  return r ? [slip(r)] : null;
}

/** Paid pay slips of two months back, so that the report has a paid month besides the slips waiting for approval. */
function seed(db: DB) {
  const emps = db
    .prepare('SELECT UserNo, Name, PYM, ProjectNo, ProjectName FROM employees WHERE ProjectNo IS NOT NULL ORDER BY ID LIMIT 3')
    .all() as Array<{ UserNo: string; Name: string; PYM: string | null; ProjectNo: string; ProjectName: string }>;
  const method = db.prepare('SELECT PayID, PayName FROM pay_methods ORDER BY PayID').get() as
    | { PayID: number; PayName: string }
    | undefined;
  if (!emps.length || !method) return;
  const d = new Date();
  d.setDate(1);
  d.setMonth(d.getMonth() - 2);
  const ym = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
  const add = db.prepare(`INSERT INTO salary_slips (UserNo, Name, PYM, YM, ProjectNo, ProjectName, WorkDay, TWorkMoney, TOverMoney,
    CarBT, PhoneBT, BonusBT, OtherBT1, TotalMoney, SubLoanMoney, LoanMoney, RealMoney, PayMethodID, PayMethodName, CreateUserNo,
    CreateTime, IsPay) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`);
  const slips: Array<[number, number, number, number]> = [
    [24, 30000, 5000, 20000],
    [21.5, 28050, 0, 0],
    [26, 32000, 10000, 50000],
  ];
  emps.forEach((e, i) => {
    const [days, wage, phone, cut] = slips[i % slips.length]!;
    // Days in tenths times the day wage in cents: exact.
    const work = Math.round((Math.round(days * 10) * wage) / 10);
    const total = work + phone;
    add.run(e.UserNo, e.Name, e.PYM, ym, e.ProjectNo, e.ProjectName, String(days), work, 0, 0, phone, 0, 0, total, cut, cut * 2,
      total - cut, String(method.PayID), method.PayName, '13800000002', `${ym}-28 18:00:00`);
  });
}

const mod: BizModule = {
  seed,
  register(r) {
    r.biz('Pay/SelectPaySalary', ({ db, body }) => selectPaySalary(db, body));
    r.biz('Pay/SelectPaySalaryOne', ({ db, body }) => selectPaySalaryOne(db, body.Value1));
  },
};
export default mod;

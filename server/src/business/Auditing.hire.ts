import type { BizModule } from '../http.js';
import { checkNumber } from '../bounds.js';
import type { DB } from '../db.js';
import { type User, hasPage } from '../auth.js';
import { int, now } from '../db.js';
import { registerCounter } from '../counts.js';
import { employeeFilter, hiringCount } from './Employ.roster.js';

/**
 * The hiring approval: the pending hiring applications and the roster of employed staff, and the hiring decisions.
 * An approval hires the applicant with the salary terms of the decision (the only way terms enter a pending
 * applicant's record); a revoke puts an employed employee back among the hiring applications. Only holders of the
 * page 用工审批 decide; the approver is the token's user, whatever the record names. A batch is taken whole or not at all.
 */

/** The page of the hiring approval (matched by its menu name on the phone). */
export const HIRING_APPROVAL_PAGE = '1090';

/** Salary categories: code -> name. Category 2 carries a monthly amount, the others a day wage and an hourly pay. */
export const SALARY_CATEGORIES: Record<string, string> = { '1': '日薪', '2': '月薪', '3': '外包', '4': '临时工', '5': '其它' };

const refuse = (message: string) => ({ status: 'ERROR', message });


const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const trimmed = (v: unknown) => text(v).trim();

/** A wage: an amount of money above 0, as the phone's number test accepts it; "12." is kept as "12". */
export function wage(v: unknown): string | null {
  const c = checkNumber(v, 'money', { positive: true });
  if (!c.ok) return null;
  return c.text.endsWith('.') ? c.text.slice(0, -1) : c.text;
}

export interface SalaryTerms {
  MID: number;
  MName: string;
  MonthMoney: string;
  DayMoney: string;
  OverMoney: string;
}

/** The terms of a category from its amounts: monthly for category 2, day wage and hourly pay otherwise. */
export function salaryTerms(mid: unknown, month: unknown, day: unknown, hour: unknown): SalaryTerms | string {
  const code = trimmed(mid);
  const name = SALARY_CATEGORIES[code];
  if (!name) return '请选择薪资类别';
  if (code === '2') {
    const m = wage(month);
    if (m === null) return '请填写正确的月薪资';
    return { MID: 2, MName: name, MonthMoney: m, DayMoney: '0', OverMoney: '0' };
  }
  const d = wage(day);
  if (d === null) return '请填写正确的日薪资';
  const h = wage(hour);
  if (h === null) return '请填写正确的小时薪资';
  return { MID: Number(code), MName: name, MonthMoney: '0', DayMoney: d, OverMoney: h };
}

function schema(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS hire_decisions (
  ID INTEGER PRIMARY KEY AUTOINCREMENT, EID INTEGER NOT NULL, Action TEXT, MID INTEGER, MName TEXT, MonthMoney TEXT,
  DayMoney TEXT, OverMoney TEXT, Remark TEXT, Account TEXT, Name TEXT, Time TEXT);
`);
}

/**
 * Employees by state for the hiring approval: Value1 project, Value2 work type code, Value3 name or initials,
 * Value4 CheckZT, Value5 ZTBS, Value6 page index from 0, Value7 page size (0: the whole list). None: null.
 */
function selectEmployees(db: DB, b: Record<string, unknown>) {
  const { where, args } = employeeFilter(b, 'required');
  const size = int(b.Value7, 0);
  const page = Math.max(int(b.Value6, 0), 0);
  const paging = size > 0 ? ` LIMIT ${Math.min(size, 200)} OFFSET ${page * Math.min(size, 200)}` : '';
  const rows = db
    .prepare(
      `SELECT ID, UserNo, Name, PYM, PImage, WorkTypeID, WorkType, Sex, MID, MName, Phone, WorkInDate AS WorkINDate, ProjectNo,
         ProjectName, ZTBS, CheckZT FROM employees WHERE ${where.join(' AND ')} ORDER BY ID${paging}`,
    )
    .all(...args);
  return rows.length ? rows : null;
}

class Refused extends Error {}

interface Decision {
  ID?: unknown;
  CheckZT?: unknown;
  YMoney?: unknown;
  DMoney?: unknown;
  HMoney?: unknown;
  Remark?: unknown;
  MID?: unknown;
}

interface Target {
  ID: number;
  Name: string;
  CheckZT: number;
  ZTBS: number;
}

function target(db: DB, id: unknown): Target {
  const s = trimmed(id);
  const e = /^\d+$/.test(s)
    ? (db.prepare('SELECT ID, Name, CheckZT, ZTBS FROM employees WHERE ID = ? AND IsDel = 0').get(Number(s)) as Target | undefined)
    : undefined;
  if (!e) throw new Refused('员工不存在或已删除');
  return e;
}

/** Hiring decisions: every element CheckZT 1 (approve with the terms) or every element CheckZT 0 (revoke). */
function decide(db: DB, user: User, body: unknown) {
  if (!hasPage(db, user, HIRING_APPROVAL_PAGE)) return refuse('没有用工审批的权限');
  const items = (Array.isArray(body) ? body : [body]).filter((x) => x && typeof x === 'object') as Decision[];
  if (items.length === 0) return refuse('请选择需要审批信息');
  const kinds = new Set(items.map((d) => trimmed(d.CheckZT)));
  if (kinds.size !== 1 || !(kinds.has('1') || kinds.has('0'))) return refuse('审批信息不正确');
  const approving = kinds.has('1');
  const t = now();
  const log = db.prepare(
    `INSERT INTO hire_decisions (EID, Action, MID, MName, MonthMoney, DayMoney, OverMoney, Remark, Account, Name, Time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const seen = new Set<number>();
  try {
    db.transaction(() => {
      for (const d of items) {
        const e = target(db, d.ID);
        if (seen.has(e.ID)) continue;
        seen.add(e.ID);
        if (approving) {
          if (!(Number(e.CheckZT) === 0 && Number(e.ZTBS) === 0)) throw new Refused(`${e.Name}已审批，不能重复审批`);
          const terms = salaryTerms(d.MID, d.YMoney, d.DMoney, d.HMoney);
          if (typeof terms === 'string') throw new Refused(terms);
          db.prepare(
            `UPDATE employees SET CheckZT = 1, ZTBS = 1, MID = @MID, MName = @MName, MonthMoney = @MonthMoney, DayMoney = @DayMoney,
               OverMoney = @OverMoney, CheckUserNo = @by, CheckUserName = @byName, CheckTime = @t, UpdateTime = @t WHERE ID = @ID`,
          ).run({ ...terms, by: user.Account, byName: user.Name, t, ID: e.ID });
          log.run(e.ID, '审批', terms.MID, terms.MName, terms.MonthMoney, terms.DayMoney, terms.OverMoney, text(d.Remark).slice(0, 50),
            user.Account, user.Name, t);
        } else {
          if (!(Number(e.CheckZT) === 1 && Number(e.ZTBS) === 1)) throw new Refused(`${e.Name}不是在职员工，不能撤销审批`);
          const resigning = db.prepare('SELECT 1 FROM resignations WHERE EID = ? AND IsDel = 0 AND ZTBS = 0').get(e.ID);
          if (resigning) throw new Refused(`${e.Name}有待审核的离职申请，不能撤销审批`);
          db.prepare(
            `UPDATE employees SET CheckZT = 0, ZTBS = 0, CheckUserNo = NULL, CheckUserName = NULL, CheckTime = NULL, UpdateTime = ?
             WHERE ID = ?`,
          ).run(t, e.ID);
          log.run(e.ID, '撤销', null, null, null, null, null, '', user.Account, user.Name, t);
        }
      }
    })();
  } catch (err) {
    if (err instanceof Refused) return refuse(err.message);
    throw err;
  }
  return { status: 'SUCCESS', message: approving ? '审批成功' : '撤销审批成功' };
}

const mod: BizModule = {
  schema,
  register(r) {
    // Position 8: the hiring applications, for those who decide on them.
    registerCounter(8, (db, user) => (hasPage(db, user, HIRING_APPROVAL_PAGE) ? hiringCount(db) : 0));
    r.biz('Auditing/SelectEmployZT', ({ db, body }) => selectEmployees(db, body));
    r.biz('Auditing/ShEmployee', ({ db, user, body }) => decide(db, user, body));
  },
};
export default mod;

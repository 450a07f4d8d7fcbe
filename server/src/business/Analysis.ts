import type { BizModule } from '../http.js';
import type { DB } from '../db.js';
import { cents, fromCents, int, isAny, likeText, prefixArgs, prefixOf } from '../db.js';

/** The longest overtime report period, in calendar days from start to end date. */
export const HOURS_MAX_DAYS = 60;

const refuse = (message: string) => ({ status: 'ERROR', message });

/** A date text yyyy-MM-dd (one-digit month and day accepted) as its day number since 1970, or null. */
export function dayNumber(v: unknown): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(v ?? '').trim());
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return t / 86400000;
}

/** The date as stored: yyyy-MM-dd, zero-padded. */
function dateText(v: unknown): string {
  const [y, m, d] = String(v).trim().split('-');
  return `${y}-${m!.padStart(2, '0')}-${d!.padStart(2, '0')}`;
}

/** A period filter: each bound optional (absent or empty: unbounded); a bound that is not a date is refused. */
function period(start: unknown, end: unknown): { where: string[]; args: string[] } | { error: string } {
  const where: string[] = [];
  const args: string[] = [];
  for (const [v, op] of [[start, '>='], [end, '<=']] as const) {
    if (isAny(v)) continue;
    if (dayNumber(v) === null) return { error: '日期格式不正确' };
    where.push(`a.WorkTime ${op} ?`);
    args.push(dateText(v));
  }
  return { where, args };
}

/** Hundredths of a day or an hour, so that sums of 0.1 and 0.5 steps stay exact. */
const SUM_HUNDREDTHS = 'SUM(CAST(ROUND(a.WorkCount * 100) AS INTEGER))';
const fromHundredths = (h: number | null | undefined) => Number(fromCents(Number(h ?? 0)));

/** A name filter over the employee's name and phonetic initials, in part. */
function nameFilter(v: unknown, where: string[], args: unknown[]): void {
  if (isAny(v)) return;
  const t = likeText(String(v).trim());
  where.push(`(COALESCE(e.Name, a.UserName) LIKE ? ESCAPE '\\' OR e.PYM LIKE ? ESCAPE '\\')`);
  args.push(t, t.toUpperCase());
}

/** Employed staff per work type, in the order of the work-type parameters. */
export function headCount(db: DB, projectNo: unknown) {
  const where = ['IsDel = 0', 'CheckZT = 1', 'ZTBS = 1'];
  const args: unknown[] = [];
  if (!isAny(projectNo)) {
    where.push('ProjectNo = ?');
    args.push(String(projectNo).trim());
  }
  return db
    .prepare(
      `SELECT COALESCE(NULLIF(WorkType, ''), '未设置') AS WorkType, COUNT(*) AS TCount
         FROM employees WHERE ${where.join(' AND ')}
        GROUP BY COALESCE(NULLIF(WorkType, ''), '未设置')
        ORDER BY MIN(CAST(WorkTypeID AS INTEGER)), WorkType`,
    )
    .all(...args) as Array<{ WorkType: string; TCount: number }>;
}

interface OvertimeFilter {
  Value1?: unknown; Value2?: unknown; Value3?: unknown; Value4?: unknown; Value5?: unknown; Value6?: unknown;
}

/** Overtime hours and pay per employee over a period of at most 60 days. */
export function overtimeTotals(db: DB, b: OvertimeFilter) {
  if (isAny(b.Value2)) return refuse('开始时间不能为空');
  if (isAny(b.Value3)) return refuse('结束时间不能为空');
  const s = dayNumber(b.Value2);
  const e = dayNumber(b.Value3);
  if (s === null || e === null) return refuse('日期格式不正确');
  if (e - s > HOURS_MAX_DAYS) return refuse('开始时间和结束时间不能超过2个月');
  const where = ['a.IsDel = 0', 'a.WorkTime >= ?', 'a.WorkTime <= ?'];
  const args: unknown[] = [dateText(b.Value2), dateText(b.Value3)];
  if (!isAny(b.Value1)) {
    where.push('a.ProjectNo = ?');
    args.push(String(b.Value1).trim());
  }
  // State filters: approval (ZTBS) and paid (FFZT); -1 is "any" as the other reports send it.
  for (const [v, col] of [[b.Value4, 'a.ZTBS'], [b.Value6, 'a.FFZT']] as const) {
    if (isAny(v, -1)) continue;
    where.push(`${col} = ?`);
    args.push(int(v));
  }
  nameFilter(b.Value5, where, args);
  const recs = db
    .prepare(
      `SELECT a.UserNo, COALESCE(e.Name, a.UserName) AS UserName, a.WorkCount, a.OverMoney
         FROM overtime a LEFT JOIN employees e ON e.UserNo = a.UserNo
        WHERE ${where.join(' AND ')} ORDER BY a.UserNo, a.WorkTime`,
    )
    .all(...args) as Array<{ UserNo: string; UserName: string; WorkCount: number; OverMoney: string | null }>;
  const by = new Map<string, { UserNo: string; UserName: string; hours: number; money: number }>();
  for (const r of recs) {
    const t = by.get(r.UserNo) ?? { UserNo: r.UserNo, UserName: r.UserName, hours: 0, money: 0 };
    const h = Math.round(Number(r.WorkCount) * 100);
    t.hours += h;
    // Pay in whole cents: hours (in hundredths) times the hourly rate (in cents), rounded per record.
    t.money += Math.round((h * cents(r.OverMoney)) / 100);
    by.set(r.UserNo, t);
  }
  return [...by.values()].map((t) => ({
    UserNo: t.UserNo, UserName: t.UserName, WorkCount: fromHundredths(t.hours), WorkMoney: fromCents(t.money),
  }));
}

const mod: BizModule = {
  register(r) {
    r.biz('Analysis/SelectAnalysisEmployee', ({ db, body }) => headCount(db, body.Value1));

    // Attendance days per employee over a period, matched by name or initials.
    r.biz('Analysis/SelectAttendByDate', ({ db, body }) => {
      const p = period(body.Value1, body.Value2);
      if ('error' in p) return refuse(p.error);
      const where = ['a.IsDel = 0', ...p.where];
      const args: unknown[] = [...p.args];
      nameFilter(body.Value3, where, args);
      const rows = db
        .prepare(
          `SELECT a.UserNo, COALESCE(e.Name, MAX(a.UserName)) AS Name, e.Sex AS Sex, ${SUM_HUNDREDTHS} AS h
             FROM attendance a LEFT JOIN employees e ON e.UserNo = a.UserNo
            WHERE ${where.join(' AND ')} GROUP BY a.UserNo ORDER BY a.UserNo`,
        )
        .all(...args) as Array<{ UserNo: string; Name: string; Sex: string | null; h: number }>;
      return rows.map(({ h, ...r }) => ({ ...r, Sex: r.Sex ?? '', WorkCount: fromHundredths(h) }));
    });

    // One employee's attendance days per month of the period.
    r.biz('Analysis/SelectAttendByUserNoDate', ({ db, body }) => {
      const p = period(body.Value1, body.Value2);
      if ('error' in p) return refuse(p.error);
      const where = ['a.IsDel = 0', ...p.where];
      const args: unknown[] = [...p.args];
      if (!isAny(body.Value3)) {
        where.push('a.UserNo = ?');
        args.push(String(body.Value3).trim());
      }
      const rows = db
        .prepare(
          `SELECT a.UserNo, COALESCE(e.Name, MAX(a.UserName)) AS UserName,
                  CAST(substr(a.WorkTime, 1, 4) AS INTEGER) AS year0, CAST(substr(a.WorkTime, 6, 2) AS INTEGER) AS month0,
                  ${SUM_HUNDREDTHS} AS h
             FROM attendance a LEFT JOIN employees e ON e.UserNo = a.UserNo
            WHERE ${where.join(' AND ')}
            GROUP BY a.UserNo, year0, month0 ORDER BY a.UserNo, year0, month0`,
        )
        .all(...args) as Array<{ UserNo: string; UserName: string; year0: number; month0: number; h: number }>;
      return rows.map(({ h, ...r }) => ({
        UserNo: r.UserNo, UserName: r.UserName, month1: `${r.year0}年${r.month0}月`, year0: r.year0, month0: r.month0,
        WorkCount: fromHundredths(h),
      }));
    });

    // The attendance records of one employee in one month of the period, by date.
    r.biz('Analysis/SelectAttendByUserNoDateDetail', ({ db, body }) => {
      const p = period(body.Value2, body.Value3);
      if ('error' in p) return refuse(p.error);
      const where = ['a.IsDel = 0', 'a.UserNo = ?', ...p.where];
      const args: unknown[] = [String(body.Value1 ?? '').trim(), ...p.args];
      const month = int(body.Value4, 0);
      const year = int(body.Value5, 0);
      if (year > 0 && month >= 1 && month <= 12) {
        where.push(prefixOf('a.WorkTime'));
        args.push(...prefixArgs(`${year}-${String(month).padStart(2, '0')}`));
      }
      return db
        .prepare(
          `SELECT COALESCE(e.Name, a.UserName) AS UserName, a.WorkCount, a.WorkTime, a.ProjectName
             FROM attendance a LEFT JOIN employees e ON e.UserNo = a.UserNo
            WHERE ${where.join(' AND ')} ORDER BY a.WorkTime, a.ID`,
        )
        .all(...args);
    });

    r.biz('Analysis/SelectHoursByDate', ({ db, body }) => overtimeTotals(db, body));
  },
};
export default mod;

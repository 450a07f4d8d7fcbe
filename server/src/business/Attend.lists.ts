import type { BizModule } from '../http.js';
import type { DB } from '../db.js';
import { isAny, likeText, prefixArgs, prefixOf } from '../db.js';

/** A year and month of a query as 'yyyy-MM', or null when either does not read. */
export function yearMonth(year: unknown, month: unknown): { y: number; m: number; ym: string } | null {
  const y = Number(String(year ?? '').trim());
  const m = Number(String(month ?? '').trim());
  if (!Number.isInteger(y) || y < 1900 || y > 9999 || !Number.isInteger(m) || m < 1 || m > 12) return null;
  return { y, m, ym: `${y}-${String(m).padStart(2, '0')}` };
}

/** A filter text: null for "any", else the text trimmed. */
export function filterText(v: unknown): string | null {
  return isAny(v) ? null : String(v).trim();
}

/** Name filter on the employees joined as `e`: name, phonetic initials (any case) or number contain the text. */
export function nameClause(name: string | null): { sql: string; params: unknown[] } {
  if (name === null) return { sql: '1 = 1', params: [] };
  const like = likeText(name);
  const upper = likeText(name.toUpperCase());
  return {
    sql: `(e.Name LIKE ? ESCAPE '\\' OR e.PYM LIKE ? ESCAPE '\\' OR e.UserNo LIKE ? ESCAPE '\\')`,
    params: [like, upper, upper],
  };
}

/**
 * Monthly totals per employee of attendance days or overtime hours, summed exactly (in thousandths).
 * Every declared record counts, whatever its approval state.
 */
export function monthTotals(
  db: DB,
  table: 'attendance' | 'overtime',
  q: { year: unknown; month: unknown; project: unknown; name: unknown },
): unknown[] {
  const ym = yearMonth(q.year, q.month);
  if (!ym) return [];
  const project = filterText(q.project);
  const name = nameClause(filterText(q.name));
  return db
    .prepare(
      `SELECT r.UserNo, COALESCE(e.Name, MAX(r.UserName)) AS UserName, e.Sex, ? AS Year, ? AS Monthy,
         SUM(ROUND(r.WorkCount * 1000)) / 1000.0 AS WorkCount
       FROM ${table} r LEFT JOIN employees e ON e.UserNo = r.UserNo
       WHERE r.IsDel = 0 AND ${prefixOf('r.WorkTime')} AND (? IS NULL OR r.ProjectNo = ?) AND ${name.sql}
       GROUP BY r.UserNo ORDER BY MIN(COALESCE(e.ID, 0)), r.UserNo`,
    )
    .all(ym.y, ym.m, ...prefixArgs(ym.ym), project, project, ...name.params);
}

interface GridRecord {
  UserNo: string;
  Name: string;
  Sex: string | null;
  WorkTime: string;
  milli: number;
}

/** The 31-day grid: per employee the month's total and the value of each day (empty where nothing is declared). */
export function monthGrid(db: DB, q: { year: unknown; month: unknown; project: unknown; name: unknown }): unknown[] {
  const ym = yearMonth(q.year, q.month);
  if (!ym) return [];
  const project = filterText(q.project);
  const name = nameClause(filterText(q.name));
  const recs = db
    .prepare(
      `SELECT a.UserNo, COALESCE(e.Name, a.UserName) AS Name, e.Sex, a.WorkTime, ROUND(a.WorkCount * 1000) AS milli
       FROM attendance a LEFT JOIN employees e ON e.UserNo = a.UserNo
       WHERE a.IsDel = 0 AND ${prefixOf('a.WorkTime')} AND (? IS NULL OR a.ProjectNo = ?) AND ${name.sql}
       ORDER BY COALESCE(e.ID, 0), a.UserNo, a.WorkTime`,
    )
    .all(...prefixArgs(ym.ym), project, project, ...name.params) as GridRecord[];
  const rows = new Map<string, { row: Record<string, unknown>; days: number[]; total: number }>();
  for (const r of recs) {
    let g = rows.get(r.UserNo);
    if (!g) {
      g = { row: { UserNo: r.UserNo, MyName: r.Name, Sex: r.Sex, YearMonth: `${ym.y}年${ym.m}月` }, days: [], total: 0 };
      rows.set(r.UserNo, g);
    }
    const day = Number(r.WorkTime.slice(8, 10));
    g.days[day] = (g.days[day] ?? 0) + r.milli;
    g.total += r.milli;
  }
  return [...rows.values()].map((g) => {
    const out: Record<string, unknown> = { ...g.row, CountDay: g.total / 1000 };
    for (let d = 1; d <= 31; d++) out['M' + d] = g.days[d] === undefined ? '' : g.days[d]! / 1000;
    return out;
  });
}

const mod: BizModule = {
  register(r) {
    // Value1 year, Value2 month, Value3 project or null, Value6 name filter or null.
    r.biz('Attend/SelectAttendByZTBS', ({ db, body }) =>
      monthTotals(db, 'attendance', { year: body.Value1, month: body.Value2, project: body.Value3, name: body.Value6 }),
    );

    // One employee's attendance records of a month: Value1 project, Value2 employee number, Value3 year, Value4 month.
    r.biz('Attend/LoadAttendByUserNo2', ({ db, body }) => {
      const ym = yearMonth(body.Value3, body.Value4);
      const userNo = filterText(body.Value2);
      if (!ym || userNo === null) return [];
      const project = filterText(body.Value1);
      return db
        .prepare(
          `SELECT a.ID, a.UserNo, COALESCE(e.Name, a.UserName) AS UserName2, a.WorkCount, a.WorkTime, a.ProjectNo, a.ProjectName,
             a.ZTBS, a.IsSubmit, a.FFZT, a.CreateTime
           FROM attendance a LEFT JOIN employees e ON e.UserNo = a.UserNo
           WHERE a.IsDel = 0 AND a.UserNo = ? AND ${prefixOf('a.WorkTime')} AND (? IS NULL OR a.ProjectNo = ?)
           ORDER BY a.WorkTime, a.ID`,
        )
        .all(userNo, ...prefixArgs(ym.ym), project, project);
    });

    // Value1 year, Value2 month, Value5 name / initials / number, Value6 project.
    r.biz('Attend/SelectAttend31', ({ db, body }) =>
      monthGrid(db, { year: body.Value1, month: body.Value2, project: body.Value6, name: body.Value5 }),
    );
  },
};
export default mod;

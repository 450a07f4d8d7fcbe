import type { BizModule } from '../http.js';
import type { DB } from '../db.js';
import { isAny, likeText } from '../db.js';
import { workDate } from './Attend.js';
import { remember } from '../views.js';

/** What a session's declaration screen last asked its day rows for: the date its crew rows count. */
export const DECLARATION_DATE = 'declaration-date';

/**
 * Employee day rows: employees with the attendance days (TWorkCount) and overtime hours (HOverWorkCount)
 * already declared for them on one date.
 */
export function dayRows(db: DB, where: string, params: unknown[], date: string): unknown[] {
  return db
    .prepare(
      `SELECT e.ID, e.UserNo, e.Name, e.PYM, e.DayMoney, e.OverMoney, e.WorkTypeID, e.WorkType, e.ProjectNo, e.ProjectName,
         (SELECT ROUND(COALESCE(SUM(a.WorkCount), 0), 3) FROM attendance a WHERE a.UserNo = e.UserNo AND a.WorkTime = ? AND a.IsDel = 0) AS TWorkCount,
         (SELECT ROUND(COALESCE(SUM(h.WorkCount), 0), 3) FROM overtime h WHERE h.UserNo = e.UserNo AND h.WorkTime = ? AND h.IsDel = 0) AS HOverWorkCount
       FROM employees e WHERE e.IsDel = 0 AND ${where} ORDER BY e.ID`,
    )
    .all(date, date, ...params);
}

const mod: BizModule = {
  register(r) {
    // Value1 project, Value2 work type (BM), Value3 name / initials / number, Value4 CheckZT, Value5 ZTBS, Value6 date.
    r.biz('Employ/SelectEmployDate', ({ db, body }) => {
      const project = isAny(body.Value1) ? null : String(body.Value1).trim();
      const workType = isAny(body.Value2) ? null : String(body.Value2).trim();
      const name = isAny(body.Value3) ? null : likeText(String(body.Value3).trim());
      const checked = isAny(body.Value4) ? null : Number(body.Value4);
      const employed = isAny(body.Value5) ? null : Number(body.Value5);
      const date = workDate(body.Value6) ?? '';
      // The crew request of the same screen carries no date: it answers the counts of the date asked here last.
      remember(db, body, DECLARATION_DATE, [['date', date]]);
      return dayRows(
        db,
        `(? IS NULL OR e.ProjectNo = ?) AND (? IS NULL OR e.WorkTypeID = ?)
         AND (? IS NULL OR e.Name LIKE ? ESCAPE '\\' OR e.PYM LIKE ? ESCAPE '\\' OR e.UserNo LIKE ? ESCAPE '\\')
         AND (? IS NULL OR e.CheckZT = ?) AND (? IS NULL OR e.ZTBS = ?)`,
        [project, project, workType, workType, name, name, name?.toUpperCase() ?? null, name?.toUpperCase() ?? null,
          checked, checked, employed, employed],
        date,
      );
    });
  },
};
export default mod;

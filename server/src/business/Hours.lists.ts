/*
 * Answers two read-only queries on overtime: totals per month, which monthTotals computes from the
 * overtime table, and single records under optional filters. For the records, each request value
 * is first turned into a usable value or null, and null switches its condition off in one fixed
 * SQL text.
 */
import type { BizModule } from '../http.js';
import { filterText, monthTotals, nameClause } from './Attend.lists.js';
import { workDate } from './Attend.js';

const mod: BizModule = {
  register(r) {
    // Value1 project or null, Value2 year, Value3 month, Value6 name filter or null.
    r.biz('Hours/SelectHoursZTBS', ({ db, body }) =>
      monthTotals(db, 'overtime', { year: body.Value2, month: body.Value3, project: body.Value1, name: body.Value6 }),
    );

    // Overtime records: Value1 project, Value2/Value3 first and last work date, Value4 approved, Value5 paid,
    // Value6 name, Value7 employee number; each may be null.
    r.biz('Hours/LoadHoursByUserNo', ({ db, body }) => {
      const project = filterText(body.Value1);
      const from = isSet(body.Value2) ? workDate(body.Value2) : null;
      const to = isSet(body.Value3) ? workDate(body.Value3) : null;
      const approved = flag(body.Value4);
      const paid = flag(body.Value5);
      const name = nameClause(filterText(body.Value6));
      const userNo = filterText(body.Value7);
      // Each optional filter is bound twice, once for the IS NULL test and once for the
      // comparison, so the arguments must keep the order of the placeholders. The name parameters
      // come last because name.sql closes the WHERE clause.
      return db
        .prepare(
          `SELECT h.ID, h.UserNo, COALESCE(e.Name, h.UserName) AS UserName, h.WorkCount, h.WorkTime, h.ProjectNo, h.ProjectName,
             h.Descrption, h.ZTBS, h.FFZT, h.IsSubmit, h.CreateTime
           FROM overtime h LEFT JOIN employees e ON e.UserNo = h.UserNo
           WHERE h.IsDel = 0 AND (? IS NULL OR h.ProjectNo = ?) AND (? IS NULL OR h.WorkTime >= ?) AND (? IS NULL OR h.WorkTime <= ?)
             AND (? IS NULL OR h.ZTBS = ?) AND (? IS NULL OR h.FFZT = ?) AND (? IS NULL OR h.UserNo = ?) AND ${name.sql}
           ORDER BY h.WorkTime, h.ID`,
        )
        .all(project, project, from, from, to, to, approved, approved, paid, paid, userNo, userNo, ...name.params);
    });
  },
};

function isSet(v: unknown): boolean {
  return filterText(v) !== null;
}
/**
 * Only 0 and 1 filter: "1" gives 1, while "2" gives null and so lists both states.
 */
function flag(v: unknown): number | null {
  const t = filterText(v);
  return t === '0' || t === '1' ? Number(t) : null;
}
export default mod;

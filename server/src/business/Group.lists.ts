import type { BizModule } from '../http.js';
import type { DB } from '../db.js';
import { isAny } from '../db.js';
import { workDate } from './Attend.js';

/**
 * Records of one work date by crew: the crew day details read attendance and overtime records of the crew's
 * members (every record of the date when no crew is asked), with the employee's name as UserName2.
 */
function byCrew(db: DB, table: 'attendance' | 'overtime', body: any): unknown[] {
  const crew = isAny(body.Value1) ? null : Number(String(body.Value1).trim());
  if (crew !== null && !Number.isInteger(crew)) return [];
  const date = workDate(body.Value2);
  if (!date) return [];
  return db
    .prepare(
      `SELECT r.ID, r.EID, r.UserNo, COALESCE(e.Name, r.UserName) AS UserName2, r.WorkCount, r.WorkTime, r.ProjectNo,
         r.ProjectName, r.ZTBS, r.IsSubmit, r.FFZT, r.CreateTime
       FROM ${table} r LEFT JOIN employees e ON e.UserNo = r.UserNo
       WHERE r.IsDel = 0 AND r.WorkTime = ?
         AND (? IS NULL OR r.UserNo IN (SELECT m.UserNo FROM crew_members m JOIN crews g ON g.GroupID = m.GroupID
                                        WHERE m.GroupID = ? AND g.IsDel = 0))
       ORDER BY e.ID, r.ID`,
    )
    .all(date, crew, crew);
}

const mod: BizModule = {
  register(r) {
    // Value1 crew (GroupID, or null for every crew), Value2 work date.
    r.biz('Group/SelectAttendByGroup', ({ db, body }) => byCrew(db, 'attendance', body));
    r.biz('Group/SelectHoursByGroup', ({ db, body }) => byCrew(db, 'overtime', body));
  },
};
export default mod;

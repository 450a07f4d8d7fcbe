import type { BizModule } from '../http.js';
import { pageWindow } from '../db.js';
import { employeeFilter } from './Employ.roster.js';

const mod: BizModule = {
  register(r) {
    /**
     * Employed staff, paged: Value1 project number, Value3 name or initials, Value4 CheckZT, Value5 ZTBS,
     * Value6 page index from 0, Value7 page size. No further row: null.
     */
    r.biz('Employ/SelectEmploy3', ({ db, body }) => {
      const { where, args } = employeeFilter(body, 'optional', { workType: false });
      const { size, offset } = pageWindow(body.Value6, body.Value7, 80);
      const rows = db
        .prepare(
          `SELECT ID, UserNo, Name, PYM, PImage, WorkType, Sex, MName, Phone, WorkInDate AS WorkINDate, ProjectName, ProjectNo
           FROM employees WHERE ${where.join(' AND ')} ORDER BY ID LIMIT ? OFFSET ?`,
        )
        .all(...args, size, offset);
      return rows.length ? rows : null;
    });
  },
};
export default mod;

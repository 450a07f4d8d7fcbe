import type { BizModule } from '../http.js';
import { int, isAny, likeText } from '../db.js';

const mod: BizModule = {
  register(r) {
    /**
     * Employed staff, paged: Value1 project number, Value3 name or initials, Value4 CheckZT, Value5 ZTBS,
     * Value6 page index from 0, Value7 page size. No further row: null.
     */
    r.biz('Employ/SelectEmploy3', ({ db, body }) => {
      const where = ['IsDel = 0'];
      const args: unknown[] = [];
      if (!isAny(body.Value1)) {
        where.push('ProjectNo = ?');
        args.push(String(body.Value1).trim());
      }
      if (!isAny(body.Value3)) {
        const text = String(body.Value3).trim();
        where.push("(Name LIKE ? ESCAPE '\\' OR UPPER(PYM) LIKE ? ESCAPE '\\')");
        args.push(likeText(text), likeText(text.toUpperCase()));
      }
      if (!isAny(body.Value4)) {
        where.push('CheckZT = ?');
        args.push(int(body.Value4));
      }
      if (!isAny(body.Value5)) {
        where.push('ZTBS = ?');
        args.push(int(body.Value5));
      }
      const size = Math.min(Math.max(int(body.Value7, 80), 1), 200);
      const page = Math.max(int(body.Value6, 0), 0);
      const rows = db
        .prepare(
          `SELECT ID, UserNo, Name, PYM, PImage, WorkType, Sex, MName, Phone, WorkInDate AS WorkINDate, ProjectName, ProjectNo
           FROM employees WHERE ${where.join(' AND ')} ORDER BY ID LIMIT ? OFFSET ?`,
        )
        .all(...args, size, page * size);
      return rows.length ? rows : null;
    });
  },
};
export default mod;

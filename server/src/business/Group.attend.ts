import type { BizModule } from '../http.js';
import { today } from '../db.js';
import { dayRows } from './Employ.attend.js';

const mod: BizModule = {
  register(r) {
    // The employed members of a crew as employee day rows; the request carries no date, so the counts are today's.
    r.biz('Group/SelectEmpByGroup', ({ db, body }) => {
      const id = Number(body.Value1);
      if (!Number.isInteger(id)) return null;
      return dayRows(
        db,
        'e.ZTBS = 1 AND e.CheckZT = 1 AND e.UserNo IN (SELECT m.UserNo FROM crew_members m JOIN crews g ON g.GroupID = m.GroupID WHERE m.GroupID = ? AND g.IsDel = 0)',
        [id],
        today(),
      );
    });
  },
};
export default mod;

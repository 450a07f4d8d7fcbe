import type { BizModule } from '../http.js';
import { today } from '../db.js';
import { DECLARATION_DATE, dayRows } from './Employ.attend.js';
import { recall } from '../views.js';

const mod: BizModule = {
  register(r) {
    // The employed members of a crew as employee day rows. The request carries no date: the counts are those of the
    // date the session's declaration screen last asked its day rows for (the date it shows), today's before any.
    r.biz('Group/SelectEmpByGroup', ({ db, body }) => {
      const id = Number(body.Value1);
      if (!Number.isInteger(id)) return null;
      return dayRows(
        db,
        'e.ZTBS = 1 AND e.CheckZT = 1 AND e.UserNo IN (SELECT m.UserNo FROM crew_members m JOIN crews g ON g.GroupID = m.GroupID WHERE m.GroupID = ? AND g.IsDel = 0)',
        [id],
        recall(db, body, DECLARATION_DATE, 'date') ?? today(),
      );
    });
  },
};
export default mod;

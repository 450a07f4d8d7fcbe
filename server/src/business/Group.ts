import type { BizModule } from '../http.js';

const mod: BizModule = {
  register(r) {
    // Crews with their member counts (Value1: a project number, or null for every crew).
    r.biz('Group/SelectGroupName', ({ db, body }) => {
      const project = body.Value1 == null || body.Value1 === '' || body.Value1 === 'null' ? null : String(body.Value1);
      return db
        .prepare(
          `SELECT g.GroupID, g.GroupName, (SELECT COUNT(*) FROM crew_members m WHERE m.GroupID = g.GroupID) AS EmpCount
           FROM crews g WHERE g.IsDel = 0 AND (? IS NULL OR g.ProjectNo = ?) ORDER BY g.GroupID`,
        )
        .all(project, project);
    });
  },
};
export default mod;

import type { BizModule } from '../http.js';
import { isAny, likeText } from '../db.js';
import { projectRecord, type ProjectRow } from './Project.archive.js';

const mod: BizModule = {
  register(r) {
    // Projects in lookup form, for every project select.
    r.biz('Project/SelectProject', ({ db }) =>
      db.prepare('SELECT ProjectNo, ProjectName, PYM FROM projects WHERE IsDel = 0 ORDER BY ProjectNo').all(),
    );
    // Projects whose name or initials contain the text (Value1; any value: every project), as the archive shows them.
    r.biz('Project/SelectProjectByName', ({ db, body }) => {
      const text = isAny(body.Value1) ? null : String(body.Value1).trim();
      if (!text) return (db.prepare('SELECT * FROM projects WHERE IsDel = 0 ORDER BY ProjectNo').all() as ProjectRow[]).map(projectRecord);
      return (db
        .prepare(
          `SELECT * FROM projects WHERE IsDel = 0 AND (ProjectName LIKE ? ESCAPE '\\' OR UPPER(PYM) LIKE ? ESCAPE '\\')
           ORDER BY ProjectNo`,
        )
        .all(likeText(text), likeText(text.toUpperCase())) as ProjectRow[]).map(projectRecord);
    });
  },
};
export default mod;

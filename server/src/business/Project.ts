import type { BizModule } from '../http.js';

const mod: BizModule = {
  register(r) {
    // Projects in lookup form, for every project select.
    r.biz('Project/SelectProject', ({ db }) =>
      db.prepare('SELECT ProjectNo, ProjectName, PYM FROM projects WHERE IsDel = 0 ORDER BY ProjectNo').all(),
    );
  },
};
export default mod;

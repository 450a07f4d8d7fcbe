import type { BizModule } from '../http.js';

const mod: BizModule = {
  register(r) {
    r.biz('URS/SelectALLUsersByAdmin', ({ db }) =>
      db.prepare('SELECT Account, Name FROM users WHERE IsDel = 0 ORDER BY Account').all(),
    );
  },
};
export default mod;

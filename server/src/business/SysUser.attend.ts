import type { BizModule } from '../http.js';

const mod: BizModule = {
  register(r) {
    // The session's user with the department code used by the map clock-in.
    r.biz('SysUser/SelectUsersFromAccout', ({ db, user }) => {
      const row = db.prepare('SELECT Account, Name, DepNo, Phone FROM users WHERE Account = ? AND IsDel = 0').get(user.Account) as
        | { Account: string; Name: string; DepNo: string; Phone: string }
        | undefined;
      return row ? { Account: row.Account, Name: row.Name, DepCode: row.DepNo ?? '', Phone: row.Phone ?? '' } : null;
    });
  },
};
export default mod;

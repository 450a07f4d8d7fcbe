import type { BizModule } from '../http.js';
import { pendingCounts } from '../counts.js';

const mod: BizModule = {
  register(r) {
    // The pending counts by fixed position (0 to 20), counted from the records that wait for this user.
    r.biz('Auditing/SelectWorkCountAll', ({ db, user }) => pendingCounts(db, user));
    r.biz('Auditing/GetUsersInfo', ({ user }) => ({ Acount: user.Account, UserName: user.Name }));
    // The persons of the steps of an approval flow type (Value1).
    r.biz('Auditing/SelectBackAction', ({ db, body }) =>
      db
        .prepare('SELECT OrderNo, OrderName, UserName FROM flow_steps WHERE FlowType = ? ORDER BY OrderNo')
        .all(Number(body.Value1)),
    );
  },
};
export default mod;

import type { BizModule } from '../http.js';

const mod: BizModule = {
  register(r) {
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

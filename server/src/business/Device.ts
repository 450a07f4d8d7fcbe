import type { BizModule } from '../http.js';

const mod: BizModule = {
  register(r) {
    // Suppliers and other outside units.
    r.biz('Device/SelectCompany', ({ db }) =>
      db
        .prepare('SELECT ID, Name, PYM, Charge, No, Phone, BankNo, BankName FROM suppliers WHERE IsDel = 0 ORDER BY ID')
        .all(),
    );
  },
};
export default mod;

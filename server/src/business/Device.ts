import type { BizModule } from '../http.js';
import { isAny, likeText } from '../db.js';

const mod: BizModule = {
  register(r) {
    // Suppliers and other outside units.
    r.biz('Device/SelectCompany', ({ db }) =>
      db
        .prepare('SELECT ID, Name, PYM, Charge, No, Phone, BankNo, BankName FROM suppliers WHERE IsDel = 0 ORDER BY ID')
        .all(),
    );
    // Suppliers of a category (Value1 its BM; -1: every category; 0: a search by name or initials in Value2).
    r.biz('Device/SelectCompanyByBID', ({ db, body }) => {
      const cat = String(body.Value1 ?? '').trim();
      const where = ['IsDel = 0'];
      const args: unknown[] = [];
      if (!isAny(cat, '-1', '0')) {
        where.push('LBBM = ?');
        args.push(cat);
      }
      if (!isAny(body.Value2)) {
        const text = String(body.Value2).trim();
        where.push("(Name LIKE ? ESCAPE '\\' OR UPPER(PYM) LIKE ? ESCAPE '\\')");
        args.push(likeText(text), likeText(text.toUpperCase()));
      }
      return db
        .prepare(`SELECT ID, Name, PYM, Charge, No, Phone, BankNo, BankName FROM suppliers WHERE ${where.join(' AND ')} ORDER BY ID`)
        .all(...args);
    });
  },
};
export default mod;

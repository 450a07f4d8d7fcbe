import type { BizModule } from '../http.js';
import { isAny } from '../db.js';
import { initials } from '../seed.js';

const mod: BizModule = {
  register(r) {
    r.biz('Parame/SelectALLParame', ({ db }) =>
      db.prepare('SELECT BM, LBBM, FName FROM params ORDER BY LBBM, SortNo, BM').all(),
    );
    r.biz('Parame/SelectBankALL', ({ db }) => db.prepare('SELECT PayID, PayName FROM pay_methods ORDER BY PayID').all());
    r.biz('Parame/SelectTickets', ({ db }) =>
      db.prepare('SELECT ID, TicketName, TicketRate, TicketType FROM tickets ORDER BY ID').all(),
    );
    // Handlers: the company's users.
    r.biz('Parame/SelectJBR', ({ db }) =>
      db.prepare('SELECT Account, Name FROM users WHERE IsDel = 0 ORDER BY Account').all(),
    );
    // The values of one category (Value1), e.g. 11: the supplier categories.
    r.biz('Parame/SelectParame', ({ db, body }) =>
      db.prepare('SELECT BM, LBBM, FName FROM params WHERE LBBM = ? ORDER BY SortNo, BM').all(Number(body.Value1)),
    );
    // The values of one category (Value1) whose name or initials contain the text (Value2; any value: all of them).
    r.biz('Parame/SelectParameByName', ({ db, body }) => {
      const rows = db
        .prepare('SELECT BM, LBBM, FName FROM params WHERE LBBM = ? ORDER BY SortNo, BM')
        .all(Number(body.Value1)) as Array<{ BM: string; LBBM: number; FName: string }>;
      if (isAny(body.Value2)) return rows;
      const text = String(body.Value2).trim();
      const found = rows.filter((p) => p.FName.includes(text) || initials(p.FName).includes(text.toUpperCase()));
      // Nothing found answers the empty answer.
      return found.length ? found : null;
    });
  },
};
export default mod;

import type { BizModule } from '../http.js';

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
  },
};
export default mod;

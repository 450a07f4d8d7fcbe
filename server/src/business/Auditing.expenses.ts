import type { BizModule } from '../http.js';
import type { DB } from '../db.js';
import type { User } from '../auth.js';
import { int, isAny, likeText } from '../db.js';
import * as flow from '../flow.js';
import { approveBatch, returnBatch, tabFilter, type FlowKind } from './Auditing.flow.js';
import { EXPENSE_COLUMNS, EXPENSE_FLOW } from './Expenses.js';

// The expense claim approval (flow type 3): the list of one tab and the approve and return actions.
// Its pending count (position 2) is the flow's own: the claims of flow type 3 waiting for the user.

class Refused extends Error {}

export const expenseKind: FlowKind = {
  flowType: EXPENSE_FLOW,
  load(db, key) {
    const r = db.prepare('SELECT GetPerson, FFZT FROM expenses WHERE ID = ? AND IsDel = 0').get(int(key, -1)) as
      | { GetPerson: string; FFZT: number }
      | undefined;
    return r ? { label: r.GetPerson, paid: r.FFZT === 1 } : null;
  },
  onApprove(db, key, d) {
    // The approver's payment method becomes the claim's; a missing or unknown one refuses the whole batch.
    const pay = db.prepare('SELECT PayID, PayName FROM pay_methods WHERE PayID = ?').get(int(d.PayMethodId, -1)) as
      | { PayID: number; PayName: string }
      | undefined;
    if (!pay) throw new Refused(`${this.load(db, key)?.label ?? ''}：未设置支付方式`);
    db.prepare('UPDATE expenses SET PayMethodID = ?, PayMethodName = ? WHERE ID = ?').run(String(pay.PayID), pay.PayName, int(key));
  },
};

function approve(db: DB, user: User, body: unknown) {
  try {
    return approveBatch(db, user, expenseKind, body);
  } catch (e) {
    if (e instanceof Refused) return { status: 'ERROR', message: e.message };
    throw e;
  }
}

/** `Value1` expense category, `Value2` project, `Value3` name or initials, `Value4` tab, `Value5`/`Value6` the period. */
function selectExpenses(db: DB, user: User, b: Record<string, unknown>) {
  const tab = int(b.Value4) === 1 ? 1 : 0;
  const where = ['e.IsDel = 0', tabFilter(EXPENSE_FLOW, tab)];
  const p: Record<string, unknown> = { me: user.Account };
  if (!isAny(b.Value1)) {
    where.push('e.MID = @type');
    p.type = String(b.Value1).trim();
  }
  if (!isAny(b.Value2)) {
    where.push('e.ProjectNo = @project');
    p.project = String(b.Value2).trim();
  }
  if (!isAny(b.Value3)) {
    where.push(`(e.GetPerson LIKE @q ESCAPE '\\' OR e.PYM LIKE @qu ESCAPE '\\')`);
    p.q = likeText(b.Value3);
    p.qu = likeText(String(b.Value3).toUpperCase());
  }
  if (!isAny(b.Value5)) {
    where.push('e.EDate >= @from');
    p.from = String(b.Value5).trim().slice(0, 10);
  }
  if (!isAny(b.Value6)) {
    where.push('e.EDate <= @to');
    p.to = String(b.Value6).trim().slice(0, 10);
  }
  const rows = db
    .prepare(
      `SELECT ${EXPENSE_COLUMNS} FROM expenses e
       JOIN flow_state fs ON fs.FlowType = ${EXPENSE_FLOW} AND fs.RecordID = CAST(e.ID AS TEXT)
       WHERE ${where.join(' AND ')} ORDER BY e.EDate DESC, e.ID DESC`,
    )
    .all(p);
  return rows.length ? rows : null;
}

const mod: BizModule = {
  register(r) {
    r.biz('Auditing/SelectExpenseZT', ({ db, user, body }) =>
      flow.shown(db, body, EXPENSE_FLOW, selectExpenses(db, user, body) as Array<{ ID: number }> | null, (e) => e.ID));
    r.biz('Auditing/ShExpenses', ({ db, user, body }) => approve(db, user, body));
    r.biz('Auditing/DelShExpense', ({ db, user, body }) => returnBatch(db, user, expenseKind, body));
  },
};
export default mod;

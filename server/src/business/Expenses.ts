/*
 * Stores expense claims and lets their handler save, submit, withdraw, edit, delete and list them.
 * A request is first checked against the company's own tables, which supply the names and, for an
 * invoice, the calculated cost; only then is it written. The claim's row holds its terms and paid
 * flag, while its step and approval state live in the approval flow and are joined in on each
 * read. A new claim therefore needs its flow entry in the same go, and whatever changes or deletes
 * a claim tells the flow in the same transaction. The invoice figures are computed on big
 * integers, so no binary rounding enters them.
 */
import { tidyNumber } from '../../../shared/typed.js';
import type { BizModule } from '../http.js';
import { checkNumber, isBounded } from '../bounds.js';
import type { DB } from '../db.js';
import type { User } from '../auth.js';
import { cents, int, isAny, likeText, now, today, pageWindow } from '../db.js';
import { nameInitials } from '../seed.js';
import * as flow from '../flow.js';
import { registerCounter } from '../counts.js';

/** Expense claims run through approval flow type 3. */
export const EXPENSE_FLOW = 3;

/** The pages of the claim query (报销查询) and the claim approval (报销审批): they may read any handler's claim. */
const QUERY_PAGE = '1036';
const AUDIT_PAGE = '1035';

const refuse = (message: string) => ({ status: 'ERROR', message });
const ok = (message: string) => ({ status: 'SUCCESS', message });

/**
 * EMoney keeps the amount as text and ECents the same amount in whole cents. FFZT is the paid
 * flag. The step and the approval state have no column here. The index starts with the handler, by
 * whom both the list and the count select.
 */
function schema(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS expenses (
  ID INTEGER PRIMARY KEY AUTOINCREMENT, EID INTEGER, UserNo TEXT, GetPerson TEXT, PYM TEXT,
  EMoney TEXT, ECents INTEGER NOT NULL DEFAULT 0, EContent TEXT, EDate TEXT,
  TicketID INTEGER, TicketName TEXT, TicketType INTEGER, TicketTime TEXT, TicketNum TEXT, CardNo TEXT,
  CardMoney TEXT, TaxRateName TEXT, TaxRateNum REAL, TaxMoney TEXT, Cost TEXT, IsTicket TEXT,
  ProjectNo TEXT, ProjectName TEXT, MID TEXT, MName TEXT, PayMethodID TEXT, PayMethodName TEXT,
  HanderPerson TEXT, HanderUserNo TEXT, LBBM INTEGER DEFAULT 0, FFZT INTEGER NOT NULL DEFAULT 0,
  IsDel INTEGER NOT NULL DEFAULT 0, CreateTime TEXT);
CREATE INDEX IF NOT EXISTS expenses_hander ON expenses (HanderUserNo, IsDel, FFZT);
`);
}

/** A claim as the lists and the one-claim answer give it: the stored record with its flow state. */
export const EXPENSE_COLUMNS = `e.ID, e.EID, e.UserNo, e.GetPerson, e.EMoney, e.EContent, e.EDate, e.TicketID, e.TicketName,
  e.TicketTime, e.TicketNum, e.CardNo, e.CardMoney, e.TaxRateName, e.TaxRateNum, e.TaxMoney, e.Cost, e.IsTicket,
  e.ProjectNo, e.ProjectName, e.MID, e.MName, e.PayMethodID, e.PayMethodName, e.HanderPerson, e.HanderUserNo,
  e.LBBM, e.FFZT, e.IsDel, e.CreateTime,
  COALESCE(fs.ZTBS, 0) AS ZTBS, COALESCE(fs.Step, 0) AS Step, COALESCE(fs.FlowNode, 0) AS FlowNode,
  COALESCE(fs.CheckUserNo, '') AS CheckUserNo`;

/**
 * One row of EXPENSE_COLUMNS. ZTBS and Step come from the joined flow state and are 0 when a claim
 * has none. Columns not named here are still readable through the index signature, as unknown.
 */
export interface ExpenseRow {
  ID: number;
  GetPerson: string;
  HanderUserNo: string;
  MID: string;
  MName: string;
  PayMethodID: string;
  PayMethodName: string;
  FFZT: number;
  ZTBS: number;
  Step: number;
  [field: string]: unknown;
}

/**
 * A deleted claim answers null just like one that does not exist. The fallback ID -1 matches no
 * row, as generated IDs start at 1.
 */
export function loadExpense(db: DB, id: unknown): ExpenseRow | null {
  return (
    (db
      .prepare(`SELECT ${EXPENSE_COLUMNS} FROM expenses e ${flow.joinState(EXPENSE_FLOW, 'e', 'ID')} WHERE e.ID = ? AND e.IsDel = 0`)
      .get(int(id, -1)) as ExpenseRow | undefined) ?? null
  );
}

/**
 * Reads the role's pages on each call, so a page given to or taken from the role counts from the
 * next request on.
 */
function hasPage(db: DB, user: User, page: string): boolean {
  return !!db.prepare('SELECT 1 FROM role_pages WHERE RoleID = ? AND PageID = ?').get(user.RoleID, page);
}

/** What the applicant may still do with a claim: his own, unpaid, and for an edit or a delete not in the flow. */
function applicantRefusal(c: ExpenseRow | null, user: User, action: 'edit' | 'delete' | 'submit' | 'withdraw'): string | null {
  // Comes first because the checks below read the claim. Callers rely on it too: after a null
  // answer from here they use the claim without testing it again.
  if (!c) return '报销单不存在';
  if (c.HanderUserNo !== user.Account) return '只能操作自己经办的报销单';
  if (Number(c.FFZT) === 1) return '报销单已支付';
  // Either sign is enough: a step above 0 is a claim under way, ZTBS 1 one whose approval is
  // complete.
  const inFlow = Number(c.Step) > 0 || Number(c.ZTBS) === 1;
  if (action === 'edit' && inFlow) return '报销单已提交，不能修改';
  if (action === 'delete' && inFlow) return '报销单已提交，不能删除';
  // Submit and withdraw get this far at any step; whether the step allows them is left to
  // flow.submit and flow.withdraw.
  return null;
}

// ---- the invoice figures, exact in decimal ----

/** A decimal number n / 10^s. */
interface Dec {
  /**
   * All digits without the point: 12.5 is n = 125 with s = 1.
   */
  n: bigint;
  /**
   * How many of the digits stand behind the point; never negative, or scaleTo and decText would go
   * wrong.
   */
  s: number;
}

/** A plain decimal text ("12", "12.", "12.5"), or null. */
function dec(text: string): Dec | null {
  // No sign, no exponent, and at least one digit before the point: "12." passes, ".5" and "1e-7"
  // do not.
  const m = /^(\d+)(?:\.(\d*))?$/.exec(text.trim());
  if (!m) return null;
  const frac = m[2] ?? '';
  // Joining both digit groups drops the point: "123.45" becomes 12345 with s = 2, "12." becomes 12
  // with s = 0.
  return { n: BigInt(m[1]! + frac), s: frac.length };
}
/**
 * The target scale must not be below the number's own: a BigInt raised to a negative power throws.
 */
const scaleTo = (d: Dec, s: number): bigint => d.n * 10n ** BigInt(s - d.s);
function decText(d: Dec): string {
  const neg = d.n < 0n;
  // The padding leaves at least one digit before the point: n = 5 with s = 3 becomes "0005" and
  // then "0.005".
  let digits = (neg ? -d.n : d.n).toString().padStart(d.s + 1, '0');
  let s = d.s;
  // Drops zeros behind the point only; s reaching 0 ends the loop, so 8700 with s = 2 gives "87"
  // and a whole 100 with s = 0 stays "100".
  while (s > 0 && digits.endsWith('0')) {
    digits = digits.slice(0, -1);
    s--;
  }
  const text = s === 0 ? digits : digits.slice(0, digits.length - s) + '.' + digits.slice(digits.length - s);
  return (neg ? '-' : '') + text;
}

/**
 * The figures of an invoice of a taxed kind: the tax, amount × rate rounded half up to the cent (two decimals); the
 * cost, amount − amount × rate, unrounded; the rate's name, rate × 100 unrounded followed by "%".
 */
export function invoiceFigures(amount: string, rate: number): { tax: string; cost: string; rateName: string } | null {
  const a = dec(amount);
  // String gives the short decimal text of the number, so 0.07 enters as exactly 7/100. A rate so
  // small that it prints with an exponent, such as 1e-7, is not read and makes the whole result
  // null.
  const r = dec(String(rate));
  if (!a || !r) return null;
  const product: Dec = { n: a.n * r.n, s: a.s + r.s };
  // The product's scale is the sum of both scales and so at least that of the amount, as scaleTo
  // requires. For 123.45 at 0.13 the product is 160485 with scale 4, and 1234500 − 160485 =
  // 1074015 gives the cost 107.4015.
  const cost: Dec = { n: scaleTo(a, product.s) - product.n, s: product.s };
  const cut = 10n ** BigInt(Math.max(product.s - 2, 0));
  // Adding half of `cut` before the truncating division rounds half up: (160485 + 50) / 100 = 1605
  // cents. At scale 2 `cut` is 1 and nothing is rounded; a shorter product is only widened to
  // cents.
  const taxCents = product.s >= 2 ? (product.n + cut / 2n) / cut : scaleTo(product, 2);
  const tax = decText({ n: taxCents, s: 2 });
  // decText has stripped the trailing zeros, and the tax needs its two decimals back: "13" becomes
  // "13.00", "0.3" becomes "0.30".
  const fixed = tax.includes('.') ? tax.padEnd(tax.indexOf('.') + 3, '0') : tax + '.00';
  // Times 100 moves the point two places: 0.035 (35, scale 3) becomes 3.5. With fewer than two
  // decimals the digits grow instead: 0.1 (1, scale 1) becomes 10.
  const percent: Dec = r.s >= 2 ? { n: r.n, s: r.s - 2 } : { n: r.n * 10n ** BigInt(2 - r.s), s: 0 };
  return { tax: fixed, cost: decText(cost), rateName: decText(percent) + '%' };
}

// ---- checks of a claim ----

const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The number of invoices may carry a point, as in "2." or "2.5"; signs, blanks and letters fail.
 */
const COUNT = /^[0-9]+\.?[0-9]*$/;

/**
 * A claim as the request carries it. No field has a known type, so each one is converted before it
 * is used.
 */
interface ClaimInput {
  [field: string]: unknown;
}

/**
 * Either the column values ready for storing or the message of the first check that failed.
 */
type Checked = { ok: true; v: Record<string, unknown> } | { ok: false; message: string };

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * The terms of a claim (everything but the employee) checked against the company's records. On an edit (`stored`)
 * an expense category or payment method that is not sent keeps the stored one.
 */
function checkTerms(db: DB, x: ClaimInput, stored: ExpenseRow | null): Checked {
  // The request only picks the project by its number; the stored name is the one from the table,
  // and a deleted project cannot be picked.
  const project = db
    .prepare('SELECT ProjectNo, ProjectName FROM projects WHERE ProjectNo = ? AND IsDel = 0')
    .get(str(x.ProjectNo).trim()) as { ProjectNo: string; ProjectName: string } | undefined;
  if (!project) return { ok: false, message: '请选择工程项目' };
  // A kept category is taken from the claim as it stands, without another look at the list, so an
  // edit still succeeds when that category is no longer offered. For a new claim `stored` is null
  // and the lookup is the only way.
  let category = stored && isAny(x.MID) ? { BM: stored.MID, FName: stored.MName } : undefined;
  if (!category)
    category = db.prepare('SELECT BM, FName FROM params WHERE LBBM = 10 AND BM = ?').get(str(x.MID)) as typeof category;
  if (!category) return { ok: false, message: '请选择报销类型' };
  let pay = stored && isAny(x.PayMethodID) ? { PayID: stored.PayMethodID, PayName: stored.PayMethodName } : undefined;
  if (!pay) pay = db.prepare('SELECT PayID, PayName FROM pay_methods WHERE PayID = ?').get(int(x.PayMethodID, -1)) as typeof pay;
  if (!pay) return { ok: false, message: '请选择支付方式' };
  // The tidied text is what gets checked, turned into cents and stored, so EMoney and ECents
  // describe the same amount.
  const money = tidyNumber(str(x.EMoney).trim());
  if (money === '') return { ok: false, message: '请填写报销金额' };
  if (!isBounded(money, 'money')) return { ok: false, message: '报销金额格式不正确' };
  const c = cents(money);
  // Texts such as "0.00" have a valid form and are caught only here, by their value.
  if (c <= 0) return { ok: false, message: '报销金额必须大于零' };
  const date = str(x.EDate).trim().slice(0, 10);
  if (!DATE.test(date)) return { ok: false, message: '请填写报销时间' };
  const ticket = db.prepare('SELECT ID, TicketName, TicketRate, TicketType FROM tickets WHERE ID = ?').get(int(x.TicketID, -1)) as
    | { ID: number; TicketName: string; TicketRate: number; TicketType: number }
    | undefined;
  if (!ticket) return { ok: false, message: '请选择发票类型' };
  const cardMoney = tidyNumber(str(x.CardMoney).trim());
  const taxMoney = tidyNumber(str(x.TaxMoney).trim());
  // These values apply to both kinds of claim. Each branch below then adds the same set of invoice
  // columns, so that an edit from one kind to the other leaves nothing of the old kind behind.
  const v: Record<string, unknown> = {
    ProjectNo: project.ProjectNo, ProjectName: project.ProjectName, MID: String(category.BM), MName: category.FName,
    PayMethodID: String(pay.PayID), PayMethodName: pay.PayName, EMoney: money, ECents: c, EDate: date,
    EContent: str(x.EContent).trim().slice(0, 55), TicketID: ticket.ID, TicketName: ticket.TicketName, TicketType: ticket.TicketType,
  };
  // Ticket types below 3 are real invoices and need amount, date and rate; from 3 on the claim
  // counts as one without invoice.
  if (Number(ticket.TicketType) < 3) {
    if (cardMoney === '') return { ok: false, message: '请填写发票金额' };
    if (!isBounded(cardMoney, 'money')) return { ok: false, message: '发票金额格式不正确' };
    const ticketTime = str(x.TicketTime).trim().slice(0, 10);
    if (!DATE.test(ticketTime)) return { ok: false, message: '请填写开票日期' };
    // The rate is a fraction below 1 (0.13 is 13 %), so that the cost is never negative.
    const rated = checkNumber(x.TaxRateNum, 'rate');
    if (!rated.ok) return { ok: false, message: '发票税率格式不正确' };
    const rate = rated.value;
    // The cost and the rate's name are the company's own arithmetic on the invoice amount and the rate.
    const fig = invoiceFigures(cardMoney, rate);
    // The amount has passed its check by now, so a null here is put down to the rate, for instance
    // one too small to print as a plain decimal.
    if (!fig) return { ok: false, message: '发票税率格式不正确' };
    // The tax is stored as sent and may be empty; from the calculated figures only the cost and
    // the rate's name are taken.
    if (taxMoney !== '' && !isBounded(taxMoney, 'money')) return { ok: false, message: '发票税金格式不正确' };
    const num = str(x.TicketNum).trim();
    if (num !== '' && !COUNT.test(num)) return { ok: false, message: '发票张数格式不正确' };
    Object.assign(v, {
      TicketTime: ticketTime, TicketNum: num, CardNo: str(x.CardNo).trim().slice(0, 20), CardMoney: cardMoney,
      TaxRateName: fig.rateName, TaxRateNum: rate, TaxMoney: taxMoney, Cost: fig.cost, IsTicket: '有',
    });
  } else {
    // No invoice: no invoice date, number, rate or cost.
    Object.assign(v, {
      TicketTime: null, TicketNum: '0', CardNo: null, CardMoney: isBounded(cardMoney, 'money') ? cardMoney : '0',
      TaxRateName: str(x.TaxRateName).trim().slice(0, 15) || '0.00%', TaxRateNum: null,
      TaxMoney: isBounded(taxMoney, 'money') ? taxMoney : '0', Cost: null, IsTicket: '无',
    });
  }
  return { ok: true, v };
}

/**
 * Checks one claim of a batch without writing anything, so that addClaims can look at the whole
 * batch before it stores the first row.
 */
function checkClaim(db: DB, x: ClaimInput, user: User): Checked {
  if (!x || typeof x !== 'object') return { ok: false, message: '报销信息不完整' };
  const emp = db.prepare('SELECT ID, UserNo, Name FROM employees WHERE ID = ? AND IsDel = 0').get(int(x.EID, -1)) as
    | { ID: number; UserNo: string; Name: string }
    | undefined;
  // The ID picks the employee. An employee number is optional, but if one is sent it must belong
  // to that same employee.
  if (!emp || (!isAny(x.UserNo) && str(x.UserNo) !== emp.UserNo)) return { ok: false, message: '请添加员工' };
  const t = checkTerms(db, x, null);
  if (!t.ok) return t;
  // The handler is whoever is logged in; the employee's name is the company's record.
  return {
    ok: true,
    v: { ...t.v, EID: emp.ID, UserNo: emp.UserNo, GetPerson: emp.Name, PYM: nameInitials(emp.Name), HanderPerson: user.Name, HanderUserNo: user.Account },
  };
}

/**
 * Both the insert and the update build their SQL from this list. The names go into the statement
 * text itself, so they must stay literals and never come from a request. A new column belongs
 * here, in the table and in the checks that fill it; left out of the checks, it is stored as null.
 */
const COLUMNS = ['EID', 'UserNo', 'GetPerson', 'PYM', 'EMoney', 'ECents', 'EContent', 'EDate', 'TicketID', 'TicketName', 'TicketType',
  'TicketTime', 'TicketNum', 'CardNo', 'CardMoney', 'TaxRateName', 'TaxRateNum', 'TaxMoney', 'Cost', 'IsTicket', 'ProjectNo',
  'ProjectName', 'MID', 'MName', 'PayMethodID', 'PayMethodName', 'HanderPerson', 'HanderUserNo'] as const;

/**
 * Writes the claim and creates its flow entry, at once submitted when `submit` is set. It checks
 * nothing and opens no transaction; addClaims does both around it.
 */
export function insertExpense(db: DB, v: Record<string, unknown>, submit: boolean): number {
  const row: Record<string, unknown> = { t: now() };
  // Gives every named parameter of the insert a value, null where the caller has none, and leaves
  // out keys that are not columns.
  for (const c of COLUMNS) row[c] = v[c] ?? null;
  const id = Number(
    db
      .prepare(`INSERT INTO expenses (${COLUMNS.join(', ')}, CreateTime) VALUES (${COLUMNS.map((c) => '@' + c).join(', ')}, @t)`)
      .run(row).lastInsertRowid,
  );
  flow.create(db, EXPENSE_FLOW, id, String(v.HanderUserNo), submit);
  return id;
}

/** One save of the claim form: every claim of the batch, or none when one of them is refused. */
function addClaims(db: DB, user: User, body: unknown, submit: boolean) {
  const list = Array.isArray(body) ? body : [];
  if (list.length === 0) return refuse('请添加员工');
  // The whole batch is checked before the first write. With several bad claims the message is that
  // of the first in the batch's order.
  const checked = list.map((x) => checkClaim(db, x as ClaimInput, user));
  const bad = checked.find((c) => !c.ok);
  if (bad && !bad.ok) return refuse(bad.message);
  // Only submitting needs an approval flow with steps; a claim can be saved without one.
  if (submit && flow.steps(db, EXPENSE_FLOW).length === 0) return refuse('未设置审批流程');
  // If one insert or its flow entry throws, the claims stored before it are rolled back as well.
  db.transaction(() => {
    for (const c of checked) if (c.ok) insertExpense(db, c.v, submit);
  })();
  return ok('保存成功');
}

/** The one-claim answer: the handler's own claim, or any claim for those with the query or approval page. */
function loadOne(db: DB, user: User, b: Record<string, unknown>) {
  const c = loadExpense(db, b.GetIdNo);
  if (!c) return null;
  // A user without the right to read gets the same null as for a claim that does not exist. The
  // handler needs no page for his own claims.
  if (c.HanderUserNo !== user.Account && !hasPage(db, user, QUERY_PAGE) && !hasPage(db, user, AUDIT_PAGE)) return null;
  // The answer is a list of one row, not the bare row.
  return [c];
}

/** The edit of a claim at step 0: its terms and invoice block; the employee, the handler and the states stay. */
function modifyClaim(db: DB, user: User, b: Record<string, unknown>) {
  const c = loadExpense(db, b.ID);
  const no = applicantRefusal(c, user, 'edit');
  if (no) return refuse(no);
  // Passing the stored claim is what lets an unsent category or payment method keep its value; the
  // other terms must be sent again in full.
  const t = checkTerms(db, b, c);
  if (!t.ok) return refuse(t.message);
  // These columns say whose claim it is. Values for them in the request have no effect, as they
  // never reach the update.
  const keep = new Set(['EID', 'UserNo', 'GetPerson', 'PYM', 'HanderPerson', 'HanderUserNo']);
  const cols = COLUMNS.filter((k) => !keep.has(k));
  const row: Record<string, unknown> = { id: c!.ID };
  for (const k of cols) row[k] = t.v[k] ?? null;
  // The new terms and the note to the flow stand or fall together.
  db.transaction(() => {
    db.prepare(`UPDATE expenses SET ${cols.map((k) => `${k} = @${k}`).join(', ')} WHERE ID = @id AND IsDel = 0`).run(row);
    flow.touch(db, EXPENSE_FLOW, c!.ID);
  })();
  return ok('保存成功');
}

/**
 * The claims of this handler, newest first, page by page: `Value4` the approval state (-1 any), `Value5` the paid
 * flag (0 unpaid, 1 paid). The applicant list and the claim query both read it.
 */
function selectClaims(db: DB, user: User, b: Record<string, unknown>) {
  // The handler's condition is there from the start and does not depend on the request, so the
  // filters below can only narrow his own claims. Each filter adds its condition together with the
  // parameter it names.
  const where = ['e.IsDel = 0', 'e.HanderUserNo = @me'];
  const p: Record<string, unknown> = { me: user.Account };
  if (!isAny(b.Value1)) {
    where.push('e.ProjectNo = @project');
    p.project = str(b.Value1).trim();
  }
  if (!isAny(b.Value2)) {
    where.push('e.EDate >= @from');
    p.from = str(b.Value2).trim().slice(0, 10);
  }
  if (!isAny(b.Value3)) {
    where.push('e.EDate <= @to');
    p.to = str(b.Value3).trim().slice(0, 10);
  }
  if (!isAny(b.Value4, -1)) {
    // A claim without a flow state counts as 0, the same value the row shows.
    where.push('COALESCE(fs.ZTBS, 0) = @ztbs');
    p.ztbs = int(b.Value4);
  }
  if (!isAny(b.Value5, -1)) {
    where.push('e.FFZT = @ffzt');
    // Any value other than 1 asks for the unpaid claims.
    p.ffzt = int(b.Value5) === 1 ? 1 : 0;
  }
  if (!isAny(b.Value6)) {
    where.push(`(e.GetPerson LIKE @q ESCAPE '\\' OR e.PYM LIKE @qu ESCAPE '\\')`);
    p.q = likeText(b.Value6);
    // The initials are compared in upper case, so a typed "lwj" is looked up as "LWJ"; the name is
    // searched as typed.
    p.qu = likeText(str(b.Value6).toUpperCase());
  }
  // Adds the size and offset that the LIMIT clause below refers to by name.
  Object.assign(p, pageWindow(b.Value7, b.Value8));
  const rows = db
    .prepare(
      `SELECT ${EXPENSE_COLUMNS} FROM expenses e ${flow.joinState(EXPENSE_FLOW, 'e', 'ID')}
       WHERE ${where.join(' AND ')} ORDER BY e.ID DESC LIMIT @size OFFSET @offset`,
    )
    .all(p);
  return rows.length ? rows : null;
}

/** Submit (Value2 0) into the claim flow or withdraw (Value2 1) from it. */
function submitOrWithdraw(db: DB, user: User, b: Record<string, unknown>) {
  const c = loadExpense(db, b.Value1);
  // A missing Value2 must not pass for 0, which would submit the claim; -1 leads to the refusal
  // below.
  const v2 = int(b.Value2, -1);
  const action = v2 === 1 ? 'withdraw' : v2 === 0 ? 'submit' : null;
  if (!action) return refuse('操作无效');
  const no = applicantRefusal(c, user, action);
  if (no) return refuse(no);
  // The flow has the last word, for example on a claim that is already submitted, and its message
  // goes back to the user.
  const r = action === 'submit' ? flow.submit(db, EXPENSE_FLOW, c!.ID) : flow.withdraw(db, EXPENSE_FLOW, c!.ID);
  if (!r.ok) return refuse(r.message);
  return ok(action === 'submit' ? '提交成功' : '撤回成功');
}

/**
 * The row is only marked as deleted, and the queries here leave marked rows out. Its flow entry
 * goes in the same transaction, so no approval keeps waiting for a deleted claim.
 */
function deleteClaim(db: DB, user: User, b: Record<string, unknown>) {
  const c = loadExpense(db, b.Value1);
  const no = applicantRefusal(c, user, 'delete');
  if (no) return refuse(no);
  db.transaction(() => {
    db.prepare('UPDATE expenses SET IsDel = 1 WHERE ID = ?').run(c!.ID);
    flow.remove(db, EXPENSE_FLOW, c!.ID);
  })();
  return ok('删除成功');
}

/** Claims of this handler waiting for him: saved and not yet submitted, or returned to him (step 0). */
export function applicantCount(db: DB, user: User): number {
  // Paid claims and claims whose approval is complete are left out. The COALESCE makes a claim
  // without a flow state count as one at step 0.
  const r = db
    .prepare(
      `SELECT COUNT(*) AS n FROM expenses e ${flow.joinState(EXPENSE_FLOW, 'e', 'ID')}
       WHERE e.IsDel = 0 AND e.FFZT = 0 AND e.HanderUserNo = ? AND COALESCE(fs.Step, 0) = 0 AND COALESCE(fs.ZTBS, 0) = 0`,
    )
    .get(user.Account) as { n: number };
  return r.n;
}

/** Two claims of the clerk's: one saved, one waiting at step 1 for the administrator. */
function seed(db: DB): void {
  const clerk = db.prepare("SELECT Account, Name FROM users WHERE Account = '13800000002'").get() as
    | { Account: string; Name: string }
    | undefined;
  const project = db.prepare("SELECT ProjectNo, ProjectName FROM projects WHERE ProjectNo = 'P001'").get() as
    | { ProjectNo: string; ProjectName: string }
    | undefined;
  // The demo claims need both the clerk and the project; without either nothing is seeded.
  if (!clerk || !project) return;
  // Employee number, amount, expense category, ticket kind, remark, and whether the claim is
  // submitted at once.
  const demo: Array<[string, string, string, number, string, boolean]> = [
    ['E0005', '268.50', '1', 2, '现场办公打印纸', false],
    ['E0009', '1200', '4', 1, '项目部住宿', true],
  ];
  for (const [no, money, mid, ticketId, remark, submit] of demo) {
    const e = db.prepare('SELECT ID, UserNo, Name FROM employees WHERE UserNo = ?').get(no) as
      | { ID: number; UserNo: string; Name: string }
      | undefined;
    const cat = db.prepare('SELECT BM, FName FROM params WHERE LBBM = 10 AND BM = ?').get(mid) as { BM: string; FName: string } | undefined;
    const t = db.prepare('SELECT ID, TicketName, TicketRate, TicketType FROM tickets WHERE ID = ?').get(ticketId) as
      | { ID: number; TicketName: string; TicketRate: number; TicketType: number }
      | undefined;
    const pay = db.prepare('SELECT PayID, PayName FROM pay_methods WHERE PayID = 1').get() as { PayID: number; PayName: string } | undefined;
    if (!e || !cat || !t || !pay) continue;
    const fig = invoiceFigures(money, t.TicketRate)!;
    // Goes past checkClaim, so each column has to be given here, in the form the checks would
    // produce: amounts as text plus cents, names from the tables.
    insertExpense(db, {
      EID: e.ID, UserNo: e.UserNo, GetPerson: e.Name, PYM: nameInitials(e.Name), EMoney: money, ECents: cents(money), EContent: remark,
      EDate: today(), TicketID: t.ID, TicketName: t.TicketName, TicketType: t.TicketType, TicketTime: today(), TicketNum: '1',
      CardNo: '0' + String(31000000 + e.ID), CardMoney: money, TaxRateName: fig.rateName, TaxRateNum: t.TicketRate,
      TaxMoney: fig.tax, Cost: fig.cost, IsTicket: '有', ProjectNo: project.ProjectNo, ProjectName: project.ProjectName,
      MID: cat.BM, MName: cat.FName, PayMethodID: String(pay.PayID), PayMethodName: pay.PayName,
      HanderPerson: clerk.Name, HanderUserNo: clerk.Account,
    }, submit);
  }
}

const mod: BizModule = {
  schema,
  seed,
  register(r) {
    // The menu count at position 16 is worked out per user, from his own open claims.
    registerCounter(16, applicantCount);
    r.biz('Expenses/AddExpenses', ({ db, user, body }) => addClaims(db, user, body, false));
    r.biz('Expenses/AddExpensesSubmit', ({ db, user, body }) => addClaims(db, user, body, true));
    r.biz('Expenses/LoadExpenses', ({ db, user, body }) => loadOne(db, user, body));
    r.biz('Expenses/ModifyExpenses', ({ db, user, body }) => modifyClaim(db, user, body));
    r.biz('Expenses/SelectExpensesZTBS', ({ db, user, body }) => selectClaims(db, user, body));
    r.biz('Expenses/AddSubmitStepTo', ({ db, user, body }) => submitOrWithdraw(db, user, body));
    r.biz('Expenses/DelExpenses', ({ db, user, body }) => deleteClaim(db, user, body));
  },
};
export default mod;

/*
 * Stores employee loans and serves the applicant's side of them: saving a batch, listing,
 * submitting, withdrawing and deleting. A request is checked against the employee, project, type
 * and payment records, and the stored values come from those records and the logged-in user. A
 * loan lives in two places, its row in `loans` and its flow record keyed by the loan's id, so
 * writes that touch both run in one transaction outside the seed. Reads join the two and take a
 * lacking flow record as step 0, not approved. Actions on an existing loan load it first and pass
 * it through `applicantRefusal`, which the loan edit module also uses.
 */
import { tidyNumber } from '../../../shared/typed.js';
import type { BizModule } from '../http.js';
import { isBounded } from '../bounds.js';
import type { DB } from '../db.js';
import type { User } from '../auth.js';
import { cents, fromCents, int, isAny, likeText, now, today, pageWindow } from '../db.js';
import { nameInitials } from '../seed.js';
import * as flow from '../flow.js';
import { registerCounter } from '../counts.js';

/** Loans run through approval flow type 2. */
export const LOAN_FLOW = 2;

/**
 * Refusals are ordinary answers with a status, not thrown errors, and the text is what the caller
 * gets.
 */
const refuse = (message: string) => ({ status: 'ERROR', message });
const ok = (message: string) => ({ status: 'SUCCESS', message });

/**
 * The statements may run on every start, since they create only what does not exist yet. The
 * amount is held as text as typed and as integer cents for sums; both have to be written together.
 * FFZT 1 marks a paid loan and IsDel 1 a deleted one.
 */
function schema(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS loans (
  ID INTEGER PRIMARY KEY AUTOINCREMENT, DepNo TEXT DEFAULT '', EID INTEGER, UserNo TEXT, UserName TEXT, PYM TEXT,
  LoanMoney TEXT, LoanCents INTEGER NOT NULL DEFAULT 0, BackCents INTEGER NOT NULL DEFAULT 0,
  LoanType TEXT, LoanName TEXT, LoanDate TEXT, CurrSalaryCount INTEGER DEFAULT 0,
  ProjectNo TEXT, ProjectName TEXT, HanderName TEXT, HanderUserNo TEXT, Descrption TEXT,
  PayMethodID TEXT, PayMethodName TEXT, FFZT INTEGER NOT NULL DEFAULT 0, IsDel INTEGER NOT NULL DEFAULT 0,
  CreateTime TEXT);
CREATE INDEX IF NOT EXISTS loans_hander ON loans (HanderUserNo, IsDel, FFZT);
`);
}

/** A loan as the lists answer it: the stored record with its flow state and what its employee still owes. */
export const LOAN_COLUMNS = `l.ID, l.DepNo, l.EID, l.UserNo, l.UserName, l.LoanMoney, l.LoanType, l.LoanName, l.LoanDate,
  l.CurrSalaryCount, l.ProjectNo, l.ProjectName, l.HanderName, l.HanderUserNo, l.Descrption, l.PayMethodID,
  l.PayMethodName, l.FFZT, l.BackCents, l.CreateTime,
  COALESCE(fs.ZTBS, 0) AS ZTBS, COALESCE(fs.Step, 0) AS Step, COALESCE(fs.FlowNode, 0) AS FlowNode,
  COALESCE(fs.CheckUserNo, '') AS CheckUserNo,
  (SELECT COALESCE(SUM(o.LoanCents - o.BackCents), 0) FROM loans o ${flow.joinState(LOAN_FLOW, 'o', 'ID').replace(/\bfs\b/g, 'ofs')}
     WHERE o.EID = l.EID AND o.IsDel = 0 AND COALESCE(ofs.ZTBS, 0) = 1) AS OweCents`;

/**
 * The answer shape of a loan. ZTBS is 1 once the flow is complete, and Step is 0 while the loan is
 * with the applicant. Columns not named here pass through the index signature as unknown.
 */
export interface LoanRow {
  ID: number;
  UserName: string;
  LoanMoney: string;
  OldLoanCount: string;
  oldLoanMoney: string;
  ZTBS: number;
  Step: number;
  FlowNode: number;
  CheckUserNo: string;
  FFZT: number;
  HanderUserNo: string;
  [field: string]: unknown;
}

/** Money fields of a stored row as the screens read them. */
export function loanRow(r: any): LoanRow {
  // The two cent sums are taken out so that only their formatted texts are answered. OweCents adds
  // up the employee's approved loans: with one of 200000 cents approved and one of 30000 still
  // waiting, both rows carry 200000. Both old-loan fields get that same text.
  const { OweCents, BackCents, ...rest } = r;
  return { ...rest, BackMoney: fromCents(BackCents ?? 0), OldLoanCount: fromCents(OweCents ?? 0), oldLoanMoney: fromCents(OweCents ?? 0) };
}

/**
 * Answers null for an unknown or deleted loan, and for an id that is no number, since -1 matches
 * no generated id. It does not look at who asks, so each caller has to check the handler or the
 * page right itself.
 */
export function loadLoan(db: DB, id: unknown): LoanRow | null {
  const r = db
    .prepare(`SELECT ${LOAN_COLUMNS} FROM loans l ${flow.joinState(LOAN_FLOW, 'l', 'ID')} WHERE l.ID = ? AND l.IsDel = 0`)
    .get(int(id, -1));
  return r ? loanRow(r) : null;
}

/**
 * What the applicant may still do with a loan: it must be his own (he is its handler), not paid, and for an edit
 * or a delete saved but not in the flow (step 0, not approved). Answers the refusal text, or null.
 */
export function applicantRefusal(loan: LoanRow | null, user: User, action: 'edit' | 'delete' | 'submit' | 'withdraw'): string | null {
  // This check comes first because the others read the loan. Callers rely on it: once the refusal
  // is null, the loan is known to exist.
  if (!loan) return '借款单不存在';
  // Ownership is tested before the state, so another user's loan gets this text whether it is
  // paid, submitted or neither.
  if (loan.HanderUserNo !== user.Account) return '只能操作自己经办的借款单';
  if (Number(loan.FFZT) === 1) return '借款单已支付';
  // Submit and withdraw are not judged by this value here: whether the flow allows them is decided
  // by the flow functions that `submitOrWithdraw` calls.
  const inFlow = Number(loan.Step) > 0 || Number(loan.ZTBS) === 1;
  if ((action === 'edit' || action === 'delete') && inFlow) return action === 'edit' ? '借款单已提交，不能修改' : '借款单已提交，不能删除';
  return null;
}

/**
 * Every field is unknown because it comes straight from a request body. Type, project and payment
 * names are left out, as the stored ones are looked up by key.
 */
interface LoanInput {
  EID?: unknown;
  UserNo?: unknown;
  UserName?: unknown;
  LoanMoney?: unknown;
  LoanType?: unknown;
  LoanDate?: unknown;
  ProjectNo?: unknown;
  Descrption?: unknown;
  PayMethodID?: unknown;
}

/**
 * The fixed width of year, month and day lets the list filters compare dates as plain text in the
 * right order.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Checks one loan of a batch against the company's records; answers the stored values or the refusal. */
function checkLoan(db: DB, x: LoanInput, user: User): { ok: true; v: Record<string, unknown> } | { ok: false; message: string } {
  // An array element may be null or a bare value, and reading its fields would throw on null.
  if (!x || typeof x !== 'object') return { ok: false, message: '借款信息不完整' };
  const emp = db
    .prepare('SELECT ID, UserNo, Name FROM employees WHERE ID = ? AND IsDel = 0')
    .get(int(x.EID, -1)) as { ID: number; UserNo: string; Name: string } | undefined;
  // The employee is found by id. A number sent along must belong to the same record, so the id of
  // E0031 with the number E0032 is refused; an absent or empty number is accepted.
  if (!emp || (x.UserNo != null && String(x.UserNo) !== '' && String(x.UserNo) !== emp.UserNo)) return { ok: false, message: '请添加员工' };
  const project = db
    .prepare('SELECT ProjectNo, ProjectName FROM projects WHERE ProjectNo = ? AND IsDel = 0')
    .get(String(x.ProjectNo ?? '').trim()) as { ProjectNo: string; ProjectName: string } | undefined;
  if (!project) return { ok: false, message: '请选择工程项目' };
  // The code is compared as text without trimming, and a missing type becomes an empty string.
  const type = db
    .prepare('SELECT BM, FName FROM params WHERE LBBM = 6 AND BM = ?')
    .get(String(x.LoanType ?? '')) as { BM: string; FName: string } | undefined;
  if (!type) return { ok: false, message: '借款类型不能为空' };
  const pay = db
    .prepare('SELECT PayID, PayName FROM pay_methods WHERE PayID = ?')
    .get(int(x.PayMethodID, -1)) as { PayID: number; PayName: string } | undefined;
  if (!pay) return { ok: false, message: '支付方式不能为空' };
  // Trimming and tidying come before the empty check, so an amount of spaces is reported as
  // missing and not as malformed. The format check has to pass before the conversion to cents.
  const money = tidyNumber(String(x.LoanMoney ?? '').trim());
  if (money === '') return { ok: false, message: '请填写借款金额' };
  if (!isBounded(money, 'money')) return { ok: false, message: '借款金额格式不正确' };
  // '12.50' becomes 1250 cents. '0.0' becomes 0 and is refused by the next line.
  const c = cents(money);
  if (c <= 0) return { ok: false, message: '借款金额必须大于0' };
  // A time after the date is cut off: '2026-05-02 08:30' is stored as '2026-05-02'.
  const date = String(x.LoanDate ?? '').trim().slice(0, 10);
  if (!DATE.test(date)) return { ok: false, message: '请填写借款时间' };
  // The keys are the named parameters of the insert in `insertLoan`, so a new column must be added
  // in both places.
  return {
    ok: true,
    v: {
      EID: emp.ID, UserNo: emp.UserNo, UserName: emp.Name, PYM: nameInitials(emp.Name), LoanMoney: money, LoanCents: c,
      LoanType: type.BM, LoanName: type.FName, LoanDate: date, ProjectNo: project.ProjectNo, ProjectName: project.ProjectName,
      // The handler is whoever is logged in, whatever the phone wrote.
      HanderName: user.Name, HanderUserNo: user.Account,
      Descrption: String(x.Descrption ?? '').trim().slice(0, 55), PayMethodID: String(pay.PayID), PayMethodName: pay.PayName,
    },
  };
}

/**
 * Takes the values as given, so callers must pass checked ones with amount and cents in agreement.
 * It writes two records without opening a transaction; a caller who needs both or neither has to
 * wrap it, as `addLoans` does.
 */
export function insertLoan(db: DB, v: Record<string, unknown>, submit: boolean): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO loans (DepNo, EID, UserNo, UserName, PYM, LoanMoney, LoanCents, BackCents, LoanType, LoanName, LoanDate,
          CurrSalaryCount, ProjectNo, ProjectName, HanderName, HanderUserNo, Descrption, PayMethodID, PayMethodName, CreateTime)
         VALUES ('', @EID, @UserNo, @UserName, @PYM, @LoanMoney, @LoanCents, 0, @LoanType, @LoanName, @LoanDate, 0,
          @ProjectNo, @ProjectName, @HanderName, @HanderUserNo, @Descrption, @PayMethodID, @PayMethodName, @t)`,
      )
      .run({ ...v, t: now() }).lastInsertRowid,
  );
  // The flow record needs the new id, so it follows the insert. `submit` decides whether the loan
  // starts in the flow or stays saved at step 0.
  flow.create(db, LOAN_FLOW, id, String(v.HanderUserNo), submit);
  return id;
}

/** One save of the loan form: every loan of the batch, or none when one of them is refused. */
function addLoans(db: DB, user: User, body: unknown, submit: boolean) {
  // A body that is not an array counts as an empty batch and gets the same refusal.
  const list = Array.isArray(body) ? body : [];
  if (list.length === 0) return refuse('请添加员工');
  // The whole batch is checked before anything is written. When several loans are bad, the answer
  // names the first one's problem.
  const checked = list.map((x) => checkLoan(db, x as LoanInput, user));
  const bad = checked.find((c) => !c.ok);
  if (bad && !bad.ok) return refuse(bad.message);
  // Without approval steps a submitted loan would have nobody to wait for. Plain saving stays
  // possible.
  if (submit && flow.steps(db, LOAN_FLOW).length === 0) return refuse('未设置审批流程');
  // A failure in any insert rolls back the loans already written in this batch.
  db.transaction(() => {
    for (const c of checked) if (c.ok) insertLoan(db, c.v, submit);
  })();
  return ok('保存成功');
}

/**
 * One page of the loans matching `where` (named parameters `p`), newest first: Value6 name or initials,
 * Value7 page index from 0, Value8 page size. No further row: null.
 */
export function loanPage(db: DB, where: string[], p: Record<string, unknown>, b: Record<string, unknown>): LoanRow[] | null {
  // The caller's `where` and `p` are extended in place, so both have to be built anew for each
  // request.
  if (!isAny(b.Value6)) {
    // The brackets are needed because the conditions are joined with AND: without them a match on
    // the initials would bypass the handler and deletion conditions. The doubled backslash reaches
    // SQLite as a single one.
    where.push(`(l.UserName LIKE @q ESCAPE '\\' OR l.PYM LIKE @qu ESCAPE '\\')`);
    p.q = likeText(b.Value6);
    // The initials are searched in upper case, so 'zs' also finds a stored 'ZS'.
    p.qu = likeText(String(b.Value6).toUpperCase());
  }
  // Adds the size and offset that the statement names. Index 1 with size 2 skips the two newest
  // loans and answers the next two.
  Object.assign(p, pageWindow(b.Value7, b.Value8));
  // Conditions go into the SQL as text, so `where` may hold only fixed strings; request values
  // travel as named parameters in `p`.
  const rows = db
    .prepare(
      `SELECT ${LOAN_COLUMNS} FROM loans l ${flow.joinState(LOAN_FLOW, 'l', 'ID')}
       WHERE ${where.join(' AND ')} ORDER BY l.ID DESC LIMIT @size OFFSET @offset`,
    )
    .all(p);
  // A page past the end answers null just like a search without a match.
  return rows.length ? rows.map(loanRow) : null;
}

/** The applicant's unpaid loans, newest first, page by page. */
function selectApplicantLoans(db: DB, user: User, b: Record<string, unknown>) {
  // These two conditions are set before any filter, so what the user sends can only narrow the
  // list of the user's own loans.
  const where = ['l.IsDel = 0', 'l.HanderUserNo = @me'];
  const p: Record<string, unknown> = { me: user.Account };
  if (!isAny(b.Value1)) {
    where.push('l.ProjectNo = @project');
    p.project = String(b.Value1);
  }
  // Both bounds include their day. The cut to ten characters matters: '2026-05-02 00:00' as text
  // sorts after '2026-05-02', and a lower bound with a time would drop that day.
  if (!isAny(b.Value2)) {
    where.push('l.LoanDate >= @from');
    p.from = String(b.Value2).slice(0, 10);
  }
  if (!isAny(b.Value3)) {
    where.push('l.LoanDate <= @to');
    p.to = String(b.Value3).slice(0, 10);
  }
  // Here -1 stands for no filter, because 0 is a real value meaning not yet approved. COALESCE
  // lets a loan without a flow record match 0.
  if (!isAny(b.Value4, -1)) {
    where.push('COALESCE(fs.ZTBS, 0) = @ztbs');
    p.ztbs = int(b.Value4);
  }
  // 0 keeps unpaid loans, 1 paid ones, and -1 leaves both in.
  if (!isAny(b.Value5, -1)) {
    where.push('l.FFZT = @ffzt');
    p.ffzt = int(b.Value5);
  }
  return loanPage(db, where, p, b);
}

/** Submit (Value2 0) into the loan flow or withdraw (Value2 1) from it. */
function submitOrWithdraw(db: DB, user: User, b: Record<string, unknown>) {
  const loan = loadLoan(db, b.Value1);
  // The fallback -1 keeps a missing or unreadable Value2 from being taken as 0, which would submit
  // the loan.
  const action = int(b.Value2, -1) === 1 ? 'withdraw' : int(b.Value2, -1) === 0 ? 'submit' : null;
  if (!action) return refuse('操作无效');
  const no = applicantRefusal(loan, user, action);
  if (no) return refuse(no);
  // The flow checks the state itself, for example that the loan is not already submitted, and its
  // message is passed on when it refuses.
  const r = action === 'submit' ? flow.submit(db, LOAN_FLOW, loan!.ID) : flow.withdraw(db, LOAN_FLOW, loan!.ID);
  if (!r.ok) return refuse(r.message);
  return ok(action === 'submit' ? '提交成功' : '撤回成功');
}

/**
 * The refusal rule limits deletion to the handler's own unpaid loan at step 0; a submitted one has
 * to be withdrawn or returned first.
 */
function deleteLoan(db: DB, user: User, b: Record<string, unknown>) {
  const loan = loadLoan(db, b.Value1);
  const no = applicantRefusal(loan, user, 'delete');
  if (no) return refuse(no);
  // Together, so that no flow record stays behind for a deleted loan. The loan row itself remains
  // with its mark, and the reads in this module skip it.
  db.transaction(() => {
    db.prepare('UPDATE loans SET IsDel = 1 WHERE ID = ?').run(loan!.ID);
    flow.remove(db, LOAN_FLOW, loan!.ID);
  })();
  return ok('删除成功');
}

/** Loans of this handler waiting for him: saved and not yet submitted, or returned to him (step 0). */
export function applicantCount(db: DB, user: User): number {
  // The conditions mirror what `applicantRefusal` asks for an edit or delete: own, unpaid, step 0
  // and not approved. If one of them changes, the other should follow, or the count would include
  // loans the handler cannot change.
  const r = db
    .prepare(
      `SELECT COUNT(*) AS n FROM loans l ${flow.joinState(LOAN_FLOW, 'l', 'ID')}
       WHERE l.IsDel = 0 AND l.FFZT = 0 AND l.HanderUserNo = ? AND COALESCE(fs.Step, 0) = 0 AND COALESCE(fs.ZTBS, 0) = 0`,
    )
    .get(user.Account) as { n: number };
  return r.n;
}

function seed(db: DB): void {
  // The cast hides that an unknown number gives undefined; the loop below skips such an entry.
  const pick = (userNo: string) =>
    db.prepare('SELECT ID, UserNo, Name FROM employees WHERE UserNo = ?').get(userNo) as { ID: number; UserNo: string; Name: string };
  const project = db.prepare("SELECT ProjectNo, ProjectName FROM projects WHERE ProjectNo = 'P001'").get() as {
    ProjectNo: string;
    ProjectName: string;
  };
  const clerk = db.prepare("SELECT Account, Name FROM users WHERE Account = '13800000002'").get() as { Account: string; Name: string };
  const admin = db.prepare("SELECT Account, Name FROM users WHERE Account = '13800000001'").get() as { Account: string; Name: string };
  // Each entry holds employee number, amount, type code, type name, handler, whether it is
  // submitted, and remark. These rows bypass `checkLoan`, so code and name must agree by hand. The
  // order sets the ids and with them the order in the lists.
  const demo: Array<[string, string, string, string, typeof clerk, boolean, string]> = [
    ['E0004', '1500', '1', '生活借款', clerk, false, '月初生活费'],
    ['E0008', '3000', '2', '工程备用金', clerk, true, '现场零星材料采购'],
    ['E0012', '800', '3', '差旅借款', admin, false, '外出考察'],
  ];
  for (const [no, money, bm, type, hander, submit, remark] of demo) {
    const e = pick(no);
    if (!e) continue;
    insertLoan(db, {
      EID: e.ID, UserNo: e.UserNo, UserName: e.Name, PYM: nameInitials(e.Name), LoanMoney: money, LoanCents: cents(money),
      LoanType: bm, LoanName: type, LoanDate: today(), ProjectNo: project.ProjectNo, ProjectName: project.ProjectName,
      HanderName: hander.Name, HanderUserNo: hander.Account, Descrption: remark, PayMethodID: '2', PayMethodName: '银行转账',
    }, submit);
  }
}

const mod: BizModule = {
  schema,
  seed,
  register(r) {
    // Puts the applicant's count at position 15 of the pending counts, where readers look it up by
    // index.
    registerCounter(15, applicantCount);
    // Saving and submitting differ only in the last flag, so both run the same checks.
    r.biz('Borrow/AddLoan', ({ db, user, body }) => addLoans(db, user, body, false));
    r.biz('Borrow/AddLoanSubmit', ({ db, user, body }) => addLoans(db, user, body, true));
    r.biz('Borrow/SelectBorrowZTBS', ({ db, user, body }) => selectApplicantLoans(db, user, body));
    r.biz('Borrow/AddSubmitStepTo', ({ db, user, body }) => submitOrWithdraw(db, user, body));
    r.biz('Borrow/DelBorrow', ({ db, user, body }) => deleteLoan(db, user, body));
  },
};
export default mod;

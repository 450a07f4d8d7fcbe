import { tidyNumber } from '../../../shared/typed.js';
import type { BizModule } from '../http.js';
import { isBounded } from '../bounds.js';
import type { DB } from '../db.js';
import { type User, hasPage } from '../auth.js';
import { cents, int, isAny, today } from '../db.js';
import { nameInitials } from '../seed.js';
import * as flow from '../flow.js';
import { LOAN_FLOW, applicantRefusal, insertLoan, loadLoan, loanPage } from './Borrow.js';

// The edit of a saved loan, the loan query by paid state and the one-loan answer of the edit and detail screens.

const refuse = (message: string) => ({ status: 'ERROR', message });

/** The pages of the loan query (借款查询) and the loan approval (借款审批): they read every handler's loans. */
const QUERY_PAGE = '1037';
const AUDIT_PAGE = '16';


/** One loan for the edit and detail screens: the handler's own, or any loan for those with the query or approval page. */
function loadOne(db: DB, user: User, b: Record<string, unknown>) {
  const loan = loadLoan(db, b.GetIdNo);
  if (!loan) return null;
  const own = loan.HanderUserNo === user.Account;
  if (!own && !hasPage(db, user, QUERY_PAGE) && !hasPage(db, user, AUDIT_PAGE)) return null;
  return [loan];
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The applicant's edit of a loan at step 0: project, type, amount, date, payment method and remark.
 * The employee, the repaid amount and the states stay as stored; the handler becomes the user who saves.
 */
function modifyLoan(db: DB, user: User, b: Record<string, unknown>) {
  const loan = loadLoan(db, b.ID);
  const no = applicantRefusal(loan, user, 'edit');
  if (no) return refuse(no);
  const project = db
    .prepare('SELECT ProjectNo, ProjectName FROM projects WHERE ProjectNo = ? AND IsDel = 0')
    .get(String(b.ProjectNo ?? '').trim()) as { ProjectNo: string; ProjectName: string } | undefined;
  if (!project) return refuse('请选择工程项目');
  const money = tidyNumber(String(b.LoanMoney ?? '').trim());
  if (money === '') return refuse('请填写借款金额');
  if (!isBounded(money, 'money')) return refuse('借款金额格式不正确');
  const c = cents(money);
  if (c <= 0) return refuse('借款金额必须大于0');
  const date = String(b.LoanDate ?? '').trim().slice(0, 10);
  if (!DATE.test(date)) return refuse('请填写借款时间');
  const pay = db
    .prepare('SELECT PayID, PayName FROM pay_methods WHERE PayID = ?')
    .get(int(b.PayMethodID, -1)) as { PayID: number; PayName: string } | undefined;
  if (!pay) return refuse('支付方式不能为空');
  // No type chosen (the stored one is no longer offered): the loan keeps its type.
  let type = { BM: String(loan!.LoanType ?? ''), FName: String(loan!.LoanName ?? '') };
  if (!isAny(b.LoanType)) {
    const t = db.prepare('SELECT BM, FName FROM params WHERE LBBM = 6 AND BM = ?').get(String(b.LoanType)) as typeof type | undefined;
    if (!t) return refuse('借款类型不能为空');
    type = t;
  }
  const update = db.prepare(
    `UPDATE loans SET LoanMoney = @money, LoanCents = @cents, LoanType = @type, LoanName = @typeName, LoanDate = @date,
       ProjectNo = @projectNo, ProjectName = @projectName, HanderName = @handerName, HanderUserNo = @hander,
       Descrption = @remark, PayMethodID = @payId, PayMethodName = @payName
     WHERE ID = @id AND IsDel = 0`,
  );
  db.transaction(() => {
    update.run({
      id: loan!.ID, money, cents: c, type: type.BM, typeName: type.FName, date,
      projectNo: project.ProjectNo, projectName: project.ProjectName, handerName: user.Name, hander: user.Account,
      remark: String(b.Descrption ?? '').trim().slice(0, 55), payId: String(pay.PayID), payName: pay.PayName,
    });
    flow.touch(db, LOAN_FLOW, loan!.ID);
  })();
  return { status: 'SUCCESS', message: '保存成功' };
}

/**
 * The loan query: every state of the flow, by paid flag (`Value4` 0 unpaid, 1 paid), newest first, page by page.
 * Those with the query page see every handler's loans; others see the loans they handle.
 */
function selectByPaid(db: DB, user: User, b: Record<string, unknown>) {
  const where = ['l.IsDel = 0'];
  const p: Record<string, unknown> = {};
  if (!hasPage(db, user, QUERY_PAGE)) {
    where.push('l.HanderUserNo = @me');
    p.me = user.Account;
  }
  if (!isAny(b.Value1)) {
    where.push('l.ProjectNo = @project');
    p.project = String(b.Value1).trim();
  }
  if (!isAny(b.Value2)) {
    where.push('l.LoanDate >= @from');
    p.from = String(b.Value2).trim().slice(0, 10);
  }
  if (!isAny(b.Value3)) {
    where.push('l.LoanDate <= @to');
    p.to = String(b.Value3).trim().slice(0, 10);
  }
  if (!isAny(b.Value4, -1)) {
    where.push('l.FFZT = @paid');
    p.paid = int(b.Value4) === 1 ? 1 : 0;
  }
  return loanPage(db, where, p, b);
}

/** A paid loan of the clerk's, so that the query's paid tab shows one on first use. */
function seed(db: DB): void {
  const e = db.prepare("SELECT ID, UserNo, Name FROM employees WHERE UserNo = 'E0016'").get() as
    | { ID: number; UserNo: string; Name: string }
    | undefined;
  const project = db.prepare("SELECT ProjectNo, ProjectName FROM projects WHERE ProjectNo = 'P002'").get() as
    | { ProjectNo: string; ProjectName: string }
    | undefined;
  const clerk = db.prepare("SELECT Account, Name FROM users WHERE Account = '13800000002'").get() as
    | { Account: string; Name: string }
    | undefined;
  if (!e || !project || !clerk) return;
  const id = insertLoan(db, {
    EID: e.ID, UserNo: e.UserNo, UserName: e.Name, PYM: nameInitials(e.Name), LoanMoney: '2000', LoanCents: cents('2000'),
    LoanType: '2', LoanName: '工程备用金', LoanDate: today(), ProjectNo: project.ProjectNo, ProjectName: project.ProjectName,
    HanderName: clerk.Name, HanderUserNo: clerk.Account, Descrption: '上月备用金', PayMethodID: '2', PayMethodName: '银行转账',
  }, true);
  // Approved at the end of its flow and paid by finance before this demo starts.
  const last = flow.steps(db, LOAN_FLOW).at(-1);
  db.prepare('UPDATE flow_state SET Step = ?, FlowNode = ?, ZTBS = 1, CheckUserNo = ? WHERE FlowType = ? AND RecordID = ?').run(
    flow.steps(db, LOAN_FLOW).length || 1, last?.OrderNo ?? 0, last?.Account ?? '', LOAN_FLOW, String(id),
  );
  db.prepare('UPDATE loans SET FFZT = 1 WHERE ID = ?').run(id);
}

const mod: BizModule = {
  seed,
  register(r) {
    r.biz('Borrow/LoadLoan', ({ db, user, body }) => loadOne(db, user, body));
    r.biz('Borrow/ModifyLoan', ({ db, user, body }) => modifyLoan(db, user, body));
    r.biz('Borrow/SelectLoanByInfoByFFZT', ({ db, user, body }) => selectByPaid(db, user, body));
  },
};
export default mod;

import type { BizModule } from '../http.js';
import type { DB } from '../db.js';
import { type User, hasPage } from '../auth.js';
import { fromCents, int, isAny, likeText, pageWindow } from '../db.js';
import { RETURNED, joinState, remove as removeFlow } from '../flow.js';
import { PAY_FLOW } from './PayEx.js';

/**
 * The lists of payment applications (the applicant's unpaid ones and the payment query) and the applicant's delete.
 * One list endpoint serves both screens: the applicant sees his own applications; whoever holds the payment approval
 * page sees every application. A delete frees the application's amount on its plan, since the plan's sums count the
 * live applications only.
 */

/** The payment approval page (付款审批): its holders read every applicant's applications. */
const APPROVE_PAGE = '1034';

const refuse = (message: string) => ({ status: 'ERROR', message });


const DATE = /^\d{4}-\d{2}-\d{2}$/;
const dateOrNull = (v: unknown) => (isAny(v) || !DATE.test(String(v).trim()) ? null : String(v).trim());

interface ApplyDb {
  ID: number;
  PlanID: number;
  FCode: string | null;
  ProjectNo: string | null;
  ProjectName: string | null;
  MoneyTypeID: string | null;
  MoneyType: string | null;
  RealMoney: number;
  Descrption: string | null;
  CreateDate: string | null;
  HandUserName: string | null;
  HandUserNo: string | null;
  BusinessID: string | null;
  BusinessName: string | null;
  ReceiveName: string | null;
  BankName: string | null;
  BankNo: string | null;
  MTypeID: string | null;
  MTypeName: string | null;
  PayTrue: number | null;
  TicketState: string | null;
  IsPay: number;
  PayMoney: number | null;
  PayPerson: string | null;
  PayDate: string | null;
  IsDel: number;
  PShould: number | null;
  FStep: number | null;
  FZTBS: number | null;
  FCheck: string | null;
}

const SELECT = `SELECT a.*, p.ShouldMoney AS PShould, fs.Step AS FStep, fs.ZTBS AS FZTBS, fs.CheckUserNo AS FCheck
  FROM pay_applies a LEFT JOIN pay_plans p ON p.ID = a.PlanID ${joinState(PAY_FLOW, 'a', 'ID')}`;

/** An application row as the lists read it; `CheckUserNo` is null while no approver has acted. */
function applyRow(a: ApplyDb) {
  return {
    ID: a.ID,
    PlanID: a.PlanID,
    FCode: a.FCode,
    ProjectNo: a.ProjectNo,
    ProjectName: a.ProjectName,
    BusinessID: a.BusinessID,
    BusinessName: a.BusinessName,
    ReceiveName: a.ReceiveName,
    BankName: a.BankName,
    BankNo: a.BankNo,
    MTypeID: a.MTypeID,
    MTypeName: a.MTypeName,
    MoneyTypeID: a.MoneyTypeID,
    MoneyType: a.MoneyType,
    RealMoney: fromCents(a.RealMoney),
    TRealMoney: fromCents(a.IsPay === 1 ? (a.PayMoney ?? 0) : 0),
    PShouldMoney: a.PShould === null ? null : fromCents(a.PShould),
    PayTrue: a.PayTrue,
    TicketState: a.TicketState,
    IsPay: a.IsPay,
    PayPerson: a.PayPerson,
    PayDate: a.PayDate,
    ZTBS: a.FZTBS ?? 0,
    Step: a.FStep ?? 0,
    CheckUserNo: a.FCheck ? a.FCheck : null,
    Descrption: a.Descrption,
    HandUserNo: a.HandUserNo,
    HandUserName: a.HandUserName,
    CreateDate: a.CreateDate,
  };
}

/**
 * Applications page by page, newest first: project (Value1), payment category (Value2), unit name or its initials
 * (Value3), creation-date range (Value4, Value5), paid flag (Value7: 0 unpaid, 1 paid), page (Value8) and size (Value9).
 */
export function selectApplies(db: DB, user: User, b: Record<string, unknown>) {
  const where = ['a.IsDel = 0'];
  const p: Record<string, unknown> = {};
  if (!hasPage(db, user, APPROVE_PAGE)) {
    where.push('a.HandUserNo = @me');
    p.me = user.Account;
  }
  if (!isAny(b.Value1)) {
    where.push('a.ProjectNo = @project');
    p.project = String(b.Value1).trim();
  }
  if (!isAny(b.Value2)) {
    where.push('a.MTypeID = @category');
    p.category = String(b.Value2).trim();
  }
  if (!isAny(b.Value3)) {
    const q = String(b.Value3).trim();
    where.push(`(a.BusinessName LIKE @q ESCAPE '\\' OR p.BPYM LIKE @q ESCAPE '\\' OR p.BPYM LIKE @qu ESCAPE '\\')`);
    p.q = likeText(q);
    p.qu = likeText(q.toUpperCase());
  }
  const from = dateOrNull(b.Value4);
  if (from) {
    where.push('a.CreateDate >= @from');
    p.from = from;
  }
  const to = dateOrNull(b.Value5);
  if (to) {
    where.push('a.CreateDate <= @to');
    p.to = to;
  }
  if (!isAny(b.Value7, -1)) {
    where.push('a.IsPay = @paid');
    p.paid = int(b.Value7) === 1 ? 1 : 0;
  }
  Object.assign(p, pageWindow(b.Value8, b.Value9));
  const rows = db
    .prepare(`${SELECT} WHERE ${where.join(' AND ')} ORDER BY a.CreateDate DESC, a.ID DESC LIMIT @size OFFSET @offset`)
    .all(p) as ApplyDb[];
  return rows.map(applyRow);
}

/**
 * The applicant deletes an application of his while no approver has acted on it, or once it was returned to him, and
 * it is not paid. The flow state goes with it, so it leaves the approvers' pending lists and counts.
 */
export function deleteApply(db: DB, user: User, b: Record<string, unknown>) {
  const id = String(b.Value1 ?? '').trim();
  if (!/^\d+$/.test(id)) return refuse('付款申请不存在或已删除');
  return db.transaction(() => {
    const a = db.prepare(`${SELECT} WHERE a.ID = ? AND a.IsDel = 0`).get(Number(id)) as ApplyDb | undefined;
    if (!a) return refuse('付款申请不存在或已删除');
    if (a.HandUserNo !== user.Account) return refuse('只能删除自己的付款申请');
    if (a.IsPay === 1) return refuse('付款申请已支付，不能删除');
    const returned = a.FZTBS === RETURNED;
    if (!returned && (a.FCheck || (a.FZTBS ?? 0) !== 0)) return refuse('付款申请已审批，不能删除');
    db.prepare('UPDATE pay_applies SET IsDel = 1 WHERE ID = ? AND IsDel = 0').run(a.ID);
    removeFlow(db, PAY_FLOW, a.ID);
    return { status: 'SUCCESS', message: '删除成功' };
  })();
}

const mod: BizModule = {
  register(r) {
    r.biz('PayEx/SelectPayMoneyALL', ({ db, user, body }) => selectApplies(db, user, body));
    r.biz('PayEx/DeletePayBackApply', ({ db, user, body }) => deleteApply(db, user, body));
  },
};
export default mod;

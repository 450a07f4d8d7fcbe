import type { BizModule } from '../http.js';
import type { DB } from '../db.js';
import type { User } from '../auth.js';
import { int, isAny, likeText } from '../db.js';
import * as flow from '../flow.js';
import { recall } from '../views.js';
import { LOAN_COLUMNS, LOAN_FLOW, loanRow } from './Borrow.js';

/**
 * The actions of the multi-step approval screens, for any record kind that moves through a flow:
 * a batch of approval decision records (approve) or approval return records (reject, revoke, return).
 * A batch is taken whole or not at all; the approver is the token's user. Each decision is taken on what the
 * approver's list showed: the step it carries, and the record's version when his last list of the kind showed it,
 * so a decision sent twice cannot move a record twice, and one on a record withdrawn, edited and submitted again
 * since (or never shown) is refused.
 */
export interface FlowKind {
  flowType: number;
  /** The record of a key, with what the checks need; null when it does not exist (or is deleted). */
  load(db: DB, key: string): { label: string; paid?: boolean } | null;
  /** Stores what an approval decides beside the flow (the payment method chosen by the approver...). */
  onApprove?(db: DB, key: string, d: DecisionInput): void;
}

export interface DecisionInput {
  DataID?: unknown;
  FlowNodeID?: unknown;
  PayOk?: unknown;
  Agree?: unknown;
  CheckRmark?: unknown;
  Remind?: unknown;
  PayMethodId?: unknown;
  PayMethodName?: unknown;
  Step?: unknown;
}

export interface ReturnInput {
  Value1?: unknown;
  Value2?: unknown;
  Value3?: unknown;
  Value4?: unknown;
  Value5?: unknown;
}

type Result = { status: 'SUCCESS' | 'ERROR'; message: string };
const refuse = (message: string): Result => ({ status: 'ERROR', message });

class Refused extends Error {}

/** Runs a batch in one transaction: the first refusal undoes the batch and is the answer. */
function batch<T>(db: DB, list: unknown, each: (x: T) => void, success: string): Result {
  const items = Array.isArray(list) ? (list as T[]) : [];
  if (items.length === 0) return refuse('请选择审批信息');
  try {
    db.transaction(() => {
      for (const x of items) each(x);
    })();
  } catch (e) {
    if (e instanceof Refused) return refuse(e.message);
    throw e;
  }
  return { status: 'SUCCESS', message: success };
}

const fail = (label: string, message: string): never => {
  throw new Refused(label ? `${label}：${message}` : message);
};

/** A step the phone sent, as a whole number; anything else refuses (the version check needs it). */
function sentStep(v: unknown): number | null {
  const s = String(v ?? '').trim();
  return /^\d+$/.test(s) ? Number(s) : null;
}

export function approveBatch(db: DB, user: User, kind: FlowKind, body: unknown, opts: { needsStep?: boolean } = {}): Result {
  return batch<DecisionInput>(db, body, (d) => {
    const key = String(d?.DataID ?? '');
    const rec = kind.load(db, key);
    if (!rec) fail('', '记录不存在');
    if (rec!.paid) fail(rec!.label, '已支付，不能审批');
    const s = flow.state(db, kind.flowType, key);
    if (!s) fail(rec!.label, '未提交，不能审批');
    // The purchase member sends no step: it is checked against the flow node it saw instead.
    let expectStep: number | undefined;
    if (d.Step !== undefined || opts.needsStep !== false) {
      const st = sentStep(d.Step);
      if (st === null) fail(rec!.label, '记录已变化，请刷新');
      expectStep = st!;
    } else if (!isAny(d.FlowNodeID) && int(d.FlowNodeID, -1) !== s!.FlowNode) fail(rec!.label, '记录已变化，请刷新');
    if (int(d.Agree, 1) !== 1) fail(rec!.label, '操作无效');
    const opinion = [String(d.CheckRmark ?? '').trim(), String(d.Remind ?? '').trim()].filter(Boolean).join('；');
    const seen = recall(db, d, flow.viewKind(kind.flowType), key);
    const r = flow.approve(db, kind.flowType, key, user, { expectStep, toEnd: int(d.PayOk) === 1, opinion, seen });
    if (!r.ok) fail(rec!.label, r.message);
    kind.onApprove?.(db, key, d);
  }, '审批成功');
}

/**
 * Value3 the flag (0 revoke, 1 back to the applicant, 2 back to the step whose OrderNo is Value2),
 * Value4 the tab (0 the rejection of a pending record by the person due, 1 the handled tab's actions).
 */
export function returnBatch(db: DB, user: User, kind: FlowKind, body: unknown): Result {
  return batch<ReturnInput>(db, body, (x) => {
    const key = String(x?.Value1 ?? '');
    const rec = kind.load(db, key);
    if (!rec) fail('', '记录不存在');
    if (rec!.paid) fail(rec!.label, '已支付，不能退回');
    const s = flow.state(db, kind.flowType, key);
    if (!s || s.Step === 0) fail(rec!.label, '未提交，不能退回');
    const flag = int(x.Value3, -1);
    const tab = int(x.Value4, -1);
    const remark = String(x.Value5 ?? '');
    const seen = recall(db, x, flow.viewKind(kind.flowType), key);
    if (![0, 1, 2].includes(flag) || ![0, 1].includes(tab)) fail(rec!.label, '操作无效');
    if (tab === 0) {
      // The rejection from the pending tab: only the person due, only back to the applicant.
      if (flag !== 1) fail(rec!.label, '操作无效');
      if (s!.ZTBS === 1 || flow.dueAccount(db, s!) !== user.Account) fail(rec!.label, '您不是当前审批人');
    }
    if (flag === 2) {
      const steps = flow.steps(db, kind.flowType);
      const to = steps.findIndex((p) => p.OrderNo === int(x.Value2, -1));
      if (to < 0) fail(rec!.label, '退回步骤不存在');
      // Back means to an earlier step (or, once the flow has ended, to any step of it).
      if (s!.ZTBS === 1 ? to + 1 > s!.Step : to + 1 >= s!.Step) fail(rec!.label, '只能退回到之前的审批步骤');
      const r = flow.giveBack(db, kind.flowType, key, user, 2, steps[to]!.OrderNo, remark, undefined, { seen });
      if (!r.ok) fail(rec!.label, r.message);
      return;
    }
    const st = sentStep(x.Value2);
    if (st === null || st !== s!.Step) fail(rec!.label, '记录已变化，请刷新');
    const r = flow.giveBack(db, kind.flowType, key, user, flag as 0 | 1, undefined, remark, undefined, { seen });
    if (!r.ok) fail(rec!.label, r.message);
  }, flagText(body));
}

function flagText(body: unknown): string {
  const first = Array.isArray(body) ? (body[0] as ReturnInput | undefined) : undefined;
  const flag = int(first?.Value3, -1);
  return flag === 0 ? '撤销审批成功' : flag === 2 ? '退回上一步成功' : '退回成功';
}

/** Rows of one tab of an approval screen: 0 waiting for this user, 1 approved by him and now past him. */
export function tabFilter(kind: number, tab: number): string {
  return tab === 1
    ? `EXISTS (SELECT 1 FROM flow_history h WHERE h.FlowType = ${Number(kind)} AND h.RecordID = fs.RecordID
         AND h.Account = @me AND h.Action = '审批')
       AND (fs.ZTBS = 1 OR (fs.Step > 0 AND NOT EXISTS (SELECT 1 FROM flow_steps f WHERE f.FlowType = fs.FlowType
         AND f.OrderNo = fs.FlowNode AND f.Account = @me)))`
    : `fs.ZTBS = 0 AND fs.Step > 0 AND EXISTS (SELECT 1 FROM flow_steps f WHERE f.FlowType = fs.FlowType
         AND f.OrderNo = fs.FlowNode AND f.Account = @me)`;
}

// ---- Loans (flow type 2) ----

export const loanKind: FlowKind = {
  flowType: LOAN_FLOW,
  load(db, key) {
    const r = db.prepare('SELECT UserName, FFZT FROM loans WHERE ID = ? AND IsDel = 0').get(int(key, -1)) as
      | { UserName: string; FFZT: number }
      | undefined;
    return r ? { label: r.UserName, paid: r.FFZT === 1 } : null;
  },
  onApprove(db, key, d) {
    // The approver's payment method becomes the loan's.
    const pay = db.prepare('SELECT PayID, PayName FROM pay_methods WHERE PayID = ?').get(int(d.PayMethodId, -1)) as
      | { PayID: number; PayName: string }
      | undefined;
    if (!pay) fail(this.load(db, key)?.label ?? '', '未设置支付方式');
    db.prepare('UPDATE loans SET PayMethodID = ?, PayMethodName = ? WHERE ID = ?').run(String(pay!.PayID), pay!.PayName, int(key));
  },
};

function selectLoans(db: DB, user: User, b: Record<string, unknown>) {
  const tab = int(b.Value4) === 1 ? 1 : 0;
  const where = ['l.IsDel = 0', tabFilter(LOAN_FLOW, tab)];
  const p: Record<string, unknown> = { me: user.Account };
  if (!isAny(b.Value1)) {
    where.push('l.LoanType = @type');
    p.type = String(b.Value1);
  }
  if (!isAny(b.Value2)) {
    where.push('l.ProjectNo = @project');
    p.project = String(b.Value2);
  }
  if (!isAny(b.Value3)) {
    where.push(`(l.UserName LIKE @q ESCAPE '\\' OR l.PYM LIKE @qu ESCAPE '\\')`);
    p.q = likeText(b.Value3);
    p.qu = likeText(String(b.Value3).toUpperCase());
  }
  if (!isAny(b.Value5)) {
    where.push('l.LoanDate >= @from');
    p.from = String(b.Value5).slice(0, 10);
  }
  if (!isAny(b.Value6)) {
    where.push('l.LoanDate <= @to');
    p.to = String(b.Value6).slice(0, 10);
  }
  const rows = db
    .prepare(
      `SELECT ${LOAN_COLUMNS} FROM loans l JOIN flow_state fs ON fs.FlowType = ${LOAN_FLOW} AND fs.RecordID = CAST(l.ID AS TEXT)
       WHERE ${where.join(' AND ')} ORDER BY l.LoanDate DESC, l.ID DESC`,
    )
    .all(p);
  return rows.length ? rows.map(loanRow) : null;
}

const mod: BizModule = {
  register(r) {
    r.biz('Auditing/SelectLoansZT', ({ db, user, body }) => flow.shown(db, body, LOAN_FLOW, selectLoans(db, user, body), (l) => l.ID));
    r.biz('Auditing/ShLoan', ({ db, user, body }) => approveBatch(db, user, loanKind, body));
    r.biz('Auditing/DelShLoan', ({ db, user, body }) => returnBatch(db, user, loanKind, body));
  },
};
export default mod;

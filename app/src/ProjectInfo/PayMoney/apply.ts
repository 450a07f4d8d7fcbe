import { RETURNED } from '../../../../shared/flow';

/** A payment application as the application list and the payment query read it. */
export interface ApplyRow {
  ID: number | string;
  BusinessName: string | null;
  /** The approver who has acted on it; null while none has. */
  CheckUserNo: string | null;
  RealMoney: number | string | null;
  TRealMoney: number | string | null;
  PShouldMoney?: number | string | null;
  MTypeName: string | null;
  MoneyType: string | null;
  PayPerson?: string | null;
  PayDate?: string | null;
  TicketState: string | null;
  PayTrue: number | string | null;
  ReceiveName: string | null;
  BankName: string | null;
  BankNo: string | null;
  ZTBS: number | string | null;
  Step: number | string | null;
  ProjectName: string | null;
  HandUserName: string | null;
  /** The applicant's account, as the application was made. */
  HandUserNo?: string | null;
  CreateDate: string | null;
}

/** Which list a card stands on: the applicant's list, or the query's tab 未支付 or 已支付. */
export type ApplyList = 'manage' | 'unpaid' | 'paid';

/** The payment state the applicant chose: 0 "未付", 1 "应付", anything else "已付". */
export function payState(v: ApplyRow['PayTrue']): string {
  const s = v === null || v === undefined ? '' : String(v).trim();
  if (s === '0') return '未付';
  if (s === '1') return '应付';
  return '已付';
}

const APPROVED: Record<ApplyList, string> = { manage: '已审批', unpaid: '已审批(未支付)', paid: '已审批(已支付)' };

/**
 * The approval state text; step 0 reads as the first step. An application an approver sent back to its applicant
 * reads "已退回" (it is out of its flow: he deletes it, or applies anew), where one sent back a step reads that step.
 */
export function approvalState(row: Pick<ApplyRow, 'ZTBS' | 'Step'>, list: ApplyList): string {
  if (Number(row.ZTBS ?? 0) === RETURNED) return '已退回';
  if (Number(row.ZTBS ?? 0) !== 0) return APPROVED[list];
  if (list === 'paid') return '审批中';
  const n = Number(row.Step ?? 0);
  return `第${Number.isFinite(n) && n >= 1 ? n : 1}步审批中`;
}

/**
 * The applicant may delete while no approver has acted; the application of another user (whom an approver's list
 * shows too) is not his to delete. A row that names no applicant is left to the server.
 */
export function deletable(row: Pick<ApplyRow, 'CheckUserNo' | 'HandUserNo'>, account: string): boolean {
  if (row.CheckUserNo !== null && row.CheckUserNo !== undefined) return false;
  const applicant = row.HandUserNo === null || row.HandUserNo === undefined ? '' : String(row.HandUserNo).trim();
  return applicant === '' || applicant === account.trim();
}

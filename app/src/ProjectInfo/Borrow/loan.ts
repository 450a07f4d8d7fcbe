/** The loan record of the applicant's screens, with the server's field names. */
export { pickedFromAnswer, type PickedEmployee } from '../../components/applicant/form';

/** One loan as the loan form sends it, fields in the order written. */
export interface LoanRecord {
  DepNo: string;
  EID: string;
  UserNo: string;
  UserName: string;
  LoanMoney: string;
  BackMoney: 0;
  LoanType: string;
  LoanName: string;
  LoanDate: string;
  CurrSalaryCount: 0;
  ProjectNo: string;
  ProjectName: string;
  HanderName: string;
  HanderUserNo: string;
  Descrption: string;
  token: string;
  PayMethodID: string;
  PayMethodName: string;
}

/** A loan row of the applicant's list. */
export interface LoanRow {
  ID: number | string;
  UserName: string;
  LoanMoney: string;
  OldLoanCount: string | number;
  LoanName: string;
  PayMethodName: string;
  ZTBS: number | string;
  Step: number | string;
  CheckUserNo: string | null;
  Descrption: string;
  ProjectName: string | null;
  HanderName: string;
  LoanDate: string;
}

/** The applicant's status text of a loan: `ZTBS` and `Step` decide it. */
export function loanStatus(row: Pick<LoanRow, 'ZTBS' | 'Step'>): string {
  if (Number(row.ZTBS) !== 0) return '已审批(未支付)';
  const n = Number(row.Step);
  return n > 0 ? '第' + n + '步审批中' : '未提交';
}

/** The query's status text: an approved loan reads "已审批" there, paid or not. */
export function loanQueryStatus(row: Pick<LoanRow, 'ZTBS' | 'Step'>): string {
  return Number(row.ZTBS) !== 0 ? '已审批' : loanStatus(row);
}

/** What a card offers: `Step` and `CheckUserNo` decide it. */
export function loanActions(row: Pick<LoanRow, 'Step' | 'CheckUserNo'>): { link: 'submit' | 'withdraw' | null; edit: boolean; remove: boolean } {
  const n = Number(row.Step);
  if (!(n > 0)) return { link: 'submit', edit: true, remove: true };
  const acted = row.CheckUserNo !== null && row.CheckUserNo !== undefined && String(row.CheckUserNo) !== '';
  return { link: acted ? null : 'withdraw', edit: false, remove: false };
}

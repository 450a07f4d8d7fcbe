/** The loan record of the applicant's screens, with the server's field names. */

/** A picked employee, from the employee multi-picker's answer. */
export interface PickedEmployee {
  UserNo: string;
  Name: string;
  ID: string;
}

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

/** The picker's answer {unoStr, unameStr, uidStr}: each text without its final comma, split at commas, one entry per name. */
export function pickedFromAnswer(p: { unoStr?: unknown; unameStr?: unknown; uidStr?: unknown } | null | undefined): PickedEmployee[] {
  const cut = (v: unknown) => String(v ?? '').slice(0, -1);
  const nos = cut(p?.unoStr);
  const names = cut(p?.unameStr);
  if (nos === '' || names === '') return [];
  const noList = nos.split(',');
  const idList = cut(p?.uidStr).split(',');
  return names.split(',').map((Name, i) => ({ UserNo: noList[i] ?? '', Name, ID: idList[i] ?? '' }));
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

import type { EmployeeForm } from '../Employ/employee';
import { fullRecord } from '../Employ/employee';
import { isWage } from '../../shell/helpers';

/** Salary categories: code -> name. Category 2 (月薪) carries a monthly amount, the others a day wage and an hourly pay. */
export const SALARY_CATEGORIES: Record<string, string> = { '1': '日薪', '2': '月薪', '3': '外包', '4': '临时工', '5': '其它' };

export interface HireTerms {
  /** The chosen approver, or null when the approver list is empty. */
  approver: { account: string; name: string } | null;
  /** Salary category code "1" to "5". */
  mid: string;
  /** Trimmed texts of 月薪资, 日薪资, 小时薪资 and 意见备注. */
  month: string;
  day: string;
  hour: string;
  remark: string;
  token: string;
}

/**
 * The hiring decision records of an approval, one per employee, all with the same terms. A wage field hidden for the
 * category travels as the number 0, never with what it still holds.
 */
export function hireApproval(ids: string[], t: HireTerms): Array<Record<string, unknown>> {
  const monthly = t.mid === '2';
  return ids.map((id) => ({
    ID: id,
    CheckUserNo: t.approver?.account ?? '',
    CheckUserName: t.approver?.name ?? '',
    CheckZT: 1,
    YMoney: monthly ? t.month : 0,
    DMoney: monthly ? 0 : t.day,
    HMoney: monthly ? 0 : t.hour,
    Remark: t.remark,
    MID: t.mid,
    MName: SALARY_CATEGORIES[t.mid] ?? '',
    token: t.token,
  }));
}

/** The hiring decision records of a revoke: no terms, no approver, no category. */
export function hireRevoke(ids: string[], token: string): Array<Record<string, unknown>> {
  return ids.map((id) => ({ ID: id, CheckUserNo: '', CheckUserName: '', CheckZT: 0, YMoney: 0, DMoney: 0, HMoney: 0, Remark: '', token }));
}

/**
 * The employee record as the edit of a hire saves it: the record's field order without `CapNo`, the salary category
 * with the amounts of that category (the others 0), and the fixed values of the write.
 */
export function hireRecord(
  id: string,
  f: Omit<EmployeeForm, 'CapNo'>,
  salary: { mid: string; month: string; day: string; hour: string },
  token: string,
): Record<string, unknown> {
  const monthly = salary.mid === '2';
  const r: Record<string, unknown> = {
    ...fullRecord(id, { ...f, CapNo: '' }, token),
    MID: salary.mid,
    MName: SALARY_CATEGORIES[salary.mid] ?? '',
    MonthMoney: monthly ? salary.month : 0,
    DayMoney: monthly ? 0 : salary.day,
    OverMoney: monthly ? 0 : salary.hour,
  };
  delete r.CapNo;
  return r;
}

/**
 * The first fault of a hire's salary terms, or null: category 2 needs a monthly amount, the others a day wage and
 * an hourly pay, each a wage. `verb` is the screen's word for entering them ("请填写…", "请输入…").
 */
export function termsFault(mid: string, t: { month: string; day: string; hour: string }, verb: '填写' | '输入'): string | null {
  const amounts: Array<[string, string]> = mid === '2' ? [[t.month, '月薪资']] : [[t.day, '日薪资'], [t.hour, '小时薪资']];
  for (const [v, name] of amounts) {
    if (v === '') return `请${verb}${name}`;
    if (!isWage(v)) return `请${verb}正确的${name}`;
  }
  return null;
}

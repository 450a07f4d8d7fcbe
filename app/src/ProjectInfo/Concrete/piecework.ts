import { Trim, isRealNum } from '../../shell/helpers';
import { centsText, isMoneyText, productCents } from '../../../../shared/money';
import type { PieceTerms } from '../../../../shared/piecework';

/** A piece-work record as the Amount endpoints answer it. */
export interface PieceRecord {
  ID: number | string;
  UserNo?: string;
  UserName: string;
  Price: string;
  Amount: string;
  SumMoney: string;
  Unit: string;
  WorkTime: string;
  ProjectNo: string;
  ProjectName: string;
  Descrption: string | null;
  ZTBS?: number | string;
  FFZT?: number | string;
}

/** A new record as the declaration sends it (UserNo, UserName, the terms, token): every value a JSON string. */
export interface NewPieceRecord extends PieceTerms {
  UserNo: string;
  UserName: string;
  token: string;
}

/** A correction as it is sent (ID, the terms, token): every value a JSON string. */
export interface PieceCorrection extends PieceTerms {
  ID: string;
  token: string;
}

/** The form's values as the save takes them: price, quantity, fee, date and remark trimmed. */
export interface PieceValues {
  projectNo: string;
  price: string;
  unit: string;
  amount: string;
  fee: string;
  date: string;
  remark: string;
}

export function trimmed(v: PieceValues): PieceValues {
  return { ...v, price: Trim(v.price), amount: Trim(v.amount), fee: Trim(v.fee), date: Trim(v.date), remark: Trim(v.remark) };
}

/** The first check the values fail, as its message; null when they may be sent. */
export function pieceCheck(v: PieceValues): string | null {
  if (v.projectNo === '') return '请选择工程项目';
  if (v.price === '') return '请填写计量单价';
  if (!isRealNum(v.price)) return '请填写正确的单价';
  if (v.unit === '') return '请选择计量单位';
  if (v.amount === '') return '请输入完成量';
  if (!isRealNum(v.amount)) return '请填写正确的完成量';
  if (v.fee === '') return '劳务费不能为空';
  // The fee is money: whole cents, so at most two decimals.
  if (!isRealNum(v.fee) || !isMoneyText(v.fee)) return '请填写正确的劳务费';
  if (v.date === '') return '请填写工作时间';
  return null;
}

/**
 * The labour fee proposed for a unit price and a quantity: their exact product, rounded half up to the cent
 * (12 × 2.5 = 30, 1.1 × 3 = 3.3, 1.15 × 2.5 = 2.88). Null (no proposal) while the price or the quantity is not a number.
 */
export function proposeFee(priceText: string, amountText: string): string | null {
  const c = productCents(Trim(priceText), Trim(amountText));
  return c === null ? null : centsText(c);
}

/** A project name on a card: its first 20 characters and "..." when longer. */
export function projectShown(name: string | null | undefined): string {
  const s = String(name ?? '');
  return s.length > 20 ? s.slice(0, 20) + '...' : s;
}

/** The filters of the two record lists. */
export interface PieceFilters {
  name: string;
  projectNo: string;
  from: string;
  to: string;
}

/** The list request's fields: `ztbs` and `ffzt` are 0, 1 or -1 for any. */
export function listFields(f: PieceFilters, ztbs: 0 | 1 | -1, ffzt: 0 | 1 | -1, token: string) {
  return {
    Value1: f.projectNo === '' ? null : f.projectNo,
    Value2: f.name === '' ? null : f.name,
    Value3: f.from,
    Value4: f.to,
    Value5: ztbs,
    Value6: ffzt,
    token,
  };
}

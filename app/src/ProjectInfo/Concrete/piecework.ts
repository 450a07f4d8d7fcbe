import { Trim, isRealNum } from '../../shell/helpers';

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

/** A new record as the declaration sends it: every value a JSON string, members in this order. */
export interface NewPieceRecord {
  UserNo: string;
  UserName: string;
  Price: string;
  Amount: string;
  SumMoney: string;
  Unit: string;
  WorkTime: string;
  ProjectNo: string;
  ProjectName: string;
  Descrption: string;
  token: string;
}

/** A correction as it is sent: every value a JSON string, members in this order. */
export interface PieceCorrection {
  ID: string;
  Price: string;
  Amount: string;
  SumMoney: string;
  Unit: string;
  WorkTime: string;
  ProjectNo: string;
  ProjectName: string;
  Descrption: string;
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

/** A money text: digits, optionally a point and at most two more digits. */
const MONEY = /^[0-9]+(\.[0-9]{0,2})?$/;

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
  if (!isRealNum(v.fee) || !MONEY.test(v.fee)) return '请填写正确的劳务费';
  if (v.date === '') return '请填写工作时间';
  return null;
}

/** A decimal text as an integer of units of 10^-scale ("12.5" → 125, scale 1). */
function decimal(s: string): { n: bigint; scale: number } | null {
  if (!isRealNum(s)) return null;
  const [whole, frac = ''] = s.split('.');
  return { n: BigInt((whole ?? '0') + frac), scale: frac.length };
}

/** Cents as the shortest amount text: 2400 → "24", 330 → "3.3", 2875 → "28.75". */
function centsText(c: bigint): string {
  const whole = c / BigInt(100);
  const frac = c % BigInt(100);
  if (frac === BigInt(0)) return whole.toString();
  return `${whole}.${frac.toString().padStart(2, '0').replace(/0$/, '')}`;
}

/**
 * The labour fee proposed for a unit price and a quantity: their exact product, rounded half up to the cent
 * (12 × 2.5 = 30, 1.1 × 3 = 3.3, 1.15 × 2.5 = 2.88). Null (no proposal) while the price or the quantity is not a number.
 */
export function proposeFee(priceText: string, amountText: string): string | null {
  const p = decimal(Trim(priceText));
  const q = decimal(Trim(amountText));
  if (!p || !q) return null;
  const product = p.n * q.n;
  const scale = p.scale + q.scale;
  let cents: bigint;
  if (scale <= 2) cents = product * BigInt(10) ** BigInt(2 - scale);
  else {
    const div = BigInt(10) ** BigInt(scale - 2);
    cents = product / div + ((product % div) * BigInt(2) >= div ? BigInt(1) : BigInt(0));
  }
  return centsText(cents);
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

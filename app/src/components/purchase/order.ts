/**
 * The purchase order: one head and its order lines, as every purchase screen sends and reads it.
 * Pure functions only; the screens hold their form state and call these to build, check and show orders.
 */
import { isRealNum } from '../../shell/helpers';
import { initials, nameInitials } from '../../shell/initials';

export { initials };

/* ------------------------------------------------------------------ texts and numbers */

/** A value that is missing, null or reads "null" is an empty field: an absent value is never shown or sent as "null". */
export function orEmpty(v: unknown): string {
  if (v === null || v === undefined) return '';
  const s = String(v);
  return s === 'null' ? '' : s;
}

interface Decimal {
  neg: boolean;
  digits: bigint;
  scale: number;
}

function parseDecimal(text: string): Decimal | null {
  const m = /^\s*(-?)(\d*)(?:\.(\d*))?\s*$/.exec(text);
  if (!m) return null;
  const whole = m[2] ?? '';
  const frac = m[3] ?? '';
  if (whole === '' && frac === '') return null;
  return { neg: m[1] === '-', digits: BigInt((whole || '0') + frac), scale: frac.length };
}

/**
 * The line total: price × quantity with exactly two decimals, computed exactly (half away from zero).
 * An empty field counts as 0; a field that is no decimal number gives the empty text.
 */
export function lineTotal(quantity: string, price: string): string {
  const q = String(quantity ?? '').trim() === '' ? { neg: false, digits: 0n, scale: 0 } : parseDecimal(String(quantity));
  const p = String(price ?? '').trim() === '' ? { neg: false, digits: 0n, scale: 0 } : parseDecimal(String(price));
  if (!q || !p) return '';
  let v = q.digits * p.digits;
  const scale = q.scale + p.scale;
  if (scale <= 2) v *= 10n ** BigInt(2 - scale);
  else {
    const div = 10n ** BigInt(scale - 2);
    const rest = v % div;
    v = v / div + (rest * 2n >= div ? 1n : 0n);
  }
  const neg = q.neg !== p.neg && v !== 0n;
  const s = v.toString().padStart(3, '0');
  return `${neg ? '-' : ''}${s.slice(0, -2)}.${s.slice(-2)}`;
}

/** True when a number text (that passed isRealNum) is above 0. */
function aboveZero(text: string): boolean {
  return /[1-9]/.test(text);
}

/* ------------------------------------------------------------------ what the phone sends */

/** The head of an order as the phone sends it, in this field order. */
export interface PurchaseHeadSent {
  InCode: string;
  InName: string;
  InTime: string;
  InStoreNo: 0;
  PlanOver: false;
  JTranCost: 0;
  YTranCost: 0;
  ProjectCode: unknown;
  ProjectName: string;
  VoucherDate: string;
  ProjectPYM: string;
  PlanPurchName?: string;
  PlanTotalName?: string;
  PlanTotalNo?: string;
  PlanPurchNamePYM?: string;
  Step: 0;
  FlowNode: 0;
  Token: string;
  PlanState: 0;
  Remark: string;
  VoucherCode?: unknown;
  CompanyID?: string;
  CompanyName?: string;
  CompanyNo?: string;
  CompanyPYM?: string;
  CompanyPhone?: string;
  CompanyUser?: string;
  CompanyUserPYM?: string;
}

/** An order line as the phone sends it, in this field order. */
export interface PurchaseLineSent {
  StuffNo: string;
  StuffsName: string;
  StuffsNorms: string;
  Brand: string;
  StuffsPYM: string;
  UnitName: string;
  BuyNumber: string;
  BuyPrice: string;
  AllPrice: string;
  Rmark: string;
  VoucherBillCode?: number;
  VoucherCode?: unknown;
}

/** The document request of a new order (with `Stype`) or of a modified one (without). */
export interface PurchaseDocument {
  Body: [PurchaseHeadSent];
  Stuff: PurchaseLineSent[];
  Stype?: '0' | '1';
}

/** The supplier an edited order holds (from the supplier picker or the loaded head). */
export interface OrderSupplier {
  ID: string;
  Name: string;
  No: string;
  Phone: string;
  /** The supplier's contact (`Charge` of the supplier record). */
  User: string;
}

/** The head fields of a purchase form. */
export interface OrderHeadForm {
  /** The current user: account and name. */
  userAccount: string;
  userName: string;
  InTime: string;
  ProjectNo: unknown;
  ProjectName: string;
  /** 计划名称 and the total plan code held beside it. */
  PlanName: string;
  PlanTotalNo: string;
  Remark: string;
  /** Modify only. */
  VoucherCode?: unknown;
  supplier?: OrderSupplier | null;
}

/** The head fields a purchase form holds: date, project, plan and remark. */
export interface PurchaseFormHead {
  InTime: string;
  ProNo: unknown;
  ProName: string;
  PlanName: string;
  PlanTotalNo: string;
  Remark: string;
}

/** The head of a purchase form's save, with the current user (none: empty account and name) as the applicant. */
export function headOf(user: { Acountk: string; Name: string } | null, f: PurchaseFormHead): OrderHeadForm {
  return {
    userAccount: user?.Acountk ?? '', userName: user?.Name ?? '', InTime: f.InTime, ProjectNo: f.ProNo,
    ProjectName: f.ProName, PlanName: f.PlanName, PlanTotalNo: f.PlanTotalNo, Remark: f.Remark,
  };
}

/** One line block of a purchase form. */
export interface LineBlock {
  /** The block's own serial on the form (never reused). */
  key: number;
  StuffsName: string;
  /** Hidden: material number, total plan code and name of the pick. */
  StuffNo: string;
  PlanCode: string | null;
  PlanName: string | null;
  /** Edit screen only: the stored line's code. */
  VoucherBillCode?: unknown;
  StuffsNorms: string;
  UnitName: string;
  BuyNumber: string;
  BuyPrice: string;
  AllPrice: string;
  Brand: string;
  Rmark: string;
}

/** The head of a new order (kind 'new') or of a modified one ('modify'). */
export function buildHead(f: OrderHeadForm, token: string, kind: 'new' | 'modify'): PurchaseHeadSent {
  const h: PurchaseHeadSent = {
    InCode: f.userAccount,
    InName: f.userName,
    InTime: f.InTime,
    InStoreNo: 0,
    PlanOver: false,
    JTranCost: 0,
    YTranCost: 0,
    ProjectCode: f.ProjectNo,
    ProjectName: f.ProjectName,
    VoucherDate: f.InTime,
    ProjectPYM: initials(f.ProjectName),
  } as PurchaseHeadSent;
  if (f.PlanName !== '') {
    h.PlanPurchName = f.PlanName;
    h.PlanTotalName = f.PlanName;
    h.PlanTotalNo = f.PlanTotalNo ?? '';
    h.PlanPurchNamePYM = initials(f.PlanName);
  }
  h.Step = 0;
  h.FlowNode = 0;
  h.Token = token;
  h.PlanState = 0;
  h.Remark = f.Remark;
  if (kind === 'modify') {
    h.VoucherCode = f.VoucherCode;
    const s = f.supplier;
    if (s && s.ID !== '') {
      h.CompanyID = s.ID;
      h.CompanyName = s.Name;
      h.CompanyNo = s.No;
      h.CompanyPYM = initials(s.Name);
      h.CompanyPhone = s.Phone;
      h.CompanyUser = s.User;
      if (s.User !== '') h.CompanyUserPYM = nameInitials(s.User);
    }
  }
  return h;
}

export type LinesResult = { ok: true; lines: PurchaseLineSent[] } | { ok: false; message: string };

/**
 * Checks the line blocks in form order and turns them into order lines: new orders number them -1, -2...;
 * modified orders carry the order's key on every line. The first failing line stops with its message.
 */
export function buildLines(blocks: LineBlock[], kind: 'new' | 'modify', voucherCode?: unknown): LinesResult {
  const out: PurchaseLineSent[] = [];
  for (const b of blocks) {
    const qty = String(b.BuyNumber ?? '').trim();
    const price = String(b.BuyPrice ?? '').trim();
    if (!isRealNum(qty) || !aboveZero(qty)) return { ok: false, message: b.StuffsName + '请输入正确的需用数量' };
    if (!isRealNum(price)) return { ok: false, message: b.StuffsName + '请输入正确的单价' };
    const line: PurchaseLineSent = {
      StuffNo: orEmpty(b.StuffNo),
      StuffsName: b.StuffsName,
      StuffsNorms: b.StuffsNorms,
      Brand: orEmpty(b.Brand),
      StuffsPYM: initials(b.StuffsName),
      UnitName: b.UnitName,
      BuyNumber: qty,
      BuyPrice: price,
      AllPrice: b.AllPrice,
      Rmark: b.Rmark,
    };
    if (kind === 'new') line.VoucherBillCode = -(out.length + 1);
    else line.VoucherCode = voucherCode;
    out.push(line);
  }
  return { ok: true, lines: out };
}

/** The document request; `submit` (new orders only) chooses `Stype` "1" or "0". */
export function documentRequest(head: PurchaseHeadSent, lines: PurchaseLineSent[], submit?: boolean): PurchaseDocument {
  const doc: PurchaseDocument = { Body: [head], Stuff: lines };
  if (submit !== undefined) doc.Stype = submit ? '1' : '0';
  return doc;
}

/* ------------------------------------------------------------------ what the screens read */

/** An order line as the lists read it. */
export interface PurchaseDetail {
  VoucherBillCode?: number | string;
  VoucherCode?: string;
  StuffNo?: string | null;
  StuffsName: string | null;
  StuffsNorms?: string | null;
  Brand?: string | null;
  UnitName?: string | null;
  BuyNumber?: string | number | null;
  BuyPrice?: string | number | null;
  /** The line total: `TotalPrice` on the order list, query and approval; `AllPrice` on the stock-in and the edit. */
  TotalPrice?: string | number | null;
  AllPrice?: string | number | null;
  Rmark?: string | null;
}

/** An order head as the screens read it. */
export interface PurchaseOrder {
  VoucherCode: string;
  ProjectNo?: string;
  ProjectName?: string;
  PlanPurchName?: string | null;
  PlanTotalNo?: string | null;
  InCode?: string;
  InName?: string;
  InTime?: string;
  Remark?: string | null;
  CompanyID?: string | number | null;
  CompanyNo?: string | null;
  CompanyName?: string | null;
  CompanyUser?: string | null;
  CompanyPhone?: string | null;
  YTranCost?: string | number;
  JTranCost?: string | number;
  AllPrice?: string | number;
  EndDate?: string | null;
  BuyPriceAction?: boolean;
  Step: number;
  FlowNode?: number;
  PlanState: number;
  AuditingCode?: string | null;
  Details?: PurchaseDetail[];
}

type StateOf = Pick<PurchaseOrder, 'Step' | 'PlanState'> & { AuditingCode?: string | null };

/** The applicant's status text of an order. */
export function statusText(o: StateOf): string {
  if (Number(o.PlanState) !== 0) return '已审批(未入库)';
  const step = Number(o.Step);
  return step > 0 ? '第' + step + '步审批中' : '未提交';
}

/** The finished tab of the order query reads the approved state as the stock-in state. */
export function stockText(o: Pick<PurchaseOrder, 'PlanState'>): string {
  return Number(o.PlanState) === 0 ? '未入库' : '已入库';
}

export interface OrderActions {
  submit: boolean;
  withdraw: boolean;
  edit: boolean;
  delete: boolean;
}

/** What the applicant may do with an order in its state. */
export function actionsFor(o: StateOf): OrderActions {
  const step = Number(o.Step);
  const untouched = o.AuditingCode === null || o.AuditingCode === undefined || o.AuditingCode === '';
  if (step === 0) return { submit: true, withdraw: false, edit: true, delete: true };
  return { submit: false, withdraw: untouched && Number(o.PlanState) === 0, edit: false, delete: false };
}

/** The title of a collapsible order line: quantity, unit, a comma and the name (no white space, at most 12 characters). */
export function lineTitle(d: Pick<PurchaseDetail, 'BuyNumber' | 'UnitName' | 'StuffsName'>): string {
  if (d.StuffsName === null || d.StuffsName === undefined) return '';
  const name = [...String(d.StuffsName).replace(/\s/g, '')];
  const cut = name.length > 12 ? name.slice(0, 12).join('') + '...' : name.join('');
  return `${orEmpty(d.BuyNumber)}${orEmpty(d.UnitName)},${cut}`;
}

/**
 * The stock-in of approved orders: the working values of a card's lines, their live totals, the checks and the
 * stock-in document. Pure functions; the stock-in screen holds the values and calls these.
 */
import { isRealNum } from '../../shell/helpers';
import { centsFixed, centsOf } from '../money/cents';
import { initials, lineTotal, type PurchaseDetail, type PurchaseOrder } from './order';

/** What the user may correct on one line: received quantity, unit price, the line total that follows, the remark. */
export interface LineWork {
  qty: string;
  price: string;
  total: string;
  remark: string;
}

/** A card's working values: its tick, its sum (row 采购总价) and its lines. */
export interface CardWork {
  checked: boolean;
  sum: string;
  lines: LineWork[];
}

const show = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** A card as loaded: the order's quantities, prices, totals and remarks. */
export function startWork(o: PurchaseOrder): CardWork {
  return {
    checked: false,
    sum: show(o.AllPrice),
    lines: (o.Details ?? []).map((d) => ({
      qty: show(d.BuyNumber),
      price: show(d.BuyPrice),
      total: show(d.AllPrice),
      remark: show(d.Rmark),
    })),
  };
}

/**
 * After a key in 实收 or 单价 of line `i`: with a price that is no unsigned decimal nothing changes; otherwise the line
 * total becomes quantity × price to the cent ("0" for an empty quantity) and the card sum the exact sum of the line totals.
 */
export function retotal(card: CardWork, i: number): void {
  const l = card.lines[i];
  if (!l || !isRealNum(l.price)) return;
  l.total = l.qty === '' ? '0' : lineTotal(l.qty, l.price);
  card.sum = centsFixed(card.lines.reduce((s, x) => s + centsOf(x.total), 0));
}

/** quantity × price, exact and not rounded, as a number (both passed isRealNum). */
export function exactProduct(qty: string, price: string): number {
  const split = (t: string) => {
    const [w = '0', f = ''] = t.split('.');
    return { d: BigInt((w || '0') + f), s: f.length };
  };
  const a = split(qty);
  const b = split(price);
  const s = a.s + b.s;
  const digits = (a.d * b.d).toString().padStart(s + 1, '0');
  return Number(s ? `${digits.slice(0, -s)}.${digits.slice(-s)}` : digits);
}

export interface StockInHead {
  Value1: string;
  Token: string;
}

/** One received line, in this field order. */
export interface StockInLine {
  StuffsName: string;
  PYM: string;
  StuffsNorms: string;
  Brand: string;
  UnitName: string;
  CheckNumber: string;
  AllPrice: number | null;
  PlanPurchaseCode: string;
  BuyNumber: string;
  BuyPrice: string;
  Rmark: string;
}

export interface StockInDocument {
  Body: StockInHead[];
  Details: StockInLine[];
}

export type StockInResult = { ok: true; doc: StockInDocument } | { ok: false; message: string };

/**
 * The stock-in document of the ticked cards, in list order and, within a card, in line order. Nothing ticked (or only
 * cards without lines) gives "请选择信息入库"; a quantity or price that is no unsigned decimal stops with the line's message.
 */
export function stockInDocument(
  orders: PurchaseOrder[],
  work: (o: PurchaseOrder) => CardWork | undefined,
  token: string,
): StockInResult {
  const doc: StockInDocument = { Body: [], Details: [] };
  for (const o of orders) {
    const w = work(o);
    if (!w?.checked) continue;
    doc.Body.push({ Value1: o.VoucherCode, Token: token });
    (o.Details ?? []).forEach((d: PurchaseDetail, i) => {
      const l = w.lines[i] ?? { qty: '', price: '', total: '', remark: '' };
      const name = show(d.StuffsName);
      doc.Details.push({
        StuffsName: name,
        PYM: initials(name),
        StuffsNorms: show(d.StuffsNorms),
        Brand: show(d.Brand),
        UnitName: show(d.UnitName),
        CheckNumber: l.qty,
        AllPrice: isRealNum(l.qty) && isRealNum(l.price) ? exactProduct(l.qty, l.price) : null,
        PlanPurchaseCode: o.VoucherCode,
        BuyNumber: show(d.BuyNumber),
        BuyPrice: l.price,
        Rmark: l.remark,
      });
    });
  }
  if (doc.Details.length === 0) return { ok: false, message: '请选择信息入库' };
  for (const d of doc.Details) {
    if (!isRealNum(d.CheckNumber)) return { ok: false, message: d.StuffsName + '请输入正确的实收数量' };
    if (!isRealNum(d.BuyPrice)) return { ok: false, message: d.StuffsName + '请输入正确的单价' };
  }
  return { ok: true, doc };
}

/*
 * Covers the path of a stock-in card: an order becomes working values, edits to a line update its
 * total and the card sum, and the ticked cards become one document or a refusal message. Working
 * values are changed in place, as the screen's fields would do, and `retotal` must be called for a
 * line after its edit. The on-screen totals are rounded to the cent, while the document's amounts
 * are exact products.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadInitials } from '../../shell/initials';
import { exactProduct, retotal, startWork, stockInDocument, type CardWork } from './stockin';
import type { PurchaseOrder } from './order';

/**
 * The stored totals, 99.00 for the card and 1.00 per line, do not follow from the quantities and
 * prices, so a test can tell a kept value from a recomputed one.
 */
const order = (code: string, lines: Array<[string, string, string]>): PurchaseOrder => ({
  VoucherCode: code, Step: 2, PlanState: 1, AllPrice: '99.00',
  Details: lines.map(([n, q, p]) => ({ StuffsName: n, BuyNumber: q, BuyPrice: p, AllPrice: '1.00', UnitName: '吨', StuffsNorms: 'Φ12', Brand: null, Rmark: 'r' })),
});

// The initials come from the pinyin dictionary, which the screens load before they build a record.
beforeAll(() => loadInitials());

// The second line keeps its stored 1.00, so 3 × 2.5 gives 7.50 and a card sum of 8.50. An empty or
// negative price returns early, leaving the line at 1.00 and the card at 99.00.
describe('live totals', () => {
  it.each<[string, string, string, string]>([
    ['3', '2.5', '7.50', '8.50'],
    ['', '2.5', '0', '1.00'],
    ['0.5', '0.01', '0.01', '1.01'],
    ['3', '', '1.00', '99.00'],
    ['3', '-1', '1.00', '99.00'],
  ])('qty %j price %j: line %j, card %j', (qty, price, line, sum) => {
    const card = startWork(order('A', [['甲', '1', '1'], ['乙', '1', '1']]));
    Object.assign(card.lines[0]!, { qty, price });
    retotal(card, 0);
    expect([card.lines[0]!.total, card.sum]).toEqual([line, sum]);
  });

  it('sums 7.50 and 12.25 to 19.75', () => {
    const card = startWork(order('A', [['甲', '1', '1'], ['乙', '1', '1']]));
    Object.assign(card.lines[0]!, { qty: '3', price: '2.5' });
    Object.assign(card.lines[1]!, { qty: '4.9', price: '2.5' });
    // One call refreshes one line: after this the sum is 7.50 + 1.00 = 8.50, and the next call
    // brings in 12.25.
    retotal(card, 0);
    retotal(card, 1);
    expect(card.sum).toBe('19.75');
  });
});

describe('the stock-in document', () => {
  const a = order('A', [['HRB 400', '3', '2.5'], ['乙', '2', '1']]);
  const b = order('B', [['丙', '1', '0.1']]);
  const empty: PurchaseOrder = { VoucherCode: 'C', Step: 1, PlanState: 1, Details: [] };
  // The records are built once and the returned lookup hands out the same objects, so a test can
  // edit a line through it and the document builder sees the change.
  const works = (ticked: string[]) => {
    const w: Record<string, CardWork> = {};
    for (const o of [a, b, empty]) w[o.VoucherCode] = { ...startWork(o), checked: ticked.includes(o.VoucherCode) };
    return (o: PurchaseOrder) => w[o.VoucherCode];
  };

  it('carries the ticked cards in list order with every line, exactly', () => {
    // Ticked as B, A but expected as A, B: the order list decides the sequence.
    const r = stockInDocument([a, b, empty], works(['B', 'A']), 'T');
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.doc.Body).toEqual([{ Value1: 'A', Token: 'T' }, { Value1: 'B', Token: 'T' }]);
    expect(r.doc.Details.map((d) => [d.PlanPurchaseCode, d.StuffsName, d.CheckNumber, d.AllPrice])).toEqual([
      ['A', 'HRB 400', '3', 7.5], ['A', '乙', '2', 2], ['B', '丙', '1', 0.1]]);
    expect(Object.keys(r.doc.Details[0]!).join()).toBe(
      'StuffsName,PYM,StuffsNorms,Brand,UnitName,CheckNumber,AllPrice,PlanPurchaseCode,BuyNumber,BuyPrice,Rmark');
    // `CheckNumber` and `BuyPrice` come from the working values, `BuyNumber` from the order
    // itself. A null brand becomes empty text.
    expect(r.doc.Details[0]).toMatchObject({ PYM: 'HRB 400', StuffsNorms: 'Φ12', Brand: '', BuyNumber: '3', BuyPrice: '2.5', Rmark: 'r' });
  });

  // Ticking C alone adds a head but no detail lines, and the refusal depends on the lines, so it
  // reads the same as ticking nothing.
  it.each<[string[], string | null, string]>([
    [[], null, '请选择信息入库'],
    [['C'], null, '请选择信息入库'],
    [['A'], '', 'HRB 400请输入正确的实收数量'],
    [['A'], '-1', 'HRB 400请输入正确的实收数量'],
  ])('ticked %j with quantity %j: %s', (ticked, qty, message) => {
    const w = works(ticked);
    if (qty !== null) w(a)!.lines[0]!.qty = qty;
    expect(stockInDocument([a, b, empty], w, 'T')).toEqual({ ok: false, message });
  });

  it('refuses a price that is no number', () => {
    const w = works(['B']);
    w(b)!.lines[0]!.price = '1.2.3';
    expect(stockInDocument([a, b], w, 'T')).toEqual({ ok: false, message: '丙请输入正确的单价' });
  });

  // Floating point would turn 0.1 × 3 into 0.30000000000000004. Here the digits 1 and 3 multiply
  // to 3 at scale 1, are padded to "03" and read as 0.3.
  it.each([['0.1', '3', 0.3], ['1.', '2.5', 2.5], ['12', '3980', 47760]])('%s × %s = %s exactly', (q, p, v) => {
    expect(exactProduct(q, p)).toBe(v);
  });
});

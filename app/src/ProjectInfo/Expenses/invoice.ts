/**
 * The invoice block of an expense claim, computed exactly: amounts and rates are read as decimals (digits scaled by a
 * power of ten), multiplied and subtracted as whole numbers, and written back as the shortest decimal text, so that
 * 123.45 at 0.13 costs 107.4015 and 100 at 0.07 taxes 7.00 (never 7.000000000000001).
 */
import { isRealNum } from '../../shell/helpers';

/** A decimal n / 10^s. */
interface Dec {
  n: bigint;
  s: number;
}

/** A plain decimal text (one or more digits, optionally a point and further digits), or null. */
function plain(text: unknown): Dec | null {
  const t = text === null || text === undefined ? '' : String(text).trim();
  if (!isRealNum(t)) return null;
  const [whole, frac = ''] = t.split('.');
  return { n: BigInt(whole! + frac), s: frac.length };
}

const scaleTo = (d: Dec, s: number): bigint => d.n * 10n ** BigInt(s - d.s);
const mul = (a: Dec, b: Dec): Dec => ({ n: a.n * b.n, s: a.s + b.s });
const sub = (a: Dec, b: Dec): Dec => {
  const s = Math.max(a.s, b.s);
  return { n: scaleTo(a, s) - scaleTo(b, s), s };
};
const times100 = (d: Dec): Dec => (d.s >= 2 ? { n: d.n, s: d.s - 2 } : { n: d.n * 10n ** BigInt(2 - d.s), s: 0 });

/** Rounded half up to `places` decimals (the values here are never negative but the cost). */
function round(d: Dec, places: number): Dec {
  if (d.s <= places) return { n: scaleTo(d, places), s: places };
  const cut = 10n ** BigInt(d.s - places);
  const neg = d.n < 0n;
  const a = neg ? -d.n : d.n;
  const r = (a + cut / 2n) / cut;
  return { n: neg ? -r : r, s: places };
}

/** The shortest decimal text of the value ("87", "107.4015"); with `places`, exactly that many decimals ("13.00"). */
function text(d: Dec, places?: number): string {
  const neg = d.n < 0n;
  let digits = (neg ? -d.n : d.n).toString().padStart(d.s + 1, '0');
  let s = d.s;
  if (places === undefined) {
    while (s > 0 && digits.endsWith('0')) {
      digits = digits.slice(0, -1);
      s--;
    }
  }
  const body = s === 0 ? digits : digits.slice(0, digits.length - s) + '.' + digits.slice(digits.length - s);
  return (neg ? '-' : '') + body;
}

/**
 * The rate of a 发票税率 text: its leading decimal number ("0.13" reads 0.13, "0.00%" reads 0). A text written as a
 * percent ("13%") means that many hundredths. Null when the text has no leading number.
 */
export function rateOf(rateText: unknown): Dec | null {
  const t = rateText === null || rateText === undefined ? '' : String(rateText).trim();
  const m = /^(\d+(?:\.\d*)?)/.exec(t);
  if (!m) return null;
  const d = plain(m[1]!)!;
  return /%$/.test(t) ? { n: d.n, s: d.s + 2 } : d;
}

/** An invoice type entry as the invoice-type lookup answers it. */
export interface InvoiceType {
  ID: number | string;
  TicketName: string;
  /** The tax rate, a fraction such as 0.13. */
  TicketRate: number | string;
  /** 0, 1 taxed; 2 an invoice without tax; 3 no invoice. */
  TicketType: number | string;
}

/** The four invoice figures as the form shows them. */
export interface InvoiceFigures {
  cardMoney: string;
  taxRate: string;
  taxMoney: string;
  cost: string;
}

const ZEROS: InvoiceFigures = { cardMoney: '0', taxRate: '0.00%', taxMoney: '0', cost: '0' };

/**
 * The invoice rule, run when the invoice type changes: the figures for the claim's amount text and the chosen type
 * (null: none chosen), or null when the type's kind leaves them as they are. An amount that is not a plain decimal
 * gives the zeros, as an empty one does.
 */
export function ChangeFPLX(amountText: string, type: InvoiceType | null): InvoiceFigures | null {
  const amount = plain(amountText);
  if (!amount || !type) return { ...ZEROS };
  const kind = Number(type.TicketType);
  if (kind === 3) return { ...ZEROS };
  const a = amountText.trim();
  if (kind === 2) return { cardMoney: a, taxRate: '0.00%', taxMoney: '0', cost: a };
  if (kind !== 0 && kind !== 1) return null;
  const rateText = String(type.TicketRate ?? '');
  const rate = plain(rateText);
  if (!rate) return { cardMoney: a, taxRate: rateText, taxMoney: '0', cost: a };
  const product = mul(amount, rate);
  return { cardMoney: a, taxRate: rateText, taxMoney: text(round(product, 2), 2), cost: text(sub(amount, product)) };
}

/** The invoice values a claim record carries, computed at the save from the 发票金额 and 发票税率 fields. */
export interface InvoiceValues {
  TaxRateName: string;
  TaxRateNum: number | null;
  Cost: number | null;
  IsTicket: '有' | '无';
}

/**
 * Kinds below 3: the rate (a number), its name (rate × 100 followed by "%") and the cost, the invoice amount less the
 * invoice amount times the rate, unrounded. Kind 3: no rate and no cost, the rate field's text as the name.
 * Null when a figure of a taxed invoice does not read as a number.
 */
export function invoiceValues(kind: number, cardMoney: string, taxRate: string): InvoiceValues | null {
  if (kind >= 3) return { TaxRateName: taxRate, TaxRateNum: null, Cost: null, IsTicket: '无' };
  const amount = plain(cardMoney);
  const rate = rateOf(taxRate);
  // A rate is a fraction below 1 ("0.13" or "13%"): "13" would be 1300 % and a negative cost.
  if (!amount || !rate || rate.n >= 10n ** BigInt(rate.s)) return null;
  return {
    TaxRateName: text(times100(rate)) + '%',
    TaxRateNum: Number(text(rate)),
    Cost: Number(text(sub(amount, mul(amount, rate)))),
    IsTicket: '有',
  };
}

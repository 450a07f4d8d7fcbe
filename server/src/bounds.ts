/**
 * The one check of every number a write endpoint takes: the phone's isRealNum form (no sign, exponent or spaces
 * inside), the decimals its kind allows and an upper bound that no
 * real record reaches. Answers the number as text (as the phone typed it, trimmed, without a trailing point: "2." is
 * stored as "2") or the refusal.
 */
import { tidyNumber } from '../../shared/typed.js';
import { MONEY_BELOW } from '../../shared/money.js';

export type NumberKind = 'money' | 'price' | 'quantity' | 'days' | 'hours' | 'rate';

interface Bound {
  decimals: number;
  /** Numbers must lie below this. */
  below: number;
}

export const BOUNDS: Record<NumberKind, Bound> = {
  // Amounts of money in yuan, to the cent.
  money: { decimals: 2, below: MONEY_BELOW },
  // Unit prices (of materials, fuel, machine shifts) may carry a finer fraction.
  price: { decimals: 4, below: 100_000_000 },
  quantity: { decimals: 4, below: 1_000_000_000 },
  days: { decimals: 2, below: 10_000 },
  hours: { decimals: 2, below: 10_000 },
  // A tax rate as a fraction: 0.13 is 13 %.
  rate: { decimals: 4, below: 1 },
};

/** The phone's isRealNum: digits, then at most one point and more digits ("12." passes, ".5" does not). */
const REAL_NUM = /^(\d+)\.?(\d*)$/;
/** Longer texts are no number of any kind (and never reach a conversion). */
const MAX_NUMBER_TEXT = 24;

export type Checked = { ok: true; text: string; value: number } | { ok: false };

export function checkNumber(v: unknown, kind: NumberKind, opts: { positive?: boolean } = {}): Checked {
  if (typeof v !== 'string' && typeof v !== 'number') return { ok: false };
  const t = String(v).trim();
  if (t.length === 0 || t.length > MAX_NUMBER_TEXT) return { ok: false };
  const m = REAL_NUM.exec(t);
  if (!m) return { ok: false };
  const fraction = m[2] ?? '';
  const b = BOUNDS[kind];
  if (fraction.length > b.decimals) return { ok: false };
  const value = Number(t);
  if (!Number.isFinite(value) || value >= b.below) return { ok: false };
  if (opts.positive && value <= 0) return { ok: false };
  return { ok: true, text: tidyNumber(t), value };
}

/** Whether the value passes the check of its kind. */
export function isBounded(v: unknown, kind: NumberKind, opts: { positive?: boolean } = {}): boolean {
  return checkNumber(v, kind, opts).ok;
}

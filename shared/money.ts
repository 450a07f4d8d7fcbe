/**
 * Exact money, as the phone client and the stand-in server both compute it: amounts are whole cents, so that sums,
 * differences, limits and products are exact (0.3 − 0.1 is 0.2, never 0.19999…). Amounts travel as texts; they are
 * read into cents here, computed on, and written back as texts. This module imports nothing, so that both sides may.
 */

export type Cents = number;

/** Every amount of money lies below this many yuan (ten thousand million), on the phone and on the stand-in. */
export const MONEY_BELOW = 10_000_000_000;

/** Digits, at most one point and more digits ("12." passes, ".5", "-1" and "1e3" do not): a quantity or a price. */
export const isDecimalText = (s: string) => /^[0-9]+\.?[0-9]*$/.test(s);

/** A decimal with at most two decimals: an amount of money in whole cents ("12", "12.", "12.5", "0.30"). */
export const isMoneyText = (s: string) => /^[0-9]+(\.[0-9]{0,2})?$/.test(s);

/**
 * A typed amount in cents: one or more digits, optionally a point and at most two further digits ("12", "12.", "12.5",
 * "0.30"), spaces around allowed. Anything else ("1.2.3", ".5", "-1", "1e3", "12.345", empty) is not an amount: null.
 */
export function parseCents(text: unknown): Cents | null {
  if (text === null || text === undefined) return null;
  const t = String(text).trim();
  if (!isMoneyText(t)) return null;
  const [whole = '0', frac = ''] = t.split('.');
  const c = Number(whole) * 100 + Number((frac + '00').slice(0, 2));
  return Number.isSafeInteger(c) ? c : null;
}

/**
 * A stored or answered amount in cents: a number or a text, rounded half up to the cent. Null, empty and unreadable
 * values count as 0 (an absent paid amount is nothing paid).
 */
export function centsOf(value: unknown): Cents {
  if (value === null || value === undefined) return 0;
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(String(value).trim());
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return 0;
  const digits = m[3] ?? '';
  const up = Number(digits.charAt(2) || '0') >= 5 ? 1 : 0;
  const c = Number(m[2] || '0') * 100 + Number((digits + '00').slice(0, 2)) + up;
  return m[1] && c !== 0 ? -c : c;
}

/** Cents as the shortest amount text: 6000 → "60", 60 → "0.6", 6025 → "60.25", -1000 → "-10" (exact for big cents too). */
export function centsText(c: Cents | bigint): string {
  const b = BigInt(c);
  const sign = b < 0n ? '-' : '';
  const a = b < 0n ? -b : b;
  const whole = a / 100n;
  const frac = a % 100n;
  if (frac === 0n) return `${sign}${whole}`;
  return `${sign}${whole}.${frac.toString().padStart(2, '0').replace(/0$/, '')}`;
}

/** Cents with two decimals, as amounts are listed and stored: 6000 → "60.00". */
export function centsFixed(c: Cents): string {
  const sign = c < 0 ? '-' : '';
  const a = Math.abs(c);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** A decimal text as digits and a power of ten ("12.5" → 125n, 1). */
function scaled(text: string): { n: bigint; scale: number } {
  const [whole = '', frac = ''] = text.split('.');
  return { n: BigInt((whole || '0') + frac), scale: frac.length };
}

/**
 * The product of two decimal texts (a quantity at a unit price) in cents, computed exactly and rounded half up
 * (12 × 2.5 = 3000, 1.15 × 2.5 = 288, 12.5 × 7.2 = 9000), however large; null when either is not a decimal text.
 */
export function productCents(a: string, b: string): bigint | null {
  if (!isDecimalText(a) || !isDecimalText(b)) return null;
  const x = scaled(a);
  const y = scaled(b);
  const scale = x.scale + y.scale;
  const product = x.n * y.n;
  if (scale <= 2) return product * 10n ** BigInt(2 - scale);
  const d = 10n ** BigInt(scale - 2);
  return (product * 2n + d) / (2n * d);
}

/**
 * What is wrong with a typed amount of money that must be above 0 (`label` names the field), or null: empty or 0
 * "…必须大于0", not an amount of at most two decimals "…格式不正确", at or above the upper bound "…不能大于9999999999.99".
 */
export function moneyFault(text: unknown, label: string): string | null {
  const t = text === null || text === undefined ? '' : String(text).trim();
  if (t === '') return `${label}必须大于0`;
  if (!isMoneyText(t)) return `${label}格式不正确`;
  const c = parseCents(t);
  if (c === null || c >= MONEY_BELOW * 100) return `${label}不能大于${centsFixed(MONEY_BELOW * 100 - 1)}`;
  if (c <= 0) return `${label}必须大于0`;
  return null;
}

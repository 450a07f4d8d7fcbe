/**
 * Money as whole cents, so that sums, differences and limits are exact (0.3 − 0.1 is 0.2, never 0.19999…).
 * Amounts travel as texts; they are read into cents here, computed on, and written back as texts.
 */

export type Cents = number;

const MONEY = /^(\d+)(?:\.(\d{0,2}))?$/;

/**
 * A typed amount in cents: one or more digits, optionally a point and at most two further digits ("12", "12.", "12.5",
 * "0.30"). Anything else ("1.2.3", ".5", "-1", "1e3", "12.345", empty) is not an amount: null.
 */
export function parseCents(text: unknown): Cents | null {
  if (text === null || text === undefined) return null;
  const m = MONEY.exec(String(text).trim());
  if (!m) return null;
  const whole = Number(m[1]);
  const frac = Number(((m[2] ?? '') + '00').slice(0, 2));
  const c = whole * 100 + frac;
  return Number.isSafeInteger(c) ? c : null;
}

/**
 * An amount that the server answered, in cents: a number or a text, rounded half up to the cent. Null, empty and
 * unreadable values count as 0 (an absent paid amount is nothing paid).
 */
export function centsOf(value: unknown): Cents {
  if (value === null || value === undefined) return 0;
  const s = String(value).trim();
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(s);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return 0;
  const digits = m[3] ?? '';
  const whole = Number(m[2] || '0');
  const frac = Number((digits + '00').slice(0, 2));
  const up = Number(digits.charAt(2) || '0') >= 5 ? 1 : 0;
  const c = whole * 100 + frac + up;
  if (!Number.isSafeInteger(c)) return 0;
  return m[1] && c !== 0 ? -c : c;
}

/** Cents as the shortest amount text: 6000 → "60", 60 → "0.6", 6025 → "60.25", -1000 → "-10". */
export function centsText(c: Cents): string {
  const sign = c < 0 ? '-' : '';
  const a = Math.abs(c);
  const whole = Math.floor(a / 100);
  const frac = a % 100;
  if (frac === 0) return `${sign}${whole}`;
  return `${sign}${whole}.${String(frac).padStart(2, '0').replace(/0$/, '')}`;
}

/** Cents with two decimals, as amounts are shown in lists: 6000 → "60.00". */
export function centsFixed(c: Cents): string {
  const sign = c < 0 ? '-' : '';
  const a = Math.abs(c);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** What is still open on a plan: planned less paid (both as the server answered them). */
export function openAmount(planned: unknown, paid: unknown): Cents {
  return centsOf(planned) - centsOf(paid);
}

/** True when paying `amount` on top of `paid` would take the plan past `planned`; the planned amount itself is allowed. */
export function overPlan(amount: Cents, paid: Cents, planned: Cents): boolean {
  return amount + paid > planned;
}

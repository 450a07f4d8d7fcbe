import { isRealNum } from '../../shell/helpers';

/**
 * A decimal stepper's rule, in tenths so that no error accumulates: every press starts again from the shown text.
 *   attendance days: 0.0 to 2.0 by 0.1, one decimal ("1.1", "2.0")
 *   overtime hours:  0 to 8 by 0.5, a plain number ("0.5", "8")
 */
export interface StepRule {
  /** Step in tenths. */
  step: number;
  /** Highest value in tenths. */
  max: number;
  /** Decimals written after a press: 1 always one decimal, null a plain number. */
  decimals: 1 | null;
  /** The value of a new row or box, as text. */
  initial: string;
}

export const DAY_RULE: StepRule = { step: 1, max: 20, decimals: 1, initial: '1' };
export const HOUR_RULE: StepRule = { step: 5, max: 80, decimals: null, initial: '1' };

export function writeTenths(n: number, rule: StepRule): string {
  return rule.decimals === 1 ? (n / 10).toFixed(1) : String(n / 10);
}

/**
 * One press on a value. Answers the new text, or null when the press changes nothing:
 * the value is not a plain unsigned decimal, minus at 0, or plus at the top.
 */
export function stepValue(v: string, dir: 1 | -1, rule: StepRule): string | null {
  if (!isRealNum(v)) return null;
  const n = Math.round(Number(v) * 10);
  if (dir < 0) {
    if (n <= 0) return null;
    return writeTenths(Math.max(0, n - rule.step), rule);
  }
  if (n > rule.max - rule.step) return null;
  return writeTenths(n + rule.step, rule);
}

/** True when a value text is zero (the row is unticked when a minus press reaches it). */
export function isZero(v: string): boolean {
  return isRealNum(v) && Number(v) === 0;
}

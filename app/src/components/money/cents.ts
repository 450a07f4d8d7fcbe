/**
 * Money as whole cents on the phone: the exact-money module that the stand-in server shares, and the plan's limits.
 */
import { centsOf, type Cents } from '../../../../shared/money';

export { centsFixed, centsOf, centsText, moneyFault, parseCents, type Cents } from '../../../../shared/money';

/** What is still open on a plan: planned less paid (both as the server answered them). */
export function openAmount(planned: unknown, paid: unknown): Cents {
  return centsOf(planned) - centsOf(paid);
}

/** True when paying `amount` on top of `paid` would take the plan past `planned`; the planned amount itself is allowed. */
export function overPlan(amount: Cents, paid: Cents, planned: Cents): boolean {
  return amount + paid > planned;
}

import { centsOf, centsText, productCents } from '../../../../shared/money';
import { Trim, isRealNum } from '../../shell/helpers';

/** Fuel of one machine and date as the screens type it: litres, price per litre and amount. */
export interface FuelValues {
  Volume: string;
  OilPrice: string;
  OilMoney: string;
}

export { amountFilter, text as asText } from './machines';

/**
 * The amount of litres at a price, computed exactly and rounded half up to the cent, as the shortest amount text
 * (12.5 × 7.2 gives "90", 0.1 × 3 gives "0.3"); null when either is not an unsigned decimal.
 */
export function fuelAmount(litres: string, price: string): string | null {
  const c = productCents(String(litres ?? ''), String(price ?? ''));
  return c === null || c > BigInt(Number.MAX_SAFE_INTEGER) ? null : centsText(c);
}

const above0 = (v: string) => Number(v) > 0;

/** The daily screen's checks of one ticked card, in order; the message that stops the save, or null. */
export function cardFault(v: FuelValues, devName: string): string | null {
  if (!isRealNum(v.Volume)) return devName + '油量填写不正确';
  if (!above0(v.Volume)) return '油量填写不正确';
  if (!isRealNum(v.OilPrice)) return devName + '油量单价填写不正确';
  if (!isRealNum(v.OilMoney)) return devName + '油量金额填写不正确';
  if (!(amountCents(v.OilMoney) > 0)) return '油量金额填写不正确';
  return null;
}

/** The edit screen's checks, in order. */
export function editFault(v: FuelValues & { WorkTime: string }): string | null {
  if (!isRealNum(v.Volume) || !above0(v.Volume)) return '机械油量填写不正确';
  if (!isRealNum(v.OilPrice)) return '油量单价填写不正确';
  if (!isRealNum(v.OilMoney) || !(amountCents(v.OilMoney) > 0)) return '油量金额填写不正确';
  if (Trim(v.WorkTime) === '') return '请填写工作时间';
  return null;
}

/** An unsigned decimal amount in whole cents, half up (0.004 is 0 cents: no amount). */
export function amountCents(text: string): number {
  return isRealNum(text) ? centsOf(text) : 0;
}

import { centsText } from '../../components/money/cents';
import { isRealNum } from '../../shell/helpers';

/** Fuel of one machine and date as the screens type it: litres, price per litre and amount. */
export interface FuelValues {
  Volume: string;
  OilPrice: string;
  OilMoney: string;
}

export { amountFilter, text as asText } from './machines';

/** A decimal text as digits and a power of ten ("12.5" → 125n, 1). */
function scaled(text: string): { n: bigint; scale: number } {
  const [whole = '', frac = ''] = text.split('.');
  return { n: BigInt((whole || '0') + frac), scale: frac.length };
}

/**
 * The amount of litres at a price, computed exactly and rounded half up to the cent, as the shortest amount text
 * (12.5 × 7.2 gives "90", 0.1 × 3 gives "0.3"); null when either is not an unsigned decimal.
 */
export function fuelAmount(litres: string, price: string): string | null {
  if (!isRealNum(litres) || !isRealNum(price)) return null;
  const a = scaled(String(litres));
  const b = scaled(String(price));
  const scale = a.scale + b.scale;
  const product = a.n * b.n;
  // To cents: product / 10^(scale - 2), half up.
  let c: bigint;
  if (scale <= 2) c = product * 10n ** BigInt(2 - scale);
  else {
    const d = 10n ** BigInt(scale - 2);
    c = (product * 2n + d) / (2n * d);
  }
  if (c > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return centsText(Number(c));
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
  if (String(v.WorkTime ?? '').trim() === '') return '请填写工作时间';
  return null;
}

/** An unsigned decimal amount in whole cents, half up (0.004 is 0 cents: no amount). */
export function amountCents(text: string): number {
  if (!isRealNum(text)) return 0;
  const [whole = '0', frac = ''] = String(text).split('.');
  const up = Number(frac.charAt(2) || '0') >= 5 ? 1 : 0;
  return Number(whole || '0') * 100 + Number((frac + '00').slice(0, 2)) + up;
}


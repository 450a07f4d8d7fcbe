/** Report periods: the start presets and the checks of a period's two dates (yyyy-MM-dd texts). */
export { SetStartYear as startOfYear, setOneMonthtoDate as oneMonthBack, setDateValue as today } from '../../shell/helpers';
import { Trim } from '../../shell/helpers';

/** Whole calendar days from start to end (negative when the end lies before the start); null unless both are dates. */
export function daySpan(start: string, end: string): number | null {
  const day = (t: string) => {
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(Trim(t));
    return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 86400000 : null;
  };
  const s = day(start);
  const e = day(end);
  return s === null || e === null ? null : e - s;
}

/** "结束时间不能早于开始时间" when both dates are given and the end lies before the start, else null (empty dates pass). */
export function orderRefusal(start: string, end: string): string | null {
  return (daySpan(start, end) ?? 0) < 0 ? '结束时间不能早于开始时间' : null;
}

/**
 * The refusal of a period, or null when it may be sent: both dates are required, the end may not lie before the start
 * (such a period would answer an empty report, as if nothing had happened in it), and with `maxDays` the end may lie
 * at most that many days after the start.
 */
export function periodRefusal(start: string, end: string, maxDays?: number): string | null {
  if (Trim(start) === '') return '开始时间不能为空';
  if (Trim(end) === '') return '结束时间不能为空';
  const order = orderRefusal(start, end);
  if (order) return order;
  if (maxDays !== undefined && (daySpan(start, end) ?? 0) > maxDays) return '开始时间和结束时间不能超过2个月';
  return null;
}

import { asList } from '../../shell/decode';
import { setStrtoDate } from '../../shell/helpers';

/** Punch types: 1 start of work, 2 end of work. */
export const PUNCH_TEXT: Record<string, string> = { '1': '上班', '2': '下班' };

/**
 * The next punch type from the latest-punch answer (latest first): the other type of today's latest punch, 1 when there
 * is none today (a missed end-of-day punch yesterday does not make today's first punch an end-of-day punch).
 * A latest punch of another type leaves the current type.
 */
export function nextPunchType(answer: unknown, today: string, current: string): string {
  const latest = asList<{ AttendType?: unknown; AttTime?: unknown }>(answer)[0];
  if (!latest) return '1';
  if (latest.AttTime !== undefined && latest.AttTime !== null && setStrtoDate(String(latest.AttTime)) !== today) return '1';
  const t = String(latest.AttendType ?? '');
  if (t === '1') return '2';
  if (t === '2') return '1';
  return current;
}

/** hh:mm of the phone's local time, both two digits. */
export function clockText(d = new Date()): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

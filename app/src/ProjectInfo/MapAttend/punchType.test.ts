/*
 * Checks the two pure functions behind the punch button with fixed inputs: which punch type
 * follows the latest one, and how the clock text is formatted.
 */
import { describe, expect, it } from 'vitest';
import { clockText, nextPunchType } from './punchType';

/**
 * A fixed day keeps the table independent of the date on which the tests run.
 */
const today = '2026-05-10';
describe('next punch type', () => {
  it.each([
    ['no answer', null, '', '1'],
    ['the empty text', '', '2', '1'],
    ['no punch', [], '2', '1'],
    ['start of work today', [{ AttendType: 1, AttTime: '2026-05-10 07:58:00' }], '1', '2'],
    ['end of work today, as text', [{ AttendType: '2', AttTime: '2026-05-10 17:31:00' }, { AttendType: 1 }], '2', '1'],
    ['a type neither 1 nor 2 leaves the button', [{ AttendType: 3, AttTime: '2026-05-10 12:00:00' }], '2', '2'],
    ['a start of work yesterday with no end', [{ AttendType: 1, AttTime: '2026-05-09 07:58:00' }], '2', '1'],
  ])('%s', (_n, answer, current, want) => {
    expect(nextPunchType(answer, today, current)).toBe(want);
  });

  it('draws the clock as two-digit hours and minutes', () => {
    // Months count from 0, so 4 is May; the 59 seconds are dropped, not rounded up.
    expect(clockText(new Date(2026, 4, 10, 8, 5, 59))).toBe('08:05');
    expect(clockText(new Date(2026, 4, 10, 23, 0, 0))).toBe('23:00');
  });
});

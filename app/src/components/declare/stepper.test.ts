/*
 * Drives `stepValue` with both rules, either as whole runs, where each answered text becomes the
 * next input, or as single presses at the limits. The runs check the exact texts, so a rounding
 * error that builds up from press to press would show. The single presses check that a limit or an
 * unreadable value gives null.
 */
import { describe, expect, it } from 'vitest';
import { DAY_RULE, HOUR_RULE, stepValue, type StepRule } from './stepper';

/** Presses one direction from a start until nothing changes; answers every text shown. */
function run(start: string, dir: 1 | -1, rule: StepRule): string[] {
  const seen: string[] = [];
  let v: string | null = start;
  // Ends at the first null; the bound of 100 stops the loop should a stepper never answer null.
  for (let i = 0; i < 100 && v !== null; i++) {
    v = stepValue(v, dir, rule);
    if (v !== null) seen.push(v);
  }
  return seen;
}

describe('decimal stepper', () => {
  it('days run 0.0 to 2.0 by 0.1 with one decimal, exactly', () => {
    const up = run('0.0', 1, DAY_RULE);
    expect(up).toHaveLength(20);
    expect(up).toEqual(Array.from({ length: 20 }, (_, i) => ((i + 1) / 10).toFixed(1)));
    const down = run('2.0', -1, DAY_RULE);
    expect(down.at(-1)).toBe('0.0');
    expect(down).toHaveLength(20);
    // A start without a decimal is accepted: '1' is 10 tenths, and the first press writes 11 as
    // '1.1'.
    expect(run('1', 1, DAY_RULE).slice(0, 2)).toEqual(['1.1', '1.2']);
  });

  it('hours run 0 to 8 by 0.5 as plain numbers', () => {
    expect(run('0', 1, HOUR_RULE)).toEqual(['0.5', '1', '1.5', '2', '2.5', '3', '3.5', '4', '4.5', '5', '5.5', '6', '6.5', '7', '7.5', '8']);
    expect(run('8', -1, HOUR_RULE).at(-1)).toBe('0');
  });

  it.each<[string, string, 1 | -1, StepRule, string | null]>([
    ['days: minus at 0.0', '0.0', -1, DAY_RULE, null],
    ['days: plus at 2.0', '2.0', 1, DAY_RULE, null],
    ['days: plus at 1.9', '1.9', 1, DAY_RULE, '2.0'],
    ['days: minus at 0.1', '0.1', -1, DAY_RULE, '0.0'],
    ['hours: plus at 7.5', '7.5', 1, HOUR_RULE, '8'],
    ['hours: plus at 8', '8', 1, HOUR_RULE, null],
    ['hours: minus at 0.5', '0.5', -1, HOUR_RULE, '0'],
    ['not a plain decimal', '-1', 1, DAY_RULE, null],
    ['empty', '', 1, HOUR_RULE, null],
  ])('%s', (_n, v, dir, rule, want) => {
    // For example, '7.5' is 75 tenths, not above 80 - 5, so it steps to '8'; '8' is 80 and answers
    // null.
    expect(stepValue(v, dir, rule)).toBe(want);
  });
});

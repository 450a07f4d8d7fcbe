/*
 * Checks the conversions between amounts and whole cents, then the plan limits built on them.
 * Typed text is read strictly and gives null when malformed, while a server's answer always yields
 * a number, with 0 for an empty or unreadable one.
 */
import { describe, expect, it } from 'vitest';
import { centsFixed, centsOf, centsText, openAmount, overPlan, parseCents } from './cents';

describe('reading amounts', () => {
  it.each([
    ['12', 1200], ['12.', 1200], ['12.5', 1250], ['0.30', 30], ['60.01', 6001], [' 7 ', 700], ['0', 0],
    ['1.2.3', null], ['.5', null], ['-1', null], ['1e3', null], ['12.345', null], ['', null], [null, null], ['abc', null],
  ])('typed %j is %j cents', (text, c) => expect(parseCents(text)).toBe(c));

  // Answers are rounded to the cent where typed text is refused: '40.005' becomes 4001, and the
  // float sum 0.1 + 0.2 becomes 30.
  it.each([
    [100, 10000], ['100.00', 10000], [0.3, 30], [0.1 + 0.2, 30], ['40.005', 4001], [null, 0], ['', 0], ['x', 0], ['-10.5', -1050],
  ])('answered %j is %j cents', (v, c) => expect(centsOf(v)).toBe(c));

  it.each([
    [6000, '60'], [60, '0.6'], [6025, '60.25'], [6050, '60.5'], [5, '0.05'], [0, '0'], [-1000, '-10'],
  ])('%j cents read %j', (c, t) => expect(centsText(c)).toBe(t));

  it('shows list amounts with two decimals', () => expect([centsFixed(6000), centsFixed(5)]).toEqual(['60.00', '0.05']));
});

describe('default amount and the over-plan boundary', () => {
  // planned, paid, proposed default, typed amount, refused as over the plan
  it.each([
    ['100', '40', '60', '60', false],
    ['100', '40', '60', '60.01', true],
    ['100', null, '100', '100', false],
    ['100', null, '100', '100.01', true],
    ['0.9', '0.3', '0.6', '0.6', false],
    ['0.9', '0.3', '0.6', '0.61', true],
    ['0.3', '0.1', '0.2', '0.2', false],
    ['0.3', '0.1', '0.2', '0.21', true],
    [0.3, 0.1, '0.2', '0.2', false],
    ['1000000.01', '999999.99', '0.02', '0.02', false],
  ])('plan %j paid %j proposes %j; %j refused: %j', (planned, paid, dflt, typed, refused) => {
    expect(centsText(openAmount(planned, paid))).toBe(dflt);
    // Paying 0.2 on top of 0.1 is 20 + 10 = 30 cents, not above 30, so it passes; as floats the
    // sum would exceed 0.3 and be refused. With 0.21 it is 31 and refused.
    expect(overPlan(parseCents(typed)!, centsOf(paid), centsOf(planned))).toBe(refused);
  });
});

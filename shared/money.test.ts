/*
 * Checks the money helpers against tables of typed texts and exact results: products, format
 * checks and fault messages.
 */
import { describe, expect, it } from 'vitest';
import { isDecimalText, isMoneyText, moneyFault, productCents } from './money';

describe('exact money', () => {
  // Half a cent rounds up: 1.15 × 2.5 is 2875 at scale 3, and (5750 + 10) / 20 gives 288n.
  it.each([
    ['12', '2.5', 3000n], ['1.1', '3', 330n], ['1.15', '2.5', 288n], ['12.5', '7.2', 9000n], ['0.1', '3', 30n], ['0.004', '1', 0n],
    ['0.005', '1', 1n], ['12.', '1', 1200n], ['.5', '2', null], ['1.2.3', '1', null], ['', '1', null],
    ['99999999999999', '99999', 999989999999990000100n],
  ])('%s × %s is %s cents', (a, b, c) => expect(productCents(a, b)).toBe(c));

  // Only 12.345 splits the two checks: a valid quantity or price, but finer than a cent.
  it.each([
    ['12', true, true], ['12.', true, true], ['12.34', true, true], ['12.345', true, false], ['.5', false, false], ['-1', false, false],
    ['1e3', false, false], ['', false, false],
  ])('%j is a decimal: %j, money: %j', (s, decimal, money) => expect([isDecimalText(s), isMoneyText(s)]).toEqual([decimal, money]));
});

describe('a typed amount that must be above 0', () => {
  // 0.005 fails on format before its value counts; twenty digits pass the format, but parseCents
  // returns null, which yields the limit message.
  it.each([
    ['', '金额必须大于0'], ['0', '金额必须大于0'], ['0.00', '金额必须大于0'], [' 12.5 ', null], ['0.01', null], ['12.', null],
    ['1.2.3', '金额格式不正确'], ['0.005', '金额格式不正确'], ['12.345', '金额格式不正确'], ['-5', '金额格式不正确'], ['1e3', '金额格式不正确'],
    ['9999999999.99', null], ['10000000000', '金额不能大于9999999999.99'], ['99999999999999999999', '金额不能大于9999999999.99'],
  ])('%j: %j', (typed, fault) => expect(moneyFault(typed, '金额')).toBe(fault));
});

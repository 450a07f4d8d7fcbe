/*
 * Pins the fuel arithmetic and the two sets of checks in oil.ts as tables of input and expected
 * result. The amounts come first, because the checks also judge money after it has been rounded to
 * whole cents.
 */
import { describe, expect, it } from 'vitest';
import { amountCents, cardFault, editFault, fuelAmount } from './oil';

describe('fuel amounts', () => {
  // 1.234 × 7.15 is 8.8231 and rounds down to 8.82, while 1.235 × 1 sits exactly on the half cent
  // and must go up to 1.24.
  it.each([
    ['12.5', '7.2', '90'],
    ['0.1', '3', '0.3'],
    ['12.', '1.1', '13.2'],
    ['1.234', '7.15', '8.82'],
    ['1.235', '1', '1.24'],
    ['10', '0', '0'],
    ['', '7', null],
    ['.5', '7', null],
    ['5', '-1', null],
  ])('%s L at %s gives %s', (l, p, amount) => expect(fuelAmount(l, p)).toBe(amount));

  it('reads amounts in cents, half up', () => {
    expect([amountCents('0.004'), amountCents('0.005'), amountCents('12.'), amountCents('abc')]).toEqual([0, 1, 1200, 0]);
  });
});

describe('fuel checks', () => {
  // Every row overrides one field of this valid card, so the message can only come from that
  // field.
  const ok = { Volume: '10', OilPrice: '7', OilMoney: '70' };
  it.each([
    [{ Volume: '.5' }, '挖机油量填写不正确'],
    [{ Volume: '0' }, '油量填写不正确'],
    [{ OilPrice: 'x' }, '挖机油量单价填写不正确'],
    [{ OilPrice: '0' }, null],
    [{ OilMoney: '' }, '挖机油量金额填写不正确'],
    [{ OilMoney: '0' }, '油量金额填写不正确'],
    [{ OilMoney: '0.001' }, '油量金额填写不正确'],
  ])('a card with %o: %s', (change, msg) => expect(cardFault({ ...ok, ...change }, '挖机')).toBe(msg));

  it.each([
    [{ Volume: '-1' }, '机械油量填写不正确'],
    [{ Volume: '0' }, '机械油量填写不正确'],
    [{ OilPrice: '0' }, null],
    [{ OilMoney: '0' }, '油量金额填写不正确'],
    [{ WorkTime: '' }, '请填写工作时间'],
  ])('an edit with %o: %s', (change, msg) => expect(editFault({ ...ok, WorkTime: '2026-01-01', ...change })).toBe(msg));
});

/*
 * Checks the two invoice calculations with tables of cases: the figures the form shows when an
 * invoice type is chosen, and the values a record carries when it is sent.
 */
import { describe, expect, it } from 'vitest';
import { ChangeFPLX, invoiceValues } from './invoice';

const type = (TicketType: number, TicketRate: number | string = 0.13) => ({ ID: 9, TicketName: 't', TicketRate, TicketType });

describe('the invoice rule', () => {
  // 100 × 0.07 is 7.000000000000001 in floating point, yet 7.00 and 93 are wanted. A tax of 0.003
  // shows as 0.00 but still lowers the cost to 0.027.
  it.each([
    ['empty amount', '', type(1), ['0', '0.00%', '0', '0']],
    ['no type chosen', '100', null, ['0', '0.00%', '0', '0']],
    ['kind 3', '100', type(3), ['0', '0.00%', '0', '0']],
    ['kind 2', '100.50', type(2), ['100.50', '0.00%', '0', '100.50']],
    ['kind 1 at 0.13', '100', type(1), ['100', '0.13', '13.00', '87']],
    ['kind 0, a half cent rounds up', '123.45', type(0), ['123.45', '0.13', '16.05', '107.4015']],
    ['no floating-point residue', '100', type(1, 0.07), ['100', '0.07', '7.00', '93']],
    ['a tax below a cent', '0.03', type(1, 0.1), ['0.03', '0.1', '0.00', '0.027']],
    ['an amount that is no number', '1.2.3', type(1), ['0', '0.00%', '0', '0']],
  ])('%s', (_n, amount, t, want) => {
    const f = ChangeFPLX(amount as string, t as ReturnType<typeof type> | null)!;
    expect([f.cardMoney, f.taxRate, f.taxMoney, f.cost]).toEqual(want);
  });

  // On null, applyInvoiceRule returns without writing; a missing type, by contrast, gives zeros.
  it('an unknown kind leaves the figures as they are', () => expect(ChangeFPLX('100', type(7))).toBeNull());
});

describe('the invoice values of a record', () => {
  // The rate may come as a fraction or a percentage: "9%" is read as 0.09, so 200 costs 200 - 18 =
  // 182, and "0.035" is named 3.5%.
  it.each([
    [1, '100', '0.13', { TaxRateName: '13%', TaxRateNum: 0.13, Cost: 87, IsTicket: '有' }],
    [0, '123.45', '0.13', { TaxRateName: '13%', TaxRateNum: 0.13, Cost: 107.4015, IsTicket: '有' }],
    [2, '100', '0.00%', { TaxRateName: '0%', TaxRateNum: 0, Cost: 100, IsTicket: '有' }],
    [1, '200', '9%', { TaxRateName: '9%', TaxRateNum: 0.09, Cost: 182, IsTicket: '有' }],
    [1, '10', '0.035', { TaxRateName: '3.5%', TaxRateNum: 0.035, Cost: 9.65, IsTicket: '有' }],
    [3, '0', '0.00%', { TaxRateName: '0.00%', TaxRateNum: null, Cost: null, IsTicket: '无' }],
  ])('kind %s, %s at %s', (kind, amount, rate, want) => expect(invoiceValues(kind, amount, rate)).toEqual(want));

  // invoiceRefusal turns this null into the message about the tax rate's format.
  it('a taxed invoice whose rate has no number gives nothing', () => expect(invoiceValues(1, '100', '税率')).toBeNull());
});

/*
 * Checks the pure helpers and the answer decoding with fixed inputs, without a server or a screen.
 * The date helpers take their "now" as an argument, so the cases pass fixed days and do not depend
 * on the clock. Most groups are tables of input and expected result, chosen at the edges where a
 * rule changes.
 */
import { describe, expect, it } from 'vitest';
import {
  DeChTo, EnChTo, GetNumberStorage, LoadYM, SetStartYear, SubStrV, Trim, amountFilter, isRealNum, tidyNumber, mergejson, setDateValue2,
  setMonthtoDate, setMonthtoDate3, setOneMonthtoDate, setOneYeartoDate, setStrtoDate, type YearMonth,
} from './helpers';
import { asList, decodeAnswer, isEmptyAnswer, refusal } from './decode';

describe('isRealNum', () => {
  // The value is turned into text before the pattern is tried, so the number 7 passes. Full-width
  // digits fail because the pattern takes ASCII digits only; amountFilter is what converts them.
  it.each([
    ['', false], [null, false], [undefined, false], ['0', true], ['12', true], ['12.50', true], ['1.', true],
    ['.5', false], ['-1', false], [' 1', false], ['1,000', false], ['1e3', false], ['1.2.3', false], [7, true], ['１２', false],
  ])('%j gives %s', (v, want) => expect(isRealNum(v)).toBe(want));
});

describe('numbers as people type them', () => {
  // The filter removes characters but does not check the number: "¥1,2a.5.3" keeps both points and
  // gives "12.5.3", which isRealNum then refuses.
  it.each([
    ['a1２,3.5元-', '123.5'], ['¥1,2a.5.3', '12.5.3'], ['１００', '100'], ['１２．５', '12.5'], ['１２。５', '12.5'], ['－５', '5'],
    ['', ''], ['abc', ''],
  ])('the amount filter reads %j as %j', (typed, want) => expect(amountFilter(typed)).toBe(want));

  // A closing point is dropped only after an otherwise complete number; "." and "1.2." stay as
  // typed.
  it.each([
    ['2.', '2'], ['-2.', '-2'], ['2.5', '2.5'], ['2', '2'], ['.', '.'], ['1.2.', '1.2.'], ['', ''],
  ])('%j is stored and shown as %j', (typed, want) => expect(tidyNumber(typed)).toBe(want));
});

describe('texts', () => {
  it('Trim removes Unicode white space at both ends only', () => {
    expect(Trim('\u3000 a b\u00a0\n')).toBe('a b');
  });
  // The cut starts at exactly n characters: "12345678" with 8 gains the dots although no character
  // is lost.
  it.each([
    ['12345678', 8, '12345678..'],
    ['1234567', 8, '1234567'],
    ['滨江花园二期工程项目', 8, '滨江花园二期工程..'],
  ])('SubStrV(%s, %d)', (t, n, want) => expect(SubStrV(t, n)).toBe(want));
});

describe('dates', () => {
  const d = (y: number, m: number, day: number, h = 12, mi = 0, s = 0) => new Date(y, m - 1, day, h, mi, s);
  // Month steps keep the day where they can and otherwise take the month's last one. From 31 March
  // 2028 one month back is February with 29 days, so the day is min(31, 29) = 29. From 31 January
  // three months back is month -2, which becomes month 10 of 2027.
  it.each([
    ['one month back from 31 March of a leap year', setOneMonthtoDate(d(2028, 3, 31)), '2028-02-29'],
    ['two months back from 30 April of a leap year', setMonthtoDate(d(2028, 4, 30)), '2028-02-29'],
    ['one month back from 15 January', setOneMonthtoDate(d(2028, 1, 15)), '2027-12-15'],
    ['three months back from 31 January', setMonthtoDate3(d(2028, 1, 31)), '2027-10-31'],
    ['one year back from 29 February', setOneYeartoDate(d(2028, 2, 29)), '2027-02-28'],
    ['three months back from 31 May of a common year', setMonthtoDate3(d(2027, 5, 31)), '2027-02-28'],
    ['hour stamp', setDateValue2(d(2027, 3, 5, 9, 5)), '2027030509'],
    ['start of year', SetStartYear(d(2027, 7, 9)), '2027-01-01'],
    ['date part of a late date-time', setStrtoDate('2027-03-05 23:10:00'), '2027-03-05'],
    ['date part of an ISO date-time', setStrtoDate('2027-03-05T23:10:00'), '2027-03-05'],
  ])('%s', (_n, got, want) => expect(got).toBe(want));

  it('LoadYM appends 30 months newest first and answers the current month', () => {
    const list: YearMonth[] = [];
    const ymd = LoadYM(list, d(2027, 3, 10));
    expect(ymd).toBe('2027|3');
    expect(list[0]).toEqual({ eName: '2027年3月', eNo: '2027|3' });
    expect(list[1]!.eName).toBe('2027年2月');
    expect(list[3]).toEqual({ eName: '2026年12月', eNo: '2026|12' });
    expect(list[29]!.eName).toBe('2024年10月');
    // The list is appended to and not cleared, so a second call on the same array doubles it to
    // 60.
    LoadYM(list, d(2027, 3, 10));
    expect(list).toHaveLength(60);
  });

  it('GetNumberStorage is the time to the second and four random digits', () => {
    const id = GetNumberStorage(d(2027, 3, 5, 9, 7, 3));
    expect(id).toMatch(/^20270305090703\d{4}$/);
  });
});

describe('records and coding', () => {
  it('mergejson copies, in order, and treats absent as empty', () => {
    const b = [{ a: { n: 1 } }];
    const r = mergejson(null, b);
    expect(r).toEqual(b);
    r[0]!.a.n = 2;
    expect(b[0]!.a.n).toBe(1);
    expect(mergejson([], [])).toEqual([]);
  });
  // Percent-encoding comes first, so "a b" is coded as the Base64 of "a%20b". This keeps the
  // Base64 input ASCII, which btoa needs for Chinese text.
  it.each([
    ['abc', 'YWJj'],
    ['a b', 'YSUyMGI='],
  ])('EnChTo(%j) = %s and back', (t, coded) => {
    expect(EnChTo(t)).toBe(coded);
    expect(DeChTo(coded)).toBe(t);
  });
  it('Chinese text and addresses survive the coding', () => {
    for (const t of ['滨江花园', 'http://127.0.0.1:8080/a?b=c&d']) expect(DeChTo(EnChTo(t))).toBe(t);
  });
});

describe('second decoding', () => {
  it.each([
    ['null', null], ['', null], ['not json', null], ['[]', []], ['{"status":"ERROR","message":"x"}', { status: 'ERROR', message: 'x' }],
  ])('decodeAnswer(%j)', (t, want) => expect(decodeAnswer(t)).toEqual(want));
  it('empty answers and refusals', () => {
    expect([null, '', []].map(isEmptyAnswer)).toEqual([true, true, true]);
    expect(isEmptyAnswer([{}])).toBe(false);
    expect(asList(null)).toEqual([]);
    expect(refusal({ status: 'ERROR', message: '超出' })).toBe('超出');
    expect(refusal({ status: 'SUCCESS' })).toBeNull();
    // An array is a list of records and no refusal, even when a record carries an ERROR status.
    expect(refusal([{ status: 'ERROR' }])).toBeNull();
  });
});

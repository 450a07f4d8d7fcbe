/*
 * Pins the pure rules behind the piece-work forms with tables of cases: the exact fee proposal,
 * the order of the save checks and the shortening of project names. No server or screen is needed.
 */
import { describe, expect, it } from 'vitest';
import { pieceCheck, projectShown, proposeFee, type PieceValues } from './piecework';

describe('labour fee proposal', () => {
  // 1.15 × 2.5 = 2.875 and 0.125 × 3 = 0.375 show the rounding half up, to 2.88 and 0.38. The last
  // product has 20 digits, more than a JavaScript number holds exactly, so floating point would
  // fail it.
  it.each([
    ['12', '2.5', '30'],
    ['12', '0.5', '6'],
    ['1.1', '3', '3.3'],
    ['8', '7.9', '63.2'],
    ['1.15', '2.5', '2.88'],
    ['0.125', '3', '0.38'],
    ['12.', '2', '24'],
    [' 35 ', ' 12 ', '420'],
    ['9999999999', '9999999999', '99999999980000000001'],
  ])('%s × %s proposes %s, exactly', (price, amount, fee) => expect(proposeFee(price, amount)).toBe(fee));

  // Null, not '0' or '': the caller can tell "no proposal" from a fee.
  it.each([
    ['', '2'],
    ['.5', '2'],
    ['-1', '2'],
    ['12', ''],
    ['12', '1e3'],
  ])('%j × %j proposes nothing', (price, amount) => expect(proposeFee(price, amount)).toBeNull());
});

describe('the save checks, in order', () => {
  // Passes every check, so a row's message comes from its overrides alone. Rows with two faults
  // prove the order: with price and unit both empty, the price is reported.
  const ok: PieceValues = { projectNo: 'P001', price: '12', unit: '1', amount: '2', fee: '24', date: '2026-03-05', remark: '' };
  it.each([
    [{}, null],
    [{ projectNo: '', price: '' }, '请选择工程项目'],
    [{ price: '', unit: '' }, '请填写计量单价'],
    [{ price: '.5' }, '请填写正确的单价'],
    [{ price: '12.', unit: '' }, '请选择计量单位'],
    [{ amount: '', fee: '' }, '请输入完成量'],
    [{ amount: '2..5' }, '请填写正确的完成量'],
    [{ fee: '', date: '' }, '劳务费不能为空'],
    [{ fee: '1,5' }, '请填写正确的劳务费'],
    [{ fee: '24.005' }, '请填写正确的劳务费'],
    [{ date: '' }, '请填写工作时间'],
  ])('%j: %s', (over, message) => expect(pieceCheck({ ...ok, ...over })).toBe(message));
});

it.each([
  ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
  ['一二三四五六七八九十一二三四五六七八九十壹', '一二三四五六七八九十一二三四五六七八九十...'],
  [null, ''],
])('a project name of %s is shown as %s', (name, shown) => expect(projectShown(name)).toBe(shown));

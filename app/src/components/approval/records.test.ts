/*
 * Pins down the exact records that approval and return actions send, and the cutting of long
 * names. The functions under test are called directly, without a server or a screen. `dec` and
 * `ret` each supply a complete input, and every case overrides only what it is about. Records are
 * compared as JSON text, so field order, and number against text, count as part of the result.
 */
import { describe, expect, it } from 'vitest';
import { cutName, decisionRecord, returnRecord, type DecisionInput, type ReturnInput } from './records';

/**
 * Numbers on purpose: the expected records hold "17", "1" and "2" as texts.
 */
const row = { key: 17, flowNode: 1, step: 2 };
/**
 * `over` is spread last, so it wins even when it holds `undefined`; that is how the purchase case
 * removes the flow node. The remarks carry blanks, a tab and a line break to exercise the
 * trimming.
 */
const dec = (over: Partial<DecisionInput>): DecisionInput => ({
  ...row, payOk: false, checkRmark: '  同意 ', remind: '\t尽快\n', payMethod: { id: 2, name: '银行转账' }, withStep: true,
  token: 'T', tokenName: 'token', ...over,
});

describe('approval decision record', () => {
  it.each([
    [
      'loan: texts, trimmed remarks, step, token last',
      dec({}),
      { DataID: '17', FlowNodeID: '1', PayOk: 0, Agree: 1, CheckRmark: '同意', Remind: '尽快', PayMethodId: '2', PayMethodName: '银行转账', Step: '2', token: 'T' },
    ],
    [
      'deposit: 直接进入财务 and the token spelt Token',
      dec({ payOk: true, tokenName: 'Token' }),
      { DataID: '17', FlowNodeID: '1', PayOk: 1, Agree: 1, CheckRmark: '同意', Remind: '尽快', PayMethodId: '2', PayMethodName: '银行转账', Step: '2', Token: 'T' },
    ],
    [
      'invoicing: no payment method',
      dec({ payMethod: null }),
      { DataID: '17', FlowNodeID: '1', PayOk: 0, Agree: 1, CheckRmark: '同意', Remind: '尽快', PayMethodId: 0, PayMethodName: null, Step: '2', token: 'T' },
    ],
    [
      'purchase: keyed by voucher, no step, no method, a missing flow node as the empty text',
      dec({ key: 'CG001', flowNode: undefined, payMethod: null, withStep: false, tokenName: 'Token' }),
      { DataID: 'CG001', FlowNodeID: '', PayOk: 0, Agree: 1, CheckRmark: '同意', Remind: '尽快', PayMethodId: 0, PayMethodName: null, Token: 'T' },
    ],
  ])('%s', (_name, input, want) => {
    const r = decisionRecord(input);
    // `toEqual` would ignore the order of the keys; comparing the serialized texts does not.
    expect(JSON.stringify(r)).toBe(JSON.stringify(want));
  });
});

/**
 * The defaults describe a rejection from the pending tab, so the handled-tab cases have to
 * override `tab`.
 */
const ret = (over: Partial<ReturnInput>): ReturnInput => ({
  key: 17, value2: 2, flag: 1, tab: 0, remark: ' 不符 ', token: 'T', tokenName: 'token', tokenPlace: 'afterValue2', ...over,
});

describe('approval return record', () => {
  // `tab` decides the trimming: 0 sends "不符", 1 keeps " 不符 " with its blanks. `tokenPlace` moves
  // the token independently of that, as the last case shows with a handled-tab record whose token
  // follows `Value2`.
  it.each([
    ['rejection from the pending tab: remark trimmed, token after Value2', ret({}), '{"Value1":"17","Value2":"2","token":"T","Value3":1,"Value4":0,"Value5":"不符"}'],
    ['handled revoke: remark as typed, token last', ret({ flag: 0, tab: 1, tokenPlace: 'last' }), '{"Value1":"17","Value2":"2","Value3":0,"Value4":1,"Value5":" 不符 ","token":"T"}'],
    ['handled back to the applicant', ret({ flag: 1, tab: 1, tokenPlace: 'last' }), '{"Value1":"17","Value2":"2","Value3":1,"Value4":1,"Value5":" 不符 ","token":"T"}'],
    ['back to a step: Value2 the step person', ret({ flag: 2, tab: 1, value2: 1, tokenPlace: 'last' }), '{"Value1":"17","Value2":"1","Value3":2,"Value4":1,"Value5":" 不符 ","token":"T"}'],
    ['purchase flags 0/1: Token after Value2', ret({ key: 'CG001', flag: 0, tab: 1, tokenName: 'Token' }), '{"Value1":"CG001","Value2":"2","Token":"T","Value3":0,"Value4":1,"Value5":" 不符 "}'],
  ])('%s', (_name, input, want) => {
    expect(JSON.stringify(returnRecord(input))).toBe(want);
  });
});

describe('project name cut', () => {
  // The limit itself is still allowed: 18 characters at 18 stay whole, while 19 become 18 plus the
  // dots. A null name gives the empty text, not "null".
  it.each([
    [null, 18, ''],
    ['一二三四五六七八九十一二三四五六七八', 18, '一二三四五六七八九十一二三四五六七八'],
    ['一二三四五六七八九十一二三四五六七八九', 18, '一二三四五六七八九十一二三四五六七八...'],
    ['一二三四五六七八九十一二三四五六七八九十', 20, '一二三四五六七八九十一二三四五六七八九十'],
  ])('%s cut at %i', (name, n, want) => expect(cutName(name, n)).toBe(want));
});

import { Trim } from '../../shell/helpers';
import type { DecisionRecord, ReturnFlag, ReturnRecord, TokenName, TokenPlace } from './types';

/** Values taken from a card travel as texts; a missing one becomes the empty text. */
export const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A name cut to its first n characters followed by "..." when it is longer; a missing name shows nothing. */
export function cutName(name: unknown, n: number): string {
  const t = asText(name);
  return t.length > n ? t.slice(0, n) + '...' : t;
}

export interface DecisionInput {
  key: unknown;
  flowNode: unknown;
  step: unknown;
  /** "直接进入财务" ticked. */
  payOk: boolean;
  /** "备注说明" and "领导意见" as typed; both travel trimmed. */
  checkRmark: string;
  remind: string;
  /** The row's chosen payment method; null for members without one. */
  payMethod: { id: unknown; name: unknown } | null;
  /** The purchase member sends no step. */
  withStep: boolean;
  token: string;
  tokenName: TokenName;
}

/** One approval decision record, its fields in the order written. */
export function decisionRecord(i: DecisionInput): DecisionRecord {
  const r: DecisionRecord = {
    DataID: asText(i.key),
    FlowNodeID: asText(i.flowNode),
    PayOk: i.payOk ? 1 : 0,
    Agree: 1,
    CheckRmark: Trim(i.checkRmark),
    Remind: Trim(i.remind),
    PayMethodId: i.payMethod ? asText(i.payMethod.id) : 0,
    PayMethodName: i.payMethod ? asText(i.payMethod.name) : null,
  };
  if (i.withStep) r.Step = asText(i.step);
  r[i.tokenName] = i.token;
  return r;
}

export interface ReturnInput {
  key: unknown;
  /** The row's step; for flag 2 the `OrderNo` of the chosen step person. */
  value2: unknown;
  flag: ReturnFlag;
  /** 0 the rejection from the pending tab, 1 the handled tab's actions. */
  tab: 0 | 1;
  /** "备注说明" for the rejection (trimmed), "备注" for the handled tab (as typed). */
  remark: string;
  token: string;
  tokenName: TokenName;
  tokenPlace: TokenPlace;
}

/** One approval return record, the token after `Value2` or last as the member writes it. */
export function returnRecord(i: ReturnInput): ReturnRecord {
  const r = { Value1: asText(i.key), Value2: asText(i.value2) } as ReturnRecord;
  if (i.tokenPlace === 'afterValue2') r[i.tokenName] = i.token;
  r.Value3 = i.flag;
  r.Value4 = i.tab;
  r.Value5 = i.tab === 0 ? Trim(i.remark) : i.remark;
  if (i.tokenPlace === 'last') r[i.tokenName] = i.token;
  return r;
}

/** The return popup's three choices: flag, action text (also the question's and the success text's). */
export const RETURN_CHOICES: ReadonlyArray<{ flag: ReturnFlag; text: string }> = [
  { flag: 0, text: '撤销审批' },
  { flag: 1, text: '退回申请人' },
  { flag: 2, text: '退回上一步' },
];

/** The approve popup's two choices and their action words. */
export const APPROVE_CHOICES: ReadonlyArray<{ agree: boolean; text: string; word: string; success: string }> = [
  { agree: true, text: '同意通过', word: '审批', success: '审批成功' },
  { agree: false, text: '拒绝退回', word: '退回', success: '退回成功' },
];

/** The question before an action: "确认" + the action word + "吗". */
export const question = (word: string) => '确认' + word + '吗';

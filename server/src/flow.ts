import type { DB } from './db.js';
import { now } from './db.js';
import type { User } from './auth.js';
import { STALE, remember } from './views.js';
import { RETURNED } from '../../shared/flow.js';

/** `ZTBS` of a record returned to its applicant for good (a payment application sent back). */
export { RETURNED };

/**
 * The approval-flow engine shared by every record kind that moves through steps.
 * A record's place in its flow is kept in flow_state, keyed by flow type and record id:
 *   Step 0 = saved, not submitted; Step n = waiting at the n-th step; ZTBS 1 = finally approved.
 *   FlowNode = OrderNo of the step now due (0 when saved); CheckUserNo = last approver ('' while none acted).
 *   Version rises with every change of the record's place in its flow and with every edit of the record.
 * A kind whose records have no saved state (payment applications: step 0 reads as their first step) ends a return to
 * the applicant as returned (ZTBS RETURNED, step 0): out of the flow, for the applicant to delete or apply anew.
 */
export interface FlowState {
  FlowType: number;
  RecordID: string;
  Step: number;
  FlowNode: number;
  CheckUserNo: string;
  ZTBS: number;
  Applicant: string;
  Version: number;
}

export interface FlowStep {
  OrderNo: number;
  OrderName: string;
  Account: string;
  UserName: string;
}

export type FlowResult = { ok: true; state: FlowState } | { ok: false; message: string };

export function steps(db: DB, type: number): FlowStep[] {
  return db
    .prepare('SELECT OrderNo, OrderName, Account, UserName FROM flow_steps WHERE FlowType = ? ORDER BY OrderNo')
    .all(type) as FlowStep[];
}

export function state(db: DB, type: number, id: string | number): FlowState | null {
  return (
    (db.prepare('SELECT * FROM flow_state WHERE FlowType = ? AND RecordID = ?').get(type, String(id)) as
      | FlowState
      | undefined) ?? null
  );
}

function write(db: DB, s: FlowState): FlowState {
  db.prepare(
    `INSERT INTO flow_state (FlowType, RecordID, Step, FlowNode, CheckUserNo, ZTBS, Applicant, UpdateTime)
     VALUES (@FlowType, @RecordID, @Step, @FlowNode, @CheckUserNo, @ZTBS, @Applicant, @t)
     ON CONFLICT (FlowType, RecordID) DO UPDATE SET Step = @Step, FlowNode = @FlowNode, CheckUserNo = @CheckUserNo,
       ZTBS = @ZTBS, UpdateTime = @t, Version = Version + 1`,
  ).run({ ...s, t: now() });
  return state(db, s.FlowType, s.RecordID) ?? s;
}

/** An edit of a record in a flow: its version rises, so that a decision on what was listed before is refused. */
export function touch(db: DB, type: number, id: string | number): void {
  db.prepare('UPDATE flow_state SET Version = Version + 1 WHERE FlowType = ? AND RecordID = ?').run(type, String(id));
}

/** Keeps the versions of the records a list showed to the session of `body` (see views.ts). */
export function shown<T>(db: DB, body: unknown, type: number, rows: T[] | null, key: (row: T) => unknown): T[] | null {
  const version = db.prepare('SELECT Version FROM flow_state WHERE FlowType = ? AND RecordID = ?');
  const seen: Array<[string, string]> = [];
  for (const r of rows ?? []) {
    const id = String(key(r));
    const v = version.get(type, id) as { Version: number } | undefined;
    if (v) seen.push([id, String(v.Version)]);
  }
  remember(db, body, viewKind(type), seen);
  return rows;
}

export const viewKind = (type: number) => `flow:${Number(type)}`;

/** Flow types whose records have no saved state (step 0 reads as their first step): a return to the applicant ends them. */
const endingOnReturn = new Set<number>();
export function endsOnReturn(type: number): void {
  endingOnReturn.add(type);
}

/** Whether `seen` (the version a session's list showed; null when none showed the record) is the record's own. */
const changed = (s: FlowState, seen: string | null | undefined) => seen !== undefined && seen !== String(s.Version);

function history(db: DB, s: FlowState, user: User, action: string, opinion = ''): void {
  db.prepare(
    'INSERT INTO flow_history (FlowType, RecordID, Step, Account, Name, Action, Opinion, Time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(s.FlowType, s.RecordID, s.Step, user.Account, user.Name, action, opinion, now());
}

/** A new record in its flow: saved (step 0) or submitted at once to the first step. */
export function create(db: DB, type: number, id: string | number, applicant: string, submit: boolean): FlowState {
  const first = steps(db, type)[0];
  return write(db, {
    FlowType: type,
    RecordID: String(id),
    Step: submit && first ? 1 : 0,
    FlowNode: submit && first ? first.OrderNo : 0,
    CheckUserNo: '',
    ZTBS: 0,
    Applicant: applicant,
    Version: 0,
  });
}

/** The applicant submits a saved record (step 0) into its flow. */
export function submit(db: DB, type: number, id: string | number): FlowResult {
  const s = state(db, type, id);
  if (!s) return { ok: false, message: '记录不存在' };
  if (s.ZTBS === RETURNED) return { ok: false, message: '已退回，不能提交' };
  if (s.Step !== 0 || s.ZTBS === 1) return { ok: false, message: '已提交，不能重复提交' };
  const first = steps(db, type)[0];
  if (!first) return { ok: false, message: '未设置审批流程' };
  return { ok: true, state: write(db, { ...s, Step: 1, FlowNode: first.OrderNo, CheckUserNo: '' }) };
}

/** The applicant withdraws a submitted record while no approver has acted. */
export function withdraw(db: DB, type: number, id: string | number): FlowResult {
  const s = state(db, type, id);
  if (!s) return { ok: false, message: '记录不存在' };
  if (s.Step === 0) return { ok: false, message: s.ZTBS === RETURNED ? '已退回，无需撤回' : '未提交，无需撤回' };
  if (s.CheckUserNo || s.ZTBS === 1) return { ok: false, message: '已审批，不能撤回' };
  return { ok: true, state: write(db, { ...s, Step: 0, FlowNode: 0, CheckUserNo: '' }) };
}

/** The account due at a record's current step, or null when nobody is due. */
export function dueAccount(db: DB, s: FlowState): string | null {
  if (s.ZTBS === 1 || s.Step === 0) return null;
  const step = steps(db, s.FlowType).find((x) => x.OrderNo === s.FlowNode);
  return step?.Account ?? null;
}

/**
 * The person due approves. `expectStep`, when given, is the step the approver saw, and `seen` the version his list
 * showed (null when no list of his showed the record): a decision made on a stale view (the record has moved on,
 * or was withdrawn, edited and submitted again) is refused, so a repeated tap cannot advance twice.
 * `toEnd` finishes the flow at once.
 */
export function approve(
  db: DB, type: number, id: string | number, user: User,
  opts: { expectStep?: number; toEnd?: boolean; opinion?: string; seen?: string | null } = {},
): FlowResult {
  const s = state(db, type, id);
  if (!s) return { ok: false, message: '记录不存在' };
  if (s.ZTBS === 1) return { ok: false, message: '已审批完成' };
  if (s.ZTBS === RETURNED) return { ok: false, message: '已退回，不能审批' };
  if (s.Step === 0) return { ok: false, message: '未提交，不能审批' };
  if (opts.expectStep !== undefined && opts.expectStep !== s.Step) return { ok: false, message: STALE };
  if (dueAccount(db, s) !== user.Account) return { ok: false, message: '您不是当前审批人' };
  if (changed(s, opts.seen)) return { ok: false, message: STALE };
  const all = steps(db, type);
  const at = all.findIndex((x) => x.OrderNo === s.FlowNode);
  const next = opts.toEnd ? undefined : all[at + 1];
  history(db, s, user, '审批', opts.opinion);
  const ns: FlowState = next
    ? { ...s, Step: s.Step + 1, FlowNode: next.OrderNo, CheckUserNo: user.Account }
    : { ...s, ZTBS: 1, CheckUserNo: user.Account };
  return { ok: true, state: write(db, ns) };
}

/**
 * Return or revoke, by an approver who has acted on the record (or the person due). `expectStep` and `seen`, when
 * given, are the step and the version the approver saw, as with `approve`:
 *   0 revoke: the approver's own last approval is undone (the record waits for him again);
 *   1 back to the applicant (step 0; for a type that ends there, returned for good);
 *   2 back to the chosen step (its OrderNo in `toStep`).
 */
export function giveBack(
  db: DB, type: number, id: string | number, user: User, flag: 0 | 1 | 2, toStep?: number, opinion = '',
  expectStep?: number, opts: { seen?: string | null } = {},
): FlowResult {
  const s = state(db, type, id);
  if (!s) return { ok: false, message: '记录不存在' };
  if (s.ZTBS === RETURNED) return { ok: false, message: '已退回申请人' };
  if (s.Step === 0) return { ok: false, message: '未提交，不能退回' };
  if (expectStep !== undefined && expectStep !== s.Step) return { ok: false, message: STALE };
  const all = steps(db, type);
  const last = db
    .prepare('SELECT Account, Step, Action FROM flow_history WHERE FlowType = ? AND RecordID = ? ORDER BY ID DESC LIMIT 1')
    .get(type, String(id)) as { Account: string; Step: number; Action: string } | undefined;
  const isDue = dueAccount(db, s) === user.Account;
  const approvedLast = last?.Action === '审批' && last.Account === user.Account;
  let ns: FlowState;
  if (flag === 0) {
    // Only the approval that was made last can be undone, and only by the one who made it.
    if (!approvedLast) return { ok: false, message: '后续审批人已处理或您尚未审批，不能撤销' };
    const before = db
      .prepare(
        `SELECT Account FROM flow_history WHERE FlowType = ? AND RecordID = ? AND Action = '审批' ORDER BY ID DESC LIMIT 1 OFFSET 1`,
      )
      .get(type, String(id)) as { Account: string } | undefined;
    const step = all[last.Step - 1];
    ns = { ...s, Step: last.Step, FlowNode: step?.OrderNo ?? s.FlowNode, ZTBS: 0, CheckUserNo: before?.Account ?? '' };
  } else {
    if (!isDue && !approvedLast) return { ok: false, message: '您无权退回此记录' };
    if (flag === 1) {
      ns = { ...s, Step: 0, FlowNode: 0, ZTBS: endingOnReturn.has(type) ? RETURNED : 0, CheckUserNo: '' };
    } else {
      const idx = all.findIndex((x) => x.OrderNo === toStep);
      if (idx < 0) return { ok: false, message: '退回步骤不存在' };
      // Only back: to a step before the one the record waits at.
      if (idx + 1 >= s.Step && s.ZTBS !== 1) return { ok: false, message: '只能退回到之前的步骤' };
      ns = { ...s, Step: idx + 1, FlowNode: all[idx]!.OrderNo, ZTBS: 0, CheckUserNo: idx === 0 ? '' : s.CheckUserNo };
    }
  }
  if (changed(s, opts.seen)) return { ok: false, message: STALE };
  history(db, s, user, flag === 0 ? '撤销' : '退回', opinion);
  return { ok: true, state: write(db, ns) };
}

export function remove(db: DB, type: number, id: string | number): void {
  db.prepare('DELETE FROM flow_state WHERE FlowType = ? AND RecordID = ?').run(type, String(id));
}

/** Records of a flow type waiting for this account. */
export function pendingIds(db: DB, type: number, account: string): string[] {
  return (
    db
      .prepare(
        `SELECT s.RecordID FROM flow_state s JOIN flow_steps f ON f.FlowType = s.FlowType AND f.OrderNo = s.FlowNode
         WHERE s.FlowType = ? AND s.ZTBS = 0 AND s.Step > 0 AND f.Account = ?`,
      )
      .all(type, account) as Array<{ RecordID: string }>
  ).map((r) => r.RecordID);
}

/** Records of a flow type this account has acted on (the handled tab). */
export function handledIds(db: DB, type: number, account: string): string[] {
  return (
    db
      .prepare(`SELECT DISTINCT RecordID FROM flow_history WHERE FlowType = ? AND Account = ? AND Action = '审批'`)
      .all(type, account) as Array<{ RecordID: string }>
  ).map((r) => r.RecordID);
}

/** SQL fragment joining a record table to its flow state: `LEFT JOIN flow_state fs ON ...`. */
export function joinState(type: number, alias: string, key: string): string {
  return `LEFT JOIN flow_state fs ON fs.FlowType = ${Number(type)} AND fs.RecordID = CAST(${alias}.${key} AS TEXT)`;
}

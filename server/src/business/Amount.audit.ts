/*
 * Approves and revokes piece-work records in a single step and lists them by approval state. Both
 * changes pass the same two checks, page and approver, and then hand their per-record work to
 * `oneStepBatch`, which receives the statement's logic as a callback. The callback loads the
 * record afresh, refuses an unsuitable state with a message naming the record, and only then
 * updates it. The list requires the page but not the approver role.
 */
import type { BizModule } from '../http.js';
import type { DB } from '../db.js';
import { type User, hasPage } from '../auth.js';
import { isAny, likeText, now } from '../db.js';
import { workDate } from './Attend.js';
import { filterText } from './Attend.lists.js';
import { ONE_STEP_PAGES, fail, idOf, oneStepBatch, refuse, tabState, type Answer } from './Attend.audit.js';
import { loadPiecework, pieceworkApprover } from './Amount.js';

/**
 * The one-step approval of single piece-work records, by the piece-work approver whose role has the page:
 * approve what is not approved, revoke what is approved and not yet finished (`FFZT` 0, set by the server).
 */

interface PieceItem {
  DataID?: unknown;
}

/**
 * Answers the refusal, or null when the user may go on; the page is tested first, so a user
 * lacking both is told about the page.
 */
function mayApprove(db: DB, user: User): Answer | null {
  if (!hasPage(db, user, ONE_STEP_PAGES.piecework)) return refuse('您没有审批权限');
  if (!pieceworkApprover(db, user)) return refuse('您不是计件审批人');
  return null;
}

/**
 * Relies on `fail` not returning: the lines after it treat `rec` as present. The label is the
 * employee's name directly followed by the work date, for use at the head of messages.
 */
function recordOf(db: DB, x: PieceItem) {
  const rec = loadPiecework(db, idOf(x.DataID));
  if (!rec) fail('记录不存在或已删除');
  return { ...rec!, label: rec!.UserName + rec!.WorkTime };
}

export function approvePiecework(db: DB, user: User, body: unknown): Answer {
  const no = mayApprove(db, user);
  if (no) return no;
  // `ZTBS = 0` in the condition keeps an existing approver and time from being overwritten,
  // whatever the caller checked.
  const set = db.prepare('UPDATE piecework SET ZTBS = 1, CheckUserNo = ?, CheckUserName = ?, CheckTime = ? WHERE ID = ? AND ZTBS = 0');
  // Taken once, so all records of a batch carry the same approval time.
  const t = now();
  return oneStepBatch<PieceItem>(db, user, ONE_STEP_PAGES.piecework, body, (x) => String(x.DataID ?? '').trim(), (x) => {
    const rec = recordOf(db, x);
    // Without this check the update would match no row and the repeat would pass as a success.
    if (Number(rec.ZTBS) === 1) fail(rec.label + '的计件已审批');
    set.run(user.Account, user.Name, t, rec.ID);
  }, '审批成功', '请选择需要审批信息');
}

export function revokePiecework(db: DB, user: User, body: unknown): Answer {
  const no = mayApprove(db, user);
  if (no) return no;
  // The approver columns are emptied together with the state, because they must be blank while
  // `ZTBS` is 0.
  const set = db.prepare(
    "UPDATE piecework SET ZTBS = 0, CheckUserNo = '', CheckUserName = '', CheckTime = '' WHERE ID = ? AND ZTBS = 1 AND FFZT = 0",
  );
  return oneStepBatch<PieceItem>(db, user, ONE_STEP_PAGES.piecework, body, (x) => String(x.DataID ?? '').trim(), (x) => {
    const rec = recordOf(db, x);
    // Tested before completion: a record can be finished yet unapproved, as some seeded ones are,
    // and is then reported as unapproved.
    if (Number(rec.ZTBS) !== 1) fail(rec.label + '的计件未审批，不能撤销');
    if (Number(rec.FFZT) === 1) fail(rec.label + '的计件已完成，不能撤销');
    set.run(rec.ID);
  }, '撤销审批成功', '请选择需要撤销审批信息');
}

/**
 * The records of one approval state: Value1 name or initials, Value2 project, Value3/Value4 first and last work date,
 * Value5 the state; each filter may be null.
 */
export function pieceworkOfState(db: DB, user: User, body: any): unknown {
  if (!hasPage(db, user, ONE_STEP_PAGES.piecework)) return refuse('您没有审批权限');
  const state = tabState(body.Value5);
  // An unusable state gives an empty list, not a refusal.
  if (state === null) return [];
  const name = filterText(body.Value1);
  const like = name === null ? null : likeText(name);
  // Initials are compared in upper case, so "abc" is looked up as "ABC"; the name is compared as
  // typed.
  const upper = name === null ? null : likeText(name.toUpperCase());
  const project = filterText(body.Value2);
  const from = isAny(body.Value3) ? null : workDate(body.Value3);
  const to = isAny(body.Value4) ? null : workDate(body.Value4);
  // Each optional filter is bound once for its null test and again for its comparison, so the
  // argument order must follow the placeholders exactly; the name takes three: null test, name,
  // initials. The left join keeps records whose employee row is gone, which can then match by name
  // only. Dates are 'yyyy-MM-dd' text, so comparing them as text follows the calendar, and both
  // ends are included.
  return db
    .prepare(
      `SELECT w.ID, w.UserNo, w.UserName, e.PYM, w.Price, w.Unit, w.Amount, w.SumMoney, w.Descrption, w.WorkTime, w.ProjectNo,
         w.ProjectName, w.ZTBS, w.FFZT
       FROM piecework w LEFT JOIN employees e ON e.UserNo = w.UserNo
       WHERE w.ZTBS = ? AND (? IS NULL OR w.ProjectNo = ?) AND (? IS NULL OR w.WorkTime >= ?) AND (? IS NULL OR w.WorkTime <= ?)
         AND (? IS NULL OR w.UserName LIKE ? ESCAPE '\\' OR e.PYM LIKE ? ESCAPE '\\')
       ORDER BY w.WorkTime DESC, w.ID DESC`,
    )
    .all(state, project, project, from, from, to, to, like, like, upper);
}

const mod: BizModule = {
  register(r) {
    r.biz('Amount/SelectConreteZT', ({ db, user, body }) => pieceworkOfState(db, user, body));
    // Elements {DataID the record's ID}.
    r.biz('Auditing/ShConrete', ({ db, user, body }) => approvePiecework(db, user, body));
    r.biz('Auditing/DelShConrete', ({ db, user, body }) => revokePiecework(db, user, body));
  },
};
export default mod;

/*
 * Approves overtime records, takes approvals back, and lists one month's records by approval
 * state. Both changes hand oneStepBatch a callback that loads the record with recordOf, stops
 * through fail when its state does not fit, and otherwise runs an update prepared once for the
 * whole batch. ZTBS is 1 once approved and FFZT is 1 once paid, so a record moves from ZTBS 0 to 1
 * and comes back only while FFZT is 0.
 */
import type { BizModule } from '../http.js';
import type { DB } from '../db.js';
import { type User, hasPage } from '../auth.js';
import { now, prefixArgs, prefixOf } from '../db.js';
import { filterText, yearMonth } from './Attend.lists.js';
import { ONE_STEP_PAGES, fail, idOf, oneStepBatch, refuse, tabState, type Answer } from './Attend.audit.js';

/** The one-step approval of single overtime records: approve the pending ones, revoke the approved and unpaid ones. */

interface HoursItem {
  Value1?: unknown;
}

interface HoursRecord {
  ID: number;
  Name: string;
  WorkTime: string;
  ZTBS: number;
  FFZT: number;
}

/**
 * Reads the stored row for each element, so the callers check the current state and not what the
 * client last displayed. The label, name then work date, opens their refusal messages.
 */
function recordOf(db: DB, x: HoursItem): HoursRecord & { label: string } {
  const rec = db
    .prepare(
      `SELECT h.ID, COALESCE(e.Name, h.UserName) AS Name, h.WorkTime, h.ZTBS, h.FFZT
       FROM overtime h LEFT JOIN employees e ON e.UserNo = h.UserNo WHERE h.ID = ? AND h.IsDel = 0`,
    )
    .get(idOf(x.Value1)) as HoursRecord | undefined;
  // The rec! below relies on fail not returning.
  if (!rec) fail('记录不存在或已删除');
  return { ...rec!, label: rec!.Name + rec!.WorkTime };
}

export function approveHours(db: DB, user: User, body: unknown): Answer {
  // The ZTBS = 0 condition repeats the check in the callback, so this statement cannot overwrite
  // the approver and time of an approved record.
  const set = db.prepare('UPDATE overtime SET ZTBS = 1, CheckUserNo = ?, CheckUserName = ?, CheckTime = ? WHERE ID = ? AND ZTBS = 0');
  const t = now();
  return oneStepBatch<HoursItem>(db, user, ONE_STEP_PAGES.hours, body, (x) => String(x.Value1 ?? '').trim(), (x) => {
    const rec = recordOf(db, x);
    if (Number(rec.ZTBS) === 1) fail(rec.label + '的加班已审批');
    set.run(user.Account, user.Name, t, rec.ID);
  }, '审批成功', '请选择需要审批信息');
}

export function revokeHours(db: DB, user: User, body: unknown): Answer {
  // Approver and time are cleared together with the state, so a pending record never keeps a trace
  // of the revoked approval.
  const set = db.prepare(
    'UPDATE overtime SET ZTBS = 0, CheckUserNo = NULL, CheckUserName = NULL, CheckTime = NULL WHERE ID = ? AND ZTBS = 1 AND FFZT = 0',
  );
  return oneStepBatch<HoursItem>(db, user, ONE_STEP_PAGES.hours, body, (x) => String(x.Value1 ?? '').trim(), (x) => {
    const rec = recordOf(db, x);
    if (Number(rec.ZTBS) !== 1) fail(rec.label + '的加班未审批，不能撤销');
    if (Number(rec.FFZT) === 1) fail(rec.label + '的加班已发放，不能撤销');
    set.run(rec.ID);
  }, '撤销审批成功', '请选择需要撤销审批信息');
}

/** The overtime records of one month in one approval state. */
export function hoursOfMonth(db: DB, user: User, body: any): unknown {
  if (!hasPage(db, user, ONE_STEP_PAGES.hours)) return refuse('您没有审批权限');
  const ym = yearMonth(body.Value2, body.Value3);
  const state = tabState(body.Value4);
  // An unusable month or tab gives an empty list, while a missing right gives an error answer.
  if (!ym || state === null) return [];
  const project = filterText(body.Value1);
  return db
    .prepare(
      `SELECT h.ID, h.UserNo, COALESCE(e.Name, h.UserName) AS UserName, e.PYM, h.WorkCount, h.WorkTime, h.ProjectNo,
         h.ProjectName, h.Descrption, h.ZTBS, h.FFZT
       FROM overtime h LEFT JOIN employees e ON e.UserNo = h.UserNo
       WHERE h.IsDel = 0 AND h.ZTBS = ? AND ${prefixOf('h.WorkTime')} AND (? IS NULL OR h.ProjectNo = ?)
       ORDER BY h.WorkTime, h.ID`,
    )
    .all(state, ...prefixArgs(ym.ym), project, project);
}

const mod: BizModule = {
  register(r) {
    // Value1 project or null, Value2 year, Value3 month, Value4 the approval state of the tab.
    r.biz('Auditing/SelectHoursZT', ({ db, user, body }) => hoursOfMonth(db, user, body));
    // Elements {Value1 the record's ID}.
    r.biz('Auditing/ShHours', ({ db, user, body }) => approveHours(db, user, body));
    r.biz('Auditing/CxShHours', ({ db, user, body }) => revokeHours(db, user, body));
  },
};
export default mod;

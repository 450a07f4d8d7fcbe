import type { BizModule } from '../http.js';
import type { DB } from '../db.js';
import { type User, hasPage } from '../auth.js';
import { now } from '../db.js';
import { filterText, yearMonth } from './Attend.lists.js';
import { STALE, recall, remember } from '../views.js';

/**
 * The one-step approvals of attendance (by employee and month) and the batch rules shared with the overtime and
 * piece-work approvals: the page right of the approver, all-or-none batches, and the states as the server's own.
 * An approval sets `ZTBS` 1 with the approver and the time; a revoke sets `ZTBS` back to 0, only for what is approved
 * and not yet paid (`FFZT` 0). Nothing the declaring side wrote changes. A month's action covers the days that the
 * approver's list showed: those of the project it was filtered by.
 */

/** The approval pages: 出勤审批, 加班审批, 计件审批. */
export const ONE_STEP_PAGES = { attend: '15', hours: '23', piecework: '1046' } as const;

export type Answer = { status: 'SUCCESS' | 'ERROR'; message: string };
export const refuse = (message: string): Answer => ({ status: 'ERROR', message });
const NO_RIGHT = '您没有审批权限';


/** The approval state a list asks for: 0 pending, 1 handled; anything else lists nothing. */
export function tabState(v: unknown): 0 | 1 | null {
  const t = String(v ?? '').trim();
  return t === '0' ? 0 : t === '1' ? 1 : null;
}

class Refused extends Error {}

/** Ends a batch with a refusal: the batch is undone and the message is the answer. */
export const fail = (message: string): never => {
  throw new Refused(message);
};

/**
 * Runs an approval batch for a user who has the page: each element in one transaction, the first refusal undoing
 * the whole batch. `key` reads an element's key; a key sent twice in one batch counts once.
 */
export function oneStepBatch<T>(
  db: DB,
  user: User,
  page: string,
  body: unknown,
  key: (x: T) => string,
  each: (x: T) => void,
  success: string,
  none: string,
): Answer {
  if (!hasPage(db, user, page)) return refuse(NO_RIGHT);
  const items = Array.isArray(body) ? (body as T[]) : [];
  if (items.length === 0 || items.some((x) => !x || typeof x !== 'object')) return refuse(none);
  const seen = new Set<string>();
  try {
    db.transaction(() => {
      for (const x of items) {
        const k = key(x);
        if (seen.has(k)) continue;
        seen.add(k);
        each(x);
      }
    })();
  } catch (e) {
    if (e instanceof Refused) return refuse(e.message);
    throw e;
  }
  return { status: 'SUCCESS', message: success };
}

/** An element's key as text: a missing or empty one refuses the batch. */
export function keyText(v: unknown, none: string): string {
  const t = filterText(v);
  if (t === null || t === '') fail(none);
  return t!;
}

/** A record id as a whole number: anything else refuses the batch. */
export function idOf(v: unknown): number {
  const t = String(v ?? '').trim();
  if (!/^\d+$/.test(t)) fail('记录不存在或已删除');
  return Number(t);
}

// ---- attendance by employee and month ----

interface AttendItem {
  Value1?: unknown;
  Value2?: unknown;
  Value3?: unknown;
  Value4?: unknown;
}

/**
 * What a list showed of one employee-month: the project of its filter ('' for every project) and the days it summed,
 * by their count, ids and total. An action covers exactly those days, and is refused when they changed since.
 */
interface ShownMonth {
  project: string;
  days: string;
}

const DAYS = `COUNT(*) || ':' || SUM(a.ID) || ':' || SUM(ROUND(a.WorkCount * 1000))`;
const IN_MONTH = `a.UserNo = @userNo AND a.WorkTime >= @ym AND a.WorkTime < @ym || char(65535) AND a.IsDel = 0 AND (@project = '' OR a.ProjectNo = @project)`;
const viewKind = (state: 0 | 1) => `attend:${state}`;

/**
 * The employee-month of an action item as the approver's last list of the tab (`from`: 0 pending, 1 handled) showed
 * it, with its days in the approval state now; a month that list did not show, or whose days changed, refuses.
 */
function attendMonth(db: DB, x: AttendItem, state: 0 | 1, from: 0 | 1) {
  const userNo = keyText(x.Value1, '请勾选审批信息');
  const ym = yearMonth(x.Value2, x.Value3);
  if (!ym) fail('审批年月有误');
  if (String(x.Value4 ?? '').trim() !== String(state)) fail('操作无效');
  const emp = db.prepare('SELECT Name FROM employees WHERE UserNo = ?').get(userNo) as { Name: string } | undefined;
  const label = `${emp?.Name ?? userNo}${ym!.y}年${ym!.m}月`;
  const seen = recall(db, x, viewKind(from), `${userNo}|${ym!.ym}`);
  const shown = seen === null ? null : (JSON.parse(seen) as ShownMonth);
  if (!shown) fail(`${label}：${STALE}`);
  const scope = { userNo, ym: ym!.ym, project: shown!.project };
  const now = db.prepare(`SELECT ${DAYS} AS days FROM attendance a WHERE ${IN_MONTH} AND a.ZTBS = @from`).get({ ...scope, from }) as {
    days: string | null;
  };
  if ((now.days ?? '') !== shown!.days) fail(`${label}：${STALE}`);
  const counts = db
    .prepare(
      `SELECT SUM(a.ZTBS = 0) AS open, SUM(a.ZTBS = 1) AS approved, SUM(a.ZTBS = 1 AND a.FFZT = 0) AS unpaid
       FROM attendance a WHERE ${IN_MONTH}`,
    )
    .get(scope) as { open: number | null; approved: number | null; unpaid: number | null };
  return { scope, label, counts };
}

/** Approves the pending days of each employee-month that the pending list showed (of its project, when it had one). */
export function approveAttend(db: DB, user: User, body: unknown): Answer {
  const set = db.prepare(
    `UPDATE attendance AS a SET ZTBS = 1, CheckUserNo = @account, CheckUserName = @name, CheckTime = @t WHERE ${IN_MONTH} AND a.ZTBS = 0`,
  );
  const t = now();
  return oneStepBatch<AttendItem>(db, user, ONE_STEP_PAGES.attend, body, (x) => keyOfAttend(x), (x) => {
    const m = attendMonth(db, x, 1, 0);
    if (!m.counts.open) fail(m.label + '没有待审批的考勤');
    set.run({ ...m.scope, account: user.Account, name: user.Name, t });
  }, '审批成功', '请勾选审批信息');
}

/** Revokes the approved, unpaid days of each employee-month that the handled list showed; paid days stay approved. */
export function revokeAttend(db: DB, user: User, body: unknown): Answer {
  const set = db.prepare(
    `UPDATE attendance AS a SET ZTBS = 0, CheckUserNo = NULL, CheckUserName = NULL, CheckTime = NULL
     WHERE ${IN_MONTH} AND a.ZTBS = 1 AND a.FFZT = 0`,
  );
  return oneStepBatch<AttendItem>(db, user, ONE_STEP_PAGES.attend, body, (x) => keyOfAttend(x), (x) => {
    const m = attendMonth(db, x, 0, 1);
    if (!m.counts.approved) fail(m.label + '的考勤未审批，不能撤销');
    if (!m.counts.unpaid) fail(m.label + '的考勤已发放，不能撤销');
    set.run(m.scope);
  }, '撤销审批成功', '请勾选审批信息');
}

function keyOfAttend(x: AttendItem): string {
  return [x.Value1, x.Value2, x.Value3].map((v) => String(v ?? '').trim()).join('|');
}

/**
 * The attendance of each employee in one month whose days are in one approval state, summed exactly; what it showed
 * is kept for the session, so that its actions cover those days.
 */
export function attendMonths(db: DB, user: User, body: any): unknown {
  if (!hasPage(db, user, ONE_STEP_PAGES.attend)) return refuse(NO_RIGHT);
  const ym = yearMonth(body.Value1, body.Value2);
  const state = tabState(body.Value3);
  if (!ym || state === null) return [];
  const project = filterText(body.Value4) ?? '';
  const rows = db
    .prepare(
      `SELECT a.UserNo, COALESCE(e.Name, MAX(a.UserName)) AS UserName, e.PYM, @ym AS Monthy,
         SUM(ROUND(a.WorkCount * 1000)) / 1000.0 AS WorkCount, ${DAYS} AS days
       FROM attendance a LEFT JOIN employees e ON e.UserNo = a.UserNo
       WHERE a.IsDel = 0 AND a.ZTBS = @state AND a.WorkTime >= @ym AND a.WorkTime < @ym || char(65535) AND (@project = '' OR a.ProjectNo = @project)
       GROUP BY a.UserNo ORDER BY MIN(COALESCE(e.ID, 0)), a.UserNo`,
    )
    .all({ ym: ym.ym, state, project }) as Array<{ UserNo: string; days: string }>;
  remember(db, body, viewKind(state), rows.map((r) => [`${r.UserNo}|${ym.ym}`, JSON.stringify({ project, days: r.days } satisfies ShownMonth)]));
  return rows.map(({ days: _days, ...row }) => row);
}

const mod: BizModule = {
  register(r) {
    // Value1 year, Value2 month, Value3 the approval state of the tab, Value4 project or null.
    r.biz('Auditing/SelectAttendZT', ({ db, user, body }) => attendMonths(db, user, body));
    // Elements {Value1 employee number, Value2 year, Value3 month, Value4 1 (approve) or 0 (revoke)}.
    r.biz('Auditing/ShAttend', ({ db, user, body }) => approveAttend(db, user, body));
    r.biz('Auditing/CXShAttend', ({ db, user, body }) => revokeAttend(db, user, body));
  },
};
export default mod;

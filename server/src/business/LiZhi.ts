import type { BizModule } from '../http.js';
import type { DB } from '../db.js';
import { type User, hasPage } from '../auth.js';
import { isAny, now } from '../db.js';
import * as flow from '../flow.js';
import { RESIGN_FLOW } from './Employ.roster.js';

/**
 * The resignation approval: resignation requests (`resignations`, filed by 离职管理 into flow type 13) are approved
 * in one step by the person due, or such an approval is revoked by the one who made it. The final approval marks the
 * request approved with its approver and time and sets the employee resigned (CheckZT 1, ZTBS 0); a revoke undoes
 * both while the employee is still resigned. Only holders of the page 离职审批 act; a batch is taken whole or not at all.
 */

export const RESIGN_APPROVAL_PAGE = '1058';

const refuse = (message: string) => ({ status: 'ERROR', message });
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));


/** The page of the resignation approval, for the roles that hold every approval page (the administrators). */
function seed(db: DB): void {
  db.prepare('INSERT OR IGNORE INTO pages (PageID, MenuName, Url) VALUES (?, ?, ?)').run(
    RESIGN_APPROVAL_PAGE, '离职审批', 'ProjectInfo/audit/auditQuit',
  );
  db.prepare('INSERT OR IGNORE INTO role_pages (RoleID, PageID) VALUES (1, ?)').run(RESIGN_APPROVAL_PAGE);
}

interface Request {
  ID: number;
  EID: number;
  UserName: string;
  ZTBS: number;
}

/**
 * The requests of a tab: Value4 0 those waiting for this user, 1 those this user approved; Value2 and Value3 the
 * year and month of the date of leaving (empty: any time).
 */
function selectRequests(db: DB, user: User, b: Record<string, unknown>) {
  const where = ['r.IsDel = 0'];
  const args: unknown[] = [];
  if (Number(text(b.Value4).trim()) === 1) {
    where.push('r.ZTBS = 1', 'r.CheckUserNo = ?');
    args.push(user.Account);
  } else {
    where.push(
      'r.ZTBS = 0',
      `EXISTS (SELECT 1 FROM flow_state s JOIN flow_steps f ON f.FlowType = s.FlowType AND f.OrderNo = s.FlowNode
        WHERE s.FlowType = ${RESIGN_FLOW} AND s.RecordID = CAST(r.ID AS TEXT) AND s.ZTBS = 0 AND s.Step > 0 AND f.Account = ?)`,
    );
    args.push(user.Account);
  }
  if (!isAny(b.Value2)) {
    const y = text(b.Value2).trim();
    if (!/^\d{4}$/.test(y)) return null;
    where.push("strftime('%Y', r.LDate) = ?");
    args.push(y);
    if (!isAny(b.Value3)) {
      const m = text(b.Value3).trim();
      if (!/^\d{1,2}$/.test(m)) return null;
      where.push("CAST(strftime('%m', r.LDate) AS INTEGER) = ?");
      args.push(Number(m));
    }
  }
  const rows = db
    .prepare(`SELECT r.ID, r.UserName, r.LDate FROM resignations r WHERE ${where.join(' AND ')} ORDER BY r.ID`)
    .all(...args);
  return rows.length ? rows : null;
}

function loadRequest(db: DB, id: unknown) {
  const s = text(id).trim();
  if (!/^\d+$/.test(s)) return null;
  return (
    db
      .prepare('SELECT ID, UserName, LDate, CreateTime, CheckUserName, CheckTime FROM resignations WHERE ID = ? AND IsDel = 0')
      .get(Number(s)) ?? null
  );
}

class Refused extends Error {}

function request(db: DB, item: unknown): Request {
  const s = text((item as Record<string, unknown> | null)?.Value1).trim();
  const r = /^\d+$/.test(s)
    ? (db.prepare('SELECT ID, EID, UserName, ZTBS FROM resignations WHERE ID = ? AND IsDel = 0').get(Number(s)) as Request | undefined)
    : undefined;
  if (!r) throw new Refused('离职申请不存在或已删除');
  return r;
}

const employee = (db: DB, eid: number) =>
  db.prepare('SELECT ID, CheckZT, ZTBS FROM employees WHERE ID = ? AND IsDel = 0').get(eid) as
    | { ID: number; CheckZT: number; ZTBS: number }
    | undefined;

function inBatch(db: DB, user: User, body: unknown, each: (r: Request) => void, success: string) {
  if (!hasPage(db, user, RESIGN_APPROVAL_PAGE)) return refuse('没有离职审批的权限');
  const items = Array.isArray(body) ? body : [body];
  try {
    db.transaction(() => {
      const seen = new Set<number>();
      for (const it of items) {
        const r = request(db, it);
        if (seen.has(r.ID)) continue;
        seen.add(r.ID);
        each(r);
      }
    })();
  } catch (e) {
    if (e instanceof Refused) return refuse(e.message);
    throw e;
  }
  return { status: 'SUCCESS', message: success };
}

function approve(db: DB, user: User, body: unknown) {
  return inBatch(db, user, body, (r) => {
    if (Number(r.ZTBS) === 1) throw new Refused(`${r.UserName}的离职申请已审核`);
    const e = employee(db, r.EID);
    if (!e || Number(e.CheckZT) !== 1 || Number(e.ZTBS) !== 1) throw new Refused(`${r.UserName}不是在职员工，不能审核离职`);
    // A pending request of this one-step flow waits at step 1: the version the approver saw.
    const res = flow.approve(db, RESIGN_FLOW, r.ID, user, { expectStep: 1 });
    if (!res.ok) throw new Refused(`${r.UserName}：${res.message}`);
    if (res.state.ZTBS !== 1) return;
    const t = now();
    db.prepare('UPDATE resignations SET ZTBS = 1, CheckUserNo = ?, CheckUserName = ?, CheckTime = ? WHERE ID = ?').run(
      user.Account, user.Name, t, r.ID,
    );
    db.prepare('UPDATE employees SET CheckZT = 1, ZTBS = 0, UpdateTime = ? WHERE ID = ?').run(t, r.EID);
  }, '审核成功');
}

function revoke(db: DB, user: User, body: unknown) {
  return inBatch(db, user, body, (r) => {
    if (Number(r.ZTBS) !== 1) throw new Refused(`${r.UserName}的离职申请未审核，不能撤销`);
    const e = employee(db, r.EID);
    if (!e || Number(e.CheckZT) !== 1 || Number(e.ZTBS) !== 0) throw new Refused(`${r.UserName}已重新入职，不能撤销审核`);
    const res = flow.giveBack(db, RESIGN_FLOW, r.ID, user, 0);
    if (!res.ok) throw new Refused(`${r.UserName}：${res.message}`);
    const t = now();
    db.prepare('UPDATE resignations SET ZTBS = 0, CheckUserNo = NULL, CheckUserName = NULL, CheckTime = NULL WHERE ID = ?').run(r.ID);
    db.prepare('UPDATE employees SET CheckZT = 1, ZTBS = 1, UpdateTime = ? WHERE ID = ?').run(t, r.EID);
  }, '撤销审核成功');
}

const mod: BizModule = {
  seed,
  register(r) {
    r.biz('LiZhi/SelectLizhiInfo', ({ db, user, body }) => selectRequests(db, user, body));
    r.biz('LiZhi/LoadLizhiInfo', ({ db, body }) => loadRequest(db, body.GetIdNo));
    r.biz('LiZhi/CheckEmpLz', ({ db, user, body }) => approve(db, user, body));
    r.biz('LiZhi/DelCheckEmpLz', ({ db, user, body }) => revoke(db, user, body));
  },
};
export default mod;

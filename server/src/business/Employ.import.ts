import { contactFault } from '../../../shared/typed.js';
import type { BizModule } from '../http.js';
import type { DB } from '../db.js';
import { type User, hasPage } from '../auth.js';
import { isAny, likeText, now, today } from '../db.js';
import { nameInitials } from '../seed.js';
import { employeeFilter, nameExists } from './Employ.roster.js';

/**
 * The contacts import (many hiring applications at once), the reinstatement of resigned employees, and the
 * device bindings of employees.
 *
 * Imported employees start as hiring applications (CheckZT 0, ZTBS 0), daily wage with no amounts, whatever the
 * phone sends. A reinstatement sets resigned employees (1/0) employed again (1/1); an ID-card number belongs to
 * one active (pending or employed) employee at most, so a resigned employee whose number another active employee
 * holds stays resigned.
 *
 * Bindings of an employee: the app binding is the directory's device-to-code binding of the devices that logged
 * in with the employee's phone number (device_codes.LoginAccount); the WeChat binding is a row of wechat_bindings.
 */

const HIRE_PAGE = '1060';
const ROSTER_PAGE = '1';
/** The most employees one import may hold. */
const MAX_BATCH = 500;

const refuse = (message: string) => ({ status: 'ERROR', message });
const success = (message: string, extra: Record<string, unknown> = {}) => ({ status: 'SUCCESS', message, ...extra });
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const trimmed = (v: unknown) => text(v).trim();
const itemsOf = (body: unknown): Array<Record<string, unknown>> =>
  (Array.isArray(body) ? body : [body]).map((it) => (it && typeof it === 'object' ? (it as Record<string, unknown>) : {}));

function schema(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS wechat_bindings (UserNo TEXT PRIMARY KEY, OpenId TEXT NOT NULL, BindTime TEXT);
`);
}

/** The next free employee number (E + four digits or more). */
function nextUserNo(db: DB): string {
  const r = db
    .prepare(`SELECT MAX(CAST(SUBSTR(UserNo, 2) AS INTEGER)) AS n FROM employees WHERE UserNo GLOB 'E[0-9]*'`)
    .get() as { n: number | null };
  return 'E' + String((r.n ?? 0) + 1).padStart(4, '0');
}

/** Imported contacts as hiring applications: all or none. The work type and the project come from the server's lists. */
function importEmployees(db: DB, user: User, body: unknown) {
  if (!hasPage(db, user, HIRE_PAGE)) return refuse('没有用工申请的权限');
  const items = itemsOf(body);
  if (items.length === 0) return refuse('请勾选通讯录姓名');
  if (items.length > MAX_BATCH) return refuse(`一次最多导入${MAX_BATCH}人`);
  const workType = db.prepare('SELECT BM, FName FROM params WHERE LBBM = 5 AND BM = ?');
  const project = db.prepare('SELECT ProjectNo, ProjectName FROM projects WHERE ProjectNo = ? AND IsDel = 0');
  const rows: Array<{ Name: string; Phone: string; wt: { BM: string; FName: string }; p: { ProjectNo: string; ProjectName: string } }> = [];
  const known: string[] = [];
  for (const it of items) {
    const name = trimmed(it.Name);
    const phone = trimmed(it.Phone);
    const fault = contactFault(name, phone);
    if (fault !== null) return refuse(fault);
    if (name.length > 15) return refuse(`${name}的姓名过长`);
    if (phone.length > 20) return refuse(`${name}的电话过长`);
    const wt = workType.get(trimmed(it.WorkTypeID)) as { BM: string; FName: string } | undefined;
    if (!wt) return refuse('请选择工人所属工种');
    const p = project.get(trimmed(it.ProjectNo)) as { ProjectNo: string; ProjectName: string } | undefined;
    if (!p) return refuse('请选择工人所属项目');
    if (nameExists(db, name)) {
      if (!known.includes(name)) known.push(name);
      continue;
    }
    rows.push({ Name: name, Phone: phone, wt, p });
  }
  if (known.length) return refuse(known.map((n) => n + ',').join('') + '已经导入,保存失败！');
  const insert = db.prepare(
    `INSERT INTO employees (UserNo, DepNo, Name, PYM, No, Sex, MID, MName, Code, Phone, WorkTypeID, WorkType, ProjectName,
       ProjectNo, MonthMoney, DayMoney, OverMoney, UpdateTime, WorkInDate, ZTBS, IsDel, CreateTime, FState, FDays, CheckZT,
       IsSubmit, SubmitUserNo, SubmitUserName, SubmitTime)
     VALUES (@UserNo, '1', @Name, @PYM, @UserNo, '男', 1, '日薪', '', @Phone, @WorkTypeID, @WorkType, @ProjectName,
       @ProjectNo, '0', '0', '0', @t, @d, 0, 0, @t, '1', '0', 0, 1, @by, @byName, @t)`,
  );
  const t = now();
  const d = today();
  const ids: number[] = [];
  db.transaction(() => {
    for (const r of rows) {
      const UserNo = nextUserNo(db);
      ids.push(
        Number(
          insert.run({
            UserNo, Name: r.Name, PYM: nameInitials(r.Name), Phone: r.Phone, WorkTypeID: r.wt.BM, WorkType: r.wt.FName,
            ProjectName: r.p.ProjectName, ProjectNo: r.p.ProjectNo, t, d, by: user.Account, byName: user.Name,
          }).lastInsertRowid,
        ),
      );
    }
  })();
  return success('保存成功！', { IDs: ids });
}

/** Employees by state, all at once: Value1 project, Value2 work type code (0: any), Value3 name or initials, Value4/5 the state. */
function selectEmployees(db: DB, b: Record<string, unknown>) {
  const { where, args } = employeeFilter(b, 'optional');
  const rows = db
    .prepare(
      `SELECT ID, UserNo, Name, PYM, PImage, WorkTypeID, WorkType, Sex, MName, Phone, WorkInDate AS WorkINDate, ProjectName,
         ProjectNo, ZTBS, CheckZT FROM employees WHERE ${where.join(' AND ')} ORDER BY ID LIMIT 2000`,
    )
    .all(...args);
  return rows.length ? rows : null;
}

interface Former {
  ID: number;
  Name: string;
  Code: string | null;
  CheckZT: number;
  ZTBS: number;
}

/** Resigned employees employed again, one per element {Value1: employee ID}: all or none. */
function reinstate(db: DB, user: User, body: unknown) {
  if (!hasPage(db, user, ROSTER_PAGE)) return refuse('没有员工管理的权限');
  const find = db.prepare('SELECT ID, Name, Code, CheckZT, ZTBS FROM employees WHERE ID = ? AND IsDel = 0');
  const codeHeld = db.prepare(
    `SELECT 1 FROM employees WHERE IsDel = 0 AND TRIM(Code) = ? AND NOT (CheckZT = 1 AND ZTBS = 0) AND ID <> ?`,
  );
  const picked: Former[] = [];
  const codes = new Set<string>();
  for (const it of itemsOf(body)) {
    const id = trimmed(it.Value1);
    const e = /^\d+$/.test(id) ? (find.get(Number(id)) as Former | undefined) : undefined;
    if (!e) return refuse('员工不存在或已删除');
    if (picked.some((p) => p.ID === e.ID)) continue;
    if (!(Number(e.CheckZT) === 1 && Number(e.ZTBS) === 0)) return refuse(`${e.Name}不是离职员工`);
    const code = trimmed(e.Code);
    if (code !== '' && (codes.has(code) || codeHeld.get(code, e.ID))) return refuse(`${e.Name}的身份证号已由在职员工使用`);
    if (code !== '') codes.add(code);
    picked.push(e);
  }
  if (picked.length === 0) return refuse('请选择需要设置在职的员工');
  const set = db.prepare('UPDATE employees SET CheckZT = 1, ZTBS = 1, UpdateTime = ? WHERE ID = ?');
  const t = now();
  db.transaction(() => {
    for (const e of picked) set.run(t, e.ID);
  })();
  return success('设置员工在职成功');
}

/**
 * Employees with their bindings: Value1 work type code (0: any), Value2 name or initials. `LoanName` carries the sex,
 * `Sex` the app binding ("已绑定" / "未绑定"), `PhoneMac` the WeChat binding (null when none).
 */
function bindings(db: DB, user: User, b: Record<string, unknown>) {
  if (!hasPage(db, user, ROSTER_PAGE)) return null;
  const where = ['e.IsDel = 0', 'NOT (e.CheckZT = 0 AND e.ZTBS = 0)'];
  const args: unknown[] = [];
  if (!isAny(b.Value1, 0)) {
    where.push('e.WorkTypeID = ?');
    args.push(trimmed(b.Value1));
  }
  if (!isAny(b.Value2)) {
    const t = trimmed(b.Value2);
    where.push("(e.Name LIKE ? ESCAPE '\\' OR UPPER(e.PYM) LIKE ? ESCAPE '\\')");
    args.push(likeText(t), likeText(t.toUpperCase()));
  }
  const rows = db
    .prepare(
      `SELECT e.UserNo, e.Name, e.Sex AS LoanName,
         CASE WHEN EXISTS (SELECT 1 FROM device_codes d WHERE d.LoginAccount = e.Phone AND TRIM(COALESCE(e.Phone, '')) <> '')
           THEN '已绑定' ELSE '未绑定' END AS Sex,
         w.OpenId AS PhoneMac
       FROM employees e LEFT JOIN wechat_bindings w ON w.UserNo = e.UserNo
       WHERE ${where.join(' AND ')} ORDER BY e.ID LIMIT 2000`,
    )
    .all(...args);
  return rows.length ? rows : null;
}

/** Clears every binding of one employee, by employee number. */
function clearBindings(db: DB, user: User, b: Record<string, unknown>) {
  if (!hasPage(db, user, ROSTER_PAGE)) return refuse('没有员工管理的权限');
  const e = db.prepare('SELECT UserNo, Phone FROM employees WHERE UserNo = ? AND IsDel = 0').get(trimmed(b.Value1)) as
    | { UserNo: string; Phone: string | null }
    | undefined;
  if (!e) return refuse('员工不存在或已删除');
  db.transaction(() => {
    const phone = trimmed(e.Phone);
    if (phone !== '') db.prepare('DELETE FROM device_codes WHERE LoginAccount = ?').run(phone);
    db.prepare('DELETE FROM wechat_bindings WHERE UserNo = ?').run(e.UserNo);
  })();
  return success('取消全部绑定成功');
}

function seed(db: DB): void {
  // Bindings to look after: the site clerk's phone (an app binding) and two WeChat bindings.
  const t = now();
  db.prepare(
    `INSERT OR IGNORE INTO device_codes (DeviceId, AuthCode, LoginAccount, UpdateTime) VALUES ('DEMO-PHONE-0002', 'public', '13800000002', ?)`,
  ).run(t);
  const add = db.prepare('INSERT OR IGNORE INTO wechat_bindings (UserNo, OpenId, BindTime) VALUES (?, ?, ?)');
  add.run('E0000', 'wx-demo-0000', t);
  add.run('E0003', 'wx-demo-0003', t);
}

const mod: BizModule = {
  schema,
  seed,
  register(r) {
    r.biz('Employ/AddEmployALL', ({ db, user, body }) => importEmployees(db, user, body));
    r.biz('Employ/SelectEmploy', ({ db, body }) => selectEmployees(db, body));
    r.biz('Employ/SetEmployee', ({ db, user, body }) => reinstate(db, user, body));
    r.biz('Employ/SeEmployeeRegInfo', ({ db, user, body }) => bindings(db, user, body));
    r.biz('Employ/SetEmployeeWeixinMacandAppMac', ({ db, user, body }) => clearBindings(db, user, body));
  },
};
export default mod;

import { NAME_COMMA, PHONE_DIGITS, isPhoneText, nameHasComma } from '../../../shared/typed.js';
import type { BizModule } from '../http.js';
import type { DB } from '../db.js';
import { type User, hasPage } from '../auth.js';
import { int, isAny, likeText, now, today, pageWindow } from '../db.js';
import { nameInitials } from '../seed.js';
import { registerCounter } from '../counts.js';
import * as flow from '../flow.js';

/**
 * The employee records of the workforce screens: the roster and hiring application queries, one employee,
 * the hiring application (a new employee or a re-enabled former one), its delete, the edit, and the
 * resignation requests.
 *
 * Employment state (CheckZT, ZTBS): 0/0 hiring application, 1/1 employed, 1/0 resigned. The state, the salary
 * category and its amounts, the employee number, the initials and the pictures belong to the server: a new or
 * re-enabled employee always starts as a hiring application, and a modify keeps them as stored whatever the
 * screen sends. An ID-card number belongs to one active (pending or employed) employee at most.
 *
 * A resignation request is a row of `resignations` that moves through approval flow type 13 (one step);
 * the resignation approval decides on it and, on approval, sets the employee resigned.
 */

export const RESIGN_FLOW = 13;

/** Pages whose holders may write employees: 用工申请, 员工管理, 离职管理. */
const HIRE_PAGE = '1060';
const ROSTER_PAGE = '1';
const RESIGN_PAGE = '44';

const refuse = (message: string) => ({ status: 'ERROR', message });
const success = (message: string, extra: Record<string, unknown> = {}) => ({ status: 'SUCCESS', message, ...extra });

function schema(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS resignations (
  ID INTEGER PRIMARY KEY AUTOINCREMENT, EID INTEGER NOT NULL, UserNo TEXT, UserName TEXT, ProjectNo TEXT, ProjectName TEXT,
  LDate TEXT, ZTBS INTEGER DEFAULT 0, IsDel INTEGER DEFAULT 0, Creater TEXT, CreaterName TEXT, CreateTime TEXT,
  CheckUserNo TEXT, CheckUserName TEXT, CheckTime TEXT);
`);
}


const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const trimmed = (v: unknown) => text(v).trim();

/** The columns of an employee record as the queries answer them (the entry date spelt WorkINDate). */
const RECORD_COLUMNS = `ID, UserNo, DepNo, Name, PYM, PImage, CardImage, No, Sex, Post, PostID, MID, MName, Code, Address, Phone,
  CrashPerson, CrashPhone, WorkTypeID, WorkType, ProjectName, ProjectNo, MonthMoney, DayMoney, OverMoney, UpdateTime, Reason,
  WorkInDate AS WorkINDate, ZTBS, Descrption, IsDel, CreateTime, FYear, BankNo, BankName, FState, FDays, Credit, CheckZT,
  CheckUserNo, CheckUserName, CheckTime, IsSubmit, SubmitUserNo, SubmitUserName, SubmitTime, CapNo`;

/** The columns of an employee list row. */
const ROW_COLUMNS = `ID, UserNo, Name, PYM, PImage, WorkTypeID, WorkType, Sex, MName, Phone, WorkInDate AS WorkINDate, ProjectName,
  ProjectNo, ZTBS, CheckZT, IsSubmit`;

interface Stored {
  ID: number;
  UserNo: string;
  Name: string;
  Code: string | null;
  ZTBS: number;
  CheckZT: number;
  IsDel: number;
  ProjectNo: string | null;
  ProjectName: string | null;
}

export function loadEmployee(db: DB, id: unknown): Record<string, unknown> | null {
  const s = trimmed(id);
  if (!/^\d+$/.test(s)) return null;
  return (db.prepare(`SELECT ${RECORD_COLUMNS} FROM employees WHERE ID = ? AND IsDel = 0`).get(Number(s)) as
    | Record<string, unknown>
    | undefined) ?? null;
}

function stored(db: DB, id: unknown): Stored | null {
  const s = trimmed(id);
  if (!/^\d+$/.test(s)) return null;
  return (db.prepare('SELECT ID, UserNo, Name, Code, ZTBS, CheckZT, IsDel, ProjectNo, ProjectName FROM employees WHERE ID = ? AND IsDel = 0')
    .get(Number(s)) as Stored | undefined) ?? null;
}

const isPending = (e: { CheckZT: number; ZTBS: number }) => Number(e.CheckZT) === 0 && Number(e.ZTBS) === 0;
const isEmployed = (e: { CheckZT: number; ZTBS: number }) => Number(e.CheckZT) === 1 && Number(e.ZTBS) === 1;
const isResigned = (e: { CheckZT: number; ZTBS: number }) => Number(e.CheckZT) === 1 && Number(e.ZTBS) === 0;

/** Another active (pending or employed) employee who holds the ID-card number. */
function codeTaken(db: DB, code: string, exceptId: number | null): boolean {
  if (code === '') return false;
  return !!db
    .prepare(
      `SELECT 1 FROM employees WHERE IsDel = 0 AND TRIM(Code) = ? AND NOT (CheckZT = 1 AND ZTBS = 0) AND ID <> ?`,
    )
    .get(code, exceptId ?? -1);
}

export function nameExists(db: DB, name: string): boolean {
  return !!db.prepare('SELECT 1 FROM employees WHERE IsDel = 0 AND TRIM(Name) = ?').get(name.trim());
}

/** The next free employee number (E + four digits or more). */
function nextUserNo(db: DB): string {
  const r = db
    .prepare(`SELECT MAX(CAST(SUBSTR(UserNo, 2) AS INTEGER)) AS n FROM employees WHERE UserNo GLOB 'E[0-9]*'`)
    .get() as { n: number | null };
  return 'E' + String((r.n ?? 0) + 1).padStart(4, '0');
}

/** The fields a screen may set on an employee, checked as the phone checks them; the names come from the server's lists. */
type Editable = {
  Name: string; Sex: string; Code: string; Address: string; Phone: string; CrashPerson: string; CrashPhone: string;
  WorkTypeID: string; WorkType: string; ProjectNo: string; ProjectName: string; WorkInDate: string; Descrption: string;
  BankNo: string; BankName: string; Credit: string; CapNo?: string;
};

const DATE = /^\d{4}-\d{2}-\d{2}$/;

function editable(db: DB, b: Record<string, unknown>, opts: { needCode: boolean }): Editable | string {
  const name = trimmed(b.Name);
  const phone = trimmed(b.Phone);
  const code = trimmed(b.Code);
  if (opts.needCode && code === '') return '请输入员工身份证号';
  if (name === '') return '请输入员工姓名';
  if (nameHasComma(name)) return NAME_COMMA;
  if (phone === '') return '请输入员工联系电话';
  if (!isPhoneText(phone)) return PHONE_DIGITS;
  const wt = db
    .prepare('SELECT BM, FName FROM params WHERE LBBM = 5 AND BM = ?')
    .get(trimmed(b.WorkTypeID)) as { BM: string; FName: string } | undefined;
  if (!wt) return '请选择工种班组';
  const project = db
    .prepare('SELECT ProjectNo, ProjectName FROM projects WHERE ProjectNo = ? AND IsDel = 0')
    .get(trimmed(b.ProjectNo)) as { ProjectNo: string; ProjectName: string } | undefined;
  if (!project) return '项目名称不能为空';
  const sex = db.prepare('SELECT FName FROM params WHERE LBBM = 1 AND FName = ?').get(trimmed(b.Sex)) as
    | { FName: string }
    | undefined;
  if (!sex) return '请输入员工性别';
  const date = trimmed(b.WorkInDate).slice(0, 10);
  if (date !== '' && !DATE.test(date)) return '入职时间格式不正确';
  const out: Editable = {
    Name: name,
    Sex: sex.FName,
    Code: code,
    Address: text(b.Address),
    Phone: phone,
    CrashPerson: text(b.CrashPerson),
    CrashPhone: text(b.CrashPhone),
    WorkTypeID: wt.BM,
    WorkType: wt.FName,
    ProjectNo: project.ProjectNo,
    ProjectName: project.ProjectName,
    WorkInDate: date,
    Descrption: text(b.Descrption),
    BankNo: text(b.BankNo),
    BankName: text(b.BankName),
    Credit: text(b.Credit),
  };
  if (b.CapNo !== undefined) out.CapNo = text(b.CapNo);
  return out;
}

const SET_EDITABLE = `Name = @Name, PYM = @PYM, Sex = @Sex, Code = @Code, Address = @Address, Phone = @Phone,
  CrashPerson = @CrashPerson, CrashPhone = @CrashPhone, WorkTypeID = @WorkTypeID, WorkType = @WorkType, ProjectNo = @ProjectNo,
  ProjectName = @ProjectName, WorkInDate = COALESCE(NULLIF(@WorkInDate, ''), WorkInDate), Descrption = @Descrption,
  BankNo = @BankNo, BankName = @BankName, Credit = @Credit, UpdateTime = @t`;

/** A new employee: a hiring application, submitted by the user, daily wage with no amounts until the hiring approval. */
function addEmployee(db: DB, user: User, b: Record<string, unknown>) {
  if (!hasPage(db, user, HIRE_PAGE)) return refuse('没有用工申请的权限');
  const e = editable(db, b, { needCode: true });
  if (typeof e === 'string') return refuse(e);
  if (nameExists(db, e.Name)) return refuse('此员工姓名已经录入');
  if (codeTaken(db, e.Code, null)) return refuse('此身份证号已经录入');
  const t = now();
  const userNo = nextUserNo(db);
  const r = db
    .prepare(
      `INSERT INTO employees (UserNo, DepNo, Name, PYM, PImage, CardImage, No, Sex, MID, MName, Code, Address, Phone, CrashPerson,
         CrashPhone, WorkTypeID, WorkType, ProjectName, ProjectNo, MonthMoney, DayMoney, OverMoney, UpdateTime, WorkInDate, ZTBS,
         Descrption, IsDel, CreateTime, BankNo, BankName, FState, FDays, Credit, CheckZT, IsSubmit, SubmitUserNo, SubmitUserName,
         SubmitTime, CapNo)
       VALUES (@UserNo, '1', @Name, @PYM, NULL, NULL, @UserNo, @Sex, 1, '日薪', @Code, @Address, @Phone, @CrashPerson,
         @CrashPhone, @WorkTypeID, @WorkType, @ProjectName, @ProjectNo, '0', '0', '0', @t, @WorkInDate, 0,
         @Descrption, 0, @t, @BankNo, @BankName, '1', '0', @Credit, 0, 1, @by, @byName, @t, @CapNo)`,
    )
    .run({
      ...e, WorkInDate: e.WorkInDate || today(), CapNo: e.CapNo ?? '', PYM: nameInitials(e.Name), UserNo: userNo, t,
      by: user.Account, byName: user.Name,
    });
  return success('保存成功,请等待审核！', { ID: Number(r.lastInsertRowid) });
}

/** A former (resigned) employee found by ID-card number is put forward for review again, as a hiring application. */
function reEnable(db: DB, user: User, b: Record<string, unknown>) {
  if (!hasPage(db, user, HIRE_PAGE)) return refuse('没有用工申请的权限');
  const old = stored(db, b.ID);
  if (!old || !isResigned(old)) return refuse('离职员工无此人');
  const e = editable(db, b, { needCode: true });
  if (typeof e === 'string') return refuse(e);
  // Only the person found by his ID card is re-enabled: another card is another person, a new hire.
  if (String(e.Code ?? '').trim() !== String(old.Code ?? '').trim()) return refuse('离职员工无此人');
  if (codeTaken(db, e.Code, old.ID)) return refuse('此身份证号已经录入');
  const t = now();
  db.prepare(
    `UPDATE employees SET ${SET_EDITABLE}, CapNo = COALESCE(@CapNo, CapNo), CheckZT = 0, ZTBS = 0, IsSubmit = 1,
       SubmitUserNo = @by, SubmitUserName = @byName, SubmitTime = @t, CheckUserNo = NULL, CheckUserName = NULL, CheckTime = NULL
     WHERE ID = @ID`,
  ).run({ ...e, CapNo: e.CapNo ?? null, PYM: nameInitials(e.Name), t, by: user.Account, byName: user.Name, ID: old.ID });
  return success('启用成功,请等待审核！', { ID: old.ID });
}

/** The edit of one employee: the screen's fields only; state, category, amounts, number and pictures stay as stored. */
function modifyEmployee(db: DB, user: User, b: Record<string, unknown>) {
  if (!hasPage(db, user, ROSTER_PAGE, HIRE_PAGE)) return refuse('没有员工管理的权限');
  const old = stored(db, b.ID);
  if (!old) return refuse('员工不存在或已删除');
  const e = editable(db, b, { needCode: false });
  if (typeof e === 'string') return refuse(e === '请输入员工联系电话' ? '请输入联系电话' : e);
  if (codeTaken(db, e.Code, old.ID)) return refuse('此身份证号已经录入');
  db.prepare(`UPDATE employees SET ${SET_EDITABLE}, CapNo = COALESCE(@CapNo, CapNo) WHERE ID = @ID`).run({
    ...e, CapNo: e.CapNo ?? null, PYM: nameInitials(e.Name), t: now(), ID: old.ID,
  });
  return success('保存成功');
}

/** Deletes a hiring application that is not approved yet. */
function deletePending(db: DB, user: User, b: Record<string, unknown>) {
  if (!hasPage(db, user, HIRE_PAGE)) return refuse('没有用工申请的权限');
  const e = stored(db, b.Value1);
  if (!e) return refuse('员工不存在或已删除');
  if (!isPending(e)) return refuse('已审核的员工不能删除');
  db.prepare('UPDATE employees SET IsDel = 1, UpdateTime = ? WHERE ID = ?').run(now(), e.ID);
  return success('删除成功');
}

/**
 * The filter of the employee queries: Value1 project, Value2 work type code (0: any), Value3 name or initials,
 * Value4 CheckZT and Value5 ZTBS ('optional': left out when empty; 'required': an empty one counts as 0).
 * Deleted employees never match. A query without a work type filter passes `workType: false`.
 */
export function employeeFilter(
  b: Record<string, unknown>,
  states: 'optional' | 'required',
  { workType = true } = {},
): { where: string[]; args: unknown[] } {
  const where = ['IsDel = 0'];
  const args: unknown[] = [];
  if (!isAny(b.Value1)) {
    where.push('ProjectNo = ?');
    args.push(trimmed(b.Value1));
  }
  if (workType && !isAny(b.Value2, 0)) {
    where.push('WorkTypeID = ?');
    args.push(trimmed(b.Value2));
  }
  if (!isAny(b.Value3)) {
    const t = trimmed(b.Value3);
    where.push("(Name LIKE ? ESCAPE '\\' OR UPPER(PYM) LIKE ? ESCAPE '\\')");
    args.push(likeText(t), likeText(t.toUpperCase()));
  }
  if (states === 'required') {
    where.push('CheckZT = ?', 'ZTBS = ?');
    args.push(int(b.Value4), int(b.Value5));
    return { where, args };
  }
  if (!isAny(b.Value4)) {
    where.push('CheckZT = ?');
    args.push(int(b.Value4));
  }
  if (!isAny(b.Value5)) {
    where.push('ZTBS = ?');
    args.push(int(b.Value5));
  }
  return { where, args };
}

/**
 * Employees by state, paged: Value1 project, Value2 work type code (0: any), Value3 name or initials,
 * Value4 CheckZT, Value5 ZTBS, Value6 page index from 0, Value7 page size. No further row: null.
 */
function selectEmployees(db: DB, b: Record<string, unknown>) {
  const { where, args } = employeeFilter(b, 'optional');
  const { size, offset } = pageWindow(b.Value6, b.Value7, 80);
  const rows = db
    .prepare(`SELECT ${ROW_COLUMNS} FROM employees WHERE ${where.join(' AND ')} ORDER BY ID LIMIT ? OFFSET ?`)
    .all(...args, size, offset);
  return rows.length ? rows : null;
}

/** The latest former employee with the ID-card number, or null. */
function formerByCode(db: DB, user: User, b: Record<string, unknown>) {
  if (!hasPage(db, user, HIRE_PAGE)) return null;
  const code = trimmed(b.Value1);
  if (code === '') return null;
  return (
    db
      .prepare(
        `SELECT ${RECORD_COLUMNS} FROM employees WHERE IsDel = 0 AND CheckZT = 1 AND ZTBS = 0 AND TRIM(Code) = ? ORDER BY ID DESC LIMIT 1`,
      )
      .get(code) ?? null
  );
}

/** Whether an employee waits for a decision on a resignation request. */
function resignationPending(db: DB, eid: number): boolean {
  return !!db.prepare('SELECT 1 FROM resignations WHERE EID = ? AND IsDel = 0 AND ZTBS = 0').get(eid);
}

function fileResignation(db: DB, user: User, e: Stored & { Name: string }, date: string): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO resignations (EID, UserNo, UserName, ProjectNo, ProjectName, LDate, ZTBS, Creater, CreaterName, CreateTime)
         VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
      )
      .run(e.ID, e.UserNo, e.Name, e.ProjectNo, e.ProjectName, date, user.Account, user.Name, now()).lastInsertRowid,
  );
  flow.create(db, RESIGN_FLOW, id, user.Account, true);
  return id;
}

/** Resignation requests for employed staff, one per element {Value1: employee ID}; all or none are filed. */
function resign(db: DB, user: User, body: unknown) {
  if (!hasPage(db, user, RESIGN_PAGE)) return refuse('没有离职管理的权限');
  const items = Array.isArray(body) ? body : [body];
  const seen = new Set<number>();
  const picked: Stored[] = [];
  for (const it of items) {
    const e = stored(db, (it as Record<string, unknown> | null)?.Value1);
    if (!e) return refuse('员工不存在或已删除');
    if (seen.has(e.ID)) continue;
    seen.add(e.ID);
    if (!isEmployed(e)) return refuse(`${e.Name}不是在职员工，不能设置离职`);
    if (resignationPending(db, e.ID)) return refuse(`${e.Name}已提交离职申请，正在审核中`);
    picked.push(e);
  }
  if (picked.length === 0) return refuse('还未选择员工');
  const date = today();
  db.transaction(() => {
    for (const e of picked) fileResignation(db, user, e, date);
  })();
  return success(`已提交${picked.length}人的离职申请，请等待审核`);
}

/** Hiring applications not yet decided on (the list 用工申请 shows them). */
export function hiringCount(db: DB): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM employees WHERE IsDel = 0 AND CheckZT = 0 AND ZTBS = 0').get() as { n: number }).n;
}

function seed(db: DB): void {
  // One resignation request waiting for the resignation approval.
  const e = db.prepare("SELECT ID, UserNo, Name, Code, ZTBS, CheckZT, IsDel, ProjectNo, ProjectName FROM employees WHERE UserNo = 'E0120'")
    .get() as Stored | undefined;
  const clerk = db.prepare("SELECT Account, Name, RoleID, DepNo FROM users WHERE Account = '13800000002'").get() as User | undefined;
  if (e && clerk && isEmployed(e)) fileResignation(db, clerk, e, today());
}

const mod: BizModule = {
  schema,
  seed,
  register(r) {
    // Position 20: the hiring applications; position 12 (resignations) counts flow type 13 by default.
    registerCounter(20, (db) => hiringCount(db));
    r.biz('Employ/SelectEmpByAllByScroll', ({ db, body }) => selectEmployees(db, body));
    r.biz('Employ/LoadEmploy', ({ db, body }) => loadEmployee(db, body.GetIdNo));
    r.biz('Employ/IsExistsEmployName', ({ db, body }) => ({ message: nameExists(db, trimmed(body.Value1)) }));
    r.biz('Employ/addEmploy', ({ db, user, body }) => addEmployee(db, user, body));
    r.biz('Employ/SelectEmployeeByCode', ({ db, user, body }) => formerByCode(db, user, body));
    r.biz('Employ/SetEmployUpdateEnable', ({ db, user, body }) => reEnable(db, user, body));
    r.biz('Employ/ModifyEmploy', ({ db, user, body }) => modifyEmployee(db, user, body));
    r.biz('Employ/DeleteNoSPEmploy', ({ db, user, body }) => deletePending(db, user, body));
    r.biz('Employ/SetEmployeeLiZhi', ({ db, user, body }) => resign(db, user, body));
  },
};
export default mod;

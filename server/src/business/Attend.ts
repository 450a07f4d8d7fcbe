import type { BizModule } from '../http.js';
import type { DB } from '../db.js';
import type { User } from '../auth.js';
import { hasRight } from '../rights.js';
import { isBounded } from '../bounds.js';
import { isAny, likeText, now } from '../db.js';

/**
 * Attendance records: one employee's days on one work date and project.
 *   WorkCount  days (REAL; per employee and date all records together hold at most 2 days)
 *   WorkTime   work date 'yyyy-MM-dd'
 *   ZTBS       1 approved (one-step approval), IsSubmit 1 submitted, FFZT 1 paid — set by the server only
 *   DayMoney   the day wage, taken from the employee record when the record is declared
 *   CreateTime 'yyyy-MM-dd HH:mm:ss' local time; the three-day edit window runs from it
 */
export function attendSchema(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS attendance (
  ID INTEGER PRIMARY KEY AUTOINCREMENT, EID INTEGER, UserNo TEXT NOT NULL, UserName TEXT, Year INTEGER,
  WorkCount REAL NOT NULL, ZTBS INTEGER DEFAULT 0, WorkTime TEXT NOT NULL, DayMoney TEXT, ProjectNo TEXT, ProjectName TEXT,
  IsDel INTEGER DEFAULT 0, IsSubmit INTEGER DEFAULT 0, FFZT INTEGER DEFAULT 0, GroupId INTEGER, GroupName TEXT,
  Creater TEXT, CreateTime TEXT, SubmitTime TEXT, CheckUserNo TEXT, CheckUserName TEXT, CheckTime TEXT);
CREATE INDEX IF NOT EXISTS attendance_emp_day ON attendance (UserNo, WorkTime);
CREATE INDEX IF NOT EXISTS attendance_day ON attendance (WorkTime);
CREATE INDEX IF NOT EXISTS attendance_project_day ON attendance (ProjectNo, WorkTime);
`);
}

// ---- rules shared by the attendance and the overtime declarations ----

export const DAY_MS = 86_400_000;

/** A stored local time 'yyyy-MM-dd HH:mm:ss' as milliseconds; NaN when it does not read. */
export function localTime(text: unknown): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(String(text ?? ''));
  if (!m) return Number.NaN;
  return new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!).getTime();
}

/** Inside the three-day edit window: at most 3 × 86,400,000 ms since creation (a future creation time counts as inside). */
export function insideWindow(createTime: unknown, at = Date.now()): boolean {
  const t = localTime(createTime);
  return Number.isFinite(t) && (at - t) / DAY_MS <= 3;
}

/** A local time as the records keep it. */
export function stamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** A plain unsigned decimal as a number in thousandths (exact sums and limits), or null. */
export function milli(v: unknown): number | null {
  const s = String(v ?? '').trim();
  if (!isBounded(s, 'quantity')) return null;
  return Math.round(Number(s) * 1000);
}

/** A real calendar date 'yyyy-MM-dd' (a date-time is cut to its date), or null. */
export function workDate(v: unknown): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(v ?? '').trim());
  if (!m) return null;
  const d = new Date(+m[1]!, +m[2]! - 1, +m[3]!);
  if (d.getFullYear() !== +m[1]! || d.getMonth() !== +m[2]! - 1 || d.getDate() !== +m[3]!) return null;
  return `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}`;
}

export interface EmployeeRow {
  ID: number;
  UserNo: string;
  Name: string;
  PYM: string | null;
  DayMoney: string | null;
  OverMoney: string | null;
  ZTBS: number;
  CheckZT: number;
  IsDel: number;
}

export function employeeOf(db: DB, eid: unknown, userNo: unknown): EmployeeRow | null {
  const byNo = String(userNo ?? '').trim();
  const row = (byNo
    ? db.prepare('SELECT * FROM employees WHERE UserNo = ?').get(byNo)
    : db.prepare('SELECT * FROM employees WHERE ID = ?').get(Number(eid))) as EmployeeRow | undefined;
  return row ?? null;
}

/**
 * How a refusal names an employee: by his name as the server keeps it, else by the name the phone sent, and by his
 * number only when neither is known.
 */
export function employeeName(emp: { Name?: string | null } | null, sent?: { UserName?: unknown; UserNo?: unknown } | null): string {
  const name = String(emp?.Name ?? '').trim() || String(sent?.UserName ?? '').trim();
  return name || String(sent?.UserNo ?? '').trim();
}

/** The names of employees by their numbers, in the numbers' order (an unknown number stands for itself). */
export function employeeNames(db: DB, nos: readonly string[]): string[] {
  const byNo = db.prepare('SELECT Name FROM employees WHERE UserNo = ?');
  return nos.map((no) => employeeName(byNo.get(no) as { Name: string } | undefined ?? null, { UserNo: no }));
}

export function projectOf(db: DB, no: unknown): { ProjectNo: string; ProjectName: string } | null {
  const row = db
    .prepare('SELECT ProjectNo, ProjectName FROM projects WHERE ProjectNo = ? AND IsDel = 0')
    .get(String(no ?? '').trim()) as { ProjectNo: string; ProjectName: string } | undefined;
  return row ?? null;
}

/** What one kind of declared record keeps: its table and its limit per employee and date. */
export interface DeclaredKind {
  table: 'attendance' | 'overtime';
  /** Limit per employee and date, in thousandths. */
  cap: number;
  capText: string;
  noun: string;
  /** The approval page whose holders may correct anyone's records; others only their own. */
  approval: string;
}

export const ATTEND: DeclaredKind = { table: 'attendance', cap: 2000, capText: '总考勤不能超过2天', noun: '考勤', approval: '出勤审批' };

/** The total already declared for an employee on a date, in thousandths, leaving out one record. */
export function declaredTotal(db: DB, kind: DeclaredKind, userNo: string, date: string, exceptId = -1): number {
  const r = db
    .prepare(`SELECT COALESCE(SUM(WorkCount), 0) AS s FROM ${kind.table} WHERE UserNo = ? AND WorkTime = ? AND IsDel = 0 AND ID <> ?`)
    .get(userNo, date, exceptId) as { s: number };
  return Math.round(r.s * 1000);
}

export interface BatchLine {
  emp: EmployeeRow;
  date: string;
  amount: number; // thousandths
  project: { ProjectNo: string; ProjectName: string };
  input: any;
}

/**
 * Checks a declaration batch. Answers the lines to store, or the answer to give instead:
 * {status: "ERROR"} for input that cannot be stored, or the day limit refusal (one element per refused employee).
 */
export function checkBatch(db: DB, kind: DeclaredKind, items: unknown): { lines: BatchLine[] } | { answer: unknown } {
  if (!Array.isArray(items) || items.length === 0) return { answer: { status: 'ERROR', message: '没有需要保存的' + kind.noun } };
  const lines: BatchLine[] = [];
  for (const it of items as any[]) {
    const emp = it && typeof it === 'object' ? employeeOf(db, it.EID, it.UserNo) : null;
    if (!emp || emp.IsDel || emp.ZTBS !== 1 || emp.CheckZT !== 1)
      return { answer: { status: 'ERROR', message: `员工${employeeName(emp, it)}不是在职员工` } };
    const date = workDate(it.WorkTime);
    if (!date) return { answer: { status: 'ERROR', message: '工作时间有误' } };
    const amount = milli(it.WorkCount);
    if (amount === null || amount <= 0) return { answer: { status: 'ERROR', message: `${emp.Name}的${kind.noun}数有误` } };
    const project = projectOf(db, it.ProjectNo);
    if (!project) return { answer: { status: 'ERROR', message: '请选择' + kind.noun + '项目' } };
    lines.push({ emp, date, amount, project, input: it });
  }
  // Totals per employee and date: what is stored plus the whole batch.
  const totals = new Map<string, { line: BatchLine; sum: number }>();
  for (const l of lines) {
    const key = l.emp.UserNo + '|' + l.date;
    const t = totals.get(key);
    if (t) t.sum += l.amount;
    else totals.set(key, { line: l, sum: declaredTotal(db, kind, l.emp.UserNo, l.date) + l.amount });
  }
  const refused = [...totals.values()].filter((t) => t.sum > kind.cap);
  if (refused.length)
    return {
      answer: refused.map((t) => ({
        UserName: t.line.emp.Name,
        UserNo: t.line.emp.UserNo,
        WorkTime: t.line.date,
        WorkCount: t.sum / 1000,
        message: t.line.emp.Name + t.line.date + kind.capText,
      })),
    };
  return { lines };
}

interface StoredRecord {
  ID: number;
  UserNo: string;
  WorkTime: string;
  IsSubmit: number;
  ZTBS: number;
  IsDel: number;
  CreateTime: string;
  Creater: string | null;
}

/**
 * Whether the user may change a record declared by `owner`: its declarer may, and so may the holders of the
 * approval page, whose lists show every record. Records that name no declarer (made before declarers were kept)
 * are left to the page right.
 */
export function mayChange(db: DB, owner: string | null | undefined, user: User, approval: string): boolean {
  return !owner || owner === user.Account || hasRight(db, user, [approval]);
}

/**
 * The records a declared-day list shows the user: those he may change, so that the list offers no delete or edit the
 * server would refuse — his own declarations, or every one to the approvers of the kind. A condition on `alias`.
 */
export function changeableBy(db: DB, kind: DeclaredKind, user: User, alias: string): { sql: string; params: string[] } {
  if (hasRight(db, user, [kind.approval])) return { sql: '1 = 1', params: [] };
  return { sql: `(IFNULL(${alias}.Creater, '') = '' OR ${alias}.Creater = ?)`, params: [user.Account] };
}

/**
 * Why a stored record may not be changed or deleted now by this user (null: it may): its declarer may, and so may
 * the approvers of its kind, whose lists show every record.
 */
export function editRefusal(db: DB, kind: DeclaredKind, rec: StoredRecord | undefined, verb: '修改' | '删除', user: User): string | null {
  if (!rec || rec.IsDel) return '记录不存在或已删除';
  if (!mayChange(db, rec.Creater, user, kind.approval)) return `只能${verb}本人申报的记录`;
  if (!insideWindow(rec.CreateTime)) return `请在创建3天内${verb}`;
  if (Number(rec.ZTBS) === 1) return `已审核无法${verb}`;
  if (Number(rec.IsSubmit) === 1) return `已提交无法${verb}`;
  return null;
}

/** Deletes the listed records, all or none. */
export function deleteBatch(db: DB, kind: DeclaredKind, body: unknown, user: User): unknown {
  const items = Array.isArray(body) ? body : [body];
  const ids = items.map((it: any) => Number(it?.Value1)).filter((n) => Number.isInteger(n) && n > 0);
  if (!ids.length) return { status: 'ERROR', message: '请选择需要删除的信息' };
  const get = db.prepare(`SELECT * FROM ${kind.table} WHERE ID = ?`);
  for (const id of ids) {
    const why = editRefusal(db, kind, get.get(id) as StoredRecord | undefined, '删除', user);
    if (why) return { status: 'ERROR', message: why };
  }
  const del = db.prepare(`UPDATE ${kind.table} SET IsDel = 1 WHERE ID = ?`);
  db.transaction(() => ids.forEach((id) => del.run(id)))();
  return { status: 'SUCCESS', message: '删除成功' };
}

/** Checks a modify of one record: the window, the states, the values and the limit on the new date. */
export function checkModify(
  db: DB,
  kind: DeclaredKind,
  id: number,
  fields: { WorkCount: unknown; WorkTime: unknown; ProjectNo: unknown },
  user: User,
): { ok: { rec: StoredRecord; date: string; amount: number; project: { ProjectNo: string; ProjectName: string } } } | { message: string } {
  const rec = db.prepare(`SELECT * FROM ${kind.table} WHERE ID = ?`).get(id) as StoredRecord | undefined;
  const why = editRefusal(db, kind, rec, '修改', user);
  if (why) return { message: why };
  const project = projectOf(db, fields.ProjectNo);
  if (!project) return { message: '请选择工程项目' };
  const date = workDate(fields.WorkTime);
  if (!date) return { message: `请填写${kind.noun}时间` };
  const amount = milli(fields.WorkCount);
  if (amount === null) return { message: `${kind.noun}数有误` };
  if (declaredTotal(db, kind, rec!.UserNo, date, rec!.ID) + amount > kind.cap) {
    const name = (db.prepare('SELECT Name FROM employees WHERE UserNo = ?').get(rec!.UserNo) as any)?.Name ?? '';
    return { message: name + date + kind.capText };
  }
  return { ok: { rec: rec!, date, amount, project } };
}

/** Name filter of the declared-day lists: the employee's name or phonetic initials contain the text. */
export function nameFilter(v: unknown): string | null {
  return isAny(v) ? null : likeText(v);
}

// ---- demo records: the previous 30 days ----

/** Creation time of a seeded record: the evening of its work date, but never inside the three-day window. */
export function seededCreateTime(daysAgo: number, at = Date.now()): string {
  const d = new Date(at);
  const evening = new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysAgo, 18, 0, 0).getTime();
  return stamp(Math.min(evening, at - 3 * DAY_MS - 3_600_000));
}

/** States of a seeded record by its age: older ones approved (the oldest paid too), then submitted, the last week open. */
export function seededStates(daysAgo: number, k: number): { IsSubmit: number; ZTBS: number; FFZT: number } {
  if (daysAgo >= 15) return { IsSubmit: 1, ZTBS: 1, FFZT: daysAgo >= 25 ? 1 : 0 };
  if (daysAgo >= 8) return { IsSubmit: 1, ZTBS: k % 4 === 0 ? 1 : 0, FFZT: 0 };
  return { IsSubmit: 0, ZTBS: 0, FFZT: 0 };
}

export function dateDaysAgo(daysAgo: number, at = Date.now()): string {
  const d = new Date(at);
  return stamp(new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysAgo, 12).getTime()).slice(0, 10);
}

export interface SeedEmployee {
  ID: number;
  UserNo: string;
  Name: string;
  DayMoney: string;
  OverMoney: string;
  ProjectNo: string;
  ProjectName: string;
}

export function seedEmployees(db: DB): SeedEmployee[] {
  return db
    .prepare(
      `SELECT e.ID, e.UserNo, e.Name, e.DayMoney, e.OverMoney, e.ProjectNo, p.ProjectName FROM employees e
       JOIN projects p ON p.ProjectNo = e.ProjectNo WHERE e.ZTBS = 1 AND e.CheckZT = 1 AND e.IsDel = 0 AND e.MID <> 2 ORDER BY e.ID`,
    )
    .all() as SeedEmployee[];
}

function seed(db: DB): void {
  const add = db.prepare(
    `INSERT INTO attendance (EID, UserNo, UserName, Year, WorkCount, ZTBS, WorkTime, DayMoney, ProjectNo, ProjectName, IsDel,
      IsSubmit, FFZT, Creater, CreateTime, SubmitTime, CheckUserNo, CheckUserName, CheckTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, '13800000002', ?, ?, ?, ?, ?)`,
  );
  const at = Date.now();
  seedEmployees(db).forEach((e, k) => {
    for (let d = 1; d <= 30; d++) {
      if ((k + d) % 11 === 0) continue; // a day off now and then
      const days = (k + d) % 7 === 0 ? 0.5 : 1;
      const date = dateDaysAgo(d, at);
      const st = seededStates(d, k + d);
      const created = seededCreateTime(d, at);
      add.run(e.ID, e.UserNo, e.Name, Number(date.slice(0, 4)), days, st.ZTBS, date, e.DayMoney, e.ProjectNo, e.ProjectName,
        st.IsSubmit, st.FFZT, created, st.IsSubmit ? created : null, st.ZTBS ? '13800000001' : null,
        st.ZTBS ? '王建国' : null, st.ZTBS ? created : null);
    }
  });
}

interface ListRow {
  ID: number;
}

const mod: BizModule = {
  schema: attendSchema,
  seed,
  register(r) {
    // The day's declaration: every record of the batch, or none.
    r.biz('Attend/AddAttend', ({ db, user, body }) => {
      const checked = checkBatch(db, ATTEND, body?.Body);
      if ('answer' in checked) return checked.answer;
      const add = db.prepare(
        `INSERT INTO attendance (EID, UserNo, UserName, Year, WorkCount, ZTBS, WorkTime, DayMoney, ProjectNo, ProjectName, IsDel,
          IsSubmit, FFZT, Creater, CreateTime) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, 0, 0, 0, ?, ?)`,
      );
      const t = now();
      db.transaction(() => {
        for (const l of checked.lines)
          add.run(l.emp.ID, l.emp.UserNo, l.emp.Name, Number(l.date.slice(0, 4)), l.amount / 1000, l.date, l.emp.DayMoney,
            l.project.ProjectNo, l.project.ProjectName, user.Account, t);
      })();
      return { status: 'SUCCESS', message: '保存考勤成功' };
    });

    // Records of a work date that the user may change, by submitted state and name.
    r.biz('Attend/SelectAttendShenBao', ({ db, user, body }) => {
      const name = nameFilter(body.Value1);
      const date = workDate(body.Value2) ?? '';
      const submitted = isAny(body.Value3) ? null : Number(body.Value3);
      const own = changeableBy(db, ATTEND, user, 'a');
      return db
        .prepare(
          `SELECT a.ID, a.EID, a.UserNo, COALESCE(e.Name, a.UserName) AS UserName2, a.UserName, a.WorkCount, a.WorkTime,
             a.ProjectNo, a.ProjectName, a.IsSubmit, a.ZTBS, a.FFZT, a.CreateTime
           FROM attendance a LEFT JOIN employees e ON e.UserNo = a.UserNo
           WHERE a.IsDel = 0 AND a.WorkTime = ? AND (? IS NULL OR a.IsSubmit = ?)
             AND (? IS NULL OR e.Name LIKE ? ESCAPE '\\' OR e.PYM LIKE ? ESCAPE '\\') AND ${own.sql}
           ORDER BY a.ID`,
        )
        .all(date, submitted, submitted, name, name, name ? String(name).toUpperCase() : null, ...own.params) as ListRow[];
    });

    r.biz('Attend/DelAttend', ({ db, user, body }) => deleteBatch(db, ATTEND, body, user));

    r.biz('Attend/LoadAttend', ({ db, body }) => {
      const row = db
        .prepare(
          `SELECT a.*, COALESCE(e.Name, a.UserName) AS UserName2 FROM attendance a LEFT JOIN employees e ON e.UserNo = a.UserNo
           WHERE a.ID = ? AND a.IsDel = 0`,
        )
        .get(Number(body.GetIdNo));
      return row ?? null;
    });

    r.biz('Attend/ModifyAttend', ({ db, user, body }) => {
      const id = Number(body.GetIdNo ?? body.ID);
      const c = checkModify(db, ATTEND, id, body, user);
      if ('message' in c) return { status: 'ERROR', message: c.message };
      const { date, amount, project } = c.ok;
      // Wages, states and the employee stay as the server holds them.
      db.prepare('UPDATE attendance SET ProjectNo = ?, ProjectName = ?, WorkCount = ?, WorkTime = ?, Year = ? WHERE ID = ?').run(
        project.ProjectNo, project.ProjectName, amount / 1000, date, Number(date.slice(0, 4)), id);
      return { status: 'SUCCESS', message: '修改成功' };
    });
  },
};
export default mod;

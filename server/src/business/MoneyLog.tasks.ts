/*
 * Adds, lists, loads and changes tasks, and creates and seeds their table. Requests carry only
 * numbers, dates and texts; the names of employees and projects are looked up here and copied into
 * the task row. Adding and modifying run their checks before the first write, so a refusal leaves
 * the table as it was. Both share the same date, length and project checks, but only adding
 * insists on a content.
 */
import type { BizModule } from '../http.js';
import { mayChange } from './Attend.js';
import type { DB } from '../db.js';
import { isAny, now } from '../db.js';
import { DEMO } from '../seed.js';
import { daysAgo } from '../sitelogs.js';

// Tasks: one work item per employee, with a project, a work date, the content, and later its completion state.

const STATES = ['未完成', '已完成'];
const refuse = (message: string) => ({ status: 'ERROR', message });
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The pattern fixes the shape, the NaN test keeps toISOString from throwing on a date like
 * 2025-13-01, and the comparison catches days that roll over: 2025-02-30 is refused and not taken
 * for a day in March.
 */
const validDate = (s: string) => DATE.test(s) && !Number.isNaN(Date.parse(s)) && new Date(s).toISOString().slice(0, 10) === s;
/**
 * Spreading counts code points, so a character outside the basic plane, such as an emoji, counts
 * as one and not two.
 */
const tooLong = (s: string, n: number) => [...s].length > n;

/**
 * Gives undefined for an empty, unknown or deleted project number; the callers turn that into a
 * refusal.
 */
function project(db: DB, no: string) {
  return no
    ? (db.prepare('SELECT ProjectNo, ProjectName FROM projects WHERE ProjectNo = ? AND IsDel = 0').get(no) as
        | { ProjectNo: string; ProjectName: string }
        | undefined)
    : undefined;
}

/**
 * The columns sent to the phone. CreateAccount, which decides who may change a task, and
 * UpdateTime are left out.
 */
const FIELDS = 'ID, UserNo, UserName, GzDate, RenwuContent, ProjectNo, ProjectName, CheckState, Remark, CreateUser, CreateDate';

const mod: BizModule = {
  schema(db) {
    db.exec(`CREATE TABLE IF NOT EXISTS tasks (
      ID INTEGER PRIMARY KEY AUTOINCREMENT, UserNo TEXT, UserName TEXT, GzDate TEXT, RenwuContent TEXT, ProjectNo TEXT,
      ProjectName TEXT, CheckState TEXT DEFAULT '未完成', Remark TEXT DEFAULT '', CreateAccount TEXT, CreateUser TEXT,
      CreateDate TEXT, UpdateTime TEXT)`);
  },
  seed(db) {
    const emp = db.prepare("SELECT UserNo, Name FROM employees WHERE ProjectNo = 'P001' AND ZTBS = 1 ORDER BY ID LIMIT 2").all() as Array<{
      UserNo: string;
      Name: string;
    }>;
    // Project number and name come from the SELECT, so nothing is inserted when P001 does not
    // exist.
    const add = db.prepare(
      `INSERT INTO tasks (UserNo, UserName, GzDate, RenwuContent, ProjectNo, ProjectName, CheckState, Remark, CreateAccount, CreateUser, CreateDate)
       SELECT ?, ?, ?, ?, ProjectNo, ProjectName, ?, ?, ?, '王建国', ? FROM projects WHERE ProjectNo = 'P001'`,
    );
    const t = now();
    emp.forEach((e, i) =>
      add.run(e.UserNo, e.Name, daysAgo(i + 1), i === 0 ? '清理1#楼二层模板' : '搬运砌块至三层', i === 0 ? '已完成' : '未完成',
        i === 0 ? '' : '塔吊检修，材料未到', DEMO.admin, t),
    );
  },
  register(r) {
    // One task per element: the same project, date and content for each picked employee.
    r.biz('MoneyLog/AddRenwu', ({ db, user, body }) => {
      // A single object is accepted like a batch of one, and elements that are not objects are
      // dropped. One element without an employee refuses the whole request.
      const items = (Array.isArray(body) ? body : [body]).filter((x) => x && typeof x === 'object') as Array<Record<string, unknown>>;
      if (items.length === 0 || items.some((x) => text(x.UserNo) === '')) return refuse('请添加员工');
      // Collects the looked-up records, so that writing starts only after the last element has
      // passed.
      const rows: Array<{ e: { UserNo: string; Name: string }; p: { ProjectNo: string; ProjectName: string }; date: string; content: string }> = [];
      for (const x of items) {
        const p = project(db, text(x.ProjectNo));
        if (!p) return refuse('请选择工程项目');
        // Either spelling of the field works, but an empty GZDate does not fall back to GzDate,
        // because ?? skips only null and undefined.
        const date = text(x.GZDate ?? x.GzDate);
        if (!validDate(date)) return refuse('请填写工作时间');
        const content = text(x.RenwuContent);
        if (content === '') return refuse('请填写工作内容');
        if (tooLong(content, 200)) return refuse('工作内容不能超过200个字');
        const no = text(x.UserNo);
        const e = db.prepare('SELECT UserNo, Name FROM employees WHERE UserNo = ? AND IsDel = 0').get(no) as
          | { UserNo: string; Name: string }
          | undefined;
        // Names the employee as the client sent it, or by number when no name came.
        if (!e) return refuse('员工不存在：' + (text(x.UserName) || no));
        rows.push({ e, p, date, content });
      }
      const t = now();
      const add = db.prepare(
        `INSERT INTO tasks (UserNo, UserName, GzDate, RenwuContent, ProjectNo, ProjectName, CheckState, Remark, CreateAccount, CreateUser, CreateDate)
         VALUES (?, ?, ?, ?, ?, ?, '未完成', '', ?, ?, ?)`,
      );
      // All tasks of the batch are stored or none, with the same creation time.
      db.transaction(() => {
        for (const { e, p, date, content } of rows) add.run(e.UserNo, e.Name, date, content, p.ProjectNo, p.ProjectName, user.Account, user.Name, t);
      })();
      return { status: 'SUCCESS', message: '添加成功' };
    });

    // Tasks of a project (Value1) in a year (Value2) and month (Value3); an absent or empty value filters nothing.
    r.biz('MoneyLog/SelectRenwu', ({ db, body }) => {
      // The constant condition keeps the WHERE clause valid when no filter is set. Each further
      // condition pushes its value at the same moment, so placeholders and arguments stay in step.
      const where: string[] = ['1 = 1'];
      const args: unknown[] = [];
      if (!isAny(body.Value1)) {
        where.push('ProjectNo = ?');
        args.push(text(body.Value1));
      }
      if (!isAny(body.Value2)) {
        where.push("CAST(strftime('%Y', GzDate) AS INTEGER) = ?");
        args.push(Number.parseInt(text(body.Value2), 10));
      }
      if (!isAny(body.Value3)) {
        // Compared as numbers, so '3' and '03' both find 2025-03-09.
        where.push("CAST(strftime('%m', GzDate) AS INTEGER) = ?");
        args.push(Number.parseInt(text(body.Value3), 10));
      }
      return db.prepare(`SELECT ${FIELDS} FROM tasks WHERE ${where.join(' AND ')} ORDER BY GzDate DESC, ID DESC`).all(...args);
    });

    r.biz('MoneyLog/LoadRenwu', ({ db, body }) => {
      const n = Number(text(body.GetIdNo));
      // An ID that is not a positive whole number answers null, the same as an unknown one.
      if (!Number.isInteger(n) || n <= 0) return null;
      return db.prepare(`SELECT ${FIELDS} FROM tasks WHERE ID = ?`).get(n) ?? null;
    });

    // The employee, creator and creation fields stay the server's own; the project's name comes from the archive.
    r.biz('MoneyLog/ModifyRenwu', ({ db, user, body }) => {
      // Existence and the right to change are settled before the fields, so someone without the
      // right learns nothing about the values sent.
      const n = Number(text(body.ID));
      const task = Number.isInteger(n) && n > 0
        ? (db.prepare('SELECT ID, CreateAccount FROM tasks WHERE ID = ?').get(n) as { ID: number; CreateAccount: string | null } | undefined)
        : undefined;
      if (!task) return refuse('该任务不存在');
      // Tasks have no approval: the one who assigned a task changes it, and the administrators (role rights).
      if (!mayChange(db, task.CreateAccount, user, '角色权限')) return refuse('只能修改本人分配的任务');
      const p = project(db, text(body.ProjectNo));
      if (!p) return refuse('请选择工程项目');
      const date = text(body.GzDate);
      if (!validDate(date)) return refuse('请选择工作时间');
      const state = text(body.CheckState);
      if (!STATES.includes(state)) return refuse('请选择完成情况');
      // Unlike when adding, an empty content is accepted here and overwrites the old one.
      const content = text(body.RenwuContent);
      // The remark is stored as typed, without trimming.
      const remark = body.Remark === undefined || body.Remark === null ? '' : String(body.Remark);
      if (tooLong(content, 200)) return refuse('工作内容不能超过200个字');
      if (tooLong(remark, 200)) return refuse('原因说明不能超过200个字');
      // UserNo, UserName and the creation columns are not in the list, so a task cannot be moved
      // to another employee here.
      db.prepare(
        'UPDATE tasks SET ProjectNo = ?, ProjectName = ?, RenwuContent = ?, GzDate = ?, Remark = ?, CheckState = ?, UpdateTime = ? WHERE ID = ?',
      ).run(p.ProjectNo, p.ProjectName, content, date, remark, state, now(), n);
      return { status: 'SUCCESS', message: '保存成功' };
    });
  },
};

export default mod;

import type { DB } from './db.js';
import { isAny, now } from './db.js';
import type { Registrar } from './http.js';
import type { User } from './auth.js';

// The site logs (construction, safety, finance): one family of endpoints over one table each, configured per log.

export interface LogText {
  field: string;
  label: string;
  max: number;
  /** The refusal of an empty value, when the log requires it. */
  required?: string;
}

export interface LogFamily {
  table: string;
  /** The endpoint paths, without /api/. */
  paths: { list: string; load: string; add: string; modify: string; del: string };
  /** The entry's date field: compared with the list's period and required on save. */
  date: { field: string; required: string };
  /** The refusal when no project is chosen; null where an entry may be saved without one. */
  projectRequired: string | null;
  texts: LogText[];
  /** Selects whose value must be one of the options (the first is the default of a missing value). */
  selects?: Array<{ field: string; label: string; options: string[] }>;
}

const refuse = (message: string) => ({ status: 'ERROR', message });
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function validDate(s: string): boolean {
  const m = DATE.exec(s);
  if (!m) return false;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]);
}

/** The columns of a log's table, beside its ID and the author's fields. */
function columns(f: LogFamily): string[] {
  return ['ProjectNo', 'ProjectName', f.date.field, ...f.texts.map((t) => t.field), ...(f.selects ?? []).map((s) => s.field)];
}

export function logSchema(db: DB, f: LogFamily): void {
  db.exec(`CREATE TABLE IF NOT EXISTS ${f.table} (
    ID INTEGER PRIMARY KEY AUTOINCREMENT, ${columns(f).map((c) => `${c} TEXT`).join(', ')},
    CreateUser TEXT, CreateUserName TEXT, CreateTime TEXT, UpdateTime TEXT, IsDel INTEGER DEFAULT 0)`);
}

/** The record to store, or the refusal: the phone's checks made again, and the project's name from the archive. */
function readEntry(db: DB, f: LogFamily, b: Record<string, unknown>): { no: string } | { row: Record<string, string> } {
  const row: Record<string, string> = {};
  const projectNo = text(b.ProjectNo);
  const project = projectNo
    ? (db.prepare('SELECT ProjectNo, ProjectName FROM projects WHERE ProjectNo = ? AND IsDel = 0').get(projectNo) as
        | { ProjectNo: string; ProjectName: string }
        | undefined)
    : undefined;
  if (projectNo && !project) return { no: f.projectRequired ?? '请选择工程项目' };
  if (!project && f.projectRequired) return { no: f.projectRequired };
  row.ProjectNo = project?.ProjectNo ?? '';
  row.ProjectName = project?.ProjectName ?? '';
  const date = text(b[f.date.field]);
  if (!validDate(date)) return { no: f.date.required };
  row[f.date.field] = date;
  for (const t of f.texts) {
    const v = text(b[t.field]);
    if (t.required && v === '') return { no: t.required };
    if ([...v].length > t.max) return { no: `${t.label}不能超过${t.max}个字` };
    row[t.field] = v;
  }
  for (const s of f.selects ?? []) {
    const v = text(b[s.field]);
    if (!s.options.includes(v)) return { no: `请选择${s.label}` };
    row[s.field] = v;
  }
  return { row };
}

interface Stored {
  ID: number;
  CreateUser: string;
}

/** The stored entry that the user may change, or the refusal. */
function ownEntry(db: DB, f: LogFamily, user: User, id: unknown, action: '修改' | '删除'): { no: string } | { entry: Stored } {
  const n = Number(text(id));
  const entry = Number.isInteger(n) && n > 0
    ? (db.prepare(`SELECT ID, CreateUser FROM ${f.table} WHERE ID = ? AND IsDel = 0`).get(n) as Stored | undefined)
    : undefined;
  if (!entry) return { no: '该日志不存在或已删除' };
  if (entry.CreateUser !== user.Account) return { no: `只能${action}本人填写的日志` };
  return { entry };
}

const outward = (f: LogFamily) => ['ID', ...columns(f), 'CreateUser', 'CreateUserName', 'CreateTime'].join(', ');

export function registerLog(r: Registrar, f: LogFamily): void {
  const cols = columns(f);
  const dateCol = f.date.field;

  // The entries of a project (Value1; any value: every project) whose date lies in [Value2, Value3]; an empty bound is open.
  r.biz(f.paths.list, ({ db, body }) => {
    const where = ['IsDel = 0'];
    const args: unknown[] = [];
    if (!isAny(body.Value1)) {
      where.push('ProjectNo = ?');
      args.push(text(body.Value1));
    }
    if (!isAny(body.Value2)) {
      where.push(`substr(${dateCol}, 1, 10) >= ?`);
      args.push(text(body.Value2));
    }
    if (!isAny(body.Value3)) {
      where.push(`substr(${dateCol}, 1, 10) <= ?`);
      args.push(text(body.Value3));
    }
    return db
      .prepare(`SELECT ${outward(f)} FROM ${f.table} WHERE ${where.join(' AND ')} ORDER BY ${dateCol} DESC, ID DESC`)
      .all(...args);
  });

  r.biz(f.paths.load, ({ db, body }) => {
    const n = Number(text(body.GetIdNo));
    if (!Number.isInteger(n) || n <= 0) return null;
    return db.prepare(`SELECT ${outward(f)} FROM ${f.table} WHERE ID = ? AND IsDel = 0`).get(n) ?? null;
  });

  r.biz(f.paths.add, ({ db, user, body }) => {
    const read = readEntry(db, f, body);
    if ('no' in read) return refuse(read.no);
    const t = now();
    const id = db
      .prepare(
        `INSERT INTO ${f.table} (${cols.join(', ')}, CreateUser, CreateUserName, CreateTime, UpdateTime)
         VALUES (${cols.map(() => '?').join(', ')}, ?, ?, ?, ?)`,
      )
      .run(...cols.map((c) => read.row[c]), user.Account, user.Name, t, t).lastInsertRowid;
    return { status: 'SUCCESS', message: '保存成功', ID: Number(id) };
  });

  // Only the author changes an entry; the author and creation fields stay the server's own.
  r.biz(f.paths.modify, ({ db, user, body }) => {
    const own = ownEntry(db, f, user, body.ID, '修改');
    if ('no' in own) return refuse(own.no);
    const read = readEntry(db, f, body);
    if ('no' in read) return refuse(read.no);
    db.prepare(`UPDATE ${f.table} SET ${cols.map((c) => `${c} = ?`).join(', ')}, UpdateTime = ? WHERE ID = ?`).run(
      ...cols.map((c) => read.row[c]),
      now(),
      own.entry.ID,
    );
    return { status: 'SUCCESS', message: '保存成功', ID: own.entry.ID };
  });

  r.biz(f.paths.del, ({ db, user, body }) => {
    const own = ownEntry(db, f, user, body.Value1, '删除');
    if ('no' in own) return refuse(own.no);
    db.prepare(`UPDATE ${f.table} SET IsDel = 1, UpdateTime = ? WHERE ID = ?`).run(now(), own.entry.ID);
    return { status: 'SUCCESS', message: '删除成功' };
  });
}

/** Adds demo entries: each a record of the log's fields, written by the account given. */
export function seedLog(db: DB, f: LogFamily, entries: Array<{ by: string; values: Record<string, string> }>): void {
  const cols = columns(f);
  const name = db.prepare('SELECT Name FROM users WHERE Account = ?');
  const project = db.prepare('SELECT ProjectName FROM projects WHERE ProjectNo = ?');
  const add = db.prepare(
    `INSERT INTO ${f.table} (${cols.join(', ')}, CreateUser, CreateUserName, CreateTime, UpdateTime)
     VALUES (${cols.map(() => '?').join(', ')}, ?, ?, ?, ?)`,
  );
  const t = now();
  for (const e of entries) {
    const values: Record<string, string> = {
      ...e.values,
      ProjectName: (project.get(e.values.ProjectNo ?? '') as { ProjectName: string } | undefined)?.ProjectName ?? '',
    };
    const author = (name.get(e.by) as { Name: string } | undefined)?.Name ?? '';
    add.run(...cols.map((c) => values[c] ?? ''), e.by, author, t, t);
  }
}

/** The date of `days` days before today, as the date fields hold it. */
export function daysAgo(days: number, from = new Date()): string {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() - days);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

import { PHONE_DIGITS, isPhoneText, tidyNumber } from '../../../shared/typed.js';
import type { BizModule } from '../http.js';
import { isBounded } from '../bounds.js';
import type { DB } from '../db.js';
import { type User, hasPage } from '../auth.js';
import { now } from '../db.js';
import { initials } from '../seed.js';
import { coordinate } from './Geo.js';

// The project archive: one project for the form, a new project, a changed project, and a project's location.

/** The page 项目档案: its users keep the archive and the project locations. */
export const ARCHIVE_PAGE = '11';
/** The project types: parameter category 7. */
const TYPE_CATEGORY = 7;
/** The clock-in ranges in metres. */
export const RANGES = [30, 50, 100, 200, 300, 400, 500, 800, 1000];

/**
 * The project record's read names over the columns that hold them. Virtual columns, so that every `SELECT *`
 * of the projects (the project search among them) answers them; the data stays in the columns named first.
 */
const READ_NAMES: Array<[name: string, expression: string]> = [
  ['ProjectTypeID', 'ProjectType'],
  ['ProjectMold', 'ContractType'],
  ['Contract', 'ContractNo'],
  ['ProjectArea', 'Area'],
  ['ProjectPrice', 'Price'],
  ['Lon', 'Lng'],
  ['ZTMC', "CASE StartState WHEN '0' THEN '未开工' WHEN '1' THEN '已开工' WHEN '2' THEN '已竣工' ELSE StartState END"],
];

function schema(db: DB): void {
  // table_xinfo also lists the virtual columns (table_info leaves them out).
  const have = new Set((db.pragma('table_xinfo(projects)') as Array<{ name: string }>).map((c) => c.name));
  if (!have.has('AuditMoney')) db.exec('ALTER TABLE projects ADD COLUMN AuditMoney TEXT');
  if (!have.has('UpdateTime')) db.exec('ALTER TABLE projects ADD COLUMN UpdateTime TEXT');
  for (const [name, expression] of READ_NAMES)
    if (!have.has(name)) db.exec(`ALTER TABLE projects ADD COLUMN ${name} GENERATED ALWAYS AS (${expression}) VIRTUAL`);
}

/** Archive details of the demo projects, where the core seed left them empty. */
function seed(db: DB): void {
  const fill = db.prepare(
    `UPDATE projects SET ContractType = COALESCE(ContractType, ?), ContractNo = COALESCE(ContractNo, ?),
       Area = COALESCE(Area, ?), Price = COALESCE(Price, ?), AuditMoney = COALESCE(AuditMoney, ?),
       EndDate = COALESCE(EndDate, ?) WHERE ProjectNo = ?`,
  );
  const rows = db.prepare('SELECT ProjectNo FROM projects ORDER BY ProjectNo').all() as Array<{ ProjectNo: string }>;
  const kinds = ['施工总承包', '专业分包', '劳务分包'];
  rows.forEach((p, i) =>
    fill.run(kinds[i % kinds.length], `HT-2026-${String(i + 1).padStart(3, '0')}`, String(12000 + i * 3500), '1850', '', '2027-06-30', p.ProjectNo),
  );
}

export interface ProjectRow {
  ProjectNo: string;
  ProjectName: string;
  ProjectType: string | null;
  ProjectTypeName: string | null;
  [field: string]: unknown;
}

/** The project record as the screens read it: `ProjectType` is the type's name, `ProjectTypeID` its code. */
export function projectRecord(row: ProjectRow): ProjectRow {
  return { ...row, ProjectType: row.ProjectTypeName ?? null, ProjectTypeID: row.ProjectType ?? null };
}

const refuse = (message: string) => ({ status: 'ERROR', message });
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());


function loadRow(db: DB, no: unknown): ProjectRow | undefined {
  const n = text(no);
  if (!n) return undefined;
  return db.prepare('SELECT * FROM projects WHERE ProjectNo = ? AND IsDel = 0').get(n) as ProjectRow | undefined;
}

/** An amount as the phone's number test takes it: digits, at most one point, more digits. */
const AMOUNT = /^[0-9]+\.?[0-9]*$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The fields of the form that the archive keeps, or the refusal: the phone's checks, made again. */
function readForm(db: DB, b: Record<string, unknown>) {
  const f = {
    ProjectName: text(b.ProjectName),
    TypeCode: text(b.ProjectTypeID),
    Phone: text(b.Phone),
    Charge: text(b.Charge),
    ContractMoney: text(b.ContractMoney),
    AuditMoney: text(b.AuditMoney),
    Area: text(b.ProjectArea),
    Price: text(b.ProjectPrice),
    StartDate: text(b.StartDate),
    EndDate: text(b.EndDate),
    Descrption: text(b.Descrption),
  };
  if (!f.ProjectName) return { no: '请输入项目名称' };
  const type = f.TypeCode
    ? (db.prepare('SELECT BM, FName FROM params WHERE LBBM = ? AND BM = ?').get(TYPE_CATEGORY, f.TypeCode) as
        | { BM: string; FName: string }
        | undefined)
    : undefined;
  if (!type) return { no: '请选择工程类型' };
  if (!f.Phone) return { no: '请输入联系电话' };
  if (!isPhoneText(f.Phone)) return { no: PHONE_DIGITS };
  if (!f.Charge) return { no: '请输入工程负责人' };
  const amounts: Array<[string, string]> = [
    [f.AuditMoney, '结算金额'],
    [f.Area, '工程面积'],
    [f.Price, '单价'],
    [f.ContractMoney, '合同金额'],
  ];
  for (const [v, label] of amounts) if (v && !(AMOUNT.test(v) && isBounded(v, label === '工程面积' ? 'quantity' : label === '单价' ? 'price' : 'money'))) return { no: `${label}格式不正确` };
  for (const [v, label] of [[f.StartDate, '开工日期'], [f.EndDate, '竣工日期']] as const)
    if (v && (!DATE.test(v) || Number.isNaN(Date.parse(v)))) return { no: `${label}格式不正确` };
  const numbers = {
    AuditMoney: tidyNumber(f.AuditMoney), Area: tidyNumber(f.Area), Price: tidyNumber(f.Price), ContractMoney: tidyNumber(f.ContractMoney),
  };
  return { form: { ...f, ...numbers, TypeName: type.FName, PYM: initials(f.ProjectName) } };
}

/** The next free project number: P and at least three digits, after the highest one given. */
function nextProjectNo(db: DB): string {
  const rows = db.prepare("SELECT ProjectNo FROM projects WHERE ProjectNo GLOB 'P[0-9]*'").all() as Array<{ ProjectNo: string }>;
  let max = 0;
  for (const r of rows) {
    const m = /^P(\d+)$/.exec(r.ProjectNo);
    if (m) max = Math.max(max, Number(m[1]));
  }
  return 'P' + String(max + 1).padStart(3, '0');
}

const mod: BizModule = {
  schema,
  seed,
  register(r) {
    // One project for the form and the location screen (GetIdNo); null when there is none.
    r.biz('Project/LoadProject', ({ db, body }) => {
      const row = loadRow(db, body.GetIdNo);
      return row ? projectRecord(row) : null;
    });

    // A new project: the server gives its number, initials, states and creation time.
    r.biz('Project/addProject', ({ db, user, body }) => {
      if (!hasPage(db, user, ARCHIVE_PAGE)) return refuse('您没有项目档案的权限');
      const read = readForm(db, body);
      if (!read.form) return refuse(read.no!);
      const f = read.form;
      const add = db.transaction(() => {
        const no = nextProjectNo(db);
        db.prepare(
          `INSERT INTO projects (ProjectNo, ProjectName, PYM, ProjectType, ProjectTypeName, StartState, StartDate, EndDate,
             Charge, Phone, ContractMoney, AuditMoney, Area, Price, Descrption, IsDel, CreateTime)
           VALUES (?, ?, ?, ?, ?, '1', ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        ).run(no, f.ProjectName, f.PYM, f.TypeCode, f.TypeName, f.StartDate, f.EndDate, f.Charge, f.Phone, f.ContractMoney,
          f.AuditMoney, f.Area, f.Price, f.Descrption, now());
        return no;
      });
      return { status: 'SUCCESS', message: '保存成功', ProjectNo: add() };
    });

    // A changed project: the form's fields only; number, states, contract, position and creation time stay.
    r.biz('Project/ModifyProject', ({ db, user, body }) => {
      if (!hasPage(db, user, ARCHIVE_PAGE)) return refuse('您没有项目档案的权限');
      const row = loadRow(db, body.ProjectNo);
      if (!row) return refuse('项目不存在或已删除');
      const read = readForm(db, body);
      if (!read.form) return refuse(read.no!);
      const f = read.form;
      db.prepare(
        `UPDATE projects SET ProjectName = ?, PYM = ?, ProjectType = ?, ProjectTypeName = ?, StartDate = ?, EndDate = ?,
           Charge = ?, Phone = ?, ContractMoney = ?, AuditMoney = ?, Area = ?, Price = ?, Descrption = ?, UpdateTime = ?
         WHERE ProjectNo = ?`,
      ).run(f.ProjectName, f.PYM, f.TypeCode, f.TypeName, f.StartDate, f.EndDate, f.Charge, f.Phone, f.ContractMoney,
        f.AuditMoney, f.Area, f.Price, f.Descrption, now(), row.ProjectNo);
      return { status: 'SUCCESS', message: '修改成功' };
    });

    // A project's location: the point, its address and the clock-in range in metres.
    r.biz('Project/ModifyMap', ({ db, user, body }) => {
      if (!hasPage(db, user, ARCHIVE_PAGE)) return refuse('您没有项目档案的权限');
      const row = loadRow(db, body.Value1);
      if (!row) return refuse('请选择项目');
      const lng = coordinate(body.Value2, 180);
      const lat = coordinate(body.Value3, 90);
      const address = text(body.Value4);
      if (lng === null || lat === null || !address) return refuse('请选择项目定位地址');
      const range = Number(text(body.Value5));
      if (!RANGES.includes(range)) return refuse('请选择定位范围');
      db.prepare('UPDATE projects SET Lng = ?, Lat = ?, Address = ?, Scope = ?, UpdateTime = ? WHERE ProjectNo = ?').run(
        lng, lat, address, range, now(), row.ProjectNo,
      );
      return { status: 'SUCCESS', message: '保存成功' };
    });
  },
};
export default mod;

import { tidyNumber } from '../../../shared/typed.js';
import type { BizModule } from '../http.js';
import { isBounded } from '../bounds.js';
import type { DB } from '../db.js';
import type { User } from '../auth.js';
import { isAny, likeText, now, today } from '../db.js';
import { registerCounter } from '../counts.js';
import { steps } from '../flow.js';
import { employeeName, employeeOf, mayChange, projectOf, workDate } from './Attend.js';
import type { PieceTerms } from '../../../shared/piecework.js';

/**
 * Piece-work records: one employee's completed quantity of one piece of work, with its unit price and labour fee.
 * Table `piecework`:
 *   ID           record id (INTEGER, given here)
 *   UserNo       employee number; UserName the employee's name (taken from the employee record on create)
 *   Price        unit price, decimal text
 *   Amount       completed quantity, decimal text
 *   SumMoney     labour fee, decimal text with at most two decimals (the whole fee of the declaration)
 *   Unit         the NAME (FName) of the unit of measure, a parameter value of category 13, not its code
 *   WorkTime     work date 'yyyy-MM-dd'
 *   ProjectNo    project number; ProjectName the project's name (taken from the project record)
 *   Descrption   remark (spelt so), may be empty
 *   ZTBS         approval state: 0 not approved, 1 approved — changed only by the piece-work approval
 *   FFZT         completion state: 0 unfinished, 1 finished — set by the server only
 *   Creater, CreaterName   the account that declared it; CreateTime 'yyyy-MM-dd HH:mm:ss' local time
 *   CheckUserNo, CheckUserName, CheckTime   who approved it and when (empty while ZTBS is 0)
 * Approval is one step, without flow_state rows: the approver is the person of step 1 of flow type 12
 * (`pieceworkApprover`), who sets ZTBS (and the Check* fields) on the records themselves.
 * A correction is accepted only while the record is not approved.
 */
export function pieceworkSchema(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS piecework (
  ID INTEGER PRIMARY KEY AUTOINCREMENT, UserNo TEXT NOT NULL, UserName TEXT, Price TEXT NOT NULL, Amount TEXT NOT NULL,
  SumMoney TEXT NOT NULL, Unit TEXT NOT NULL, WorkTime TEXT NOT NULL, ProjectNo TEXT NOT NULL, ProjectName TEXT,
  Descrption TEXT DEFAULT '', ZTBS INTEGER DEFAULT 0, FFZT INTEGER DEFAULT 0, Creater TEXT, CreaterName TEXT,
  CreateTime TEXT, CheckUserNo TEXT DEFAULT '', CheckUserName TEXT DEFAULT '', CheckTime TEXT DEFAULT '');
CREATE INDEX IF NOT EXISTS piecework_day ON piecework (WorkTime);
CREATE INDEX IF NOT EXISTS piecework_state ON piecework (ZTBS, FFZT);
`);
}

/** The flow type whose first step names the piece-work approver. */
export const PIECEWORK_FLOW = 12;

export interface PieceworkRecord extends PieceTerms {
  ID: number;
  UserNo: string;
  UserName: string;
  ZTBS: number;
  FFZT: number;
  CreateTime: string;
}

/** The columns answered to the screens. */
const COLUMNS = `w.ID, w.UserNo, w.UserName, w.Price, w.Amount, w.SumMoney, w.Unit, w.WorkTime, w.ProjectNo, w.ProjectName,
  w.Descrption, w.ZTBS, w.FFZT, w.CreateTime`;

/** True when the account is the piece-work approver (step 1 of flow type 12). */
export function pieceworkApprover(db: DB, user: User): boolean {
  return steps(db, PIECEWORK_FLOW).some((s) => s.OrderNo === 1 && s.Account === user.Account);
}

/** Pending piece-work for the approver: the records not yet approved. */
export function pieceworkPending(db: DB, user: User): number {
  if (!pieceworkApprover(db, user)) return 0;
  return (db.prepare('SELECT COUNT(*) AS n FROM piecework WHERE ZTBS = 0').get() as { n: number }).n;
}

export function loadPiecework(db: DB, id: unknown): PieceworkRecord | null {
  const n = Number(String(id ?? '').trim());
  if (!Number.isInteger(n) || n <= 0) return null;
  return (db.prepare(`SELECT ${COLUMNS} FROM piecework w WHERE w.ID = ?`).get(n) as PieceworkRecord | undefined) ?? null;
}

// ---- checks of the values a declaration or a correction carries ----

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v)).trim();
/** A quantity or unit price as the phone checks it ("12." passes, ".5" and "-1" do not), below its bound. */
const decimal = (s: string) => isBounded(s, 'quantity');
/** An amount of money in whole cents, below its bound. */
const money = (s: string) => isBounded(s, 'money');

type Values = PieceTerms;

/** The stored values of one record from its request, or the refusal's message. */
function checkValues(db: DB, it: any): Values | string {
  const project = projectOf(db, it?.ProjectNo);
  if (!project) return '请选择工程项目';
  const price = tidyNumber(text(it?.Price));
  if (price === '') return '请填写计量单价';
  if (!decimal(price) || price.length > 10) return '请填写正确的单价';
  const unit = text(it?.Unit);
  const known = db.prepare('SELECT 1 FROM params WHERE LBBM = 13 AND FName = ?').get(unit);
  if (!known) return '请选择计量单位';
  const amount = tidyNumber(text(it?.Amount));
  if (amount === '') return '请输入完成量';
  if (!decimal(amount) || amount.length > 10) return '请填写正确的完成量';
  const fee = tidyNumber(text(it?.SumMoney));
  if (fee === '') return '劳务费不能为空';
  if (!money(fee) || fee.length > 25) return '请填写正确的劳务费';
  const date = workDate(it?.WorkTime);
  if (!date) return '请填写工作时间';
  const remark = text(it?.Descrption);
  if (remark.length > 50) return '备注不能超过50个字';
  return {
    Price: price,
    Amount: amount,
    SumMoney: fee,
    Unit: unit,
    WorkTime: date,
    ProjectNo: project.ProjectNo,
    ProjectName: project.ProjectName,
    Descrption: remark,
  };
}

const refuse = (message: string) => ({ status: 'ERROR', message });

/** A declaration: one record per element, all or none. */
function addPiecework(db: DB, user: User, body: unknown) {
  if (!Array.isArray(body) || body.length === 0) return refuse('请添加员工');
  const rows: Array<Values & { UserNo: string; UserName: string }> = [];
  for (const it of body as any[]) {
    const emp = it && typeof it === 'object' ? employeeOf(db, undefined, it.UserNo) : null;
    if (!emp || emp.IsDel || emp.ZTBS !== 1 || emp.CheckZT !== 1)
      return refuse(`员工${employeeName(emp, it)}不是在职员工`);
    const v = checkValues(db, it);
    if (typeof v === 'string') return refuse(v);
    rows.push({ ...v, UserNo: emp.UserNo, UserName: emp.Name });
  }
  const add = db.prepare(
    `INSERT INTO piecework (UserNo, UserName, Price, Amount, SumMoney, Unit, WorkTime, ProjectNo, ProjectName, Descrption,
       ZTBS, FFZT, Creater, CreaterName, CreateTime)
     VALUES (@UserNo, @UserName, @Price, @Amount, @SumMoney, @Unit, @WorkTime, @ProjectNo, @ProjectName, @Descrption,
       0, 0, @Creater, @CreaterName, @CreateTime)`,
  );
  const t = now();
  db.transaction(() => {
    for (const r of rows) add.run({ ...r, Creater: user.Account, CreaterName: user.Name, CreateTime: t });
  })();
  return { status: 'SUCCESS', message: '保存成功' };
}

/** A correction: the values of the form; the employee, the states and the creation stay as stored. */
function modifyPiecework(db: DB, user: User, body: any) {
  const rec = loadPiecework(db, body?.ID);
  if (!rec) return refuse('计件信息不存在');
  const owner = db.prepare('SELECT Creater FROM piecework WHERE ID = ?').get(rec.ID) as { Creater: string | null };
  if (!mayChange(db, owner.Creater, user, '计件审批')) return refuse('只能修改本人申报的计件');
  if (Number(rec.ZTBS) === 1) return refuse('已审核无法修改');
  const v = checkValues(db, body);
  if (typeof v === 'string') return refuse(v);
  const done = db
    .prepare(
      `UPDATE piecework SET Price = @Price, Amount = @Amount, SumMoney = @SumMoney, Unit = @Unit, WorkTime = @WorkTime,
         ProjectNo = @ProjectNo, ProjectName = @ProjectName, Descrption = @Descrption
       WHERE ID = @ID AND ZTBS = 0`,
    )
    .run({ ...v, ID: rec.ID });
  if (done.changes === 0) return refuse('已审核无法修改');
  return { status: 'SUCCESS', message: '修改成功' };
}

/** `ZTBS` / `FFZT` filter: 0 or 1, anything else (-1, empty) is any. */
function stateFilter(v: unknown): 0 | 1 | null {
  if (isAny(v, '-1')) return null;
  const s = String(v).trim();
  return s === '0' ? 0 : s === '1' ? 1 : null;
}

/** The records of the list screens: project, name or initials, period of work dates, approval and completion state. */
function selectPiecework(db: DB, body: any): PieceworkRecord[] | null {
  const where: string[] = [];
  const args: unknown[] = [];
  if (!isAny(body?.Value1)) {
    where.push('w.ProjectNo = ?');
    args.push(text(body.Value1));
  }
  if (!isAny(body?.Value2)) {
    where.push("(w.UserName LIKE ? ESCAPE '\\' OR e.PYM LIKE ? ESCAPE '\\')");
    const p = likeText(text(body.Value2));
    args.push(p, p);
  }
  const from = isAny(body?.Value3) ? null : workDate(body.Value3);
  if (from) {
    where.push('w.WorkTime >= ?');
    args.push(from);
  }
  const to = isAny(body?.Value4) ? null : workDate(body.Value4);
  if (to) {
    where.push('w.WorkTime <= ?');
    args.push(to);
  }
  const ztbs = stateFilter(body?.Value5);
  if (ztbs !== null) {
    where.push('w.ZTBS = ?');
    args.push(ztbs);
  }
  const ffzt = stateFilter(body?.Value6);
  if (ffzt !== null) {
    where.push('w.FFZT = ?');
    args.push(ffzt);
  }
  const rows = db
    .prepare(
      `SELECT ${COLUMNS} FROM piecework w LEFT JOIN employees e ON e.UserNo = w.UserNo
       ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY w.WorkTime DESC, w.ID DESC`,
    )
    .all(...args) as PieceworkRecord[];
  return rows.length ? rows : null;
}

/** A week of piece-work on the first projects: unapproved, approved, finished and unfinished alike. */
function seedPiecework(db: DB): void {
  const units = (db.prepare('SELECT FName FROM params WHERE LBBM = 13 ORDER BY SortNo').all() as Array<{ FName: string }>).map(
    (u) => u.FName,
  );
  const emps = db
    .prepare("SELECT UserNo, Name, ProjectNo, ProjectName FROM employees WHERE UserNo BETWEEN 'E0001' AND 'E0012' ORDER BY UserNo")
    .all() as Array<{ UserNo: string; Name: string; ProjectNo: string; ProjectName: string }>;
  if (!units.length || !emps.length) return;
  const add = db.prepare(
    `INSERT INTO piecework (UserNo, UserName, Price, Amount, SumMoney, Unit, WorkTime, ProjectNo, ProjectName, Descrption,
       ZTBS, FFZT, Creater, CreaterName, CreateTime, CheckUserNo, CheckUserName, CheckTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '13800000002', '李文静', ?, ?, ?, ?)`,
  );
  const base = new Date(today() + 'T00:00:00');
  const day = (back: number) => {
    const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() - back);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  };
  const works = [
    { price: '35', amount: '12', fee: '420', remark: '浇筑楼板混凝土' },
    { price: '18.5', amount: '20', fee: '370', remark: '墙面抹灰' },
    { price: '260', amount: '1.5', fee: '390', remark: '钢筋绑扎' },
    { price: '12', amount: '40', fee: '480', remark: '' },
  ];
  for (let back = 6; back >= 0; back--) {
    for (let k = 0; k < 2; k++) {
      const e = emps[(back * 2 + k) % emps.length]!;
      const w = works[(back + k) % works.length]!;
      const approved = back >= 3 && k === 0 ? 1 : 0;
      const finished = back >= 5 ? 1 : 0;
      const created = day(back) + ' 18:00:00';
      add.run(e.UserNo, e.Name, w.price, w.amount, w.fee, units[(back + k) % units.length], day(back), e.ProjectNo, e.ProjectName,
        w.remark, approved, finished, created, approved ? '13800000001' : '', approved ? '王建国' : '', approved ? created : '');
    }
  }
}

const mod: BizModule = {
  schema: pieceworkSchema,
  seed: seedPiecework,
  register(r) {
    registerCounter(11, pieceworkPending);
    r.biz('Amount/AddConrete', ({ db, user, body }) => addPiecework(db, user, body));
    r.biz('Amount/SelectConrete', ({ db, body }) => selectPiecework(db, body));
    r.biz('Amount/LoadConrete', ({ db, body }) => loadPiecework(db, body?.GetIdNo));
    r.biz('Amount/ModifyConrete', ({ db, user, body }) => modifyPiecework(db, user, body));
  },
};
export default mod;

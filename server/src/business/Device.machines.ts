/*
 * Keeps the machine archive and one shift record per machine and day, and answers the requests
 * that list, save and delete them. The form and the shift list go through the same pattern: every
 * field is checked first, then pictures are written to disk, and only then are the rows written,
 * so a refused request changes no row. Deleting a shift only sets IsDel, which the reads here
 * filter on. Shifts are tied to a machine by DevNo, and the right to change them is decided in
 * dayRecordRefusal. The picture folder is module state that register sets.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BizModule } from '../http.js';
import { MAX_PICTURE_BYTES, PICTURE_TOO_LARGE } from '../caps.js';
import { isBounded } from '../bounds.js';
import { insideWindow, mayChange } from './Attend.js';
import type { User } from '../auth.js';
import type { DB } from '../db.js';
import { isAny, likeText, now } from '../db.js';
import { initials } from '../seed.js';

/**
 * The machine archive (owned or leased machines with one photo) and the daily shifts of the machines.
 * Prices and hours are kept as the decimal texts they were checked as.
 */

export function machinesSchema(db: DB): void {
  // IF NOT EXISTS lets this run again on a database that already has the tables. The day index is
  // deliberately plain, not UNIQUE: rows marked deleted keep their DevNo and WorkTime, so a day
  // may hold several rows. That at most one of them is live is a rule kept by
  // Device/AddDeviceAttend, and any other writer to this table has to keep it too.
  db.exec(`CREATE TABLE IF NOT EXISTS machines (
      ID INTEGER PRIMARY KEY AUTOINCREMENT,
      DevNo TEXT UNIQUE NOT NULL,
      DevName TEXT NOT NULL, PYM TEXT, DevModel TEXT, DevState INTEGER DEFAULT 1,
      DevAtt TEXT DEFAULT '自有',
      ProjectNo TEXT, ProjectName TEXT,
      CompanyNo TEXT, CompanyID INTEGER, CompanyName TEXT,
      Owner TEXT, Driver TEXT, Phone TEXT,
      Price TEXT, MachineNo TEXT,
      InDate TEXT, OutDate TEXT,
      Descrption TEXT, HasOil TEXT DEFAULT '是',
      imgUrl TEXT, DepNo TEXT DEFAULT '1',
      CreateUser TEXT, CreateTime TEXT, UpdateUser TEXT, UpdateTime TEXT,
      IsDel INTEGER DEFAULT 0);
    CREATE TABLE IF NOT EXISTS machine_shifts (
      ID INTEGER PRIMARY KEY AUTOINCREMENT,
      DevNo TEXT NOT NULL,
      ProjectNo TEXT, ProjectName TEXT,
      WorkTime TEXT NOT NULL,
      Price TEXT NOT NULL, WorkCount TEXT NOT NULL,
      Descrption TEXT,
      AttendImgUrl TEXT, DepNo TEXT DEFAULT '1',
      CheckState INTEGER DEFAULT 0,
      CreateUser TEXT, CreateTime TEXT, UpdateUser TEXT, UpdateTime TEXT,
      IsDel INTEGER DEFAULT 0);
    CREATE INDEX IF NOT EXISTS machine_shifts_day ON machine_shifts (DevNo, WorkTime);`);
}

/**
 * Paths start from this module's own location, so the default folder does not depend on the
 * directory the process was started in.
 */
const here = dirname(fileURLToPath(import.meta.url));
/** The stored pictures, served under /FileManager/ (the server's default picture folder). */
/** The picture folder of the running server (set when the module registers). */
let pictureFolder = join(here, '..', '..', 'files', 'pictures');
/**
 * A function rather than a constant, because the folder is replaced in register; each call reads
 * the current value.
 */
export const pictureRoot = () => pictureFolder;

/**
 * Checks the shape only; dateOrNull adds the test that the text parses as a date.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Business refusals are returned as ordinary answers with a status, not thrown, so callers must
 * return the result of refuse themselves to stop.
 */
const ok = (message: string) => ({ status: 'SUCCESS', message });
const refuse = (message: string) => ({ status: 'ERROR', message });
/**
 * Null and undefined become empty text instead of the words "null" and "undefined"; numbers from
 * the request body become their decimal text.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
/**
 * Drops one trailing point, so "12." is stored as "12" while "12.5" stays as it is.
 */
const tidy = (v: unknown) => text(v).replace(/\.$/, '');
const dateOrNull = (v: unknown) => {
  // Only the first ten characters count, so "2024-05-01 08:30" gives "2024-05-01". "2024-5-1"
  // fails the pattern, and "2024-13-01" has the right shape but does not parse; both give null.
  const t = text(v).slice(0, 10);
  return DATE.test(t) && !Number.isNaN(Date.parse(t)) ? t : null;
};
/** A folder name made of safe characters only. */
const folder = (dep: unknown) => (/^[A-Za-z0-9_-]{1,20}$/.test(text(dep)) ? text(dep) : '1');

/**
 * Stores a picture sent as a data URL (JPEG or PNG) under <DepNo>/<kind>/ with a name the server makes itself;
 * answers the stored name, null for no picture, or a refusal text.
 */
export function storePicture(dataUrl: unknown, dep: string, kind: 'Device' | 'DeviceAttend'): { name: string | null } | { fault: string } {
  // Callers test for the fault key with "in", so the two result shapes must stay distinct. No
  // picture is a success with a null name, which the updates read as "keep the stored one".
  const t = text(dataUrl);
  if (t === '' || t === 'null') return { name: null };
  const m = /^data:image\/(jpeg|jpg|png);base64,([A-Za-z0-9+/=\s]+)$/.exec(t);
  if (!m) return { fault: '图片格式不正确' };
  const bytes = Buffer.from(m[2]!, 'base64');
  // The type claimed in the data URL does not decide anything further: the leading bytes must be
  // those of a JPEG or PNG, and they also choose the extension. PNG bytes sent as image/jpeg are
  // stored with .png.
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
  const png = bytes.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  if (!bytes.length || !(jpeg || png)) return { fault: '图片格式不正确' };
  // The limit applies to the decoded bytes, which are about three quarters of the base64 text's
  // length. Exactly the limit is still accepted.
  if (bytes.length > MAX_PICTURE_BYTES) return { fault: PICTURE_TOO_LARGE };
  // The department passes through folder, so a value with slashes or dots ends up as "1" and
  // cannot lead out of the picture root.
  const dir = join(pictureRoot(), folder(dep), kind);
  mkdirSync(dir, { recursive: true });
  // The time keeps names roughly in order of arrival, and the twelve random hex digits keep two
  // pictures of the same millisecond apart.
  const name = `${Date.now()}${randomBytes(6).toString('hex')}.${png ? 'png' : 'jpg'}`;
  writeFileSync(join(dir, name), bytes);
  return { name };
}

/** The machine page whose holders keep every machine's day records, as the approvers of the other day records do. */
export const MACHINE_PAGE = '机械管理';

/**
 * Why this user may not change (or delete) the listed day records, shifts or fuel (null: he may). As the other day
 * records: each is its declarer's, or a holder's of the machine management page; a delete also keeps the three-day
 * window from the record's creation, as on the phone. Records that are gone are left to the action itself.
 */
export function dayRecordRefusal(
  db: DB, table: 'machine_shifts' | 'machine_fuel', ids: Array<string | number>, user: User, verb: '修改' | '删除',
): string | null {
  // The table name cannot be a bound parameter, so it is put into the text; the parameter's type
  // limits it to two literal names. The IDs are bound.
  const q = db.prepare(`SELECT CreateUser, CreateTime FROM ${table} WHERE ID = ? AND IsDel = 0`);
  for (const id of ids) {
    // The first record that fails decides for the whole list, so a mixed list is refused as a
    // whole and the caller must ask before writing anything.
    const row = q.get(id) as { CreateUser: string | null; CreateTime: string | null } | undefined;
    if (!row) continue;
    if (!mayChange(db, row.CreateUser, user, MACHINE_PAGE)) return `只能${verb}本人申报的记录`;
    if (verb === '删除' && !insideWindow(row.CreateTime)) return '请在创建3天内删除';
  }
  return null;
}

/**
 * The m. prefix requires the query to name the machines table m, as machineFilter does too.
 */
const LIST_FIELDS = `m.ID, m.DevNo, m.DevName, m.DevModel, m.MachineNo, m.CompanyName, m.Owner, m.ProjectNo, m.ProjectName,
  m.Price, m.imgUrl, m.DepNo`;

/** The filters of the archive and the day screens: project, name or initials, supplier. */
function machineFilter(body: any): { where: string[]; args: unknown[] } {
  // Each condition is pushed together with its arguments, in the same order, because the
  // placeholders are matched by position. A query with placeholders before the WHERE must bind
  // those first.
  const where = ['m.IsDel = 0'];
  const args: unknown[] = [];
  if (!isAny(body.Value1)) {
    where.push('m.ProjectNo = ?');
    args.push(text(body.Value1));
  }
  if (!isAny(body.Value2)) {
    const t = text(body.Value2);
    // Name and initials share one search text. The initials are compared in upper case on both
    // sides, so lower-case input finds them as well.
    where.push("(m.DevName LIKE ? ESCAPE '\\' OR UPPER(m.PYM) LIKE ? ESCAPE '\\')");
    args.push(likeText(t), likeText(t.toUpperCase()));
  }
  if (!isAny(body.Value3)) {
    // Compared as text, so a value that is no number matches nothing instead of needing a check of
    // its own.
    where.push('CAST(m.CompanyID AS TEXT) = ?');
    args.push(text(body.Value3));
  }
  return { where, args };
}

/** Checks and stores a machine record of the form; the new or given ID. */
function saveMachine(db: DB, user: { Account: string; DepNo: string }, body: any, id: number | null) {
  const name = text(body.DevName);
  if (!name) return refuse('请填写机械名称');
  if (!text(body.MachineNo)) return refuse('发动机编号不能为空');
  // The supplier's number and name are copied from this row, and the project's name from the row
  // below, never from the form. The machine keeps these copies until it is saved again.
  const supplier = db.prepare('SELECT ID, Name, No FROM suppliers WHERE ID = ? AND IsDel = 0').get(text(body.CompanyID)) as any;
  if (!supplier) return refuse('请选择供应商');
  if (!isBounded(body.Price, 'price')) return refuse('请填写使用单价');
  const project = db.prepare('SELECT ProjectNo, ProjectName FROM projects WHERE ProjectNo = ? AND IsDel = 0').get(text(body.ProjectNo)) as any;
  if (!project) return refuse('请选择机械所在项目');
  // Ownership and oil are never refused: any value other than the one tested falls back to the
  // default, the same as the column's.
  const att = text(body.DevAtt) === '租赁' ? '租赁' : '自有';
  const oil = text(body.HasOil) === '否' ? '否' : '是';
  // Empty dates are allowed and stored as null; only a filled one that cannot be read is refused.
  for (const d of [body.InDate, body.OutDate]) if (text(d) !== '' && !dateOrNull(d)) return refuse('日期格式不正确');
  let own: any = null;
  if (id !== null) {
    own = db.prepare('SELECT ID, DepNo FROM machines WHERE ID = ? AND IsDel = 0').get(id);
    if (!own) return refuse('机械不存在或已删除');
  }
  // An existing machine keeps its own department's picture folder, even when a user of another
  // department edits it. Only a new machine takes the user's.
  const dep = folder(own?.DepNo ?? user.DepNo);
  // Comes after all other checks, because it writes a file: a form refused earlier leaves nothing
  // on disk.
  const pic = storePicture(body.imgData, dep, 'Device');
  if ('fault' in pic) return refuse(pic.fault);
  // These 18 values serve both the INSERT and the UPDATE below, so their order must match both
  // column lists. Adding a field means changing all three places.
  const values = [
    name, initials(name), text(body.DevModel), att, project.ProjectNo, project.ProjectName, supplier.No, supplier.ID,
    supplier.Name, text(body.Owner), text(body.Driver), text(body.Phone), tidy(body.Price), text(body.MachineNo),
    dateOrNull(body.InDate), dateOrNull(body.OutDate), text(body.Descrption), oil,
  ];
  const at = now();
  if (id === null) {
    // The number is derived from the highest ID and used by the INSERT in one transaction. Rows
    // marked deleted still count, so with 7 as the highest ID the next machine is D0008 even if
    // number 7 was deleted.
    const newId = db.transaction(() => {
      const next = ((db.prepare('SELECT COALESCE(MAX(ID), 0) + 1 AS n FROM machines').get() as any).n as number);
      const info = db
        .prepare(
          `INSERT INTO machines (DevNo, DevName, PYM, DevModel, DevAtt, ProjectNo, ProjectName, CompanyNo, CompanyID, CompanyName,
             Owner, Driver, Phone, Price, MachineNo, InDate, OutDate, Descrption, HasOil, DevState, imgUrl, DepNo,
             CreateUser, CreateTime, UpdateUser, UpdateTime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
        )
        .run('D' + String(next).padStart(4, '0'), ...values, pic.name, dep, user.Account, at, user.Account, at);
      return Number(info.lastInsertRowid);
    })();
    return { status: 'SUCCESS', message: '保存成功', ID: newId };
  }
  // DevNo, DepNo and the creation columns are left alone, since shifts refer to DevNo and pictures
  // lie under DepNo. A null picture name keeps the stored imgUrl through COALESCE.
  db.prepare(
    `UPDATE machines SET DevName = ?, PYM = ?, DevModel = ?, DevAtt = ?, ProjectNo = ?, ProjectName = ?, CompanyNo = ?,
       CompanyID = ?, CompanyName = ?, Owner = ?, Driver = ?, Phone = ?, Price = ?, MachineNo = ?, InDate = ?, OutDate = ?,
       Descrption = ?, HasOil = ?, imgUrl = COALESCE(?, imgUrl), UpdateUser = ?, UpdateTime = ? WHERE ID = ?`,
  ).run(...values, pic.name, user.Account, at, id);
  return { status: 'SUCCESS', message: '保存成功', ID: id };
}

/**
 * Everything is unknown because the fields come straight from the request; they are checked in
 * Device/AddDeviceAttend before use.
 */
interface ShiftIn {
  WorkCount?: unknown;
  Descrption?: unknown;
  Price?: unknown;
  ID?: unknown;
  DevNo?: unknown;
  imgData?: unknown;
  WorkTime?: unknown;
}

function daysAgo(n: number): string {
  // Works on the server's local calendar, and setDate rolls over month ends: on 3 May, 7 days ago
  // gives 26 April.
  const d = new Date();
  d.setDate(d.getDate() - n);
  const p = (x: number) => String(x).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * The tuple order matters, as seed takes the fields apart by position.
 */
const SEED_MACHINES: Array<[string, string, string, string, string, string, string, string, string]> = [
  // name, model, engine no, project, owner, driver, price, att, oil
  ['小松挖掘机', 'PC200-8', 'KM2008123', 'P001', '吴经理', '张师傅', '1200', '租赁', '否'],
  ['徐工汽车吊', 'QY25K5', 'XG25K0456', 'P003', '吴经理', '王师傅', '1800', '租赁', '是'],
  ['柳工装载机', 'CLG856H', 'LG856H789', 'P002', '刘主管', '李师傅', '900', '自有', '是'],
  ['三一混凝土泵车', 'SY5419THB', 'SY5419011', 'P004', '刘主管', '赵师傅', '2500', '自有', '否'],
];

const mod: BizModule = {
  schema: machinesSchema,

  seed(db) {
    // The sample data still loads without this supplier or without a project: the copied columns
    // are then null.
    const lessor = db.prepare("SELECT ID, Name, No FROM suppliers WHERE Name = '宏远机械租赁公司'").get() as any;
    const projects = new Map(
      (db.prepare('SELECT ProjectNo, ProjectName FROM projects').all() as any[]).map((p) => [p.ProjectNo, p.ProjectName]),
    );
    const at = now();
    const addMachine = db.prepare(
      `INSERT INTO machines (DevNo, DevName, PYM, DevModel, MachineNo, ProjectNo, ProjectName, CompanyNo, CompanyID, CompanyName,
         Owner, Driver, Phone, Price, DevAtt, HasOil, InDate, DevState, DepNo, CreateUser, CreateTime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, '1', '13800000001', ?)`,
    );
    const addShift = db.prepare(
      `INSERT INTO machine_shifts (DevNo, ProjectNo, ProjectName, WorkTime, Price, WorkCount, Descrption, DepNo, CreateUser, CreateTime)
       VALUES (?, ?, ?, ?, ?, ?, ?, '1', '13800000002', ?)`,
    );
    SEED_MACHINES.forEach(([name, model, engine, pno, owner, driver, price, att, oil], i) => {
      const devNo = 'D' + String(i + 1).padStart(4, '0');
      addMachine.run(devNo, name, initials(name), model, engine, pno, projects.get(pno) ?? null, lessor?.No ?? null,
        lessor?.ID ?? null, lessor?.Name ?? null, owner, driver, '1380000100' + i, price, att, oil, daysAgo(30), at);
      // A week of shifts up to yesterday (the pump rests every third day).
      for (let d = 7; d >= 1; d--) {
        // Index 3 is the pump, which skips d = 6 and d = 3 and so gets five shifts; the other
        // machines get seven. Odd values of d count as 1, even ones as 0.5.
        if (i === 3 && d % 3 === 0) continue;
        addShift.run(devNo, pno, projects.get(pno) ?? null, daysAgo(d), price, d % 2 ? '1' : '0.5', d === 1 ? '正常施工' : '', at);
      }
    });
  },

  register(r) {
    // Must be set before a picture is stored, or it would go to the default folder.
    pictureFolder = r.pictureDir;
    // The archive: every machine of the filters, without paging.
    r.biz('Device/SelectDeviceList', ({ db, body }) => {
      const { where, args } = machineFilter(body);
      return db.prepare(`SELECT ${LIST_FIELDS} FROM machines m WHERE ${where.join(' AND ')} ORDER BY m.ID DESC`).all(...args);
    });

    r.biz('Device/LoadDevice', ({ db, body }) =>
      db
        .prepare(
          `SELECT ID, DevNo, DevName, DevModel, Owner, MachineNo, InDate, OutDate, CompanyName, CompanyNo, CompanyID, Phone, Driver,
             Price, Descrption, ProjectNo, ProjectName, DevAtt, HasOil, imgUrl, DepNo FROM machines WHERE ID = ? AND IsDel = 0`,
        )
        .all(text(body.Value1)),
    );

    r.biz('Device/AddDevice', ({ db, user, body }) => saveMachine(db, user, body, null));
    // The ID must be all digits before it is turned into a number. Passing null instead would make
    // saveMachine add a new machine.
    r.biz('Device/ModifyDevice', ({ db, user, body }) =>
      /^\d+$/.test(text(body.ID)) ? saveMachine(db, user, body, Number(text(body.ID))) : refuse('机械不存在或已删除'),
    );

    // The machines of the filters with their shift record of the date (DID null without one).
    r.biz('Device/SelectDeviceAttList', ({ db, body }) => {
      // The subquery joins at most one shift, the one with the highest ID, so each machine gives
      // one row. The date is bound before the filter arguments because its placeholder stands in
      // the join, ahead of the WHERE. Without a shift, price and department fall back to the
      // machine's.
      const { where, args } = machineFilter(body);
      const date = dateOrNull(body.Value4) ?? '';
      return db
        .prepare(
          `SELECT m.DevNo, m.DevName, m.DevModel, m.MachineNo, m.Owner, m.CompanyName, m.ProjectNo, m.ProjectName,
             COALESCE(s.DepNo, m.DepNo) AS DepNo, s.ID AS DID, COALESCE(s.Price, m.Price) AS Price, s.WorkCount,
             s.Descrption AS Descrption1, s.AttendImgUrl
           FROM machines m
           LEFT JOIN machine_shifts s ON s.ID = (SELECT MAX(ID) FROM machine_shifts WHERE DevNo = m.DevNo AND WorkTime = ? AND IsDel = 0)
           WHERE ${where.join(' AND ')} ORDER BY m.ID`,
        )
        .all(date, ...args);
    });

    // The day's shifts of the ticked machines: one record per machine and date, written over when it exists.
    r.biz('Device/AddDeviceAttend', ({ db, user, body }) => {
      const list: ShiftIn[] = Array.isArray(body) ? body : [];
      if (!list.length) return refuse('请勾选机械');
      // The whole list is checked into this array before anything is written, so one bad entry
      // refuses all of them.
      const checked: Array<{ r: ShiftIn; date: string; dev: any; id: number | null }> = [];
      for (const r of list) {
        const dev = db.prepare('SELECT * FROM machines WHERE DevNo = ? AND IsDel = 0').get(text(r.DevNo)) as any;
        if (!dev) return refuse('机械不存在');
        const name = String(dev.DevName ?? '');
        if (!isBounded(r.Price, 'price')) return refuse(name + '价格填写不正确');
        if (!isBounded(r.WorkCount, 'hours')) return refuse(name + '工时填写不正确');
        // The same fields are tested a second time only to give zero its own message; malformed
        // values were already refused above with the machine's name.
        if (!isBounded(r.Price, 'price', { positive: true })) return refuse('台班价格必须大于0');
        if (!isBounded(r.WorkCount, 'hours', { positive: true })) return refuse('台班工时必须大于0');
        const date = dateOrNull(r.WorkTime);
        if (!date) return refuse('请选择工作时间');
        let id: number | null = null;
        // A given ID must belong to the machine that was sent with it, otherwise a shift of one
        // machine could be written with another's values.
        if (!isAny(r.ID, '0')) {
          const own = db.prepare('SELECT ID, DevNo, AttendImgUrl FROM machine_shifts WHERE ID = ? AND IsDel = 0').get(text(r.ID)) as any;
          if (!own || own.DevNo !== dev.DevNo) return refuse('台班记录不存在');
          id = own.ID;
        }
        // Looks for another live shift of that machine and day. For an entry without an ID the 0
        // excludes nothing, because the IDs start at 1.
        const same = db
          .prepare('SELECT ID FROM machine_shifts WHERE DevNo = ? AND WorkTime = ? AND IsDel = 0 AND ID <> ?')
          .get(dev.DevNo, date, id ?? 0) as any;
        if (same) {
          // Without an ID the existing record is taken over and updated. With one, there would be
          // two records for the day, so it is refused.
          if (id !== null) return refuse(name + '当天已有台班记录');
          id = same.ID;
        }
        // Also covers a record found by its date, so leaving out the ID does not get round the
        // ownership rule.
        if (id !== null) {
          const no = dayRecordRefusal(db, 'machine_shifts', [id], user, '修改');
          if (no) return refuse(no);
        }
        // Only a new record needs a picture; an existing one keeps its own when none is sent. The
        // test must therefore follow the search for an existing record.
        if (id === null && isAny(r.imgData)) return refuse('请上传图片');
        // The query above cannot see a double entry within one request, as nothing has been
        // written yet.
        if (checked.some((c) => c.dev.DevNo === dev.DevNo && c.date === date)) return refuse(name + '重复提交');
        checked.push({ r, date, dev, id });
      }
      // Pictures are checked and stored before any record is written.
      const names: Array<string | null> = [];
      // Names are pushed once per checked entry, so that names[i] belongs to checked[i] in the
      // transaction below.
      for (const c of checked) {
        const pic = storePicture(c.r.imgData, folder(c.dev.DepNo), 'DeviceAttend');
        if ('fault' in pic) return refuse(pic.fault);
        names.push(pic.name);
      }
      const at = now();
      db.transaction(() => {
        checked.forEach(({ r, date, dev, id }, i) => {
          const values = [tidy(r.Price), tidy(r.WorkCount), text(r.Descrption)];
          if (id === null)
            db.prepare(
              `INSERT INTO machine_shifts (DevNo, ProjectNo, ProjectName, WorkTime, Price, WorkCount, Descrption, AttendImgUrl, DepNo,
                 CheckState, CreateUser, CreateTime, UpdateUser, UpdateTime)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
            ).run(dev.DevNo, dev.ProjectNo ?? null, dev.ProjectName ?? null, date, ...values, names[i], folder(dev.DepNo),
              user.Account, at, user.Account, at);
          else
            db.prepare(
              `UPDATE machine_shifts SET Price = ?, WorkCount = ?, Descrption = ?, AttendImgUrl = COALESCE(?, AttendImgUrl),
                 UpdateUser = ?, UpdateTime = ? WHERE ID = ?`,
            ).run(...values, names[i], user.Account, at, id);
        });
      })();
      return ok('保存成功');
    });

    // Deletes shift records: a form {Value1 the record's ID, Value2 the picture server} or a list of {Value1}.
    r.biz('Device/DelDeviceAttend', ({ db, user, body }) => {
      const list: any[] = Array.isArray(body) ? body : [body];
      // Entries without a numeric ID are dropped silently; only a list with none left is refused.
      const ids = list.map((e) => text(e?.Value1)).filter((v) => /^\d+$/.test(v));
      if (!ids.length) return refuse('无数据删除');
      const no = dayRecordRefusal(db, 'machine_shifts', ids, user, '删除');
      if (no) return refuse(no);
      const at = now();
      const del = db.prepare('UPDATE machine_shifts SET IsDel = 1, UpdateUser = ?, UpdateTime = ? WHERE ID = ? AND IsDel = 0');
      // Adds up the rows really changed. An ID sent twice counts once, as the second update no
      // longer finds IsDel = 0, and a sum of 0 means every record was already gone.
      const n = db.transaction(() => ids.reduce((s, id) => s + del.run(user.Account, at, id).changes, 0))();
      return n ? ok('删除成功') : refuse('记录不存在或已删除');
    });
  },
};
export default mod;

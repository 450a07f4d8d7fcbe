/*
 * Registers the calls that list, save, edit and delete fuel records and that list, load and edit
 * shift records. dayRows starts from the machines and merges in the fuel of one date, while
 * dayList starts from the records, so a machine without one shows up just in the former. The
 * writing calls finish their checks before they change anything and answer a failed check with a
 * refusal. Deleting sets IsDel, and the lookups of both record tables skip such rows. Amounts
 * become cents on the way in and text again in fuelRow on the way out.
 */
import type { BizModule } from '../http.js';
import { isBounded } from '../bounds.js';
import { dayRecordRefusal } from './Device.machines.js';
import type { DB } from '../db.js';
import { cents, fromCents, isAny, likeText, now } from '../db.js';

/**
 * Fuel put into the machines, one record per machine and work date, and the day lists and edits of the fuel and
 * shift records. Litres and prices are kept as the decimal texts they were checked as; the amount in whole cents.
 */

const DATE = /^\d{4}-\d{2}-\d{2}$/;

const ok = (message: string) => ({ status: 'SUCCESS', message });
/**
 * A refusal is an ordinary return value, not an exception, so a handler must return it at once to
 * keep the code below from running.
 */
const refuse = (message: string) => ({ status: 'ERROR', message });
/**
 * Null and undefined become the empty text, while 0 and false keep their own text; a plain truth
 * test would lose a zero.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
/** A decimal text without a trailing point. */
const tidy = (v: unknown) => text(v).replace(/\.$/, '');
/**
 * Cuts a date with a time down to its day: "2026-03-02 08:00:00" gives "2026-03-02". The pattern
 * refuses "2026-3-2", and Date.parse refuses a month such as "2026-13-01". The fixed form matters
 * because dates are compared as plain text in SQL.
 */
const workDate = (v: unknown) => {
  const t = text(v).slice(0, 10);
  return DATE.test(t) && !Number.isNaN(Date.parse(t)) ? t : null;
};

interface FuelIn {
  Volume?: unknown;
  OilPrice?: unknown;
  OilMoney?: unknown;
  Descrption?: unknown;
  ProjectNo?: unknown;
  ProjectName?: unknown;
  ID?: unknown;
  WorkTime?: unknown;
  DevNo?: unknown;
}

/** What is wrong with the litres, price and amount of a fuel record, or null. */
function fuelFault(r: FuelIn, name: string): string | null {
  // The name is put in front so that the user of a batch can see which machine is meant.
  if (!isBounded(r.Volume, 'quantity', { positive: true })) return name + '油量填写不正确';
  // Unlike litres and amount, the price may be 0. The three values are not checked against each
  // other, so an amount need not equal litres times price.
  if (!isBounded(r.OilPrice, 'price')) return name + '油量单价填写不正确';
  // The test on cents comes on top of the bounds, because the stored value is whole cents and must
  // be at least 1.
  if (!isBounded(r.OilMoney, 'money') || cents(r.OilMoney) <= 0) return name + '油量金额填写不正确';
  return null;
}

const machineOf = (db: DB, devNo: unknown) =>
  db.prepare('SELECT * FROM machines WHERE DevNo = ?').get(text(devNo)) as Record<string, any> | undefined;

/** The machines of the filters (project, name or initials, supplier), with their record of one date merged in. */
function dayRows(db: DB, body: any, join: string, fields: string) {
  // The constant first condition keeps the WHERE clause valid when no filter applies.
  const where: string[] = ['1 = 1'];
  const args: unknown[] = [];
  // The columns are looked up on each call because naming one that the table does not have makes
  // prepare fail. IsDel and PYM are therefore used just where they exist.
  const cols = new Set((db.prepare('PRAGMA table_info(machines)').all() as Array<{ name: string }>).map((c) => c.name));
  if (cols.has('IsDel')) where.push('COALESCE(m.IsDel, 0) = 0');
  if (!isAny(body.Value1)) {
    where.push('m.ProjectNo = ?');
    args.push(text(body.Value1));
  }
  if (!isAny(body.Value2)) {
    // likeText prepares the pattern and ESCAPE names the backslash as its escape character; the
    // two belong together. The initials are compared in upper case on both sides, so "ylj" finds
    // "YLJ".
    const t = text(body.Value2);
    if (cols.has('PYM')) {
      where.push("(m.DevName LIKE ? ESCAPE '\\' OR UPPER(m.PYM) LIKE ? ESCAPE '\\')");
      args.push(likeText(t), likeText(t.toUpperCase()));
    } else {
      where.push("m.DevName LIKE ? ESCAPE '\\'");
      args.push(likeText(t));
    }
  }
  if (!isAny(body.Value3)) {
    // The cast lets a company stored as the integer 9901 match the text "9901" from the request.
    where.push('CAST(m.CompanyID AS TEXT) = ?');
    args.push(text(body.Value3));
  }
  // An unusable date becomes the empty text, which equals no stored work date, so the machines are
  // still listed but without records. The date is bound first because the placeholder in join
  // stands before those of the WHERE clause; join must hold exactly one.
  const date = workDate(body.Value4) ?? '';
  return db
    .prepare(
      `SELECT m.DevNo, m.DevName, m.DevModel, m.MachineNo, m.Owner, m.CompanyName, m.ProjectNo, m.ProjectName, m.DepNo, ${fields}
       FROM machines m ${join}
       WHERE ${where.join(' AND ')} ORDER BY m.ID`,
    )
    .all(date, ...args);
}

/** Cents as the shortest amount text ("90", "0.3"), so that it fits the phone's five-character fields. */
const money = (c: number) => fromCents(c).replace(/(\.\d*?)0+$/, '$1').replace(/\.$/, '');
/**
 * OilMoney is null for a machine without a record, and null has to stay null instead of reaching
 * money. A missing row is passed through as it is.
 */
const fuelRow = (r: any) => (r ? { ...r, OilMoney: r.OilMoney === null ? null : money(r.OilMoney) } : r);

/** The day list of one kind: the records of a date (and project), newest machine order. */
function dayList(db: DB, table: string, body: any, fields: string) {
  // Without a usable date the answer is an empty list, not the records of all dates. table and
  // fields are pasted into the SQL text, so they must be constants of this module and never come
  // from a request.
  const date = workDate(body.Value2);
  if (!date) return [];
  const where = ['r.IsDel = 0', 'r.WorkTime = ?'];
  const args: unknown[] = [date];
  if (!isAny(body.Value1)) {
    // The filter looks at the project kept in the record, not at the machine's present one, so a
    // machine that has moved on still appears under the project the record was made for.
    where.push('r.ProjectNo = ?');
    args.push(text(body.Value1));
  }
  return db
    .prepare(
      `SELECT r.ID, r.CreateTime, r.WorkTime, m.DevName, ${fields}
       FROM ${table} r JOIN machines m ON m.DevNo = r.DevNo
       WHERE ${where.join(' AND ')} ORDER BY r.ID`,
    )
    .all(...args);
}

const mod: BizModule = {
  schema(db) {
    // The index is not unique, so one live record per machine and date is a rule that the handlers
    // keep. Deleted rows stay in the table, and a unique index on these two columns would block a
    // new record for a day whose old one was deleted. OilMoney holds cents.
    db.exec(`CREATE TABLE IF NOT EXISTS machine_fuel (
      ID INTEGER PRIMARY KEY AUTOINCREMENT,
      DevNo TEXT NOT NULL,
      ProjectNo TEXT, ProjectName TEXT,
      WorkTime TEXT NOT NULL,
      Volume TEXT NOT NULL, OilPrice TEXT NOT NULL, OilMoney INTEGER NOT NULL,
      Descrption TEXT,
      CheckState INTEGER DEFAULT 0,
      CreateUser TEXT, CreateTime TEXT, UpdateUser TEXT, UpdateTime TEXT,
      IsDel INTEGER DEFAULT 0);
    CREATE INDEX IF NOT EXISTS machine_fuel_day ON machine_fuel (DevNo, WorkTime);`);
  },

  register(r) {
    // The machines of the filters with their fuel record of the date (DID null without one).
    r.biz('Device/SelectOilAttList', ({ db, body }) =>
      (
        dayRows(
          db,
          body,
          'LEFT JOIN machine_fuel f ON f.ID = (SELECT MAX(ID) FROM machine_fuel WHERE DevNo = m.DevNo AND WorkTime = ? AND IsDel = 0)',
          'f.ID AS DID, f.Volume, f.OilPrice, f.OilMoney, f.Descrption AS Descrption1',
        ) as any[]
      ).map(fuelRow),
    );

    // The day's fuel of the ticked machines: a record per machine and date, written over when it exists.
    r.biz('Device/AddOilAttend', ({ db, user, body }) => {
      const list: FuelIn[] = Array.isArray(body) ? body : [];
      if (!list.length) return refuse('请勾选机械');
      // The loop only reads and collects; the writing starts after the last record has passed. One
      // bad record therefore refuses the whole batch.
      const checked: Array<{ r: FuelIn; date: string; dev: Record<string, any>; id: number | null }> = [];
      for (const r of list) {
        const dev = machineOf(db, r.DevNo);
        if (!dev) return refuse('机械不存在');
        const fault = fuelFault(r, String(dev.DevName ?? ''));
        if (fault) return refuse(fault);
        const date = workDate(r.WorkTime);
        if (!date) return refuse('请选择工作时间');
        let id: number | null = null;
        if (!isAny(r.ID, '0')) {
          // The record must also belong to the machine named beside it, otherwise an ID could pull
          // in the fuel of another machine.
          const own = db.prepare('SELECT ID, DevNo FROM machine_fuel WHERE ID = ? AND IsDel = 0').get(text(r.ID)) as any;
          if (!own || own.DevNo !== dev.DevNo) return refuse('加油记录不存在');
          id = own.ID;
        }
        // The machine's record of that date, when the phone did not know it.
        const same = db
          .prepare('SELECT ID FROM machine_fuel WHERE DevNo = ? AND WorkTime = ? AND IsDel = 0 AND ID <> ?')
          .get(dev.DevNo, date, id ?? 0) as any;
        // With a known ID, another record on that date is a conflict: the edit would give the
        // machine two for one day. Without one, the record found is taken over and the insert
        // becomes an update. IDs start at 1, so comparing with 0 above excludes nothing.
        if (same) {
          if (id !== null) return refuse(dev.DevName + '当天已有加油记录');
          id = same.ID;
        }
        if (id !== null) {
          const no = dayRecordRefusal(db, 'machine_fuel', [id], user, '修改');
          if (no) return refuse(no);
        }
        // The database cannot show this duplicate, because nothing has been written yet: two
        // entries for TF01 on 2026-03-02 would both find no record and both be inserted.
        if (checked.some((c) => c.dev.DevNo === dev.DevNo && c.date === date)) return refuse(dev.DevName + '重复提交');
        checked.push({ r, date, dev, id });
      }
      // Taken once, so that the rows of a batch carry the same time.
      const at = now();
      db.transaction(() => {
        for (const { r, date, dev, id } of checked) {
          // Both statements below list these five columns in this order, so a change here has to
          // be made in both. An insert takes the project from the machine's row, not from the
          // request; an update leaves the record's project as it was.
          const values = [tidy(r.Volume), tidy(r.OilPrice), cents(r.OilMoney), text(r.Descrption), date];
          if (id === null)
            db.prepare(
              `INSERT INTO machine_fuel (DevNo, ProjectNo, ProjectName, Volume, OilPrice, OilMoney, Descrption, WorkTime,
                 CheckState, CreateUser, CreateTime, UpdateUser, UpdateTime)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
            ).run(dev.DevNo, dev.ProjectNo ?? null, dev.ProjectName ?? null, ...values, user.Account, at, user.Account, at);
          else
            db.prepare(
              `UPDATE machine_fuel SET Volume = ?, OilPrice = ?, OilMoney = ?, Descrption = ?, WorkTime = ?,
                 UpdateUser = ?, UpdateTime = ? WHERE ID = ?`,
            ).run(...values, user.Account, at, id);
        }
      })();
      return ok('保存成功');
    });

    // Deletes fuel records: one element {Value1 the record's ID} per record.
    r.biz('Device/DelOilAttend', ({ db, user, body }) => {
      const list: any[] = Array.isArray(body) ? body : [body];
      // Entries that are not plain digits are dropped without a message; the call is refused when
      // none remain.
      const ids = list.map((e) => text(e?.Value1)).filter((v) => /^\d+$/.test(v));
      if (!ids.length) return refuse('请选择需要删除的信息');
      const no = dayRecordRefusal(db, 'machine_fuel', ids, user, '删除');
      if (no) return refuse(no);
      const at = now();
      const del = db.prepare('UPDATE machine_fuel SET IsDel = 1, UpdateUser = ?, UpdateTime = ? WHERE ID = ? AND IsDel = 0');
      // The sum counts the rows that really changed. A row already deleted, or an ID given twice,
      // adds 0 because of IsDel = 0 in the statement, and a total of 0 is answered as a refusal.
      const n = db.transaction(() => ids.reduce((s, id) => s + del.run(user.Account, at, id).changes, 0))();
      return n ? ok('删除成功') : refuse('记录不存在或已删除');
    });

    // The fuel records of one date (Value2) and project (Value1).
    r.biz('Device/SelectOilAttDayList', ({ db, body }) =>
      (dayList(db, 'machine_fuel', body, 'r.Volume, r.OilPrice, r.OilMoney') as any[]).map(fuelRow),
    );

    r.biz('Device/LoadAttendOil', ({ db, body }) => {
      const row = db
        .prepare(
          `SELECT r.ID, m.DevName, r.Volume, r.OilPrice, r.OilMoney, r.WorkTime, r.Descrption
           FROM machine_fuel r JOIN machines m ON m.DevNo = r.DevNo WHERE r.ID = ? AND r.IsDel = 0`,
        )
        .get(text(body.Value1));
      // An unknown or deleted record gives null instead of a refusal object.
      return row ? fuelRow(row) : null;
    });

    r.biz('Device/ModifyAttendOil', ({ db, user, body }) => {
      const own = db.prepare('SELECT ID, DevNo FROM machine_fuel WHERE ID = ? AND IsDel = 0').get(text(body.ID)) as any;
      if (!own) return refuse('加油记录不存在');
      // Asked before the values are looked at, so a record that may not be changed is refused
      // whatever the new values are.
      const no = dayRecordRefusal(db, 'machine_fuel', [own.ID], user, '修改');
      if (no) return refuse(no);
      if (!isBounded(body.Volume, 'quantity', { positive: true })) return refuse('机械油量填写不正确');
      if (!isBounded(body.OilPrice, 'price')) return refuse('油量单价填写不正确');
      if (!isBounded(body.OilMoney, 'money') || cents(body.OilMoney) <= 0) return refuse('油量金额填写不正确');
      const date = workDate(body.WorkTime);
      if (!date) return refuse('请填写工作时间');
      // The record's own ID is left out, so saving without changing the date does not collide with
      // itself. The machine comes from the stored row and cannot be changed by this call.
      const same = db
        .prepare('SELECT ID FROM machine_fuel WHERE DevNo = ? AND WorkTime = ? AND IsDel = 0 AND ID <> ?')
        .get(own.DevNo, date, own.ID);
      if (same) return refuse('该机械当天已有加油记录');
      db.prepare(
        `UPDATE machine_fuel SET Volume = ?, OilPrice = ?, OilMoney = ?, WorkTime = ?, Descrption = ?, UpdateUser = ?, UpdateTime = ?
         WHERE ID = ?`,
      ).run(tidy(body.Volume), tidy(body.OilPrice), cents(body.OilMoney), date, text(body.Descrption), user.Account, now(), own.ID);
      return ok('修改成功');
    });

    // The shift records of one date (Value2) and project (Value1); a shift is counted in 台班.
    r.biz('Device/SelectDevAttDayList', ({ db, body }) =>
      dayList(db, 'machine_shifts', body, "r.WorkCount, '台班' AS Unite, r.Price"),
    );

    r.biz('Device/LoadAttendDevice', ({ db, body }) =>
      db
        .prepare(
          `SELECT r.ID, m.DevName, r.WorkCount, r.WorkTime, r.Descrption
           FROM machine_shifts r JOIN machines m ON m.DevNo = r.DevNo WHERE r.ID = ? AND r.IsDel = 0`,
        )
        .get(text(body.Value1)) ?? null,
    );

    // The work amount, date and remark of a shift; its price and photo stay.
    r.biz('Device/ModifyAttendDevice', ({ db, user, body }) => {
      const own = db.prepare('SELECT ID, DevNo FROM machine_shifts WHERE ID = ? AND IsDel = 0').get(text(body.ID)) as any;
      if (!own) return refuse('台班记录不存在');
      const no = dayRecordRefusal(db, 'machine_shifts', [own.ID], user, '修改');
      if (no) return refuse(no);
      // An empty amount gets its own message; the bounds check after it handles what was filled in
      // wrongly, such as "abc" or "0".
      if (text(body.WorkCount) === '') return refuse('请填写工作量');
      if (!isBounded(body.WorkCount, 'hours', { positive: true })) return refuse('工作量填写不正确');
      const date = workDate(body.WorkTime);
      if (!date) return refuse('请填写工作时间');
      // The same rule as for fuel, kept separately: a shift and a fuel record of one machine may
      // share a date.
      const same = db
        .prepare('SELECT ID FROM machine_shifts WHERE DevNo = ? AND WorkTime = ? AND IsDel = 0 AND ID <> ?')
        .get(own.DevNo, date, own.ID);
      if (same) return refuse('该机械当天已有台班记录');
      db.prepare('UPDATE machine_shifts SET WorkCount = ?, WorkTime = ?, Descrption = ?, UpdateUser = ?, UpdateTime = ? WHERE ID = ?').run(
        tidy(body.WorkCount), date, text(body.Descrption), user.Account, now(), own.ID,
      );
      return ok('修改成功');
    });
  },
};
export default mod;

/*
 * Keeps the overtime table: it creates and seeds it, and lets users declare, list, load, change
 * and delete records. The rules shared with other declared records come from Attend.js and are
 * steered by HOURS, which names the table, the daily cap and the message texts. Writes pass
 * through checkBatch or checkModify first, and only the values these return for amount, date and
 * project are stored. Amounts are checked in thousandths of an hour and stored as hours.
 */
import type { BizModule } from '../http.js';
import type { DB } from '../db.js';
import { isAny, now } from '../db.js';
import {
  changeableBy, checkBatch, checkModify, dateDaysAgo, deleteBatch, nameFilter, seedEmployees, seededCreateTime, seededStates, workDate,
  type DeclaredKind,
} from './Attend.js';

/**
 * Overtime records: one employee's overtime hours on one work date and project.
 *   WorkCount  hours (REAL; per employee and date all records together hold at most 8 hours)
 *   OverMoney  the hourly overtime pay, taken from the employee record when the record is declared
 *   Descrption the overtime reason (edited on the modify screen)
 *   other fields as the attendance records (ZTBS, IsSubmit, FFZT are the server's own)
 */
export function hoursSchema(db: DB): void {
  // Every statement has IF NOT EXISTS, so running this on an existing database leaves its tables
  // and data alone. A column added here would therefore not reach a table that already exists.
  db.exec(`
CREATE TABLE IF NOT EXISTS overtime (
  ID INTEGER PRIMARY KEY AUTOINCREMENT, EID INTEGER, UserNo TEXT NOT NULL, UserName TEXT, WorkCount REAL NOT NULL,
  OverMoney TEXT, WorkTime TEXT NOT NULL, Descrption TEXT, ProjectNo TEXT, ProjectName TEXT, ZTBS INTEGER DEFAULT 0,
  FFZT INTEGER DEFAULT 0, IsDel INTEGER DEFAULT 0, IsSubmit INTEGER DEFAULT 0, Creater TEXT, CreateTime TEXT,
  SubmitTime TEXT, CheckUserNo TEXT, CheckUserName TEXT, CheckTime TEXT);
CREATE INDEX IF NOT EXISTS overtime_emp_day ON overtime (UserNo, WorkTime);
CREATE INDEX IF NOT EXISTS overtime_day ON overtime (WorkTime);
CREATE INDEX IF NOT EXISTS overtime_project_day ON overtime (ProjectNo, WorkTime);
`);
}

/**
 * The cap is in thousandths of an hour, like the amounts the checks return: 8000 is 8 hours, and
 * 1.5 hours counts as 1500. Changing the cap means changing capText too.
 */
export const HOURS: DeclaredKind = { table: 'overtime', cap: 8000, capText: '总加班不能超过8小时。', noun: '加班', approval: '加班审批' };

const REASONS = ['赶工期', '混凝土浇筑', '设备抢修', '材料进场卸货'];

/**
 * Fills the last 30 days with sample overtime that depends only on the employee's position k and
 * the day offset d, so the pattern is the same on every run.
 */
function seed(db: DB): void {
  const add = db.prepare(
    `INSERT INTO overtime (EID, UserNo, UserName, WorkCount, OverMoney, WorkTime, Descrption, ProjectNo, ProjectName, ZTBS,
      FFZT, IsDel, IsSubmit, Creater, CreateTime, SubmitTime, CheckUserNo, CheckUserName, CheckTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, '13800000002', ?, ?, ?, ?, ?)`,
  );
  // Taken once, so all the dates count back from the same moment even if seeding runs past
  // midnight.
  const at = Date.now();
  seedEmployees(db).forEach((e, k) => {
    for (let d = 1; d <= 30; d++) {
      // Keeps every third day, shifted per employee, which gives each one 10 records. For k = 0
      // the first is d = 3, with 2.5 hours and the fourth reason.
      if ((k + d) % 3 !== 0) continue;
      const hours = [2, 1.5, 3, 2.5][(k + d) % 4]!;
      const st = seededStates(d, k + 2 * d);
      const created = seededCreateTime(d, at);
      // Submit and check columns are filled only when the matching state is set, so no pending
      // record shows an approver.
      add.run(e.ID, e.UserNo, e.Name, hours, e.OverMoney, dateDaysAgo(d, at), REASONS[(k + d) % REASONS.length], e.ProjectNo,
        e.ProjectName, st.ZTBS, st.FFZT, st.IsSubmit, created, st.IsSubmit ? created : null,
        st.ZTBS ? '13800000001' : null, st.ZTBS ? '王建国' : null, st.ZTBS ? created : null);
    }
  });
}

const mod: BizModule = {
  schema: hoursSchema,
  seed,
  register(r) {
    // The day's overtime: every record of the batch (a bare array), or none.
    r.biz('Hours/AddHours', ({ db, user, body }) => {
      const checked = checkBatch(db, HOURS, body);
      // checkBatch gives either a finished answer or the checked lines; returning here means
      // nothing has been written yet.
      if ('answer' in checked) return checked.answer;
      const add = db.prepare(
        `INSERT INTO overtime (EID, UserNo, UserName, WorkCount, OverMoney, WorkTime, Descrption, ProjectNo, ProjectName, ZTBS,
          FFZT, IsDel, IsSubmit, Creater, CreateTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, 0, 0, ?, ?)`,
      );
      const t = now();
      // One transaction for all lines: if an insert throws, the earlier ones are rolled back.
      db.transaction(() => {
        for (const l of checked.lines) {
          const reason = l.input.Descrption == null ? null : String(l.input.Descrption).slice(0, 50);
          // Name, hourly pay and project name are copied into the record, so a later change to the
          // employee's pay does not alter overtime already declared.
          add.run(l.emp.ID, l.emp.UserNo, l.emp.Name, l.amount / 1000, l.emp.OverMoney, l.date, reason, l.project.ProjectNo,
            l.project.ProjectName, user.Account, t);
        }
      })();
      return { status: 'SUCCESS', message: '保存加班成功' };
    });

    // Records of a work date that the user may change, by submitted state and name.
    r.biz('Hours/SelectHoursShenBao', ({ db, user, body }) => {
      const name = nameFilter(body.Value1);
      const date = workDate(body.Value2) ?? '';
      const submitted = isAny(body.Value3) ? null : Number(body.Value3);
      // The alias passed here must match the one in the query below, because own.sql is pasted
      // into it. Its parameters go last, as its condition does.
      const own = changeableBy(db, HOURS, user, 'h');
      return db
        .prepare(
          `SELECT h.ID, h.EID, h.UserNo, COALESCE(e.Name, h.UserName) AS UserName2, h.UserName, h.WorkCount, h.WorkTime,
             h.ProjectNo, h.ProjectName, h.Descrption, h.IsSubmit, h.ZTBS, h.FFZT, h.CreateTime
           FROM overtime h LEFT JOIN employees e ON e.UserNo = h.UserNo
           WHERE h.IsDel = 0 AND h.WorkTime = ? AND (? IS NULL OR h.IsSubmit = ?)
             AND (? IS NULL OR e.Name LIKE ? ESCAPE '\\' OR e.PYM LIKE ? ESCAPE '\\') AND ${own.sql}
           ORDER BY h.ID`,
        )
        .all(date, submitted, submitted, name, name, name ? name.toUpperCase() : null, ...own.params);
    });

    r.biz('Hours/DelHours2', ({ db, user, body }) => deleteBatch(db, HOURS, body, user));

    r.biz('Hours/LoadHours', ({ db, body }) => {
      // The UserName alias follows h.* on purpose: the later column of the same name wins in the
      // row object, so the employee's current name replaces the stored one.
      const row = db
        .prepare(
          `SELECT h.*, COALESCE(e.Name, h.UserName) AS UserName, COALESCE(e.Name, h.UserName) AS UserName2
           FROM overtime h LEFT JOIN employees e ON e.UserNo = h.UserNo WHERE h.ID = ? AND h.IsDel = 0`,
        )
        .get(Number(body.GetIdNo));
      return row ?? null;
    });

    r.biz('Hours/ModifyHours', ({ db, user, body }) => {
      const id = Number(body.ID);
      const c = checkModify(db, HOURS, id, body, user);
      if ('message' in c) return { status: 'ERROR', message: c.message };
      const { date, amount, project } = c.ok;
      // A request without a reason stores empty text here and so clears the old reason, whereas
      // AddHours stores null.
      const reason = String(body.Descrption ?? '').trim().slice(0, 50);
      // Only project, hours, date and reason change; the hourly pay, the employee and the approval
      // states stay as they were.
      db.prepare('UPDATE overtime SET ProjectNo = ?, ProjectName = ?, WorkCount = ?, WorkTime = ?, Descrption = ? WHERE ID = ?').run(
        project.ProjectNo, project.ProjectName, amount / 1000, date, reason, id);
      return { status: 'SUCCESS', message: '修改成功' };
    });
  },
};
export default mod;
